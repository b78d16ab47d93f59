import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createSpace } from '../server/test/days-fixture.js';
import type { DbKind } from '../server/test/harness.js';
import { fmt, median, ROOT, withService } from './common.js';

const MiB = 1024 * 1024;
const SIZE = 20 * MiB;
const ROUNDS = 3;
const VIDEO = fs.readFileSync(path.join(ROOT, 'server/assets/sample-recitation.mp4'));
// A video by its leading bytes, the rest random so nothing on the way can shrink it.
const FILE = Buffer.concat([VIDEO, crypto.randomBytes(SIZE - VIDEO.length)]);

/** The reference: the same bytes PUT to a bare Node server that writes them and waits for the disk. */
async function rawPutMs(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-put-'));
  const server = http.createServer((req, res) => {
    const file = path.join(dir, crypto.randomUUID());
    const out = fs.createWriteStream(file);
    req.pipe(out);
    out.on('finish', () => {
      const fd = fs.openSync(file, 'r+');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      res.end('ok');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    return await timed(async () => {
      const res = await fetch(url, { method: 'PUT', body: FILE });
      await res.text();
    });
  } finally {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function timed(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  await run(); // warm
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

export interface UploadFigures {
  kind: DbKind;
  rawMs: number;
  chunkedMs: number;
  singleMs: number;
}

/** A 20 MB video sent as the app sends it: in parts, three at a time, and as one request. */
export async function uploads(kind: DbKind): Promise<UploadFigures> {
  const rawMs = await rawPutMs();
  return withService(kind, { QUORVEL_STORAGE_QUOTA_BYTES: String(100 * 1024 ** 3) }, async (svc) => {
    const { pupils } = await createSpace(svc, { pupils: 1 });
    const token = pupils[0].token;
    const auth = { authorization: `Bearer ${token}` };

    const chunked = async () => {
      const start = await svc.call<{
        id: string;
        chunkSize: number;
        totalChunks: number;
        parallelism: number;
      }>('POST', '/v1/media/chunks/start', {
        token,
        body: {
          category: 'submission',
          mimeType: 'video/mp4',
          filename: 'a.mp4',
          sizeBytes: SIZE,
          protocol: 2,
        },
      });
      const { id, chunkSize, totalChunks, parallelism } = start.body.data;
      let next = 0;
      const worker = async () => {
        while (next < totalChunks) {
          const index = next++;
          const form = new FormData();
          form.append('index', String(index));
          form.append(
            'file',
            new Blob([FILE.subarray(index * chunkSize, (index + 1) * chunkSize)]),
            'chunk.bin',
          );
          const res = await fetch(`${svc.url}/v1/media/chunks/${id}/part`, {
            method: 'POST',
            headers: auth,
            body: form,
          });
          if (res.status !== 200) throw new Error(`part ${index}: ${res.status} ${await res.text()}`);
        }
      };
      await Promise.all(Array.from({ length: parallelism }, worker));
      const done = await svc.call('POST', `/v1/media/chunks/${id}/complete`, { token, body: {} });
      if (done.status !== 200) throw new Error(`complete: ${done.status} ${JSON.stringify(done.body)}`);
    };
    const single = async () => {
      const form = new FormData();
      form.append('file', new Blob([FILE], { type: 'video/mp4' }), 'a.mp4');
      const res = await fetch(`${svc.url}/v1/media/upload?category=submission`, {
        method: 'POST',
        headers: auth,
        body: form,
      });
      if (res.status !== 200) throw new Error(`upload: ${res.status} ${await res.text()}`);
    };
    const figures = { kind, rawMs, chunkedMs: await timed(chunked), singleMs: await timed(single) };
    console.log(
      `  ${kind.padEnd(8)} 20 MB: raw PUT with fsync ${fmt(rawMs, 0)} ms · chunked ${fmt(figures.chunkedMs, 0)} ms ` +
        `(${fmt(rawMs / figures.chunkedMs)}× the raw speed) · single ${fmt(figures.singleMs, 0)} ms (${fmt(rawMs / figures.singleMs)}×)`,
    );
    return figures;
  });
}
