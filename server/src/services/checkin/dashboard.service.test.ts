/*
 * Tests the teacher's dashboard and the detail of a single check-in over HTTP, against spaces
 * built from fixtures. Most tests follow one path: a first dashboard request creates the day's
 * check-ins from the templates, the item ids in its answer are used to write hand-ins straight
 * into the tables, and a second request shows what the service makes of them. The clock is set by
 * hand, so whether a deadline has passed is part of each test's setup. A last suite counts
 * database queries, to show that their number does not grow with the class.
 */
import { type Checkin, type Dashboard, type ReviewStatus, toDashboardCheckin } from '@quorvel/contract';
import { beforeEach, expect, it } from 'vitest';

import {
  addPupils,
  addSpecialDate,
  addSubmission,
  addTeacher,
  addTemplates,
  countCheckins,
  createSpace,
  type FixtureSpace,
  publishDay,
  type TemplateSpec,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';

// The test clock starts on Tuesday 2026-12-22 at 10:00 in Shanghai.
const TODAY = '2026-12-22';

/**
 * Together worth 3.5 points, the planned total the tests expect. The first leaves out subject and
 * material type, which come back as `ENGLISH` and `PHOTO`. Its two reference keys differ on
 * purpose: one is a storage key that needs a signed URL, the other a path starting with a slash
 * that is served as it stands.
 */
const TEMPLATES: TemplateSpec[] = [
  {
    title: '英语单词默写',
    points: 2,
    referenceKeys: ['reference/2026/12/a.jpg', '/curriculum/words/3.webp'],
  },
  {
    title: '古诗背诵',
    points: 1.5,
    subject: 'CHINESE',
    materialType: 'VIDEO',
    requirementText: '背诵《静夜思》',
  },
];

/**
 * `query` is appended as it is, so it has to bring its own question mark. Without a date the
 * request is for today and creates the day if there is none, so calling this is also how tests get
 * their check-ins.
 */
async function dashboard(svc: TestService, token: string, query = ''): Promise<Dashboard> {
  const res = await svc.call<Dashboard>('GET', `/v1/teacher/dashboard/today${query}`, { token });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}

/** A hand-in written as rows, for states the pupil endpoint is not under test for. */
async function handIn(
  svc: TestService,
  itemId: number,
  at: string,
  reviewStatus: Exclude<ReviewStatus, 'DRAFT'> = 'PENDING',
  versionNo = 1,
) {
  // `at` is written as given and not compared with the clock, so a hand-in may lie ahead of the
  // test's current time. The version number is part of the media key, which keeps the files of two
  // versions apart.
  await addSubmission(svc, {
    itemId,
    reviewStatus,
    versionNo,
    submittedAt: at,
    mediaKeys: [`submission/2026/12/${itemId}-${versionNo}.jpg`],
  });
  // An item waiting for review is `SUBMITTED` while its version is `PENDING`; the other review
  // states carry the same name on both.
  const itemStatus = reviewStatus === 'PENDING' ? 'SUBMITTED' : reviewStatus;
  // The item takes the state of the latest call, whatever the version number, so versions have to
  // be written oldest first.
  await svc.ctx.database.db
    .updateTable('checkin_items')
    .set({ status: itemStatus })
    .where('id', '=', itemId)
    .execute();
}

describeEachDb('teacher dashboard', (get) => {
  let svc: TestService;
  let space: FixtureSpace;

  // Each test gets a space of its own, and the clock goes back to 02:00Z, 10:00 in Shanghai,
  // because some tests move it past the deadline.
  beforeEach(async () => {
    svc = get();
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明', '小红', '小刚'] });
    await addTemplates(svc, space.workspaceId, TEMPLATES);
  });

  it("creates today's draft day from the templates and describes it whole", async () => {
    const d = await dashboard(svc, space.teacher.token);
    expect(d.date).toBe(TODAY);
    expect(d.serverToday).toBe(TODAY);
    expect(d.workspace).toMatchObject({
      id: space.workspaceId,
      weekdayDeadline: '21:30',
      weekendDeadline: '20:30',
    });
    expect(d.students.map((r) => r.student.nickname)).toEqual(['小明', '小红', '小刚']);
    // A day just created counts as incomplete for each pupil, although the deadline is still hours
    // away.
    expect(d.stats).toEqual({
      totalStudents: 3,
      pendingReview: 0,
      completed: 0,
      incomplete: 3,
      pendingMembers: 0,
    });
    expect(d.historyPendingDates).toEqual([]);
    expect(d.unreadNotifications).toBe(0);
    // Nothing has been applied in this space yet, so each book starts at batch 1.
    expect(
      d.curriculumRecommendations?.map((r) => [r.bookId, r.recommendedBatchNo, r.alreadyApplied]),
    ).toEqual([
      ['cn-poetry', 1, false],
      ['en-dictation', 1, false],
      ['en-vocab', 1, false],
    ]);

    const c = d.students[0].checkin;
    // 2026-12-22 is a Tuesday, hence the weekday deadline of 21:30. The planned points are 2 + 1.5
    // = 3.5, and the day stays a draft until it is published.
    expect(c).toMatchObject({
      status: 'IN_PROGRESS',
      checkinDate: TODAY,
      deadlineAt: '2026-12-22T21:30:00+08:00',
      plannedPoints: 3.5,
      awardedPoints: 0,
      isPublished: false,
    });
    expect(c.id).toBeGreaterThan(0);
    expect(c.items.map((i) => [i.title, i.subject, i.materialType, i.points, i.status])).toEqual([
      ['英语单词默写', 'ENGLISH', 'PHOTO', 2, 'PENDING'],
      ['古诗背诵', 'CHINESE', 'VIDEO', 1.5, 'PENDING'],
    ]);
    expect(c.items[0].checkinId).toBe(c.id);
    expect(c.items[0].latestSubmission).toBeNull();
    expect(c.items[1].requirementText).toBe('背诵《静夜思》');
    const refs = c.items[0].referenceImages;
    expect(refs.map((r) => r.key)).toEqual(['reference/2026/12/a.jpg', '/curriculum/words/3.webp']);
    // Expiry and signature change from run to run, so only their form is checked.
    expect(refs[0].url).toMatch(
      /^\/v1\/media\/file\?key=reference%2F2026%2F12%2Fa\.jpg&exp=\d+&sig=[0-9a-f]+$/,
    );
    expect(refs[1].url).toBe('/curriculum/words/3.webp');
    expect(d.students[0].wallet).toEqual({
      pendingBalance: 0,
      totalEarned: 0,
      totalDeducted: 0,
      totalSettled: 0,
      currentStreak: 0,
    });
  });

  it("carries each item's latest version, all of them only where a rejection was handed in again", async () => {
    // Creates the day first, since the hand-ins below need item ids. The order of `students` is
    // still the join order here, so `a` belongs to 小明 and `b` to 小红.
    const d0 = await dashboard(svc, space.teacher.token);
    const [a, b] = d0.students.map((r) => r.checkin.items);
    // 小明: the sheet handed in twice, the video approved. 小红: the sheet handed in again after a
    // rejection, the video rejected and not yet redone.
    await handIn(svc, a[0].id, '2026-12-22T03:00:00.000Z', 'PENDING', 1);
    await handIn(svc, a[0].id, '2026-12-22T03:10:00.000Z', 'PENDING', 2);
    await handIn(svc, a[1].id, '2026-12-22T03:20:00.000Z', 'APPROVED', 1);
    await handIn(svc, b[0].id, '2026-12-22T03:00:00.000Z', 'REJECTED', 1);
    await handIn(svc, b[0].id, '2026-12-22T03:30:00.000Z', 'PENDING', 2);
    await handIn(svc, b[1].id, '2026-12-22T03:00:00.000Z', 'REJECTED', 1);
    // 小明's hand-ins were on time when they came; a deadline moved before them later leaves them so.
    await svc.ctx.database.db
      .updateTable('submissions')
      .set({ is_late: 0 })
      .where('item_id', 'in', [a[0].id, a[1].id])
      .execute();
    // 09:00 in Shanghai is 01:00Z, two hours before the first of these hand-ins, so lateness
    // worked out afresh from the new deadline would call them late.
    await addSpecialDate(svc, space.workspaceId, {
      date: TODAY,
      kind: 'DEADLINE',
      studentId: space.pupils[0].userId,
      customDeadline: '09:00',
    });

    const d = await dashboard(svc, space.teacher.token);
    // Rows are looked up by name from here on, because those awaiting review move to the front.
    expect(d.students.find((r) => r.student.nickname === '小明')!.checkin.status).toBe(
      'PENDING_REVIEW_ONTIME',
    );
    const itemsOf = (name: string) => d.students.find((r) => r.student.nickname === name)!.checkin.items;
    // Boils an item down to its status, its latest version number and its list of versions;
    // `'none'` stands for an answer that carries no such list.
    const shown = (name: string) =>
      itemsOf(name).map((i) => [
        i.status,
        i.latestSubmission?.versionNo ?? null,
        i.submissions?.map((s) => [s.versionNo, s.reviewStatus]) ?? 'none',
      ]);
    expect(shown('小明')).toEqual([
      ['SUBMITTED', 2, 'none'],
      ['APPROVED', 1, 'none'],
    ]);
    // Version 2 waits for review after version 1 was rejected, so the teacher gets both, newest
    // first. The other item ends on its rejection and shows only that one.
    expect(shown('小红')).toEqual([
      [
        'SUBMITTED',
        2,
        [
          [2, 'PENDING'],
          [1, 'REJECTED'],
        ],
      ],
      ['REJECTED', 1, 'none'],
    ]);
    expect(shown('小刚')).toEqual([
      ['PENDING', null, 'none'],
      ['PENDING', null, 'none'],
    ]);

    // The app patches a detail in by the shared rule: it gives the row the next fetch brings.
    const unsigned = <T>(v: T): T =>
      JSON.parse(JSON.stringify(v).replace(/&exp=\d+&sig=[0-9a-f]+/g, '')) as T;
    for (const row of d.students) {
      const detail = await svc.call<Checkin>('GET', `/v1/teacher/checkins/${row.checkin.id}`, {
        token: space.teacher.token,
      });
      // URLs are compared without expiry and signature, which may differ between two requests for
      // the same file.
      expect(unsigned(toDashboardCheckin(detail.body.data))).toEqual(unsigned(row.checkin));
    }
  });

  it('gives a pupil who joined after the day was made a check-in of the same publish state', async () => {
    // Order matters: the day is created and published while the class has three pupils, so the
    // newcomer's check-in can only come from the dashboard request that follows.
    await dashboard(svc, space.teacher.token);
    await publishDay(svc, space.workspaceId, TODAY);
    const [late] = await addPupils(svc, space.workspaceId, ['小新']);
    const d = await dashboard(svc, space.teacher.token);
    const row = d.students.find((r) => r.student.id === late.userId)!;
    // The day was published before this pupil joined; a draft here would leave them out of step
    // with the class.
    expect(row.checkin).toMatchObject({ isPublished: true, plannedPoints: 3.5 });
    expect(row.checkin.items).toHaveLength(2);
  });

  it('shows NO_RECORD rows for another date without creating it, and creates it with autoCreate', async () => {
    // Only today is created without being asked for. Another date gives rows with the id 0, which
    // stand for no stored check-in.
    const tomorrow = await dashboard(svc, space.teacher.token, '?date=2026-12-23');
    expect(tomorrow.date).toBe('2026-12-23');
    expect(tomorrow.serverToday).toBe(TODAY);
    expect(tomorrow.students).toHaveLength(3);
    for (const row of tomorrow.students) {
      expect(row.checkin).toMatchObject({
        id: 0,
        status: 'NO_RECORD',
        checkinDate: '2026-12-23',
        items: [],
        plannedPoints: 0,
      });
    }
    // Counted in the tables, since the answer alone could not show that reading left nothing
    // behind.
    expect(await countCheckins(svc, space.workspaceId, '2026-12-23')).toEqual({ checkins: 0, items: 0 });

    const created = await dashboard(svc, space.teacher.token, '?date=2026-12-23&autoCreate=true');
    expect(created.students.every((r) => r.checkin.id > 0 && r.checkin.items.length === 2)).toBe(true);
    // Three pupils with two templates each make 3 check-ins and 6 items.
    expect(await countCheckins(svc, space.workspaceId, '2026-12-23')).toEqual({ checkins: 3, items: 6 });
    // Asking again creates nothing more.
    await dashboard(svc, space.teacher.token, '?date=2026-12-23&autoCreate=true');
    expect(await countCheckins(svc, space.workspaceId, '2026-12-23')).toEqual({ checkins: 3, items: 6 });
  });

  it('uses the weekend deadline on a Saturday and a custom deadline of a special date', async () => {
    // No day is created for this date, so the deadline is worked out for rows that have no record
    // too.
    const saturday = await dashboard(svc, space.teacher.token, '?date=2026-12-26');
    expect(saturday.students[0].checkin.deadlineAt).toBe('2026-12-26T20:30:00+08:00');
    // Without a `studentId` the special date holds for the whole class, so it is enough to look at
    // the first row.
    await addSpecialDate(svc, space.workspaceId, {
      date: '2026-12-26',
      kind: 'DEADLINE',
      customDeadline: '22:15',
    });
    const moved = await dashboard(svc, space.teacher.token, '?date=2026-12-26');
    expect(moved.students[0].checkin.deadlineAt).toBe('2026-12-26T22:15:00+08:00');
  });

  it('shows exempt pupils with the reason and counts them neither done nor undone', async () => {
    await addSpecialDate(svc, space.workspaceId, {
      date: TODAY,
      kind: 'EXEMPT',
      studentId: space.pupils[1].userId,
      reason: '生病请假',
    });
    const d = await dashboard(svc, space.teacher.token);
    const row = d.students.find((r) => r.student.id === space.pupils[1].userId)!;
    expect(row.checkin).toMatchObject({ status: 'EXEMPT', exemptReason: '生病请假' });
    // The exempt pupil joined second but is listed last.
    expect(d.students[d.students.length - 1].student.id).toBe(space.pupils[1].userId);
    // The three are still counted in the total, but only the two others are incomplete: 0 + 2, not
    // 3.
    expect(d.stats).toMatchObject({ totalStudents: 3, completed: 0, incomplete: 2 });
  });

  it('sorts rows awaiting review first and keeps join order within a rank', async () => {
    const first = await dashboard(svc, space.teacher.token);
    const byName = (name: string) => first.students.find((r) => r.student.nickname === name)!.checkin;
    // 小刚 hands in before 小红 is written, yet 小红 comes first below: within a rank it is the order of
    // joining that decides, not that of the hand-ins.
    await handIn(svc, byName('小刚').items[0].id, '2026-12-22T01:00:00.000Z');
    await handIn(svc, byName('小红').items[0].id, '2026-12-22T01:00:00.000Z');
    const d = await dashboard(svc, space.teacher.token);
    expect(d.students.map((r) => r.student.nickname)).toEqual(['小红', '小刚', '小明']);
    // A row awaiting review is still incomplete, so the two figures overlap: 2 of the 3 incomplete
    // pupils are also pending review.
    expect(d.stats).toMatchObject({ pendingReview: 2, incomplete: 3 });
  });

  it('turns open days into missed and partial ones once the deadline passes, but never a draft', async () => {
    const first = await dashboard(svc, space.teacher.token);
    // Leaves this pupil with one item approved and one not handed in, which is what makes the day
    // partial and not missed later on.
    await handIn(svc, first.students[0].checkin.items[0].id, '2026-12-22T03:00:00.000Z');
    await handIn(svc, first.students[0].checkin.items[0].id, '2026-12-22T03:10:00.000Z', 'APPROVED', 2);
    // 14:00Z is 22:00 in Shanghai, half an hour past the deadline.
    svc.clock.set('2026-12-22T14:00:00.000Z');
    const draft = await dashboard(svc, space.teacher.token);
    expect(draft.students.map((r) => r.checkin.status)).toEqual([
      'IN_PROGRESS',
      'IN_PROGRESS',
      'IN_PROGRESS',
    ]);

    // Publishing is the only change between the two reads, so the new statuses come from that and
    // not from the clock.
    await publishDay(svc, space.workspaceId, TODAY);
    const d = await dashboard(svc, space.teacher.token);
    expect(d.students.map((r) => [r.student.nickname, r.checkin.status])).toEqual([
      ['小明', 'PARTIAL_ZERO'],
      ['小红', 'MISSED_PENDING'],
      ['小刚', 'MISSED_PENDING'],
    ]);
  });

  it('lists earlier days awaiting review, newest first, with makeup items', async () => {
    // Past days are not created by themselves, hence `autoCreate`. Both are read before any
    // hand-in, so the indexes below follow the join order.
    const d20 = await dashboard(svc, space.teacher.token, '?date=2026-12-20&autoCreate=true');
    const d21 = await dashboard(svc, space.teacher.token, '?date=2026-12-21&autoCreate=true');
    // 12-20 is a Sunday: deadline 20:30 = 12:30Z.
    await handIn(svc, d20.students[0].checkin.items[0].id, '2026-12-20T12:00:00.000Z');
    // 13:00Z is half an hour past that deadline, so this item counts as a makeup and the one
    // before it does not.
    await handIn(svc, d20.students[0].checkin.items[1].id, '2026-12-20T13:00:00.000Z');
    // 12-21 is a Monday with its deadline at 13:30Z, so 10:00Z is on time and adds no makeup item.
    await handIn(svc, d21.students[1].checkin.items[0].id, '2026-12-21T10:00:00.000Z');
    // Already approved, so it must not raise the day's count: 12-21 stays at one pupil and one
    // item.
    await handIn(svc, d21.students[2].checkin.items[0].id, '2026-12-21T10:00:00.000Z', 'APPROVED');
    const d = await dashboard(svc, space.teacher.token);
    expect(d.historyPendingDates).toEqual([
      { date: '2026-12-21', pendingStudents: 1, pendingItems: 1, makeupItems: 0 },
      { date: '2026-12-20', pendingStudents: 1, pendingItems: 2, makeupItems: 1 },
    ]);
    // The same list whatever day is shown.
    const other = await dashboard(svc, space.teacher.token, '?date=2026-12-21');
    expect(other.historyPendingDates).toEqual(d.historyPendingDates);
  });

  it('counts pending join requests and leaves pending pupils out of the rows', async () => {
    await addPupils(svc, space.workspaceId, ['申请者甲', '申请者乙'], 'PENDING');
    const d = await dashboard(svc, space.teacher.token);
    // The two applicants appear only in this number; the rows remain those of the three members.
    expect(d.stats.pendingMembers).toBe(2);
    expect(d.students).toHaveLength(3);
  });

  it('creates a day once when two teachers ask at the same moment', async () => {
    const second = await addTeacher(svc, space.workspaceId);
    // Today does not exist yet, so both requests find the day missing and may try to create it.
    const [a, b] = await Promise.all([
      svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token }),
      svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: second.token }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(await countCheckins(svc, space.workspaceId, TODAY)).toEqual({ checkins: 3, items: 6 });
    // Equal ids show that both teachers were given the same stored check-ins, and not each a set
    // of their own.
    expect(a.body.data.students.map((r) => r.checkin.id)).toEqual(
      b.body.data.students.map((r) => r.checkin.id),
    );

    // The same race with more requests, this time on a date that is created only through
    // `autoCreate`.
    const many = await Promise.all(
      Array.from({ length: 5 }, () =>
        svc.call('GET', '/v1/teacher/dashboard/today?date=2026-12-24&autoCreate=true', {
          token: space.teacher.token,
        }),
      ),
    );
    expect(many.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await countCheckins(svc, space.workspaceId, '2026-12-24')).toEqual({ checkins: 3, items: 6 });
  });

  // The dates fail in different ways: a month 13, parts without leading zeros, a well-formed day
  // that February does not have, and a word. The last case has a valid date, so that only
  // `autoCreate` can be the reason.
  it.each([
    ['?date=2026-13-01', '日期格式不正确，请使用 YYYY-MM-DD'],
    ['?date=2026-2-1', '日期格式不正确，请使用 YYYY-MM-DD'],
    ['?date=2026-02-30', '日期格式不正确，请使用 YYYY-MM-DD'],
    ['?date=tomorrow', '日期格式不正确，请使用 YYYY-MM-DD'],
    ['?date=2026-12-23&autoCreate=yes', '参数 autoCreate 只能是 true 或 false'],
  ])('refuses %s with a clear message', async (query, message) => {
    const res = await svc.call('GET', `/v1/teacher/dashboard/today${query}`, { token: space.teacher.token });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, message, errorCode: 'BAD_REQUEST' });
  });

  it('keeps pupils and outsiders off the teacher endpoints', async () => {
    const pupil = space.pupils[0].token;
    // A signed-in pupil has the wrong role and gets 403; a request with no token gets 401.
    expect((await svc.call('GET', '/v1/teacher/dashboard/today', { token: pupil })).status).toBe(403);
    expect((await svc.call('GET', '/v1/teacher/notifications', { token: pupil })).status).toBe(403);
    expect((await svc.call('GET', '/v1/teacher/dashboard/today')).status).toBe(401);
  });
});

describeEachDb('check-in detail', (get) => {
  let svc: TestService;
  let a: FixtureSpace;
  let b: FixtureSpace;
  let checkinA: Checkin;
  let checkinB: Checkin;

  // Two separate spaces, so that a teacher of one can ask for a check-in that exists but belongs
  // to the other.
  beforeEach(async () => {
    svc = get();
    svc.clock.set('2026-12-22T02:00:00.000Z');
    a = await createSpace(svc, { pupils: ['小明'] });
    b = await createSpace(svc, { pupils: ['小华'] });
    await addTemplates(svc, a.workspaceId, TEMPLATES);
    await addTemplates(svc, b.workspaceId, TEMPLATES);
    // The dashboard request creates the day. The check-ins kept here are from before any hand-in
    // and serve for their ids only.
    checkinA = (await dashboard(svc, a.teacher.token)).students[0].checkin;
    checkinB = (await dashboard(svc, b.teacher.token)).students[0].checkin;
  });

  it('answers the detail form with versions newest first, review fields and signed media', async () => {
    const item = checkinA.items[0];
    await handIn(svc, item.id, '2026-12-22T03:00:00.000Z', 'REJECTED', 1);
    const db = svc.ctx.database.db;
    // Matches by item, so it would write to every version. It has to run before the second one is
    // added, or that one would carry the review fields too.
    await db
      .updateTable('submissions')
      .set({
        review_comment: '第三行字迹潦草',
        review_voice_key: 'voice/2026/12/v.m4a',
        review_voice_sec: 12,
        reviewer_name: '王老师',
        annotated_keys: JSON.stringify(['annotation/2026/12/x.jpg']),
      })
      .where('item_id', '=', item.id)
      .execute();
    // The second version comes after the 21:30 deadline.
    await handIn(svc, item.id, '2026-12-22T14:00:00.000Z', 'PENDING', 2);

    const res = await svc.call<Checkin>('GET', `/v1/teacher/checkins/${checkinA.id}`, {
      token: a.teacher.token,
    });
    expect(res.status).toBe(200);
    const c = res.body.data;
    // Version 2 came at 22:00, half an hour after the deadline and after a rejected version 1,
    // which sets both flags.
    expect(c).toMatchObject({
      id: checkinA.id,
      studentId: a.pupils[0].userId,
      studentName: '小明',
      isLate: true,
      hasPostDeadlineResubmit: true,
      studentWallet: { pendingBalance: 0, currentStreak: 0 },
    });
    const detailItem = c.items[0];
    expect(detailItem.status).toBe('SUBMITTED');
    expect(detailItem.submissions!.map((s) => [s.versionNo, s.reviewStatus])).toEqual([
      [2, 'PENDING'],
      [1, 'REJECTED'],
    ]);
    // With the newest version first, the latest one is also the first of the list.
    expect(detailItem.latestSubmission!.id).toBe(detailItem.submissions![0].id);
    // Stored as 14:00Z and answered as Shanghai time with its offset.
    expect(detailItem.latestSubmission!.submittedAt).toBe('2026-12-22T22:00:00+08:00');
    const old = detailItem.submissions![1];
    expect(old).toMatchObject({
      reviewComment: '第三行字迹潦草',
      reviewVoiceKey: 'voice/2026/12/v.m4a',
      reviewVoiceSec: 12,
      reviewerName: '王老师',
    });
    expect(old.reviewVoiceUrl).toMatch(
      /^\/v1\/media\/file\?key=voice%2F2026%2F12%2Fv\.m4a&exp=\d+&sig=[0-9a-f]{64}$/,
    );
    // The column holds a JSON list of plain keys; the answer turns each into an object with a
    // signed URL.
    expect(old.annotatedImages![0].annotatedUrl).toMatch(/^\/v1\/media\/file\?key=annotation%2F/);
    expect(old.mediaFiles[0].key).toBe(`submission/2026/12/${item.id}-1.jpg`);
    expect(old.mediaFiles[0].url).toMatch(/&sig=[0-9a-f]{64}$/);
  });

  it('marks videos the retention rule removed', async () => {
    const video = checkinA.items[1];
    await handIn(svc, video.id, '2026-12-22T03:00:00.000Z');
    // The key has to equal the one `handIn` built for version 1, since it is what links this row
    // to the submission's file.
    await svc.ctx.database.db
      .insertInto('media_objects')
      .values({
        key: `submission/2026/12/${video.id}-1.jpg`,
        workspace_id: a.workspaceId,
        owner_user_id: a.pupils[0].userId,
        category: 'submission',
        mime: 'video/mp4',
        size: 10,
        width: null,
        height: null,
        is_cleaned: 1,
        created_at: '2026-12-22T03:00:00.000Z',
      })
      .execute();
    const c = (
      await svc.call<Checkin>('GET', `/v1/teacher/checkins/${checkinA.id}`, { token: a.teacher.token })
    ).body.data;
    // Stored as 1 and answered as a boolean.
    expect(c.items[1].latestSubmission!.mediaFiles[0].is_cleaned).toBe(true);
  });

  it("answers 404 for another space's check-in and for unknown ids", async () => {
    // One id exists in the other space and one is unknown. Both get the same status and message,
    // so the answer does not tell whether a record exists elsewhere.
    for (const id of [checkinB.id, 999999]) {
      const res = await svc.call('GET', `/v1/teacher/checkins/${id}`, { token: a.teacher.token });
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ message: '记录不存在或无权访问', data: null });
    }
    // Its own teacher can open it, which shows that the 404 above came from the space and not from
    // a missing record.
    expect(
      (await svc.call('GET', `/v1/teacher/checkins/${checkinB.id}`, { token: b.teacher.token })).status,
    ).toBe(200);
  });

  // Zero, a sign, a fraction and letters are refused, and so is a whole number too large for a
  // JavaScript number to hold exactly.
  it.each(['abc', '0', '-3', '1.5', '99999999999999999999'])('refuses the id %s with 400', async (id) => {
    const res = await svc.call('GET', `/v1/teacher/checkins/${id}`, { token: a.teacher.token });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('参数 id 必须是正整数');
  });
});

describeEachDb('dashboard query count', (get) => {
  /** Queries of the first (creating) and of a later dashboard for a class of `pupils`. */
  async function measure(svc: TestService, pupils: number): Promise<[number, number]> {
    // Given a number in place of names, for a class of that size.
    const space = await createSpace(svc, { pupils });
    await addTemplates(
      svc,
      space.workspaceId,
      Array.from({ length: 6 }, (_, i) => ({
        title: `任务${i + 1}`,
        points: 1,
        referenceKeys: [`reference/2026/12/${i}.jpg`],
      })),
    );
    // An earlier day with hand-ins, so the history part does its full work.
    const past = await dashboard(svc, space.teacher.token, '?date=2026-12-21&autoCreate=true');
    // Two pupils at most, whatever the size of the class, so the two measurements differ only in
    // the number of pupils.
    for (const row of past.students.slice(0, 2))
      await handIn(svc, row.checkin.items[0].id, '2026-12-21T15:00:00.000Z');
    const queries = svc.ctx.database.queries;

    // The counter runs on through the whole test, so each figure is the difference between two
    // readings of it.
    let before = queries.count;
    const created = await dashboard(svc, space.teacher.token);
    // Taken before the hand-ins below, whose own queries would otherwise be counted as part of
    // creating the day.
    const creating = queries.count - before;
    for (const row of created.students.slice(0, 2)) {
      await handIn(svc, row.checkin.items[0].id, '2026-12-22T03:00:00.000Z');
      await handIn(svc, row.checkin.items[1].id, '2026-12-22T03:00:00.000Z', 'APPROVED');
    }

    // A new starting point, which leaves out the hand-ins just written.
    before = queries.count;
    const later = await dashboard(svc, space.teacher.token);
    const reading = queries.count - before;
    expect(later.students).toHaveLength(pupils);
    expect(later.students.every((r) => r.checkin.items.length === 6)).toBe(true);
    // Each of the two pupils has one item waiting and one approved, so two rows are pending, not
    // four.
    expect(later.stats.pendingReview).toBe(2);
    return [creating, reading];
  }

  it('does as many queries for 60 pupils with 6 items as for 2', async () => {
    const svc = get();
    svc.clock.set('2026-12-22T02:00:00.000Z');
    const small = await measure(svc, 2);
    const large = await measure(svc, 60);
    // Compares creating and reading together: a single query per pupil in either would make the
    // larger class differ by 58.
    expect(large).toEqual(small);
    // A fixed small number, not one per row.
    expect(small[1]).toBeLessThan(20);
  });
});
