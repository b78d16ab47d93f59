import clsx from 'clsx';

export interface AmountChip {
  label: string;
  value: number;
}

/** Preset amounts as chips over a number field; the chip of the field's current amount is lit. */
export function AmountChoice({
  chips,
  current,
  onPick,
  fieldLabel,
  min,
  max,
  text,
  onText,
  disabled,
}: {
  chips: AmountChip[];
  /** The amount the field holds, or null when it holds none. */
  current: number | null;
  onPick: (value: number) => void;
  fieldLabel: string;
  min: number;
  max: number;
  text: string;
  onText: (text: string) => void;
  disabled: boolean;
}) {
  return (
    <>
      <div className="qv-rv-chips">
        {chips.map((c) => (
          <button
            key={c.label}
            type="button"
            className={clsx('qv-chip', current !== null && current === c.value && 'active')}
            disabled={disabled}
            onClick={() => onPick(c.value)}
          >
            {c.label}
          </button>
        ))}
      </div>
      <label className="qv-field">
        <span className="qv-label">{fieldLabel}</span>
        <input
          className="qv-input"
          type="number"
          min={min}
          max={max}
          step={0.5}
          inputMode="decimal"
          value={text}
          disabled={disabled}
          onChange={(e) => onText(e.target.value)}
        />
      </label>
    </>
  );
}
