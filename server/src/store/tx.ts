import type { ControlledTransaction, Kysely, Transaction } from 'kysely';

import type { AppContext } from '../context.js';
import type { DB } from './schema.js';

export type Q = Kysely<DB> | Transaction<DB>;

/**
 * Every state change runs in one transaction. On SQLite the transactions begun in one turn of the
 * event loop commit together (each in a savepoint of one transaction): one commit, so one wait for
 * the disk with `synchronous=FULL`, instead of one per request. Each caller still hears of its own
 * outcome only once the commit is on disk; a work that fails is undone alone.
 */
export function inTransaction<T>(ctx: AppContext, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (ctx.database.dialect !== 'sqlite') return ctx.database.db.transaction().execute(work);
  return new Promise<T>((resolve, reject) => {
    const queue = queueOf(ctx.database.db);
    queue.jobs.push({ work, resolve: resolve as (v: unknown) => void, reject });
    if (!queue.running) {
      queue.running = true;
      // After the turn's other requests have had their say, so they join this commit.
      setImmediate(() => void commitQueued(ctx.database.db, queue));
    }
  });
}

/**
 * A single write statement: on SQLite it joins the turn's shared commit; elsewhere it commits on
 * its own, without a transaction's extra round trips.
 */
export function writeOnce<T>(ctx: AppContext, write: (q: Q) => Promise<T>): Promise<T> {
  return ctx.database.dialect === 'sqlite' ? inTransaction(ctx, write) : write(ctx.database.db);
}

interface Job {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Works one commit takes at most, so the first of a long queue is not kept waiting for all. */
export const GROUP_COMMIT_LIMIT = 16;

const queues = new WeakMap<object, { jobs: Job[]; running: boolean }>();

function queueOf(db: Kysely<DB>) {
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = { jobs: [], running: false }));
  return queue;
}

async function commitQueued(db: Kysely<DB>, queue: { jobs: Job[]; running: boolean }) {
  try {
    while (queue.jobs.length > 0) {
      await commitGroup(db, queue.jobs.splice(0, GROUP_COMMIT_LIMIT));
      // Other requests get their turn between two commits.
      if (queue.jobs.length > 0) await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    queue.running = false;
  }
}

async function commitGroup(db: Kysely<DB>, jobs: Job[]) {
  if (jobs.length === 1) {
    const [job] = jobs;
    return db.transaction().execute(job.work).then(job.resolve, job.reject);
  }
  let trx: ControlledTransaction<DB>;
  try {
    trx = await db.startTransaction().execute();
  } catch (err) {
    for (const job of jobs) job.reject(err);
    return;
  }
  const outcomes: Array<{ job: Job; ok: boolean; value: unknown }> = [];
  try {
    for (const job of jobs) {
      const sp = await trx.savepoint('job').execute();
      try {
        const value = await job.work(sp);
        await sp.releaseSavepoint('job').execute();
        outcomes.push({ job, ok: true, value });
      } catch (err) {
        // Undone alone; if even that fails, the whole transaction is gone and so is every work.
        await sp.rollbackToSavepoint('job').execute();
        await sp.releaseSavepoint('job').execute();
        outcomes.push({ job, ok: false, value: err });
      }
    }
    await trx.commit().execute();
  } catch (err) {
    await trx
      .rollback()
      .execute()
      .catch(() => undefined);
    for (const job of jobs) job.reject(err);
    return;
  }
  for (const { job, ok, value } of outcomes) {
    if (ok) job.resolve(value);
    else job.reject(value);
  }
}

/** True for the unique-constraint error of either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Reads that belong to one answer. SQLite has one connection: holding it for the whole batch
 * serves requests in turn, instead of interleaving every request's queries and leaving some
 * requests waiting behind all the others. PostgreSQL's pool runs them side by side.
 */
export function readTogether<T>(ctx: AppContext, work: (q: Q) => Promise<T>): Promise<T> {
  const db = ctx.database.db;
  return ctx.database.dialect === 'sqlite' ? db.connection().execute(work) : work(db);
}
