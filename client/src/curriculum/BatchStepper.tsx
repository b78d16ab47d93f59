import type { ReactNode } from 'react';

import { BatchNumberField } from './BatchNumberField';

export interface BatchStepperProps {
  /** The batch shown, 1 … total. */
  value: number;
  total: number;
  /** "首", "组"…: the book's word for one batch. */
  unit: string;
  onChange: (batchNo: number) => void;
  /** Accessible name of the number field. */
  label?: string;
  /** The text after the number, "/ {total} {unit}" unless the caller words it. */
  totalText?: string;
  className?: string;
  numberClassName?: string;
  /** Further buttons at the end of the row. */
  children?: ReactNode;
}

/** "上一{unit}", the batch number as typed, "下一{unit}": the one stepper of every batch choice. */
export function BatchStepper(p: BatchStepperProps) {
  return (
    <div className={p.className}>
      <button
        type="button"
        className="qv-btn secondary small"
        disabled={p.value <= 1}
        onClick={() => p.onChange(Math.max(1, p.value - 1))}
      >
        {` 上一${p.unit}`}
      </button>
      <span>第</span>
      <BatchNumberField
        className={p.numberClassName}
        value={p.value}
        total={p.total}
        label={p.label}
        onChange={p.onChange}
      />
      <span>{p.totalText ?? `/ ${p.total} ${p.unit}`}</span>
      <button
        type="button"
        className="qv-btn secondary small"
        disabled={p.value >= p.total}
        onClick={() => p.onChange(Math.min(p.total, p.value + 1))}
      >
        {`下一${p.unit} `}
      </button>
      {p.children}
    </div>
  );
}
