import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const CHILD = path.join(import.meta.dirname, 's3-child.ts');
const KEY = 'S3RVER';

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
  process.env.AWS_ACCESS_KEY_ID ??= KEY;
  process.env.AWS_SECRET_ACCESS_KEY ??= KEY;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    env: {
      QUORVEL_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      QUORVEL_S3_BUCKET: bucket,
      QUORVEL_S3_REGION: 'us-east-1',
      QUORVEL_S3_PATH_STYLE: 'on',
    },
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    async close() {
      child.kill('SIGCONT');
      child.kill('SIGKILL');
      await exited;
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
