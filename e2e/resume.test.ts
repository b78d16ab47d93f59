import { describe, expect, it } from 'vitest';

import { leadTeacher, signIn, useApp } from './fixture';

const app = useApp();

const BUNDLE = /\/assets\/index-[^/]*\.js$/;

describe('start from the kept first screen', () => {
  it('shows the workbench as it was left before the app has loaded, hands it over live, and never after a sign-out', async () => {
    const lead = await leadTeacher(app());
    // No worker: what the page gets is what the test lets through.
    const context = await app().browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(app().url);
    await signIn(page, lead.username, lead.password);
    const name = (await page.getByRole('article').first().getAttribute('aria-label'))!;
    const title = (await page.getByRole('heading', { level: 1 }).first().textContent())!;

    // The bundle held back: the page alone paints the screen, and it takes no taps yet.
    await page.route(BUNDLE, (route) => route.abort());
    await page.reload();
    await page.locator('article.qv-wb-card', { hasText: name }).first().waitFor();
    await page.getByText(title).first().waitFor();
    expect(await page.locator('#root').getAttribute('inert')).toBe('');

    // With the bundle the app takes over the same screen and it answers taps.
    await page.unroute(BUNDLE);
    await page.reload();
    await expect.poll(() => page.locator('#root').getAttribute('inert')).toBeNull();
    const all = page.getByRole('radio', { name: /^全部学生/ });
    const pending = page.getByRole('radio', { name: /^待审核 \(/ });
    await pending.click();
    expect(await pending.getAttribute('aria-checked')).toBe('true');
    await all.click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-resumed')), {
        timeout: 5000,
      })
      .toBe(false);

    // Signed out: nothing of the account is painted on the next start.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ }).click();
    await page.getByRole('button', { name: '从云端安全退出教师账号' }).click();
    await page.getByRole('button', { name: '登录教师端' }).waitFor();
    await page.route(BUNDLE, (route) => route.abort());
    await page.reload();
    await page.waitForLoadState('domcontentloaded');
    expect(await page.locator('#root').innerHTML()).toBe('');
    await context.close();
  });
});
