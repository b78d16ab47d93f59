/*
 * Runs the upload pipeline against an in-memory service, and runPool and uploadEach on their own.
 * fakeService builds a context whose transport logs each attempt, asks the test's callback for an
 * answer and falls back to a successful default. Tests then compare the log, the recorded waits
 * and the peak of requests in flight with what the rules predict. Back-off takes no real time and
 * its random part is fixed, so waits can be compared exactly. Each service has its own log and
 * counters, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';

import {
  runPool,
  TransportFailure,
  type TransportRequest,
  UploadCancelled,
  type UploadContext,
  uploadEach,
  UploadError,
} from './upload';
import { chunkingAllowed, chunkSession, planUpload, UPLOAD_SIZE_LIMIT } from './upload-plan';
import { runUpload, sendWithRecovery } from './upload-send';

const MiB = 1024 * 1024;
const REMOTE = 'https://api.example.com';

/**
 * Form bodies fill bytes, string bodies fill json. Only part requests carry an index, so tests
 * pick out parts by its presence.
 */
interface Seen {
  path: string;
  headers: Record<string, string>;
  index?: string;
  bytes?: number;
  json?: unknown;
}

/**
 * A TransportFailure is returned as a value and thrown by the transport; undefined from the
 * callback selects the default answer.
 */
type Answer =
  { status: number; body: unknown } | TransportFailure | Promise<{ status: number; body: unknown }>;

const ok = (data: unknown) => ({ status: 200, body: { code: 0, message: 'ok', data } });
/**
 * With the default empty message, the client falls back to its own text for the status.
 */
const fail = (status: number, message = '') => ({ status, body: { code: status, message, data: null } });

/** A fake service behind the transport: records each attempt and answers through `answer`. */
function fakeService(
  answer: (seen: Seen, attempt: number) => Answer | undefined,
  opts: { baseUrl?: string; token?: () => string | null; refresh?: () => Promise<boolean> } = {},
) {
  const seen: Seen[] = [];
  // Remembered from the start request so that the default complete reply can state the size the
  // client expects.
  let size = 0;
  const sleeps: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const transport = async (req: TransportRequest) => {
    const path = req.url.slice((opts.baseUrl ?? REMOTE).length);
    const s: Seen = { path, headers: req.headers };
    if (typeof req.body === 'string') s.json = JSON.parse(req.body);
    else {
      const index = req.body.get('index');
      if (typeof index === 'string') s.index = index;
      const file = req.body.get('file');
      if (file instanceof Blob) s.bytes = file.size;
    }
    seen.push(s);
    if (s.path.endsWith('/start')) size = (s.json as { sizeBytes: number }).sizeBytes;
    // All parts of a session share one path, so attempts are counted by path and index together.
    // The entry was pushed just above, so the first attempt counts as 1.
    const attempt = seen.filter((x) => x.path === s.path && x.index === s.index).length;
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      // Half the body is reported before the answer and the whole after it. An error status still
      // reports the whole; only a TransportFailure stops at half.
      req.onUploadProgress?.(1, 2);
      // A real pause keeps requests open long enough to overlap; the in-flight peak depends on
      // that.
      await new Promise((r) => setTimeout(r, 1));
      const a = await (answer(s, attempt) ?? defaultAnswer(s));
      if (a instanceof TransportFailure) throw a;
      req.onUploadProgress?.(2, 2);
      // A string body goes out unchanged, which lets a test reply with text that is not JSON.
      return { status: a.status, text: typeof a.body === 'string' ? a.body : JSON.stringify(a.body) };
    } finally {
      inFlight -= 1;
    }
  };
  const defaultAnswer = (s: Seen) => {
    // The space and slash in the id make its encoding visible in later paths, as se%20ss%2F1.
    if (s.path.endsWith('/start')) return ok({ id: 'se ss/1', protocol: 2, parallelism: 3 });
    if (s.path.endsWith('/part')) return ok({ index: Number(s.index), sizeBytes: s.bytes });
    if (s.path.endsWith('/complete')) return ok({ key: 'k/1.mp4', url: '/f', sizeBytes: size, extra: 7 });
    return ok({ key: 'k/1.jpg', url: '/f', sizeBytes: s.bytes });
  };
  const ctx: UploadContext = {
    baseUrl: opts.baseUrl ?? REMOTE,
    headers: { 'X-App-Product': 'quorvel' },
    readToken: opts.token ?? (() => 'tok'),
    refresh: opts.refresh ?? (async () => false),
    transport,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    // Fixes the random part of each wait at 100 ms.
    random: () => 0.5,
  };
  return { ctx, seen, sleeps, maxInFlight: () => maxInFlight };
}

const fileOf = (size: number, type = 'video/mp4') => new Blob([new Uint8Array(size)], { type });
const upload = (ctx: UploadContext, file: Blob, onProgress?: (p: number) => void, signal?: AbortSignal) =>
  runUpload(ctx, { file, fileName: 'v.mp4', category: 'reference', onProgress, signal });

describe('which requests an upload makes', () => {
  // The first size equals the single-request threshold, which is inclusive. One byte more is 3
  // MiB, which splits into parts of 2 MiB and 1 MiB.
  it.each([
    { size: 3 * MiB - 1, paths: ['/v1/media/upload?category=reference'], parts: [] as number[] },
    {
      size: 3 * MiB,
      paths: [
        '/v1/media/chunks/start',
        '/v1/media/chunks/se%20ss%2F1/part',
        '/v1/media/chunks/se%20ss%2F1/part',
        '/v1/media/chunks/se%20ss%2F1/complete',
      ],
      parts: [2 * MiB, MiB],
    },
  ])('a file of $size bytes', async ({ size, paths, parts }) => {
    const svc = fakeService(() => undefined);
    const result = await upload(svc.ctx, fileOf(size));
    expect(result.sizeBytes).toBe(size);
    expect(svc.seen.map((s) => s.path)).toEqual(paths);
    expect(svc.seen.filter((s) => s.index !== undefined).map((s) => s.bytes)).toEqual(parts);
    if (parts.length) {
      expect(svc.seen[0].json).toEqual({
        category: 'reference',
        mimeType: 'video/mp4',
        filename: 'v.mp4',
        sizeBytes: size,
        protocol: 2,
      });
      expect(svc.seen[0].headers['Content-Type']).toBe('application/json');
      // Entry 3 is the complete request, after the start and two parts; its body is an empty
      // object.
      expect(svc.seen[3].json).toEqual({});
    } else {
      expect(svc.seen[0].headers['Content-Type']).toBeUndefined();
    }
    expect(svc.seen[0].headers.Authorization).toBe('Bearer tok');
  });

  it('accepts exactly 150 MiB in 75 parts and refuses one byte more before any request', async () => {
    const plan = planUpload(UPLOAD_SIZE_LIMIT, REMOTE);
    expect(plan.kind === 'chunked' && plan.parts.length).toBe(75);
    // Parts are 2 MiB, so 150 / 2 = 75, and the last one, index 74, runs from 148 to 150 MiB.
    expect(plan.kind === 'chunked' && plan.parts[74]).toEqual({
      index: 74,
      start: 74 * 2 * MiB,
      end: 150 * MiB,
    });
    const svc = fakeService(() => undefined);
    // The size is all that is read before the refusal, so a plain object spares allocating over
    // 150 MiB.
    const huge = { size: UPLOAD_SIZE_LIMIT + 1, type: '', slice: () => new Blob([]) } as unknown as Blob;
    const progress: number[] = [];
    await expect(upload(svc.ctx, huge, (p) => progress.push(p))).rejects.toThrow(
      '文件不能超过 150 MB，请压缩或剪短后再上传',
    );
    await expect(upload(svc.ctx, new Blob([]))).rejects.toThrow('文件为空，请重新选择');
    expect(svc.seen).toEqual([]);
    // Not even the initial 0 is reported, because the size check comes first.
    expect(progress).toEqual([]);
  });

  it.each([
    ['http://localhost:8787', false],
    ['https://LOCALHOST', false],
    ['http://127.0.0.1:9000', false],
    ['', false],
    ['/api', false],
    ['ftp://files.example.com', false],
    ['HTTPS://api.example.com', true],
    ['http://127.0.0.2:8787', true],
  ])('chunks allowed with base "%s": %s', (base, allowed) => {
    expect(chunkingAllowed(base)).toBe(allowed);
    // 100 MiB is well above the single-request threshold, so the base alone decides the plan.
    expect(planUpload(100 * MiB, base).kind).toBe(allowed ? 'chunked' : 'single');
  });

  // With protocol 2, 7 is cut to 3 and 0 raised to 1, while 2.5 and the text '3' are not integers
  // and give 1. Without the number 2 as protocol, the parallelism offered is ignored and retries
  // are off.
  it.each([
    { reply: { id: 'a', protocol: 2, parallelism: 7 }, parallelism: 3, retryable: true },
    { reply: { id: 'a', protocol: 2, parallelism: 0 }, parallelism: 1, retryable: true },
    { reply: { id: 'a', protocol: 2, parallelism: 2.5 }, parallelism: 1, retryable: true },
    { reply: { id: 'a', protocol: 2, parallelism: '3' }, parallelism: 1, retryable: true },
    { reply: { id: 'a', parallelism: 3 }, parallelism: 1, retryable: false },
    { reply: { id: 'a', protocol: '2', parallelism: 3 }, parallelism: 1, retryable: false },
  ])('start reply $reply', ({ reply, parallelism, retryable }) => {
    expect(chunkSession(reply)).toMatchObject({ parallelism, retryable });
  });

  it('keeps at most the clamped parallelism of parts in flight', async () => {
    const svc = fakeService((s) =>
      s.path.endsWith('/start') ? ok({ id: 's', protocol: 2, parallelism: 7 }) : undefined,
    );
    // 9 MiB makes four full parts and one of 1 MiB, more than enough to fill three slots.
    await upload(svc.ctx, fileOf(9 * MiB));
    expect(svc.seen.filter((s) => s.index !== undefined)).toHaveLength(5);
    expect(svc.maxInFlight()).toBe(3);
  });

  it.each([
    { what: 'a start reply without id', answer: ok({ protocol: 2 }), message: '云端未返回上传会话，请重试' },
    {
      what: 'a part index given as text',
      answer: ok({ index: '0' }),
      message: '云端分片校验失败，请重新上传',
    },
    {
      what: 'a final reply of another size',
      answer: ok({ key: 'k', sizeBytes: 1 }),
      message: '上传大小校验失败，请重试',
    },
    {
      what: 'a final reply without key',
      answer: ok({ key: '', sizeBytes: 3 * MiB }),
      message: '上传大小校验失败，请重试',
    },
  ])('fails on $what', async ({ what, answer, message }) => {
    // The wording of each case picks the request it spoils: 'start' is looked for first, then
    // 'part', and anything else hits the complete request. Keep this in mind when naming a new
    // case.
    const target = what.includes('start') ? '/start' : what.includes('part') ? '/part' : '/complete';
    const svc = fakeService((s) => (s.path.endsWith(target) ? answer : undefined));
    await expect(upload(svc.ctx, fileOf(3 * MiB))).rejects.toThrow(message);
  });
});

describe('failed replies', () => {
  // A 413 overrides the server's own message, other statuses pass it on, and a missing one falls
  // back to a text for the status. The 200 cases show that a nonzero code or null data fails
  // despite the HTTP status.
  it.each([
    { answer: fail(413, '超过上限'), message: '文件过大，请压缩后重试', status: 413 },
    { answer: fail(400, '类别不对'), message: '类别不对', status: 400 },
    { answer: fail(401), message: '登录已过期，请重新登录', status: 401 },
    {
      answer: { status: 502, body: '<html>bad gateway</html>' },
      message: '上传失败，请稍后重试',
      status: 502,
    },
    {
      answer: { status: 200, body: { code: 5, message: '云端拒绝', data: {} } },
      message: '云端拒绝',
      status: 200,
    },
    { answer: { status: 200, body: { code: 0, data: null } }, message: '上传失败，请稍后重试', status: 200 },
    { answer: new TransportFailure('network'), message: '网络连接中断，请检查网络后重试', status: 0 },
    { answer: new TransportFailure('timeout'), message: '上传超时，请检查网络后重试', status: 408 },
  ])('$message ($status)', async ({ answer, message, status }) => {
    const svc = fakeService(() => answer);
    // Turning the rejection into a value lets one call be checked for class, fields and number of
    // requests.
    const err = await upload(svc.ctx, fileOf(10)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect(err).toMatchObject({ message, status });
    // The single request is never retried.
    expect(svc.seen).toHaveLength(1);
  });
});

describe('retries and token renewal', () => {
  it('retries a protocol-2 part twice with back-off, then fails with its message', async () => {
    const svc = fakeService((s) => (s.index === '1' ? fail(503, '服务繁忙') : undefined));
    await expect(upload(svc.ctx, fileOf(3 * MiB))).rejects.toMatchObject({
      message: '服务繁忙',
      status: 503,
    });
    // One first attempt plus the two retries allowed.
    expect(svc.seen.filter((s) => s.index === '1')).toHaveLength(3);
    // 400 * 1 + 0.5 * 200 = 500, then 400 * 2 + 100 = 900.
    expect(svc.sleeps).toEqual([500, 900]);
    expect(svc.seen.some((s) => s.path.endsWith('/complete'))).toBe(false);
  });

  it('recovers a part whose connection broke', async () => {
    // A broken connection becomes status 0, which is among the retryable ones.
    const svc = fakeService((s, attempt) =>
      s.index === '0' && attempt === 1 ? new TransportFailure('network') : undefined,
    );
    await expect(upload(svc.ctx, fileOf(3 * MiB))).resolves.toMatchObject({ sizeBytes: 3 * MiB });
    expect(svc.seen.filter((s) => s.index === '0')).toHaveLength(2);
  });

  // The start request is never marked retryable, whatever protocol its reply would name. The other
  // two cases leave the protocol out of the start reply, which turns retries off for the whole
  // session.
  it.each([
    { what: 'the start request', target: '/start', start: { id: 's', protocol: 2, parallelism: 3 } },
    { what: 'a part of an old-protocol session', target: '/part', start: { id: 's', parallelism: 3 } },
    { what: 'the complete of an old-protocol session', target: '/complete', start: { id: 's' } },
  ])('does not retry $what', async ({ target, start }) => {
    // The target is tested before '/start', so in the first case the start request itself fails.
    const svc = fakeService((s) =>
      s.path.endsWith(target) ? fail(503) : s.path.endsWith('/start') ? ok(start) : undefined,
    );
    await expect(upload(svc.ctx, fileOf(3 * MiB))).rejects.toMatchObject({ status: 503 });
    expect(svc.seen.filter((s) => s.path.endsWith(target))).toHaveLength(1);
    expect(svc.sleeps).toEqual([]);
  });

  it('does not retry a status outside the retryable ones', async () => {
    // The default session is protocol 2, so it is the status 400 alone that prevents a retry.
    const svc = fakeService((s) => (s.index === '0' ? fail(400, '分片序号不合法') : undefined));
    await expect(upload(svc.ctx, fileOf(3 * MiB))).rejects.toThrow('分片序号不合法');
    expect(svc.seen.filter((s) => s.index === '0')).toHaveLength(1);
  });

  it('resends once after a renewal without using a retry, with the new token', async () => {
    let token = 'old';
    let refreshes = 0;
    const svc = fakeService(
      (s, attempt) => {
        if (s.index !== '0') return undefined;
        // Attempts 1 to 3 get these failures; attempt 4 reads past the end, gets undefined and so
        // succeeds by default.
        return [fail(401), fail(503), fail(503)][attempt - 1];
      },
      {
        token: () => token,
        refresh: async () => {
          refreshes += 1;
          token = 'new';
          return true;
        },
      },
    );
    await expect(upload(svc.ctx, fileOf(3 * MiB))).resolves.toBeTruthy();
    const part0 = svc.seen.filter((s) => s.index === '0');
    expect(part0.map((s) => s.headers.Authorization)).toEqual([
      'Bearer old',
      'Bearer new',
      'Bearer new',
      'Bearer new',
    ]);
    expect(refreshes).toBe(1);
    // Both back-off retries were still available after the 401, so the resend did not use one up.
    expect(svc.sleeps).toHaveLength(2);
  });

  it('fails on a second 401, and when the renewal fails', async () => {
    let refreshes = 0;
    // The stored token stays 'tok', so the client finds no newer one and has to call refresh. The
    // second 401 then ends the request even though retryable is set.
    const again = fakeService(() => fail(401, '令牌无效'), {
      refresh: async () => {
        refreshes += 1;
        return true;
      },
    });
    await expect(sendWithRecovery(again.ctx, '/p', '{}', { retryable: true })).rejects.toMatchObject({
      message: '令牌无效',
      status: 401,
    });
    expect(again.seen).toHaveLength(2);
    expect(refreshes).toBe(1);

    // The default refresh answers false, so there is no resend.
    const refused = fakeService(() => fail(401));
    await expect(sendWithRecovery(refused.ctx, '/p', '{}')).rejects.toThrow('登录已过期，请重新登录');
    expect(refused.seen).toHaveLength(1);
  });

  it('resends at once with a token another request renewed meanwhile', async () => {
    let token = 'old';
    let refreshed = false;
    const svc = fakeService(
      (_s, attempt) => {
        if (attempt === 1) {
          // The stored token changes while the first attempt is in flight, as if another request
          // had renewed it.
          token = 'fresh';
          return fail(401);
        }
        return ok({ fine: true });
      },
      {
        token: () => token,
        refresh: async () => {
          refreshed = true;
          return true;
        },
      },
    );
    await expect(sendWithRecovery(svc.ctx, '/p', '{}')).resolves.toEqual({ fine: true });
    // A refresh would also have led to a successful resend, so this flag is what proves that the
    // stored token was enough.
    expect(refreshed).toBe(false);
    expect(svc.seen.map((s) => s.headers.Authorization)).toEqual(['Bearer old', 'Bearer fresh']);
  });
});

describe('progress', () => {
  it('never goes back or repeats, reaches 94 only with every part verified, then 95 and 100', async () => {
    const progress: number[] = [];
    // 7 MiB gives parts of 2, 2, 2 and 1 MiB. The failed attempt of part 2 has already reported
    // its whole body, and its retry starts again at half, which must not pull the total back.
    const svc = fakeService((s, attempt) => (s.index === '2' && attempt === 1 ? fail(503) : undefined));
    await upload(svc.ctx, fileOf(7 * MiB), (p) => progress.push(p));
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThan(progress[i - 1]);
    expect(progress[0]).toBe(0);
    // 94 is the full share of the parts, 95 is set before the complete request, and 100 follows
    // the final check.
    expect(progress.slice(-3)).toEqual([94, 95, 100]);
  });

  it('runs 0 … at most 95 … 100 for a single request', async () => {
    const progress: number[] = [];
    const svc = fakeService(() => undefined);
    await upload(svc.ctx, fileOf(1000), (p) => progress.push(p));
    // Half sent gives floor(95 * 0.5) = 47 and all sent gives 95; 100 waits for the verified
    // reply.
    expect(progress).toEqual([0, 47, 95, 100]);
  });
});

describe('cancellation', () => {
  it('sends nothing when cancelled before, and stops with 已取消上传 when cancelled during a part', async () => {
    const before = new AbortController();
    before.abort();
    const idle = fakeService(() => undefined);
    await expect(upload(idle.ctx, fileOf(10), undefined, before.signal)).rejects.toBeInstanceOf(
      UploadCancelled,
    );
    expect(idle.seen).toEqual([]);

    const during = new AbortController();
    const svc = fakeService((s) => {
      // 5 MiB makes three parts, so the others are in flight too when part 1 triggers the cancel.
      if (s.index !== '1') return undefined;
      during.abort();
      return new TransportFailure('abort');
    });
    const err = await upload(svc.ctx, fileOf(5 * MiB), undefined, during.signal).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadCancelled);
    expect(err).toMatchObject({ name: 'AbortError', message: '已取消上传' });
    expect(svc.seen.some((s) => s.path.endsWith('/complete'))).toBe(false);
  });

  it('reports a cancel during a failing attempt as the cancellation, not as the failure', async () => {
    const c = new AbortController();
    const svc = fakeService(() => {
      // A 503 would normally be retried here; the signal is checked before the status, so no
      // second request goes out.
      c.abort();
      return fail(503);
    });
    await expect(
      sendWithRecovery(svc.ctx, '/p', '{}', { signal: c.signal, retryable: true }),
    ).rejects.toBeInstanceOf(UploadCancelled);
    expect(svc.seen).toHaveLength(1);
  });
});

/**
 * Hands out a promise with its own resolve and reject, so a test decides when work ends. The
 * executor runs synchronously, so both are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

describe('runPool', () => {
  it('waits for work in flight after a failure, raises the first error in time and starts nothing more', async () => {
    const gates = [0, 1, 2, 3, 4].map(() => deferred<string>());
    const started: number[] = [];
    const ended: number[] = [];
    const run = runPool([0, 1, 2, 3, 4], 2, async (item) => {
      started.push(item);
      try {
        return await gates[item].promise;
      } finally {
        ended.push(item);
      }
    });
    let settled = false;
    // The catch is attached at once, so the rejection never goes unhandled, and settled shows when
    // the pool has really finished.
    const outcome = run.catch((e: unknown) => e).finally(() => (settled = true));
    // Item 1 fails while item 0 is still open, so the pool must stay pending through the pause
    // below.
    gates[1].reject(new Error('item 1'));
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    gates[0].reject(new Error('item 0'));
    // The error raised is the first in time, not the one with the lowest index.
    expect(await outcome).toMatchObject({ message: 'item 1' });
    expect(started).toEqual([0, 1]);
    // Sorted because item 1 ends before item 0.
    expect(ended.sort()).toEqual([0, 1]);
  });

  it('keeps input order in its results and handles an empty list', async () => {
    // With three slots the items finish in the order 1, 3, 2, 0, so results collected by
    // completion would fail the check.
    const delays = [30, 5, 15, 1];
    const results = await runPool(delays, 3, async (ms, i) => {
      await new Promise((r) => setTimeout(r, ms));
      return `r${i}`;
    });
    expect(results).toEqual(['r0', 'r1', 'r2', 'r3']);
    await expect(runPool([], 2, async () => 1)).resolves.toEqual([]);
  });
});

describe('uploadEach', () => {
  it('keeps the files that went through when one fails, with one combined progress', async () => {
    const reports: Array<[number, number]> = [];
    const outcome = await uploadEach(
      ['a', 'b', 'c'],
      async (file, _i, onProgress) => {
        // 50 counts, 150 is capped at 99 and 20 is ignored as lower, so b stands at 99 when it
        // fails.
        onProgress(50);
        onProgress(150);
        onProgress(20);
        if (file === 'b') throw new Error('b 上传失败');
        return file.toUpperCase();
      },
      (p, n) => reports.push([p, n]),
    );
    expect(outcome).toEqual({ uploaded: ['A', 'C'], errors: ['b 上传失败'] });
    // The failed b keeps its 99, so the mean is floor(299 / 3) = 99, and the second number counts
    // the two files that went through.
    expect(reports.at(-1)).toEqual([Math.floor((100 + 99 + 100) / 3), 2]);
    // Equal percentages are allowed here, unlike in the progress of a single file.
    for (let i = 1; i < reports.length; i++) expect(reports[i][0]).toBeGreaterThanOrEqual(reports[i - 1][0]);
  });

  it('names a failure without a message 图片处理失败, and never raises', async () => {
    const outcome = await uploadEach([1, 2], async (n) => {
      // An Error with an empty message and a thrown string both end up with the fallback text; the
      // string itself is not used.
      if (n === 1) throw new Error('');
      throw 'odd';
    });
    expect(outcome).toEqual({ uploaded: [], errors: ['图片处理失败', '图片处理失败'] });
  });
});
