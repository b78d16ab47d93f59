/*
 * Drives the pupil's hand-in over the HTTP API, from the first read of the day to the notices the
 * teachers get. Before each test a fresh space with two pupils and two templates is made, and the
 * clock stands on the morning of one fixed day. A test usually reads the day, which creates it,
 * publishes it, reads it again for the item ids, uploads media and submits. What came of it is
 * checked in the reply, through the teacher's endpoints or straight in the tables. Rejections and
 * approvals are written to the tables directly, so no test here depends on the review code.
 */
import type { Checkin, Dashboard, TeacherNotification } from '@quorvel/contract';
import { beforeEach, expect, it } from 'vitest';

import {
  addMedia,
  addTemplates,
  countCheckins,
  createSpace,
  type FixtureSpace,
  publishDay,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';

/**
 * Must stay the date that the clock set in beforeEach falls on in the space's zone, since the day
 * is created for today and published by this constant.
 */
const TODAY = '2026-12-22';

describeEachDb('pupil API', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  let pupil: FixtureSpace['pupils'][number];

  // Besides returning the day, this request creates it when it is missing, so the tests call it
  // once before publishing and again to get the item ids. The reply body goes in as the assertion
  // message, so a failure shows what the server said.
  const today = async (token = pupil.token) => {
    const res = await svc.call<Checkin | null>('GET', '/v1/student/today', { token });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  // Leaves the status unchecked, because many tests expect a refusal. The loose types let a test
  // send a malformed id such as 'abc'.
  const submit = (itemId: number | string, mediaKeys: unknown, token = pupil.token) =>
    svc.call<Checkin>('POST', `/v1/student/items/${itemId}/submit`, { token, body: { mediaKeys } });
  const teacherNotes = async () =>
    (
      await svc.call<TeacherNotification[]>('GET', '/v1/teacher/notifications', {
        token: space.teacher.token,
      })
    ).body.data;
  // The teacher's view of a check-in, used for the late and resubmit flags.
  const detail = async (id: number) =>
    (await svc.call<Checkin>('GET', `/v1/teacher/checkins/${id}`, { token: space.teacher.token })).body.data;
  /** What a teacher's rejection leaves behind; the review endpoint is not under test here. */
  const reject = async (itemId: number) => {
    const db = svc.ctx.database.db;
    await db
      .updateTable('submissions')
      .set({ review_status: 'REJECTED', review_comment: '重写' })
      .where('item_id', '=', itemId)
      .execute();
    // The item's own status decides which notice the next hand-in sends: submitOnce announces a
    // resubmission only when it finds REJECTED here. Changing the submission alone would not be
    // enough.
    await db.updateTable('checkin_items').set({ status: 'REJECTED' }).where('id', '=', itemId).execute();
  };

  beforeEach(async () => {
    svc = get();
    // 10:00 in Shanghai on the 22nd, hours before the evening deadline, so a hand-in is on time
    // unless a test moves the clock.
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明', '小红'] });
    pupil = space.pupils[0];
    await addTemplates(svc, space.workspaceId, [
      { title: '英语单词默写', points: 2 },
      { title: '古诗背诵', points: 1, materialType: 'VIDEO' },
    ]);
  });

  it('sees nothing while the day is a draft, which it still creates, and the day once published', async () => {
    expect(await today()).toBeNull();
    // Two pupils with two templates each make 2 check-ins and 4 items. One pupil's read creates
    // the day for the whole space, even though that pupil is answered null.
    expect(await countCheckins(svc, space.workspaceId, TODAY)).toEqual({ checkins: 2, items: 4 });
    await publishDay(svc, space.workspaceId, TODAY);
    const c = (await today())!;
    expect(c).toMatchObject({
      checkinDate: TODAY,
      status: 'IN_PROGRESS',
      isPublished: true,
      studentId: pupil.userId,
      plannedPoints: 3,
    });
    expect(c.items.map((i) => i.title)).toEqual(['英语单词默写', '古诗背诵']);
  });

  it('hands in on time, then the last item, which tells the teachers everything is in', async () => {
    await today();
    await publishDay(svc, space.workspaceId, TODAY);
    const c = (await today())!;
    const pages = await addMedia(svc, space.workspaceId, pupil.userId, 3);

    // The keys go in out of upload order on purpose, to show that the pages keep the order the
    // pupil sent and are not sorted.
    const first = await submit(c.items[0].id, [pages[2], pages[0], pages[1]]);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const item = first.body.data.items[0];
    expect(item.status).toBe('SUBMITTED');
    expect(item.latestSubmission).toMatchObject({
      versionNo: 1,
      reviewStatus: 'PENDING',
      submittedAt: '2026-12-22T10:00:00+08:00',
    });
    expect(item.latestSubmission!.mediaFiles.map((f) => f.key)).toEqual([pages[2], pages[0], pages[1]]);
    expect(first.body.data.status).toBe('IN_PROGRESS');
    // One of two items is in, so the day is neither complete nor late and no notice is due.
    expect(await teacherNotes()).toEqual([]);

    // A new version replaces the pending one without counting as a second "all in".
    const again = await submit(c.items[0].id, [pages[0]]);
    // The item was still awaiting review, so this is version 2 and not a resubmission after a
    // rejection.
    expect(again.body.data.items[0].latestSubmission!.versionNo).toBe(2);
    // The answer is the day as the pupil's list shows it: the latest version, no wallet.
    expect(again.body.data.items[0].submissions).toBeUndefined();
    expect(again.body.data.studentWallet).toBeUndefined();

    svc.clock.advance(60_000);
    const [video] = await addMedia(svc, space.workspaceId, pupil.userId);
    const last = await submit(c.items[1].id, [video]);
    // Only now does the day go from not all handed in to all handed in, which is the change the
    // notice waits for.
    expect(last.body.data.status).toBe('PENDING_REVIEW_ONTIME');
    const notes = await teacherNotes();
    // Exactly one notice also proves that the replaced version of the first item sent none.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      type: 'STUDENT_ALL_SUBMITTED',
      payload: { checkinId: c.id, date: TODAY },
      isRead: false,
    });
    expect(notes[0].title).toContain('小明');

    const dash = (
      await svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token })
    ).body.data;
    expect(dash.students[0].student.id).toBe(pupil.userId);
    expect(dash.students[0].checkin.status).toBe('PENDING_REVIEW_ONTIME');
    expect(dash.unreadNotifications).toBe(1);
    // Reads the column itself, to show that the hand-in stored the new status and that it is not
    // merely worked out when the day is read.
    const stored = await svc.ctx.database.db
      .selectFrom('checkins')
      .select('status')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe('PENDING_REVIEW_ONTIME');
  });

  it('marks hand-ins after the deadline as late and tells the teachers of the makeup', async () => {
    await today();
    await publishDay(svc, space.workspaceId, TODAY);
    const c = (await today())!;
    const [a, b] = await addMedia(svc, space.workspaceId, pupil.userId, 2);
    await submit(c.items[0].id, [a]);
    // 21:31 in Shanghai, a minute past the deadline.
    svc.clock.set('2026-12-22T13:31:00.000Z');
    const res = await submit(c.items[1].id, [b]);
    // One item came in at 10:00 and the other at 21:31; a single late item makes the whole day
    // late.
    expect(res.body.data.status).toBe('PENDING_REVIEW_LATE');
    const notes = await teacherNotes();
    // This hand-in also completes the day, but the deadline is tested before completeness, so the
    // makeup notice goes out alone.
    expect(notes.map((n) => n.type)).toEqual(['STUDENT_MAKEUP']);
    expect(notes[0].payload).toEqual({ checkinId: c.id, date: TODAY });
    // Late, yet not a resubmission: the item handed in after the deadline had no earlier version
    // that was turned down.
    expect(await detail(c.id)).toMatchObject({ isLate: true, hasPostDeadlineResubmit: false });
  });

  it('resubmits a rejected item as a new version and tells the teachers', async () => {
    await today();
    await publishDay(svc, space.workspaceId, TODAY);
    const c = (await today())!;
    const [a, b, v] = await addMedia(svc, space.workspaceId, pupil.userId, 3);
    await submit(c.items[0].id, [a]);
    // Completes the day on time and so already leaves an all-submitted notice, which is why the
    // later check looks at the first entry of the list and not at its length.
    await submit(c.items[1].id, [v]);
    await reject(c.items[0].id);
    expect((await today())!.status).toBe('REJECTED_PENDING');

    // 22:00 in Shanghai, past the deadline. The notice is still the one for a resubmission, since
    // a rejected item is tested before lateness.
    svc.clock.set('2026-12-22T14:00:00.000Z');
    const res = await submit(c.items[0].id, [b]);
    const item = res.body.data.items[0];
    // Once a version has been rejected the answer lists the history, newest first; in the on-time
    // test above, the field was absent.
    expect(item.submissions!.map((s) => [s.versionNo, s.reviewStatus])).toEqual([
      [2, 'PENDING'],
      [1, 'REJECTED'],
    ]);
    expect(res.body.data.status).toBe('PENDING_REVIEW_RESUBMIT');
    expect((await teacherNotes())[0]).toMatchObject({
      type: 'STUDENT_RESUBMITTED',
      payload: { checkinId: c.id, date: TODAY },
    });
    expect(await detail(c.id)).toMatchObject({ isLate: true, hasPostDeadlineResubmit: true });
  });

  it('refuses to take an approved item again', async () => {
    await today();
    await publishDay(svc, space.workspaceId, TODAY);
    const c = (await today())!;
    // Approved without any hand-in, so a single row in submissions afterwards could only come from
    // the refused request.
    await svc.ctx.database.db
      .updateTable('checkin_items')
      .set({ status: 'APPROVED' })
      .where('id', '=', c.items[0].id)
      .execute();
    const [a] = await addMedia(svc, space.workspaceId, pupil.userId);
    const res = await submit(c.items[0].id, [a]);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('该任务已审核通过，无需再次提交');
    const versions = await svc.ctx.database.db
      .selectFrom('submissions')
      .select('id')
      .where('item_id', '=', c.items[0].id)
      .execute();
    expect(versions).toEqual([]);
  });

  it("answers 404 for items that are not the pupil's or not yet published", async () => {
    await today();
    // The ids come from the teacher's dashboard because the pupil's own read gives null while the
    // day is a draft.
    const draft = (
      await svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token })
    ).body.data;
    const own = draft.students.find((r) => r.student.id === pupil.userId)!.checkin.items[0].id;
    const classmate = draft.students.find((r) => r.student.id !== pupil.userId)!.checkin.items[0].id;
    const other = await createSpace(svc, { pupils: ['小华'] });
    await addTemplates(svc, other.workspaceId, [{ title: '外班任务', points: 1 }]);
    const otherItem = (
      await svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: other.teacher.token })
    ).body.data.students[0].checkin.items[0].id;
    // The other space's day is published so that its 404 below comes from the item belonging to
    // another space and not from a draft.
    await publishDay(svc, other.workspaceId, TODAY);
    const [a] = await addMedia(svc, space.workspaceId, pupil.userId);

    expect((await submit(own, [a])).status).toBe(404); // draft day
    await publishDay(svc, space.workspaceId, TODAY);
    for (const itemId of [classmate, otherItem, 999999]) {
      // A classmate's item, another space's item and an id that does not exist get the same status
      // and message, so the reply does not tell them apart.
      const res = await submit(itemId, [a]);
      expect(res.status).toBe(404);
      expect(res.body.message).toBe('记录不存在或无权访问');
    }
    // The same item and the same upload now pass, which pins the first 404 on the draft state
    // alone.
    expect((await submit(own, [a])).status).toBe(200);
  });

  it('takes only uploads of the pupil with the submission category', async () => {
    await today();
    await publishDay(svc, space.workspaceId, TODAY);
    const itemId = (await today())!.items[0].id;
    const classmate = space.pupils[1];
    const other = await createSpace(svc, { pupils: ['小华'] });
    // Each case holds a name for the failure message, the keys to send and the message expected.
    const cases: Array<[string, string[], string]> = [
      ['an unknown key', ['submission/2026/12/nothing.jpg'], '提交的文件不存在或已失效，请重新上传'],
      [
        "a classmate's upload",
        await addMedia(svc, space.workspaceId, classmate.userId),
        '提交的文件不存在或已失效，请重新上传',
      ],
      [
        "another space's upload",
        await addMedia(svc, other.workspaceId, other.pupils[0].userId),
        '提交的文件不存在或已失效，请重新上传',
      ],
      [
        'a reference picture',
        await addMedia(svc, space.workspaceId, pupil.userId, 1, 'reference'),
        '请以作业提交类别上传文件后再提交',
      ],
    ];
    const [good] = await addMedia(svc, space.workspaceId, pupil.userId);
    for (const [name, keys, message] of cases) {
      // A good key goes along each time: one unusable file must refuse the whole hand-in instead
      // of being left out.
      const res = await submit(itemId, [good, ...keys]);
      expect(res.status, name).toBe(400);
      expect(res.body.message, name).toBe(message);
    }
    const versions = await svc.ctx.database.db
      .selectFrom('submissions')
      .select('id')
      .where('item_id', '=', itemId)
      .execute();
    // Four refusals leave no version behind, because the files are checked before anything is
    // inserted.
    expect(versions).toEqual([]);
  });

  // These bodies fail on their shape. The key 'k' was never uploaded, yet the answer is about the
  // unknown field, so the shape is checked before the files are looked up.
  it.each([
    ['an empty list', { mediaKeys: [] }, '请先上传作业照片或视频再提交'],
    ['a missing list', {}, '缺少必填项：提交的文件'],
    ['an unknown field', { mediaKeys: ['k'], note: 'x' }, '请求包含未知字段：note'],
    ['a list of numbers', { mediaKeys: [1] }, '提交的文件需为文字'],
  ])('refuses %s with 400', async (_name, body, message) => {
    await today();
    await publishDay(svc, space.workspaceId, TODAY);
    const itemId = (await today())!.items[0].id;
    // Calls the endpoint directly, since the submit helper always builds a body with mediaKeys and
    // nothing else.
    const res = await svc.call('POST', `/v1/student/items/${itemId}/submit`, { token: pupil.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it('refuses a non-numeric item id and teachers on pupil endpoints', async () => {
    const bad = await submit('abc', ['k']);
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('参数 itemId 必须是正整数');
    expect((await svc.call('GET', '/v1/student/today', { token: space.teacher.token })).status).toBe(403);
  });

  it('numbers two hand-ins of one item at the same moment one after the other', async () => {
    await today();
    await publishDay(svc, space.workspaceId, TODAY);
    const itemId = (await today())!.items[0].id;
    const [a, b] = await addMedia(svc, space.workspaceId, pupil.userId, 2);
    // Both requests may work out the same next version number. Whether one waits for the other or
    // fails on the duplicate and is tried again, both must end in 200 with versions 1 and 2.
    const replies = await Promise.all([submit(itemId, [a]), submit(itemId, [b])]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const versions = await svc.ctx.database.db
      .selectFrom('submissions')
      .select('version_no')
      .where('item_id', '=', itemId)
      .orderBy('version_no')
      .execute();
    expect(versions.map((v) => v.version_no)).toEqual([1, 2]);
  });
});
