import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';

export interface LocalS3 {
  /** Settings that point a service at this store. */
  env: Record<string, string>;
  close(): Promise<void>;
}

// s3rver checks signatures against its own fixed key pair.
const KEY = 'S3RVER';

/** An s3rver on loopback over `directory`, holding one empty bucket; answers it and its port. */
export async function runS3rver(
  directory: string,
  bucket: string,
): Promise<{ server: S3rver; port: number }> {
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as { port: number };
  return { server, port };
}

/** The service's settings for an s3rver on `port`; the SDK here is given its key pair unless it has one. */
export function s3rverSettings(port: number, bucket: string): Record<string, string> {
  process.env.AWS_ACCESS_KEY_ID ??= KEY;
  process.env.AWS_SECRET_ACCESS_KEY ??= KEY;
  return {
    QUORVEL_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    QUORVEL_S3_BUCKET: bucket,
    QUORVEL_S3_REGION: 'us-east-1',
    QUORVEL_S3_PATH_STYLE: 'on',
  };
}

/** An S3-compatible server on loopback for one test run, with one empty bucket. */
export async function startLocalS3(bucket = 'quorvel-media'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-s3-'));
  const { server, port } = await runS3rver(directory, bucket);
  return {
    env: { ...s3rverSettings(port, bucket), AWS_ACCESS_KEY_ID: KEY, AWS_SECRET_ACCESS_KEY: KEY },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
