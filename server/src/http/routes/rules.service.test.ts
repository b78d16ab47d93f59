/*
 * These tests cover what a teacher can configure over HTTP: task templates, the schedule, the
 * streak ladder and personal reminder preferences. Each group saves through the routes and reads
 * back through a GET, so it checks what was stored and not just the answer to the write. Refused
 * input must give a 400 with a Chinese message and leave the earlier state as it was. Tests with
 * two spaces or two teachers show that one cannot see or change what belongs to the other.
 */
import type { AccountState, StreakRule, TaskTemplate, TeacherPreferences } from '@quorvel/contract';
import { expect, it } from 'vitest';

import { approveUser, registerTeacher, setupSpace } from '../../../test/accounts.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';

/**
 * Returns the list alone without checking the status, so a failed read shows up as a mismatch in
 * the caller's comparison.
 */
const templates = async (svc: TestService, token: string) =>
  (await svc.call<TaskTemplate[]>('GET', '/v1/teacher/templates', { token })).body.data;
/**
 * A valid body to vary: given fields replace these, and unknown ones pass through, which the
 * refusal table uses. It sets no sortOrder, so the service picks one unless the test names it.
 */
const template = (over: Record<string, unknown> = {}) => ({
  title: '英语音标跟读',
  subject: 'ENGLISH',
  materialType: 'VIDEO',
  defaultPoints: 1.5,
  description: '跟读三遍',
  ...over,
});

// svc is a getter here and is called at each use; nothing is kept between tests.
describeEachDb('templates', (svc) => {
  it("keeps the space's templates in their order, with the points in yuan", async () => {
    const { teacher } = await setupSpace(svc());
    // A new space starts with no templates, so the lists below hold just what this test creates.
    expect(await templates(svc(), teacher.token)).toEqual([]);
    const first = await svc().call<TaskTemplate>('POST', '/v1/teacher/templates', {
      token: teacher.token,
      body: template({ title: '  古诗背诵 ', subject: 'CHINESE', sortOrder: 2 }),
    });
    expect(first.status).toBe(200);
    // The spaces around the title are trimmed before storing. The exact comparison also fixes the
    // set of fields in the answer; the id alone is left open.
    expect(first.body.data).toEqual({
      id: expect.any(Number),
      title: '古诗背诵',
      subject: 'CHINESE',
      materialType: 'VIDEO',
      defaultPoints: 1.5,
      description: '跟读三遍',
      sortOrder: 2,
    });
    // Created second but with order 1, so it has to be listed ahead of the template that has order
    // 2.
    await svc().call('POST', '/v1/teacher/templates', {
      token: teacher.token,
      body: template({ title: '单词默写', materialType: 'PHOTO', sortOrder: 1, defaultPoints: 2 }),
    });
    // Without points and order: 1 yuan, after the last.
    const third = await svc().call<TaskTemplate>('POST', '/v1/teacher/templates', {
      token: teacher.token,
      body: { title: '课文朗读', subject: 'ENGLISH', materialType: 'VIDEO' },
    });
    expect(third.body.data).toMatchObject({ defaultPoints: 1, description: '', sortOrder: 3 });
    // Orders 2, 1 and then a default of 3 come back sorted as 1, 2, 3, which differs from the
    // order of creation.
    expect((await templates(svc(), teacher.token)).map((t) => [t.title, t.sortOrder])).toEqual([
      ['单词默写', 1],
      ['古诗背诵', 2],
      ['课文朗读', 3],
    ]);
  });

  it('changes and deletes a template', async () => {
    const { teacher } = await setupSpace(svc());
    const created = (
      await svc().call<TaskTemplate>('POST', '/v1/teacher/templates', {
        token: teacher.token,
        body: template({ sortOrder: 4 }),
      })
    ).body.data;
    // The body carries each field of a template except sortOrder, and an empty description is a
    // real value that clears the old text.
    const changed = await svc().call('PUT', `/v1/teacher/templates/${created.id}`, {
      token: teacher.token,
      body: {
        title: '英语听写',
        subject: 'ENGLISH',
        materialType: 'PHOTO',
        defaultPoints: 0.5,
        description: '',
      },
    });
    expect(changed.status).toBe(200);
    // Left out, the order stays.
    expect(changed.body.data).toMatchObject({
      id: created.id,
      title: '英语听写',
      materialType: 'PHOTO',
      defaultPoints: 0.5,
      description: '',
      sortOrder: 4,
    });
    const removed = await svc().call('DELETE', `/v1/teacher/templates/${created.id}`, {
      token: teacher.token,
    });
    expect(removed.status).toBe(200);
    expect(await templates(svc(), teacher.token)).toEqual([]);
    // Deleting the same id a second time finds nothing and answers 404, not a silent success.
    expect(
      (await svc().call('DELETE', `/v1/teacher/templates/${created.id}`, { token: teacher.token })).status,
    ).toBe(404);
  });

  // Points must be above 0, at most 1000 and have no more than two decimals, so 0.005 fails on its
  // third decimal. Text such as '2' is refused, not converted. Rows with undefined leave the exact
  // wording open.
  it.each([
    ['a blank title', { title: '   ' }, '请输入模板任务标题'],
    [
      'points finer than a fen',
      { defaultPoints: 0.005 },
      '默认分值需为大于 0、不超过 1000、最多两位小数的数字',
    ],
    ['negative points', { defaultPoints: -1 }, '默认分值需为大于 0、不超过 1000、最多两位小数的数字'],
    ['points of 0', { defaultPoints: 0 }, '默认分值需为大于 0、不超过 1000、最多两位小数的数字'],
    ['points as text', { defaultPoints: '2' }, '默认分值需为数字'],
    ['an unknown subject', { subject: 'MATH' }, undefined],
    ['an unknown field', { referenceImages: [] }, '请求包含未知字段：referenceImages'],
    ['a fractional order', { sortOrder: 1.5 }, undefined],
  ])('refuses %s and stores nothing', async (_what, over, message) => {
    const { teacher } = await setupSpace(svc());
    const res = await svc().call('POST', '/v1/teacher/templates', {
      token: teacher.token,
      body: template(over),
    });
    expect(res.status).toBe(400);
    // Any message must contain at least one Chinese character, which keeps a raw English
    // validation text from reaching the teacher.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    if (message) expect(res.body.message).toBe(message);
    // The list was empty at the start, so an empty list now proves that the refused template was
    // not stored.
    expect(await templates(svc(), teacher.token)).toEqual([]);
  });

  it("keeps each space's templates to itself", async () => {
    const a = await setupSpace(svc());
    const b = await setupSpace(svc());
    const own = (
      await svc().call<TaskTemplate>('POST', '/v1/teacher/templates', {
        token: a.teacher.token,
        body: template(),
      })
    ).body.data;
    expect(await templates(svc(), b.teacher.token)).toEqual([]);
    // Changing and deleting are both tried from the other space, with the id of a template that
    // does exist.
    for (const [method, body] of [
      ['PUT', template({ title: '篡改' })],
      ['DELETE', undefined],
    ] as const) {
      const res = await svc().call(method, `/v1/teacher/templates/${own.id}`, {
        token: b.teacher.token,
        body,
      });
      expect(res.status).toBe(404);
      // The full body is compared: the text covers both a missing record and one without access,
      // so the answer does not reveal that the id exists elsewhere.
      expect(res.body).toEqual({
        code: 404,
        message: '记录不存在或无权访问',
        errorCode: 'NOT_FOUND',
        data: null,
      });
    }
    // Compared with the template as first created, so neither the foreign change nor the foreign
    // delete left a trace.
    expect(await templates(svc(), a.teacher.token)).toEqual([own]);
    // JavaScript would read 1e3 as the number 1000. The path id is refused in that notation
    // instead of being taken for template 1000.
    const notANumber = await svc().call('PUT', '/v1/teacher/templates/1e3', {
      token: a.teacher.token,
      body: template(),
    });
    expect(notANumber.status).toBe(400);
    expect(notANumber.body.message).toBe('参数 id 必须是正整数');
  });
});

describeEachDb('schedule rules', (svc) => {
  const put = (token: string, body: unknown) =>
    svc().call('PUT', '/v1/teacher/workspaces/schedule-rules', { token, body });
  // Reads the settings through the account route, a different path from the one that saves them.
  const workspaceOf = async (token: string) =>
    (await svc().call<AccountState>('GET', '/v1/auth/me', { token })).body.data.workspace;

  it('saves all five settings from the schedule screen', async () => {
    const { teacher } = await setupSpace(svc());
    const res = await put(teacher.token, {
      weekdayDeadline: '21:00',
      weekendDeadline: '19:45',
      videoRetentionDays: 30,
      autoPublishEnabled: false,
      autoPublishTime: '06:30',
    });
    expect(res.status).toBe(200);
    // Each value is sent and must come back unchanged, including false, which a check for
    // truthiness would lose.
    expect(await workspaceOf(teacher.token)).toMatchObject({
      weekdayDeadline: '21:00',
      weekendDeadline: '19:45',
      videoRetentionDays: 30,
      autoPublishEnabled: false,
      autoPublishTime: '06:30',
    });
  });

  it('leaves automatic publishing alone when the retention card saves its three fields', async () => {
    const { teacher } = await setupSpace(svc());
    // Automatic publishing is switched off first, so that a later save which fell back to some
    // default of true would be noticed.
    await put(teacher.token, {
      weekdayDeadline: '21:30',
      weekendDeadline: '20:30',
      autoPublishEnabled: false,
      autoPublishTime: '07:00',
    });
    // The two publishing fields are left out here. Absent means keep, so off and 07:00 must
    // survive, while the 400 days are stored.
    const res = await put(teacher.token, {
      weekdayDeadline: '21:30',
      weekendDeadline: '20:30',
      videoRetentionDays: 400,
    });
    expect(res.status).toBe(200);
    expect(await workspaceOf(teacher.token)).toMatchObject({
      videoRetentionDays: 400,
      autoPublishEnabled: false,
      autoPublishTime: '07:00',
    });
  });

  // Both deadlines are required, the other three fields are optional. Times need two digits on
  // each side and an hour up to 23, and retention is a whole number from 1 to 3650. The switch
  // must be a real boolean, so the text 'true' fails.
  it.each([
    [
      'an hour past 23',
      { weekdayDeadline: '24:00', weekendDeadline: '20:30' },
      '工作日截止时间需为 HH:MM 格式的时间',
    ],
    [
      'a time without a leading zero',
      { weekdayDeadline: '21:30', weekendDeadline: '9:30' },
      '周末截止时间需为 HH:MM 格式的时间',
    ],
    [
      'a bad publishing time',
      { weekdayDeadline: '21:30', weekendDeadline: '20:30', autoPublishTime: '7am' },
      '自动发布时间需为 HH:MM 格式的时间',
    ],
    [
      'zero retention days',
      { weekdayDeadline: '21:30', weekendDeadline: '20:30', videoRetentionDays: 0 },
      '视频保留天数需为 1 到 3650 之间的整数',
    ],
    [
      'fractional retention days',
      { weekdayDeadline: '21:30', weekendDeadline: '20:30', videoRetentionDays: 7.5 },
      undefined,
    ],
    ['a missing weekend deadline', { weekdayDeadline: '21:30' }, '缺少必填项：周末截止时间'],
    [
      'the switch as text',
      { weekdayDeadline: '21:30', weekendDeadline: '20:30', autoPublishEnabled: 'true' },
      '自动发布开关需为是或否',
    ],
  ])('refuses %s and changes nothing', async (_what, body, message) => {
    const { teacher, workspace } = await setupSpace(svc());
    const res = await put(teacher.token, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    if (message) expect(res.body.message).toBe(message);
    // The workspace returned by setupSpace is the baseline, and the whole record is compared, so a
    // partly applied save would fail as well.
    expect(await workspaceOf(teacher.token)).toEqual(workspace);
  });
});

describeEachDb('streak rules', (svc) => {
  const get = async (token: string) =>
    (await svc().call<StreakRule[]>('GET', '/v1/teacher/streak-rules', { token })).body.data;
  // The list sent is the complete ladder, not a set of changes: what it leaves out is removed.
  const put = (token: string, rules: unknown) =>
    svc().call<StreakRule[]>('PUT', '/v1/teacher/streak-rules', { token, body: { rules } });

  it('saves the edited ladder in place: same ids, new values, the given order', async () => {
    const { teacher } = await setupSpace(svc());
    const ladder = await get(teacher.token);
    // Swaps the first two rungs and alters each title and bonus while the spread keeps the id. It
    // needs a new space to start with at least four rungs.
    const edited = [ladder[1], ladder[0], ladder[2], ladder[3]].map((r, i) => ({
      ...r,
      title: `第${i + 1}级`,
      bonusPoints: r.bonusPoints + 0.5,
    }));
    const res = await put(teacher.token, edited);
    expect(res.status).toBe(200);
    // Equality includes ids and sequence, so rungs must be updated in place and kept in the order
    // sent, even where that is not the order of their days.
    expect(await get(teacher.token)).toEqual(edited);
  });

  it('adds rungs without an id and drops rungs left out', async () => {
    const { teacher } = await setupSpace(svc());
    const [first] = await get(teacher.token);
    // Keeps the first rung by sending it with its id, adds one without an id, and omits the rest
    // of the starting ladder.
    await put(teacher.token, [first, { title: '百日坚持', streakDays: 100, bonusPoints: 50 }]);
    const after = await get(teacher.token);
    expect(after.map((r) => [r.title, r.streakDays, r.bonusPoints])).toEqual([
      ['连续打卡 3 天', 3, 1],
      ['百日坚持', 100, 50],
    ]);
    // The kept rung must be the same record, not a new one with equal values.
    expect(after[0].id).toBe(first.id);
  });

  // Two rungs may not share a length, and the message names the days in question, here 5. A bonus
  // may be 0 but not negative, and 0.001 has more than two decimals. An extra field such as
  // enabled is refused, not dropped.
  it.each([
    ['zero days', [{ title: 'x', streakDays: 0, bonusPoints: 1 }], 400, '连续天数需为 1 到 3650 之间的整数'],
    [
      'two rungs of the same length',
      [
        { title: 'a', streakDays: 5, bonusPoints: 1 },
        { title: 'b', streakDays: 5, bonusPoints: 2 },
      ],
      400,
      '连续 5 天的奖励重复设置了',
    ],
    [
      'a bonus finer than a fen',
      [{ title: 'x', streakDays: 5, bonusPoints: 0.001 }],
      400,
      '奖励金额需为不小于 0、最多两位小数的数字',
    ],
    [
      'a negative bonus',
      [{ title: 'x', streakDays: 5, bonusPoints: -1 }],
      400,
      '奖励金额需为不小于 0、最多两位小数的数字',
    ],
    ['days as text', [{ title: 'x', streakDays: '5', bonusPoints: 1 }], 400, undefined],
    [
      'an unknown field in a rung',
      [{ title: 'x', streakDays: 5, bonusPoints: 1, enabled: false }],
      400,
      undefined,
    ],
  ])('refuses %s and keeps the ladder', async (_what, rules, status, message) => {
    const { teacher } = await setupSpace(svc());
    const before = await get(teacher.token);
    const res = await put(teacher.token, rules);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    if (message) expect(res.body.message).toBe(message);
    // Saving replaces the whole ladder, so a refused list must leave the old rungs in place and
    // not a cleared one.
    expect(await get(teacher.token)).toEqual(before);
  });

  it('answers 404 for a rung of another space and changes neither ladder', async () => {
    const a = await setupSpace(svc());
    const b = await setupSpace(svc());
    const ladderA = await get(a.teacher.token);
    const ladderB = await get(b.teacher.token);
    // Space B sends its own valid rungs plus one that carries an id from space A. The foreign rung
    // has new values, so writing to it would show up in ladder A.
    const res = await put(b.teacher.token, [...ladderB, { ...ladderA[0], streakDays: 60, bonusPoints: 99 }]);
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('记录不存在或无权访问');
    expect(await get(a.teacher.token)).toEqual(ladderA);
    // One foreign id refuses the whole list; nothing is added to B's ladder either.
    expect(await get(b.teacher.token)).toEqual(ladderB);
  });
});

describeEachDb('preferences', (svc) => {
  const get = async (token: string) =>
    (await svc().call<TeacherPreferences>('GET', '/v1/teacher/preferences', { token })).body.data;

  it("starts from the defaults and keeps each teacher's switches apart", async () => {
    const { teacher, workspace } = await setupSpace(svc());
    // A second teacher in the same space, approved by the first before its token is used to read
    // preferences.
    const helper = await registerTeacher(svc(), { inviteCode: workspace.inviteCode });
    await approveUser(svc(), teacher.token, helper.userId);
    const defaults = {
      remindBefore60m: true,
      remindBefore30m: true,
      dailyFixedTime: '20:00',
      notifyTaskAndReview: true,
      teacherNotifyAllSubmitted: true,
      teacherNotifyDeadlineSummary: true,
    };
    // A teacher who has saved nothing still gets a complete set of switches, not an empty or
    // missing record.
    expect(await get(teacher.token)).toEqual(defaults);
    // Two of the six fields differ from the defaults, so a save that ignored the body would be
    // noticed.
    const whole = { ...defaults, teacherNotifyAllSubmitted: false, dailyFixedTime: '19:30' };
    const res = await svc().call('PUT', '/v1/teacher/preferences', { token: teacher.token, body: whole });
    expect(res.status).toBe(200);
    expect(await get(teacher.token)).toEqual(whole);
    // Both teachers share a space, so unchanged values here show that preferences belong to the
    // teacher and not to the space.
    expect(await get(helper.token)).toEqual(defaults);
    // A record with fewer fields changes only those.
    await svc().call('PUT', '/v1/teacher/preferences', {
      token: teacher.token,
      body: { teacherNotifyDeadlineSummary: false },
    });
    // The earlier changes, 19:30 and the switch turned off, must survive the one-field save; a
    // field left out is not reset to its default.
    expect(await get(teacher.token)).toEqual({ ...whole, teacherNotifyDeadlineSummary: false });
  });

  // A switch must be a real boolean, so 1 is not taken for true. The messages name the setting in
  // Chinese, except for an unknown field, whose key is repeated as sent.
  it.each([
    ['a bad time', { dailyFixedTime: '25:00' }, '每日提醒时间需为 HH:MM 格式的时间'],
    ['a switch as a number', { remindBefore60m: 1 }, '截止前 60 分钟提醒需为是或否'],
    ['an unknown switch', { notifyEverything: true }, '请求包含未知字段：notifyEverything'],
  ])('refuses %s and keeps the switches', async (_what, body, message) => {
    const { teacher } = await setupSpace(svc());
    const before = await get(teacher.token);
    const res = await svc().call('PUT', '/v1/teacher/preferences', { token: teacher.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await get(teacher.token)).toEqual(before);
  });
});
