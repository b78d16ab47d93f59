import clsx from 'clsx';

export interface DialogActionsProps {
  /** While busy both buttons are disabled and the confirm button shows `busyText`. */
  busy: boolean;
  confirmText: string;
  busyText: string;
  onCancel: () => void;
  cancelText?: string;
  /** Without it the confirm button submits the dialog's form. */
  onConfirm?: () => void;
  confirmDisabled?: boolean;
  danger?: boolean;
  /** The row's layout where a dialog lays it out its own way. */
  className?: string;
}

/** The cancel and confirm buttons at the foot of a form dialog. */
export function DialogActions(p: DialogActionsProps) {
  return (
    <div className={clsx('qv-dialog-actions', p.className)}>
      <button type="button" className="qv-btn secondary" disabled={p.busy} onClick={p.onCancel}>
        {p.cancelText ?? '取消'}
      </button>
      <button
        type={p.onConfirm ? 'button' : 'submit'}
        className={clsx('qv-btn', p.danger ? 'danger' : 'primary')}
        disabled={p.busy || p.confirmDisabled}
        onClick={p.onConfirm}
      >
        {p.busy ? p.busyText : p.confirmText}
      </button>
    </div>
  );
}
