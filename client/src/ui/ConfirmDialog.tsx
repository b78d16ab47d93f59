/*
 * Asks for a yes or no on one action in a modal that its owner fully controls. No state is kept
 * here, so after a confirm the dialog stays up until the owner turns `open` false. The cancel
 * button, a click on the backdrop, Escape and the back action lead to the same `onCancel`, and
 * `busy` blocks each of them.
 */
import { DialogActions } from './DialogActions';
import { DialogDescription, DialogTitle, ModalLayer } from './ModalLayer';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  description?: string;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  busy?: boolean;
  /**
   * A returned promise is dropped, so its failure has to be handled by the owner.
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
          // `closeDisabled` does not cover this click, hence the separate check.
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
          <DialogActions
            className="qv-confirm-actions"
            busy={busy}
            busyText="处理中..."
            cancelText={cancelText}
            confirmText={confirmText}
            danger={danger}
            onCancel={onCancel}
            // Not awaited: the owner drives busy and closing.
            onConfirm={() => void onConfirm()}
          />
        </div>
      </div>
    </ModalLayer>
  );
}
