import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../db.js';

// Every write to what a space's screens show moves the space's revision on, in the writing
// transaction itself, so a poll can tell "nothing changed" from one row. Triggers rather than
// calls in each service: a write path added later cannot forget it.

const spacesOfUser = (row: string) => `select workspace_id from memberships where user_id = ${row}.user_id`;

/** Per table: the spaces a changed row belongs to, as a query over NEW or OLD. */
export const REVISED_TABLES: Array<{ table: string; spaces: (row: string) => string; columns?: string[] }> = [
  { table: 'workspaces', spaces: (r) => `select ${r}.id` },
  { table: 'memberships', spaces: (r) => `select ${r}.workspace_id` },
  {
    table: 'users',
    spaces: (r) => `select workspace_id from memberships where user_id = ${r}.id`,
    columns: ['username', 'nickname', 'role', 'teacher_label'],
  },
  { table: 'templates', spaces: (r) => `select ${r}.workspace_id` },
  { table: 'special_dates', spaces: (r) => `select ${r}.workspace_id` },
  { table: 'checkins', spaces: (r) => `select ${r}.workspace_id` },
  {
    table: 'checkin_items',
    spaces: (r) => `select workspace_id from checkins where id = ${r}.checkin_id`,
  },
  {
    table: 'submissions',
    spaces: (r) =>
      `select c.workspace_id from checkin_items ci join checkins c on c.id = ci.checkin_id where ci.id = ${r}.item_id`,
  },
  { table: 'ledger_entries', spaces: (r) => `select ${r}.workspace_id` },
  { table: 'settlements', spaces: (r) => `select ${r}.workspace_id` },
  { table: 'wallets', spaces: (r) => `select ${r}.workspace_id` },
  { table: 'streak_rules', spaces: (r) => `select ${r}.workspace_id` },
  { table: 'preferences', spaces: spacesOfUser },
  { table: 'notifications', spaces: (r) => `select ${r}.workspace_id` },
  {
    table: 'notification_reads',
    spaces: (r) => `select workspace_id from notifications where id = ${r}.notification_id`,
  },
  { table: 'media_objects', spaces: (r) => `select ${r}.workspace_id` },
];

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('space_revisions')
    .addColumn('workspace_id', 'integer', (c) =>
      c.primaryKey().references('workspaces.id').onDelete('cascade'),
    )
    .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(1))
    // PostgreSQL: the transaction that last moved it, so a bulk insert moves it once.
    .addColumn('bumped_tx', 'bigint')
    .execute();
  await sql`insert into space_revisions (workspace_id, revision) select id, 1 from workspaces`.execute(db);

  if (dialect === 'sqlite') {
    await sql
      .raw(
        `create trigger space_revision_new after insert on workspaces for each row
         begin insert into space_revisions (workspace_id, revision) values (new.id, 1); end`,
      )
      .execute(db);
    for (const { table, spaces, columns } of REVISED_TABLES) {
      const bump = (row: string) =>
        `update space_revisions set revision = revision + 1 where workspace_id in (${spaces(row)});`;
      const events: Array<[string, string]> = [
        ['insert', bump('new')],
        [columns ? `update of ${columns.join(', ')}` : 'update', bump('new') + bump('old')],
        ['delete', bump('old')],
      ];
      for (const [event, body] of events) {
        if (table === 'workspaces' && event === 'insert') continue;
        const name = `space_revision_${table}_${event.split(' ')[0]}`;
        await sql
          .raw(`create trigger ${name} after ${event} on ${table} for each row begin ${body} end`)
          .execute(db);
      }
    }
    return;
  }

  // At commit rather than at each row: the revision row is then the last lock a writer takes and
  // is held only for the commit, so writers of one space queue briefly instead of deadlocking.
  await sql
    .raw(
      `create function space_revision_new() returns trigger language plpgsql as $$
       begin insert into space_revisions (workspace_id, revision) values (new.id, 1); return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger space_revision_new after insert on workspaces for each row
       execute function space_revision_new()`,
    )
    .execute(db);
  for (const { table, spaces, columns } of REVISED_TABLES) {
    const bump = (row: string) =>
      `update space_revisions set revision = revision + 1, bumped_tx = txid_current()
       where workspace_id in (${spaces(row)}) and bumped_tx is distinct from txid_current();`;
    await sql
      .raw(
        `create function space_revision_${table}() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'DELETE' then ${bump('new')} end if;
           if tg_op <> 'INSERT' then ${bump('old')} end if;
           return null;
         end $$`,
      )
      .execute(db);
    const events =
      table === 'workspaces'
        ? 'update or delete'
        : `insert or update${columns ? ` of ${columns.join(', ')}` : ''} or delete`;
    await sql
      .raw(
        `create constraint trigger space_revision_${table} after ${events} on ${table}
         deferrable initially deferred for each row execute function space_revision_${table}()`,
      )
      .execute(db);
  }
}
