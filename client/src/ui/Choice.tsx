import * as ToggleGroup from '@radix-ui/react-toggle-group';
import type { ReactNode } from 'react';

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
  return (
    <ToggleGroup.Item value={value} className={className} disabled={disabled} aria-label={label}>
      {children}
    </ToggleGroup.Item>
  );
}
