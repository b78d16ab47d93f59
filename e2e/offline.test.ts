import { describe, expect, it } from 'vitest';

import { leadTeacher, signIn, storedKeys, useApp } from './fixture';

const app = useApp();

describe('offline start', () => {
  it('starts from the snapshots while the service is down and announces the reconnection', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await expect
      .poll(async () => (await storedKeys(page)).some((k) => k.endsWith('__snap__dashboard')))
      .toBe(true);
    // The page itself must come from the offline shell once the service is gone.
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10_000 })
      .toBe(true);
    const title = await page.getByRole('heading', { level: 1 }).first().textContent();

    await app().stopService();
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 5000 });
    // Chromium's offline emulation does not reach navigator.onLine of a document loaded under it,
    // so the reloaded page believes it is online; the platform's offline notice is what the banner
    // follows, so the emulation is given once more for this document.
    await page.context().setOffline(false);
    await page.context().setOffline(true);
    await page.getByRole('status').filter({ hasText: '当前网络已断开，恢复联网后将自动同步' }).waitFor();
    await page.getByRole('heading', { name: title! }).waitFor();
    // Still signed in: no sign-in face, tokens kept.
    expect(await page.getByRole('button', { name: '登录教师端' }).count()).toBe(0);
    expect(await storedKeys(page)).toContain('quorvel_teacher_access_token');

    // A screen whose file the page never asked for while online still opens: the worker keeps
    // the whole build, lazily loaded chunks included.
    const lazyChunks = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /ManageScreen/.test(e.name)).length,
    );
    expect(lazyChunks).toBe(0);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ }).click();
    await page.getByRole('heading', { name: '空间管理与全局规则' }).waitFor();

    await app().startService();
    await page.context().setOffline(false);
    await page.getByRole('status').filter({ hasText: '网络已恢复，正在同步腾讯云最新数据…' }).waitFor();
  });
});
