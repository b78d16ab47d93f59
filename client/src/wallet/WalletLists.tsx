/*
 * Renders three wallet views from data passed in: point entries, a calendar of check-in days and
 * settlement vouchers. Each handles its empty case first and otherwise maps the records in the
 * order received, without sorting or filtering. Wording, signs and styling roles come from
 * wallet-model and the shared formatters; the sole interaction is opening a day's review from the
 * calendar.
 */
import type { CalendarDay, LedgerEntry, SettlementRecord } from '@quorvel/contract';
import clsx from 'clsx';
import { CalendarDays, ReceiptText, ScrollText, Users } from 'lucide-react';
import type { KeyboardEvent } from 'react';

import { EmptyState } from '../ui/EmptyState';
import { formatDateTime, formatMoney } from '../ui/format';
import { amountRole, calendarActionable, calendarLine, ledgerMeta, signedMoney } from './wallet-model';

export function LedgerList({ entries, noPupils }: { entries: LedgerEntry[]; noPupils: boolean }) {
  // Tested before the entries, because without pupils the list would be empty too and the advice
  // to invite some would be lost.
  if (noPupils) {
    return (
      <div className="qv-card">
        <EmptyState
          card={false}
          icon={<Users size={24} />}
          title="暂无绑定学生"
          description="空间内还没有已审批通过的学生，请先到「管理」页复制邀请码邀请学生入班。"
        />
      </div>
    );
  }
  // Pupils exist here, so the text explains how entries come about instead.
  if (entries.length === 0) {
    return (
      <div className="qv-card">
        <EmptyState
          card={false}
          icon={<ScrollText size={24} />}
          title="暂无积分流水"
          description="学生打卡通过或老师手动加扣分后，记录会显示在这里"
        />
      </div>
    );
  }
  return (
    <ul className="qv-card qv-wl-ledger" aria-label="积分流水明细">
      {entries.map((e) => (
        <li key={e.id} className="qv-wl-ledger-row">
          <div className="qv-wl-ledger-text">
            <div className="qv-wl-ledger-remark">{e.remark}</div>
            <div className="qv-wl-ledger-meta">{ledgerMeta(e, formatDateTime)}</div>
          </div>
          <div className={clsx('qv-wl-amount', amountRole(e))}>{signedMoney(e.deltaPoints)} 元</div>
        </li>
      ))}
    </ul>
  );
}

/**
 * Day cells become buttons only where a review can be opened; the others stay plain, outside the
 * tab order.
 */
export function CalendarGrid({
  days,
  onOpenReview,
}: {
  days: CalendarDay[];
  /**
   * Optional: leaving it out tells calendarActionable that there is nothing to open.
   */
  onOpenReview?: (checkinId: number, date: string) => void;
}) {
  if (days.length === 0) {
    return (
      <div className="qv-card">
        <EmptyState
          card={false}
          icon={<CalendarDays size={24} />}
          title="暂无本月打卡日历"
          description="当月暂无可展示的打卡日历记录"
        />
      </div>
    );
  }
  return (
    <div className="qv-card">
      <div className="qv-wl-calendar">
        {days.map((day) => {
          // Decided once per day and reused for the style, the button behaviour and the hint, so
          // the three cannot disagree.
          const actionable = calendarActionable(day, !!onOpenReview);
          const open = () => onOpenReview?.(day.checkinId, day.date);
          // The date is the React key, so `days` must hold each date at most once.
          return (
            <div
              key={day.date}
              className={clsx('qv-wl-day', actionable && 'actionable')}
              {...(actionable
                ? {
                    role: 'button',
                    tabIndex: 0,
                    onClick: open,
                    // A div with a button role gets no keyboard activation from the browser, so
                    // Enter and Space are wired by hand.
                    onKeyDown: (ev: KeyboardEvent) => {
                      if (ev.key === 'Enter' || ev.key === ' ') {
                        // Keeps Space from scrolling the page as well as opening the review.
                        ev.preventDefault();
                        open();
                      }
                    },
                  }
                : {})}
            >
              <div className="qv-wl-day-date">{day.date}</div>
              <div className="qv-wl-day-status">{calendarLine(day)}</div>
              {actionable ? <div className="qv-wl-day-open">查看 / 补审 →</div> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function SettlementList({ settlements }: { settlements: SettlementRecord[] }) {
  // Unlike the other two lists, this one adds no card around EmptyState and leaves its `card`
  // setting at the default.
  if (settlements.length === 0) {
    return (
      <EmptyState
        icon={<ReceiptText size={24} />}
        title="暂无历史核销结算单"
        description="点击上方「一键结算核销」兑现余额后，系统会自动生成不可篡改的核销单"
      />
    );
  }
  // Each voucher prints the balance stored with its own record, so older ones keep their figure
  // whatever was settled later.
  return (
    <div className="qv-wl-vouchers">
      {settlements.map((s) => (
        <article key={s.id} className="qv-card qv-wl-voucher">
          <div className="qv-wl-voucher-top">
            <strong className="qv-wl-voucher-no">单号：{s.settlementNo}</strong>
            <span className="qv-wl-voucher-amount">核销 ¥{formatMoney(s.amount)}</span>
          </div>
          <div className="qv-wl-voucher-meta">
            核销时间：{formatDateTime(s.settledAt)} · 核销老师：{s.operatorName} · 结余 ¥
            {formatMoney(s.balanceAfter)}
          </div>
          {s.remark ? <div className="qv-wl-voucher-remark">备注：{s.remark}</div> : null}
        </article>
      ))}
    </div>
  );
}
