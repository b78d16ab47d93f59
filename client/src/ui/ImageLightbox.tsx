/*
 * Shows images full screen with zoom, panning, paging and an optional confirm button. The outer
 * component filters the list and stops when it is empty, so the inner view can count on at least
 * one image. Clicks, keys and pointer events become actions for a reducer built for the image
 * count, and rendering reads the index, zoom, offset and drag back from its state. Tap timing and
 * pointer type stay in refs, since changing them needs no redraw.
 */
import './ImageLightbox.css';

import clsx from 'clsx';
import { ChevronLeft, ChevronRight, X, ZoomIn, ZoomOut } from 'lucide-react';
import { type PointerEvent, useEffect, useMemo, useReducer, useRef } from 'react';

import {
  confirmLabel,
  initialLightbox,
  type LightboxImage,
  lightboxReducer,
  shownImages,
} from './lightbox-model';
import { ModalLayer } from './ModalLayer';

export type { LightboxImage } from './lightbox-model';

export interface ImageLightboxProps {
  /** Entries without a url are dropped; with none left nothing is shown. */
  images: readonly LightboxImage[];
  /**
   * Position in the list left after entries without a url are dropped. The indexes handed to
   * confirmText and onConfirm count the same way.
   */
  initialIndex?: number;
  /**
   * Has to unmount the component, which keeps no open flag of its own.
   */
  onClose: () => void;
  /** Label of the confirm button, or a function of the image on screen. */
  confirmText?: string | ((index: number, image: LightboxImage) => string);
  /** With it, the bottom shows "返回" and the confirm button; closing afterwards is the caller's. */
  onConfirm?: (index: number, image: LightboxImage) => void;
  /**
   * Disables both bottom buttons and swaps the confirm label; it has no effect without onConfirm.
   */
  confirmBusy?: boolean;
  closeConfirmText?: string;
}

// Two taps this close in time and place make a double tap on a touch screen.
const DOUBLE_TAP_MS = 300;
/**
 * Checked on each axis separately, so a second tap 29 px right and 29 px down still counts.
 */
const DOUBLE_TAP_PX = 30;

/**
 * Full-screen view of one or more images: zoom steps, drag to pan, swipe, thumbnails and arrow keys.
 * Mount it only while open; each opening starts afresh. The back action and Escape close it.
 */
export function ImageLightbox(props: ImageLightboxProps) {
  const images = useMemo(() => shownImages(props.images), [props.images]);
  if (images.length === 0) return null;
  return <LightboxView {...props} images={images} />;
}

/**
 * Separate from the wrapper so that the early return there cannot change the order of these hooks.
 */
function LightboxView({
  images,
  initialIndex = 0,
  onClose,
  confirmText,
  onConfirm,
  confirmBusy = false,
  closeConfirmText = '确认看清 · 关闭',
}: ImageLightboxProps) {
  const count = images.length;
  const reducer = useMemo(() => lightboxReducer(count), [count]);
  // The initializer runs only on mount, so a later change of initialIndex does not move the view.
  const [state, dispatch] = useReducer(reducer, undefined, () => initialLightbox(initialIndex, count));
  // The list can shrink while the state keeps its old index: at index 4 of five images, a cut to
  // three gives min(4, 2) = 2, so there is still an image to show.
  const index = Math.min(state.index, count - 1);
  const image = images[index];
  const zoomed = state.zoom > 1;
  const many = count > 1;
  // Time and place of the last touch release, or null when no first tap is waiting for its pair.
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  // Lets the double-click handler ignore touch, whose double taps would otherwise zoom twice.
  const pointerType = useRef('mouse');
  const thumbs = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!many) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') dispatch({ type: 'previous' });
      else if (e.key === 'ArrowRight') dispatch({ type: 'next' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [many]);

  useEffect(() => {
    // The effect runs after the commit, so the attribute already marks the new thumbnail. Dropping
    // aria-current from the thumbnails would stop the strip from following the image.
    const current = thumbs.current?.querySelector<HTMLElement>('[aria-current="true"]');
    current?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }, [index]);

  const point = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pointerType.current = e.pointerType;
    // Capture keeps the move and up events coming to the stage when the pointer leaves it during a
    // pan.
    if (zoomed) e.currentTarget.setPointerCapture?.(e.pointerId);
    dispatch({ type: 'down', at: point(e) });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // Sent before the tap check, so the reducer handles the release ahead of any zoom that a
    // double tap adds.
    dispatch({ type: 'up', at: point(e) });
    if (e.pointerType !== 'touch') return;
    const now = e.timeStamp;
    const prev = lastTap.current;
    // Releases at 1000 and 1250 ms, 10 px apart, make a pair and zoom. A second release at 1300 ms
    // does not, because 300 is not below the limit.
    if (
      prev &&
      now - prev.t < DOUBLE_TAP_MS &&
      Math.abs(e.clientX - prev.x) < DOUBLE_TAP_PX &&
      Math.abs(e.clientY - prev.y) < DOUBLE_TAP_PX
    ) {
      // Forgetting the pair makes a quick third tap count as a new first tap instead of zooming
      // again.
      lastTap.current = null;
      dispatch({ type: 'zoom' });
    } else {
      // A tap that comes too late or too far away becomes the first of a possible new pair.
      lastTap.current = { t: now, x: e.clientX, y: e.clientY };
    }
  };

  // In the image's transform, translate stands before scale, so offsets are screen pixels: 30
  // moves the image 30 px at any zoom. The transition is off during a drag so that the image keeps
  // up with the pointer. The arrow buttons sit inside the stage and stop pointer and double-click
  // events, or fast paging would also start drags and toggle the zoom.
  return (
    <ModalLayer onClose={onClose} className="qv-lightbox-layer">
      <div
        className="qv-lightbox"
        role="dialog"
        aria-modal="true"
        aria-label="高清大图预览"
        onClick={(e) => {
          // Clicks bubbling up from the image or the controls have another target, so only the
          // bare background closes the view.
          if (e.target === e.currentTarget) onClose();
        }}
      >
        <div className="qv-lightbox-top">
          <div className="qv-lightbox-title">
            {many ? (
              <span className="qv-lightbox-counter">
                {index + 1} / {count}
              </span>
            ) : null}
            {image.label ? <span className="qv-lightbox-label">{image.label}</span> : null}
          </div>
          <div className="qv-lightbox-tools">
            <button type="button" className="qv-lightbox-chip" onClick={() => dispatch({ type: 'zoom' })}>
              {zoomed ? <ZoomOut size={16} aria-hidden /> : <ZoomIn size={16} aria-hidden />}
              <span>{zoomed ? `${state.zoom}x` : '放大'}</span>
            </button>
            <button type="button" className="qv-lightbox-round" aria-label="关闭大图" onClick={onClose}>
              <X size={18} aria-hidden />
            </button>
          </div>
        </div>

        <div
          className={clsx('qv-lightbox-stage', zoomed ? 'zoomed' : null)}
          onPointerDown={onPointerDown}
          onPointerMove={(e) => {
            // Moves without a drag in progress, such as a hovering mouse, are not sent to the
            // reducer.
            if (state.drag) dispatch({ type: 'move', at: point(e) });
          }}
          onPointerUp={onPointerUp}
          onPointerCancel={(e) => dispatch({ type: 'up', at: point(e) })}
          onDoubleClick={() => {
            // A touch screen's double tap is counted in onPointerUp.
            if (pointerType.current !== 'touch') dispatch({ type: 'zoom' });
          }}
        >
          <img
            key={index}
            className="qv-lightbox-image"
            src={image.url}
            alt={image.label || '高清大图'}
            draggable={false}
            onDragStart={(e) => e.preventDefault()}
            style={{
              transform: `translate(${state.offset.x}px, ${state.offset.y}px) scale(${state.zoom})`,
              transition: state.drag ? 'none' : undefined,
            }}
            data-zoom={state.zoom}
          />
          {many ? (
            <>
              <button
                type="button"
                className="qv-lightbox-round qv-lightbox-prev"
                aria-label="上一张"
                onPointerDown={(e) => e.stopPropagation()}
                onPointerUp={(e) => e.stopPropagation()}
                onDoubleClick={(e) => e.stopPropagation()}
                onClick={() => dispatch({ type: 'previous' })}
              >
                <ChevronLeft size={22} aria-hidden />
              </button>
              <button
                type="button"
                className="qv-lightbox-round qv-lightbox-next"
                aria-label="下一张"
                onPointerDown={(e) => e.stopPropagation()}
                onPointerUp={(e) => e.stopPropagation()}
                onDoubleClick={(e) => e.stopPropagation()}
                onClick={() => dispatch({ type: 'next' })}
              >
                <ChevronRight size={22} aria-hidden />
              </button>
            </>
          ) : null}
        </div>

        <div className="qv-lightbox-bottom">
          {many ? (
            <div className="qv-lightbox-thumbs" ref={thumbs}>
              {images.map((img, i) => (
                <button
                  type="button"
                  key={i}
                  className={clsx('qv-lightbox-thumb', i === index ? 'current' : null)}
                  aria-current={i === index ? 'true' : undefined}
                  onClick={() => dispatch({ type: 'show', index: i })}
                >
                  <img src={img.url} alt={img.label || `缩略图 ${i + 1}`} draggable={false} />
                </button>
              ))}
            </div>
          ) : null}
          <div className="qv-lightbox-actions">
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
                  {confirmBusy ? '确认中...' : confirmLabel(confirmText, index, image)}
                </button>
              </>
            ) : (
              <button type="button" className="qv-btn primary" onClick={onClose}>
                {closeConfirmText}
              </button>
            )}
          </div>
          <p className="qv-lightbox-hint">
            {zoomed ? '按住图片可拖动查看细节 · 双击还原' : '双击图片或点击右上角放大 · 点击空白处关闭'}
          </p>
        </div>
      </div>
    </ModalLayer>
  );
}
