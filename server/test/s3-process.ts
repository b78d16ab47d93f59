/*
 * Runs the S3 child script in a separate process over a fresh temporary directory and returns once
 * it has printed its port. The settings in the handle point a service at that port. Freezing and
 * thawing are signals to the child, and closing ends it and removes its directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { s3rverSettings } from './s3.js';

const CHILD = path.join(import.meta.dirname, 's3-child.ts');

export interface S3Process {
  env: Record<string, string>;
  /** Freezes the server: connections stay open and nothing answers (a partition, not a refusal). */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

/** An S3-compatible server in its own process, with one empty bucket. */
export async function startS3Process(bucket = 'quorvel-media'): Promise<S3Process> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-s3p-'));
  // Node loads tsx itself here, so the signals below reach the process that holds the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, bucket], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /s3 listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`s3 server exited (${code}): ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    env: s3rverSettings(port, bucket),
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    async close() {
      child.kill('SIGCONT');
      child.kill('SIGKILL');
      // The directory goes only after the exit, when the server can no longer write into it.
      await exited;
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
