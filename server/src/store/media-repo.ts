import { type Expression, type Insertable, type Selectable, sql } from 'kysely';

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
function heldBytes(workspaceId: number | Expression<number>, now: string, except?: Expression<string>) {
  return sql<number>`(${sql.join(
    [
      sql`select coalesce(sum(size), 0) from media_objects where workspace_id = ${workspaceId} and is_cleaned = 0`,
      sql`select coalesce(sum(total_size), 0) from upload_sessions as held
          where held.workspace_id = ${workspaceId} and held.result_key is null and held.expires_at > ${now}
          ${except ? sql`and held.id <> ${except}` : sql``}`,
    ].map((part) => sql`(${part})`),
    sql` + `,
  )})`;
}

export async function bytesHeld(q: Q, workspaceId: number, now: string): Promise<number> {
  // One statement: on PostgreSQL every query is a round trip, and every upload asks.
  const row = await q.selectNoFrom(heldBytes(workspaceId, now).as('held')).executeTakeFirstOrThrow();
  return Number(row.held ?? 0);
}

// Values chosen in a SELECT have no column to take their type from on PostgreSQL.
const int = (n: number) => sql<number>`cast(${n} as integer)`;

export async function insertMedia(q: Q, row: Insertable<MediaObjectsTable>): Promise<void> {
  await q.insertInto('media_objects').values(row).execute();
}

/**
 * Records a stored file unless the space's held bytes and its size pass `quota`, in one statement;
 * false when they would.
 */
export async function insertMediaWithin(
  q: Q,
  row: Insertable<MediaObjectsTable> & { size: number },
  quota: number,
  now: string,
): Promise<boolean> {
  const intOrNull = (n: number | null | undefined) => sql<number | null>`cast(${n ?? null} as integer)`;
  const res = await q
    .insertInto('media_objects')
    .columns([
      'key',
      'workspace_id',
      'owner_user_id',
      'category',
      'mime',
      'size',
      'width',
      'height',
      'is_cleaned',
      'created_at',
    ])
    .expression(
      q
        .selectNoFrom([
          sql<string>`${row.key}`.as('key'),
          int(row.workspace_id).as('workspace_id'),
          int(row.owner_user_id).as('owner_user_id'),
          sql<string>`${row.category}`.as('category'),
          sql<string>`${row.mime}`.as('mime'),
          int(row.size).as('size'),
          intOrNull(row.width).as('width'),
          intOrNull(row.height).as('height'),
          int(row.is_cleaned ?? 0).as('is_cleaned'),
          sql<string>`${row.created_at}`.as('created_at'),
        ])
        .where(sql<boolean>`${heldBytes(row.workspace_id, now)} + ${int(row.size)} <= ${quota}`),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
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

/**
 * Records a new session unless the space's held bytes and its announced size pass `quota`, in one
 * statement; false when they would.
 */
export async function insertUploadSessionWithin(
  q: Q,
  row: Insertable<UploadSessionsTable> & { total_size: number; chunk_size: number; total_chunks: number },
  quota: number,
  now: string,
): Promise<boolean> {
  const res = await q
    .insertInto('upload_sessions')
    .columns([
      'id',
      'workspace_id',
      'user_id',
      'category',
      'file_name',
      'total_size',
      'chunk_size',
      'total_chunks',
      'mime',
      'created_at',
      'expires_at',
    ])
    .expression(
      q
        .selectNoFrom([
          sql<string>`${row.id}`.as('id'),
          int(row.workspace_id).as('workspace_id'),
          int(row.user_id).as('user_id'),
          sql<string>`${row.category}`.as('category'),
          sql<string>`${row.file_name}`.as('file_name'),
          int(row.total_size).as('total_size'),
          int(row.chunk_size).as('chunk_size'),
          int(row.total_chunks).as('total_chunks'),
          sql<string>`${row.mime}`.as('mime'),
          sql<string>`${row.created_at}`.as('created_at'),
          sql<string>`${row.expires_at}`.as('expires_at'),
        ])
        .where(sql<boolean>`${heldBytes(row.workspace_id, now)} + ${int(row.total_size)} <= ${quota}`),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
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

/**
 * Records a part while its session is the owner's, live and not yet joined, in one statement; a
 * part sent again replaces the first. False when the session is none of those.
 */
export async function saveUploadPart(
  q: Q,
  owner: { userId: number; workspaceId: number },
  part: { sessionId: string; index: number; size: number },
  now: string,
): Promise<boolean> {
  const res = await q
    .insertInto('upload_parts')
    .columns(['session_id', 'idx', 'size', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('upload_sessions')
        .select([
          'id',
          int(part.index).as('idx'),
          int(part.size).as('size'),
          sql<string>`${now}`.as('created_at'),
        ])
        .where('id', '=', part.sessionId)
        .where('user_id', '=', owner.userId)
        .where('workspace_id', '=', owner.workspaceId)
        .where('expires_at', '>', now)
        .where('result_key', 'is', null),
    )
    .onConflict((oc) => oc.columns(['session_id', 'idx']).doUpdateSet({ size: part.size }))
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Marks the owner's live session as being joined, in one statement, when every part is in, the
 * parts add up to its size and its bytes fit the space's quota; undefined otherwise.
 */
export function claimCompleteUpload(
  q: Q,
  owner: { userId: number; workspaceId: number },
  id: string,
  marker: string,
  quota: number,
  now: string,
): Promise<UploadSessionRow | undefined> {
  const parts = (what: ReturnType<typeof sql>) =>
    sql<number>`(select ${what} from upload_parts as p
      where p.session_id = upload_sessions.id and p.idx >= 0 and p.idx < upload_sessions.total_chunks)`;
  return q
    .updateTable('upload_sessions')
    .set({ result_key: marker })
    .where('id', '=', id)
    .where('user_id', '=', owner.userId)
    .where('workspace_id', '=', owner.workspaceId)
    .where('expires_at', '>', now)
    .where('result_key', 'is', null)
    .where(sql<boolean>`total_chunks = ${parts(sql`count(*)`)}`)
    .where(sql<boolean>`total_size = ${parts(sql`coalesce(sum(p.size), 0)`)}`)
    .where(
      sql<boolean>`${heldBytes(sql.ref('upload_sessions.workspace_id'), now, sql.ref('upload_sessions.id'))} + total_size <= ${quota}`,
    )
    .returningAll()
    .executeTakeFirst();
}

/**
 * On PostgreSQL, in one statement (so one round trip and one commit): the joined file's record,
 * its session naming it, and the session's parts let go.
 */
export async function insertMediaClosingUpload(
  q: Q,
  row: Insertable<MediaObjectsTable> & { key: string },
  sessionId: string,
): Promise<void> {
  await q
    .with('stored', (db) => db.insertInto('media_objects').values(row).returning('key'))
    .with('dropped', (db) => db.deleteFrom('upload_parts').where('session_id', '=', sessionId))
    .updateTable('upload_sessions')
    .set({ result_key: row.key })
    .where('id', '=', sessionId)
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
