/*
 * Asks the user to confirm or cancel an action in a modal alert dialog. The caller owns the open
 * and busy flags: the buttons only report through callbacks, and the dialog stays up until the
 * open prop changes. While busy, the modal layer, the backdrop and both buttons refuse to act.
 */
import { clsx } from 'clsx';

import { DialogDescription, DialogTitle, ModalLayer } from './ModalLayer';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  description?: string;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  /**
   * Also replaces the confirm label with a fixed progress text, whatever confirmText holds.
   */
  busy?: boolean;
  /**
   * A returned promise is not watched here, so the caller has to handle its rejection.
   */
  onConfirm: () => void | Promise<void>;
  onCancel: () => void;
}

export function ConfirmDialog({
  open,
  title,
  description,
  confirmText = '确认',
  cancelText = '取消',
  danger = false,
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  return (
    <ModalLayer open={open} onClose={onCancel} closeDisabled={busy}>
      <div
        className="qv-backdrop qv-confirm-backdrop"
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        onClick={() => {
          // Clicks inside the card do not get here, because the card stops their propagation.
          if (!busy) onCancel();
        }}
      >
        <div className="qv-confirm-card" onClick={(e) => e.stopPropagation()}>
          <DialogTitle asChild>
            <div className="qv-confirm-title">{title}</div>
          </DialogTitle>
          {description ? (
            <DialogDescription asChild>
              <p className="qv-confirm-desc">{description}</p>
            </DialogDescription>
          ) : null}
          <div className="qv-confirm-actions">
            <button type="button" className="qv-btn secondary" disabled={busy} onClick={onCancel}>
              {cancelText}
            </button>
            <button
              type="button"
              className={clsx('qv-btn', danger ? 'danger' : 'primary')}
              disabled={busy}
              onClick={() => {
                // Not awaited: the owner drives busy and closing.
                void onConfirm();
              }}
            >
              {busy ? '处理中...' : confirmText}
            </button>
          </div>
        </div>
      </div>
    </ModalLayer>
  );
}
