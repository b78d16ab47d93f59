/*
 * Kills a service process while several writers send point adjustments, then starts another on the
 * same database and checks that no acknowledged write was lost and that balances still add up. The
 * writers record the entry ids they got back, and the ledger rows, read straight from the
 * database, are held to that list.
 */
import { expect, it } from 'vitest';

import { emptyDatabase, spawnService } from '../test/child-service.js';
import { adjust, childSpace } from '../test/child-space.js';
import { describeEachDb } from '../test/harness.js';
import { openDatabase } from './store/db.js';

describeEachDb('a crash during money writes', (svc) => {
  it('keeps every acknowledged adjustment and each balance equal to its ledger after kill -9', async () => {
    const { env, dataDir } = await emptyDatabase(svc().kind);
    const first = await spawnService(env);
    let teacher: string;
    let pupils: number[];
    try {
      ({ teacher, pupils } = await childSpace(first.url, 3));
    } catch (err) {
      // The `finally` further down does not cover this process, so a failed setup has to stop it
      // here.
      await first.stop();
      throw err;
    }

    // Eight writers keep adjusting until the process dies under them.
    const acknowledged: Array<{ entryId: number; studentId: number }> = [];
    let attempted = 0;
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; i < 200 && !killed; i++) {
        const studentId = pupils[(w + i) % pupils.length];
        // Gives -5 to 5, with 0 replaced by 1.25 so that no adjustment is empty: w=1, i=3 makes 16
        // % 11 - 5 = 0, hence 1.25.
        const deltaPoints = ((w * 7 + i * 3) % 11) - 5 || 1.25;
        attempted += 1;
        try {
          const entryId = await adjust(first.url, teacher, studentId, deltaPoints, `第${w}-${i}笔`);
          if (entryId !== null) acknowledged.push({ entryId, studentId });
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
    // Killed while the writers are still sending: some requests are cut off mid-way.
    await first.kill9();
    killed = true;
    await Promise.all(writers);
    // Attempts are counted before sending, so a strict excess shows that at least one came back
    // without an entry id.
    expect(attempted).toBeGreaterThan(acknowledged.length);

    // A new process on the same database finds every acknowledged write and consistent wallets.
    const second = await spawnService(env);
    const database = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
    try {
      const db = database.db;
      const entries = await db
        .selectFrom('ledger_entries')
        .select(['id', 'student_id', 'delta_fen', 'balance_after_fen'])
        .orderBy('id')
        .execute();
      const stored = new Map(entries.map((e) => [e.id, e.student_id]));
      // Checked one way only: a write may have been committed without its answer arriving, so
      // extra ledger rows are fine.
      for (const a of acknowledged) expect(stored.get(a.entryId)).toBe(a.studentId);
      for (const studentId of pupils) {
        const own = entries.filter((e) => e.student_id === studentId);
        let running = 0;
        // Rows come in id order, so each stored balance must equal the sum so far: 300 then -100
        // must read 300, 200.
        for (const e of own) {
          running += e.delta_fen;
          expect(e.balance_after_fen).toBe(running);
        }
        const wallet = await db
          .selectFrom('wallets')
          .select('pending_fen')
          .where('student_id', '=', studentId)
          .executeTakeFirst();
        // A pupil without a wallet row counts as zero, which matches an empty ledger.
        expect(wallet?.pending_fen ?? 0).toBe(running);
      }
      // And it goes on taking writes.
      expect(await adjust(second.url, teacher, pupils[0], 1, '重启后')).not.toBeNull();
    } finally {
      await database.close();
      await second.stop();
    }
  });
});
