import * as ToggleGroup from '@radix-ui/react-toggle-group';
import { createContext, type ReactNode, useContext } from 'react';

import { usePlainAtStart } from './after-paint';

interface PlainGroup {
  value: string;
  disabled: boolean;
  choose: (value: string) => void;
}

/** Set while a group shows its plain form: the start's first screen, until it has painted. */
const Plain = createContext<PlainGroup | null>(null);

export interface ChoiceGroupProps<T extends string> {
  /** The chosen option; "" when none of them is (a value typed or picked elsewhere). */
  value: T | '';
  /**
   * Called with the option tapped. Tapping the chosen one again calls it with that option too
   * (choosing the current theme still saves it), never with nothing.
   */
  onChoose: (value: T) => void;
  /** The group's accessible name, unless `labelledBy` names an element that says it. */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * One choice among a few options, shown side by side: a radio group, with the arrow keys moving
 * between the options and Tab leaving the group.
 */
export function ChoiceGroup<T extends string>(p: ChoiceGroupProps<T>) {
  const plain = usePlainAtStart();
  if (plain) {
    // The markup the toggle group settles on, without its roving focus and collection; a tap on
    // an option still chooses it. The toggle group takes over right after the paint.
    return (
      <div
        dir="ltr"
        role="radiogroup"
        aria-label={p.label}
        aria-labelledby={p.labelledBy}
        tabIndex={p.disabled ? -1 : 0}
        style={{ outline: 'none' }}
        className={p.className}
      >
        <Plain.Provider value={{ value: p.value, disabled: !!p.disabled, choose: (v) => p.onChoose(v as T) }}>
          {p.children}
        </Plain.Provider>
      </div>
    );
  }
  return (
    <ToggleGroup.Root
      type="single"
      value={p.value}
      onValueChange={(next) => p.onChoose((next || p.value) as T)}
      aria-label={p.label}
      aria-labelledby={p.labelledBy}
      disabled={p.disabled}
      className={p.className}
      loop
    >
      {p.children}
    </ToggleGroup.Root>
  );
}

export interface ChoiceProps {
  value: string;
  className?: string;
  disabled?: boolean;
  /** Accessible name where the content alone does not say it. */
  label?: string;
  children: ReactNode;
}

/** One option of a `ChoiceGroup`. */
export function Choice({ value, className, disabled, label, children }: ChoiceProps) {
  const plain = useContext(Plain);
  if (plain) {
    const on = plain.value === value;
    const off = plain.disabled || !!disabled;
    return (
      <button
        type="button"
        data-state={on ? 'on' : 'off'}
        data-disabled={off ? '' : undefined}
        role="radio"
        aria-checked={on}
        disabled={off}
        aria-label={label}
        tabIndex={-1}
        data-radix-collection-item=""
        className={className}
        onClick={() => plain.choose(value)}
      >
        {children}
      </button>
    );
  }
  return (
    <ToggleGroup.Item value={value} className={className} disabled={disabled} aria-label={label}>
      {children}
    </ToggleGroup.Item>
  );
}
