/*
 * Exercises the update dialog from the release manifest to the saved package. Two tests put real
 * packages into the releases folder with addRelease and let the service publish them; others
 * answer the manifest request themselves through serveManifest, which gives control over fields
 * such as forceUpdate and the checksum. Since newPage has already loaded the app, a test that
 * fakes the manifest sets up its route first and then reloads, so that the start-up check sees the
 * fake. Releases put in the folder are removed again, because tests further down expect that
 * nothing was released.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addRelease } from '../server/src/releases/releases-folder.js';
import { useApp } from './fixture';

const app = useApp();
/**
 * Compared with a URL's pathname, so a query string on the request makes no difference.
 */
const MANIFEST = '/quorvel/app-releases/quorvel.manifest.json';

/**
 * A locator is looked up afresh on each use, so one obtained before a reload or before the dialog
 * opens still works.
 */
const dialogOf = (page: Page) => page.getByRole('dialog', { name: '发现新版本' });

/** Answers the manifest with the given teacher entry instead of the folder's. */
async function serveManifest(page: Page, entry: Record<string, unknown>) {
  // Shared by the route handler and the returned function, which lets a test read the current
  // number of manifest requests at any later moment.
  let calls = 0;
  await page.route(
    (url) => url.pathname === MANIFEST,
    (route) => {
      calls++;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ apps: { 'com.quorvel.teacher': entry } }),
      });
    },
  );
  return () => calls;
}

/**
 * A function rather than a constant, so app().url is read while a test runs and not while the
 * module loads. Fields in over are spread last and win over the defaults.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  versionCode: 20_000,
  versionName: '2.0.0',
  forceUpdate: false,
  apkUrl: `${app().url}/quorvel/app-releases/none.apk`,
  apkSha256: '',
  sizeBytes: 0,
  releaseNotes: ['更快的批改'],
  ...over,
});

describe('app update', () => {
  it('offers a release added to the folder and saves its package with the right bytes', async () => {
    // Random content makes the comparison below strict: a truncated or altered package cannot
    // match by chance.
    const bytes = crypto.randomBytes(200_000);
    const file = path.join(app().dataDir, 'build.apk');
    fs.writeFileSync(file, bytes);
    await addRelease(path.join(app().dataDir, 'releases'), file, {
      appId: 'com.quorvel.teacher',
      versionName: '1.5.0',
      versionCode: 10_500,
      forceUpdate: false,
      releaseNotes: ['对账单支持导出'],
    });
    // Opened after the release was added, so the check made at start already finds it and no
    // reload is needed.
    const page = await app().newPage();
    const dialog = dialogOf(page);
    await dialog.getByText('发现新版本 v1.5.0').waitFor();
    await dialog.getByText('对账单支持导出').waitFor();
    // Waiting for the download begins together with the click; if it began afterwards, a fast
    // download could be missed and the test would hang until its timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '立即应用内下载安装包' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('quorvel-teacher-v1.5.0.apk');
    expect(fs.readFileSync((await download.path())!).equals(bytes)).toBe(true);
    await dialog.getByText('安装包已下载保存，请打开已下载的 APK 完成安装。').waitFor();
    await dialog.getByRole('button', { name: '重新保存安装包' }).waitFor();
    // A release left in the folder would be offered to later tests that use the same data
    // directory.
    fs.rmSync(path.join(app().dataDir, 'releases'), { recursive: true, force: true });
  });

  it('offers a release added as the README shows, numbered from its version name', async () => {
    const file = path.join(app().dataDir, 'first.apk');
    fs.writeFileSync(file, crypto.randomBytes(1_000));
    // `npm run release -- add first.apk --version 1.2.0`: no code given.
    await addRelease(path.join(app().dataDir, 'releases'), file, {
      appId: 'com.quorvel.teacher',
      versionName: '1.2.0',
      forceUpdate: false,
      releaseNotes: ['第一个正式版本'],
    });
    // The folder is cleared in finally, so a failed wait here does not leave a release behind to
    // disturb the tests that follow.
    try {
      const page = await app().newPage();
      const dialog = dialogOf(page);
      await dialog.getByText('发现新版本 v1.2.0').waitFor();
      await dialog.getByText('第一个正式版本').waitFor();
    } finally {
      fs.rmSync(path.join(app().dataDir, 'releases'), { recursive: true, force: true });
    }
  });

  it('starts without a console error when nothing was released', async () => {
    const page = await app().newPage();
    // The listeners are attached before the reload, so the whole start is observed, including
    // errors logged before the login button shows.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    let manifestAsked = false;
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === MANIFEST) manifestAsked = true;
    });
    await page.reload();
    await page.getByRole('button', { name: '登录教师端' }).waitFor();
    // Without this wait the count below could be zero merely because the manifest had not been
    // answered yet.
    await expect.poll(() => manifestAsked).toBe(true);
    await expect(dialogOf(page).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps automatic checks quiet about a declined release within the launch', async () => {
    const page = await app().newPage({ width: 1024, height: 768 });
    // Installed before the reload so that the timers the app sets at start run on the controlled
    // clock and can be moved forward.
    await page.clock.install();
    const calls = await serveManifest(page, entry());
    await page.reload();
    await dialogOf(page).getByRole('button', { name: '稍后再说' }).click();
    await dialogOf(page).waitFor({ state: 'detached' });
    // The start-up check has already been counted, so the test needs a number above this one to
    // know that another check took place.
    const before = calls();
    // Moves the page's clock on by eleven minutes, then signals focus, to bring about an automatic
    // check without really waiting.
    await page.clock.fastForward('11:00');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(calls).toBeGreaterThan(before);
    // Real time, in which a dialog would have had the chance to open; the check is known to have
    // been made, so its absence shows that the declined release stays quiet.
    await page.waitForTimeout(300);
    await expect(dialogOf(page).count()).resolves.toBe(0);
  });

  it('cannot close a forced release', async () => {
    const page = await app().newPage();
    await serveManifest(page, entry({ forceUpdate: true }));
    await page.reload();
    const dialog = dialogOf(page);
    await dialog.getByText('此版本需要更新后继续使用').waitFor();
    await expect(dialog.getByRole('button', { name: '稍后再说' }).count()).resolves.toBe(0);
    // Tries three ways out in turn: the Escape key, the browser's back step and a click near the
    // page's corner. A rejected goBack is ignored, because what counts is whether the dialog is
    // still visible afterwards.
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => undefined);
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    await expect(dialog.isVisible()).resolves.toBe(true);
  });

  it('refuses a package whose bytes do not match the published SHA-256', async () => {
    const bytes = crypto.randomBytes(50_000);
    const page = await app().newPage();
    await page.route(
      (url) => url.pathname === '/quorvel/app-releases/bad.apk',
      (route) => route.fulfill({ body: bytes, contentType: 'application/vnd.android.package-archive' }),
    );
    // The checksum is "ab" 32 times, 64 hex digits: the right length for SHA-256, but not the
    // digest of the random bytes served above. The refusal therefore comes from the comparison,
    // not from a malformed value.
    await serveManifest(
      page,
      entry({ apkUrl: `${app().url}/quorvel/app-releases/bad.apk`, apkSha256: 'ab'.repeat(32) }),
    );
    await page.reload();
    let downloads = 0;
    page.on('download', () => downloads++);
    await dialogOf(page).getByRole('button', { name: '立即应用内下载安装包' }).click();
    await dialogOf(page).getByRole('alert').getByText('安装包下载失败，请重试').waitFor();
    await dialogOf(page).getByRole('button', { name: '重新应用内下载' }).waitFor();
    // Read after the error and the retry button have appeared, when the attempt is over; zero
    // means that the mismatched package was never handed over as a file.
    expect(downloads).toBe(0);
  });

  it("hands a package that answers 404 to the browser's own download", async () => {
    const page = await app().newPage();
    // No test adds a version 9.9.9 to the folder, so the service has no such package to send.
    const apkUrl = `${app().url}/quorvel/app-releases/quorvel-teacher-v9.9.9.apk`;
    await serveManifest(page, entry({ apkUrl, versionName: '9.9.9' }));
    await page.reload();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialogOf(page).getByRole('button', { name: '立即应用内下载安装包' }).click(),
    ]);
    // The download's own URL is the package address, which shows that the browser fetched it
    // directly.
    expect(download.url()).toBe(apkUrl);
    await dialogOf(page).getByText('安装包已下载保存，请打开已下载的 APK 完成安装。').waitFor();
  });

  it('plays the native updater phases through the development bridge', async () => {
    const page = await app().newPage();
    // Local storage belongs to the page's origin, so it is set once the app is open; the reload
    // then starts the app with the switch on.
    await page.evaluate(() => localStorage.setItem('quorvel_dev_native_updater', 'on'));
    await serveManifest(page, entry());
    await page.reload();
    const dialog = dialogOf(page);
    await dialog.getByRole('button', { name: '立即应用内下载并安装' }).click();
    await dialog.getByText('安装包下载校验完成，请在系统安装界面点击「更新/安装」。').waitFor();
    // With the package ready, the first press leads to the permission notice instead of an
    // installation. Going through the permission step below must bring this same button back.
    await dialog.getByRole('button', { name: '立即安装更新' }).click();
    await dialog
      .getByText('首次应用内更新需开启「安装未知应用」权限，授权后返回本页将自动调起安装。')
      .waitFor();
    await dialog.getByRole('button', { name: '去开启权限并安装' }).click();
    await dialog.getByRole('button', { name: '立即安装更新' }).waitFor();
  });

  it('says the app is up to date when nothing was released', async () => {
    const page = await app().newPage();
    await page.getByLabel('教师账号').fill('teacher1');
    await page.getByLabel('登录密码').fill('e2e-demo-pass');
    await page.getByRole('button', { name: '登录教师端' }).click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /管理/ }).click();
    const card = page.getByRole('region', { name: '应用版本与线上更新' });
    await card.getByText('已连接Quorvel专属腾讯云同步通道').waitFor();
    await card.getByRole('button', { name: '检查线上更新' }).click();
    // Matches just the start of the message, so the test holds whatever version the app reports.
    await page.getByText(/^已是最新版本 v/).waitFor();
  });
});
