import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import type { AppContext } from '../../context.js';
import { AppError, badRequest, conflict, notFound } from '../../domain/errors.js';
import {
  CATEGORY_RULES,
  CHUNK_SIZE,
  isUploadCategory,
  type UploadCategory,
} from '../../domain/media-rules.js';
import {
  claimCompleteUpload,
  deleteUploadParts,
  deleteUploadSession,
  expiredUploadSessions,
  insertMedia,
  insertMediaClosingUpload,
  insertUploadSessionWithin,
  liveUploadSession,
  saveUploadPart,
  setUploadResult,
  uploadParts,
  type UploadSessionRow,
} from '../../store/media-repo.js';
import { inTransaction } from '../../store/tx.js';
import { memoOf } from '../shared/revisions.js';
import {
  HEAD_BYTES,
  mediaInSpace,
  type MediaOwner,
  quotaFull,
  storeIncoming,
  streamPrefix,
  tooLarge,
  toUploadResult,
  type UploadResult,
} from './uploads.js';

export const CHUNK_PROTOCOL = 2;
export const CHUNK_PARALLELISM = 3;
// Long enough for a slow phone connection to finish a 150 MB video, short enough to free disk.
const SESSION_TTL_MS = 24 * 60 * 60 * 1000;
// Marks a session whose parts are being joined, so a second complete does not join them again.
const MERGING = '#merging';

const ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SESSION_GONE = '上传会话不存在或已过期，请重新上传';

export interface ChunkStartBody {
  category?: unknown;
  mimeType?: unknown;
  filename?: unknown;
  sizeBytes?: unknown;
  protocol?: unknown;
}

export interface ChunkSession {
  id: string;
  protocol: number;
  parallelism: number;
  chunkSize: number;
  totalChunks: number;
}

export async function startChunkedUpload(
  ctx: AppContext,
  owner: MediaOwner,
  body: ChunkStartBody,
): Promise<ChunkSession> {
  const { category, sizeBytes } = body;
  if (!isUploadCategory(category)) throw badRequest(`不支持的上传类别：${String(category ?? '')}`);
  if (typeof sizeBytes !== 'number' || !Number.isSafeInteger(sizeBytes) || sizeBytes < 0) {
    throw badRequest('文件大小不合法');
  }
  if (sizeBytes === 0) throw badRequest('文件为空，请重新选择');
  if (sizeBytes > CATEGORY_RULES[category].maxBytes) throw tooLarge(category);
  const fileName = typeof body.filename === 'string' ? body.filename.slice(0, 255) : '';
  const mime = typeof body.mimeType === 'string' ? body.mimeType.slice(0, 200) : '';
  const now = ctx.clock();
  const id = crypto.randomUUID();
  const totalChunks = Math.ceil(sizeBytes / CHUNK_SIZE);
  const row = {
    id,
    workspace_id: owner.workspaceId,
    user_id: owner.userId,
    category,
    file_name: fileName,
    total_size: sizeBytes,
    chunk_size: CHUNK_SIZE,
    total_chunks: totalChunks,
    mime,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
    result_key: null,
  };
  const quota = ctx.config.storageQuotaBytes;
  if (!(await insertUploadSessionWithin(ctx.database.db, row, quota, row.created_at))) throw quotaFull(quota);
  knownSessions(ctx).set(id, 0, row);
  return { id, protocol: CHUNK_PROTOCOL, parallelism: CHUNK_PARALLELISM, chunkSize: CHUNK_SIZE, totalChunks };
}

/** The caller's own live session; anyone else's reads as missing. */
async function sessionOf(ctx: AppContext, owner: MediaOwner, id: string) {
  if (!ID_RE.test(id)) throw notFound(SESSION_GONE);
  const row = await liveUploadSession(ctx.database.db, owner, id, ctx.clock().toISOString());
  if (!row) throw notFound(SESSION_GONE);
  return row;
}

/**
 * Sessions this process has seen not yet joined. What a part is checked against (owner, sizes,
 * expiry) never changes, so a part needs no lookup before its bytes; whether the session is
 * still open is asked again in the statement that records the part.
 */
const knownSessions = (ctx: AppContext) => memoOf<UploadSessionRow>(ctx, 'upload-sessions', 10_000);

async function openSessionOf(ctx: AppContext, owner: MediaOwner, id: string): Promise<UploadSessionRow> {
  const known = ID_RE.test(id) ? knownSessions(ctx).get(id, 0) : undefined;
  if (
    known &&
    known.user_id === owner.userId &&
    known.workspace_id === owner.workspaceId &&
    known.expires_at > ctx.clock().toISOString()
  ) {
    return known;
  }
  const session = await sessionOf(ctx, owner, id);
  if (session.result_key !== null) throw conflict(ALREADY_DONE);
  knownSessions(ctx).set(id, 0, session);
  return session;
}

const ALREADY_DONE = '该文件已上传完成，无需再传分片';

/**
 * Stores one part from its body; sending the same index again replaces it, so a retried part is
 * harmless. The body is read to its end whatever the answer, so the form around it can finish.
 */
export async function receivePart(
  ctx: AppContext,
  owner: MediaOwner,
  id: string,
  indexText: unknown,
  body: Readable,
): Promise<{ index: number; sizeBytes: number }> {
  let session: Awaited<ReturnType<typeof sessionOf>>;
  let index: number;
  let expected: number;
  try {
    session = await openSessionOf(ctx, owner, id);
    index = typeof indexText === 'string' && /^\d{1,6}$/.test(indexText) ? Number(indexText) : -1;
    if (index < 0 || index >= session.total_chunks) throw badRequest('分片序号不合法');
    expected =
      index < session.total_chunks - 1
        ? session.chunk_size
        : session.total_size - session.chunk_size * (session.total_chunks - 1);
  } catch (err) {
    body.resume();
    await finished(body).catch(() => undefined);
    throw err;
  }
  const place = { sessionId: session.id, index, offset: index * session.chunk_size };
  const size = await ctx.media.writePart(place, body, expected);
  if (size !== expected) {
    // Written in place, a wrong part may have spoilt an earlier right one: it must come again.
    await deleteUploadParts(ctx.database.db, session.id, index);
    throw badRequest(`分片大小不符（第 ${index + 1} 片应为 ${expected} 字节），请重新上传`);
  }
  const now = ctx.clock().toISOString();
  if (!(await saveUploadPart(ctx.database.db, owner, { sessionId: session.id, index, size }, now))) {
    throw await partRefused(ctx, owner, session);
  }
  return { index, sizeBytes: size };
}

/**
 * Why a written part could not be recorded: its session was joined, dropped or expired meanwhile
 * (another request or process). Bytes the part wrote after its session let go of them are removed.
 */
async function partRefused(ctx: AppContext, owner: MediaOwner, session: UploadSessionRow) {
  knownSessions(ctx).forget(session.id);
  const current = await liveUploadSession(ctx.database.db, owner, session.id, ctx.clock().toISOString());
  // While the parts are being joined they are the joining's to keep or free.
  if (current?.result_key !== MERGING) await ctx.media.removeParts(session.id, session.total_chunks);
  return current ? conflict(ALREADY_DONE) : notFound(SESSION_GONE);
}

export async function completeChunkedUpload(
  ctx: AppContext,
  owner: MediaOwner,
  id: string,
): Promise<UploadResult> {
  if (!ID_RE.test(id)) throw notFound(SESSION_GONE);
  knownSessions(ctx).forget(id);
  // The usual case in one statement: every part in, the sizes adding up, the quota kept, claimed.
  const quota = ctx.config.storageQuotaBytes;
  const now = ctx.clock().toISOString();
  // The file's first bytes are read meanwhile; they are used only once the claim has succeeded.
  const early = settled(
    ctx.media.readParts(id, [HEAD_BYTES]).then((stream) => streamPrefix(stream, HEAD_BYTES)),
  );
  const claimed = await claimCompleteUpload(ctx.database.db, owner, id, MERGING, quota, now);
  if (claimed) return joinParts(ctx, owner, claimed, true, early);

  // Otherwise find out why, one check at a time, to answer it.
  const session = await sessionOf(ctx, owner, id);
  if (session.result_key === MERGING) throw conflict('文件正在合并，请稍后重试');
  if (session.result_key !== null) {
    // A repeated complete (its first reply was lost) answers the object already made.
    return toUploadResult(ctx, await mediaInSpace(ctx.database.db, owner.workspaceId, session.result_key));
  }
  const parts = await uploadParts(ctx.database.db, session.id);
  if (parts.length !== session.total_chunks || parts.some((p, i) => p.idx !== i)) {
    throw badRequest(`分片不完整（已收到 ${parts.length}/${session.total_chunks} 片），请重新上传`);
  }
  if (parts.reduce((sum, p) => sum + p.size, 0) !== session.total_size) {
    throw badRequest('分片大小合计与文件大小不符，请重新上传');
  }
  // Complete but past the quota (or raced by another complete): the file's own checks decide.
  if (!(await setUploadResult(ctx.database.db, session.id, MERGING, true))) {
    throw conflict('文件正在合并，请稍后重试');
  }
  return joinParts(ctx, owner, session, false);
}

/** Stores the parts of a claimed session as one file, and lets the session name it. */
async function joinParts(
  ctx: AppContext,
  owner: MediaOwner,
  session: UploadSessionRow,
  quotaHeld: boolean,
  early?: Promise<Settled<Buffer>>,
): Promise<UploadResult> {
  const count = session.total_chunks;
  const sizes = Array.from({ length: count }, (_, i) =>
    i < count - 1 ? session.chunk_size : session.total_size - session.chunk_size * (count - 1),
  );
  const joined = () => ctx.media.readParts(session.id, sizes);
  try {
    const got = await (early ?? settled(joined().then((stream) => streamPrefix(stream, HEAD_BYTES))));
    if ('error' in got) throw got.error;
    const read = got.value;
    const head = read.subarray(0, session.total_size);
    // The parts become the stored file: renamed into place on disk, streamed into an object store.
    const result = await storeIncoming(ctx, owner, session.category as UploadCategory, {
      size: session.total_size,
      head,
      truncated: false,
      quotaHeld,
      prefix: async (bytes) => streamPrefix(await joined(), bytes),
      commit: (key) => ctx.media.commitParts(session.id, sizes, key),
      discard: async () => undefined,
      // With the file's record: the session names its file and lets go of its parts.
      record: (row) =>
        ctx.database.dialect === 'postgres'
          ? insertMediaClosingUpload(ctx.database.db, row, session.id)
          : inTransaction(ctx, async (trx) => {
              await insertMedia(trx, row);
              await setUploadResult(trx, session.id, row.key);
              await deleteUploadParts(trx, session.id);
            }),
    });
    await ctx.media.removeParts(session.id, count);
    return result;
  } catch (err) {
    if (err instanceof AppError && err.status < 500) {
      // The file itself was refused (content, size, quota): sending it again cannot help, and
      // its parts would hold the space's quota for a day.
      await dropSession(ctx, session.id, session.total_chunks);
    } else {
      // Let the client try the complete again; the parts are still there.
      await setUploadResult(ctx.database.db, session.id, null);
    }
    throw err;
  }
}

type Settled<T> = { value: T } | { error: unknown };

/** A promise that never rejects, so one started early and then not waited for is no unhandled rejection. */
const settled = <T>(p: Promise<T>): Promise<Settled<T>> =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

async function dropSession(ctx: AppContext, id: string, parts: number): Promise<void> {
  if (ID_RE.test(id)) await ctx.media.removeParts(id, parts);
  await deleteUploadParts(ctx.database.db, id);
  await deleteUploadSession(ctx.database.db, id);
}

// Scratch files of uploads cut off by a crash or a dropped connection.
const STRAY_FILE_AGE_MS = SESSION_TTL_MS;

/** Removes expired sessions with their parts, and stray scratch files; answers how many sessions went. */
export async function cleanupStaleUploads(ctx: AppContext, now: Date): Promise<number> {
  const db = ctx.database.db;
  const stale = await expiredUploadSessions(db, now.toISOString());
  for (const { id, total_chunks } of stale) await dropSession(ctx, id, total_chunks);
  const scratch = ctx.media.scratchDir();
  const entries = await fsp.readdir(scratch, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.part')) continue;
    const file = path.join(scratch, entry.name);
    const stat = await fsp.stat(file).catch(() => null);
    if (stat && now.getTime() - stat.mtimeMs > STRAY_FILE_AGE_MS) await fsp.rm(file, { force: true });
  }
  return stale.length;
}
