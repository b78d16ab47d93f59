import { sql } from 'kysely';

import type { TestService } from './harness.js';

// Every row of every table, to prove that a refused request wrote nothing anywhere.

export type DbSnapshot = Map<string, string[]>;

async function tableNames(svc: TestService): Promise<string[]> {
  const db = svc.ctx.database.db;
  const rows =
    svc.ctx.database.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.rows.map((r) => r.name).sort();
}

export async function snapshotDb(svc: TestService): Promise<DbSnapshot> {
  const db = svc.ctx.database.db;
  const names = await tableNames(svc);
  const tables = await Promise.all(
    names.map(async (name) => {
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
      return [name, rows.map((r) => JSON.stringify(r)).sort()] as const;
    }),
  );
  return new Map(tables);
}

/** Tables whose rows differ, each with what was added and removed; empty when nothing changed. */
export function changedTables(before: DbSnapshot, after: DbSnapshot): string[] {
  const out: string[] = [];
  for (const name of new Set([...before.keys(), ...after.keys()])) {
    const a = new Set(before.get(name) ?? []);
    const b = new Set(after.get(name) ?? []);
    const added = [...b].filter((r) => !a.has(r));
    const removed = [...a].filter((r) => !b.has(r));
    if (added.length || removed.length) {
      out.push(
        `${name}: +${added.length} -${removed.length} ${[...added, ...removed].slice(0, 2).join(' | ')}`,
      );
    }
  }
  return out;
}
