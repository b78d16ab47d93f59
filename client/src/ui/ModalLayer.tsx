import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';

import { overlayStack, useOverlay } from './overlay';

let openModals = 0;

function countModal(delta: 1 | -1) {
  openModals = Math.max(0, openModals + delta);
  document.documentElement.classList.toggle('qv-modal-open', openModals > 0);
}

export interface ModalLayerProps {
  open?: boolean;
  onClose?: () => void;
  closeDisabled?: boolean;
  children: ReactNode;
}

/** Frame of every dialog: back action, Escape, no page scrolling behind, shown above the page. */
export function ModalLayer({ open = true, onClose, closeDisabled = false, children }: ModalLayerProps) {
  const idRef = useOverlay(open, onClose, closeDisabled);
  const hostRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ onClose, closeDisabled });
  useLayoutEffect(() => {
    latest.current = { onClose, closeDisabled };
  });

  useEffect(() => {
    if (!open) return;
    countModal(1);
    // A reused dialog always opens at its top.
    const toTop = () => {
      const card = hostRef.current?.querySelector<HTMLElement>('.qv-dialog-card');
      if (card) card.scrollTop = 0;
    };
    toTop();
    const frame = requestAnimationFrame(toTop);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const { onClose: close, closeDisabled: disabled } = latest.current;
      if (disabled || !close) return;
      const top = overlayStack().topId();
      if (top === null || top === idRef.current) close();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey);
      countModal(-1);
    };
  }, [open, idRef]);

  if (!open) return null;
  return createPortal(
    <div className="qv-modal-layer" ref={hostRef}>
      {children}
    </div>,
    document.body,
  );
}

export interface DialogProps {
  open?: boolean;
  onClose?: () => void;
  /** While busy, neither the backdrop, the back action nor Escape closes the dialog. */
  busy?: boolean;
  title?: ReactNode;
  /** Accessible name when the title is not plain text. */
  label?: string;
  wide?: boolean;
  /** Close button's accessible name; no close button without it. */
  closeLabel?: string;
  className?: string;
  children: ReactNode;
}

/** The standard dialog: dimmed backdrop and a card (a bottom sheet below 768 px). */
export function Dialog({
  open = true,
  onClose,
  busy = false,
  title,
  label,
  wide,
  closeLabel,
  className,
  children,
}: DialogProps) {
  return (
    <ModalLayer open={open} onClose={onClose} closeDisabled={busy}>
      <div
        className="qv-backdrop"
        onClick={() => {
          if (!busy) onClose?.();
        }}
      >
        <div
          className={`qv-dialog-card${wide ? ' wide' : ''}${className ? ` ${className}` : ''}`}
          role="dialog"
          aria-modal="true"
          aria-label={label ?? (typeof title === 'string' ? title : undefined)}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="qv-grab" aria-hidden="true" />
          {title !== undefined || closeLabel ? (
            <div className="qv-dialog-head">
              <h2 className="qv-dialog-title">{title}</h2>
              {closeLabel ? (
                <button
                  type="button"
                  className="qv-icon-btn"
                  aria-label={closeLabel}
                  disabled={busy}
                  onClick={() => onClose?.()}
                >
                  ×
                </button>
              ) : null}
            </div>
          ) : null}
          {children}
        </div>
      </div>
    </ModalLayer>
  );
}
