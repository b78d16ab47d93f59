import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import { storageUnavailable } from '../domain/errors.js';
import { capped, checkedKey, concatParts, type MediaStore, partKey } from './media-store.js';

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  forcePathStyle: boolean;
  /** Key prefix inside the bucket, so several deployments can share one. */
  prefix?: string;
  /** Each attempt of a call gives up after this long without progress; the SDK then retries. */
  timeoutMs?: number;
}

// The readiness probe must answer quickly whatever the store does; it is asked again a second later.
const CHECK_MS = 1_500;

// Large files go up in 8 MiB parts, four at a time: bounded memory whatever the file size.
const PART_SIZE = 8 * 1024 * 1024;
/**
 * With 8 MiB parts, one upload buffers about 4 × 8 = 32 MiB at most.
 */
const QUEUE = 4;

/**
 * A HEAD response has no body to carry an error code, so the SDK names it `NotFound`, while a GET
 * gives `NoSuchKey`. The status covers servers that name it otherwise.
 */
const isMissing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
};

/** Credentials come from the usual AWS environment (AWS_ACCESS_KEY_ID, profiles, roles). */
export function s3MediaStore(settings: S3Settings, dataDir: string): MediaStore {
  const timeout = settings.timeoutMs ?? 10_000;
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // A store that stops answering (a partition, not a refusal) would otherwise hold each call
    // until the operating system gives up on the connection, minutes later.
    requestHandler: { connectionTimeout: timeout, socketTimeout: timeout },
    // Many S3-compatible servers do not take the SDK's streamed checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const prefix = settings.prefix ? `${settings.prefix.replace(/\/+$/, '')}/` : '';
  const full = (key: string) => `${prefix}${key}`;
  const scratch = path.join(dataDir, 'uploads');
  fs.mkdirSync(scratch, { recursive: true });

  const upload = async (Key: string, Body: Readable | Buffer) => {
    await new Upload({ client, params: { Bucket, Key, Body }, partSize: PART_SIZE, queueSize: QUEUE }).done();
  };

  const get = async (Key: string, range?: { start: number; end: number }) => {
    const res = await client.send(
      new GetObjectCommand({ Bucket, Key, Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
    );
    if (!res.Body) throw new Error(`empty object ${Key}`);
    return res.Body as Readable;
  };

  // A missing object is an answer; anything else means the store cannot be used just now.
  const reached = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (isMissing(err)) throw err;
      throw storageUnavailable(err);
    }
  };

  const store: MediaStore = {
    kind: 's3',
    async put(key, bytes) {
      await client.send(new PutObjectCommand({ Bucket, Key: full(checkedKey(key)), Body: bytes }));
    },
    async putFile(key, file) {
      try {
        await upload(full(checkedKey(key)), fs.createReadStream(file));
      } finally {
        await fsp.rm(file, { force: true });
      }
    },
    putStream: (key, body) => upload(full(checkedKey(key)), body),
    async size(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: full(checkedKey(key)) }));
        return head.ContentLength ?? null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async read(key) {
      const chunks: Buffer[] = [];
      for await (const chunk of await get(full(checkedKey(key))))
        chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    },
    stream: (key, range) => get(full(checkedKey(key)), range),
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: full(checkedKey(key)) }));
    },
    async writePart(part, body, size) {
      // A part is at most a few MiB: held and sent whole, with its length known.
      const { through, count } = capped(size);
      const chunks: Buffer[] = [];
      await pipeline(body, through, async (source: AsyncIterable<Buffer>) => {
        for await (const chunk of source) chunks.push(chunk);
      });
      if (count() !== size) return count();
      const Body = Buffer.concat(chunks);
      await client.send(
        new PutObjectCommand({ Bucket, Key: full(partKey(part.sessionId, part.index)), Body }),
      );
      return count();
    },
    readParts: async (sessionId, sizes) => concatParts(sizes.length, (i) => get(full(partKey(sessionId, i)))),
    commitParts: (sessionId, sizes, key) =>
      upload(
        full(checkedKey(key)),
        concatParts(sizes.length, (i) => get(full(partKey(sessionId, i)))),
      ),
    async removeParts(sessionId, count) {
      for (let from = 0; from < count; from += 1000) {
        const Objects = Array.from({ length: Math.min(1000, count - from) }, (_, i) => ({
          Key: full(partKey(sessionId, from + i)),
        }));
        await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
      }
    },
    scratchDir: () => scratch,
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }), { abortSignal: AbortSignal.timeout(CHECK_MS) });
    },
  };
  // Every call that reaches the store fails as "unavailable" rather than as a missing file or a 500.
  const guarded = { ...store };
  for (const name of [
    'put',
    'putFile',
    'putStream',
    'size',
    'read',
    'stream',
    'remove',
    'writePart',
    'readParts',
    'commitParts',
    'removeParts',
  ] as const) {
    const call = store[name] as (...args: unknown[]) => Promise<unknown>;
    (guarded as Record<string, unknown>)[name] = (...args: unknown[]) => reached(() => call(...args));
  }
  return guarded;
}
