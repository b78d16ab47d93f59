import './ModalLayer.css';

import * as RadixDialog from '@radix-ui/react-dialog';
import { clsx } from 'clsx';
import { type ReactNode, useEffect, useRef, useState } from 'react';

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
  /** Extra class of the layer, e.g. to stack it above dialogs. */
  className?: string;
  children: ReactNode;
}

/**
 * Frame of every dialog, shown above the page: focus stays inside and returns to the opener, the
 * page behind is hidden from assistive technology and does not scroll, and Escape or the back
 * action close it unless `closeDisabled`. The children draw the backdrop and the card.
 */
export function ModalLayer(props: ModalLayerProps) {
  const open = props.open ?? true;
  // A closed dialog draws nothing; until its first opening it is not even made, so the screens
  // that hold dialogs closed (the first screen among them) render none of its machinery.
  const [made, setMade] = useState(open);
  if (open && !made) setMade(true);
  return made || open ? <Layer {...props} /> : null;
}

function Layer({ open = true, onClose, closeDisabled = false, className, children }: ModalLayerProps) {
  const idRef = useOverlay(open, onClose, closeDisabled);
  const hostRef = useRef<HTMLDivElement>(null);
  const openerRef = useRef<HTMLElement | null>(null);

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
    return () => {
      cancelAnimationFrame(frame);
      countModal(-1);
    };
  }, [open]);

  const onEscape = (e: KeyboardEvent) => {
    const top = overlayStack().topId();
    // Only the topmost overlay answers, and a busy one not at all.
    if (closeDisabled || !onClose || (top !== null && top !== idRef.current)) {
      e.preventDefault();
      return;
    }
    onClose();
  };

  return (
    <RadixDialog.Root open={open} modal>
      <RadixDialog.Portal>
        <RadixDialog.Content
          asChild
          // The card inside carries the dialog role and its name.
          role={undefined}
          aria-labelledby={undefined}
          aria-describedby={undefined}
          onEscapeKeyDown={onEscape}
          // Focus goes back to what opened the dialog (there is no Radix trigger to remember it).
          onOpenAutoFocus={() => {
            const active = document.activeElement;
            openerRef.current = active instanceof HTMLElement && active !== document.body ? active : null;
          }}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            const opener = openerRef.current;
            openerRef.current = null;
            if (opener?.isConnected) opener.focus();
          }}
          // The backdrop inside decides about taps beside the card.
          onInteractOutside={(e) => e.preventDefault()}
        >
          <div className={clsx('qv-modal-layer', className)} ref={hostRef}>
            {children}
          </div>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/** The dialog's heading, named for assistive technology; use inside a `ModalLayer`. */
export const DialogTitle = RadixDialog.Title;
/** The dialog's explanatory text, announced with it; use inside a `ModalLayer`. */
export const DialogDescription = RadixDialog.Description;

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
          className={clsx('qv-dialog-card', wide && 'wide', className)}
          role="dialog"
          aria-modal="true"
          aria-label={label ?? (typeof title === 'string' ? title : undefined)}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="qv-grab" aria-hidden="true" />
          {title !== undefined || closeLabel ? (
            <div className="qv-dialog-head">
              <RadixDialog.Title asChild>
                <h2 className="qv-dialog-title">{title}</h2>
              </RadixDialog.Title>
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
