import type {
  CalendarDay,
  Dashboard,
  LedgerEntry,
  LedgerOverview,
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
