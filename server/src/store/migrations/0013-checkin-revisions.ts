import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../db.js';

// Every write to what a dashboard row of a check-in is made of (the check-in, its items, their
// versions) moves that check-in's revision on, in the writing transaction, so the read after a
// hand-in rebuilds the one row that changed and reuses the others. Triggers, as for the space's
// revision: no write path can forget it. Ids are never reused (autoincrement, serial), so an id
// and a revision name one state of a row.

/** Per table: the check-ins a changed row belongs to, as a query over NEW or OLD. */
const ROW_TABLES: Array<{ table: string; checkins: (row: string) => string }> = [
  { table: 'checkins', checkins: (r) => `select ${r}.id` },
  { table: 'checkin_items', checkins: (r) => `select ${r}.checkin_id` },
  { table: 'submissions', checkins: (r) => `select checkin_id from checkin_items where id = ${r}.item_id` },
];

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('checkin_revisions')
    .addColumn('checkin_id', 'integer', (c) => c.primaryKey().references('checkins.id').onDelete('cascade'))
    .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(1))
    // PostgreSQL: the transaction that last moved it, so a write of many versions moves it once.
    .addColumn('bumped_tx', 'bigint')
    .execute();
  await sql`insert into checkin_revisions (checkin_id, revision) select id, 1 from checkins`.execute(db);

  if (dialect === 'sqlite') {
    await sql
      .raw(
        `create trigger checkin_revision_new after insert on checkins for each row
         begin insert into checkin_revisions (checkin_id, revision) values (new.id, 1); end`,
      )
      .execute(db);
    for (const { table, checkins } of ROW_TABLES) {
      const bump = (row: string) =>
        `update checkin_revisions set revision = revision + 1 where checkin_id in (${checkins(row)});`;
      const events: Array<[string, string]> = [
        ['insert', bump('new')],
        ['update', bump('new') + bump('old')],
        ['delete', bump('old')],
      ];
      for (const [event, body] of events) {
        // A new check-in's row is made by the trigger above; a deleted one's goes with it.
        if (table === 'checkins' && event !== 'update') continue;
        await sql
          .raw(
            `create trigger checkin_revision_${table}_${event} after ${event} on ${table} for each row begin ${body} end`,
          )
          .execute(db);
      }
    }
    return;
  }

  await sql
    .raw(
      `create function checkin_revision_new() returns trigger language plpgsql as $$
       begin insert into checkin_revisions (checkin_id, revision) values (new.id, 1); return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger checkin_revision_new after insert on checkins for each row
       execute function checkin_revision_new()`,
    )
    .execute(db);
  for (const { table, checkins } of ROW_TABLES) {
    const bump = (row: string) =>
      `update checkin_revisions set revision = revision + 1, bumped_tx = txid_current()
       where checkin_id in (${checkins(row)}) and bumped_tx is distinct from txid_current();`;
    await sql
      .raw(
        `create function checkin_revision_${table}() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'DELETE' then ${bump('new')} end if;
           if tg_op <> 'INSERT' then ${bump('old')} end if;
           return null;
         end $$`,
      )
      .execute(db);
    // At commit, as the space's revision. Its trigger on the same row is named so that it fires
    // first (triggers of one event fire in name order): the space's revision row is then locked
    // before any check-in's, so writers of one space never take these in opposite orders.
    const events = table === 'checkins' ? 'update' : 'insert or update or delete';
    await sql
      .raw(
        `create constraint trigger space_revision_${table}_rows after ${events} on ${table}
         deferrable initially deferred for each row execute function checkin_revision_${table}()`,
      )
      .execute(db);
  }
}
