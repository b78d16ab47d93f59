/*
 * Runs a test service over a temporary releases folder and checks what it serves as releases are
 * added. The cases share that folder and depend on their order: the 404 case needs it without a
 * manifest, the command line case then stores code 1, and the next case builds code 2 on top of it
 * through addRelease directly. The service is started once, so each new manifest has to show up
 * without a restart.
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
 * The promise rejects when the child exits with a non-zero code, so a failing command fails the
 * test without a separate check.
 */
const run = promisify(execFile);
const MANIFEST = '/quorvel/app-releases/quorvel.manifest.json';

describe('releases folder', () => {
  let svc: TestService;
  let releasesDir: string;
  let work: string;

  beforeAll(async () => {
    // Only the parent folder is made here; addRelease creates the releases folder itself on first
    // use.
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rel-'));
    releasesDir = path.join(work, 'releases');
    svc = await startTestService('sqlite', { QUORVEL_RELEASES_DIR: releasesDir });
  });
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('answers 404 with the envelope before any release exists', async () => {
    const r = await svc.call('GET', MANIFEST);
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ errorCode: 'NOT_FOUND', message: '暂无发布的版本' });
  });

  it('adds a release from the command line and serves its manifest and byte-identical package', async () => {
    const bytes = crypto.randomBytes(300_000);
    const apk = path.join(work, 'build.apk');
    fs.writeFileSync(apk, bytes);
    const cli = path.resolve(import.meta.dirname, '../release-cli.ts');
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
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
      versionCode: 1,
      versionName: '1.2.0',
      forceUpdate: false,
      apkUrl: `${svc.url}/quorvel/app-releases/quorvel-teacher-v1.2.0.apk`,
      apkSha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.length,
      releaseNotes: ['修复批改页卡顿', '新增对账单'],
    });
    const pkg = await fetch(entry.apkUrl);
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await pkg.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('numbers releases upwards and refuses a code that does not grow', async () => {
    const apk = path.join(work, 'next.apk');
    fs.writeFileSync(apk, 'PK-next');
    // No versionCode is given, so the stored code 1 has to lead to 2.
    const next = await addRelease(releasesDir, apk, {
      appId: 'com.quorvel.teacher',
      versionName: '1.3.0',
      forceUpdate: true,
      releaseNotes: [],
    });
    expect(next.fileName).toBe('quorvel-teacher-v1.3.0.apk');
    const r = await svc.call('GET', MANIFEST);
    expect((r.body as unknown as { apps: Record<string, any> }).apps['com.quorvel.teacher']).toMatchObject({
      versionCode: 2,
      forceUpdate: true,
    });
    // An equal code is refused as well as a smaller one: 2 against the current 2 must throw.
    await expect(
      addRelease(releasesDir, apk, {
        appId: 'com.quorvel.teacher',
        versionName: '1.4.0',
        versionCode: 2,
        forceUpdate: false,
        releaseNotes: [],
      }),
    ).rejects.toThrow('版本序号 2 不大于当前的 2');
  });

  // The names cover encoded parent steps, a package that does not exist, and the .partial suffix
  // that addRelease uses before its renames.
  it.each([
    '..%2F..%2Fetc%2Fpasswd',
    '%2E%2E%2Fquorvel.manifest.json',
    'missing.apk',
    'quorvel.manifest.json.partial',
  ])('serves nothing outside the packages for %s', async (name) => {
    fs.writeFileSync(path.join(work, 'secret.apk'), 'secret');
    const r = await svc.call('GET', `/quorvel/app-releases/${name}`);
    expect(r.status).toBe(404);
  });
});
