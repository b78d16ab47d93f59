/*
 * Draws the main navigation and keeps no state of its own: the parent passes in the active tab and
 * the badge numbers, and a tap only goes back to it through `onSelect`. The highlight therefore
 * moves once the parent passes a new `active`, not on the tap itself. Labels and order come from
 * `TABS`, icons from a map with the same keys.
 */
import './NavBar.css';

import { clsx } from 'clsx';
import { CalendarDays, ClipboardList, Settings, Wallet } from 'lucide-react';

import { BrandMark } from '../ui/BrandMark';
import { CountDot } from '../ui/CountDot';
import { type TabKey, TABS } from './frame';

/**
 * A new tab needs an entry here too: without one `Icon` would be undefined and the bar would fail
 * to render.
 */
const ICONS = { WORKBENCH: ClipboardList, SCHEDULE: CalendarDays, LEDGER: Wallet, MANAGE: Settings } as const;

export interface NavBarProps {
  /** null while a review is open: no tab is marked then. */
  active: TabKey | null;
  /**
   * A tab without a count passes 0, which draws no dot.
   */
  badges: Record<TabKey, number>;
  onSelect: (tab: TabKey) => void;
}

/** Bottom bar on phones, left rail from 768 px. */
export function NavBar({ active, badges, onSelect }: NavBarProps) {
  return (
    <nav className="qv-nav" aria-label="主导航">
      <div className="qv-nav-brand">
        <BrandMark size={36} />
        <span className="qv-nav-brand-text">Quorvel</span>
      </div>
      <div className="qv-nav-items">
        {TABS.map(({ key, label }) => {
          const Icon = ICONS[key];
          const count = badges[key];
          const isActive = active === key;
          return (
            <button
              key={key}
              type="button"
              className={clsx('qv-nav-item', isActive && 'active')}
              aria-current={isActive ? 'page' : undefined}
              onClick={() => onSelect(key)}
            >
              {/* The label comes first so the count reads after it: "工作台（3）". */}
              <span className="qv-nav-label">{label}</span>
              <span className="qv-nav-icon">
                <Icon size={22} strokeWidth={isActive ? 2.4 : 2} aria-hidden="true" />
                {count > 0 ? <CountDot count={count} className="qv-nav-badge" /> : null}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
