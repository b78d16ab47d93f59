/*
 * Copies and checksums files for backup and restore by streaming, so a large dump is never held
 * whole in memory. Copying and later checking use the same size and SHA-256 pair, which is what
 * lets a restore detect a changed file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FileSum {
  bytes: number;
  sha256: string;
}

/** Copies a file, flushed to disk, and answers its size and digest as copied. */
export async function copyWithSum(from: string, to: string): Promise<FileSum> {
  await fsp.mkdir(path.dirname(to), { recursive: true });
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  // Hashes and counts each chunk on its way through, so the source is read once and the digest
  // describes the very bytes written.
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  // Lies beside the target, so the rename stays within one file system and replaces the target in
  // one step.
  const tmp = `${to}.${process.pid}.partial`;
  try {
    await pipeline(fs.createReadStream(from), tap, fs.createWriteStream(tmp));
    // Flushed before the rename; otherwise a crash could leave the final name on incomplete
    // contents.
    await flush(tmp);
    await fsp.rename(tmp, to);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
  return { bytes, sha256: hash.digest('hex') };
}

export async function sumOf(file: string): Promise<FileSum> {
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

export async function flush(file: string): Promise<void> {
  // Opened for writing without truncating, since some platforms refuse to sync a read-only handle.
  const fh = await fsp.open(file, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Every file under a folder, as paths relative to it with forward slashes. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}
