import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Insertable } from 'kysely';

import type { AppContext } from '../../context.js';
import { AppError, badRequest, notFound } from '../../domain/errors.js';
import {
  CATEGORY_RULES,
  formatBytes,
  MAX_IMAGE_PIXELS,
  storedType,
  type UploadCategory,
} from '../../domain/media-rules.js';
import { imageDimensions, sniffMedia } from '../../domain/media-sniff.js';
import { pupilRowsNaming } from '../../store/checkins-repo.js';
import {
  bytesHeld,
  insertMedia,
  insertMediaWithin,
  mediaByKey,
  type MediaRow,
} from '../../store/media-repo.js';
import type { MediaObjectsTable } from '../../store/schema.js';
import { type Q, writeOnce } from '../../store/tx.js';
import { parseKeyList } from '../checkin/checkin-view.js';
import { mediaUrl } from './links.js';

export interface MediaOwner {
  workspaceId: number;
  userId: number;
}

/** What the app reads back from an upload; `key`, `url` and `sizeBytes` are checked by it. */
export interface UploadResult {
  key: string;
  url: string;
  sizeBytes: number;
  mimeType: string;
  category: string;
  width?: number;
  height?: number;
}

/** A file received into the scratch folder, with its first bytes kept for the content check. */
export interface Received {
  file: string;
  size: number;
  head: Buffer;
  /** More bytes came than the limit allowed; the file holds only the first `limit`. */
  truncated: boolean;
  /** The bytes were flushed to disk as the file was closed. */
  flushed?: boolean;
}

export const HEAD_BYTES = 256 * 1024;
// A JPEG may carry large metadata before its frame header; look this far for the size.
const DIMENSION_SCAN_BYTES = 16 * 1024 * 1024;

export const scratchFile = (ctx: AppContext) =>
  path.join(ctx.media.scratchDir(), `${crypto.randomUUID()}.part`);

/** Writes a stream to a scratch file, counting bytes and keeping its head. */
export async function receiveStream(
  ctx: AppContext,
  stream: Readable & { truncated?: boolean },
): Promise<Received> {
  const file = scratchFile(ctx);
  let size = 0;
  const headParts: Buffer[] = [];
  let headSize = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (headSize < HEAD_BYTES) {
        const take = chunk.subarray(0, HEAD_BYTES - headSize);
        headParts.push(take);
        headSize += take.length;
      }
      done(null, chunk);
    },
  });
  // Kept in the data folder, the file is flushed as it closes, so storing it is only a rename.
  const flushed = ctx.media.kind === 'local';
  const out = fs.createWriteStream(file, { flush: flushed });
  try {
    await pipeline(stream, counter, out);
  } catch (err) {
    // A stream that failed early may still be opening its file; removed before then, it would stay.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    await fsp.rm(file, { force: true });
    throw err;
  }
  return { file, size, head: Buffer.concat(headParts), truncated: stream.truncated === true, flushed };
}

export const tooLarge = (category: UploadCategory) =>
  new AppError(413, `文件超过 ${formatBytes(CATEGORY_RULES[category].maxBytes)} 上限，请压缩后重试`);

/** Bytes a space holds or has announced in unfinished chunked uploads. */
async function bytesInUse(q: Q, ctx: AppContext, workspaceId: number): Promise<number> {
  return bytesHeld(q, workspaceId, ctx.clock().toISOString());
}

export const quotaFull = (quota: number) =>
  new AppError(413, `教学空间的存储容量已满（上限 ${formatBytes(quota)}），无法继续上传，请联系老师处理`);

export async function assertQuota(ctx: AppContext, workspaceId: number, adding: number) {
  const quota = ctx.config.storageQuotaBytes;
  const used = await bytesInUse(ctx.database.db, ctx, workspaceId);
  if (used + adding > quota) throw quotaFull(quota);
}

function newKey(ctx: AppContext, category: UploadCategory, ext: string): string {
  const now = ctx.clock();
  const yyyy = String(now.getUTCFullYear());
  const mm = String(now.getUTCMonth() + 1).padStart(2, '0');
  return `${category}/${yyyy}/${mm}/${crypto.randomUUID()}.${ext}`;
}

/** A finished file in the scratch folder, seen as if it had just been received. */
export async function receivedFromFile(file: string): Promise<Received> {
  const { size } = await fsp.stat(file);
  return { file, size, head: await readPrefix(file, HEAD_BYTES), truncated: false };
}

async function readPrefix(file: string, bytes: number): Promise<Buffer> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await fh.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** Bytes waiting to be stored: a received scratch file, or the parts of a chunked upload. */
export interface Incoming {
  size: number;
  head: Buffer;
  truncated: boolean;
  prefix(bytes: number): Promise<Buffer>;
  /** Puts the bytes under the key in the media store. */
  commit(key: string): Promise<void>;
  /** Frees what is left locally, stored or not. */
  discard(): Promise<void>;
  /** Writes the stored file's record together with what belongs with it; a plain insert without. */
  record?(row: Insertable<MediaObjectsTable> & { key: string }): Promise<void>;
  /** The bytes were counted against the quota when they were claimed, in the same statement. */
  quotaHeld?: boolean;
}

export function incomingFile(ctx: AppContext, received: Received): Incoming {
  let stored = false;
  return {
    size: received.size,
    head: received.head,
    truncated: received.truncated,
    prefix: (bytes) => readPrefix(received.file, bytes),
    commit: async (key) => {
      await ctx.media.putFile(key, received.file, received.flushed);
      stored = true;
    },
    // A stored file was moved away; only one that was not is left to remove.
    discard: async () => {
      if (!stored) await fsp.rm(received.file, { force: true });
    },
  };
}

/**
 * Checks a received file by its content, stores it under a fresh key and records it for the space.
 * The scratch file is consumed: moved into the store or removed.
 */
export function storeReceived(
  ctx: AppContext,
  owner: MediaOwner,
  category: UploadCategory,
  received: Received,
): Promise<UploadResult> {
  return storeIncoming(ctx, owner, category, incomingFile(ctx, received));
}

export async function storeIncoming(
  ctx: AppContext,
  owner: MediaOwner,
  category: UploadCategory,
  incoming: Incoming,
): Promise<UploadResult> {
  const rule = CATEGORY_RULES[category];
  try {
    if (incoming.truncated || incoming.size > rule.maxBytes) throw tooLarge(category);
    if (incoming.size === 0) throw badRequest('文件为空，请重新选择');
    const sniffed = sniffMedia(incoming.head);
    if (!sniffed || !rule.formats.includes(sniffed.format)) {
      throw badRequest(`文件内容不是支持的格式（${rule.accepted}），请重新选择`);
    }
    let dims: { width: number; height: number } | null = null;
    if (sniffed.image) {
      dims = imageDimensions(incoming.head, sniffed.format);
      if (!dims && incoming.size > incoming.head.length) {
        dims = imageDimensions(await incoming.prefix(DIMENSION_SCAN_BYTES), sniffed.format);
      }
      if (!dims) throw badRequest('无法读取图片尺寸，文件可能已损坏，请重新选择');
      if (dims.width * dims.height > MAX_IMAGE_PIXELS) {
        throw badRequest(`图片像素过大（${dims.width}×${dims.height}，超过 4000 万像素），请缩小后再上传`);
      }
    }
    // On local disk storing is a rename, so the record itself can check the quota: one statement
    // fewer. Elsewhere the bytes would be uploaded first, so the quota is asked before.
    const quotaOnRecord = !incoming.quotaHeld && !incoming.record && ctx.media.kind === 'local';
    if (!incoming.quotaHeld && !quotaOnRecord) await assertQuota(ctx, owner.workspaceId, incoming.size);
    const { mime, ext } = storedType(sniffed.format, category);
    const key = newKey(ctx, category, ext);
    await incoming.commit(key);
    try {
      const row = {
        key,
        workspace_id: owner.workspaceId,
        owner_user_id: owner.userId,
        category,
        mime,
        size: incoming.size,
        width: dims?.width ?? null,
        height: dims?.height ?? null,
        is_cleaned: 0,
        created_at: ctx.clock().toISOString(),
      };
      const quota = ctx.config.storageQuotaBytes;
      if (incoming.record) await incoming.record(row);
      else if (!quotaOnRecord) await writeOnce(ctx, (q) => insertMedia(q, row));
      else if (!(await writeOnce(ctx, (q) => insertMediaWithin(q, row, quota, row.created_at)))) {
        throw quotaFull(quota);
      }
    } catch (err) {
      await ctx.media.remove(key);
      throw err;
    }
    return toUploadResult(ctx, {
      key,
      size: incoming.size,
      mime,
      category,
      width: dims?.width ?? null,
      height: dims?.height ?? null,
    });
  } finally {
    await incoming.discard();
  }
}

/** The first bytes of a stream, reading no further than needed. */
export async function streamPrefix(stream: Readable, bytes: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let have = 0;
  for await (const chunk of stream) {
    const b = Buffer.from(chunk as Uint8Array);
    parts.push(b.subarray(0, bytes - have));
    have += Math.min(b.length, bytes - have);
    if (have >= bytes) break;
  }
  stream.destroy();
  return Buffer.concat(parts);
}

export function toUploadResult(
  ctx: AppContext,
  row: {
    key: string;
    size: number;
    mime: string;
    category: string;
    width: number | null;
    height: number | null;
  },
): UploadResult {
  const result: UploadResult = {
    key: row.key,
    url: mediaUrl(ctx, row.key),
    sizeBytes: row.size,
    mimeType: row.mime,
    category: row.category,
  };
  if (row.width !== null && row.height !== null) {
    result.width = row.width;
    result.height = row.height;
  }
  return result;
}

/** The stored object of a key within a space; another space's key, or a cleaned one, reads as missing. */
export async function mediaInSpace(q: Q, workspaceId: number, key: unknown) {
  if (typeof key !== 'string' || key.length === 0 || key.length > 300) throw notFound();
  const row = await mediaByKey(q, workspaceId, key);
  if (!row || row.is_cleaned === 1) throw notFound();
  return row;
}

// Base64 in JSON costs several times the file in memory; the signed link serves large files.
export const DATA_READ_LIMIT = 50 * 1024 * 1024;

/**
 * Whether a pupil may read a stored object: their own uploads, the reference pictures of their
 * own items, and the red-pen pages and voice comments of their own reviews. A classmate's hand-in
 * is not theirs to see, whatever its key.
 */
export async function pupilMayRead(
  q: Q,
  workspaceId: number,
  pupilId: number,
  row: MediaRow,
): Promise<boolean> {
  if (row.owner_user_id === pupilId) return true;
  const { items, subs } = await pupilRowsNaming(q, workspaceId, pupilId, row.key);
  return (
    items.some((i) => parseKeyList(i.reference_images).includes(row.key)) ||
    subs.some(
      (s) =>
        s.review_voice_key === row.key ||
        parseKeyList(s.media_keys).includes(row.key) ||
        parseKeyList(s.annotated_keys).includes(row.key),
    )
  );
}

export interface MediaReader {
  workspaceId: number;
  userId: number;
  role: 'TEACHER' | 'STUDENT';
}

export async function readMediaData(ctx: AppContext, reader: MediaReader, key: unknown) {
  const q = ctx.database.db;
  const row = await mediaInSpace(q, reader.workspaceId, key);
  // Missing rather than forbidden: a pupil learns nothing of what others handed in.
  if (reader.role === 'STUDENT' && !(await pupilMayRead(q, reader.workspaceId, reader.userId, row))) {
    throw notFound();
  }
  if (row.size > DATA_READ_LIMIT) throw new AppError(413, '文件过大，无法直接读取，请通过播放地址查看');
  let bytes: Buffer;
  try {
    bytes = await ctx.media.read(row.key);
  } catch (err) {
    // The store being down is not the file being gone.
    if (err instanceof AppError) throw err;
    throw notFound('文件已不存在');
  }
  return { base64: bytes.toString('base64'), mimeType: row.mime };
}
