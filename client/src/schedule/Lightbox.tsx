/*
 * Exports one image lightbox, chosen when the module loads: the `ImageLightbox` component of the
 * ui folder if there is one, otherwise the plain viewer defined here. Both take the same props, so
 * callers don't need to know which they got. The plain viewer pages through the pictures with
 * buttons or arrow keys and offers either a confirm button or a simple close.
 */
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { type ComponentType, useEffect, useState } from 'react';

import { ModalLayer } from '../ui/ModalLayer';

// The schedule's pictures open in the app's image lightbox. Until that lands in ui/, a plain
// viewer with the same inputs stands in, so every preview and confirm path already works.

export interface LightboxImage {
  url: string;
  label?: string;
}

export interface LightboxProps {
  images: LightboxImage[];
  initialIndex?: number;
  onClose: () => void;
  /**
   * As a function it is called again for each page, so the text can depend on the picture shown.
   */
  confirmText?: string | ((index: number, image: LightboxImage) => string);
  /**
   * Its presence picks the footer: back and confirm buttons with it, a single close button without
   * it.
   */
  onConfirm?: (index: number, image: LightboxImage) => void;
  confirmBusy?: boolean;
  closeConfirmText?: string;
}

type Module = Record<string, unknown>;
/**
 * A glob that matches no file gives an empty object, where a normal import would break the build.
 * `eager` loads the module at once, so the choice below can be made synchronously.
 */
const found = import.meta.glob<Module>('../ui/ImageLightbox.tsx', { eager: true });
/**
 * Accepts plain function components; one wrapped in `memo` or `forwardRef` is an object and would
 * be passed over.
 */
const shared = Object.values(found)
  .map((m) => m.ImageLightbox)
  .find((c): c is ComponentType<LightboxProps> => typeof c === 'function');

function PlainLightbox({
  images,
  initialIndex = 0,
  onClose,
  confirmText,
  onConfirm,
  confirmBusy = false,
  closeConfirmText = '确认看清 · 关闭',
}: LightboxProps) {
  const list = images.filter((i) => !!i.url);
  // Brings the start into range: with 3 pictures, 5 becomes 2 and -1 becomes 0. The inner
  // `Math.max` keeps the upper bound at 0 for an empty list. It is read on mount, so a later
  // `initialIndex` has no effect.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, list.length - 1)));
  const count = list.length;
  // Adds `count` before the remainder because -1 % 3 is -1 in JavaScript; going back from 0 of 3
  // gives (0 - 1 + 3) % 3 = 2, the last picture.
  const page = (d: number) => setIndex((i) => (i + d + count) % count);
  useEffect(() => {
    if (count < 2) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') setIndex((i) => (i - 1 + count) % count);
      if (e.key === 'ArrowRight') setIndex((i) => (i + 1) % count);
    };
    // Registered again when `count` changes, as the handler wraps around using the value it
    // captured.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count]);
  // Comes after the hooks, which have to run on every render, and before `list[index]`, which
  // would be undefined here.
  if (count === 0) return null;
  const image = list[index];
  const label =
    (typeof confirmText === 'function' ? confirmText(index, image) : confirmText) || '确认选用此内容图';
  return (
    <ModalLayer onClose={onClose}>
      <div
        className="qv-sc-lightbox"
        role="dialog"
        aria-modal="true"
        aria-label="高清大图预览"
        onClick={onClose}
      >
        <div className="qv-sc-lightbox-bar" onClick={(e) => e.stopPropagation()}>
          <span>
            {count > 1 ? `${index + 1} / ${count} ` : ''}
            {image.label ?? ''}
          </span>
          <button type="button" className="qv-icon-btn" aria-label="关闭大图" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="qv-sc-lightbox-stage" onClick={(e) => e.stopPropagation()}>
          {count > 1 ? (
            <button type="button" className="qv-icon-btn" aria-label="上一张" onClick={() => page(-1)}>
              <ChevronLeft size={20} aria-hidden="true" />
            </button>
          ) : null}
          <img src={image.url} alt={image.label || '高清大图'} draggable={false} />
          {count > 1 ? (
            <button type="button" className="qv-icon-btn" aria-label="下一张" onClick={() => page(1)}>
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <div className="qv-sc-lightbox-actions" onClick={(e) => e.stopPropagation()}>
          {onConfirm ? (
            <>
              <button type="button" className="qv-btn secondary" disabled={confirmBusy} onClick={onClose}>
                返回
              </button>
              <button
                type="button"
                className="qv-btn primary"
                disabled={confirmBusy}
                onClick={() => onConfirm(index, image)}
              >
                {confirmBusy ? '确认中...' : label}
              </button>
            </>
          ) : (
            <button type="button" className="qv-btn primary" onClick={onClose}>
              {closeConfirmText}
            </button>
          )}
        </div>
      </div>
    </ModalLayer>
  );
}

export const Lightbox: ComponentType<LightboxProps> = shared ?? PlainLightbox;
