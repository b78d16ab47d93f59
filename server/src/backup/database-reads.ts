import type SQLite from 'better-sqlite3';
import type pg from 'pg';

import type { ChainEntry, ChainWallet } from '../domain/ledger-chain.js';

// The few reads a backup and a restore make, written against the drivers themselves: they run
// on a copy of the database or inside the snapshot a dump is taken from, never through the service.

/** Runs one query and answers its rows, on either database. */
export type Rows = <T>(text: string) => Promise<T[]>;

export const sqliteRows =
  (db: SQLite.Database): Rows =>
  async <T>(text: string) =>
    db.prepare(text).all() as T[];

export const pgRows =
  (client: pg.Client | pg.PoolClient): Rows =>
  async <T>(text: string) =>
    (await client.query(text)).rows as T[];

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Rows per table of the service's own tables (the migrator's bookkeeping included). */
export async function tableCounts(
  rows: Rows,
  dialect: 'sqlite' | 'postgres',
): Promise<Record<string, number>> {
  const names = (
    dialect === 'sqlite'
      ? await rows<{ name: string }>(
          "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
        )
      : await rows<{ name: string }>(
          "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name",
        )
  ).map((r) => r.name);
  const counts: Record<string, number> = {};
  for (const name of names) {
    const [row] = await rows<{ n: number | string }>(`select count(*) as n from ${quoted(name)}`);
    counts[name] = Number(row.n);
  }
  return counts;
}

export interface MediaRow {
  key: string;
  size: number;
  is_cleaned: number;
}

/** The stored files records name: every media object not cleaned away. */
export async function namedMedia(rows: Rows): Promise<MediaRow[]> {
  const all = await rows<{ key: string; size: number | string; is_cleaned: number | string }>(
    'select key, size, is_cleaned from media_objects order by key',
  );
  return all
    .map((r) => ({ key: r.key, size: Number(r.size), is_cleaned: Number(r.is_cleaned) }))
    .filter((r) => r.is_cleaned === 0);
}

export async function ledgerRows(rows: Rows): Promise<{ entries: ChainEntry[]; wallets: ChainWallet[] }> {
  const entries = await rows<Record<string, number | string>>(
    'select id, workspace_id, student_id, delta_fen, balance_after_fen from ledger_entries',
  );
  const wallets = await rows<Record<string, number | string>>(
    'select workspace_id, student_id, pending_fen from wallets',
  );
  return {
    entries: entries.map((e) => ({
      id: Number(e.id),
      workspaceId: Number(e.workspace_id),
      studentId: Number(e.student_id),
      deltaFen: Number(e.delta_fen),
      balanceAfterFen: Number(e.balance_after_fen),
    })),
    wallets: wallets.map((w) => ({
      workspaceId: Number(w.workspace_id),
      studentId: Number(w.student_id),
      pendingFen: Number(w.pending_fen),
    })),
  };
}
