/*
 * Drives the teachers' app in a real browser to check which face a teacher sees on leaving a
 * session, and how results are coloured. Accounts and refused join requests are set up through the
 * service's API, while the steps under test are clicked or typed on the page. Toasts are told
 * apart by their text and judged by their data-kind attribute. The transport tests sign in first
 * and then replace the dashboard's answers with page.route, so signing in still meets the real
 * service.
 */
import type { MembersResponse } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { registerTeacher, signIn, TEST_PASSWORD, uniqueName, useApp } from './fixture';

const app = useApp();

/**
 * Locators are strict, so reading an attribute fails if two toasts carry the same text; a missing
 * toast is waited for until the timeout.
 */
const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text });

/** A sign-in face untouched by whoever used it before. */
async function expectFreshSignIn(page: Page) {
  // The reads below look once at the value and do not wait for it to change, so the login button
  // has to be there first.
  await page.getByRole('button', { name: '登录教师端' }).waitFor();
  expect(await page.getByRole('radio', { name: '教师登录' }).getAttribute('aria-checked')).toBe('true');
  expect(await page.getByLabel('教师账号').inputValue()).toBe('');
  expect(await page.getByLabel('登录密码').inputValue()).toBe('');
}

describe('sign-in and binding faces', () => {
  it('switching account on the pending face leaves nothing typed behind and probes the service again', async () => {
    const lead = await registerTeacher(app());
    const page = await app().newPage();
    let probes = 0;
    // Counting starts after newPage has returned, so checks made during the first load may be
    // missed. The test therefore compares against a baseline instead of a fixed total.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/health') probes += 1;
    });
    await page.getByRole('radio', { name: '注册云端教师号' }).click();
    await page.getByLabel('教师账号').fill(uniqueName('join'));
    await page.getByLabel('教师称呼（显示在批改与对账流水中）').fill('钱老师');
    await page.getByLabel('登录密码').fill(TEST_PASSWORD);
    await page.getByLabel('加入已有空间邀请码（留空则自动创建新空间）').fill(lead.inviteCode);
    await page.getByRole('button', { name: '注册并云端绑定' }).click();
    await page.getByText('等待空间老师审批通过（每 6 秒自动同步）').waitFor();
    // Taken just before the switch: if the count stands at 1 here, it has to reach 2 afterwards.
    const probesBefore = probes;

    await page.getByRole('button', { name: '切换账号' }).click();
    await expectFreshSignIn(page);
    // The nickname field belongs to registration. count() does not wait, so a zero means something
    // here because the login face has already appeared.
    expect(await page.getByLabel('教师称呼（显示在批改与对账流水中）').count()).toBe(0);
    // Polled because the request event reaches the test some time after the click.
    await expect.poll(() => probes).toBe(probesBefore + 1);
    await page.getByText('已连接腾讯云端账号与多端同步').waitFor();
    expect(await toast(page, '已从云端安全退出教师账号').getAttribute('data-kind')).toBe('success');
  });

  it('offers 退出当前账号 in the danger style to a teacher without a space, and signs out to a fresh face', async () => {
    const lead = await registerTeacher(app());
    // Registering with the lead's invite code files a join request; refusing it below leaves this
    // teacher with an account but no space.
    const teacher = await registerTeacher(app(), { inviteCode: lead.inviteCode });
    const members = await app().call<MembersResponse>('GET', '/v1/teacher/members', { token: lead.token });
    const request = members.body.data.members.find((m) => m.username === teacher.username);
    await app().call('POST', `/v1/teacher/members/${request!.memberId}/approve`, {
      token: lead.token,
      body: { approve: false },
    });

    const page = await app().newPage();
    await page.getByLabel('教师账号').fill(teacher.username);
    await page.getByLabel('登录密码').fill(teacher.password);
    await page.getByRole('button', { name: '登录教师端' }).click();
    const leave = page.getByRole('button', { name: '退出当前账号' });
    await leave.waitFor();
    const [button, danger] = await leave.evaluate((b) => {
      // getComputedStyle gives resolved colours, not the text of a variable. A throwaway element
      // painted with the danger variable yields the same notation as the button, so the two
      // strings can be compared in whichever theme is active. It must be attached to the document,
      // or its computed style would be empty.
      const probe = document.createElement('span');
      probe.style.backgroundColor = 'var(--c-danger-fill)';
      document.body.append(probe);
      const colours = [getComputedStyle(b).backgroundColor, getComputedStyle(probe).backgroundColor];
      probe.remove();
      return colours;
    });
    expect(button).toBe(danger);

    await page.getByPlaceholder('例如 QVRL88').fill('ZZZZZZ');
    await leave.click();
    await expectFreshSignIn(page);
  });

  it('shows the sign-in success in the success colour', async () => {
    const teacher = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, teacher.username, teacher.password);
    expect(await toast(page, '已登录并绑定腾讯云端多端同步').getAttribute('data-kind')).toBe('success');
  });
});

describe('failed transports', () => {
  it('reach the teacher in Chinese and in the error colour, whether nothing arrives or an HTML page', async () => {
    const teacher = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, teacher.username, teacher.password);
    const refresh = page.getByRole('button', { name: '刷新' });

    await page.route('**/v1/teacher/dashboard/today*', (r) => r.abort('internetdisconnected'));
    await refresh.click();
    const cut = toast(page, '网络连接中断，请检查网络后重试');
    await cut.waitFor();
    expect(await cut.getAttribute('data-kind')).toBe('error');

    // Removes the aborting handler, so the next refresh meets just the 502 answer. The trailing *
    // in the pattern also covers a query string.
    await page.unroute('**/v1/teacher/dashboard/today*');
    // Unlike the abort, a response does arrive here, but its body is HTML; the expected message
    // carries the status, 502.
    await page.route('**/v1/teacher/dashboard/today*', (r) =>
      r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    );
    await refresh.click();
    const gateway = toast(page, '云端服务异常（HTTP 502），请稍后重试');
    await gateway.waitFor();
    expect(await gateway.getAttribute('data-kind')).toBe('error');
  });
});
