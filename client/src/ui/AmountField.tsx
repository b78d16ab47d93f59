import clsx from 'clsx';
import { type ReactNode, useId } from 'react';

export interface AmountPreset {
  label: string;
  value: number;
}

export interface AmountFieldProps {
  /** The amount as typed. */
  value: string;
  onChange: (text: string) => void;
  /** Visible label; without it give `ariaLabel`. */
  label?: ReactNode;
  ariaLabel?: string;
  min?: number;
  max?: number;
  step?: number;
  required?: boolean;
  disabled?: boolean;
  invalid?: boolean;
  /** Amounts offered as chips. */
  presets?: AmountPreset[];
  /** The amount whose chip is lit; by default the amount typed. */
  current?: number | null;
  /** The text a chip puts in the field; by default the amount as it is. */
  textOf?: (value: number) => string;
  /**
   * The chips ahead of the field, as a choice made first with the field to type another; by
   * default they sit between the label and the field.
   */
  presetsFirst?: boolean;
  presetsClassName?: string;
  /** The chips alone may be disabled (while a decision is sent); by default with the field. */
  presetsDisabled?: boolean;
}

/** The amount typed, or null when the field holds no number. */
const amountOf = (text: string) =>
  text.trim() === '' || !Number.isFinite(Number(text)) ? null : Number(text);

/** A yuan amount: a decimal number field, optionally with a row of preset chips. */
export function AmountField(p: AmountFieldProps) {
  const id = useId();
  const current = p.current === undefined ? amountOf(p.value) : p.current;
  const textOf = p.textOf ?? String;
  const chips = p.presets ? (
    <div className={p.presetsClassName}>
      {p.presets.map((c) => (
        <button
          key={c.label}
          type="button"
          className={clsx('qv-chip', current === c.value && 'active')}
          aria-pressed={current === c.value}
          disabled={p.presetsDisabled ?? p.disabled}
          onClick={() => p.onChange(textOf(c.value))}
        >
          {c.label}
        </button>
      ))}
    </div>
  ) : null;
  const input = (
    <input
      id={id}
      className="qv-input"
      type="number"
      inputMode="decimal"
      min={p.min}
      max={p.max}
      step={p.step ?? 0.5}
      required={p.required}
      aria-label={p.ariaLabel}
      aria-invalid={p.invalid || undefined}
      disabled={p.disabled}
      value={p.value}
      onChange={(e) => p.onChange(e.target.value)}
    />
  );
  const label = p.label ? (
    <label className="qv-label" htmlFor={id}>
      {p.label}
    </label>
  ) : null;
  if (p.presetsFirst) {
    return (
      <>
        {chips}
        {label ? (
          <div className="qv-field">
            {label}
            {input}
          </div>
        ) : (
          input
        )}
      </>
    );
  }
  return (
    <div className="qv-field">
      {label}
      {chips}
      {input}
    </div>
  );
}
