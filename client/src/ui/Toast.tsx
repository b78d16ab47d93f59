/*
 * Draws the current toast, if there is one, inside a live region that stays mounted while empty,
 * so that screen readers notice text arriving in it. The toast's id is the bubble's key, so a new
 * toast gets a new element.
 */
import './Toast.css';

import { clsx } from 'clsx';
import { CircleCheck, CircleExclamationPoint, Info } from 'lucide-react';

import type { ToastState } from './toast';

export function Toast({ toast, onDismiss }: { toast: ToastState | null; onDismiss: () => void }) {
  return (
    <div className="qv-toast-host" role="status" aria-live="polite">
      {toast ? <ToastBubble key={toast.id} toast={toast} onDismiss={onDismiss} /> : null}
    </div>
  );
}

function ToastBubble({ toast, onDismiss }: { toast: ToastState; onDismiss: () => void }) {
  const kind = toast.kind;
  // Any kind other than error or success gets the info icon.
  const Icon = kind === 'error' ? CircleExclamationPoint : kind === 'success' ? CircleCheck : Info;
  return (
    <div
      className={clsx('qv-toast', toast.leaving && 'leaving')}
      data-kind={kind}
      data-transient
      onClick={onDismiss}
    >
      <Icon size={15} aria-hidden="true" />
      <span>{toast.text}</span>
    </div>
  );
}
