import { useState } from 'react';

import { typedBatch } from './batch-numbers';

export interface BatchNumberFieldProps {
  value: number;
  total: number;
  onChange: (batchNo: number) => void;
  label?: string;
  className?: string;
}

/**
 * The batch number as typed: a number from 1 is taken (past the book, its last batch); anything
 * else is ignored and the field shows the batch again when it loses focus, so it can be cleared to type.
 */
export function BatchNumberField({ value, total, onChange, label, className }: BatchNumberFieldProps) {
  const [text, setText] = useState(String(value));
  const [shown, setShown] = useState(value);
  if (shown !== value) {
    setShown(value);
    setText(String(value));
  }
  return (
    <input
      className={className}
      type="number"
      min={1}
      max={total}
      value={text}
      aria-label={label}
      onChange={(e) => {
        setText(e.target.value);
        const batchNo = typedBatch(e.target.value, total);
        if (batchNo !== null) onChange(batchNo);
      }}
      onBlur={() => setText(String(value))}
    />
  );
}
