import type { Q } from './tx.js';

// Claims of scheduled job runs: one row per job, space and run, so a run happens once.

export interface RunClaim {
  job: string;
  workspaceId: number;
  runKey: string;
}

/** False when another process or an earlier pass claimed the run already. */
export async function claimRun(q: Q, run: RunClaim, at: string): Promise<boolean> {
  const res = await q
    .insertInto('job_runs')
    .values({ job: run.job, workspace_id: run.workspaceId, run_key: run.runKey, claimed_at: at })
    .onConflict((oc) => oc.columns(['job', 'workspace_id', 'run_key']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function claimedRuns(q: Q, runKeys: string[]): Promise<RunClaim[]> {
  if (runKeys.length === 0) return [];
  const rows = await q
    .selectFrom('job_runs')
    .select(['job', 'workspace_id', 'run_key'])
    .where('run_key', 'in', runKeys)
    .execute();
  return rows.map((r) => ({ job: r.job, workspaceId: r.workspace_id, runKey: r.run_key }));
}

export async function dropClaimsBefore(q: Q, before: string): Promise<void> {
  await q.deleteFrom('job_runs').where('claimed_at', '<', before).execute();
}
