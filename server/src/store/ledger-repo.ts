/*
 * Creates wallet rows, adds amounts to their totals and appends ledger entries. Money and streak
 * are written apart: moving money leaves the streak alone, and saving a streak leaves the totals
 * of an existing wallet alone. A money move only updates, so the wallet must exist first. The move
 * and its ledger entry are separate statements, so they succeed or fail together only inside one
 * transaction of the caller.
 */
import type { Insertable } from 'kysely';

import type { LedgerEntriesTable } from './schema.js';
import type { Q } from './tx.js';

// Writes of wallets and the ledger. The reads of one pupil's wallet are in wallet-repo.

const emptyWallet = (workspaceId: number, studentId: number, at: string, streak = 0) => ({
  workspace_id: workspaceId,
  student_id: studentId,
  pending_fen: 0,
  earned_fen: 0,
  deducted_fen: 0,
  settled_fen: 0,
  current_streak: streak,
  updated_at: at,
});

/** A zero wallet for the pupil unless one exists. */
export async function ensureWallet(q: Q, workspaceId: number, studentId: number, at: string): Promise<void> {
  await q
    .insertInto('wallets')
    .values(emptyWallet(workspaceId, studentId, at))
    .onConflict((oc) => oc.columns(['workspace_id', 'student_id']).doNothing())
    .execute();
}

/**
 * Signed amounts to add, not new totals: with pending_fen at 300, a pendingFen of -100 leaves 200,
 * and 0 changes nothing.
 */
export interface WalletMove {
  pendingFen: number;
  earnedFen: number;
  deductedFen: number;
  settledFen: number;
}

/** Adds to the wallet's totals in one statement; answers the totals after. */
export function moveWallet(q: Q, workspaceId: number, studentId: number, by: WalletMove, at: string) {
  // The database adds to the row's current values, so concurrent moves don't overwrite each other.
  // Throws when the pupil has no wallet.
  return q
    .updateTable('wallets')
    .set((eb) => ({
      pending_fen: eb('pending_fen', '+', by.pendingFen),
      earned_fen: eb('earned_fen', '+', by.earnedFen),
      deducted_fen: eb('deducted_fen', '+', by.deductedFen),
      settled_fen: eb('settled_fen', '+', by.settledFen),
      updated_at: at,
    }))
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .returning(['pending_fen', 'earned_fen', 'deducted_fen', 'settled_fen'])
    .executeTakeFirstOrThrow();
}

/**
 * Stores the row as given; any balance in it must be worked out beforehand.
 */
export async function insertLedgerEntry(q: Q, row: Insertable<LedgerEntriesTable>): Promise<number> {
  const { id } = await q.insertInto('ledger_entries').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function saveStreak(
  q: Q,
  workspaceId: number,
  studentId: number,
  streak: number,
  at: string,
): Promise<void> {
  await q
    .insertInto('wallets')
    .values(emptyWallet(workspaceId, studentId, at, streak))
    .onConflict((oc) =>
      oc.columns(['workspace_id', 'student_id']).doUpdateSet({ current_streak: streak, updated_at: at }),
    )
    .execute();
}

/** Sets the stored streaks of several pupils in one statement. */
export async function saveStreaks(
  q: Q,
  workspaceId: number,
  streaks: Array<{ studentId: number; streak: number }>,
  at: string,
): Promise<void> {
  if (streaks.length === 0) return;
  // `excluded` is the row that failed to insert, so each pupil gets their own streak. PostgreSQL
  // rejects the statement if a pupil is listed twice.
  await q
    .insertInto('wallets')
    .values(streaks.map((s) => emptyWallet(workspaceId, s.studentId, at, s.streak)))
    .onConflict((oc) =>
      oc.columns(['workspace_id', 'student_id']).doUpdateSet((eb) => ({
        current_streak: eb.ref('excluded.current_streak'),
        updated_at: at,
      })),
    )
    .execute();
}
