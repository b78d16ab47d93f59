/*
 * Checks the order in which a page image is looked for (cache, direct fetch, authorised read,
 * anonymous decode) and the small label, rate and file name helpers of the review screen. setup
 * builds a new cache with recording fakes on every call, so tests share no state and can assert
 * exact calls and addresses. Nothing touches the network or decodes a picture: an image is just a
 * record of the address and mode it was decoded with.
 */
import { describe, expect, it } from 'vitest';

import { MemoryStore } from '../service/storage';
import {
  fetchSubmissionImage,
  imageBytesOf,
  SubmissionImageCache,
  type SubmissionImageDeps,
} from './media-fetch';
import {
  annotatedPages,
  originalPages,
  pageChips,
  readVideoRate,
  skipBack,
  VIDEO_RATE_KEY,
  videoFileName,
} from './media-model';

/**
 * Only being non-empty matters here, because decoding is faked.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Fakes for the fetch: `answer` stands for the network, decoding succeeds for addresses in `decodable`. */
function setup(
  answer: (url: string) => Response | Promise<Response>,
  opts: { data?: () => Promise<any> } = {},
) {
  const fetched: Array<{ url: string; init?: RequestInit }> = [];
  const dataReads: string[] = [];
  const revoked: string[] = [];
  const undecodable = new Set<string>();
  // Numbers the local addresses from 1, so seeing blob:local/2 proves that a second one was
  // created.
  let n = 0;
  // Revoked addresses are collected in order instead of going to the browser.
  const cache = new SubmissionImageCache((a) => revoked.push(a));
  const deps: SubmissionImageDeps<{ from: string; mode?: string }> = {
    cache,
    // Only root-relative addresses gain the host; absolute and data: ones pass unchanged.
    resolveUrl: (u) => (u.startsWith('/') ? `https://svc.example.com${u}` : u),
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before answering, so a call whose answer throws is still counted.
      fetched.push({ url: String(input), init });
      return answer(String(input));
    }) as typeof fetch,
    readMediaData: async (key) => {
      dataReads.push(key);
      if (opts.data) return opts.data();
      // The empty mimeType takes fetchSubmissionImage through its image/jpeg default.
      return { base64: btoa(String.fromCharCode(...PNG)), mimeType: '' };
    },
    createObjectURL: () => `blob:local/${++n}`,
    decode: async (address, mode) => {
      // Tests add an address to this set midway to make one that decoded before start failing.
      if (undecodable.has(address)) throw new Error('图片解码失败');
      return { from: address, mode };
    },
  };
  return { deps, cache, fetched, dataReads, revoked, undecodable };
}

/**
 * A function rather than a constant, since a Response body can be read only once.
 */
const image = (type = 'image/jpeg') => new Response(PNG, { status: 200, headers: { 'content-type': type } });
const refused = () =>
  new Response(JSON.stringify({ code: 403, message: '文件链接已过期或无效，请刷新后重试', data: null }), {
    status: 403,
    headers: { 'content-type': 'application/json' },
  });

describe('fetchSubmissionImage', () => {
  it('takes a good direct answer, bypassing the cache, and serves the second view from its own cache', async () => {
    const t = setup(() => image());
    const file = { key: 'submission/a.jpg', url: '/v1/media/file?key=a&exp=1&sig=f' };
    const first = await fetchSubmissionImage(file, t.deps);
    // The undefined mode shows that a local address is decoded without a cross-origin setting.
    expect(first).toEqual({ image: { from: 'blob:local/1', mode: undefined }, address: 'blob:local/1' });
    expect(t.fetched).toEqual([
      {
        url: 'https://svc.example.com/v1/media/file?key=a&exp=1&sig=f',
        init: { mode: 'cors', cache: 'no-store' },
      },
    ]);
    // The same address comes back and the fetch count stays at 1, so this view never left the
    // cache.
    expect(await fetchSubmissionImage(file, t.deps)).toEqual(first);
    expect(t.fetched).toHaveLength(1);
    expect(t.dataReads).toEqual([]);
  });

  it.each([
    { what: 'an expired signed address', answer: refused },
    { what: 'an HTML page answered with success', answer: () => image('text/html; charset=utf-8') },
    { what: 'an empty image body', answer: () => new Response(new Uint8Array(0), { status: 200 }) },
    {
      what: 'a network failure',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('falls back to the authorised read after $what', async ({ answer }) => {
    const t = setup(answer);
    const got = await fetchSubmissionImage({ key: 'submission/b.jpg', url: '/v1/media/file?key=b' }, t.deps);
    expect(got.address).toBe('blob:local/1');
    expect(t.dataReads).toEqual(['submission/b.jpg']);
    expect(t.cache.get('submission/b.jpg')).toBe('blob:local/1');
    // Bytes from the authorised read are cached as well, so the repeat adds no second read.
    await fetchSubmissionImage({ key: 'submission/b.jpg', url: '/v1/media/file?key=b' }, t.deps);
    expect(t.dataReads).toHaveLength(1);
  });

  it.each([
    ['image/png', true],
    ['IMAGE/WEBP', true],
    ['application/octet-stream', true],
    [null, true],
    ['application/json', false],
  ])('takes a success typed %s as image bytes: %s', async (type, taken) => {
    const res = new Response(PNG, { status: 200, headers: type ? { 'content-type': type } : {} });
    // Guarantees that the null row has no type at all, which imageBytesOf accepts.
    if (!type) res.headers.delete('content-type');
    expect((await imageBytesOf(res)) !== null).toBe(taken);
  });

  it('reads a file with only a key through /v1/media/data at once', async () => {
    const t = setup(() => image());
    // An empty url resolves to an empty string, which skips the direct fetch entirely.
    await fetchSubmissionImage({ key: 'submission/c.jpg', url: '' }, t.deps);
    expect(t.fetched).toEqual([]);
    expect(t.dataReads).toEqual(['submission/c.jpg']);
  });

  it('ends with the error of the authorised read when that fails too', async () => {
    // The direct refusal is swallowed, but the authorised read is awaited outside any try, so its
    // error is the one the caller sees.
    const t = setup(refused, { data: () => Promise.reject(new Error('无权查看该文件')) });
    await expect(fetchSubmissionImage({ key: 'k.jpg', url: '/x' }, t.deps)).rejects.toThrow('无权查看该文件');
  });

  it('decodes an address the fetch cannot read directly in anonymous mode when the key starts with http', async () => {
    // A key starting with http rules out the authorised read, leaving only the address itself to
    // decode. No bytes were obtained, so nothing is cached and the second call goes through the
    // whole path again.
    const t = setup(refused);
    const file = { key: 'https://cdn.example.com/p.jpg', url: 'https://cdn.example.com/p.jpg' };
    expect(await fetchSubmissionImage(file, t.deps)).toEqual({
      image: { from: 'https://cdn.example.com/p.jpg', mode: 'anonymous' },
      address: 'https://cdn.example.com/p.jpg',
    });
    t.undecodable.add('https://cdn.example.com/p.jpg');
    await expect(fetchSubmissionImage(file, t.deps)).rejects.toThrow('图片解码失败');
    expect(t.dataReads).toEqual([]);
  });

  it('fails a file with neither url nor key with 缺少有效的学生作业图片地址', async () => {
    const t = setup(() => image());
    await expect(fetchSubmissionImage({ key: '', url: '' }, t.deps)).rejects.toThrow(
      '缺少有效的学生作业图片地址',
    );
  });

  it('drops a cached address that no longer decodes and fetches anew', async () => {
    const t = setup(() => image());
    const file = { key: 'k.jpg', url: 'data:image/png;base64,AAAA' };
    await fetchSubmissionImage(file, t.deps);
    // A data: address is fetched without the cors and no-store options.
    expect(t.fetched[0].init).toBeUndefined();
    // The cached address now fails to decode, so the next call drops it, which revokes it, and
    // fetches again.
    t.undecodable.add('blob:local/1');
    const again = await fetchSubmissionImage(file, t.deps);
    expect(again.address).toBe('blob:local/2');
    expect(t.revoked).toEqual(['blob:local/1']);
    t.cache.release();
    // Release revokes only the address still held; the dropped one is not revoked twice.
    expect(t.revoked).toEqual(['blob:local/1', 'blob:local/2']);
  });
});

describe('page chips and full-screen lists', () => {
  // Every page but the second holds strokes, so the dot should be missing there and on all pages
  // while comparing.
  const strokes = (i: number) => i !== 1;
  it.each([
    { count: 1, comparing: false, labels: [] as string[] },
    { count: 3, comparing: false, labels: ['第 1 张 ●', '第 2 张', '第 3 张 ●'] },
    { count: 3, comparing: true, labels: ['第 1 张', '第 2 张', '第 3 张'] },
  ])('$count pages, comparing $comparing', ({ count, comparing, labels }) => {
    const chips = pageChips(count, 1, strokes, comparing);
    expect(chips.map((c) => c.label)).toEqual(labels);
    if (count > 1) expect(chips.map((c) => c.active)).toEqual([false, true, false]);
  });

  it('labels the pages and prefers the cached local address', () => {
    const files = [
      { key: 'a', url: '/a' },
      { key: 'b', url: '/b' },
    ];
    // The S prefix marks addresses that went through the resolver; page b lacks it because its
    // cached address wins.
    const pages = originalPages(
      files,
      '春晓',
      2,
      (f) => (f.key === 'b' ? 'blob:b' : undefined),
      (u) => `S${u}`,
    );
    expect(pages).toEqual([
      { url: 'S/a', label: '春晓 · 第 2 版第 1 张原图' },
      { url: 'blob:b', label: '春晓 · 第 2 版第 2 张原图' },
    ]);
    expect(annotatedPages([{ annotatedUrl: '/n' }], '春晓', (u) => `S${u}`)).toEqual([
      { url: 'S/n', label: '春晓 · 已保存红笔批改 1' },
    ]);
  });
});

describe('video', () => {
  // The newer key wins over the older one. 'fast' becomes NaN and falls through to the older key,
  // while '3' is a number outside the offered rates and ends at the default of 1.5.
  it.each([
    { stored: {}, rate: 1.5 },
    { stored: { teacher_video_rate: '2' }, rate: 2 },
    { stored: { teacher_video_rate: '2', [VIDEO_RATE_KEY]: '1.25' }, rate: 1.25 },
    { stored: { [VIDEO_RATE_KEY]: 'fast', teacher_video_rate: '1' }, rate: 1 },
    { stored: { [VIDEO_RATE_KEY]: '3' }, rate: 1.5 },
  ])('starts at $rate with $stored', ({ stored, rate }) => {
    const store = new MemoryStore();
    for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
    expect(readVideoRate(store)).toBe(rate);
  });

  it('skips back no further than 0 and names the saved file', () => {
    // 4 - 10 is -6, which is raised to 0.
    expect(skipBack(4)).toBe(0);
    expect(skipBack(25)).toBe(15);
    expect(videoFileName('王小明', '2026-12-22', '静夜思背诵')).toBe('王小明-2026-12-22-静夜思背诵.mp4');
  });
});
