// One share of the realistic mix, in a process of its own: every teacher polls the dashboard every
// 8 s naming the last tag, as the app does, and pupils hand in (a photo upload, then the submit)
// at a set rate per class. Each request sends a browser's headers. A 503 is waited out for its
// Retry-After, as the app does.
// Usage: tsx mix-client.ts <job.json>; prints the latencies of the measured window as JSON.
import fs from 'node:fs';
import http from 'node:http';

import { BROWSER_HEADERS, type MixJob, type MixShare } from './mix-types.js';

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as MixJob;
const photo = fs.readFileSync(job.photoFile);
const DASHBOARD = '/v1/teacher/dashboard/today';
const POLL_MS = 8_000;

const start = performance.now();
const measureFrom = start + job.warmupSeconds * 1000;
const stopAt = measureFrom + job.seconds * 1000;
const out: MixShare = {
  polls: [],
  uploads: [],
  submits: [],
  failed: 0,
  shed: 0,
  shedHandIns: 0,
  handIns: 0,
  answered: 0,
  errors: {},
};

let seed = job.seed;
const random = () => {
  // xorshift: the same run makes the same choices
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return ((seed >>> 0) % 1_000_000) / 1_000_000;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

function record(list: number[], t0: number, status: number, what: string) {
  const measured = t0 >= measureFrom && t0 < stopAt;
  if (status === 503) {
    if (measured) out.shed++;
    return;
  }
  if (!measured) return;
  if (status >= 400 || status === 0) {
    out.failed++;
    out.errors[`${what} ${status}`] = (out.errors[`${what} ${status}`] ?? 0) + 1;
    return;
  }
  list.push(performance.now() - t0);
}

// Keep-alive connections, a bounded number per process, as phones keep theirs open.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const target = new URL(job.url);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request; status 0 when no answer came. */
function timed(path: string, init: { method?: string; headers: Record<string, string>; body?: Buffer }) {
  return new Promise<Answer>((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: init.method ?? 'GET',
        headers: init.body ? { ...init.headers, 'content-length': String(init.body.length) } : init.headers,
        agent,
        timeout: 30_000,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', () => resolve({ status: 0, headers: {}, body: Buffer.alloc(0) }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, headers: {}, body: Buffer.alloc(0) }));
    req.end(init.body);
  });
}

const BOUNDARY = '----quorvelbench7MA4YWxkTrZu0gW';
// The photo as a browser's form sends it.
const form = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="page-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  ),
  photo,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

const backOff = (res: Answer) => Number(res.headers['retry-after'] ?? 0) * 1000;

async function teacher(token: string) {
  let tag: string | undefined;
  await sleep(random() * POLL_MS);
  while (performance.now() < stopAt) {
    const t0 = performance.now();
    const res = await timed(DASHBOARD, {
      headers: {
        ...BROWSER_HEADERS,
        authorization: `Bearer ${token}`,
        ...(tag ? { 'if-none-match': tag } : {}),
      },
    });
    record(out.polls, t0, res.status, 'poll');
    if (res.status === 200) tag = (res.headers.etag as string | undefined) ?? undefined;
    const wait = res.status === 503 ? Math.max(POLL_MS, backOff(res)) : POLL_MS;
    await sleep(t0 + wait - performance.now());
  }
}

async function handIn(cls: MixJob['classes'][number]) {
  const pupil = cls.pupils[Math.floor(random() * cls.pupils.length)];
  if (pupil.itemIds.length === 0) return;
  const itemId = pupil.itemIds[Math.floor(random() * pupil.itemIds.length)];
  const auth = { ...BROWSER_HEADERS, authorization: `Bearer ${pupil.token}` };
  const measured = performance.now() >= measureFrom;
  const t0 = performance.now();
  const up = await timed('/v1/media/upload?category=submission', {
    method: 'POST',
    headers: { ...auth, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: form,
  });
  record(out.uploads, t0, up.status, 'upload');
  if (up.status !== 200) {
    if (up.status === 503 && measured) out.shedHandIns++;
    return;
  }
  const key = (JSON.parse(up.body.toString()) as { data: { key: string } }).data.key;
  const t1 = performance.now();
  const sub = await timed(`/v1/student/items/${itemId}/submit`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify({ mediaKeys: [key] })),
  });
  record(out.submits, t1, sub.status, 'submit');
  if (sub.status === 503 && measured) out.shedHandIns++;
  if (sub.status === 200) {
    out.answered++;
    if (measured) out.handIns++;
  }
}

async function pupils(cls: MixJob['classes'][number]) {
  // Hand-ins of a class arrive at random (a Poisson stream) at the set rate.
  const meanMs = 1000 / job.handInsPerClassPerSecond;
  let at = performance.now() + random() * meanMs;
  const running: Promise<void>[] = [];
  while (at < stopAt) {
    await sleep(at - performance.now());
    running.push(handIn(cls));
    at += -Math.log(1 - random()) * meanMs;
  }
  await Promise.all(running);
}

await Promise.all(job.classes.flatMap((c) => [...c.teachers.map(teacher), pupils(c)]));
process.stdout.write(JSON.stringify(out));
