import type { Transaction } from 'kysely';

import type { AppContext } from '../context.js';
import type { SpecialDate } from '../domain/status.js';
import type { DB } from '../store/schema.js';
import type { WorkspaceRow } from '../store/spaces-repo.js';

/** What a job sees of the moment it runs in. */
export interface JobMoment {
  now: Date;
  /** The space's calendar date at `now`. */
  today: string;
  /** Live special dates of the space on the dates a job may look at (yesterday and today). */
  specials: SpecialDate[];
  /** Per date of those, the distinct deadlines its check-ins keep (null: the rules' deadline). */
  deadlines: Map<string, Array<string | null>>;
}

/** Work that must only touch the world once its transaction has committed (deleting files). */
export type AfterCommit = () => Promise<void>;

/** A job that runs per space, once per run key (a date, usually). */
export interface SpaceJob {
  name: string;
  /** Run keys due in the space at this moment; each runs once across every process. */
  due(space: WorkspaceRow, at: JobMoment): string[];
  run(
    trx: Transaction<DB>,
    ctx: AppContext,
    space: WorkspaceRow,
    runKey: string,
  ): Promise<AfterCommit | void>;
}

/** A job of the whole service (workspace 0 in its claim). */
export interface ServiceJob {
  name: string;
  runKey(now: Date): string;
  run(ctx: AppContext, now: Date): Promise<void>;
}
