/*
 * Draws one student's card for the selected day from a single row, without state or requests of
 * its own. The check-in determines the badge, accent, counts and available actions. A row without
 * a record shows just a short line in place of counts and buttons. Presses go to the parent
 * through the callbacks.
 */
import type { StudentRow } from '@quorvel/contract';
import { BellRing, ChevronRight, MinusCircle } from 'lucide-react';

import { formatMoney, formatPlain } from '../ui/format';
import { itemsOf } from './status';
import {
  cardAccent,
  hasNoRecord,
  itemChip,
  monthDay,
  offersFollowUp,
  reviewButtonText,
  rowBadge,
} from './workbench-model';

/** Delay of the slide-in of the card at position p: 42 ms apart, at most 8 steps. */
export const riseDelay = (p: number) => `${42 * Math.min(p, 8)}ms`;

export interface StudentCardProps {
  row: StudentRow;
  /**
   * Used only for the animation delay: position 3 waits 126 ms, and from position 8 on each card
   * waits 336 ms.
   */
  position: number;
  /**
   * Used for wording only; the row must already belong to this date, as nothing here checks it.
   */
  selectedDate: string;
  /**
   * Changes the wording and hides the reminder button, while the manual deduction stays available
   * for past days.
   */
  history: boolean;
  /**
   * Receives the check-in's id, whereas the other two callbacks get the whole row.
   */
  onOpenReview: (checkinId: number) => void;
  onRemind: (row: StudentRow) => void;
  onDeduct: (row: StudentRow) => void;
}

export function StudentCard({
  row,
  position,
  selectedDate,
  history,
  onOpenReview,
  onRemind,
  onDeduct,
}: StudentCardProps) {
  // The helpers below and cardAccent receive this before hasNoRecord is asked, so they must cope
  // with a row that has no record.
  const c = row.checkin;
  const badge = rowBadge(c);
  const items = itemsOf(c);
  // An approved item counts as handed in too. With 5 items, 2 SUBMITTED and 1 APPROVED, the card
  // shows 3/5 handed in and 1/5 approved.
  const handedIn = items.filter((i) => i.status === 'SUBMITTED' || i.status === 'APPROVED').length;
  const approved = items.filter((i) => i.status === 'APPROVED').length;
  const dayWord = history ? `${monthDay(selectedDate)} 任务预计` : '今日任务预计';

  // A missing wallet passes undefined to formatMoney, which therefore has to accept it. A record
  // with no items shows 0/0 and no list but keeps its review button.
  return (
    <article
      className={`qv-card qv-wb-card qv-wb-rise accent-${cardAccent(c)}`}
      style={{ animationDelay: riseDelay(position) }}
      aria-label={row.student.nickname}
    >
      <div className="qv-wb-card-top">
        <div className="qv-wb-card-name">
          <strong>{row.student.nickname}</strong>
          <span className={`qv-badge ${badge.role}`}>{badge.label}</span>
        </div>
        <span className="qv-badge gold">待结 ¥{formatMoney(row.wallet?.pendingBalance)}</span>
      </div>

      {hasNoRecord(c) ? (
        <p className="qv-wb-card-line">该生在 {selectedDate} 暂无打卡任务记录</p>
      ) : (
        <>
          <p className="qv-wb-card-line">
            已提交 {handedIn}/{items.length} · 已通过 {approved}/{items.length} · {dayWord}{' '}
            {formatPlain(c.plannedPoints)} 元
          </p>
          {items.length > 0 ? (
            <ul className="qv-wb-items">
              {items.map((item) => {
                // One call supplies both the text and the role used as a CSS class, so wording and
                // colour come from the same decision.
                const chip = itemChip(item);
                return (
                  <li key={item.id} className={`qv-wb-item ${chip.role}`}>
                    {chip.text}
                  </li>
                );
              })}
            </ul>
          ) : null}
          <div className="qv-wb-card-actions">
            <button type="button" className="qv-btn primary small" onClick={() => onOpenReview(c.id)}>
              {reviewButtonText(c, history)}
              <ChevronRight size={15} aria-hidden="true" />
            </button>
            {offersFollowUp(c) ? (
              <>
                {history ? null : (
                  <button type="button" className="qv-btn secondary small" onClick={() => onRemind(row)}>
                    <BellRing size={14} aria-hidden="true" />
                    提醒打卡
                  </button>
                )}
                <button type="button" className="qv-btn danger-soft small" onClick={() => onDeduct(row)}>
                  <MinusCircle size={14} aria-hidden="true" />
                  未完成手动扣分
                </button>
              </>
            ) : null}
            {c.status === 'COMPLETED_SCORED' ? (
              <span className="qv-badge success qv-wb-awarded">
                已发放 +{formatPlain(c.awardedPoints)} 元
              </span>
            ) : null}
          </div>
        </>
      )}
    </article>
  );
}
