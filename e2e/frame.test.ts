/*
 * Drives the teacher app in a real browser against a running service, covering the notification
 * centre, theme switching, logout, reviews opened from the workbench, and failures while offline.
 * Each test signs in on a fresh page, either as a newly registered teacher or as the one
 * leadTeacher returns, so browser storage starts empty, while the service and its data are shared
 * across the file. Actions go through the page; several results are then checked a second time
 * through app().call, which shows what the service really kept. One-shot reads such as count() and
 * dataTheme() do not wait, so they follow a wait for something visible or sit inside a poll.
 */
import type { TeacherNotification } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { leadTeacher, registerTeacher, signIn, storedKeys, useApp } from './fixture';

/**
 * Must run at module level, because useApp registers the hooks that start the service and browser.
 * It returns a getter rather than the fixture, which is assigned only in beforeAll; app() is
 * therefore usable inside tests and hooks, not here.
 */
const app = useApp();

/**
 * Reads the attribute as it stands at that moment, without waiting.
 */
const dataTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('navigation frame', () => {
  it('opens the notification centre, marks everything read, and closes it on the back action', async () => {
    const lead = await registerTeacher(app());
    // A join request leaves an unread notification for the lead teacher.
    await registerTeacher(app(), { inviteCode: lead.inviteCode });
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    // Taken after sign-in and compared after going back: the back action must close the dialog and
    // leave the teacher at the same address, still inside the app.
    const urlBefore = page.url();

    await page.getByRole('button', { name: '消息通知' }).click();
    const centre = page.getByRole('dialog', { name: '教师通知中心' });
    await centre.waitFor();
    // The list is the one fetched before marking all read, so the entry still shows as unread.
    await centre.getByLabel('未读').first().waitFor();

    // Asks the service, since the mark-all request may still be under way when the dialog is
    // shown. The length check matters: every() is true for an empty list.
    await expect
      .poll(async () => {
        const r = await app().call<TeacherNotification[]>('GET', '/v1/teacher/notifications', {
          token: lead.token,
        });
        return r.body.data.length > 0 && r.body.data.every((n) => n.isRead);
      })
      .toBe(true);

    await page.goBack();
    await centre.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(urlBefore);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();

    // Opened again, nothing is unread any more; a join request leads to the management tab.
    await page.getByRole('button', { name: '消息通知' }).click();
    await centre.waitFor();
    const entry = centre.getByRole('button', { name: /申请加入/ }).first();
    await entry.waitFor();
    // count() does not wait, so the entry is awaited first; before the list is drawn, zero would
    // prove nothing.
    expect(await centre.getByLabel('未读').count()).toBe(0);
    await entry.click();
    await centre.waitFor({ state: 'hidden' });
    const manage = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ });
    await expect.poll(() => manage.getAttribute('aria-current')).toBe('page');
  });

  it('applies the theme at once, keeps it over a reload, and rolls back when the service refuses', async () => {
    const t = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, t.username, t.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ }).click();

    await page.getByRole('radio', { name: '酷炫深色' }).click();
    // Read once, without polling: the theme has to change with the tap itself, before the toast
    // confirms the save.
    expect(await dataTheme(page)).toBe('dark');
    await page.getByRole('status').filter({ hasText: '已切换为酷炫深色模式' }).waitFor();
    expect(
      await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')),
    ).toBe('#0B0E14');

    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await expect.poll(() => dataTheme(page)).toBe('dark');

    // Installed only after the first save has succeeded, so just the next theme change is refused.
    // The body keeps the service's envelope shape, and its message is the text the toast must
    // repeat.
    await page.route('**/v1/auth/theme', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 500,
          message: '服务器内部错误，请稍后重试',
          errorCode: 'INTERNAL',
          data: null,
        }),
      }),
    );
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ }).click();
    await page.getByRole('radio', { name: '极简清爽' }).click();
    await page.getByRole('status').filter({ hasText: '主题保存失败：服务器内部错误，请稍后重试' }).waitFor();
    // The failure toast has been awaited by now, so the rollback must be complete: both the page
    // and the selected radio are back on dark.
    expect(await dataTheme(page)).toBe('dark');
    expect(await page.getByRole('radio', { name: '酷炫深色' }).getAttribute('aria-checked')).toBe('true');
  });

  it('logs out to the sign-in face and leaves no snapshot of the account behind', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    // Waits until a dashboard snapshot exists; otherwise finding none after logout would prove
    // nothing.
    await expect
      .poll(async () => (await storedKeys(page)).some((k) => k.includes('__snap__dashboard')))
      .toBe(true);
    // Copied before logout, which removes it from storage, so that the old token can be tried
    // against the service afterwards.
    const token = await page.evaluate(() => localStorage.getItem('quorvel_teacher_access_token'));

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ }).click();
    await page.getByRole('button', { name: '从云端安全退出教师账号' }).click();
    await page.getByRole('button', { name: '登录教师端' }).waitFor();
    await page.getByRole('status').filter({ hasText: '已从云端安全退出教师账号' }).waitFor();

    const keys = await storedKeys(page);
    expect(keys.filter((k) => k.includes('__snap__'))).toEqual([]);
    expect(keys).not.toContain('quorvel_teacher_access_token');
    expect(keys).not.toContain('quorvel_teacher_refresh_token');
    // The device id is expected to outlive the logout, unlike the tokens and the snapshots.
    expect(keys).toContain('quorvel_teacher_device_id');
    // The service was told: the old token no longer works.
    expect((await app().call('GET', '/v1/auth/me', { token: token! })).status).toBe(401);

    // Signing in as someone else shows nothing of the earlier account.
    const other = await registerTeacher(app());
    // Uses the same page, and so the same local storage, which is where leftovers of the earlier
    // account could show up.
    await signIn(page, other.username, other.password);
    await page.getByText(`${other.nickname}（主教学老师）`).waitFor();
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: /^工作台/ })
      .click();
    await page.getByRole('heading', { name: `${other.nickname}的教学空间` }).waitFor();
    expect(await page.getByText(lead.nickname).count()).toBe(0);
  });

  it('opens a review from the workbench, marks no tab, and returns on back or on a tab tap', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    const nav = page.getByRole('navigation', { name: '主导航' });
    // A locator is looked up again at each use, so this one still works after the workbench has
    // been left and drawn anew.
    const review = page.getByRole('button', { name: '立即进入批改' }).first();
    // The demonstration space has hand-ins awaiting review today.
    await review.waitFor();
    await review.click();
    await page.getByRole('heading', { name: '老师点评与审核决定' }).waitFor();
    expect(await nav.locator('[aria-current="page"]').count()).toBe(0);
    await page.goBack();
    await review.waitFor();
    expect(await nav.getByRole('button', { name: /^工作台/ }).getAttribute('aria-current')).toBe('page');

    await review.click();
    await page.getByRole('heading', { name: '老师点评与审核决定' }).waitFor();
    // Starts listening before the tap, as the request could otherwise go out unseen. Returning by
    // the tab must fetch the dashboard again.
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/v1/teacher/dashboard/today'));
    await nav.getByRole('button', { name: /^工作台/ }).click();
    await refreshed;
    await review.waitFor();
  });
});

describe('the spine as a teacher walks it', () => {
  it('loads the earlier day of a makeup notification silently before opening its review', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    const list = await app().call<TeacherNotification[]>('GET', '/v1/teacher/notifications', {
      token: lead.token,
    });
    const makeup = list.body.data.find((n) => n.type === 'STUDENT_MAKEUP' && n.payload?.date);
    // Fails plainly here if the account has no dated makeup notification, before the non-null
    // assertions below rely on it.
    expect(makeup).toBeDefined();
    const day = makeup!.payload!.date!;
    const asked: string[] = [];
    // Attached after sign-in, so the dashboard loads of the start are not recorded. Requests are
    // noted in the order they are sent.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.searchParams.get('date') === day) asked.push('day');
      if (url.pathname === `/v1/teacher/checkins/${makeup!.payload!.checkinId}`) asked.push('review');
    });

    await page.getByRole('button', { name: '消息通知' }).click();
    const centre = page.getByRole('dialog', { name: '教师通知中心' });
    await centre.getByRole('button', { name: new RegExp(makeup!.title) }).click();
    await page.getByRole('heading', { name: '老师点评与审核决定' }).waitFor();
    // The day has to be requested before the review; later repeats of either are allowed.
    expect(asked.slice(0, 2)).toEqual(['day', 'review']);
    await page.getByText('历史作业补审').waitFor();
    // Silent: no skeleton of that day and no toast on the way.
    expect(await page.getByLabel(`正在加载 ${day} 的打卡与提交记录`).count()).toBe(0);

    // Back on the workbench, that day is the one shown.
    await page.goBack();
    await page.getByText(new RegExp(`^${day} · 默认截止`)).waitFor();
  });

  it('reports the last theme chosen when the save of the one before answers later', async () => {
    const t = await registerTeacher(app());
    const page = await app().newPage();
    const saved: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/v1/auth/theme')) saved.push(r.request().postData() ?? '');
    });
    // The wait comes before route.continue, so the SYSTEM save reaches the service at least 600 ms
    // after the app sends it, while the LIGHT one passes straight through.
    await page.route('**/v1/auth/theme', async (route) => {
      // The first save is slow to answer.
      if (route.request().postData()?.includes('SYSTEM')) await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await signIn(page, t.username, t.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ }).click();
    const toast = page.locator('.qv-toast');

    await page.getByRole('radio', { name: '跟随系统' }).click();
    await page.getByRole('radio', { name: '极简清爽' }).click();
    // Both answers must be in before the toast is read, or the check could pass before the slow
    // one had a chance to replace the text. The longer timeout leaves room for the delay, as a
    // poll gives up after one second by default.
    await expect.poll(() => saved.length, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => toast.textContent()).toBe('已切换为极简清爽模式');
    // The service keeps the last choice too.
    const me = await app().call<{ user: { themeMode: string } }>('GET', '/v1/auth/me', { token: t.token });
    // LIGHT here shows that the delayed SYSTEM save did not overwrite the newer choice.
    expect(me.body.data.user.themeMode).toBe('LIGHT');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    expect(await page.getByRole('radio', { name: '极简清爽' }).getAttribute('aria-checked')).toBe('true');
  });

  it('shows the failure of a notification centre opened offline', async () => {
    const t = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, t.username, t.password);
    // Cuts off this browser context only, after the app has loaded; the service itself keeps
    // running.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '消息通知' }).click();
    await page.getByRole('dialog', { name: '教师通知中心' }).waitFor();
    await page.locator('.qv-toast', { hasText: '网络连接中断，请检查网络后重试' }).waitFor();
    // A failed fetch must also end the loading text, not leave it standing under the toast.
    await page.getByText('正在同步消息通知...').waitFor({ state: 'hidden' });
    await page.context().setOffline(false);
  });
});
