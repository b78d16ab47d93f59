/*
 * Offers the three theme modes as one labelled choice group. The marked option follows the
 * themeMode prop and there is no local state, so a tap shows as chosen only when the parent passes
 * the new mode back.
 */
import type { ThemeMode } from '@quorvel/contract';
import { Monitor, Moon, Sun } from 'lucide-react';

import { Choice, ChoiceGroup } from '../ui/Choice';

/**
 * Display order, with the stored mode and its icon.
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
   * The card doesn't wait for this promise, so the options stay usable while a save is under way.
   */
  onChangeTheme: (m: ThemeMode) => Promise<void>;
}) {
  return (
    <section className="qv-card">
      <h2 className="qv-section-title" id="qv-theme-title">
        界面外观主题
      </h2>
      <ChoiceGroup<ThemeMode>
        className="qv-theme-options"
        labelledBy="qv-theme-title"
        value={themeMode}
        onChoose={(mode) => void onChangeTheme(mode)}
      >
        {OPTIONS.map(({ mode, label, Icon }) => (
          <Choice key={mode} value={mode} className={`qv-theme-option${themeMode === mode ? ' active' : ''}`}>
            <Icon size={20} aria-hidden="true" />
            <span>{label}</span>
          </Choice>
        ))}
      </ChoiceGroup>
    </section>
  );
}
