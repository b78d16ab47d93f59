import type {
  CalendarDay,
  Dashboard,
  LedgerEntry,
  LedgerOverview,
  SettlementRecord,
  StudentRow,
  WalletSummary,
} from '@quorvel/contract';

import type { RememberedPupil } from '../service/snapshots';
import { formatMoney, formatPlain } from '../ui/format';

// The wallet's rules, apart from React and the service.

export const ZERO_WALLET: WalletSummary = {
  pendingBalance: 0,
  totalEarned: 0,
  totalDeducted: 0,
  totalSettled: 0,
  currentStreak: 0,
};

export type AmountRole = 'brand' | 'success' | 'danger';

/** "+3.00", "-2.00", "0.00": a credit carries a plus, a negative its own minus. */
export function signedMoney(delta: number): string {
  return `${delta > 0 ? '+' : ''}${formatMoney(delta)}`;
}

/** Payouts in brand blue; otherwise green for zero or more, red below zero. */
export function amountRole(entry: Pick<LedgerEntry, 'ledgerType' | 'deltaPoints'>): AmountRole {
  if (entry.ledgerType === 'SETTLEMENT') return 'brand';
  return (entry.deltaPoints ?? 0) >= 0 ? 'success' : 'danger';
}

/** "{createdAt} · 操作人：{name}{(label)} · 余额 ¥{balance}" */
export function ledgerMeta(entry: LedgerEntry, formatTime: (t: string) => string): string {
  const label = entry.operatorLabel ? `(${entry.operatorLabel})` : '';
  return `${formatTime(entry.createdAt)} · 操作人：${entry.operatorName}${label} · 余额 ¥${formatMoney(entry.balanceAfter)}`;
}

export function calendarLine(day: CalendarDay): string {
  if (day.status === 'COMPLETED_SCORED') return `🟢 +${String(day.awardedPoints)}元`;
  if (day.status === 'EXEMPT') return '🔵 请假免打卡';
  if (String(day.status).startsWith('PENDING_REVIEW')) return '🟠 待审核';
  return '🔴 未全完成(0分)';
}

export function calendarActionable(day: CalendarDay, canOpen: boolean): boolean {
  return canOpen && (day.checkinId ?? 0) > 0 && day.status !== 'EXEMPT';
}

/** The space id: the shell's, else the dashboard's, else the signed-in snapshot's, else 0. */
export function spaceIdOf(
  given: number | null | undefined,
  dashboard: Dashboard | null | undefined,
  sessionWorkspaceId: number | null | undefined,
): number {
  return given || dashboard?.workspace?.id || sessionWorkspaceId || 0;
}

/** The chosen pupil while the dashboard lists them (or lists nobody), else the remembered or first one. */
export function keptSelection(
  chosenId: number,
  rows: Array<Pick<StudentRow, 'student'>>,
  rememberedId: number,
): number {
  if (rows.length === 0 || rows.some((r) => r.student.id === chosenId)) return chosenId;
  return (rows.find((r) => r.student.id === rememberedId) ?? rows[0]).student.id;
}

export interface ShownFigures {
  overview: LedgerOverview | null;
  wallet: WalletSummary;
  name: string;
}

/** What the hero card and the lists show for the selected pupil. */
export function shownFigures(
  selectedId: number,
  overview: LedgerOverview | null | undefined,
  dashboard: Dashboard | null | undefined,
  fallback: RememberedPupil | null,
): ShownFigures {
  const own = overview && selectedId && overview.student?.id === selectedId ? overview : null;
  const rows: StudentRow[] = dashboard?.students ?? [];
  const row = rows.find((r) => r.student.id === selectedId) ?? rows[0];
  const wallet = own?.wallet ?? row?.wallet ?? fallback?.wallet ?? ZERO_WALLET;
  let name = own?.student.nickname ?? row?.student.nickname ?? fallback?.nickname;
  if (!name) name = dashboard && rows.length === 0 ? '暂无绑定学生' : '已记忆师生空间';
  return { overview: own, wallet, name };
}

export type Check<T> = { ok: true; value: T } | { ok: false; message: string };

/** A field value the browser's own rules accept: at least 0.5, a multiple of 0.5, at most `max`. */
export function halfStepValid(text: string, max?: number): boolean {
  if (text.trim() === '') return false;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0.5) return false;
  if (max !== undefined && n > max) return false;
  return Math.abs(n * 2 - Math.round(n * 2)) < 1e-9;
}

export function checkAdjustment(
  direction: 1 | -1,
  amountText: string,
  remarkText: string,
): Check<{ deltaPoints: number; remark: string }> {
  const remark = remarkText.trim();
  const amount = Math.abs(amountText.trim() === '' ? 0 : Number(amountText));
  if (!remark) return { ok: false, message: '请填写补分或扣分原因备注' };
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, message: '请输入大于 0 的分值' };
  return { ok: true, value: { deltaPoints: direction * amount, remark } };
}

export const DEFAULT_SETTLE_REMARK = '线下核销已兑现';

export function checkSettlement(
  amountText: string,
  remarkText: string,
): Check<{ amount: number; remark: string }> {
  const amount = amountText.trim() === '' ? 0 : Number(amountText);
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, message: '请输入有效的核销金额' };
  return { ok: true, value: { amount, remark: remarkText.trim() || DEFAULT_SETTLE_REMARK } };
}

/** The pre-filled settlement amount: the balance in its shortest form (12.5, 30). */
export const settleAmountText = (balance: number) => formatPlain(balance);

export const imageFileName = (name: string) => `微信对账单_${name}.png`;
export const statementFallbackName = (name: string) => `对账单_${name || 'student'}.xlsx`;

// ---- The pupil over time

export interface BalancePoint {
  /** Epoch ms. */
  t: number;
  value: number;
}

const timeOf = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : null;
};

/** The pending balance after each entry, oldest first (the ledger comes newest first). */
export function balancePoints(ledgers: LedgerEntry[]): BalancePoint[] {
  const out: BalancePoint[] = [];
  for (let i = ledgers.length - 1; i >= 0; i--) {
    const t = timeOf(ledgers[i].createdAt);
    if (t !== null) out.push({ t, value: ledgers[i].balanceAfter ?? 0 });
  }
  return out;
}

/** Each payout, oldest first, at the balance it left. */
export function payoutMarks(settlements: SettlementRecord[]): BalancePoint[] {
  const out: BalancePoint[] = [];
  for (let i = settlements.length - 1; i >= 0; i--) {
    const t = timeOf(settlements[i].settledAt);
    if (t !== null) out.push({ t, value: settlements[i].balanceAfter ?? 0 });
  }
  return out;
}

/** The month (YYYY-MM) of a wire time, in the space's own zone as the service writes it. */
const monthOf = (iso: string) => iso.slice(0, 7);

const nextMonth = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
};

export interface MonthFigures {
  month: string;
  /** The balance at the month's end (or now, for the current month). */
  balance: number;
  /** Paid out during the month. */
  settled: number;
}

/** Month by month from the first entry up to `currentMonth`: the balance it ended on and the payouts. */
export function balanceMonths(
  ledgers: LedgerEntry[],
  settlements: SettlementRecord[],
  currentMonth: string,
): MonthFigures[] {
  if (ledgers.length === 0) return [];
  const lastOf = new Map<string, number>();
  // Newest first: the first entry met in a month is its last.
  for (const e of ledgers) {
    const m = monthOf(e.createdAt);
    if (!lastOf.has(m)) lastOf.set(m, e.balanceAfter ?? 0);
  }
  const paid = new Map<string, number>();
  for (const s of settlements)
    paid.set(monthOf(s.settledAt), (paid.get(monthOf(s.settledAt)) ?? 0) + s.amount);
  const first = monthOf(ledgers[ledgers.length - 1].createdAt);
  const out: MonthFigures[] = [];
  let balance = 0;
  for (let m = first; m <= currentMonth && out.length < 600; m = nextMonth(m)) {
    balance = lastOf.get(m) ?? balance;
    out.push({ month: m, balance, settled: paid.get(m) ?? 0 });
  }
  return out;
}

/** Month starts between two moments, for the axis ("3月"; January as "2027年1月"). */
export function monthTicks(from: number, until: number): Array<{ t: number; label: string }> {
  const out: Array<{ t: number; label: string }> = [];
  const d = new Date(from);
  let y = d.getFullYear();
  let m = d.getMonth() + 1;
  for (let i = 0; i < 600; i++) {
    if (m > 12) {
      m = 1;
      y += 1;
    }
    const t = new Date(y, m - 1, 1).getTime();
    if (t > until) break;
    if (t >= from) out.push({ t, label: m === 1 ? `${y}年1月` : `${m}月` });
    m += 1;
  }
  // A long history keeps about six labels.
  const every = Math.max(1, Math.ceil(out.length / 6));
  const kept = out.filter((_, i) => i % every === 0);
  // The line's start is named too, unless a month's label stands right beside it.
  const start = new Date(from);
  if (!kept.length || kept[0].t - from > (until - from) * 0.15)
    kept.unshift({ t: from, label: `${start.getMonth() + 1}月${start.getDate()}日` });
  return kept;
}

export type DayTone = 'success' | 'warning' | 'danger' | 'exempt' | 'brand' | 'muted';

/** The colour of a day, as the month tiles name it; today's open day is still in progress. */
export function dayTone(day: Pick<CalendarDay, 'status' | 'date'>, today: string): DayTone {
  if (day.status === 'COMPLETED_SCORED') return 'success';
  if (day.status === 'EXEMPT') return 'exempt';
  if (String(day.status).startsWith('PENDING_REVIEW')) return 'warning';
  if (day.status === 'IN_PROGRESS' && day.date >= today) return 'brand';
  return 'danger';
}

export const DAY_TONE_NAMES: Array<{ name: string; role: DayTone }> = [
  { name: '已完成计分', role: 'success' },
  { name: '待审核', role: 'warning' },
  { name: '未全完成', role: 'danger' },
  { name: '请假', role: 'exempt' },
  { name: '今日进行中', role: 'brand' },
];

/** Month by month, how many days of each colour: the heat map's table. */
export function yearMonths(days: Array<Pick<CalendarDay, 'status' | 'date'>>, today: string) {
  const months = new Map<string, Record<DayTone, number>>();
  for (const d of days) {
    const m = d.date.slice(0, 7);
    const row = months.get(m) ?? { success: 0, warning: 0, danger: 0, exempt: 0, brand: 0, muted: 0 };
    row[dayTone(d, today)] += 1;
    months.set(m, row);
  }
  return [...months.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([month, n]) => ({ month, ...n }));
}
