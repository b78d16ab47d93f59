import type {
  CalendarDay,
  LedgerEntry,
  LedgerOverview,
  PupilYear,
  SettlementRecord,
} from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { toYuan } from '../../domain/money.js';
import { todayIn, toWireTime } from '../../domain/time.js';
import { checkinsBetween, itemsOfCheckins, submissionsOfCheckins } from '../../store/checkins-repo.js';
import type { ActivePupil } from '../../store/members-repo.js';
import { specialDatesBetween } from '../../store/rules-repo.js';
import { workspaceById, type WorkspaceRow } from '../../store/spaces-repo.js';
import type { Q } from '../../store/tx.js';
import {
  ledgerOf,
  type LedgerRow,
  type SettlementRow,
  settlementsOf,
  walletOf,
} from '../../store/wallets-repo.js';
import { groupBy, rulesFor, statusOf, toSpecialDate } from '../checkin/checkin-view.js';
import { toWallet } from '../shared/mappers.js';
import { pupilOf } from '../shared/pupils.js';

// What the wallet screen shows of one pupil: the wallet, the ledger, the vouchers and the month.

export function toLedgerEntry(row: LedgerRow, zone: string): LedgerEntry {
  return {
    id: row.id,
    remark: row.remark,
    createdAt: toWireTime(row.created_at, zone),
    operatorName: row.operator_name,
    operatorLabel: row.operator_label,
    balanceAfter: toYuan(row.balance_after_fen),
    ledgerType: row.type,
    deltaPoints: toYuan(row.delta_fen),
    // A payout is itself the paying out.
    isSettled: row.type === 'SETTLEMENT' || row.is_settled === 1,
  };
}

export function toSettlementRecord(row: SettlementRow, zone: string): SettlementRecord {
  return {
    id: row.id,
    settlementNo: row.voucher_no,
    amount: toYuan(row.amount_fen),
    settledAt: toWireTime(row.created_at, zone),
    operatorName: row.operator_name,
    balanceAfter: toYuan(row.balance_after_fen ?? 0),
    remark: row.remark,
  };
}

/** The pupil's published days (and exempt days) of the current month up to today, oldest first. */
function monthCalendar(q: Q, ctx: AppContext, ws: WorkspaceRow, studentId: number): Promise<CalendarDay[]> {
  const today = todayIn(ctx.clock(), ws.time_zone);
  return calendarBetween(q, ctx, ws, studentId, `${today.slice(0, 8)}01`, today);
}

/** The first day of the month eleven months back: with the current one, a year of months. */
export function yearStart(today: string): string {
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7));
  const back = m === 12 ? { y, m: 1 } : { y: y - 1, m: m + 1 };
  return `${back.y}-${String(back.m).padStart(2, '0')}-01`;
}

/** The pupil's days over the last twelve months, for the wallet's year of days. */
export async function pupilYear(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
): Promise<PupilYear> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const pupil = await pupilOf(q, caller.workspaceId, studentId);
  const today = todayIn(ctx.clock(), ws.time_zone);
  const from = yearStart(today);
  return { from, serverToday: today, days: await calendarBetween(q, ctx, ws, pupil.id, from, today) };
}

/** The pupil's published days (and exempt days) from `first` to `today`, oldest first. */
async function calendarBetween(
  q: Q,
  ctx: AppContext,
  ws: WorkspaceRow,
  studentId: number,
  first: string,
  today: string,
): Promise<CalendarDay[]> {
  const checkins = await checkinsBetween(q, ws.id, studentId, first, today);
  const ids = checkins.map((c) => c.id);
  const [items, subs, specialRows] = await Promise.all([
    itemsOfCheckins(q, ids),
    submissionsOfCheckins(q, ids),
    specialDatesBetween(q, ws.id, first, today),
  ]);
  const specials = specialRows.map(toSpecialDate);
  const itemsBy = groupBy(items, (i) => i.checkin_id);
  const subsBy = groupBy(subs, (s) => s.item_id);
  const now = ctx.clock().toISOString();
  const days: CalendarDay[] = [];
  for (const checkin of checkins) {
    const status = statusOf(
      {
        checkin,
        items: itemsBy.get(checkin.id) ?? [],
        subsByItem: subsBy,
        rules: rulesFor(ws, checkin, specials),
      },
      now,
    );
    // A draft is invisible to the pupil and asks nothing of them.
    if (checkin.is_published !== 1 && status !== 'EXEMPT') continue;
    days.push({
      date: checkin.checkin_date,
      status,
      awardedPoints: toYuan(checkin.awarded_points_fen),
      checkinId: checkin.id,
    });
  }
  return days;
}

export async function overviewOf(
  q: Q,
  ctx: AppContext,
  ws: WorkspaceRow,
  pupil: ActivePupil,
): Promise<LedgerOverview> {
  const [wallet, ledger, settlements, calendar] = await Promise.all([
    walletOf(q, ws.id, pupil.id),
    ledgerOf(q, ws.id, pupil.id),
    settlementsOf(q, ws.id, pupil.id),
    monthCalendar(q, ctx, ws, pupil.id),
  ]);
  return {
    student: { id: pupil.id, nickname: pupil.nickname, username: pupil.username },
    wallet: toWallet(wallet),
    ledgers: ledger.map((r) => toLedgerEntry(r, ws.time_zone)),
    calendar,
    settlements: settlements.map((r) => toSettlementRecord(r, ws.time_zone)),
  };
}

/** Everything the wallet screen shows of one pupil. */
export async function ledgerOverview(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
): Promise<LedgerOverview> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const pupil = await pupilOf(q, caller.workspaceId, studentId);
  return overviewOf(q, ctx, ws, pupil);
}
