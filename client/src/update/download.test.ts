/*
 * Checks the pure progress reducer, the browser download and the development updater bridge
 * without a network or a device. The download tests pass in ports whose fetch answer is chosen by
 * the test and whose save functions record what they were given, so a test can tell a saved blob
 * from an address handed over. The bridge tests collect scheduled steps in a queue and run them by
 * hand, which makes the order of events exact.
 */
import { describe, expect, it } from 'vitest';

import {
  applyProgress,
  DownloadCancelled,
  type DownloadPorts,
  type DownloadView,
  fallbackDownload,
  initialView,
  matchesSha256,
  PackageMismatch,
  sha256Hex,
} from './download';
import { createDevBridge } from './native-bridge';
import type { ReleaseInfo } from './release';

/**
 * A release with no size and no digest. Tests override just the fields they are about.
 */
const release = (over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
  versionCode: 2,
  versionName: '1.2.3',
  forceUpdate: false,
  apkUrl: 'https://x/p.apk',
  releaseNotes: [],
  appId: 'com.quorvel.teacher',
  sizeBytes: 0,
  ...over,
});

describe('native progress events', () => {
  const start: DownloadView = { ...initialView(release({ sizeBytes: 500 })), state: 'downloading' };

  // Each row starts from the same downloading view, so whatever a row does not override must come
  // through unchanged. An event with percent 37 and a total of 0 changes the percent alone, and an
  // unknown phase is taken over as the state.
  it.each([
    ['no payload', undefined, start],
    ['no phase', { percent: 3 }, start],
    [
      'percent with a zero total keeps the earlier total',
      { phase: 'downloading', percent: 37, totalBytes: 0 },
      { ...start, percent: 37 },
    ],
    ['cancelled', { phase: 'cancelled' }, { ...start, state: 'idle', percent: 0, received: 0 }],
    [
      'an error without a message',
      { phase: 'error' },
      { ...start, state: 'error', message: '安装包下载失败，请重试' },
    ],
    [
      'a permission need with its message',
      { phase: 'need_permission', message: '请授权' },
      { ...start, state: 'need_permission', message: '请授权' },
    ],
    [
      'an unknown phase',
      { phase: 'verifying', receivedBytes: 9 },
      { ...start, state: 'verifying', received: 9 },
    ],
  ])('%s', (_name, event, expected) => {
    expect(applyProgress(start, event)).toEqual(expected);
  });
});

describe('fallback download', () => {
  // The pattern repeats every 251 bytes, so the three chunks used below begin with the values 0,
  // 149 and 147. Chunks joined in the wrong order would therefore fail the comparison.
  const bytes = new Uint8Array(1000).map((_, i) => i % 251);
  const streamOf = (chunks: Uint8Array[]) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(chunk);
        c.close();
      },
    });
  // Takes a function rather than a finished response, because a response body can be read once and
  // some tests download twice.
  const ports = (res: () => Promise<Response>) => {
    const saved: Array<{ blob?: Blob; url?: string; name: string }> = [];
    const p: DownloadPorts = {
      fetch: res,
      // The two save functions fill different fields of one list, so its contents show both how a
      // package was delivered and how many times.
      saveBlob: (blob, name) => void saved.push({ blob, name }),
      saveUrl: (url, name) => void saved.push({ url, name }),
    };
    return { p, saved };
  };
  // Sizes of 400, 500 and 100 bytes, 1000 in all.
  const chunks = [bytes.slice(0, 400), bytes.slice(400, 900), bytes.slice(900)];

  it('never passes 99 before the last chunk, and saves the joined bytes', async () => {
    const { p, saved } = ports(
      async () => new Response(streamOf(chunks), { headers: { 'content-length': '1000' } }),
    );
    const seen: number[] = [];
    const r = await fallbackDownload(release(), 'a.apk', new AbortController().signal, p, (x) =>
      seen.push(x.percent),
    );
    // The first 0 comes before any bytes. Then 400 of 1000 gives 40 and 900 gives 90, while the
    // full 1000 is held at 99 because the package still has to be joined and saved.
    expect(seen).toEqual([0, 40, 90, 99]);
    expect(r).toEqual({ handedOver: false, received: 1000 });
    expect(new Uint8Array(await saved[0].blob!.arrayBuffer())).toEqual(bytes);
    expect(saved[0].blob!.type).toBe('application/vnd.android.package-archive');
  });

  it('keeps 0 % without any size known', async () => {
    // Neither a content-length header nor a published size is given, so there is no total to
    // divide by and each report stays at 0.
    const { p } = ports(async () => new Response(streamOf(chunks)));
    const seen: number[] = [];
    await fallbackDownload(release(), 'a.apk', new AbortController().signal, p, (x) => seen.push(x.percent));
    expect(new Set(seen)).toEqual(new Set([0]));
  });

  it('hands the address to the browser when the package answers 404', async () => {
    const { p, saved } = ports(async () => new Response('missing', { status: 404 }));
    const r = await fallbackDownload(
      release(),
      'quorvel-teacher-v1.2.3.apk',
      new AbortController().signal,
      p,
      () => undefined,
    );
    expect(r.handedOver).toBe(true);
    // The list holds the address entry alone, so the body of the 404 answer was not saved as a
    // package.
    expect(saved).toEqual([{ url: 'https://x/p.apk', name: 'quorvel-teacher-v1.2.3.apk' }]);
  });

  it('refuses bytes that do not match the published digest and saves nothing', async () => {
    const { p, saved } = ports(async () => new Response(streamOf(chunks)));
    // Well formed in length and characters, so it is the comparison that fails and not the format
    // of the digest.
    const wrong = release({ apkSha256: 'f'.repeat(64) });
    await expect(
      fallbackDownload(wrong, 'a.apk', new AbortController().signal, p, () => undefined),
    ).rejects.toBeInstanceOf(PackageMismatch);
    expect(saved).toEqual([]);
    // Upper case on purpose: the digest is compared without regard to case.
    const right = release({ apkSha256: (await sha256Hex(bytes)).toUpperCase() });
    await expect(
      fallbackDownload(right, 'a.apk', new AbortController().signal, p, () => undefined),
    ).resolves.toMatchObject({ handedOver: false });
  });

  it('ends quietly as cancelled when the teacher stops it', async () => {
    const controller = new AbortController();
    // Aborts while the request is pending and then throws what fetch throws on an abort. The
    // failure must be recognised as a cancel and must not lead to handing the address to the
    // browser, so nothing may be saved.
    const { p, saved } = ports(async () => {
      controller.abort();
      throw new DOMException('aborted', 'AbortError');
    });
    await expect(
      fallbackDownload(release(), 'a.apk', controller.signal, p, () => undefined),
    ).rejects.toBeInstanceOf(DownloadCancelled);
    expect(saved).toEqual([]);
  });

  it('checks SHA-256 of known bytes', async () => {
    const abc = new TextEncoder().encode('abc');
    // The widely published SHA-256 test value for "abc", which checks the hashing independently of
    // the code that the other tests use to compute a digest.
    expect(await sha256Hex(abc)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await matchesSha256(abc, '')).toBe(true);
  });
});

describe('development updater bridge', () => {
  it('plays download progress, then asks for the install permission once, then installs', () => {
    const events: string[] = [];
    const queue: Array<() => void> = [];
    const bridge = createDevBridge(
      (e) => events.push(`${e.phase}:${e.percent ?? ''}`),
      (run) => void queue.push(run),
    );
    bridge.startDownload('u', '', '1.0.0');
    // Each step may queue the next one, so the length is tested again after each run.
    while (queue.length) queue.shift()!();
    expect(events).toEqual([
      'downloading:0',
      'downloading:20',
      'downloading:40',
      'downloading:60',
      'downloading:80',
      'downloaded:100',
    ]);
    bridge.installDownloadedApk();
    // The first call is answered with the permission request and the second goes on to install,
    // which stands for the user returning after granting it. Neither event has a percent, so
    // nothing follows the colon.
    bridge.installDownloadedApk();
    expect(events.slice(-2)).toEqual(['need_permission:', 'installing:']);
  });

  it('stops a running download on cancel', () => {
    const events: string[] = [];
    const queue: Array<() => void> = [];
    const bridge = createDevBridge(
      (e) => events.push(e.phase),
      (run) => void queue.push(run),
    );
    bridge.startDownload('u', '', '1.0.0');
    bridge.cancelDownload();
    // Runs whatever was still queued at the cancel. A leftover step must not report, or a
    // downloading event would follow the cancelled one.
    while (queue.length) queue.shift()!();
    expect(events).toEqual(['downloading', 'cancelled']);
  });
});
