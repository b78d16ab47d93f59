/*
 * Checks which answers the server compresses, with which encoding and with what caching headers,
 * on each test database. While the module loads it writes a small client build into a temporary
 * directory, and the service is started with that directory as its client files. Requests go
 * through rawGet, which keeps the bytes as sent, and decode then unpacks them for comparison with
 * the original. API answers, precompressed assets, byte ranges and files compressed on the way are
 * covered in turn.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { expect, it } from 'vitest';

import { addTemplates, createSpace } from '../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../test/harness.js';

/** The raw answer: fetch would undo the encoding we are here to see. */
function rawGet(svc: TestService, p: string, headers: Record<string, string> = {}) {
  // Node's http client leaves the body encoded, so headers and bytes can be checked together. The
  // promise settles once the whole answer has arrived, or rejects on a connection error.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(svc.url + p, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * An answer without an encoding, or with one not handled here, comes back unchanged.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

const clientDist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-client-'));
/**
 * About 12 KB, since each Chinese character takes three bytes in UTF-8. It starts with the 12
 * plain ASCII bytes of console.log( which the range test relies on.
 */
const SCRIPT = Buffer.from(`console.log(${JSON.stringify('作业'.repeat(2000))});\n`);
fs.mkdirSync(path.join(clientDist, 'assets'));
fs.writeFileSync(
  path.join(clientDist, 'index.html'),
  `<!doctype html><html><head></head><body>${'app '.repeat(400)}</body></html>`,
);
fs.writeFileSync(path.join(clientDist, 'assets', 'index-abc123.js'), SCRIPT);
// Marked so the test tells a precompressed file from one compressed on the way.
fs.writeFileSync(
  path.join(clientDist, 'assets', 'index-abc123.js.br'),
  brotliCompressSync(Buffer.concat([SCRIPT, Buffer.from('//br')])),
);
fs.writeFileSync(
  path.join(clientDist, 'assets', 'index-abc123.js.gz'),
  gzipSync(Buffer.concat([SCRIPT, Buffer.from('//gz')])),
);
// Has no .br or .gz file beside it, unlike the script in assets, so any encoding seen on it was
// applied while answering.
fs.writeFileSync(path.join(clientDist, 'sw.js'), `self.x = ${JSON.stringify('x'.repeat(3000))};`);

describeEachDb(
  'compressed answers',
  (get) => {
    // The first row names gzip before br and still expects br: without weights in the header, the
    // order of the list does not decide.
    it.each([
      ['br', 'gzip, deflate, br', 'br'],
      ['gzip', 'gzip', 'gzip'],
      ['nothing', 'identity', undefined],
    ])('sends a JSON answer over 1 KB as %s when asked for %s', async (_name, accept, encoding) => {
      const svc = get();
      // Twelve pupils make the dashboard answer large enough to pass the 1 KB threshold, and their
      // number is checked again after decoding.
      const space = await createSpace(svc, { pupils: 12 });
      await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
      const res = await rawGet(svc, '/v1/teacher/dashboard/today', {
        authorization: `Bearer ${space.teacher.token}`,
        'accept-encoding': accept,
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      const body = JSON.parse(decode(encoding, res.body).toString('utf8')) as {
        data: { students: unknown[] };
      };
      expect(body.data.students).toHaveLength(12);
      if (encoding) {
        // Vary tells caches to keep the encodings apart, so a stored br answer is not given to a
        // client that asked for none.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.body.length).toBeLessThan(decode(encoding, res.body).length / 3);
      }

      // The unchanged poll has no body to compress.
      const again = await rawGet(svc, '/v1/teacher/dashboard/today', {
        authorization: `Bearer ${space.teacher.token}`,
        'accept-encoding': accept,
        'if-none-match': String(res.headers.etag),
      });
      // Needs the ETag of the first answer sent back exactly as received, and the data unchanged
      // between the two calls. Without an ETag the header would read 'undefined' and the answer
      // would be a full 200.
      expect(again.status).toBe(304);
      expect(again.headers['content-encoding']).toBeUndefined();
      expect(again.body.length).toBe(0);
    });

    it('leaves small answers as they are', async () => {
      const res = await rawGet(get(), '/health', { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ data: { status: 'healthy' } });
    });

    it.each([
      ['br', 'br, gzip', '//br'],
      ['gzip', 'gzip', '//gz'],
    ])('serves the %s file the build wrote, once, kept for a year', async (encoding, accept, mark) => {
      const res = await rawGet(get(), '/assets/index-abc123.js', { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // 31536000 seconds are 365 days.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Decoded once: what the build compressed, not compressed a second time on the way.
      expect(decode(encoding, res.body).toString('utf8')).toBe(SCRIPT.toString('utf8') + mark);
    });

    it('serves the plain file without an encoding asked for, and ranges uncompressed', async () => {
      const plain = await rawGet(get(), '/assets/index-abc123.js');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(SCRIPT)).toBe(true);

      // Both ends of a byte range are included, so 0-11 means 12 bytes, the same as subarray(0,
      // 12), whose end is excluded.
      const part = await rawGet(get(), '/assets/index-abc123.js', { range: 'bytes=0-11' });
      expect(part.status).toBe(206);
      expect(part.headers['content-encoding']).toBeUndefined();
      expect(part.body.toString('utf8')).toBe(SCRIPT.subarray(0, 12).toString('utf8'));
    });

    it('compresses the page and files the build left plain on the way, never kept long', async () => {
      const page = await rawGet(get(), '/', { 'accept-encoding': 'gzip', accept: 'text/html' });
      expect(page.headers['content-encoding']).toBe('gzip');
      // no-cache still allows storing, but a cache must ask the server before reusing the copy.
      // The page and sw.js keep their names when their content changes, so a year-long lifetime
      // would pin old versions.
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(gunzipSync(page.body).toString('utf8')).toContain('<body>app ');

      const worker = await rawGet(get(), '/sw.js', { 'accept-encoding': 'gzip' });
      expect(worker.headers['content-encoding']).toBe('gzip');
      expect(worker.headers['cache-control']).toBe('no-cache');
    });
  },
  { QUORVEL_CLIENT_DIST: clientDist },
);
