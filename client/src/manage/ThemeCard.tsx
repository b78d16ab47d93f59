/*
 * Shows the theme modes as a row of buttons and reports the tapped one; it keeps no state, so the
 * highlight follows the themeMode prop.
 */
import type { ThemeMode } from '@quorvel/contract';
import { Monitor, Moon, Sun } from 'lucide-react';

/**
 * Buttons appear in this order; the mode is both the React key and the value passed to
 * onChangeTheme.
 */
const OPTIONS: Array<{ mode: ThemeMode; label: string; Icon: typeof Sun }> = [
  { mode: 'LIGHT', label: '极简清爽', Icon: Sun },
  { mode: 'DARK', label: '酷炫深色', Icon: Moon },
  { mode: 'SYSTEM', label: '跟随系统', Icon: Monitor },
];

/** Every tap saves, also on the current mode; the shell applies, saves and rolls back. */
export function ThemeCard({
  themeMode,
  onChangeTheme,
}: {
  themeMode: ThemeMode;
  /**
   * The card does not await the promise, so a rejection has to be handled inside the callback.
   */
  onChangeTheme: (m: ThemeMode) => Promise<void>;
}) {
  return (
    <section className="qv-card">
      <h3 className="qv-section-title">界面外观主题</h3>
      <div className="qv-theme-options">
        {OPTIONS.map(({ mode, label, Icon }) => (
          <button
            key={mode}
            type="button"
            className={`qv-theme-option${themeMode === mode ? ' active' : ''}`}
            aria-pressed={themeMode === mode}
            onClick={() => void onChangeTheme(mode)}
          >
            <Icon size={20} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
