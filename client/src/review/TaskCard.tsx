/*
 * Renders the heading, toggle and body for one item's requirement and sample images. It holds no
 * state: the button only calls onToggle and the parent passes the new expanded value back, while a
 * click on a picture hands the image list and a start index to onLightbox.
 */
import type { CheckinItem } from '@quorvel/contract';

import type { LightboxImage } from '../ui/ImageLightbox';

/** The task's requirement and the teacher's sample images, collapsed until asked for. */
export function TaskCard({
  item,
  expanded,
  onToggle,
  resolveUrl,
  onLightbox,
}: {
  item: CheckinItem;
  expanded: boolean;
  onToggle: () => void;
  resolveUrl: (url: string) => string;
  onLightbox: (images: LightboxImage[], index: number) => void;
}) {
  // Entries without an address are dropped first, so the badge count, the layout choice and the
  // numbering below all work on images that can be shown.
  const refs = (item.referenceImages ?? []).filter((r) => r.url);
  const text = item.requirementText?.trim() ?? '';
  // Text of nothing but spaces counts as none, so such an item without usable images gets no card.
  if (!text && refs.length === 0) return null;
  // Numbers follow the filtered list: if the second of three images has no address, the third is
  // labelled 2.
  const all = refs.map((r, n) => ({ url: resolveUrl(r.url), label: `${item.title} · 范本图 ${n + 1}` }));

  return (
    <section className="qv-card qv-rv-task" aria-label="任务要求与老师范本图">
      <div className="qv-rv-task-head">
        <h2 className="qv-section-title">任务要求与老师范本图</h2>
        {refs.length > 0 ? <span className="qv-badge brand">{refs.length} 张范本</span> : null}
        <button type="button" className="qv-btn ghost small" aria-expanded={expanded} onClick={onToggle}>
          {expanded ? '收起对照' : '展开对照'}
        </button>
      </div>
      {expanded ? (
        <div className="qv-rv-task-body">
          {item.requirementText ? <p className="qv-rv-task-text">{item.requirementText}</p> : null}
          {refs.length === 1 ? (
            <button
              type="button"
              className="qv-rv-ref-single"
              onClick={() => onLightbox([{ url: all[0].url, label: `${item.title} · 范本图` }], 0)}
            >
              <img src={all[0].url} alt="范本 1" />
            </button>
          ) : refs.length > 1 ? (
            <div className="qv-rv-ref-row">
              {all.map((r, n) => (
                <button
                  key={`${r.url}-${n}`}
                  type="button"
                  className="qv-rv-ref-thumb"
                  onClick={() => onLightbox(all, n)}
                >
                  <img src={r.url} alt={`范本 ${n + 1}`} />
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
