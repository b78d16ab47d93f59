/** One pupil's running figures, in yuan. All five are 0 when nothing is known. */
export interface WalletSummary {
  pendingBalance: number;
  totalEarned: number;
  totalDeducted: number;
  totalSettled: number;
  currentStreak: number;
}

export type LedgerEntryType = 'CHECKIN_REWARD' | 'BONUS' | 'STREAK_BONUS' | 'ADJUST' | 'SETTLEMENT';
