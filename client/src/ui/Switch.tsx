import './Switch.css';

import * as RadixSwitch from '@radix-ui/react-switch';

/** An on/off switch; its accessible name says what it turns on. */
export function Switch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: () => void;
}) {
  return (
    <RadixSwitch.Root className="qv-switch" checked={checked} aria-label={label} onCheckedChange={onChange}>
      <RadixSwitch.Thumb className="qv-switch-knob" />
    </RadixSwitch.Root>
  );
}
