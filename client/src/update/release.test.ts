/*
 * Pins the rules that decide when an update is looked up, found and offered. A fake clock value
 * drives the check schedule, in-memory stores stand in for the launch store, and canned responses
 * replace the network, so each rule runs without a browser or server. The lookup cases cover quiet
 * "no update" answers as well as failures, which must surface as CheckFailed with a displayable
 * message.
 */
import { describe, expect, it } from 'vitest';

import {
  AUTO_CHECK_SPACING_MS,
  AutoCheckSchedule,
  CheckFailed,
  type LaunchStore,
  lookupRelease,
  readDismissed,
  type ReleaseInfo,
  shouldOffer,
  writeDismissed,
} from './release';

/**
 * Build 5 is the boundary for the lookup cases: version code 6 counts as newer, 5 does not.
 */
const app = { teacherAppId: 'com.quorvel.teacher', pupilAppId: 'com.quorvel.student', buildNumber: 5 };
/**
 * Returns a function that builds a new Response per call, since a response body can be read only
 * once.
 */
const reply = (status: number, body?: unknown) => async () =>
  new Response(body === undefined ? null : JSON.stringify(body), { status });

/**
 * The default version code 42 is the one declined below, so a case overrides only the field it is
 * about.
 */
const release = (over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
  versionCode: 42,
  versionName: '1.4.2',
  forceUpdate: false,
  apkUrl: 'https://x/p.apk',
  releaseNotes: [],
  appId: app.teacherAppId,
  ...over,
});

describe('automatic check spacing', () => {
  it('checks at mount, not 5 minutes later, again after 11, never while hidden', () => {
    const s = new AutoCheckSchedule();
    // Starts above zero because the schedule reads a last time of 0 as "never attempted".
    const t0 = 1_000_000;
    expect(s.attempt(t0, false)).toBe(true);
    expect(s.attempt(t0 + 5 * 60_000, false)).toBe(false);
    // A hidden attempt must not use up the slot: the next line succeeds at the very same time.
    expect(s.attempt(t0 + 11 * 60_000, true)).toBe(false);
    expect(s.attempt(t0 + 11 * 60_000, false)).toBe(true);
    // Spacing counts from the second success: 599,999 ms have passed, one short of the 600,000
    // needed.
    expect(s.attempt(t0 + 11 * 60_000 + AUTO_CHECK_SPACING_MS - 1, false)).toBe(false);
  });
});

describe('offering a release', () => {
  const memory = (): LaunchStore & { data: Map<string, string> } => {
    const data = new Map<string, string>();
    // `void` drops the Map that `data.set` returns, as the store's setter returns nothing.
    return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) };
  };

  it('keeps automatic checks quiet about a declined release only, within the launch', () => {
    const store = memory();
    writeDismissed(store, 'prod', 42);
    expect(store.data.get('qv_prod__update_dismissed_code')).toBe('42');
    const dismissed = readDismissed(store, 'prod');
    expect(shouldOffer(false, release(), dismissed)).toBe(false);
    // Dismissal compares for equality, so declining 42 does not silence 43.
    expect(shouldOffer(false, release({ versionCode: 43 }), dismissed)).toBe(true);
    expect(shouldOffer(true, release(), dismissed)).toBe(true);
    expect(shouldOffer(false, release({ forceUpdate: true }), dismissed)).toBe(true);
    // A cold start begins with an empty store.
    expect(readDismissed(memory(), 'prod')).toBe(0);
  });

  it('treats an unreadable or failing store as nothing declined', () => {
    const broken: LaunchStore = {
      get: () => {
        throw new Error('denied');
      },
      set: () => {
        throw new Error('full');
      },
    };
    expect(readDismissed(broken, 'prod')).toBe(0);
    expect(() => writeDismissed(broken, 'prod', 3)).not.toThrow();
    // Number('abc') is NaN, which must read as 0 and not reach the comparison.
    expect(readDismissed({ get: () => 'abc', set: () => undefined }, 'prod')).toBe(0);
  });
});

describe('release lookup', () => {
  // Leaves out forceUpdate, apkSha256 and releaseNotes on purpose of the equality check below,
  // which expects their defaults in the result.
  const entry = { versionCode: 6, versionName: '1.1.0', apkUrl: 'https://x/p.apk', sizeBytes: 10 };

  it.each([
    ['no manifest yet', reply(404), false],
    ['a newer build of this app', reply(200, { apps: { 'com.quorvel.teacher': entry } }), true],
    [
      'the running build',
      reply(200, { apps: { 'com.quorvel.teacher': { ...entry, versionCode: 5 } } }),
      false,
    ],
    ['a newer build of the other app only', reply(200, { apps: { 'com.quorvel.student': entry } }), false],
    ['a broken entry', reply(200, { apps: { 'com.quorvel.teacher': { versionCode: 'x' } } }), false],
  ])('%s', async (_name, fetchFn, hasUpdate) => {
    const r = await lookupRelease(fetchFn, 'teacher', 'https://x/m.json', app);
    expect(r.hasUpdate).toBe(hasUpdate);
    if (hasUpdate) {
      expect(r.latest).toEqual({
        ...entry,
        forceUpdate: false,
        apkSha256: '',
        releaseNotes: [],
        appId: 'com.quorvel.teacher',
      });
    }
  });

  it.each([
    ['a server failure', reply(502), '版本清单暂时无法获取（HTTP 502）'],
    [
      'a page that is not JSON',
      async () => new Response('<html>', { status: 200 }),
      '版本清单格式有误，请稍后重试',
    ],
    [
      'no network',
      async () => {
        // `fetch` rejects with a TypeError when the network fails; the lookup has to replace it
        // with its own error.
        throw new TypeError('Failed to fetch');
      },
      '暂时无法连接云端，请检查网络',
    ],
  ])('fails with a message fit to show on %s', async (_name, fetchFn, message) => {
    // One promise serves both assertions, so the lookup runs once and its class and message come
    // from the same failure.
    const failure = lookupRelease(fetchFn, 'teacher', 'https://x/m.json', app);
    await expect(failure).rejects.toBeInstanceOf(CheckFailed);
    await expect(failure).rejects.toThrow(message);
  });
});
