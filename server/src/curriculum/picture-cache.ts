import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { AppContext } from '../context.js';
import { batchContent, batchEntry, batchLabel, findBook, formatBatchNo } from './catalogue.js';
import { drawBatchPicture, type PictureInput } from './picture.js';

// Raise when the drawing changes, so pictures cached on disk are drawn again.
const DRAWING_VERSION = 1;

export interface BatchPicture {
  bytes: Buffer;
  /** Strong validator: a hash of the bytes. */
  etag: string;
}

export async function pictureInput(bookId: string, batchNo: number): Promise<PictureInput | undefined> {
  const book = findBook(bookId);
  if (!book) return undefined;
  const [entry, content] = await Promise.all([batchEntry(book.id, batchNo), batchContent(book.id, batchNo)]);
  if (!entry || !content) return undefined;
  const body: PictureInput['body'] =
    content.kind === 'poem'
      ? {
          kind: 'poem',
          title: content.title,
          author: content.author,
          dynasty: content.dynasty,
          lines: content.lines,
        }
      : {
          kind: 'words',
          firstNo: firstEntryNo(entry[1], batchNo),
          entries: content.entries,
        };
  return {
    label: batchLabel(book, batchNo),
    bookTitle: book.title,
    batchTitle: entry[1],
    meta: entry[2],
    subject: book.subject,
    body,
    footer: `${book.id} · b${formatBatchNo(batchNo)}`,
  };
}

// Word batches are titled "序号 0011-0020" (ten to a batch); the running numbers follow the title.
function firstEntryNo(title: string, batchNo: number): number {
  const m = /(\d+)\s*-\s*\d+/.exec(title);
  return m ? Number(m[1]) : (batchNo - 1) * 10 + 1;
}

const etagOf = (bytes: Buffer) =>
  `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;

// Within one process, concurrent first requests share one drawing; across processes each writes
// its own temporary file and the rename makes whichever lands last the (identical) picture.
const drawing = new Map<string, Promise<Buffer>>();

// A tall page's canvas holds tens of megabytes until it is encoded: draw two at a time.
const MAX_DRAWING = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_DRAWING) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** Pictures of the same batch drawn from older content are no longer served; remove them. */
async function removeStale(file: string): Promise<void> {
  const dir = path.dirname(file);
  const name = path.basename(file);
  const prefix = name.slice(0, name.indexOf('-') + 1);
  try {
    for (const other of await fs.readdir(dir)) {
      if (other !== name && other.startsWith(prefix) && other.endsWith('.webp')) {
        await fs.rm(path.join(dir, other), { force: true });
      }
    }
  } catch {
    // Tidying only: a failure leaves an unused file behind.
  }
}

async function drawAndStore(file: string, input: PictureInput): Promise<Buffer> {
  const bytes = await limited(() => drawBatchPicture(input));
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await fs.open(temp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
  await removeStale(file);
  return bytes;
}

function cacheFile(ctx: AppContext, input: PictureInput, bookId: string, batchNo: number): string {
  // The name carries a hash of what is drawn, so changed content never serves an old picture.
  const version = crypto
    .createHash('sha256')
    .update(`${DRAWING_VERSION}\n${JSON.stringify(input)}`)
    .digest('hex')
    .slice(0, 16);
  return path.join(
    ctx.config.dataDir,
    'curriculum-cache',
    bookId,
    `b${formatBatchNo(batchNo)}-${version}.webp`,
  );
}

/** The batch picture, drawn on first request and kept on disk; undefined for no such batch. */
export async function batchPicture(
  ctx: AppContext,
  bookId: string,
  batchNo: number,
): Promise<BatchPicture | undefined> {
  const input = await pictureInput(bookId, batchNo);
  if (!input) return undefined;
  const file = cacheFile(ctx, input, bookId, batchNo);
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    let pending = drawing.get(file);
    if (!pending) {
      pending = drawAndStore(file, input).finally(() => drawing.delete(file));
      drawing.set(file, pending);
    }
    bytes = await pending;
  }
  return { bytes, etag: etagOf(bytes) };
}
