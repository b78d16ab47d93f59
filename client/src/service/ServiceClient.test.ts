/*
 * Checks ServiceClient against a fake transport, an in-memory store and, where waiting matters, a
 * clock the test moves by hand. Each test builds its own client through makeClient, lets a handler
 * play the service, and then looks at the results, the stored tokens and the recorded requests.
 * The record matters as much as the answers: many rules here are about requests that must not go
 * out, or must go out exactly once. Replies held back with deferred fix the order in which
 * overlapping calls finish.
 */
import { describe, expect, it } from 'vitest';

import {
  BUSY_TEXT,
  fileNameFromDisposition,
  retryAfterMs,
  ServiceClient,
  ServiceError,
  TRANSPORT_FAILURE,
  TransportError,
  Unchanged,
} from './ServiceClient';
import { MemoryStore } from './storage';

/**
 * One recorded request. The headers are a plain copy, so a test can compare them by name without
 * the normalising a Headers object does.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A fake transport: records every call and answers through `handler`. */
function fakeFetch(handler: (req: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  // Being async, it turns a throw inside the handler into a rejected promise, which is how fetch
  // reports a lost connection.
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const req: Sent = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body,
    };
    // Recorded before the handler runs, so requests that fail are counted too and a handler can
    // find its own number as sent.length - 1.
    sent.push(req);
    return handler(req);
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}

/**
 * Builds a client with its own store and record. The storage prefix contains "teacher", which
 * selects the teacher app id and forms the names of the stored keys, such as
 * quorvel_teacher_refresh_token.
 */
function makeClient(
  handler: (req: Sent) => Response | Promise<Response>,
  opts: { baseUrl?: string; host?: string; ua?: string; now?: () => number } = {},
) {
  const store = new MemoryStore();
  const transport = fakeFetch(handler);
  const client = new ServiceClient({
    storagePrefix: 'quorvel_teacher',
    baseUrl: opts.baseUrl ?? 'https://api.example.com',
    settings: {
      productId: 'quorvel',
      teacherAppId: 'teacher.app',
      pupilAppId: 'pupil.app',
      versionName: '1.2.3',
    },
    platform: {
      fetch: transport.fetch,
      store,
      userAgent: opts.ua ?? 'Mozilla/5.0 (X11; Linux x86_64)',
      // A fixed id lets the identity tests compare the whole object.
      randomUUID: () => 'uuid-1',
      pageHost: () => opts.host ?? 'app.example.com',
      ...(opts.now ? { now: opts.now } : {}),
    },
  });
  return { client, store, sent: transport.sent };
}

/**
 * The success envelope: request resolves with data alone, so ok({ a: 1 }) gives { a: 1 }.
 */
const ok = (data: unknown) => json(200, { code: 0, message: 'ok', data });
/**
 * A 401 in the service's own envelope, the answer that makes the client renew its tokens when it
 * has a refresh token.
 */
const unauthorized = () =>
  json(401, { code: 401, message: '登录已过期', errorCode: 'UNAUTHORIZED', data: null });

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve is assigned before it is returned, which the "!" tells the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('request', () => {
  it('sends JSON headers, the isolation headers and the bearer on a GET without a body', async () => {
    const { client, sent } = makeClient(() => ok({ a: 1 }));
    client.setTokens('acc', 'ref');
    await expect(client.request('/v1/auth/me')).resolves.toEqual({ a: 1 });
    expect(sent[0]).toMatchObject({
      url: 'https://api.example.com/v1/auth/me',
      method: 'GET',
      body: undefined,
      headers: {
        'Content-Type': 'application/json',
        'X-App-Product': 'quorvel',
        'X-App-Id': 'teacher.app',
        'X-App-Version': '1.2.3',
        Authorization: 'Bearer acc',
      },
    });
  });

  it('picks the pupil app id for a prefix without "teacher"', () => {
    const c = new ServiceClient({
      storagePrefix: 'quorvel_student',
      settings: { productId: 'p', teacherAppId: 't', pupilAppId: 's', versionName: '1' },
      platform: { store: new MemoryStore() },
    });
    // The platform here has only a store, which is enough because reading the headers sends
    // nothing.
    expect(c.getIsolationHeaders()['X-App-Id']).toBe('s');
  });

  it('goes out without a token and does not renew on 401 when no refresh token is stored', async () => {
    const { client, sent } = makeClient(() => unauthorized());
    const err = await client.request('/v1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err).toMatchObject({ status: 401, message: '登录已过期' });
    // One request in all: neither a renewal nor a repeat followed.
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  it('serves three concurrent 401s with one renewal and repeats each call once', async () => {
    // Holds the renewal open, so that the other 401s arrive while it is still running.
    const refresh = deferred<Response>();
    const { client, sent, store } = makeClient((req) => {
      if (req.url.endsWith('/v1/auth/refresh')) return refresh.promise;
      // Answers with the request's own address, so the results below show that each caller got its
      // own repeat and not a shared answer.
      return req.headers.Authorization === 'Bearer new-acc' ? ok(req.url) : unauthorized();
    });
    client.setTokens('old-acc', 'old-ref');
    const calls = ['/v1/a', '/v1/b', '/v1/c'].map((p) => client.request<string>(p));
    // Let all three 401s arrive before the renewal answers.
    await new Promise((r) => setTimeout(r, 0));
    refresh.resolve(ok({ accessToken: 'new-acc', refreshToken: 'new-ref' }));
    await expect(Promise.all(calls)).resolves.toEqual([
      'https://api.example.com/v1/a',
      'https://api.example.com/v1/b',
      'https://api.example.com/v1/c',
    ]);
    const renewals = sent.filter((s) => s.url.endsWith('/v1/auth/refresh'));
    expect(renewals).toHaveLength(1);
    expect(JSON.parse(String(renewals[0].body))).toEqual({ refreshToken: 'old-ref' });
    // The renewal is identified by the refresh token in its body and does not carry the expired
    // bearer.
    expect(renewals[0].headers.Authorization).toBeUndefined();
    // Twice per path, once refused and once repeated: with the single renewal that makes 7
    // requests.
    for (const p of ['/v1/a', '/v1/b', '/v1/c'])
      expect(sent.filter((s) => s.url.endsWith(p))).toHaveLength(2);
    // The new refresh token must replace the old one in the store, or the next renewal would send
    // old-ref again.
    expect(store.getItem('quorvel_teacher_refresh_token')).toBe('new-ref');
  });

  it('counts a renewal without refreshToken as failed and drops both tokens', async () => {
    // The reply is a success with code 0, so only the absent refreshToken can make it count as
    // failed.
    const { client } = makeClient((req) =>
      req.url.endsWith('/refresh') ? ok({ accessToken: 'only-access' }) : unauthorized(),
    );
    client.setTokens('a', 'r');
    await expect(client.request('/v1/x')).rejects.toMatchObject({ status: 401 });
    expect(client.getToken()).toBeNull();
    expect(client.getRefreshToken()).toBeNull();
  });

  it('does not renew a second time when the repeat is refused too', async () => {
    // The renewal succeeds but the new token is refused as well; without a limit this handler
    // would keep the client renewing forever.
    const { client, sent } = makeClient((req) =>
      req.url.endsWith('/refresh') ? ok({ accessToken: 'a2', refreshToken: 'r2' }) : unauthorized(),
    );
    client.setTokens('a', 'r');
    await expect(client.request('/v1/x')).rejects.toMatchObject({ status: 401 });
    expect(sent.map((s) => s.url.replace('https://api.example.com', ''))).toEqual([
      '/v1/x',
      '/v1/auth/refresh',
      '/v1/x',
    ]);
  });

  it('starts a fresh renewal for a 401 that arrives after the last one settled', async () => {
    let n = 0;
    const { client, sent } = makeClient((req) => {
      // The counter rises before either token is built, so both share a number: a1 with r1, then
      // a2 with r2.
      if (req.url.endsWith('/refresh')) return ok({ accessToken: `a${++n}`, refreshToken: `r${n}` });
      // Accepts a1 and a2 but refuses a0, so putting a0 back is enough to cause another 401.
      return req.headers.Authorization?.startsWith('Bearer a') && req.headers.Authorization !== 'Bearer a0'
        ? ok(1)
        : unauthorized();
    });
    client.setTokens('a0', 'r0');
    await client.request('/v1/x');
    // Simulates a later expiry. A client that held on to the finished renewal would not send the
    // second one.
    client.setTokens('a0', 'r1');
    await client.request('/v1/y');
    expect(sent.filter((s) => s.url.endsWith('/refresh'))).toHaveLength(2);
  });

  it('leaves the tokens alone on a refused login (skipAuth)', async () => {
    const { client, sent } = makeClient(() =>
      json(401, { code: 401, message: '账号或密码错误', data: null }),
    );
    // Tokens are stored on purpose: with skipAuth they must be neither sent nor renewed nor
    // dropped, since a 401 here means a wrong password and not an expired session.
    client.setTokens('a', 'r');
    await expect(
      client.request('/v1/auth/login', { method: 'POST', body: { u: 1 }, skipAuth: true }),
    ).rejects.toMatchObject({
      message: '账号或密码错误',
      status: 401,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(client.getToken()).toBe('a');
  });

  // Rows without errorCode expect it to be undefined. An empty or absent message is replaced by
  // the general text.
  it.each([
    {
      what: 'code 3 with an empty message on 200',
      // The HTTP status is fine here; the envelope's code other than 0 makes it a failure.
      reply: () => json(200, { code: 3, message: '', data: null }),
      message: '请求失败',
      status: 200,
    },
    {
      what: 'an envelope error with its code',
      reply: () => json(409, { code: 409, message: '被锁定', errorCode: 'TASK_LOCKED', data: null }),
      message: '被锁定',
      status: 409,
      errorCode: 'TASK_LOCKED',
    },
    {
      what: 'a non-2xx without message',
      reply: () => json(500, { code: 500 }),
      message: '请求失败',
      status: 500,
    },
  ])('fails with ServiceError for $what', async ({ reply, message, status, errorCode }) => {
    const { client } = makeClient(reply);
    const err = await client.request('/v1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err).toMatchObject({ message, status, errorCode });
  });

  // Neither body parses as JSON. The second row comes with status 200, so the parse failure alone
  // must lead to the error, and the status is still named in its message.
  it.each([
    { what: 'an HTML error page', reply: () => new Response('<html>', { status: 502 }), status: 502 },
    { what: 'a cut-off body', reply: () => new Response('{"code":0,', { status: 200 }), status: 200 },
  ])('turns $what into a service error in Chinese', async ({ reply, status }) => {
    const { client } = makeClient(reply);
    const err = await client.request('/v1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err).toMatchObject({ status, message: `云端服务异常（HTTP ${status}），请稍后重试` });
  });

  it('gives one fixed Chinese message and no status when nothing arrives', async () => {
    const down = makeClient(() => Promise.reject(new TypeError('Failed to fetch')));
    const err = await down.client.request('/v1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ message: TRANSPORT_FAILURE });
    // No response means no status, which lets callers tell a lost connection from an answer of the
    // service.
    expect((err as { status?: number }).status).toBeUndefined();
    // Spells the text out, because comparing with the constant alone would not notice a change of
    // wording.
    expect(TRANSPORT_FAILURE).toBe('网络连接中断，请检查网络后重试');
  });
});

describe('health, logout and device identity', () => {
  // Only a 200 whose data says "healthy" counts as up. Any other status, an unreadable body or a
  // lost connection answers false instead of throwing.
  it.each([
    { reply: () => json(200, { data: { status: 'healthy' } }), up: true },
    { reply: () => json(200, { data: { status: 'degraded' } }), up: false },
    { reply: () => json(503, { data: { status: 'healthy' } }), up: false },
    { reply: () => new Response('nope', { status: 200 }), up: false },
    { reply: () => Promise.reject(new TypeError('offline')), up: false },
  ])('health probe answers $up', async ({ reply, up }) => {
    const { client, sent } = makeClient(reply);
    client.setTokens('a', 'r');
    expect(await client.checkCloudHealth()).toBe(up);
    expect(sent[0].url).toBe('https://api.example.com/health');
    // Tokens are stored, yet the probe goes out without the bearer or the isolation headers.
    expect(sent[0].headers).toEqual({});
  });

  it('logs out with the bearer and clears the tokens even when the call fails, keeping the device id', async () => {
    const { client, sent, store } = makeClient(() => Promise.reject(new TypeError('offline')));
    // Asked for before the logout, so the id is already stored and the checks below can show that
    // it outlives the tokens.
    const id = client.getDeviceIdentity().deviceId;
    client.setTokens('a', 'r');
    await client.logoutCloud();
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://api.example.com/v1/auth/logout' });
    expect(sent[0].headers.Authorization).toBe('Bearer a');
    expect(client.getToken()).toBeNull();
    expect(client.getRefreshToken()).toBeNull();
    expect(store.getItem('quorvel_teacher_device_id')).toBe(id);
    expect(client.getDeviceIdentity().deviceId).toBe(id);
  });

  // The markers overlap, so the order of the checks matters: the iPad row also contains
  // "Macintosh", the iPhone string would contain it in no case, and the Android rows also say
  // "Linux". Among Android devices "Mobile" separates a phone from a tablet.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari', 'ANDROID', 'Android 手机'],
    ['Mozilla/5.0 (Linux; Android 13; SM-X700) Safari', 'ANDROID', 'Android 平板'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X; Macintosh)', 'IOS', 'iPad 平板'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'IOS', 'iPhone 手机'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64)', 'WEB', 'Windows 电脑'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'WEB', 'Mac 电脑'],
    ['', 'WEB', '桌面浏览器'],
  ])('classifies %s', (ua, platform, deviceName) => {
    const { client } = makeClient(() => ok(null), { ua });
    expect(client.getDeviceIdentity()).toEqual({ deviceId: 'uuid-1', platform, deviceName });
  });
});

describe('resolveUrl', () => {
  const curriculum = 'https://cdn.example.com/quorvel/curriculum/en-vocab/B0012.webp';
  // A curriculum address becomes a local /curriculum path only with an empty base and a local
  // host; changing either one leaves it whole. The file name must also fit: b0012 and B0012 are
  // rewritten with their case kept, b12 is not. Other relative addresses get the base in front,
  // while absolute and data addresses pass unchanged.
  it.each([
    { base: 'https://api.example.com', host: 'localhost', value: '', out: '' },
    {
      base: 'https://api.example.com',
      host: 'localhost',
      value: 'data:image/png;base64,AA',
      out: 'data:image/png;base64,AA',
    },
    {
      base: 'https://api.example.com',
      host: 'localhost',
      value: 'https://x.y/z.jpg',
      out: 'https://x.y/z.jpg',
    },
    {
      base: 'https://api.example.com',
      host: 'localhost',
      value: '/v1/media/file?key=a',
      out: 'https://api.example.com/v1/media/file?key=a',
    },
    {
      base: '',
      host: 'localhost',
      value: '/quorvel/curriculum/en-vocab/b0012.webp',
      out: '/curriculum/en-vocab/b0012.webp',
    },
    { base: '', host: '127.0.0.1', value: curriculum, out: '/curriculum/en-vocab/B0012.webp' },
    { base: '', host: 'teach.example.com', value: curriculum, out: curriculum },
    { base: 'https://api.example.com', host: 'localhost', value: curriculum, out: curriculum },
    {
      base: '',
      host: 'localhost',
      value: '/quorvel/curriculum/en-vocab/b12.webp',
      out: '/quorvel/curriculum/en-vocab/b12.webp',
    },
  ])('$value on $host with base "$base"', ({ base, host, value, out }) => {
    const { client } = makeClient(() => ok(null), { baseUrl: base, host });
    expect(client.resolveUrl(value)).toBe(out);
  });
});

describe('uploads and downloads', () => {
  it('is uploading exactly while an upload is unfinished, also when one fails', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    const replies = [first, second];
    // The request is recorded before the handler runs, so the first upload takes index 0 and the
    // second index 1.
    const { client, sent } = makeClient(() => replies[sent.length - 1].promise);
    expect(client.uploading).toBe(false);
    const a = client.uploadMedia(new Blob(['abc']), 'a.jpg', 'annotation');
    // The catch is attached at once, so the rejection already has a handler when it comes and b
    // resolves to the error itself.
    const b = client.uploadMedia(new Blob(['de']), 'b.jpg', 'annotation').catch((e: unknown) => e);
    expect(client.uploading).toBe(true);
    second.resolve(json(500, { code: 500, message: '', data: null }));
    expect(await b).toMatchObject({ message: '上传失败，请稍后重试', status: 500 });
    // The second upload has failed while the first is still open, so a plain flag cleared by
    // whichever ends first would be wrong here.
    expect(client.uploading).toBe(true);
    first.resolve(ok({ key: 'annotation/k.jpg', url: '/v1/media/file?key=k', sizeBytes: 3 }));
    await expect(a).resolves.toMatchObject({ key: 'annotation/k.jpg' });
    expect(client.uploading).toBe(false);
    expect(sent[0].url).toBe('https://api.example.com/v1/media/upload?category=annotation');
    // The JSON content type that request sets must not appear on an upload.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it.each([
    { what: 'an empty file', blob: new Blob([]), message: '文件为空，请重新选择' },
    { what: 'a reply with another size', blob: new Blob(['abcd']), message: '上传大小校验失败，请重试' },
  ])('refuses $what', async ({ blob, message }) => {
    // The reply reports 3 bytes in both rows. Against the 4 bytes of "abcd" that is a mismatch;
    // the empty file has its own message, so the two refusals are told apart.
    const { client } = makeClient(() => ok({ key: 'k', url: 'u', sizeBytes: 3 }));
    await expect(client.uploadMedia(blob, 'f.jpg', 'reference')).rejects.toThrow(message);
    expect(client.uploading).toBe(false);
  });

  // Only the encoded filename* form is read, in any letter case and up to the next semicolon, with
  // its percent codes decoded. A plain filename or no header gives the fallback.
  it.each([
    ["attachment; filename*=UTF-8''%E5%BC%A0%E4%B8%89%E5%AF%B9%E8%B4%A6.xlsx", '张三对账.xlsx'],
    ["attachment; FILENAME*=utf-8''a%20b.xlsx; size=3", 'a b.xlsx'],
    ['attachment; filename="plain.xlsx"', 'fallback.xlsx'],
    [null, 'fallback.xlsx'],
  ])('names a download from %s', (header, name) => {
    expect(fileNameFromDisposition(header, 'fallback.xlsx')).toBe(name);
  });

  it('fails a download that never arrives with the fixed Chinese message', async () => {
    const { client } = makeClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(client.downloadBlob('/v1/teacher/students/1/export/excel', 'x.xlsx')).rejects.toThrow(
      TRANSPORT_FAILURE,
    );
  });

  it('fails a refused download with "导出文件失败"', async () => {
    const { client } = makeClient(() => new Response('no', { status: 403 }));
    await expect(client.downloadBlob('/v1/teacher/students/1/export/excel', 'x.xlsx')).rejects.toThrow(
      '导出文件失败',
    );
  });
});

describe('an overloaded service', () => {
  // Without an argument the reply has no Retry-After header at all, which is the case of the
  // second test below.
  const busy = (retryAfter?: string) =>
    new Response(
      JSON.stringify({ code: 503, message: '服务繁忙，请稍后重试', errorCode: 'BUSY', data: null }),
      {
        status: 503,
        headers: { 'content-type': 'application/json', ...(retryAfter ? { 'retry-after': retryAfter } : {}) },
      },
    );

  it('is left alone for the Retry-After it names: calls and polls fail at once, then go out again', async () => {
    let now = 1_000_000;
    let answer = () => busy('5');
    const { client, sent } = makeClient(() => answer(), { now: () => now });
    client.setTokens('acc', 'ref');
    await expect(client.request('/v1/x')).rejects.toMatchObject({ status: 503, errorCode: 'BUSY' });
    // From here on the service would answer well, so the refusals that follow can only come from
    // the client itself.
    answer = () => ok({ n: 1 });

    // The wait runs from 1,000,000 to 1,005,000, and this is its last millisecond.
    now += 4_999;
    await expect(client.poll('/v1/teacher/dashboard/today')).rejects.toMatchObject({
      status: 503,
      message: BUSY_TEXT,
    });
    // Another path and method are held back too: the wait belongs to the client, not to the
    // address that was refused.
    await expect(client.request('/v1/y', { method: 'POST', body: {} })).rejects.toBeInstanceOf(ServiceError);
    expect(sent).toHaveLength(1);

    // Exactly 5,000 ms have passed, and at that point requests go out again.
    now += 1;
    await expect(client.poll('/v1/teacher/dashboard/today')).resolves.toEqual({ n: 1 });
    expect(sent).toHaveLength(2);
  });

  it('does not back off on a 503 that names no wait', async () => {
    let answer = () => busy();
    const { client, sent } = makeClient(() => answer());
    await expect(client.request('/v1/x')).rejects.toMatchObject({ status: 503 });
    answer = () => ok(1);
    await expect(client.request('/v1/x')).resolves.toBe(1);
    // Both requests went out, although no time was left between them.
    expect(sent).toHaveLength(2);
  });

  // Seconds become milliseconds, a date becomes its distance from now, and the result stays
  // between 0 and 60,000: 3600 seconds would be 3,600,000 and is cut to one minute. The dates fall
  // on whole seconds because toUTCString drops the milliseconds.
  it.each([
    ['seconds', '5', 5_000],
    ['an HTTP date', new Date(1_000_000 + 8_000).toUTCString(), 8_000],
    ['a date gone by', new Date(0).toUTCString(), 0],
    ['more than a minute', '3600', 60_000],
    ['nonsense', 'soon', 0],
  ])('reads a Retry-After of %s', (_name, header, ms) => {
    expect(retryAfterMs(header, 1_000_000)).toBe(ms);
  });
});

describe('poll', () => {
  // A success reply with an ETag, which the client is expected to send back as If-None-Match on
  // the next poll of that address.
  const tagged = (data: unknown, tag: string) =>
    new Response(JSON.stringify({ code: 0, message: 'ok', data }), {
      status: 200,
      headers: { 'content-type': 'application/json', etag: tag },
    });

  it('names the last tag of the address and answers Unchanged with the kept data on 304', async () => {
    let answer: () => Response = () => tagged({ n: 1 }, 'W/"a"');
    const { client, sent } = makeClient(() => answer());
    client.setTokens('acc', 'ref');
    expect(await client.poll('/v1/x')).toEqual({ n: 1 });
    expect(sent[0].headers['If-None-Match']).toBeUndefined();

    // A 304 has no body, so the data checked below must come from what the client kept of the
    // first answer.
    answer = () => new Response(null, { status: 304, headers: { etag: 'W/"a"' } });
    const again = await client.poll('/v1/x');
    expect(sent[1].headers['If-None-Match']).toBe('W/"a"');
    expect(again).toBeInstanceOf(Unchanged);
    expect((again as Unchanged<unknown>).data).toEqual({ n: 1 });
    // Another address has its own tag.
    answer = () => tagged({ n: 2 }, 'W/"b"');
    await client.poll('/v1/y');
    expect(sent[2].headers['If-None-Match']).toBeUndefined();

    answer = () => tagged({ n: 3 }, 'W/"c"');
    expect(await client.poll('/v1/x')).toEqual({ n: 3 });
    // This request still names the old tag; the 200 it receives replaces that tag with "c", which
    // the next poll sends.
    expect(sent[3].headers['If-None-Match']).toBe('W/"a"');
    await client.poll('/v1/x');
    expect(sent[4].headers['If-None-Match']).toBe('W/"c"');
  });

  it('remembers the tag of a poll sent ahead only once its answer is taken', async () => {
    const { client, sent } = makeClient((req) => {
      if (req.url.endsWith('/down')) throw new TypeError('Failed to fetch');
      return tagged({ n: 1 }, 'W/"a"');
    });
    client.setTokens('acc', 'ref');
    client.pollAhead('/v1/x');
    // Gives the answer time to arrive, so the missing tag below shows that arrival alone is not
    // enough.
    await new Promise((r) => setTimeout(r, 0));
    await client.poll('/v1/x');
    expect(sent[1].headers['If-None-Match']).toBeUndefined();

    const taken = client.pollAhead('/v1/y');
    expect(await taken()).toEqual({ n: 1 });
    await client.poll('/v1/y');
    // Index 2 is the poll sent ahead and index 3 the one after it, which names the tag because the
    // answer was taken.
    expect(sent[3].headers['If-None-Match']).toBe('W/"a"');

    // A failure left untaken goes unnoticed; taken, it is the poll's own failure.
    client.pollAhead('/v1/down');
    const failed = client.pollAhead('/v1/down');
    // Taking the result hands over the rejection. Vitest reports unhandled rejections as errors,
    // so the untaken call before it must not leave one behind.
    await expect(failed()).rejects.toBeInstanceOf(TransportError);
  });

  it('forgets the tags with the tokens, and raises service errors as request does', async () => {
    let answer: () => Response = () => tagged({ n: 1 }, 'W/"a"');
    const { client, sent } = makeClient(() => answer());
    client.setTokens('acc', 'ref');
    await client.poll('/v1/x');
    // A kept tag could bring a 304 and with it the data of the earlier login, so the first poll
    // with new tokens must ask without one.
    client.clearTokens();
    client.setTokens('acc2', 'ref2');
    await client.poll('/v1/x');
    expect(sent[1].headers['If-None-Match']).toBeUndefined();

    answer = () => json(403, { code: 403, message: '无权访问', errorCode: 'FORBIDDEN', data: null });
    // An error reply goes through the same envelope handling as in request, even though this
    // address has a kept answer.
    await expect(client.poll('/v1/x')).rejects.toMatchObject({ status: 403, message: '无权访问' });
  });
});
