import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';

import type { AppContext } from '../context.js';
import { addDays, todayIn } from '../domain/time.js';
import { toSpecialDate } from '../services/checkin/checkin-view.js';
import { keptDeadlinesOn } from '../store/checkins-repo.js';
import { claimedRuns, claimRun } from '../store/jobs-repo.js';
import { specialDatesOfAllOn } from '../store/rules-repo.js';
import type { DB } from '../store/schema.js';
import { allWorkspaces } from '../store/spaces-repo.js';
import { accountCleanupJob } from './account-cleanup.js';
import { autoPublishJob } from './auto-publish.js';
import { deadlinePassJob } from './deadline-pass.js';
import type { AfterCommit, JobMoment, ServiceJob, SpaceJob } from './types.js';
import { uploadCleanupJob } from './upload-cleanup.js';
import { videoRetentionJob } from './video-retention.js';

export const SPACE_JOBS: SpaceJob[] = [autoPublishJob, deadlinePassJob, videoRetentionJob];
export const SERVICE_JOBS: ServiceJob[] = [uploadCleanupJob, accountCleanupJob];

export interface JobRun {
  job: string;
  workspaceId: number;
  runKey: string;
}

export interface JobsReport {
  /** Runs this call claimed and finished. */
  ran: JobRun[];
  failed: Array<JobRun & { error: unknown }>;
}

const runId = (r: JobRun) => `${r.job}\u0000${r.workspaceId}\u0000${r.runKey}`;

/**
 * Claims the run with a unique insert and does its work in the same transaction: a second
 * process blocks on the claim and then finds it taken; a failed run leaves no claim behind, so
 * the next tick tries again.
 */
async function claimAndRun(
  ctx: AppContext,
  run: JobRun,
  work: (trx: Transaction<DB>) => Promise<AfterCommit | void>,
): Promise<boolean> {
  let after: AfterCommit | void = undefined;
  const claimed = await ctx.database.db.transaction().execute(async (trx) => {
    if (!(await claimRun(trx, run, ctx.clock().toISOString()))) return false;
    after = await work(trx);
    return true;
  });
  if (claimed && after) await (after as AfterCommit)();
  return claimed;
}

/**
 * One pass over every job, as of `now`. Tests call it with a fixed clock. Once `stopping` says
 * so, no further run is claimed: a shutdown waits only for the run in hand.
 */
export async function runJobsOnce(
  ctx: AppContext,
  now: Date,
  log?: FastifyBaseLogger,
  stopping: () => boolean = () => false,
): Promise<JobsReport> {
  // Everything the jobs write carries the moment of this pass.
  const at: AppContext = { ...ctx, clock: () => new Date(now.getTime()) };
  const db = ctx.database.db;
  const report: JobsReport = { ran: [], failed: [] };

  const spaces = await allWorkspaces(db);
  const todays = new Map(spaces.map((s) => [s.id, todayIn(now, s.time_zone)]));
  const dates = [...new Set([...todays.values()].flatMap((d) => [addDays(d, -1), d]))];
  const [specialRows, keptRows] = await Promise.all([
    specialDatesOfAllOn(db, dates),
    keptDeadlinesOn(
      db,
      spaces.map((s) => s.id),
      dates,
    ),
  ]);

  const candidates: Array<{ run: JobRun; work: (trx: Transaction<DB>) => Promise<AfterCommit | void> }> = [];
  for (const space of spaces) {
    const moment: JobMoment = {
      now,
      today: todays.get(space.id)!,
      specials: specialRows.filter((r) => r.workspace_id === space.id).map(toSpecialDate),
      deadlines: new Map(),
    };
    for (const r of keptRows) {
      if (r.workspace_id !== space.id) continue;
      moment.deadlines.set(r.checkin_date, [...(moment.deadlines.get(r.checkin_date) ?? []), r.deadline_at]);
    }
    for (const job of SPACE_JOBS) {
      for (const runKey of job.due(space, moment)) {
        candidates.push({
          run: { job: job.name, workspaceId: space.id, runKey },
          work: (trx) => job.run(trx, at, space, runKey),
        });
      }
    }
  }
  for (const job of SERVICE_JOBS) {
    candidates.push({
      run: { job: job.name, workspaceId: 0, runKey: job.runKey(now) },
      work: async () => () => job.run(at, now),
    });
  }
  if (candidates.length === 0) return report;

  // Skip runs already claimed without opening a transaction for each.
  const keys = [...new Set(candidates.map((c) => c.run.runKey))];
  const claimed = new Set((await claimedRuns(db, keys)).map(runId));

  for (const { run, work } of candidates) {
    if (stopping()) break;
    if (claimed.has(runId(run))) continue;
    try {
      if (await claimAndRun(at, run, work)) {
        report.ran.push(run);
        ctx.metrics.jobRun(run.job);
      }
    } catch (error) {
      // One space's failure must not hold up the others; the run is tried again next tick.
      report.failed.push({ ...run, error });
      ctx.metrics.jobFailure(run.job);
      log?.error({ err: error, ...run }, 'job failed');
    }
  }
  return report;
}

const TICK_MS = 30_000;

/**
 * Runs the jobs every 30 s in this process; the stop function claims nothing more and resolves
 * once the run in hand has finished.
 */
export function startJobTimer(ctx: AppContext, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = runJobsOnce(ctx, ctx.clock(), log, () => stopped)
      .then(
        () => undefined,
        (err: unknown) => log.error({ err }, 'job pass failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  // Timers never keep the process alive on their own.
  const first = setTimeout(tick, 2_000);
  first.unref();
  const timer = setInterval(tick, TICK_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
