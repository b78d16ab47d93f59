/*
 * Covers what a teacher meets around signing in: audits of the sign-in, registration, pending,
 * binding and update views, then where keyboard focus goes after signing out and through the skip
 * link. The first test is one continuous walk: the browser asks to join the space of a teacher
 * registered beforehand, and that teacher's token refuses the request through the service, which
 * leads to the binding face. The focus tests skip the audit and read the page's active element.
 */
import type { MembersResponse } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { registerTeacher, signIn, TEST_PASSWORD, uniqueName, useApp } from './fixture';
import { teacherAudit } from './teacher-audit';

const app = useApp();
const MANIFEST = '/quorvel/app-releases/quorvel.manifest.json';

describe('accessibility of the sign-in faces', () => {
  it('has nothing serious on the sign-in, registration, pending and binding faces', async () => {
    // This teacher supplies the invite code typed into the form below and the token that answers
    // the request.
    const lead = await registerTeacher(app());
    const page = await app().newPage();
    const audit = teacherAudit(page);

    await page.getByRole('button', { name: '登录教师端' }).waitFor();
    // The audit waits for this text so that it reads the face once the connection is reported, not
    // before.
    await page.getByText('已连接腾讯云端账号与多端同步').waitFor();
    await audit.check('sign-in face');

    await page.getByLabel('教师账号').fill('nobody');
    await page.getByLabel('登录密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录教师端' }).click();
    // The alert appears once the sign-in has failed, so the audit that follows includes the error.
    await page.getByRole('alert').waitFor();
    await audit.check('sign-in face with an error');

    await page.getByRole('radio', { name: '注册云端教师号' }).click();
    await page.getByLabel('教师称呼（显示在批改与对账流水中）').waitFor();
    await audit.check('registration face');

    // A join request: the pending face, then refused: the binding face.
    const name = uniqueName('a11y');
    // The name is unique to this run, which is how the request is picked out of the member list
    // below.
    await page.getByLabel('教师账号').fill(name);
    await page.getByLabel('教师称呼（显示在批改与对账流水中）').fill('吴老师');
    await page.getByLabel('登录密码').fill(TEST_PASSWORD);
    // By its label, an empty field would create a new space; the code turns the registration into
    // a request that must wait for approval.
    await page.getByLabel('加入已有空间邀请码（留空则自动创建新空间）').fill(lead.inviteCode);
    await page.getByRole('button', { name: '注册并云端绑定' }).click();
    await page.getByText('等待空间老师审批通过（每 6 秒自动同步）').waitFor();
    await audit.check('pending face');

    const members = await app().call<MembersResponse>('GET', '/v1/teacher/members', { token: lead.token });
    // The pending face has already been shown, so the request should be on the list by now. If it
    // is not, reading memberId from the missing entry fails the test.
    const request = members.body.data.members.find((m) => m.username === name && m.status === 'PENDING');
    await app().call('POST', `/v1/teacher/members/${request!.memberId}/approve`, {
      token: lead.token,
      body: { approve: false },
    });
    // Asks for the new status at once instead of waiting for the six-second sync.
    await page.getByRole('button', { name: '立即刷新状态' }).click();
    await page.getByRole('heading', { name: '绑定教师教学空间' }).waitFor();
    // Six characters, as the label asks, but a code expected to be refused, so that the face is
    // audited with its error.
    await page.getByLabel('方式一：输入 6 位邀请码加入已有空间（协同教学）').fill('ZZZZZZ');
    await page.getByRole('button', { name: '申请加入教学空间' }).click();
    await page.getByRole('alert').waitFor();
    await audit.check('binding face with an error');

    audit.expectClean();
  });

  it('has nothing serious in the update dialog', async () => {
    const page = await app().newPage();
    // Answers the manifest request from the test itself. The path is compared whole, without host
    // or query. The route must be in place before the reload below, which makes the app start
    // again and ask for the manifest.
    await page.route(
      (url) => url.pathname === MANIFEST,
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            apps: {
              'com.quorvel.teacher': {
                versionCode: 20_000,
                versionName: '2.0.0',
                forceUpdate: false,
                apkUrl: `${app().url}/quorvel/app-releases/none.apk`,
                apkSha256: '',
                sizeBytes: 0,
                releaseNotes: ['更快的批改', '对账单支持导出'],
              },
            },
          }),
        }),
    );
    await page.reload();
    const audit = teacherAudit(page);
    // The versionName 2.0.0 of the prepared answer appears as v2.0.0, which ties the dialog to
    // that answer.
    await page.getByRole('dialog', { name: '发现新版本' }).getByText('发现新版本 v2.0.0').waitFor();
    await audit.check('update dialog');
    audit.expectClean();
  });

  it('puts focus on the sign-in form after signing out', async () => {
    const t = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, t.username, t.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^管理/ }).click();
    await page.getByRole('button', { name: '从云端安全退出教师账号' }).click();
    await page.getByRole('button', { name: '登录教师端' }).waitFor();
    // The account field is recognised by its placeholder. Focus may arrive a moment after the
    // button is visible, so it is polled.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('请输入教师账号');
  });

  it('offers a skip link first, which moves focus to the content without touching the address', async () => {
    const t = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, t.username, t.password);
    // An ordinary link to a fragment would change the address and add a history entry. Both are
    // noted here and compared after the link is used.
    const address = page.url();
    const depth = await page.evaluate(() => history.length);
    // Takes focus away from whatever held it after signing in, so that the first Tab does not
    // simply go on from that element.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: '跳到主要内容' });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('qv-main');
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => history.length)).toBe(depth);
    // The next Tab goes into the content, past the navigation.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(
        () => !!document.activeElement?.closest('main') && !document.activeElement?.closest('nav'),
      ),
    ).toBe(true);
  });
});
