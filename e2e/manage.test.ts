/*
 * Drives the management screen in a browser and confirms the results on screen, through direct
 * service calls, or both. The first group shares one lead teacher obtained in beforeAll, so a
 * change one test stores, such as the approval, is there for the tests after it. The second group
 * registers a new teacher in each test, which keeps device sign-outs and password resets away from
 * the shared account. Each test opens its own page, signs in and passes through openManage before
 * it touches a control.
 */
import type { Dashboard, TokenPair } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { leadTeacher, registerTeacher, signIn, type Teacher, TEST_PASSWORD, useApp } from './fixture';

const app = useApp();

/**
 * The click resolves before the screen has rendered, so the heading is awaited here and callers
 * can query the screen at once.
 */
const openManage = async (page: Page) => {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /管理/ }).click();
  await page.getByRole('heading', { name: '空间管理与全局规则' }).waitFor();
};

describe('management on the demonstration space', () => {
  let lead: Teacher;

  beforeAll(async () => {
    lead = await leadTeacher(app());
  });

  it('approving the join request puts the pupil on the workbench', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openManage(page);
    // A locator is resolved again at each use, so this one keeps following the pupil's row while
    // it changes from pending to approved.
    const row = page.getByRole('listitem', { name: '孙乐乐' });
    await row.getByText('待审批').waitFor();
    await row.getByRole('button', { name: '通过' }).click();
    await page.getByText('已通过绑定申请').waitFor();
    // isVisible on the next line looks once and does not retry, so the pending label has to be
    // gone first.
    await row.getByText('待审批').waitFor({ state: 'detached' });
    await expect(row.getByRole('button', { name: '重置密码' }).isVisible()).resolves.toBe(true);

    // Asking the service directly shows that the approval was stored, not merely drawn on the
    // screen.
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    expect(d.body.data.students.map((r) => r.student.nickname)).toContain('孙乐乐');
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: /工作台/ })
      .click();
    await page.getByRole('article', { name: /孙乐乐/ }).waitFor();
  });

  it('copies the joining instructions with the space name, the code and the download address', async () => {
    const page = await app().newPage();
    // The permission is granted for the app's origin before copying, because the test later reads
    // the clipboard from inside the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().url });
    await signIn(page, lead.username, lead.password);
    await openManage(page);
    // The code comes from the screen and the space name from the service, so the expected text
    // depends on no fixed account data.
    const code = (await page.getByTestId('invite-code').textContent())!.trim();
    await page.getByRole('button', { name: '复制进班指引' }).click();
    await page.getByText('已复制完整进班指引').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const me = await app().call('GET', '/v1/auth/me', { token: lead.token });
    expect(copied).toBe(
      `请下载《Quorvel》并加入「${me.body.data.workspace.name}」，绑定邀请码：${code}（专属下载中心：${app().url}/quorvel/）`,
    );
  });

  it('rolls a switch back when its write fails', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openManage(page);
    const sw = page.getByRole('switch', { name: '截止未完成名单汇总' });
    await expect(sw.getAttribute('aria-checked')).resolves.toBe('true');
    // Only PUT is answered with the failure; other methods on this path go on to the service. The
    // body's message is the text the screen must then show.
    await page.route(
      (url) => url.pathname === '/v1/teacher/preferences',
      (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: JSON.stringify({ code: 500, message: '服务暂时不可用', data: null }),
            })
          : route.continue(),
    );
    await sw.click();
    // Waiting for the message first means the failure has been handled before the switch is read;
    // a read straight after the click could catch an earlier state.
    await page.getByText('服务暂时不可用').waitFor();
    await expect(sw.getAttribute('aria-checked')).resolves.toBe('true');
  });

  it('shows the switches on and no ladder when nothing of management was ever loaded', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    // Blocking starts after sign-in and before the screen opens, so its first load already fails.
    // The anchored pattern matches /v1/teacher/members but not a longer path such as
    // /v1/teacher/members/5/approve.
    await page.route(
      (url) => /^\/v1\/(teacher\/(members|streak-rules|preferences)|auth\/sessions)$/.test(url.pathname),
      (route) => route.abort('connectionrefused'),
    );
    await openManage(page);
    for (const name of ['学生交齐作业立即通知', '截止未完成名单汇总']) {
      await expect(page.getByRole('switch', { name }).getAttribute('aria-checked')).resolves.toBe('true');
    }
    await expect(page.getByRole('textbox', { name: /^阶梯 \d+ 名称$/ }).count()).resolves.toBe(0);
    await page.getByText('当前仅本机已连接云端').waitFor();
  });
});

describe('devices and passwords', () => {
  it('signs another device out from the list, which is refused on its next call', async () => {
    const teacher = await registerTeacher(app());
    // This second login has its own device name, which gives the list a row that can be told apart
    // from the browser's session.
    const other = await app().call<TokenPair>('POST', '/v1/auth/login', {
      body: {
        username: teacher.username,
        password: TEST_PASSWORD,
        deviceId: 'tablet-1',
        deviceName: '教室平板',
      },
    });
    const otherToken = other.body.data.accessToken;
    const page = await app().newPage();
    await signIn(page, teacher.username, TEST_PASSWORD);
    await openManage(page);
    const row = page.getByRole('listitem', { name: '教室平板' });
    await row.getByRole('button', { name: '远程下线' }).click();
    await page
      .getByRole('alertdialog', { name: '确认下线该设备？' })
      .getByRole('button', { name: '确认下线' })
      .click();
    await page.getByText('已从云端解绑并下线「教室平板」').waitFor();
    await row.waitFor({ state: 'detached' });
    // Both tokens belong to the same account: 401 for the tablet and 200 for the registration
    // token show that only the chosen device was signed out.
    expect((await app().call('GET', '/v1/auth/me', { token: otherToken })).status).toBe(401);
    expect((await app().call('GET', '/v1/auth/me', { token: teacher.token })).status).toBe(200);
  });

  it("resets a pupil's password from the member row", async () => {
    const teacher = await registerTeacher(app());
    // The last five base-36 digits of the millisecond clock repeat only after 36^5 ms, about 16.8
    // hours, so nearby runs get different names.
    const pupilName = `p${Date.now().toString(36).slice(-5)}`;
    const reg = await app().call<TokenPair>('POST', '/v1/auth/register', {
      body: {
        username: pupilName,
        password: TEST_PASSWORD,
        nickname: '小测',
        role: 'STUDENT',
        inviteCode: teacher.inviteCode,
      },
    });
    expect(reg.status).toBe(200);
    const members = await app().call('GET', '/v1/teacher/members', { token: teacher.token });
    // The approval path needs the memberId, which is looked up here by username.
    const pending = members.body.data.members.find((m: { username: string }) => m.username === pupilName);
    await app().call('POST', `/v1/teacher/members/${pending.memberId}/approve`, {
      token: teacher.token,
      body: { approve: true },
    });
    const page = await app().newPage();
    await signIn(page, teacher.username, TEST_PASSWORD);
    await openManage(page);
    await page.getByRole('listitem', { name: '小测' }).getByRole('button', { name: '重置密码' }).click();
    const dialog = page.getByRole('dialog', { name: '云端重置「小测」的登录密码' });
    // Four characters typed, but only two remain without the outer spaces, so the length rule
    // refuses them. 'abcd ' below has four and passes.
    await dialog.getByPlaceholder('请输入新密码').fill(' ab ');
    await dialog.getByRole('button', { name: '确认云端重置' }).click();
    await page.getByText('新密码至少需要 4 位有效字符').waitFor();
    await dialog.getByPlaceholder('请输入新密码').fill('abcd ');
    await dialog.getByRole('button', { name: '确认云端重置' }).click();
    await page.getByText('已重置 小测 的云端密码').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The pupil must be able to sign in with exactly what was typed, trailing space included.
    const login = await app().call('POST', '/v1/auth/login', {
      body: { username: pupilName, password: 'abcd ' },
    });
    expect(login.status).toBe(200);
  });
});
