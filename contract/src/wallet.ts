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
