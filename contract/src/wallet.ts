/** One pupil's running figures, in yuan. All five are 0 when nothing is known. */
export interface WalletSummary {
  pendingBalance: number;
  totalEarned: number;
  totalDeducted: number;
  totalSettled: number;
  currentStreak: number;
}

export type LedgerEntryType = 'CHECKIN_REWARD' | 'BONUS' | 'STREAK_BONUS' | 'ADJUST' | 'SETTLEMENT';

/** Body of POST /v1/teacher/students/{id}/points/adjust: a signed amount in yuan (negative deducts) and its reason. */
export interface AdjustPointsRequest {
  deltaPoints: number;
  remark: string;
  /** The check-in a workbench deduction is for; the wallet sends none. */
  refCheckinId?: number | null;
}

/** Reply of an adjustment: the new ledger entry and the pupil's wallet after it. */
export interface AdjustPointsResult {
  entryId: number;
  wallet: WalletSummary;
}

/** One immutable ledger row. Amounts in yuan; `deltaPoints` is signed. */
export interface LedgerEntry {
  id: number;
  remark: string;
  createdAt: string;
  operatorName: string;
  operatorLabel?: string;
  balanceAfter: number;
  ledgerType: LedgerEntryType;
  deltaPoints: number;
  /** Whether this credit has been paid out. */
  isSettled: boolean;
}

/** One payout voucher. */
export interface SettlementRecord {
  id: number;
  settlementNo: string;
  amount: number;
  settledAt: string;
  operatorName: string;
  /** Pending balance left after the payout. */
  balanceAfter: number;
  remark: string;
}

/** One day of the pupil's check-in calendar of the current month. */
export interface CalendarDay {
  date: string;
  status: string;
  awardedPoints: number;
  /** 0 when the day has no check-in. */
  checkinId: number;
}

/** GET /v1/teacher/students/{id}/ledger-overview; also the wallet's snapshot. */
export interface LedgerOverview {
  student: { id: number; nickname: string; username: string };
  wallet: WalletSummary;
  /** Newest first. */
  ledgers: LedgerEntry[];
  calendar: CalendarDay[];
  /** Newest first. */
  settlements: SettlementRecord[];
}

/** Body of POST /v1/teacher/students/{id}/settle. */
export interface SettleRequest {
  amount: number;
  remark?: string;
}

/** Reply of a settlement: the voucher and the wallet after it. */
export interface SettleResult {
  settlement: SettlementRecord;
  wallet: WalletSummary;
}

/** Reply of POST /v1/teacher/students/{id}/export/excel-ticket. */
export interface ExportTicket {
  /** A one-off address that needs no headers. */
  url: string;
  expiresAt: string;
}
