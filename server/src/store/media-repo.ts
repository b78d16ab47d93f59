import { type Insertable, type Selectable, sql } from 'kysely';

import type { MediaObjectsTable, UploadSessionsTable } from './schema.js';
import type { Q } from './tx.js';

// Stored media records and upload sessions; the bytes live in the media store.

export type MediaRow = Selectable<MediaObjectsTable>;
export type UploadSessionRow = Selectable<UploadSessionsTable>;

/** Keys among `keys` whose files the retention rule removed. */
export async function cleanedKeys(q: Q, workspaceId: number, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await q
    .selectFrom('media_objects')
    .select('key')
    .where('workspace_id', '=', workspaceId)
    .where('is_cleaned', '=', 1)
    .where('key', 'in', keys)
    .execute();
  return new Set(rows.map((r) => r.key));
}

/** Stored media of the space among `keys`: who uploaded them, for what, and whether they are still kept. */
export function mediaOfSpace(q: Q, workspaceId: number, keys: string[]) {
  if (keys.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('media_objects')
    .select(['key', 'category', 'owner_user_id', 'is_cleaned', 'mime'])
    .where('workspace_id', '=', workspaceId)
    .where('key', 'in', keys)
    .execute();
}

/** Pupils' videos of the space whose files are still kept. */
export function keptSubmissionVideos(q: Q, workspaceId: number) {
  return q
    .selectFrom('media_objects')
    .select(['id', 'key', 'created_at'])
    .where('workspace_id', '=', workspaceId)
    .where('category', '=', 'submission')
    .where('is_cleaned', '=', 0)
    .where('mime', 'like', 'video/%')
    .execute();
}

export async function markCleaned(q: Q, ids: number[]): Promise<void> {
  if (ids.length > 0)
    await q.updateTable('media_objects').set({ is_cleaned: 1 }).where('id', 'in', ids).execute();
}

/** Bytes of the space's kept files and of its unfinished chunked uploads announced before `now`. */
export async function bytesHeld(q: Q, workspaceId: number, now: string): Promise<number> {
  // One statement: on PostgreSQL every query is a round trip, and every upload asks.
  const row = await q
    .selectNoFrom((eb) => [
      eb
        .selectFrom('media_objects')
        .select(sql<number>`coalesce(sum(size), 0)`.as('s'))
        .where('workspace_id', '=', workspaceId)
        .where('is_cleaned', '=', 0)
        .as('stored'),
      eb
        .selectFrom('upload_sessions')
        .select(sql<number>`coalesce(sum(total_size), 0)`.as('s'))
        .where('workspace_id', '=', workspaceId)
        .where('result_key', 'is', null)
        .where('expires_at', '>', now)
        .as('pending'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.stored ?? 0) + Number(row.pending ?? 0);
}

export async function insertMedia(q: Q, row: Insertable<MediaObjectsTable>): Promise<void> {
  await q.insertInto('media_objects').values(row).execute();
}

export function mediaByKey(q: Q, workspaceId: number, key: string): Promise<MediaRow | undefined> {
  return q
    .selectFrom('media_objects')
    .selectAll()
    .where('key', '=', key)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

// Chunked upload sessions and their parts

export async function insertUploadSession(q: Q, row: Insertable<UploadSessionsTable>): Promise<void> {
  await q.insertInto('upload_sessions').values(row).execute();
}

/** The user's own session in the space, while it lasts. */
export function liveUploadSession(
  q: Q,
  owner: { userId: number; workspaceId: number },
  id: string,
  now: string,
): Promise<UploadSessionRow | undefined> {
  return q
    .selectFrom('upload_sessions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', owner.userId)
    .where('workspace_id', '=', owner.workspaceId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Sets the session's result; with `onlyIfUnset`, false when another completion set it first. */
export async function setUploadResult(
  q: Q,
  id: string,
  resultKey: string | null,
  onlyIfUnset = false,
): Promise<boolean> {
  let query = q.updateTable('upload_sessions').set({ result_key: resultKey }).where('id', '=', id);
  if (onlyIfUnset) query = query.where('result_key', 'is', null);
  const res = await query.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export function expiredUploadSessions(q: Q, now: string) {
  return q
    .selectFrom('upload_sessions')
    .select(['id', 'total_chunks'])
    .where('expires_at', '<=', now)
    .execute();
}

export async function deleteUploadSession(q: Q, id: string): Promise<void> {
  await q.deleteFrom('upload_sessions').where('id', '=', id).execute();
}

/** A part sent again replaces the first. */
export async function saveUploadPart(q: Q, sessionId: string, index: number, size: number, at: string) {
  await q
    .insertInto('upload_parts')
    .values({ session_id: sessionId, idx: index, size, created_at: at })
    .onConflict((oc) => oc.columns(['session_id', 'idx']).doUpdateSet({ size }))
    .execute();
}

export function uploadParts(q: Q, sessionId: string) {
  return q
    .selectFrom('upload_parts')
    .select(['idx', 'size'])
    .where('session_id', '=', sessionId)
    .orderBy('idx')
    .execute();
}

/** Drops one part, or every part of the session. */
export async function deleteUploadParts(q: Q, sessionId: string, index?: number): Promise<void> {
  let query = q.deleteFrom('upload_parts').where('session_id', '=', sessionId);
  if (index !== undefined) query = query.where('idx', '=', index);
  await query.execute();
}

/** A stored file by key alone, for links whose signature already names it. */
export function mediaForLink(q: Q, key: string) {
  return q
    .selectFrom('media_objects')
    .select(['key', 'mime', 'is_cleaned'])
    .where('key', '=', key)
    .executeTakeFirst();
}
