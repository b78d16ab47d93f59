/*
 * Uploads files with the client's own ServiceClient to the running service and compares what was
 * stored byte for byte. Traffic passes through a small proxy that records each request and, by a
 * rule the test sets, forwards it, cuts it or answers in the service's place. Stored objects are
 * read back by a separate API call, so the client doesn't vouch for itself. One proxy and one
 * teacher serve all tests, while each test gets a new client.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ServiceClient } from '../client/src/service/ServiceClient';
import { MemoryStore } from '../client/src/service/storage';
import { registerTeacher, type Teacher, useApp } from './fixture';

const app = useApp();
const MiB = 1024 * 1024;

/**
 * 'pass' forwards the request, 'cut' drops the connection without a reply, and an object is sent
 * back as an HTML answer that the service never sees.
 */
type Verdict = 'pass' | 'cut' | { status: number; body: string };

/**
 * One request as the proxy saw it. The path includes the query string, and index stays undefined
 * when the body has no such form field.
 */
interface ProxyHit {
  path: string;
  index?: number;
}

/**
 * A proxy on another loopback address, so the client sees a remote service and cuts files into parts;
 * `rule` may cut a request's connection or answer it itself.
 */
async function startProxy(target: string) {
  const hits: ProxyHit[] = [];
  let rule: (hit: ProxyHit, attempt: number) => Verdict = () => 'pass';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The whole body is gathered before deciding, because the part number sits inside it and the
    // same bytes are forwarded later.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '';
      // Reads the index field from the multipart text, so a field holding 2 gives index 2. Latin1
      // maps each byte to one character, which lets binary data pass through the search. The field
      // has to lie within the first 4096 bytes.
      const m = /name="index"\r\n\r\n(\d+)\r\n/.exec(body.subarray(0, 4096).toString('latin1'));
      const hit: ProxyHit = { path, index: m ? Number(m[1]) : undefined };
      // Counted before the hit is added, so the first try is attempt 1. After one recorded hit
      // with the same path and index, the next is attempt 2.
      const attempt = hits.filter((h) => h.path === path && h.index === hit.index).length + 1;
      hits.push(hit);
      const verdict = rule(hit, attempt);
      if (verdict === 'cut') {
        req.socket.destroy();
        return;
      }
      if (verdict !== 'pass') {
        res.writeHead(verdict.status, { 'content-type': 'text/html' }).end(verdict.body);
        return;
      }
      const upstream = http.request(
        new URL(path, target),
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // If the service can't be reached, the client's connection is dropped too, so it doesn't
      // wait for an answer.
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    });
  });
  // Port 0 lets the system choose a free port, which is read back once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.2', r));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.2:${port}`,
    hits,
    // Clearing the record restarts the attempt count at 1. The array is emptied in place because
    // callers hold the same one through hits.
    setRule(r: typeof rule) {
      rule = r;
      hits.length = 0;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A real JPEG padded with noise to `size` bytes: the service checks the head, the bytes check the rest. */
function pictureOf(size: number): Buffer {
  const c = createCanvas(320, 240);
  const g = c.getContext('2d');
  g.fillStyle = '#2563eb';
  g.fillRect(0, 0, 320, 240);
  const jpeg = c.toBuffer('image/jpeg');
  return Buffer.concat([jpeg, crypto.randomBytes(size - jpeg.length)]);
}

const sha = (b: Buffer | Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

describe('the upload pipeline against the real service', () => {
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let teacher: Teacher;
  let client: ServiceClient;

  beforeAll(async () => {
    proxy = await startProxy(app().url);
    teacher = await registerTeacher(app());
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the proxy existed.
    await proxy?.close();
  });
  // The client and its store are new for each test, but the proxy's rule and record carry over. A
  // test that depends on them sets the rule itself.
  beforeEach(() => {
    const store = new MemoryStore();
    client = new ServiceClient({
      storagePrefix: 'quorvel_teacher',
      baseUrl: proxy.base,
      settings: { productId: 'quorvel', teacherAppId: 'teacher', pupilAppId: 'pupil', versionName: '1.0.0' },
      platform: { fetch: (...a) => globalThis.fetch(...a), store },
    });
    client.setTokens(teacher.token, 'no-refresh');
  });

  const storedBytes = async (key: string) => {
    const r = await app().call<{ base64: string }>('GET', `/v1/media/data?key=${encodeURIComponent(key)}`, {
      token: teacher.token,
    });
    expect(r.status).toBe(200);
    return Buffer.from(r.body.data.base64, 'base64');
  };

  it('sends a 7 MB picture in parts that arrive byte-identical, and a second complete answers the same object', async () => {
    const bytes = pictureOf(7 * MiB);
    const progress: number[] = [];
    const result = await client.uploadMedia(
      new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
      `task-ref-${Date.now()}-0.jpg`,
      'reference',
      (p) => progress.push(p),
    );
    expect(result.sizeBytes).toBe(bytes.length);
    // Parts may arrive in any order, hence the sort. With equal parts and a shorter last one, four
    // parts for 7 MiB mean a part size from 1.75 MiB to just under 2.34 MiB.
    expect(
      proxy.hits
        .filter((h) => h.path.endsWith('/part'))
        .map((h) => h.index)
        .sort(),
    ).toEqual([0, 1, 2, 3]);
    expect(progress.slice(-3)).toEqual([94, 95, 100]);
    expect(sha(await storedBytes(result.key))).toBe(sha(bytes));

    // The finished upload's own complete path is reused, so the second call addresses the same
    // upload and must return the same key and size.
    const complete = proxy.hits.find((h) => h.path.endsWith('/complete'))!.path;
    const again = await app().call('POST', complete, { token: teacher.token, body: {} });
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ key: result.key, sizeBytes: bytes.length });
  });

  it('retries a part whose connection was cut, and the file still verifies', async () => {
    // Part 1 loses its connection once. Its second try counts as attempt 2 and passes, which
    // explains the two hits expected below.
    proxy.setRule((hit, attempt) => (hit.index === 1 && attempt === 1 ? 'cut' : 'pass'));
    const bytes = pictureOf(5 * MiB);
    const result = await client.uploadMedia(new Blob([new Uint8Array(bytes)]), 'cut.jpg', 'reference');
    expect(proxy.hits.filter((h) => h.index === 1)).toHaveLength(2);
    expect(sha(await storedBytes(result.key))).toBe(sha(bytes));
  });

  it('gives up on a part answered 503 three times with the message for a reply without one', async () => {
    proxy.setRule((hit) =>
      hit.index === 0 ? { status: 503, body: '<h1>Service Unavailable</h1>' } : 'pass',
    );
    // Turns the rejection into a value, so its fields can be compared. If the upload succeeded,
    // the result would fail that comparison.
    const err = await client
      .uploadMedia(new Blob([new Uint8Array(pictureOf(4 * MiB))]), 'busy.jpg', 'reference')
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'UploadError', message: '上传失败，请稍后重试', status: 503 });
    expect(proxy.hits.filter((h) => h.index === 0)).toHaveLength(3);
    // The upload stops without asking the service to assemble a file whose first part never
    // arrived.
    expect(proxy.hits.some((h) => h.path.endsWith('/complete'))).toBe(false);
    expect(client.uploading).toBe(false);
  });

  it('sends a small file in one request and reports the service’s own refusal', async () => {
    // Replaces the 503 rule left by the previous test and empties the record, so the exact list of
    // paths below holds this upload alone.
    proxy.setRule(() => 'pass');
    const small = pictureOf(200 * 1024);
    const ok = await client.uploadMedia(new Blob([new Uint8Array(small)]), 'small.jpg', 'annotation');
    expect(proxy.hits.map((h) => h.path)).toEqual(['/v1/media/upload?category=annotation']);
    expect(sha(await storedBytes(ok.key))).toBe(sha(small));
    // A thousand zero bytes have no picture header, so the service answers 400. Its own message
    // reaches the caller here, unlike the general text used for an HTML reply.
    await expect(
      client.uploadMedia(new Blob([new Uint8Array(1000)]), 'zeros.jpg', 'annotation'),
    ).rejects.toMatchObject({ status: 400, message: expect.stringContaining('文件内容不是支持的格式') });
  });
});
