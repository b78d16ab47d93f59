/*
 * Runs a test service over a temporary releases folder and checks publishing from both ends: what
 * the command or addRelease puts in, and what HTTP hands out. The tests share that folder and
 * depend on their order. It starts without a release, then receives 1.2.0 and 1.3.0, and the later
 * refusals compare against 1.3.0. The command is run as a real child process, so its exit code and
 * printed text are tested too.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestService, type TestService } from '../../test/harness.js';
import { addRelease } from './releases-folder.js';

/**
 * The promise form resolves with stdout and stderr, and rejects when the command exits with a code
 * other than 0.
 */
const run = promisify(execFile);
const MANIFEST = '/quorvel/app-releases/quorvel.manifest.json';

describe('releases folder', () => {
  let svc: TestService;
  let releasesDir: string;
  let work: string;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rel-'));
    releasesDir = path.join(work, 'releases');
    // The releases folder is named here but not created. The first test needs that state, and
    // addRelease creates the folder with the first release.
    svc = await startTestService('sqlite', { QUORVEL_RELEASES_DIR: releasesDir });
  });
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('answers an empty manifest before any release exists, so the app start logs no failed request', async () => {
    // Has to run before the tests that add releases, since they write to the same folder.
    const r = await svc.call('GET', MANIFEST);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.body).toEqual({ apps: {} });
  });

  it('adds a release from the command line and serves its manifest and byte-identical package', async () => {
    // Random content makes the hash and the byte comparison below meaningful: a truncated or
    // re-encoded package could not match by chance.
    const bytes = crypto.randomBytes(300_000);
    const apk = path.join(work, 'build.apk');
    fs.writeFileSync(apk, bytes);
    const cli = path.resolve(import.meta.dirname, '../release-cli.ts');
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    // The command gets the folder through the same setting as the running service, so the service
    // must pick up the new release without a restart.
    const { stdout } = await run(
      tsx,
      [cli, 'add', apk, '--version', '1.2.0', '--notes', '修复批改页卡顿', '--notes', '新增对账单'],
      { env: { ...process.env, QUORVEL_RELEASES_DIR: releasesDir } },
    );
    expect(stdout).toContain('quorvel-teacher-v1.2.0.apk');

    const r = await svc.call('GET', MANIFEST);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const entry = (r.body as unknown as { apps: Record<string, any> }).apps['com.quorvel.teacher'];
    expect(entry).toEqual({
      // From the version name, by the rule the app numbers its own build with.
      versionCode: 10_200,
      versionName: '1.2.0',
      forceUpdate: false,
      apkUrl: `${svc.url}/quorvel/app-releases/quorvel-teacher-v1.2.0.apk`,
      apkSha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.length,
      releaseNotes: ['修复批改页卡顿', '新增对账单'],
    });
    // Follows the address from the manifest, as an app would, so a wrong link fails here even if
    // the file was stored correctly.
    const pkg = await fetch(entry.apkUrl);
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await pkg.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('numbers releases upwards and refuses a code that does not grow', async () => {
    const apk = path.join(work, 'next.apk');
    fs.writeFileSync(apk, 'PK-next');
    // No versionCode is given, so it has to come from the name: 1×10000 + 3×100 + 0 = 10300, which
    // is above the 10200 already published.
    const next = await addRelease(releasesDir, apk, {
      appId: 'com.quorvel.teacher',
      versionName: '1.3.0',
      forceUpdate: true,
      releaseNotes: [],
    });
    expect(next.fileName).toBe('quorvel-teacher-v1.3.0.apk');
    const r = await svc.call('GET', MANIFEST);
    expect((r.body as unknown as { apps: Record<string, any> }).apps['com.quorvel.teacher']).toMatchObject({
      versionCode: 10_300,
      forceUpdate: true,
    });
    // The explicit code 2 is compared, not the higher-looking name 1.4.0. The refusal comes before
    // the package is copied, so 1.3.0 stays the latest for the cases below.
    await expect(
      addRelease(releasesDir, apk, {
        appId: 'com.quorvel.teacher',
        versionName: '1.4.0',
        versionCode: 2,
        forceUpdate: false,
        releaseNotes: [],
      }),
    ).rejects.toThrow('版本 1.4.0（序号 2）不比已发布的 1.3.0（序号 10300）新，未发布');
  });

  describe('the command', () => {
    const cli = path.resolve(import.meta.dirname, '../release-cli.ts');
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    // Gives success and failure the same shape. A non-zero exit arrives as a rejection whose error
    // carries the code and both output streams, so the cases can check them without a try of their
    // own.
    const release = async (...args: string[]) => {
      try {
        const { stdout, stderr } = await run(tsx, [cli, ...args], {
          env: { ...process.env, QUORVEL_RELEASES_DIR: releasesDir },
        });
        return { code: 0, out: stdout + stderr };
      } catch (err) {
        const { code, stdout, stderr } = err as { code: number; stdout: string; stderr: string };
        return { code, out: stdout + stderr };
      }
    };

    // PKG and FILE are placeholders that the test body replaces with real paths. By the numbering
    // rule 1.2.5 is 10205, below the published 10300. In 1.100.0 the minor part needs three
    // digits: it would come to 20000, the same number as 2.0.0, so a code has to be given by hand.
    it.each([
      ['a package that is not there', ['add', 'no-such.apk', '--version', '9.0.0'], '找不到安装包文件'],
      ['a version not newer than the last', ['add', 'PKG', '--version', '1.2.5'], '不比已发布的 1.3.0'],
      ['a version the rule cannot number', ['add', 'PKG', '--version', '1.100.0'], '请用 --code 指定'],
      ['an unknown option', ['add', 'PKG', '--version', '9.0.0', '--frce'], '未知的选项 --frce'],
      ['no version', ['add', 'PKG'], '缺少 --version'],
      [
        'a code that is not a number',
        ['add', 'PKG', '--version', '9.0.0', '--code', 'abc'],
        '--code 必须是正整数',
      ],
      [
        'a releases folder that is a file',
        ['add', 'PKG', '--version', '9.0.0', '--dir', 'FILE'],
        '无法创建发布目录',
      ],
      ['an unknown command', ['remove', 'PKG'], '未知的命令 remove'],
    ])('refuses %s in Chinese', async (_what, args, said) => {
      const apk = path.join(work, 'refused.apk');
      fs.writeFileSync(apk, 'PK-refused');
      const file = path.join(work, 'a-file');
      fs.writeFileSync(file, 'not a folder');
      // FILE becomes a path beneath an ordinary file, where no folder can be created. Arguments
      // such as no-such.apk pass through unchanged.
      const { code, out } = await release(
        ...args.map((a) => (a === 'PKG' ? apk : a === 'FILE' ? path.join(file, 'releases') : a)),
      );
      expect(code).not.toBe(0);
      expect(out).toContain(said);
      expect(out).toMatch(/^发布失败：/);
      // System error codes, English error names and stack lines must not reach the operator, even
      // when one of them caused the refusal.
      expect(out).not.toMatch(/ENOENT|ENOTDIR|TypeError|Error:|\n\s+at /);
    });
  });

  it.each([
    '..%2F..%2Fetc%2Fpasswd',
    '%2E%2E%2Fquorvel.manifest.json',
    'missing.apk',
    'quorvel.manifest.json.partial',
  ])('serves nothing outside the packages for %s', async (name) => {
    // The file lies in the parent of the releases folder and has a package's extension, so a name
    // that climbed out of the folder would have something to find.
    fs.writeFileSync(path.join(work, 'secret.apk'), 'secret');
    const r = await svc.call('GET', `/quorvel/app-releases/${name}`);
    expect(r.status).toBe(404);
  });
});
