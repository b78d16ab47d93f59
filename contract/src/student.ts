import type { Checkin, CheckinStatus } from './checkin.js';
import type { TeacherNotification } from './notifications.js';
import type { StreakRule } from './rules.js';
import type { LedgerEntry, SettlementRecord, WalletSummary } from './wallet.js';

/** Data of GET /v1/student/today: today's published check-in, or null while the day is a draft or absent. */
export type StudentToday = Checkin | null;

/** Body of POST /v1/student/items/{itemId}/submit: uploaded media keys in page order. */
export interface SubmitItemRequest {
  mediaKeys: string[];
}

/** Entries of GET /v1/student/notifications; the same record teachers get. */
export type StudentNotification = TeacherNotification;

/** One published day of the pupil's, as the month calendar shows it. */
export interface PupilDaySummary {
  date: string;
  checkinId: number;
  status: CheckinStatus;
  plannedPoints: number;
  awardedPoints: number;
  /** Tasks of the day, and how many of them are handed in or approved. */
  itemCount: number;
  handedIn: number;
}

/**
 * Data of GET /v1/student/days?from=&to= (at most 62 days; this month without them); days without a
 * published check-in are left out, but for days of leave.
 */
export interface PupilDays {
  serverToday: string;
  from: string;
  to: string;
  days: PupilDaySummary[];
}

/** Data of GET /v1/student/day?date= (the service's today without a date): one day in full. */
export interface PupilDay {
  serverToday: string;
  /** The service's clock when it answered, so the app counts down by it rather than the phone's. */
  serverNow: string;
  date: string;
  /** The published check-in with every version, review and signed link; null when there is none. */
  checkin: Checkin | null;
  /** The teacher's notice with the day's publication, when one was sent. */
  notice: string | null;
}

/** The next rung of the streak ladder the pupil has not reached yet. */
export interface NextStreakRung {
  title: string;
  streakDays: number;
  bonusPoints: number;
  /** Completed days still needed. */
  daysToGo: number;
}

/** Data of GET /v1/student/wallet: the pupil's own figures and ledger. */
export interface PupilWallet {
  student: { id: number; nickname: string; username: string };
  wallet: WalletSummary;
  /** Newest first. */
  ledgers: LedgerEntry[];
  /** Newest first. */
  settlements: SettlementRecord[];
  streakRules: StreakRule[];
  nextRung: NextStreakRung | null;
}

/** Body of POST /v1/student/workspaces/join. */
export interface PupilJoinRequest {
  inviteCode: string;
}

/** Data of POST /v1/student/workspaces/join. */
export interface PupilJoinResult {
  workspaceStatus: 'PENDING';
  pendingWorkspaceName: string;
}
