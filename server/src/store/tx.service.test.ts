/*
 * Exercises `inTransaction` against a real database in two ways. The first suite starts several
 * transactions in one turn and checks both the promises' outcomes and the rows left behind. The
 * second occupies the database with transactions parked on a promise, queues one more write behind
 * them, and reads the backlog before and after letting them go.
 */
import type { Transaction } from 'kysely';
import { expect, it } from 'vitest';

import { describeEachDb } from '../../test/harness.js';
import { writeBacklogOf } from '../services/shared/write-backlog.js';
import type { DB } from './schema.js';
import { inTransaction } from './tx.js';

describeEachDb('transactions begun together', (get) => {
  it('each keep their own outcome: a failing one is undone alone, the others are kept', async () => {
    const svc = get();
    const db = svc.ctx.database.db;
    // Two rows per work, so a half-undone failure would show: `put('g2', true)` throws after both
    // inserts, and neither `g2` nor `g2-2` may remain.
    const put = (key: string, fail = false) =>
      inTransaction(svc.ctx, async (trx) => {
        await trx.insertInto('service_settings').values({ key, value: 'x' }).execute();
        await trx
          .insertInto('service_settings')
          .values({ key: `${key}-2`, value: 'y' })
          .execute();
        if (fail) throw new Error(`refused ${key}`);
        return key;
      });
    // Begun in one turn, so on SQLite they share one commit.
    const outcomes = await Promise.allSettled([put('g0'), put('g1'), put('g2', true), put('g3')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'g0',
      'g1',
      'refused g2',
      'g3',
    ]);
    const keys = await db.selectFrom('service_settings').select('key').where('key', 'like', 'g%').execute();
    expect(keys.map((k) => k.key).sort()).toEqual(['g0', 'g0-2', 'g1', 'g1-2', 'g3', 'g3-2']);

    // A unique violation in one leaves the others, before and after it, in place.
    const again = await Promise.allSettled([put('g4'), put('g0'), put('g5')]);
    // `g0` was committed by the first batch, so its first insert now hits the existing key.
    expect(again.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const after = await db
      .selectFrom('service_settings')
      .select('key')
      .where('key', 'in', ['g4', 'g5'])
      .execute();
    expect(after).toHaveLength(2);
  });
});

describeEachDb('the write backlog the load shedding watches', (get) => {
  it('grows while work waits for the database and is back to nothing once it is served', async () => {
    const svc = get();
    const backlog = writeBacklogOf(svc.ctx);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every connection there is taken by a transaction that waits: SQLite's one writer (whose
    // queue the next write then joins), or each of the PostgreSQL pool's connections.
    const sqlite = svc.ctx.database.dialect === 'sqlite';
    // The query comes before the wait, so the transaction is really using its connection while
    // parked.
    const hold = async (trx: Transaction<DB>) => {
      await trx.selectFrom('service_settings').select('key').execute();
      await held;
    };
    const holding = sqlite
      ? [inTransaction(svc.ctx, hold)]
      : Array.from({ length: svc.ctx.config.pgPoolSize }, () =>
          svc.ctx.database.db.transaction().execute(hold),
        );
    // On SQLite the group is taken off the queue in a `setImmediate` callback scheduled earlier,
    // so by now `hold` runs alone; without this turn the next write would join its group.
    await new Promise((resolve) => setImmediate(resolve));
    const waiting = inTransaction(svc.ctx, (trx) =>
      trx.insertInto('service_settings').values({ key: 'backlog', value: 'x' }).execute(),
    );
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(backlog()).toBeGreaterThan(0);
    // Must precede the await below: the parked transactions finish only after it, and `waiting`
    // needs a connection they hold.
    release();
    await Promise.all([...holding, waiting]);
    expect(backlog()).toBe(0);
  });
});
