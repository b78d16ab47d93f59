import type { Insertable, Selectable, Updateable } from 'kysely';

import { compiledOnce } from './compiled.js';
import type { WorkspacesTable } from './schema.js';
import type { Q } from './tx.js';

// Teaching spaces and their revisions; who belongs to a space is the members repository's.

export type WorkspaceRow = Selectable<WorkspacesTable>;

/**
 * The builder must stop before execute(), and the value must come in as a parameter: the
 * workspaceId belongs to the call, not to the query's definition.
 */
const workspaceRow = compiledOnce((q: Q, workspaceId: number) =>
  q.selectFrom('workspaces').selectAll().where('id', '=', workspaceId),
);

export async function workspaceById(q: Q, workspaceId: number): Promise<WorkspaceRow | undefined> {
  // The call yields an array, so an unknown id gives an empty one and `row` is undefined.
  const [row] = await workspaceRow(q, workspaceId);
  return row;
}

const revisionsRow = compiledOnce((q: Q, workspaceId: number) =>
  q
    .selectFrom('space_revisions')
    .select(['revision', 'frame_revision'])
    .where('workspace_id', '=', workspaceId),
);

/**
 * The space's revision, moved on by triggers with every committed write to what the space's
 * screens show, and its frame revision, moved only by writes to what frames a day.
 */
export async function spaceRevisions(
  q: Q,
  workspaceId: number,
): Promise<{ revision: number; frame: number }> {
  const [row] = await revisionsRow(q, workspaceId);
  return { revision: Number(row?.revision ?? 0), frame: Number(row?.frame_revision ?? 0) };
}

/** Moved on by triggers with every committed write to what the space's screens show. */
export async function spaceRevision(q: Q, workspaceId: number): Promise<number> {
  return (await spaceRevisions(q, workspaceId)).revision;
}

/**
 * The code is compared exactly as given; trimming or changing case is up to the caller.
 */
export function workspaceByInviteCode(q: Q, code: string): Promise<WorkspaceRow | undefined> {
  return q.selectFrom('workspaces').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

/**
 * Returns the stored row, including the generated id. A constraint error reaches the caller, where
 * isUniqueViolation can recognise a duplicate.
 */
export function insertWorkspace(q: Q, row: Insertable<WorkspacesTable>): Promise<WorkspaceRow> {
  return q.insertInto('workspaces').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * Throws when the space does not exist. `set` needs at least one column, since an UPDATE with
 * nothing to set is not valid SQL.
 */
export function updateWorkspace(
  q: Q,
  workspaceId: number,
  set: Updateable<WorkspacesTable>,
): Promise<WorkspaceRow> {
  return q
    .updateTable('workspaces')
    .set(set)
    .where('id', '=', workspaceId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** PostgreSQL: holds the space's row to the end of the transaction; SQLite runs one at a time. */
export async function lockWorkspace(q: Q, dialect: string, workspaceId: number): Promise<void> {
  // SQLite has no FOR UPDATE clause, so the statement goes to PostgreSQL only. The lock lasts only
  // as long as the transaction, so `q` must be one for it to protect later steps.
  if (dialect !== 'postgres') return;
  await q.selectFrom('workspaces').select('id').where('id', '=', workspaceId).forUpdate().execute();
}

export function allWorkspaces(q: Q): Promise<WorkspaceRow[]> {
  return q.selectFrom('workspaces').selectAll().orderBy('id').execute();
}
