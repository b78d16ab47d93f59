/*
 * Starts a service as a child process, stops it by signal under a burst of concurrent ledger
 * writes, then reads the database directly to see what survived. Each write whose reply carries an
 * id is noted with its pupil and arrival time. Those notes are later compared with the stored
 * ledger entries, and the whole ledger is checked against the wallets for chain faults. The order
 * matters: the first process must have exited and every write settled before anything is judged.
 */
import fs from 'node:fs';

import { expect, it } from 'vitest';

import { emptyDatabase, spawnService } from '../test/child-service.js';
import { adjust, childSpace } from '../test/child-space.js';
import { describeEachDb } from '../test/harness.js';
import { RUNNING_FILE } from './backup/running.js';
import { ledgerChainFaults } from './domain/ledger-chain.js';
import { openDatabase } from './store/db.js';

describeEachDb('a graceful shutdown', (svc) => {
  it('finishes the writes in flight at SIGTERM and exits 0; every acknowledged write is kept whole', async () => {
    const { env, dataDir } = await emptyDatabase(svc().kind);
    const first = await spawnService({ ...env, QUORVEL_LOG_LEVEL: 'info' });
    const { teacher, pupils } = await childSpace(first.url, 4);

    // 300 writes at once; the signal comes while most of them are still being answered.
    const acknowledged: Array<{ id: number; studentId: number; at: number }> = [];
    let signalled = 0;
    const writes = Array.from({ length: 300 }, async (_, i) => {
      // Taking pupils in rotation makes many writes compete for the same pupil's balance.
      const studentId = pupils[i % pupils.length];
      try {
        // The amount is never zero: i = 0 gives -4 and i = 8 gives 4, while i = 4 gives 0, which
        // falls through to 2.5.
        const id = await adjust(first.url, teacher, studentId, (i % 9) - 4 || 2.5, `第${i}笔`);
        if (id !== null) acknowledged.push({ id, studentId, at: performance.now() });
      } catch {
        // refused: the service had stopped accepting
      }
    });
    await expect.poll(() => acknowledged.length, { timeout: 60_000, interval: 1 }).toBeGreaterThan(10);
    // Taken before the signal is sent, so a later `at` means the reply arrived after this moment.
    signalled = performance.now();
    first.process.kill('SIGTERM');
    // Again once it is shutting down, as npm passes on the signal a service manager sent to both.
    await expect.poll(() => first.output(), { interval: 1 }).toContain('shutting down');
    first.process.kill('SIGTERM');
    const code = await first.exited;
    // Each write catches its own error, so this cannot reject; it only waits until `acknowledged`
    // is final.
    await Promise.all(writes);

    expect(code, first.output().slice(-3000)).toBe(0);
    expect(first.output()).toContain('shutting down');
    // Requests already taken in were answered after the signal, not cut off.
    expect(acknowledged.filter((a) => a.at > signalled).length).toBeGreaterThan(0);
    expect(fs.existsSync(`${dataDir}/${RUNNING_FILE}`)).toBe(false);

    const second = await spawnService(env);
    const database = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
    try {
      const entries = await database.db
        .selectFrom('ledger_entries')
        .select(['id', 'workspace_id', 'student_id', 'delta_fen', 'balance_after_fen'])
        .execute();
      const stored = new Map(entries.map((e) => [e.id, e.student_id]));
      // Checked one way only: a stored entry whose reply never arrived is allowed, but an
      // acknowledged id that is absent gives undefined and fails.
      for (const a of acknowledged) expect(stored.get(a.id)).toBe(a.studentId);
      const wallets = await database.db
        .selectFrom('wallets')
        .select(['workspace_id', 'student_id', 'pending_fen'])
        .execute();
      const faults = ledgerChainFaults(
        entries.map((e) => ({
          id: e.id,
          workspaceId: e.workspace_id,
          studentId: e.student_id,
          deltaFen: e.delta_fen,
          balanceAfterFen: e.balance_after_fen,
        })),
        wallets.map((w) => ({
          workspaceId: w.workspace_id,
          studentId: w.student_id,
          pendingFen: w.pending_fen,
        })),
      );
      expect(faults).toEqual([]);
    } finally {
      await database.close();
      await second.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
