/*
 * Audits the pupils' app in two passes. The first follows one newcomer from a failed sign-in
 * through registration, waiting and being turned down, then switches to a demonstration pupil
 * whose history fills the main screens. The second prepares a class, an admitted pupil and two
 * tasks through the service, and uses the browser only for the hand-in sheets. Teacher-side steps
 * go through direct calls, so the page under audit stays the pupil's throughout.
 */
import type { Dashboard, MembersResponse, TokenPair } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { registerTeacher, TEST_PASSWORD, uniqueName, useApp } from './fixture';
import { teacherAudit } from './teacher-audit';

const app = useApp();

describe('accessibility of the pupils’ app', () => {
  it('has nothing serious on its faces, screens and sheets, at both layouts and in both themes', async () => {
    const teacher = await registerTeacher(app());
    const page = await app().newPage({ path: '/pupil/' });
    // The pupils' app follows the system's scheme as the teachers' does, and the same checks apply.
    const audit = teacherAudit(page);

    await page.getByText('已连上学校').waitFor();
    await audit.check('sign-in');
    // An account and password meant to be refused, to bring up the error message for the next
    // audit.
    await page.getByLabel('学生账号').fill('nobody');
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await audit.check('sign-in with an error');

    // The name is kept in a variable because it later picks this pupil's join request out of the
    // member list.
    const username = uniqueName('a11yp');
    await page.getByRole('button', { name: '第一次用' }).click();
    await page.getByLabel('学生账号').fill(username);
    await page.getByLabel('我的名字').fill('钱小满');
    await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
    await audit.check('registration');
    await page.getByLabel('班级邀请码').fill(teacher.inviteCode);
    await page.getByRole('button', { name: '注册并加入班级' }).click();
    await page.getByRole('heading', { name: '等老师通过' }).waitFor();
    await audit.check('waiting for approval');

    // Turned down: the face that asks to join again.
    const members = await app().call<MembersResponse>('GET', '/v1/teacher/members', { token: teacher.token });
    // The `!` holds because the waiting screen has already appeared, so the join request should be
    // on record by now.
    const request = members.body.data.members.find((m) => m.username === username)!;
    await app().call('POST', `/v1/teacher/members/${request.memberId}/approve`, {
      token: teacher.token,
      body: { approve: false },
    });
    // The rejection was made outside this page, so the test presses refresh rather than count on
    // the page noticing by itself.
    await page.getByRole('button', { name: '立即刷新' }).click();
    await page.getByRole('heading', { name: '加入班级' }).waitFor();
    await audit.check('joining a class');
    await page.getByRole('button', { name: '退出登录' }).click();

    // A demonstration pupil with a lived-in history.
    await page.getByRole('button', { name: '演示学生 student01' }).click();
    // The demonstration button does not finish the sign-in; this press does. `exact` keeps longer
    // names that contain the same word from matching.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('navigation', { name: '学生导航' }).waitFor();
    await page.getByRole('article').first().waitFor();
    await audit.check('today');

    const nav = page.getByRole('navigation', { name: '学生导航' });
    await nav.getByRole('button', { name: '日历' }).click();
    await page.getByRole('grid').waitFor();
    await audit.check('calendar');
    await nav.getByRole('button', { name: '钱包' }).click();
    await page.getByRole('region', { name: '钱包记录' }).waitFor();
    await audit.check('wallet');
    await nav.getByRole('button', { name: /^消息/ }).click();
    await page.getByRole('heading', { name: '消息' }).waitFor();
    await audit.check('messages');

    await page.getByRole('button', { name: '我的账号' }).click();
    await page.getByRole('dialog', { name: '我的账号' }).waitFor();
    await audit.check('account sheet');
    await page.getByRole('button', { name: '关闭' }).click();

    audit.expectClean();
  });

  it('has nothing serious in the hand-in sheet', async () => {
    const teacher = await registerTeacher(app());
    // A deadline of 00:00 means the end of the day, so tasks published today are still open at
    // whatever hour the test runs. Both deadlines are set because today may be a weekday or a
    // weekend.
    await app().call('PUT', '/v1/teacher/workspaces/schedule-rules', {
      token: teacher.token,
      body: { weekdayDeadline: '00:00', weekendDeadline: '00:00' },
    });
    const username = uniqueName('a11yh');
    const reg = await app().call<TokenPair>('POST', '/v1/auth/register', {
      body: {
        username,
        password: TEST_PASSWORD,
        nickname: '孙小禾',
        role: 'STUDENT',
        inviteCode: teacher.inviteCode,
      },
    });
    // Stops here if registration failed, instead of at the member lookup below, where the cause
    // would be harder to see.
    expect(reg.status).toBe(200);
    const members = await app().call<MembersResponse>('GET', '/v1/teacher/members', { token: teacher.token });
    const m = members.body.data.members.find((x) => x.username === username)!;
    // The body leaves `approve` out, unlike the explicit false in the test above; the rest of this
    // test relies on that admitting the pupil.
    await app().call('POST', `/v1/teacher/members/${m.memberId}/approve`, { token: teacher.token, body: {} });
    // Takes the day from the service, not from the test machine's clock, so the tasks land on the
    // day the pupil's app shows as today.
    const today = (
      await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token })
    ).body.data.date;
    // One PHOTO and one VIDEO task, since each kind has its own hand-in button and sheet.
    // Publishing comes before the page opens, so the cards are there to load.
    await app().call('POST', '/v1/teacher/daily-publish', {
      token: teacher.token,
      body: {
        date: today,
        tasks: [
          {
            subject: 'ENGLISH',
            title: '单词默写',
            materialType: 'PHOTO',
            points: 1,
            requirementText: '',
            referenceImages: [],
          },
          {
            subject: 'CHINESE',
            title: '古诗背诵',
            materialType: 'VIDEO',
            points: 1,
            requirementText: '',
            referenceImages: [],
          },
        ],
      },
    });
    const page = await app().newPage({ path: '/pupil/' });
    await page.getByLabel('学生账号').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const audit = teacherAudit(page);
    // Looks for the button inside the card named after the task, so the sheet that opens belongs
    // to that task.
    await page.getByRole('article', { name: '单词默写' }).getByRole('button', { name: '拍照交作业' }).click();
    await page.getByRole('dialog', { name: /单词默写/ }).waitFor();
    await audit.check('photo hand-in');
    // The second card lies behind this sheet, so it has to be closed first.
    await page.getByRole('button', { name: '关闭' }).click();
    await page
      .getByRole('article', { name: '古诗背诵' })
      .getByRole('button', { name: '录视频交作业' })
      .click();
    await page.getByRole('dialog', { name: /古诗背诵/ }).waitFor();
    await audit.check('video hand-in');
    audit.expectClean();
  });
});
