import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createSpace } from '../server/test/days-fixture.js';
import type { DbKind } from '../server/test/harness.js';
import { fmt, ROOT, withService } from './common.js';

const ROUNDS = 7;
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/** The reference: a bare Node server that writes what is PUT to it and waits for the disk. */
async function rawPutServer(): Promise<{ url: string; close: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-put-'));
  const server = http.createServer((req, res) => {
    const file = path.join(dir, crypto.randomUUID());
    const out = fs.createWriteStream(file);
    req.pipe(out);
    out.on('finish', () => {
      const fd = fs.openSync(file, 'r+');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      // Kept until the end, as the service keeps what it stores: freeing the blocks now would land
      // in the journal commit of whatever syncs next, the measured upload.
      res.end('ok');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function client(args: { rawUrl: string; serviceUrl: string; token: string; rounds: number }) {
  return new Promise<{ rawMs: number; chunkedMs: number; singleMs: number }>((resolve, reject) => {
    const child = spawn(TSX, [path.join(import.meta.dirname, 'upload-client.ts'), JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`upload client exited ${code}`)),
    );
  });
}

export interface UploadFigures {
  kind: DbKind;
  rawMs: number;
  chunkedMs: number;
  singleMs: number;
}

/** A 20 MB video sent as the app sends it: in parts, three at a time, and as one request. */
export async function uploads(kind: DbKind): Promise<UploadFigures> {
  const raw = await rawPutServer();
  try {
    return await withService(kind, { QUORVEL_STORAGE_QUOTA_BYTES: String(100 * 1024 ** 3) }, async (svc) => {
      const { pupils } = await createSpace(svc, { pupils: 1 });
      const times = await client({
        rawUrl: raw.url,
        serviceUrl: svc.url,
        token: pupils[0].token,
        rounds: ROUNDS,
      });
      const figures = { kind, ...times };
      console.log(
        `  ${kind.padEnd(8)} 20 MB: raw PUT with fsync ${fmt(figures.rawMs, 0)} ms · chunked ${fmt(figures.chunkedMs, 0)} ms ` +
          `(${fmt(figures.rawMs / figures.chunkedMs)}× the raw speed) · single ${fmt(figures.singleMs, 0)} ms (${fmt(figures.rawMs / figures.singleMs)}×)`,
      );
      return figures;
    });
  } finally {
    raw.close();
  }
}
