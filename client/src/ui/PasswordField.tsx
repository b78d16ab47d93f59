/*
 * Wraps a native input whose type flips between password and text by a local flag, while the
 * caller's other attributes pass straight through.
 */
import { Eye, EyeOff } from 'lucide-react';
import { type InputHTMLAttributes, useState } from 'react';

/**
 * `type` is left out because the toggle owns it. A given `className` replaces `qv-input` instead
 * of adding to it.
 */
export type PasswordFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>;

/** A password input with a show/hide button; starts hidden every time it is created. */
export function PasswordField({ className, ...input }: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <div className="qv-password">
      <input {...input} type={visible ? 'text' : 'password'} className={className ?? 'qv-input'} />
      <button
        type="button"
        className="qv-password-toggle"
        tabIndex={-1}
        aria-label={visible ? '隐藏密码' : '显示密码'}
        onClick={() => setVisible((v) => !v)}
      >
        {visible ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
      </button>
    </div>
  );
}
