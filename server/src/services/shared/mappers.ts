/*
 * Turns workspace, user and wallet rows into the shapes the contract sends out, with amounts
 * stored in fen given in yuan.
 */
import type { StudentInfo, WalletSummary, Workspace } from '@quorvel/contract';
import type { Selectable } from 'kysely';

import { toYuan } from '../../domain/money.js';
import type { UsersTable, WalletsTable, WorkspacesTable } from '../../store/schema.js';

export function toWorkspace(row: Selectable<WorkspacesTable>): Workspace {
  return {
    id: row.id,
    name: row.name,
    inviteCode: row.invite_code,
    weekdayDeadline: row.weekday_deadline,
    weekendDeadline: row.weekend_deadline,
    autoPublishEnabled: row.auto_publish_enabled === 1,
    autoPublishTime: row.auto_publish_time,
    videoRetentionDays: row.video_retention_days,
  };
}

/**
 * Asks for three columns, so a query need not load the whole user row.
 */
export function toStudentInfo(
  row: Pick<Selectable<UsersTable>, 'id' | 'username' | 'nickname'>,
): StudentInfo {
  return { id: row.id, username: row.username, nickname: row.nickname };
}

export const EMPTY_WALLET: WalletSummary = {
  pendingBalance: 0,
  totalEarned: 0,
  totalDeducted: 0,
  totalSettled: 0,
  currentStreak: 0,
};

/**
 * Without a wallet row the answer is all zeros, as a copy, so a caller that alters it leaves the
 * shared constant intact. The streak is a count and is passed on unconverted.
 */
export function toWallet(row: Selectable<WalletsTable> | undefined): WalletSummary {
  if (!row) return { ...EMPTY_WALLET };
  return {
    pendingBalance: toYuan(row.pending_fen),
    totalEarned: toYuan(row.earned_fen),
    totalDeducted: toYuan(row.deducted_fen),
    totalSettled: toYuan(row.settled_fen),
    currentStreak: row.current_streak,
  };
}
