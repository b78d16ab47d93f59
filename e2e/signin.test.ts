/*
 * Walks a teacher through registering, waiting for approval, signing in and being refused, using
 * the page as a teacher would. Where a second person has to act, the test plays the lead teacher
 * through the API with that teacher's token, then watches the page react. New account names come
 * from uniqueName, so a join request can be found again in the member list by its username.
 * Waiting for a face to appear comes before reading its fields, because those reads do not wait
 * for a value to change.
 */
import type { MembersResponse } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  DEMO_PASSWORD,
  leadTeacher,
  registerTeacher,
  signIn,
  TEST_PASSWORD,
  uniqueName,
  useApp,
} from './fixture';

const app = useApp();
/**
 * Button labels of the main navigation; finding all four is how the registration test knows that
 * the frame has opened.
 */
const TAB_NAMES = ['工作台', '任务日历', '钱包', '管理'];

describe('sign-in and space binding', () => {
  it('registers without an invite code and lands in the four-tab frame', async () => {
    const page = await app().newPage();
    await page.getByRole('radio', { name: '注册云端教师号' }).click();
    const name = uniqueName('reg');
    await page.getByLabel('教师账号').fill(name);
    await page.getByLabel('教师称呼（显示在批改与对账流水中）').fill('周老师');
    await page.getByLabel('登录密码').fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '注册并云端绑定' }).click();

    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.waitFor();
    for (const label of TAB_NAMES) await nav.getByRole('button', { name: label }).waitFor();
    expect(await nav.getByRole('button', { name: '工作台' }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('status').filter({ hasText: '教师云端账号注册成功' }).waitFor();
  });

  it('waits on the pending face and opens the frame by itself once approved', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await page.getByRole('radio', { name: '注册云端教师号' }).click();
    const name = uniqueName('join');
    await page.getByLabel('教师账号').fill(name);
    await page.getByLabel('教师称呼（显示在批改与对账流水中）').fill('钱老师');
    await page.getByLabel('登录密码').fill(TEST_PASSWORD);
    // Typed in lower case on purpose: reaching the pending face shows that the code is accepted
    // whatever its case.
    await page.getByLabel('加入已有空间邀请码（留空则自动创建新空间）').fill(lead.inviteCode.toLowerCase());
    await page.getByRole('button', { name: '注册并云端绑定' }).click();

    await page.getByText('等待空间老师审批通过（每 6 秒自动同步）').waitFor();
    await page.getByText('当前云端账号：钱老师（主教学老师）').waitFor();

    const members = await app().call<MembersResponse>('GET', '/v1/teacher/members', { token: lead.token });
    // The list can hold other members too, so both the name and the PENDING status are matched.
    // The check below turns a missing request into a clear failure before its memberId is used.
    const request = members.body.data.members.find((m) => m.username === name && m.status === 'PENDING');
    expect(request).toBeDefined();
    const approved = await app().call('POST', `/v1/teacher/members/${request!.memberId}/approve`, {
      token: lead.token,
      body: { approve: true },
    });
    // Checked here so that a rejected approval fails at once, rather than as a timeout while
    // waiting for the frame.
    expect(approved.status).toBe(200);

    // No tap: the 6-second re-check brings the frame.
    await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 8000 });
  });

  it('shows the service message inline for a wrong password and keeps the typed values', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await page.getByLabel('教师账号').fill(lead.username);
    await page.getByLabel('登录密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录教师端' }).click();
    // Polled until the text matches, since the alert appears after the service has answered. By
    // then the form has settled, and the reads below can look once.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误');
    expect(await page.getByLabel('教师账号').inputValue()).toBe(lead.username);
    // The button must be usable again after the failure, so the teacher can correct the password
    // and retry.
    expect(await page.getByRole('button', { name: '登录教师端' }).isEnabled()).toBe(true);
  });

  it('fills the demonstration accounts without sending anything', async () => {
    const page = await app().newPage();
    const auth: string[] = [];
    // Attached before the demonstration buttons are pressed, so a sign-in or registration request
    // they caused would be recorded and break the empty-list check at the end.
    page.on('request', (r) => {
      if (r.url().includes('/v1/auth/')) auth.push(r.url());
    });
    // Starting from registration makes the demonstration button do two things: switch back to
    // login and fill the fields.
    await page.getByRole('radio', { name: '注册云端教师号' }).click();
    await page.getByRole('button', { name: '演示辅助' }).click();
    // Back in login mode with the assistant filled in.
    await page.getByRole('button', { name: '登录教师端' }).waitFor();
    expect(await page.getByLabel('教师账号').inputValue()).toBe('teacher2');
    expect(await page.getByLabel('登录密码').inputValue()).toBe(DEMO_PASSWORD);
    // Pressed while the fields still hold teacher2, which shows that a second choice replaces the
    // first.
    await page.getByRole('button', { name: '演示主讲' }).click();
    expect(await page.getByLabel('教师账号').inputValue()).toBe('teacher1');
    expect(auth).toEqual([]);
  });

  it('signs in with a typed account', async () => {
    const t = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, t.username, t.password);
    await page.getByRole('heading', { name: `${t.nickname}的教学空间` }).waitFor();
  });
});

describe('the binding face after a registration', () => {
  it('still holds the invite code typed at registration once the join request is refused', async () => {
    const lead = await registerTeacher(app());
    const page = await app().newPage();
    await page.getByRole('radio', { name: '注册云端教师号' }).click();
    const name = uniqueName('code');
    await page.getByLabel('教师账号').fill(name);
    await page.getByLabel('教师称呼（显示在批改与对账流水中）').fill('孙老师');
    await page.getByLabel('登录密码').fill(TEST_PASSWORD);
    await page.getByLabel('加入已有空间邀请码（留空则自动创建新空间）').fill(lead.inviteCode.toLowerCase());
    await page.getByRole('button', { name: '注册并云端绑定' }).click();
    await page.getByText('等待空间老师审批通过（每 6 秒自动同步）').waitFor();

    const members = await app().call<MembersResponse>('GET', '/v1/teacher/members', { token: lead.token });
    const request = members.body.data.members.find((m) => m.username === name && m.status === 'PENDING');
    // The same endpoint serves both answers; approve: false refuses the request, which takes the
    // page from the pending face to the binding face.
    await app().call('POST', `/v1/teacher/members/${request!.memberId}/approve`, {
      token: lead.token,
      body: { approve: false },
    });
    // Asks for the state at once instead of waiting for the 6-second re-check.
    await page.getByRole('button', { name: '立即刷新状态' }).click();
    const field = page.getByLabel('方式一：输入 6 位邀请码加入已有空间（协同教学）');
    await field.waitFor();
    // The code was typed in lower case at registration and must come back in upper case: ab12cd
    // would read AB12CD. Nothing is typed into this field by the test, so the value has to be
    // carried over from the registration form.
    expect(await field.inputValue()).toBe(lead.inviteCode.toUpperCase());
  });
});
