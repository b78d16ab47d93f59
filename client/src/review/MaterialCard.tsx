import type { Checkin, CheckinItem, MediaFile, Submission } from '@quorvel/contract';
import clsx from 'clsx';
import { Maximize2, PenLine } from 'lucide-react';
import { useState } from 'react';

import type { ServiceClient } from '../service/ServiceClient';
import type { PageStrokes, Stroke } from './annotation';
import { AnnotationCanvas } from './AnnotationCanvas';
import { type LightboxImage, type LoadedImage, SubmissionVideo } from './media-standins';
import { type ReviewView, versionChipLabel } from './review-model';
import { usePageImage } from './usePageImage';

export interface MaterialCardProps {
  api: ServiceClient;
  checkin: Checkin;
  view: ReviewView;
  versionIndex: number;
  onSelectVersion: (index: number) => void;
  pageIndex: number;
  onSelectPage: (index: number) => void;
  pages: PageStrokes;
  total: number;
  onPageStrokes: (page: number, strokes: Stroke[]) => void;
  onEdit: () => void;
  onPenChange: (down: boolean) => void;
  fetchImage: (file: MediaFile) => Promise<LoadedImage>;
  cachedUrl: (file: MediaFile) => string | undefined;
  onLightbox: (images: LightboxImage[], index: number) => void;
}

/** What the pupil handed in for the displayed version, with the red pen over photo pages. */
export function MaterialCard(props: MaterialCardProps) {
  const { api, view, pageIndex } = props;
  const item = view.item as CheckinItem;
  const displayed = view.displayed as Submission;
  const photo = item.materialType === 'PHOTO';
  const files = displayed.mediaFiles ?? [];
  const file = files[pageIndex] ?? null;
  const [retry, setRetry] = useState(0);
  const page = usePageImage(props.fetchImage, file, photo, retry);
  const annotated = displayed.annotatedImages ?? [];

  const original = () =>
    props.onLightbox(
      files.map((f, n) => ({
        url: props.cachedUrl(f) ?? api.resolveUrl(f.url),
        label: `${item.title} · 第 ${displayed.versionNo} 版第 ${n + 1} 张原图`,
      })),
      pageIndex,
    );
  const corrections = () =>
    props.onLightbox(
      annotated.map((a, n) => ({
        url: api.resolveUrl(a.annotatedUrl),
        label: `${item.title} · 已保存红笔批改 ${n + 1}`,
      })),
      0,
    );

  return (
    <section className="qv-card qv-rv-material" aria-label="学生提交材料">
      <div className="qv-rv-material-head">
        <h2 className="qv-section-title">
          {photo ? '默写单红笔涂鸦画板（支持鼠标/触屏直接圈错字）' : '背诵视频倍速审核播放器'}
        </h2>
        <span className="qv-badge">第 {displayed.versionNo} 版</span>
      </div>

      {view.versions.length > 1 ? (
        <div className="qv-rv-chips" role="group" aria-label="提交版本">
          {view.versions.map((v, i) => (
            <button
              key={v.id}
              type="button"
              className={clsx('qv-chip', i === props.versionIndex && 'active')}
              aria-pressed={i === props.versionIndex}
              onClick={() => props.onSelectVersion(i)}
            >
              {versionChipLabel(v, i === 0)}
            </button>
          ))}
        </div>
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
        <>
          {files.length > 1 ? (
            <div className="qv-rv-chips" role="group" aria-label="作业页">
              {files.map((f, n) => (
                <button
                  key={`${f.key}-${n}`}
                  type="button"
                  className={clsx('qv-chip', n === pageIndex && 'active')}
                  aria-pressed={n === pageIndex}
                  onClick={() => props.onSelectPage(n)}
                >
                  第 {n + 1} 张{(props.pages[n]?.length ?? 0) > 0 && !view.comparing ? ' ●' : ''}
                </button>
              ))}
            </div>
          ) : null}
          <AnnotationCanvas
            image={page.image}
            loading={page.loading}
            error={page.error}
            onRetry={() => setRetry((n) => n + 1)}
            strokes={props.pages[pageIndex] ?? []}
            onStrokesChange={(s) => props.onPageStrokes(pageIndex, s)}
            total={props.total}
            readOnly={view.readOnly}
            comparing={view.comparing}
            onPenChange={props.onPenChange}
            onEdit={props.onEdit}
            tools={
              <>
                {page.url ? (
                  <button type="button" className="qv-btn secondary small" onClick={original}>
                    <Maximize2 size={14} aria-hidden="true" />
                    放大看原图
                  </button>
                ) : null}
                {annotated.length > 0 ? (
                  <button type="button" className="qv-btn secondary small" onClick={corrections}>
                    <PenLine size={14} aria-hidden="true" />
                    查看批改图
                  </button>
                ) : null}
              </>
            }
          />
        </>
      ) : (
        <SubmissionVideo file={files[0]} fileUrl={api.resolveUrl(files[0]?.url)} />
      )}
    </section>
  );
}
