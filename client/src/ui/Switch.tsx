import './Switch.css';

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
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="qv-switch"
      onClick={onChange}
    >
      <span className="qv-switch-knob" aria-hidden="true" />
    </button>
  );
}
