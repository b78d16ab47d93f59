/*
 * Renders one check-in task from top to bottom: its heading and state, the reference pictures, the
 * review or the pupil's own unreviewed work, and the hand-in action. The latest submission decides
 * the middle part, where a finished review replaces the view of what was handed in. Three image
 * lists are built in the same shape, so one thumbnail strip and one lightbox serve them all.
 * Handing in is left to the parent through a callback, and the button gives way to a notice while
 * a hand-in of this task is queued.
 */
import type { CheckinItem } from '@quorvel/contract';
import { clsx } from 'clsx';
import { Camera, CheckCircle2, Image as ImageIcon, PenLine, Video, XCircle } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';

import { useResolveUrl } from '../service/queries/uploads';
import type { LightboxImage } from '../ui/ImageLightbox';
import { canHandIn, handInLabel, itemWords } from './model';

export interface TaskCardProps {
  item: CheckinItem;
  /** A hand-in of this task is on the phone, waiting or on its way. */
  queued: boolean;
  /**
   * Called with no arguments, so the parent must already know which task this card shows.
   */
  onHandIn: () => void;
}

/**
 * React's lazy needs a module with a default export, so the named export is wrapped as one. The
 * import starts when a lightbox is first rendered, not when the card appears.
 */
const ImageLightbox = lazy(() => import('../ui/ImageLightbox').then((m) => ({ default: m.ImageLightbox })));

/**
 * A subject outside these two falls back to its raw code where the badge is drawn, and takes the
 * same badge class as English.
 */
const SUBJECT = { CHINESE: '语文', ENGLISH: '英语' } as const;

/** One task: what to do, the teacher's pictures, what was handed in and what the teacher said. */
export function TaskCard({ item, queued, onHandIn }: TaskCardProps) {
  const resolve = useResolveUrl();
  // Holds the clicked strip's whole list plus the position in it, which is how a single lightbox
  // can page through any of the strips. Null means closed. The list is the one captured at the
  // click, so later renders of the card do not swap the pictures under the viewer.
  const [lightbox, setLightbox] = useState<{ images: LightboxImage[]; index: number } | null>(null);
  // The role chosen here feeds two class names, the card's and the state line's, so both change
  // together with the task status.
  const words = itemWords(item.status);
  const latest = item.latestSubmission;
  // Null both when nothing was handed in and when the latest version still waits for a decision.
  // The blocks below tell these apart by testing latest as well: a waiting version shows the
  // pupil's own work, and no version shows neither block.
  const reviewed =
    latest && (latest.reviewStatus === 'APPROVED' || latest.reviewStatus === 'REJECTED') ? latest : null;
  const references: LightboxImage[] = item.referenceImages.map((r, i) => ({
    url: resolve(r.url),
    label: `${item.title} · 老师的范例 ${i + 1}`,
  }));
  // Empty without a finished review, and also when the review carries no annotated pictures; the
  // red-pen block is then left out.
  const redPen: LightboxImage[] = (reviewed?.annotatedImages ?? []).map((a, i) => ({
    url: resolve(a.annotatedUrl),
    label: `${item.title} · 红笔批改 ${i + 1}`,
  }));
  // Filled for photo tasks only, so a video file never ends up in an image strip. Numbering starts
  // at 1 for the reader: index 0 is labelled page 1.
  const mine: LightboxImage[] =
    item.materialType === 'PHOTO'
      ? (latest?.mediaFiles ?? []).map((f, i) => ({
          url: resolve(f.url),
          label: `${item.title} · 我交的第 ${i + 1} 页`,
        }))
      : [];
  // Only the first media file of a video task is played. It is undefined when nothing was handed
  // in or the file list is empty, and then neither the player nor the cleaned-up notice appears.
  const video = item.materialType === 'VIDEO' ? latest?.mediaFiles[0] : undefined;

  // Turns a list into thumbnail buttons, each opening the lightbox on that same list at its own
  // index. The index is part of the key because two pictures may share a URL, and equal keys would
  // confuse React's matching of the buttons. The images have an empty alt since the button's label
  // already describes them.
  const strip = (images: LightboxImage[], what: string) => (
    <div className="pv-thumbs" role="group" aria-label={what}>
      {images.map((img, i) => (
        <button
          key={img.url + i}
          type="button"
          className="pv-thumb"
          aria-label={`${what}第 ${i + 1} 张，点开看大图`}
          onClick={() => setLightbox({ images, index: i })}
        >
          <img src={img.url} alt="" loading="lazy" />
        </button>
      ))}
    </div>
  );

  // The last choice is ordered: a queued hand-in shows the notice even if the status would still
  // allow another, which keeps the pupil from sending the same work twice. Otherwise canHandIn
  // allows the button for PENDING and REJECTED, and an approved or submitted task gets no action.
  // The score is compared with null and undefined, so a score of 0 is still printed.
  return (
    <article className={clsx('qv-card pv-task', `pv-task-${words.role}`)} aria-label={item.title}>
      <div className="pv-task-head">
        <span className={clsx('qv-badge', item.subject === 'CHINESE' ? 'cn' : 'en')}>
          {SUBJECT[item.subject] ?? item.subject}
        </span>
        <span className="pv-task-kind">
          {item.materialType === 'VIDEO' ? <Video size={16} aria-hidden /> : <Camera size={16} aria-hidden />}
          {item.materialType === 'VIDEO' ? '视频' : '拍照'}
        </span>
        <span className="pv-task-points">{item.points} 元</span>
      </div>
      <h2 className="pv-task-title">{item.title}</h2>
      <p className={clsx('pv-task-state', words.role)}>{words.text}</p>
      {item.requirementText ? <p className="pv-task-req">{item.requirementText}</p> : null}
      {references.length > 0 ? (
        <div className="pv-task-block">
          <div className="pv-block-title">
            <ImageIcon size={15} aria-hidden /> 老师的范例
          </div>
          {strip(references, '老师的范例')}
        </div>
      ) : null}

      {reviewed ? (
        <div
          className={clsx('pv-review', reviewed.reviewStatus === 'APPROVED' ? 'ok' : 'redo')}
          aria-label="老师的批改"
        >
          <div className="pv-review-head">
            {reviewed.reviewStatus === 'APPROVED' ? (
              <>
                <CheckCircle2 size={20} aria-hidden /> 通过
                {item.score !== null && item.score !== undefined ? (
                  <span className="pv-score">得 {item.score} 元</span>
                ) : null}
              </>
            ) : (
              <>
                <XCircle size={20} aria-hidden /> 没通过，要重做
              </>
            )}
            {reviewed.reviewerName ? <span className="pv-reviewer">{reviewed.reviewerName}</span> : null}
          </div>
          {reviewed.reviewComment ? <p className="pv-review-text">“{reviewed.reviewComment}”</p> : null}
          {reviewed.reviewVoiceUrl ? (
            <div className="pv-voice">
              <span>老师的语音{reviewed.reviewVoiceSec ? `（${reviewed.reviewVoiceSec} 秒）` : ''}</span>
              <audio
                controls
                preload="none"
                src={resolve(reviewed.reviewVoiceUrl)}
                aria-label="老师的语音点评"
              />
            </div>
          ) : null}
          {redPen.length > 0 ? (
            <div className="pv-task-block">
              <div className="pv-block-title">
                <PenLine size={15} aria-hidden /> 红笔批改
              </div>
              {strip(redPen, '红笔批改')}
            </div>
          ) : null}
        </div>
      ) : null}

      {latest && !reviewed ? (
        <div className="pv-task-block">
          <div className="pv-block-title">我交的（第 {latest.versionNo} 次）</div>
          {mine.length > 0 ? strip(mine, '我交的作业') : null}
          {video ? (
            video.is_cleaned ? (
              <p className="qv-subtle">视频已过保存期限，已自动清理</p>
            ) : (
              <video
                className="pv-video"
                controls
                preload="metadata"
                src={resolve(video.url)}
                aria-label="我交的视频"
              />
            )
          ) : null}
        </div>
      ) : null}

      {queued ? (
        <p className="pv-task-queued" role="status">
          在「待发送」里，会自动交给老师
        </p>
      ) : canHandIn(item) ? (
        <button
          type="button"
          className={clsx('qv-btn block pv-big', item.status === 'REJECTED' ? 'danger' : 'primary')}
          onClick={onHandIn}
        >
          {item.materialType === 'VIDEO' ? <Video size={20} aria-hidden /> : <Camera size={20} aria-hidden />}
          {handInLabel(item)}
        </button>
      ) : null}

      {lightbox ? (
        <Suspense fallback={null}>
          <ImageLightbox
            images={lightbox.images}
            initialIndex={lightbox.index}
            onClose={() => setLightbox(null)}
            closeConfirmText="看好了 · 关闭"
          />
        </Suspense>
      ) : null}
    </article>
  );
}
