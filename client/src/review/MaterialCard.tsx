/*
 * Displays the submitted work of one version: photo pages with a red pen, or a video player.
 * Version, page, strokes and playback speed are owned by the parent and changed through callbacks;
 * only the chosen pen is kept here. The canvas and the tool row work on the same strokes, so an
 * edit in either goes to the parent and comes back to both.
 */
import type { Checkin, CheckinItem, Submission } from '@quorvel/contract';
import clsx from 'clsx';

import { Choice, ChoiceGroup } from '../ui/Choice';
import type { Stroke } from './annotation';
import type { PageStrokes } from './annotation';
import { AnnotationCanvas, PenTools, usePen } from './AnnotationCanvas';
import { type ReviewView, versionChipLabel } from './review-model';
import { SubmissionPages } from './SubmissionPages';
import { SubmissionVideo } from './SubmissionVideo';
import type { SubmissionMedia } from './useSubmissionMedia';

export interface MaterialCardProps {
  media: SubmissionMedia;
  checkin: Checkin;
  view: ReviewView;
  /**
   * Position in view.versions, not a version number. Index 0 is the latest version, which is why
   * the button that leaves the comparison selects 0.
   */
  versionIndex: number;
  onSelectVersion: (index: number) => void;
  pageIndex: number;
  onSelectPage: (index: number) => void;
  /**
   * Strokes by page index. A page without an entry counts as unmarked.
   */
  pages: PageStrokes;
  total: number;
  /**
   * Receives the page's full new list of strokes, which takes the place of the old one.
   */
  onPageStrokes: (page: number, strokes: Stroke[]) => void;
  onEdit: () => void;
  onPenChange: (down: boolean) => void;
  videoRate: number;
  onVideoRate: (rate: number) => void;
  /** Asked before a failed video is tried again. */
  onRetryVideo?: () => void;
}

/** What the pupil handed in for the displayed version, with the red pen over photo pages. */
export function MaterialCard(props: MaterialCardProps) {
  const { view, pageIndex, checkin } = props;
  // These two casts check nothing at run time. The card may only be rendered once the view has
  // both an item and a displayed version, as their fields are read straight away below.
  const item = view.item as CheckinItem;
  const displayed = view.displayed as Submission;
  // Any material type other than PHOTO takes the video path, which plays just the first media
  // file.
  const photo = item.materialType === 'PHOTO';
  // Held above the page view, so the canvas and the tools share one pen and the choice survives a
  // change of page. The hook runs for videos too, because hooks must be called in the same order
  // on every render.
  const [pen, setPen] = usePen();
  // Reads and writes both go through the current pageIndex, so changing the page switches the
  // canvas and the tools to that page's strokes together.
  const strokes = props.pages[pageIndex] ?? [];
  const setStrokes = (next: Stroke[]) => props.onPageStrokes(pageIndex, next);

  // The version chips appear only when there are at least two versions to choose from. Choice
  // values are strings, so the index is turned into text for the group and back into a number for
  // the parent.
  return (
    <section className="qv-card qv-rv-material" aria-label="学生提交材料">
      <div className="qv-rv-material-head">
        <h2 className="qv-section-title">
          {photo ? '默写单红笔涂鸦画板（支持鼠标/触屏直接圈错字）' : '背诵视频倍速审核播放器'}
        </h2>
        <span className="qv-badge">第 {displayed.versionNo} 版</span>
      </div>

      {view.versions.length > 1 ? (
        <ChoiceGroup
          className="qv-rv-chips"
          label="提交版本"
          value={String(props.versionIndex)}
          onChoose={(i) => props.onSelectVersion(Number(i))}
        >
          {view.versions.map((v, i) => (
            <Choice
              key={v.id}
              value={String(i)}
              className={clsx('qv-chip', i === props.versionIndex && 'active')}
            >
              {versionChipLabel(v, i === 0)}
            </Choice>
          ))}
        </ChoiceGroup>
      ) : null}
      {view.comparing ? (
        <div className="qv-rv-compare">
          <span>
            正在只读对比旧版（第 {displayed.versionNo} 版）
            {displayed.reviewComment ? ` · 当时评语：${displayed.reviewComment}` : ''}
          </span>
          <button type="button" className="qv-btn primary small" onClick={() => props.onSelectVersion(0)}>
            切回最新版批改
          </button>
        </div>
      ) : null}

      {photo ? (
        <SubmissionPages
          media={props.media}
          title={item.title}
          version={displayed}
          pageIndex={pageIndex}
          onPageIndexChange={props.onSelectPage}
          comparing={view.comparing}
          pageHasStrokes={(i) => (props.pages[i]?.length ?? 0) > 0}
          renderCanvas={(page) => (
            <AnnotationCanvas
              image={page.image}
              pen={pen}
              strokes={strokes}
              onStrokesChange={setStrokes}
              readOnly={view.readOnly}
              comparing={view.comparing}
              onPenChange={props.onPenChange}
              onEdit={props.onEdit}
            />
          )}
          tools={
            <PenTools
              pen={pen}
              onPen={setPen}
              strokes={strokes}
              total={props.total}
              comparing={view.comparing}
              onStrokesChange={setStrokes}
              onEdit={props.onEdit}
            />
          }
        />
      ) : (
        <SubmissionVideo
          file={displayed.mediaFiles?.[0]}
          resolveUrl={(u) => props.media.resolveUrl(u)}
          rate={props.videoRate}
          onRateChange={props.onVideoRate}
          studentName={checkin.studentName ?? ''}
          checkinDate={checkin.checkinDate}
          title={item.title}
          onRetry={props.onRetryVideo}
        />
      )}
    </section>
  );
}
