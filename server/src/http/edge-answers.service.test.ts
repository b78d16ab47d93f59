/*
 * Checks the answers a client gets when a request fails early or matches no route: bad addresses,
 * malformed HTTP, broken upload forms and unknown pages must all come back in the JSON envelope
 * with a Chinese message. Requests that fetch can send go through it or the harness; the rest are
 * written byte by byte to a socket. The upload tests also compare table counts and the scratch
 * directory, to show that a refusal leaves nothing behind. The page tests serve a small client
 * folder written to the temporary directory while the module loads.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { beforeAll, expect, it } from 'vitest';

import { addMember, createSpace, type TestMember } from '../../test/fixture-members.js';
import { describeEachDb, type TestService } from '../../test/harness.js';

/** Sends bytes as they are and reads the whole answer; fetch would refuse to send most of these. */
function rawHttp(svc: TestService, request: string | Buffer): Promise<{ status: number; body: string }> {
  // Resolves when the connection closes, so the server has to end it after answering. A socket
  // error rejects first, and the close event that follows then has no effect.
  const url = new URL(svc.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      // The chunks are joined before decoding, so a Chinese character split between two of them is
      // still read whole.
      const text = Buffer.concat(chunks).toString('utf8');
      // Status 0 stands for an answer that does not begin with an HTTP/1.1 status line.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      // The body is taken as sent, with no chunked decoding; the handlers for malformed requests
      // and unknown expectations send a Content-Length, so theirs is plain JSON.
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    socket.end(request);
  });
}

/**
 * The HTTP status and the code inside the envelope must agree, and the message must hold at least
 * one Chinese character. Further fields, such as an error code, are not compared.
 */
const expectEnvelope = (status: number, body: unknown, code: number) => {
  expect(status).toBe(code);
  expect(body).toMatchObject({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
};

describeEachDb('answers before any route runs', (get) => {
  let teacher: TestMember;
  beforeAll(async () => {
    teacher = await addMember(get().ctx, await createSpace(get().ctx), 'TEACHER');
  });

  // %FF is a well-formed escape but not valid UTF-8, so decoding the parameter fails with 400. The
  // second address has 101 digits, one over the limit of 100, and gets 414.
  it.each([
    ['a bad percent-encoding in a path parameter', 'DELETE', '/v1/auth/sessions/%FF', 400],
    ['a path parameter over 100 characters', 'DELETE', `/v1/auth/sessions/${'9'.repeat(101)}`, 414],
  ])('wraps %s in the envelope', async (_case, method, url, code) => {
    const res = await get().call(method, url, { token: teacher.token });
    expectEnvelope(res.status, res.body, code);
  });

  // The first request carries 20,000 letters in one header, more than Node's default limit of 16
  // KiB for all headers together.
  it.each([
    [
      'headers over the size limit',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ['an unknown expectation', 'GET /health HTTP/1.1\r\nHost: x\r\nExpect: nothing-like-this\r\n\r\n', 417],
  ])('wraps malformed HTTP (%s) in the envelope', async (_case, request, code) => {
    const res = await rawHttp(get(), request);
    expectEnvelope(res.status, JSON.parse(res.body), code);
  });
});

/**
 * File content shared by the broken forms; what differs between them is the framing around these
 * bytes.
 */
const JPEG_HEAD = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
]);
/**
 * Gives the opening boundary line, the part's headers and the blank line before the content. The
 * closing boundary is left to the caller, which is how the truncated form comes to lack one.
 */
const fileHeader = (boundary: string, eol = '\r\n') =>
  `--${boundary}${eol}Content-Disposition: form-data; name="file"; filename="a.jpg"${eol}` +
  `Content-Type: image/jpeg${eol}${eol}`;

/** Bodies that are not a usable form: [case, content type, body]. */
const MALFORMED: [string, string, Buffer][] = [
  [
    'a truncated form',
    'multipart/form-data; boundary=B0UND',
    Buffer.concat([Buffer.from(fileHeader('B0UND')), JPEG_HEAD]),
  ],
  [
    'no boundary',
    'multipart/form-data',
    Buffer.concat([Buffer.from(fileHeader('B0UND')), JPEG_HEAD, Buffer.from('\r\n--B0UND--\r\n')]),
  ],
  [
    'a wrong boundary',
    'multipart/form-data; boundary=OTHER',
    Buffer.concat([Buffer.from(fileHeader('B0UND')), JPEG_HEAD, Buffer.from('\r\n--B0UND--\r\n')]),
  ],
  [
    'a boundary over 256 characters',
    `multipart/form-data; boundary=${'b'.repeat(300)}`,
    Buffer.concat([
      Buffer.from(fileHeader('b'.repeat(300))),
      JPEG_HEAD,
      Buffer.from(`\r\n--${'b'.repeat(300)}--\r\n`),
    ]),
  ],
  [
    'bare LF line ends',
    'multipart/form-data; boundary=B0UND',
    Buffer.concat([Buffer.from(fileHeader('B0UND', '\n')), JPEG_HEAD, Buffer.from('\n--B0UND--\n')]),
  ],
  [
    'random bytes',
    'multipart/form-data; boundary=B0UND',
    Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256)),
  ],
  ['a JSON body', 'multipart/form-data; boundary=B0UND', Buffer.from('{"category":"reference","file":"x"}')],
];

describeEachDb('malformed multipart bodies', (get) => {
  let teacher: TestMember;
  let chunkId: string;

  // Counts whole tables, so an unchanged result shows that no row was added, whoever would own it.
  // Number() evens out database drivers that return a count as text.
  const counts = async () => {
    const db = get().ctx.database.db;
    const n = async (t: 'media_objects' | 'upload_parts') =>
      Number(
        (
          await db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { objects: await n('media_objects'), parts: await n('upload_parts') };
  };
  const scratch = () => fs.readdirSync(get().ctx.media.scratchDir());

  beforeAll(async () => {
    teacher = await addMember(get().ctx, await createSpace(get().ctx), 'TEACHER');
    // One upload is opened for all the chunk cases. A refused part must therefore leave it open,
    // or the later cases would no longer get their 400.
    const start = await get().call('POST', '/v1/media/chunks/start', {
      token: teacher.token,
      body: { category: 'reference', sizeBytes: 1000, protocol: 2 },
    });
    chunkId = (start.body.data as { id: string }).id;
  });

  // Seven bodies against two addresses make 14 cases. The random bytes are the same on each run:
  // (i * 131 + 7) % 256 starts 7, 138, 13.
  it.each(
    MALFORMED.flatMap(([c, type, body]) => [
      [c, 'the single upload', type, body],
      [c, 'a chunk part', type, body],
    ]),
  )('refuses %s on %s with 400, storing nothing', async (_case, where, type, body) => {
    const before = await counts();
    // The address is chosen inside the test because the table is built before the setup has run,
    // when chunkId has no value yet.
    const url =
      where === 'the single upload'
        ? '/v1/media/upload?category=reference'
        : `/v1/media/chunks/${chunkId}/part`;
    // Fetch adds no content type of its own for a byte array, so the server sees exactly the type
    // and boundary of the case.
    const res = await fetch(get().url + url, {
      method: 'POST',
      headers: { authorization: `Bearer ${teacher.token}`, 'content-type': type },
      body: new Uint8Array(body),
    });
    const reply = await res.json();
    expectEnvelope(res.status, reply, 400);
    expect(await counts()).toEqual(before);
    expect(scratch()).toEqual([]);
  });
});

/**
 * Made while the module loads, because the path is passed as a setting when the last group is
 * declared. The two index pages have different body text, so a test can tell which one was served.
 */
const clientDist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-client-'));
fs.writeFileSync(
  path.join(clientDist, 'index.html'),
  '<!doctype html><html><head></head><body>app</body></html>',
);
fs.writeFileSync(path.join(clientDist, 'manifest.webmanifest'), '{}');
fs.mkdirSync(path.join(clientDist, 'pupil'));
fs.writeFileSync(
  path.join(clientDist, 'pupil', 'index.html'),
  '<!doctype html><html><head></head><body>pupil app</body></html>',
);
fs.writeFileSync(path.join(clientDist, 'pupil', 'sw.js'), 'self.addEventListener("fetch", () => {});');

describeEachDb(
  'the app page',
  (get) => {
    const visit = (p: string, accept: string) => fetch(get().url + p, { headers: { accept } });
    const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

    it.each(['/', '/workbench', '/review/12', '/settings/devices/'])(
      'answers a navigation to %s with the page',
      async (p) => {
        const res = await visit(p, HTML);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<body>app</body>');
      },
    );

    // The first two ask for HTML as a navigation does, yet a path ending in a file name gets no
    // page. The last repeats /workbench, which answers 200 above, with only the Accept header
    // changed.
    it.each([
      ['a package that was never released', '/quorvel/app-releases/quorvel-teacher-v9.9.9.apk', HTML],
      ['a file name anywhere', '/anything.json', HTML],
      ['a missing script', '/assets/index-abc.js', '*/*'],
      ['a fetch that wants JSON', '/workbench', 'application/json'],
    ])('answers %s with 404 in the envelope', async (_case, p, accept) => {
      const res = await visit(p, accept);
      expectEnvelope(res.status, await res.json(), 404);
    });

    it('still serves the files that exist', async () => {
      const res = await visit('/manifest.webmanifest', '*/*');
      expect(res.status).toBe(200);
    });

    it.each(['/pupil/', '/pupil/today', '/pupil/calendar/2026-12'])(
      'answers a navigation to %s with the pupils’ page, the deployment’s settings in it',
      async (p) => {
        const res = await visit(p, HTML);
        expect(res.status).toBe(200);
        const page = await res.text();
        expect(page).toContain('<body>pupil app</body>');
        // The page written to disk has no such text, so it must have been put in while serving.
        expect(page).toContain('window.__QUORVEL_CONFIG__=');
      },
    );

    it('sends /pupil on to /pupil/, the scope of its worker, and serves the worker there', async () => {
      // Without manual redirects fetch would follow the 301 and report the page's own status.
      const res = await fetch(`${get().url}/pupil`, { headers: { accept: HTML }, redirect: 'manual' });
      expect(res.status).toBe(301);
      expect(res.headers.get('location')).toBe('/pupil/');
      // By default a service worker controls the directory it is served from, here /pupil/, and
      // the address without the slash lies outside that.
      const worker = await visit('/pupil/sw.js', '*/*');
      expect(worker.status).toBe(200);
      expect(worker.headers.get('cache-control')).toBe('no-cache');
    });
  },
  { QUORVEL_CLIENT_DIST: clientDist },
);
