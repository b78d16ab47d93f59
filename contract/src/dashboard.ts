/*
 * Types only: a dashboard is one workspace on one day, with a row per student that joins the
 * person, the check-in and the wallet, plus counts over the group. Optional fields may be absent
 * from a reply, so a reader needs a fallback for them.
 */
import type { Checkin } from './checkin.js';
import type { CurriculumRecommendation } from './curriculum.js';
import type { WalletSummary } from './wallet.js';

export interface Workspace {
  id: number;
  name: string;
  inviteCode: string;
  weekdayDeadline: string;
  weekendDeadline: string;
  autoPublishEnabled?: boolean;
  autoPublishTime?: string;
  videoRetentionDays: number;
}

export interface StudentInfo {
  id: number;
  username: string;
  nickname: string;
}

/**
 * Check-in and wallet are both required, so this type cannot express a student without a check-in.
 */
export interface StudentRow {
  student: StudentInfo;
  checkin: Checkin;
  wallet: WalletSummary;
}

export interface DashboardStats {
  totalStudents: number;
  pendingReview: number;
  completed: number;
  incomplete: number;
  pendingMembers: number;
}

export interface HistoryPendingDate {
  date: string;
  pendingStudents: number;
  pendingItems: number;
  makeupItems?: number;
}

export interface Dashboard {
  workspace: Workspace;
  date: string;
  serverToday?: string;
  students: StudentRow[];
  stats: DashboardStats;
  historyPendingDates?: HistoryPendingDate[];
  unreadNotifications?: number;
  curriculumRecommendations?: CurriculumRecommendation[];
}
