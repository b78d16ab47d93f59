/*
 * Takes a release manifest through lenient parsing, strict replacement of one app's entry and the
 * rewriting of package addresses for serving. Bad stored entries disappear without an error, while
 * a bad new release throws.
 */
import { describe, expect, it } from 'vitest';

import { parseManifest, servedManifest, withRelease } from './releases';

const sha = 'a'.repeat(64);
const release = {
  appId: 'com.quorvel.teacher',
  versionName: '1.0.0',
  forceUpdate: false,
  releaseNotes: [],
  fileName: 'quorvel-teacher-v1.0.0.apk',
  sha256: sha,
  sizeBytes: 10,
};

describe('release manifest', () => {
  it('reads leniently: broken text is empty, entries that are not releases are dropped', () => {
    expect(parseManifest('{oops')).toEqual({ apps: {} });
    // The good entry lacks forceUpdate, apkSha256 and sizeBytes and survives on defaults; the
    // number 7 is filtered out of its notes.
    const m = parseManifest(
      JSON.stringify({
        apps: {
          good: { versionCode: 3, versionName: '1.0.3', apkUrl: 'x.apk', releaseNotes: ['a', 7] },
          noCode: { versionName: '1', apkUrl: 'x.apk' },
          notObject: 5,
        },
      }),
    );
    expect(Object.keys(m.apps)).toEqual(['good']);
    expect(m.apps.good).toMatchObject({
      forceUpdate: false,
      apkSha256: '',
      sizeBytes: 0,
      releaseNotes: ['a'],
    });
  });

  it.each([
    ['a version name that is not one', { versionName: '1.0; rm -rf' }, '版本号不合法'],
    ['a bad digest', { sha256: 'xyz' }, 'SHA-256 不合法'],
    ['a file name with a path', { fileName: '../x.apk' }, '安装包文件名不合法'],
  ])('refuses %s', (_n, patch, message) => {
    // Each patch spoils one field of a valid release, so the message shows which check fired.
    expect(() => withRelease({ apps: {} }, { ...release, ...patch })).toThrow(message);
  });

  it('makes file names absolute under the releases address and keeps absolute ones', () => {
    const other = {
      versionCode: 1,
      versionName: '1',
      forceUpdate: false,
      apkUrl: 'https://cdn.example/p.apk',
      apkSha256: '',
      sizeBytes: 0,
      releaseNotes: [],
    };
    // The release has no versionCode and its app no earlier entry, so it gets code 1, while the
    // entry for the other app is carried over.
    const m = withRelease({ apps: { other } }, release);
    const served = servedManifest(m, 'https://school.example/quorvel/app-releases');
    expect(served.apps['com.quorvel.teacher'].apkUrl).toBe(
      'https://school.example/quorvel/app-releases/quorvel-teacher-v1.0.0.apk',
    );
    expect(served.apps.other.apkUrl).toBe('https://cdn.example/p.apk');
  });
});
