/*
 * Tests notifications from end to end on each database: messages are written through the notify
 * functions or straight into the table, then read back over the API as a teacher or a pupil. Each
 * test starts with a space holding one pupil and two teachers and with the clock set to a known
 * time. The second teacher is there to show that read marks and preferences belong to one person,
 * not to the space.
 */
import type { Dashboard, NotificationType, TeacherNotification } from '@quorvel/contract';
import { beforeEach, expect, it } from 'vitest';

import { addTeacher, createSpace, type FixtureSpace, type FixtureUser } from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { NOTIFICATION_LIST_LIMIT } from './list.js';
import { notifyStudent, notifyTeachers } from './notify.js';

describeEachDb('notifications', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  let second: FixtureUser;

  // Checks the status before returning the data, with the response body as the failure message.
  // The path can be changed to read a pupil's list.
  const list = async (token: string, path = '/v1/teacher/notifications') => {
    const res = await svc.call<TeacherNotification[]>('GET', path, { token });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  // Reads the count from the dashboard, so it is checked independently of the list.
  const unread = async (token: string) =>
    (await svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token })).body.data
      .unreadNotifications;
  const note = (workspaceId: number, type: NotificationType, title: string, payload: object | null = null) =>
    notifyTeachers(svc.ctx.database.db, svc.ctx, workspaceId, {
      type,
      title,
      body: `${title}的内容`,
      payload,
    });
  // Stores the text exactly as given, which lets a case below save something that is not JSON.
  const setPrefs = (userId: number, prefs: string) =>
    svc.ctx.database.db
      .insertInto('preferences')
      .values({ user_id: userId, prefs, updated_at: '2026-12-22T00:00:00.000Z' })
      .execute();

  beforeEach(async () => {
    svc = get();
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明'] });
    second = await addTeacher(svc, space.workspaceId);
  });

  it("lists the space's teacher messages newest first with payloads and the space's times", async () => {
    await note(space.workspaceId, 'MEMBER_JOIN_REQUEST', '新成员申请加入');
    // Gives the two messages different times, so newest first is a real ordering and the second
    // one's timestamp can be predicted.
    svc.clock.advance(90_000);
    await note(space.workspaceId, 'STUDENT_ALL_SUBMITTED', '小明 已交齐', {
      checkinId: 12,
      date: '2026-12-22',
    });
    // Neither of the next two messages may show up: one belongs to another space, the other is
    // addressed to a pupil of this one.
    const other = await createSpace(svc);
    await note(other.workspaceId, 'MEMBER_JOIN_REQUEST', '别的空间');
    await notifyStudent(svc.ctx.database.db, svc.ctx, space.workspaceId, space.pupils[0].userId, {
      type: 'CHECKIN_REMINDER',
      title: '请尽快打卡',
      body: '',
    });

    const notes = await list(space.teacher.token);
    expect(notes.map((n) => [n.type, n.title, n.isRead])).toEqual([
      ['STUDENT_ALL_SUBMITTED', '小明 已交齐', false],
      ['MEMBER_JOIN_REQUEST', '新成员申请加入', false],
    ]);
    // 02:00:00 UTC plus 90 seconds is 02:01:30, which reads 10:01:30 at +08:00.
    expect(notes[0]).toMatchObject({
      payload: { checkinId: 12, date: '2026-12-22' },
      createdAt: '2026-12-22T10:01:30+08:00',
    });
    expect(notes[1].payload).toBeNull();
  });

  it('marks read for the calling teacher only', async () => {
    await note(space.workspaceId, 'STUDENT_MAKEUP', '补交一');
    await note(space.workspaceId, 'STUDENT_MAKEUP', '补交二');
    expect(await unread(space.teacher.token)).toBe(2);

    const res = await svc.call('POST', '/v1/teacher/notifications/read-all', { token: space.teacher.token });
    expect(res.status).toBe(200);
    expect((await list(space.teacher.token)).every((n) => n.isRead)).toBe(true);
    expect(await unread(space.teacher.token)).toBe(0);
    // Both teachers see the same stored messages, so reading them as the first must leave them
    // unread for the second.
    expect((await list(second.token)).every((n) => !n.isRead)).toBe(true);
    expect(await unread(second.token)).toBe(2);

    // Marking twice is harmless; a newer message is unread again.
    expect(
      (await svc.call('POST', '/v1/teacher/notifications/read-all', { token: space.teacher.token })).status,
    ).toBe(200);
    await note(space.workspaceId, 'STUDENT_MAKEUP', '补交三');
    expect(await unread(space.teacher.token)).toBe(1);
  });

  it.each([
    [
      'all-submitted switched off',
      '{"teacherNotifyAllSubmitted":false}',
      ['DEADLINE_SUMMARY', 'STUDENT_MAKEUP'],
    ],
    [
      'deadline summary switched off',
      '{"teacherNotifyDeadlineSummary":false}',
      ['STUDENT_MAKEUP', 'STUDENT_ALL_SUBMITTED'],
    ],
    [
      'both switched on',
      '{"teacherNotifyAllSubmitted":true,"teacherNotifyDeadlineSummary":true}',
      ['DEADLINE_SUMMARY', 'STUDENT_MAKEUP', 'STUDENT_ALL_SUBMITTED'],
    ],
    ['unreadable preferences', 'not json', ['DEADLINE_SUMMARY', 'STUDENT_MAKEUP', 'STUDENT_ALL_SUBMITTED']],
  ])("honours the teacher's preferences: %s", async (_name, prefs, shown) => {
    // The clock is not advanced between these three, yet the expected lists run from last written
    // to first, so the order has to hold for equal times as well.
    await note(space.workspaceId, 'STUDENT_ALL_SUBMITTED', '交齐');
    await note(space.workspaceId, 'STUDENT_MAKEUP', '补交');
    await note(space.workspaceId, 'DEADLINE_SUMMARY', '截止汇总');
    // Saved after the messages were written, so a switch has to hide messages that already exist,
    // not merely stop new ones.
    await setPrefs(space.teacher.userId, prefs);
    expect((await list(space.teacher.token)).map((n) => n.type)).toEqual(shown);
    // The bell count must leave out the same silenced kinds as the list.
    expect(await unread(space.teacher.token)).toBe(shown.length);
    // The other teacher keeps the defaults.
    expect(await list(second.token)).toHaveLength(3);
  });

  it('counts unread only among the messages the list can show', async () => {
    const db = svc.ctx.database.db;
    // Five rows more than the limit, shaped like those of `notifyTeachers` (no recipient) and
    // inserted in one statement rather than 105 calls.
    const rows = Array.from({ length: NOTIFICATION_LIST_LIMIT + 5 }, (_, i) => ({
      workspace_id: space.workspaceId,
      audience: 'TEACHER',
      recipient_user_id: null,
      type: 'STUDENT_MAKEUP' as const,
      title: `补交${i}`,
      body: '',
      payload: null,
      created_at: '2026-12-22T01:00:00.000Z',
    }));
    await db.insertInto('notifications').values(rows).execute();
    expect(await list(space.teacher.token)).toHaveLength(NOTIFICATION_LIST_LIMIT);
    // All 105 rows are unread, but the count stops at 100, matching what the list can show.
    expect(await unread(space.teacher.token)).toBe(NOTIFICATION_LIST_LIMIT);
  });

  it("gives a pupil only their own messages, and teachers' endpoints to teachers only", async () => {
    const db = svc.ctx.database.db;
    const [me] = space.pupils;
    // This pupil comes from a second space, but the message below is filed under the first space
    // with their id. Only the recipient separates it from the caller's own messages.
    const classmate = (await createSpace(svc, { pupils: ['小华'] })).pupils[0];
    await notifyStudent(db, svc.ctx, space.workspaceId, me.userId, {
      type: 'CHECKIN_REMINDER',
      title: '王老师提醒你打卡',
      body: '',
    });
    await notifyStudent(db, svc.ctx, space.workspaceId, classmate.userId, {
      type: 'CHECKIN_REMINDER',
      title: '不是你的',
      body: '',
    });
    // A teacher message in the pupil's own space must stay out of the pupil's list too.
    await note(space.workspaceId, 'STUDENT_MAKEUP', '教师消息');

    const mine = await list(me.token, '/v1/student/notifications');
    expect(mine.map((n) => [n.title, n.isRead])).toEqual([['王老师提醒你打卡', false]]);
    expect((await svc.call('POST', '/v1/student/notifications/read-all', { token: me.token })).status).toBe(
      200,
    );
    expect((await list(me.token, '/v1/student/notifications'))[0].isRead).toBe(true);

    // The role check holds in both directions: a teacher is refused the pupil list, and a pupil
    // the teacher action.
    expect((await svc.call('GET', '/v1/student/notifications', { token: space.teacher.token })).status).toBe(
      403,
    );
    expect((await svc.call('POST', '/v1/teacher/notifications/read-all', { token: me.token })).status).toBe(
      403,
    );
  });
});
