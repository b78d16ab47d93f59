import './media.css';

import type { Submission } from '@quorvel/contract';
import clsx from 'clsx';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { Choice, ChoiceGroup } from '../ui/Choice';
import { ImageLightbox } from '../ui/ImageLightbox';
import type { LightboxImage } from '../ui/lightbox-model';
import { annotatedPages, originalPages, pageChips } from './media-model';
import { type LoadedPage, type SubmissionMedia, useSubmissionPage } from './useSubmissionMedia';

export interface PageChipsProps {
  count: number;
  current: number;
  onSelect: (index: number) => void;
  hasStrokes?: (index: number) => boolean;
  comparing?: boolean;
}

/** "第 n 张" chips, only when there is more than one page. */
export function PageChips({
  count,
  current,
  onSelect,
  hasStrokes = () => false,
  comparing = false,
}: PageChipsProps) {
  const chips = pageChips(count, current, hasStrokes, comparing);
  if (!chips.length) return null;
  return (
    <ChoiceGroup
      className="qv-page-chips"
      label="作业页"
      value={String(chips.findIndex((c) => c.active))}
      onChoose={(i) => onSelect(Number(i))}
    >
      {chips.map((chip, i) => (
        <Choice key={i} value={String(i)} className={clsx('qv-page-chip', chip.active ? 'active' : null)}>
          {chip.label}
        </Choice>
      ))}
    </ChoiceGroup>
  );
}

/** Draws the page when no annotation canvas is given. */
function PlainPage({ page }: { page: LoadedPage }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = page.image.naturalWidth;
    canvas.height = page.image.naturalHeight;
    canvas.getContext('2d')?.drawImage(page.image, 0, 0);
  }, [page]);
  return <canvas ref={ref} className="qv-page-canvas" aria-label="学生作业图片" />;
}

export type SubmissionVersion = Pick<Submission, 'versionNo' | 'mediaFiles' | 'annotatedImages'>;

export interface SubmissionPagesProps {
  /** From `useSubmissionMedia(api)` in the review screen. */
  media: SubmissionMedia;
  /** The item's title, for the lightbox labels. */
  title: string;
  /** The displayed version; null shows nothing. */
  version: SubmissionVersion | null;
  /** The screen resets it to 0 when the item, the version or the newest version changes. */
  pageIndex: number;
  onPageIndexChange: (index: number) => void;
  comparing?: boolean;
  /** Whether the page holds red-pen strokes (marks its chip with " ●"). */
  pageHasStrokes?: (index: number) => boolean;
  /** The annotation canvas over the loaded page; a plain drawing of the page without it. */
  renderCanvas?: (page: LoadedPage) => ReactNode;
  /** Buttons of the annotation tools, shown before "放大看原图" and "查看批改图". */
  tools?: ReactNode;
}

/**
 * The photo pages of a PHOTO item: page chips, the page with its loading and error states, and the
 * full-screen views of the original and the saved red-pen pages.
 *
 *   const media = useSubmissionMedia(api);
 *   <SubmissionPages media={media} title={item.title} version={shown} pageIndex={page}
 *     onPageIndexChange={setPage} comparing={comparing} pageHasStrokes={(i) => strokes[i]?.length > 0}
 *     renderCanvas={(page) => <AnnotationCanvas page={page} ... />} tools={<PenTools ... />} />
 */
export function SubmissionPages({
  media,
  title,
  version,
  pageIndex,
  onPageIndexChange,
  comparing = false,
  pageHasStrokes,
  renderCanvas,
  tools,
}: SubmissionPagesProps) {
  const [retry, setRetry] = useState(0);
  const files = version?.mediaFiles;
  const { page, loading, error } = useSubmissionPage(media, files, pageIndex, retry);
  const [lightbox, setLightbox] = useState<{ images: LightboxImage[]; start: number } | null>(null);
  if (!version) return null;
  const annotated = version.annotatedImages ?? [];

  return (
    <div className="qv-pages">
      <PageChips
        count={version.mediaFiles.length}
        current={pageIndex}
        onSelect={onPageIndexChange}
        hasStrokes={pageHasStrokes}
        comparing={comparing}
      />
      <div
        className={clsx('qv-page-area', loading || error ? 'waiting' : null)}
        aria-busy={loading || undefined}
      >
        {page ? renderCanvas ? renderCanvas(page) : <PlainPage page={page} /> : null}
        {loading ? <div className="qv-page-overlay">正在加载默写单高清大图...</div> : null}
        {!loading && error ? (
          <div className="qv-page-overlay error">
            <p>图片暂时无法加载（{error}）</p>
            <button type="button" className="qv-btn primary" onClick={() => setRetry((n) => n + 1)}>
              重新加载图片
            </button>
          </div>
        ) : null}
      </div>
      <div className="qv-page-tools">
        {tools}
        {page ? (
          <button
            type="button"
            className="qv-btn secondary small"
            onClick={() =>
              setLightbox({
                images: originalPages(
                  version.mediaFiles,
                  title,
                  version.versionNo,
                  (f) => media.cachedAddress(f),
                  media.resolveUrl,
                ),
                start: pageIndex,
              })
            }
          >
            放大看原图
          </button>
        ) : null}
        {annotated.length ? (
          <button
            type="button"
            className="qv-btn secondary small"
            onClick={() =>
              setLightbox({ images: annotatedPages(annotated, title, media.resolveUrl), start: 0 })
            }
          >
            查看批改图
          </button>
        ) : null}
      </div>
      {lightbox ? (
        <ImageLightbox
          images={lightbox.images}
          initialIndex={lightbox.start}
          onClose={() => setLightbox(null)}
        />
      ) : null}
    </div>
  );
}
