/*
 * Draws the top bar of the review: the way back, the pupil and day, the expected amount and the
 * refresh button. It holds no state and decides only what to show, leaving the wording of the
 * subtitle and the earlier-day test to review-model.
 */
import type { Checkin, Submission } from '@quorvel/contract';
import clsx from 'clsx';
import { ArrowLeft, Keyboard, RefreshCw } from 'lucide-react';

import { formatPlain } from '../ui/format';
import { headerSubtitle, isEarlierDay } from './review-model';

export interface ReviewHeaderProps {
  checkin: Checkin;
  latest: Submission | null;
  /**
   * Compared with the check-in's day to decide on the badge for catching up on older homework. It
   * is passed in, so the header does not read the clock itself.
   */
  todayDate: string;
  /**
   * Feeds both the subtitle and the gold badge, so the two are based on the same amount.
   */
  dayTotal: number;
  /**
   * Shows the keyboard help button, which is left out on narrow screens.
   */
  wide: boolean;
  /**
   * Spins the icon and also disables the button, so a second refresh can't be started by clicking
   * during the first. A running submission disables it too, without the spin.
   */
  refreshing: boolean;
  submitting: boolean;
  onBack: () => void;
  onHelp: () => void;
  onRefresh: () => void;
}

/** "返回工作台", the pupil and day, the day's expected amount, and the refresh button. */
export function ReviewHeader(p: ReviewHeaderProps) {
  const { checkin } = p;
  return (
    <header className="qv-rv-head">
      <button type="button" className="qv-btn secondary small" onClick={p.onBack}>
        <ArrowLeft size={16} aria-hidden="true" />
        返回工作台
      </button>
      <div className="qv-rv-head-text">
        <h1 className="qv-page-title">
          {checkin.studentName ?? ''} · {checkin.checkinDate}
        </h1>
        {isEarlierDay(checkin, p.todayDate) ? <span className="qv-badge brand">历史作业补审</span> : null}
        <p className="qv-page-sub">{headerSubtitle(checkin, p.latest, p.dayTotal)}</p>
      </div>
      <div className="qv-page-actions">
        <span className="qv-badge gold">预计 {formatPlain(p.dayTotal)} 元</span>
        {p.wide ? (
          <button
            type="button"
            className="qv-icon-btn"
            aria-label="快捷键说明"
            title="快捷键说明（?）"
            onClick={p.onHelp}
          >
            <Keyboard size={18} />
          </button>
        ) : null}
        <button
          type="button"
          className="qv-icon-btn"
          aria-label="刷新批改台"
          title="同步学生最新提交"
          disabled={p.refreshing || p.submitting}
          onClick={p.onRefresh}
        >
          <RefreshCw size={18} className={clsx(p.refreshing && 'qv-spin')} />
        </button>
      </div>
    </header>
  );
}
