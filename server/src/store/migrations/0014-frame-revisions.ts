import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../db.js';

// A second, slower revision of each space: moved only by writes to what frames a day rather than
// what pupils hand in (the space's own row, who the pupils are, their wallets, membership
// requests, special dates, the curriculum batches the items carry). A hand-in moves the space's revision but not this one, so
// the read after it reuses that frame. Triggers, as for the other revisions: no write path can
// forget it.

/** Per table: the spaces a changed row belongs to, and the columns whose updates count. */
const FRAME_TABLES: Array<{
  table: string;
  spaces: (row: string) => string;
  columns?: string[];
  insert?: false;
}> = [
  // A new space's row comes with its revision row (see migration 0009).
  { table: 'workspaces', spaces: (r) => `select ${r}.id`, insert: false },
  { table: 'memberships', spaces: (r) => `select ${r}.workspace_id` },
  {
    table: 'users',
    spaces: (r) => `select workspace_id from memberships where user_id = ${r}.id`,
    columns: ['username', 'nickname', 'role'],
  },
  { table: 'wallets', spaces: (r) => `select ${r}.workspace_id` },
  { table: 'special_dates', spaces: (r) => `select ${r}.workspace_id` },
  // A check-in counts through its items; its own row only when it moves or goes (its items' rows
  // may be gone by then).
  {
    table: 'checkins',
    spaces: (r) => `select ${r}.workspace_id`,
    columns: ['workspace_id', 'checkin_date'],
    insert: false,
  },
  {
    table: 'checkin_items',
    spaces: (r) => `select workspace_id from checkins where id = ${r}.checkin_id`,
    columns: ['checkin_id', 'curriculum_book_id', 'curriculum_batch_no'],
  },
];

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('space_revisions')
    .addColumn('frame_revision', 'bigint', (c) => c.notNull().defaultTo(1))
    .execute();
  // PostgreSQL: the transaction that last moved it, so a write of many rows moves it once.
  await db.schema.alterTable('space_revisions').addColumn('frame_bumped_tx', 'bigint').execute();

  for (const { table, spaces, columns, insert } of FRAME_TABLES) {
    const update = `update${columns ? ` of ${columns.join(', ')}` : ''}`;
    if (dialect === 'sqlite') {
      const bump = (row: string) =>
        `update space_revisions set frame_revision = frame_revision + 1 where workspace_id in (${spaces(row)});`;
      const events: Array<[string, string, string]> = [
        ['insert', 'insert', bump('new')],
        ['update', update, bump('new') + bump('old')],
        ['delete', 'delete', bump('old')],
      ];
      for (const [name, event, body] of events) {
        if (name === 'insert' && insert === false) continue;
        await sql
          .raw(
            `create trigger frame_revision_${table}_${name} after ${event} on ${table} for each row begin ${body} end`,
          )
          .execute(db);
      }
      continue;
    }
    const bump = (row: string) =>
      `update space_revisions set frame_revision = frame_revision + 1, frame_bumped_tx = txid_current()
       where workspace_id in (${spaces(row)}) and frame_bumped_tx is distinct from txid_current();`;
    await sql
      .raw(
        `create function frame_revision_${table}() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'DELETE' then ${bump('new')} end if;
           if tg_op <> 'INSERT' then ${bump('old')} end if;
           return null;
         end $$`,
      )
      .execute(db);
    // At commit, and named to fire right after the space's own revision trigger on the same row
    // (triggers of one event fire in name order), so the revision row is locked in the same order
    // by every writer.
    const events = [...(insert === false ? [] : ['insert']), update, 'delete'].join(' or ');
    await sql
      .raw(
        `create constraint trigger space_revision_${table}_frame after ${events} on ${table}
         deferrable initially deferred for each row execute function frame_revision_${table}()`,
      )
      .execute(db);
  }
}
