/*
 * Drives the service over HTTP against a database, with a clock the tests set, and checks what
 * later changes to deadlines, tasks, exemptions and scores may do to days that pupils already
 * have. Before each test in the main suite a fresh space with three pupils and one template is
 * made, and the helpers close over that space. A day is first opened by reading the dashboard,
 * then published, handed in and approved, with the clock moved between steps to cross a deadline.
 * Results are mostly read back through the same public endpoints. The closing suite needs
 * PostgreSQL and races payouts through two services sharing one database.
 */
import type {
  Checkin,
  DailyPublishResult,
  Dashboard,
  LedgerOverview,
  TaskItemResult,
} from '@quorvel/contract';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { registerTeacher } from '../../../test/accounts.js';
import {
  addMedia,
  addPupils,
  addTemplates,
  completedDays,
  createSpace,
  type FixtureSpace,
  type FixtureUser,
  publishDay,
} from '../../../test/days-fixture.js';
import { dbKinds, describeEachDb, startTestService, type TestService } from '../../../test/harness.js';
import { currentStreak } from '../../domain/review.js';
import { runJobsOnce } from '../../jobs/runner.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { streakDaysOf } from '../wallet/streak.js';

// What a change to the plan may do to pupils' days, and what the money follows. 2026-12-22 is a
// Tuesday; the space is in Shanghai (UTC+8) with the weekday deadline 21:30 (13:30 UTC).

const TODAY = '2026-12-22';
const YESTERDAY = '2026-12-21';
const TOMORROW = '2026-12-23';
/**
 * Carries the +08:00 offset because the API reports deadlines in that form, so its result can be
 * compared with `deadlineAt` as text.
 */
const local = (hhmm: string, date = TODAY) => `${date}T${hhmm}:00+08:00`;
/**
 * Takes Shanghai wall time, not UTC: `utc('22:00')` gives 2026-12-22T14:00:00.000Z, half an hour
 * past the 21:30 deadline.
 */
const utc = (hhmm: string, date = TODAY) => new Date(local(hhmm, date)).toISOString();

/**
 * The title decides what a publish does with a task: one matching the template's title stands for
 * the item already on the day, while a new title adds an item.
 */
const task = (title: string, points = 2) => ({
  subject: 'ENGLISH',
  title,
  materialType: 'PHOTO',
  points,
  requirementText: '',
  referenceImages: [] as Array<{ key: string }>,
});

describeEachDb('day integrity', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  // A function rather than a constant, since `space` is replaced before each test and a token read
  // once would belong to an earlier space.
  const teacher = () => space.teacher.token;
  const db = () => svc.ctx.database.db;

  // Reading is also how tests open a day: with `autoCreate=true` the date's check-ins are created
  // if absent. That is why some calls ignore the result, and why a day must be read here before it
  // is published.
  const dashboard = async (date = TODAY) => {
    const res = await svc.call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${date}&autoCreate=true`, {
      token: teacher(),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  // Reads the whole dashboard again on each call, so the row reflects the clock and the writes
  // made up to that moment. The pupil must be an active member of the space, or the row is
  // undefined despite the assertion.
  const rowOf = async (pupil: FixtureUser, date = TODAY) =>
    (await dashboard(date)).students.find((r) => r.student.id === pupil.userId)!;
  const checkinOf = async (pupil: FixtureUser, date = TODAY) => (await rowOf(pupil, date)).checkin;
  // Attaches one media key created for this same pupil, and insists on 200, so a failed hand-in
  // stops the test here rather than in a later status check.
  const submit = async (pupil: FixtureUser, itemId: number) => {
    const [key] = await addMedia(svc, space.workspaceId, pupil.userId);
    const res = await svc.call('POST', `/v1/student/items/${itemId}/submit`, {
      token: pupil.token,
      body: { mediaKeys: [key] },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  };
  // Returns the review's response without checking it, so the caller decides what to expect. The
  // item must have been handed in already, or the lookup below throws.
  const approve = async (itemId: number, extra: Record<string, unknown> = {}) => {
    // A review names the version it judges, so the highest `version_no` is taken: after a second
    // hand-in an older id would point at a replaced version.
    const sub = await db()
      .selectFrom('submissions')
      .select('id')
      .where('item_id', '=', itemId)
      .orderBy('version_no', 'desc')
      .executeTakeFirstOrThrow();
    // The item is locked before it is reviewed, in the order a teacher's client would do it.
    await svc.call('POST', `/v1/teacher/tasks/${itemId}/lock`, { token: teacher() });
    return svc.call<Checkin>('POST', `/v1/teacher/tasks/${itemId}/review`, {
      token: teacher(),
      body: {
        decision: 'APPROVED',
        submissionId: sub.id,
        reviewComment: '',
        annotatedImages: [],
        excellentBonusPoints: 0,
        ...extra,
      },
    });
  };
  // Hands back the raw response because several tests expect a refusal. A null `studentId` in the
  // body means the whole space.
  const special = (body: Record<string, unknown>) =>
    svc.call('POST', '/v1/teacher/special-dates', { token: teacher(), body });
  const rules = (weekdayDeadline: string, weekendDeadline = '20:30') =>
    svc.call('PUT', '/v1/teacher/workspaces/schedule-rules', {
      token: teacher(),
      body: { weekdayDeadline, weekendDeadline },
    });
  const overview = async (pupil: FixtureUser) =>
    (
      await svc.call<LedgerOverview>('GET', `/v1/teacher/students/${pupil.userId}/ledger-overview`, {
        token: teacher(),
      })
    ).body.data;
  /** The stored streak, and the streak worked out from scratch from the pupil's days now. */
  const streaks = async (pupil: FixtureUser) => {
    // The two figures come by separate routes, one from the wallet on the dashboard and one from
    // the days themselves, so a stored streak that was not refreshed after a change shows up as a
    // difference.
    const ws = (await workspaceById(db(), space.workspaceId))!;
    const days = await streakDaysOf(db(), ws, pupil.userId, svc.clock.now.toISOString());
    return { stored: (await rowOf(pupil)).wallet.currentStreak, fromScratch: currentStreak(days) };
  };

  beforeEach(async () => {
    svc = get();
    // Starts at 10:00 local time, eleven and a half hours before the deadline, so today is still
    // open unless a test moves the clock.
    svc.clock.set(utc('10:00'));
    space = await createSpace(svc, { pupils: ['小明', '小红', '小刚'] });
    // Days opened from here on start with this one 2-point item, which the title lists and point
    // sums below count on.
    await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
  });

  describe('a day whose deadline has passed gets no new task, by any path', () => {
    beforeEach(async () => {
      await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
      // Moved only after publishing, so the day was properly out before its 21:30 deadline and is
      // now 30 minutes past it.
      svc.clock.set(utc('22:00'));
    });

    it('refuses the item for one pupil and for all, in Chinese, and changes nothing', async () => {
      const [pupil] = space.pupils;
      // Taken after the clock has moved, so the rows already show the missed state and the
      // comparison at the end can differ only through the refused calls.
      const before = await dashboard();
      for (const applyToAllStudents of [false, true]) {
        const res = await svc.call('POST', `/v1/teacher/checkins/${(await checkinOf(pupil)).id}/items`, {
          token: teacher(),
          body: { ...task('补充练习'), applyToAllStudents },
        });
        expect([res.status, res.body.message]).toEqual([409, '该日打卡已过截止时间，不能再新增任务']);
      }
      expect((await dashboard()).students).toEqual(before.students);
    });

    it('refuses a publish that would add a task, and never publishes a draft into a missed day', async () => {
      // The first task matches the existing item and the second is new, so the addition is what
      // gets refused. The whole call fails with it, leaving the one original title.
      const res = await svc.call('POST', '/v1/teacher/daily-publish', {
        token: teacher(),
        body: { date: TODAY, tasks: [task('英语单词默写'), task('补充练习')] },
      });
      expect([res.status, res.body.message]).toEqual([409, '该日打卡已过截止时间，不能再新增任务']);
      expect((await checkinOf(space.pupils[0])).items.map((i) => i.title)).toEqual(['英语单词默写']);

      // Tomorrow's draft, published the day after tomorrow: it would be missed by everyone at once.
      await dashboard(TOMORROW);
      // Tomorrow's own deadline was 21:30 on the 23rd, so this is 24 and a half hours late.
      svc.clock.set(utc('22:00', '2026-12-24'));
      // Sends only the title the draft already has, so nothing is added and the refusal, with its
      // different message, is about publishing itself.
      const late = await svc.call('POST', '/v1/teacher/daily-publish', {
        token: teacher(),
        body: { date: TOMORROW, tasks: [task('英语单词默写')] },
      });
      expect(late.status).toBe(409);
      expect(late.body.message).toBe('该日打卡已过截止时间，发布后学生会被记为未打卡，不能再发布');
      for (const row of (await dashboard(TOMORROW)).students) {
        // An unpublished day stays in progress even after its deadline: a pupil cannot miss what
        // was never given out.
        expect(row.checkin).toMatchObject({ isPublished: false, status: 'IN_PROGRESS' });
      }
    });

    it('keeps the tasks the day is judged on: no deletion after the deadline', async () => {
      const item = (await checkinOf(space.pupils[1])).items[0];
      // Asks for the deletion for all pupils from one pupil's item. If it went through, a missed
      // day would be left with no task to be judged on.
      const res = await svc.call('DELETE', `/v1/teacher/items/${item.id}?applyToAllStudents=true`, {
        token: teacher(),
      });
      expect([res.status, res.body.message]).toEqual([409, '该日打卡已过截止时间，任务不能再删减']);
      expect((await checkinOf(space.pupils[1])).status).toBe('MISSED_PENDING');
    });
  });

  describe('a day handed in in full is never reopened', () => {
    let done: FixtureUser;
    beforeEach(async () => {
      done = space.pupils[0];
      await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
      // This is the day's only item, so one hand-in makes the day complete for this pupil while
      // the other two remain open.
      await submit(done, (await checkinOf(done)).items[0].id);
    });

    it('publishing a new task leaves the day as it was and says how many it left', async () => {
      // Captured after the hand-in, so the later `toEqual` proves that the publish changed no
      // field of this check-in.
      const before = await checkinOf(done);
      const res = await svc.call<DailyPublishResult>('POST', '/v1/teacher/daily-publish', {
        token: teacher(),
        body: { date: TODAY, tasks: [task('英语单词默写'), task('课文跟读')] },
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.data.keptDays).toBe(1);
      expect(await checkinOf(done)).toEqual(before);
      expect(before.status).toBe('PENDING_REVIEW_ONTIME');
      expect((await checkinOf(space.pupils[1])).items.map((i) => i.title)).toEqual([
        '英语单词默写',
        '课文跟读',
      ]);
    });

    it('a task added for all reaches only the open days, a task for that pupil alone is refused', async () => {
      // The call goes through another pupil's open check-in; going through the finished one would
      // test the refusal instead.
      const other = await checkinOf(space.pupils[1]);
      const all = await svc.call<TaskItemResult>('POST', `/v1/teacher/checkins/${other.id}/items`, {
        token: teacher(),
        body: { ...task('课文跟读'), applyToAllStudents: true },
      });
      // Three pupils: two open days gain the task and the one handed in is counted as kept.
      expect(all.body.data).toMatchObject({ changed: 2, keptSubmitted: 1 });
      const own = await svc.call('POST', `/v1/teacher/checkins/${(await checkinOf(done)).id}/items`, {
        token: teacher(),
        body: { ...task('只给小明'), applyToAllStudents: false },
      });
      expect(own.status).toBe(409);
      expect(own.body.message).toMatch(/已全部提交/);
      expect((await checkinOf(done)).items).toHaveLength(1);
    });
  });

  describe('deadlines', () => {
    it('a new default deadline moves today and days to come, never a day that has passed', async () => {
      // The day is opened while the clock still stands on it, so it holds the 21:30 deadline
      // before the default changes. All three dates are weekdays, Monday to Wednesday, so the same
      // rule covers them.
      svc.clock.set(utc('10:00', YESTERDAY));
      await dashboard(YESTERDAY);
      svc.clock.set(utc('10:00'));
      await dashboard();
      await dashboard(TOMORROW);
      expect((await rules('22:15')).status).toBe(200);
      expect((await checkinOf(space.pupils[0], YESTERDAY)).deadlineAt).toBe(local('21:30', YESTERDAY));
      expect((await checkinOf(space.pupils[0])).deadlineAt).toBe(local('22:15'));
      expect((await checkinOf(space.pupils[0], TOMORROW)).deadlineAt).toBe(local('22:15', TOMORROW));
    });

    it('moving a deadline earlier keeps on-time hand-ins on time and is refused into the past', async () => {
      const [early, late] = space.pupils;
      await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
      svc.clock.set(utc('20:00'));
      // Handed in at 20:00, which is before both the original 21:30 and the 20:45 set later, so it
      // must count as on time under either.
      await submit(early, (await checkinOf(early)).items[0].id);

      svc.clock.set(utc('20:30'));
      // Behind us: today keeps 21:30 (the rule moves it from tomorrow on), and no one turns missed.
      expect((await rules('19:00')).status).toBe(200);
      // The rule change itself succeeds with 200; what shows it skipped today is this unchanged
      // deadline.
      expect((await checkinOf(late)).deadlineAt).toBe(local('21:30'));
      // A one-day deadline names today explicitly, so it cannot be put off to tomorrow as the
      // default was, and a time already gone is refused outright.
      const past = await special({
        targetDate: TODAY,
        studentId: null,
        dateType: 'CUSTOM_DEADLINE',
        customDeadline: '19:00',
        reason: '提前',
      });
      expect(past.status).toBe(409);
      expect(past.body.message).toMatch(/早于当前时间/);

      // 20:45 is still 15 minutes ahead of the 20:30 clock, so moving the deadline earlier is
      // allowed.
      expect(
        (
          await special({
            targetDate: TODAY,
            studentId: null,
            dateType: 'CUSTOM_DEADLINE',
            customDeadline: '20:45',
            reason: '提前',
          })
        ).status,
      ).toBe(200);
      expect((await checkinOf(early)).status).toBe('PENDING_REVIEW_ONTIME');
      // 20:50 lies between the new 20:45 and the old 21:30, so a late status proves that the moved
      // deadline is the one in force.
      svc.clock.set(utc('20:50'));
      await submit(late, (await checkinOf(late)).items[0].id);
      expect((await checkinOf(late)).status).toBe('PENDING_REVIEW_LATE');
      expect((await checkinOf(early)).status).toBe('PENDING_REVIEW_ONTIME');
      // Now past: the day's deadline stays where it was.
      const after = await special({
        targetDate: TODAY,
        studentId: null,
        dateType: 'CUSTOM_DEADLINE',
        customDeadline: '23:00',
        reason: '延后',
      });
      // The original 21:30 has not come yet; it is the adjusted 20:45 that has passed and closes
      // the day to further changes.
      expect([after.status, after.body.message]).toEqual([409, '该日截止时间已过，不能再调整截止时间']);
    });

    it('reads a one-day deadline of 00:00 as the end of that day', async () => {
      await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
      const res = await special({
        targetDate: TODAY,
        studentId: null,
        dateType: 'CUSTOM_DEADLINE',
        customDeadline: '00:00',
        reason: '晚自习',
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const c = await checkinOf(space.pupils[0]);
      // Taken as the start of the 22nd, 00:00 would lie ten hours behind the clock and be refused
      // as past. It becomes midnight at the start of the 23rd instead.
      expect(c).toMatchObject({ status: 'IN_PROGRESS', deadlineAt: '2026-12-23T00:00:00+08:00' });
      // One minute before the new deadline and well past the usual 21:30, so on time here can only
      // come from the special date.
      svc.clock.set(utc('23:59'));
      await submit(space.pupils[0], c.items[0].id);
      expect((await checkinOf(space.pupils[0])).status).toBe('PENDING_REVIEW_ONTIME');
    });
  });

  describe('exemptions and the streak', () => {
    beforeEach(async () => {
      const [pupil] = space.pupils;
      // Two completed days directly before yesterday, so the streak is 2 if yesterday does not
      // break it and 0 if it does.
      await completedDays(svc, space.workspaceId, pupil.userId, ['2026-12-19', '2026-12-20']);
      // Yesterday was out and the pupil did nothing.
      svc.clock.set(utc('10:00', YESTERDAY));
      await dashboard(YESTERDAY);
      await publishDay(svc, space.workspaceId, YESTERDAY);
      svc.clock.set(utc('10:00'));
      // Runs the background jobs after yesterday's deadline has gone by, so the tests begin with
      // the miss already reflected in the stored streak.
      await runJobsOnce(svc.ctx, svc.clock.now);
    });

    it('exempting a missed day restores the streak at once; lifting it takes it away again', async () => {
      const [pupil] = space.pupils;
      expect(await streaks(pupil)).toEqual({ stored: 0, fromScratch: 0 });
      const res = await special({
        targetDate: YESTERDAY,
        studentId: pupil.userId,
        dateType: 'EXEMPT',
        reason: '病假',
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // The exempt day is stepped over: it does not break the run and adds nothing to it, so the
      // 19th and 20th give 2, not 3. Today, still open, does not break it either.
      expect(await streaks(pupil)).toEqual({ stored: 2, fromScratch: 2 });
      // The ledger overview is a second reader of the wallet and has to agree with the dashboard.
      expect((await overview(pupil)).wallet.currentStreak).toBe(2);

      // An exemption is cancelled by its date, pupil and type, the same values it was made with,
      // rather than by an id.
      const lifted = await svc.call('POST', '/v1/teacher/special-dates/cancel', {
        token: teacher(),
        body: { targetDate: YESTERDAY, studentId: pupil.userId, dateType: 'EXEMPT' },
      });
      expect(lifted.status).toBe(200);
      expect(await streaks(pupil)).toEqual({ stored: 0, fromScratch: 0 });
    });

    it('an exemption of the whole space restores every pupil’s streak in the same call', async () => {
      const res = await special({
        targetDate: YESTERDAY,
        studentId: null,
        dateType: 'EXEMPT',
        reason: '运动会',
      });
      expect(res.status).toBe(200);
      // Checked on the pupil with completed days behind the missed one, since a restored streak is
      // visible only there.
      expect(await streaks(space.pupils[0])).toEqual({ stored: 2, fromScratch: 2 });
    });
  });

  describe('a completed, paid day', () => {
    let dayId: number;
    beforeEach(async () => {
      const [pupil] = space.pupils;
      await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
      const c = await checkinOf(pupil);
      // Kept so the calendar entry can later be found by the check-in's id.
      dayId = c.id;
      await submit(pupil, c.items[0].id);
      // Approving the only item completes the day and pays it, which is the state the exemption
      // must not undo.
      expect((await approve(c.items[0].id)).body.data.status).toBe('COMPLETED_SCORED');
    });

    it('cannot be exempted, and a space-wide exemption leaves it in the calendar as paid', async () => {
      const [pupil, other] = space.pupils;
      const one = await special({
        targetDate: TODAY,
        studentId: pupil.userId,
        dateType: 'EXEMPT',
        reason: '请假',
      });
      expect([one.status, one.body.message]).toEqual([
        409,
        '该学生当日打卡已完成并发放奖励，不能再设为免打卡',
      ]);
      const all = await special({ targetDate: TODAY, studentId: null, dateType: 'EXEMPT', reason: '停课' });
      expect(all.status).toBe(200);
      // The space-wide call succeeds as a whole: two unpaid days become exempt and the paid one is
      // counted as kept, where the call for that pupil alone gets 409.
      expect(all.body.data).toMatchObject({ changed: 2, kept: 1 });
      expect((await checkinOf(pupil)).status).toBe('COMPLETED_SCORED');
      expect((await checkinOf(other)).status).toBe('EXEMPT');
      const calendar = (await overview(pupil)).calendar.find((d) => d.checkinId === dayId);
      expect(calendar).toMatchObject({ status: 'COMPLETED_SCORED', awardedPoints: 2 });
      // Today is the pupil's only completed day, so the streak is 1; had the exemption replaced
      // it, there would be nothing to count.
      expect((await overview(pupil)).wallet.currentStreak).toBe(1);
    });
  });

  describe('templates reach the days to come that no pupil has touched', () => {
    const template = (over: Record<string, unknown> = {}) => ({
      title: '古诗背诵',
      subject: 'CHINESE',
      materialType: 'VIDEO',
      defaultPoints: 1.5,
      description: '背诵全文',
      ...over,
    });
    // Joins title and points into one string, so a single comparison covers the order of the
    // items, their names and their points.
    const titlesOf = async (pupil: FixtureUser, date: string) =>
      (await checkinOf(pupil, date)).items.map((i) => `${i.title}:${i.points}`);

    it('adds, changes and removes the task on opened days to come, never today or a touched day', async () => {
      const [pupil, touched] = space.pupils;
      await dashboard();
      // Tomorrow has to be opened before the template exists. A day opened afterwards would start
      // with the task and prove nothing about updating days already there.
      await dashboard(TOMORROW);
      // Something of this pupil's tomorrow exists already: a version saved in advance.
      const [first] = (await checkinOf(touched, TOMORROW)).items;
      // Written straight to the table because the case needs a saved draft without a hand-in. Even
      // that marks the day as touched.
      await db()
        .insertInto('submissions')
        .values({
          item_id: first.id,
          version_no: 1,
          review_status: 'DRAFT',
          submitted_at: svc.clock.now.toISOString(),
          media_keys: '[]',
          annotated_keys: '[]',
        })
        .execute();

      const created = await svc.call<{ id: number }>('POST', '/v1/teacher/templates', {
        token: teacher(),
        body: template(),
      });
      expect(created.status, JSON.stringify(created.body)).toBe(200);
      expect(await titlesOf(pupil, TOMORROW)).toEqual(['英语单词默写:2', '古诗背诵:1.5']);
      expect(await titlesOf(touched, TOMORROW)).toEqual(['英语单词默写:2']);
      expect(await titlesOf(pupil, TODAY)).toEqual(['英语单词默写:2']);
      // The planned total is recomputed with the new item: 2 + 1.5 = 3.5.
      expect((await checkinOf(pupil, TOMORROW)).plannedPoints).toBe(3.5);

      const id = created.body.data.id;
      await svc.call('PUT', `/v1/teacher/templates/${id}`, {
        token: teacher(),
        body: template({ title: '古诗默写', defaultPoints: 3 }),
      });
      // The edit changes the item in place, so there are still two items and not a third beside
      // the old title.
      expect(await titlesOf(pupil, TOMORROW)).toEqual(['英语单词默写:2', '古诗默写:3']);
      await svc.call('DELETE', `/v1/teacher/templates/${id}`, { token: teacher() });
      expect(await titlesOf(pupil, TOMORROW)).toEqual(['英语单词默写:2']);
    });
  });

  describe('money follows the scores given', () => {
    it('carries each item’s awarded score, a 0 stays 0, and the day pays the sum of the scores', async () => {
      const [pupil] = space.pupils;
      await dashboard();
      await svc.call('POST', '/v1/teacher/daily-publish', {
        token: teacher(),
        body: { date: TODAY, tasks: [task('英语单词默写', 2), task('课文跟读', 2), task('古诗背诵', 1)] },
      });
      const items = (await checkinOf(pupil)).items;
      for (const i of items) await submit(pupil, i.id);
      // An explicit 0 on a 2-point item. A check for a merely truthy score would treat it as not
      // given and pay the full 2.
      await approve(items[0].id, { itemPoints: 0 });
      const second = await approve(items[1].id);
      // `?? null` turns an absent score into null, which keeps a scored 0 apart from an item not
      // yet reviewed. The second approval names no points and so gives the full 2.
      expect(second.body.data.items.map((i) => i.score ?? null)).toEqual([0, 2, null]);
      const last = await approve(items[2].id);
      // The day pays 0 + 2 + 1 = 3, not the 5 points planned, and only once the last item is
      // approved.
      expect(last.body.data).toMatchObject({ status: 'COMPLETED_SCORED', awardedPoints: 3 });
      expect(last.body.data.studentWallet?.pendingBalance).toBe(3);
    });
  });

  describe('a settlement that clears the balance', () => {
    it('marks the deductions paid out like the credits, on screen and in the statement', async () => {
      const [pupil] = space.pupils;
      const adjust = (deltaPoints: number, remark: string) =>
        svc.call('POST', `/v1/teacher/students/${pupil.userId}/points/adjust`, {
          token: teacher(),
          body: { deltaPoints, remark },
        });
      // 5 − 2 leaves 3 pending, exactly the amount settled below, so the balance ends at 0 and no
      // entry stays open.
      await adjust(5, '期中进步奖');
      await adjust(-2, '未按时完成');
      const settled = await svc.call('POST', `/v1/teacher/students/${pupil.userId}/settle`, {
        token: teacher(),
        body: { amount: 3, remark: '' },
      });
      expect(settled.status, JSON.stringify(settled.body)).toBe(200);
      const o = await overview(pupil);
      expect(o.wallet.pendingBalance).toBe(0);
      // Newest first: the payout itself, then the deduction, then the credit. The deduction must
      // be marked settled too, because the 3 paid out already takes it into account.
      expect(o.ledgers.map((e) => [e.deltaPoints, e.isSettled])).toEqual([
        [-3, true],
        [-2, true],
        [5, true],
      ]);

      // Uses `fetch` directly because the reply is a binary workbook, read as bytes below.
      const res = await fetch(`${svc.url}/v1/teacher/students/${pupil.userId}/export/excel`, {
        headers: { authorization: `Bearer ${teacher()}` },
      });
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(await res.arrayBuffer());
      const sheet = wb.getWorksheet('积分流水')!;
      // Rows 2 to 4 hold the three ledger entries and the sixth cell holds the settled state, so
      // inserting a column in the export would shift this check.
      const states = [2, 3, 4].map((n) => sheet.getRow(n).getCell(6).value);
      expect(states).toEqual(['已兑现', '已兑现', '已兑现']);
    });
  });

  describe('rights and forms', () => {
    it('refuses to reset the password of a pending applicant', async () => {
      const [applicant] = await addPupils(svc, space.workspaceId, ['小新'], 'PENDING');
      const res = await svc.call('POST', `/v1/teacher/students/${applicant.userId}/reset-password`, {
        token: teacher(),
        body: { newPassword: 'take-over-1' },
      });
      expect([res.status, res.body.message]).toEqual([409, '该学生的加入申请尚未通过，不能重置密码']);
      // Reads the column itself, so a refusal that had still written a new hash would fail here.
      const row = await db()
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', applicant.userId)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toBe('x');
    });

    it('refuses a teacher password of spaces only and a streak rung without a name', async () => {
      const t = await registerTeacher(svc);
      // The old password is the right one, so the 400 can only be about the new one. Its six
      // spaces would pass a plain length check of 4, which is why the characters are counted
      // without blanks.
      const blank = await svc.call('PUT', '/v1/auth/password', {
        token: t.token,
        body: { oldPassword: t.password, newPassword: '      ' },
      });
      expect([blank.status, blank.body.message]).toEqual([400, '密码至少需要 4 位有效字符，不能只有空格']);
      const register = await svc.call('POST', '/v1/auth/register', {
        body: { username: 'spaces01', password: '     ', nickname: '空格', role: 'TEACHER' },
      });
      expect(register.status).toBe(400);
      // The days and bonus are filled in, which leaves the blank title as the reason for the
      // refusal.
      const rung = await svc.call('PUT', '/v1/teacher/streak-rules', {
        token: teacher(),
        body: { rules: [{ title: '  ', streakDays: 3, bonusPoints: 1 }] },
      });
      expect([rung.status, rung.body.message]).toEqual([400, '请填写每一级连胜奖励的名称']);
    });
  });
});

// Payouts at the same moment, in one space or many, through two services (two pools, as two
// processes) on one database: every one gets its own voucher number and none fails.
describe.skipIf(!dbKinds().includes('postgres'))('vouchers under concurrency [postgres]', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    a = await startTestService('postgres');
    // Joins the first service's database, so `a` must be running before `b` starts.
    b = await startTestService('postgres', {}, { sharing: a });
  });
  afterAll(async () => {
    // Closed in reverse order, since `b` uses the database that `a` was started with. The optional
    // calls cover a setup that failed before either was assigned.
    await b?.close();
    await a?.close();
  });

  it('settles 20 at once in 4 spaces', async () => {
    // Each service has its own clock and the voucher number contains the date, so both must be set
    // to the same day.
    a.clock.set(utc('10:00'));
    b.clock.set(utc('10:00'));
    const spaces = await Promise.all([0, 1, 2, 3].map(() => createSpace(a, { pupils: 5 })));
    // Each pupil stays paired with their space, whose teacher's token is needed for the calls
    // below.
    const payouts = spaces.flatMap((s) => s.pupils.map((p) => ({ s, p })));
    // Credits are given one after another, so every balance of 10 is in place first and only the
    // settlements race.
    for (const { s, p } of payouts) {
      const res = await a.call('POST', `/v1/teacher/students/${p.userId}/points/adjust`, {
        token: s.teacher.token,
        body: { deltaPoints: 10, remark: '奖励' },
      });
      expect(res.status).toBe(200);
    }
    // All 20 requests start before any is awaited, alternating between the services. With five
    // pupils to a space, both services also settle within the same space at once.
    const results = await Promise.all(
      payouts.map(({ s, p }, i) =>
        (i % 2 ? a : b).call<{ settlement: { settlementNo: string } }>(
          'POST',
          `/v1/teacher/students/${p.userId}/settle`,
          { token: s.teacher.token, body: { amount: 10, remark: '' } },
        ),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(payouts.map(() => 200));
    // Sorted because the order of completion is not fixed. Sorting as text gives numeric order
    // here, as the counter is padded to four digits.
    const numbers = results.map((r) => r.body.data.settlement.settlementNo).sort();
    // Expects exactly JS20261222-0001 to JS20261222-0020: one sequence for the day across the four
    // spaces, so a duplicate, a gap or a counter per space would fail.
    expect(numbers).toEqual(
      Array.from({ length: 20 }, (_, i) => `JS20261222-${String(i + 1).padStart(4, '0')}`),
    );
  });
});
