/*
 * Checks what teachers read about a class over time, and the reminder sent to everyone, by calling
 * the routes and comparing the answers with figures worked out again from other routes and from
 * the stored rows. The first suite builds one seeded class in its setup; its tests share that
 * class and the service clock, so a test that moves the clock has to put it back. Decisions made
 * in one test stay in the class for the next. The second suite makes fresh spaces in each test and
 * sets the clock itself, so reminders from one test cannot silence another's.
 */
import type {
  Checkin,
  ClassHistory,
  Dashboard,
  PupilYear,
  RemindAllResult,
  ReviewProgress,
  StudentNotification,
} from '@quorvel/contract';
import { beforeAll, expect, it } from 'vitest';

import { buildClassWorld, callAs, type ClassWorld, type WorldUser } from '../../../test/class-world.js';
import {
  addMedia,
  addPupils,
  addTeacher,
  addTemplates,
  createSpace,
  publishDay,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { plainApproval } from '../../../test/review-body.js';
import { addDays } from '../../domain/time.js';

// The class and each pupil over time, who reviewed how much today, and the reminder to everyone.

const TODAY = '2026-03-10';
/**
 * Wall-clock time in UTC+8 as a UTC ISO string: 09:00 on 2026-03-10 becomes
 * 2026-03-10T01:00:00.000Z, and 00:00 falls on the previous UTC date. The fixed format lets these
 * strings be compared as text.
 */
const at = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+08:00`).toISOString();

// Independent of the service's code on purpose: how a day's row reads in the chart.
function outcomeOf(c: Checkin, now: string): string {
  const s = c.status;
  if (s === 'EXEMPT') return 'exempt';
  // Either mark is enough: a day handed in on time still reads as late once something was
  // resubmitted after the deadline.
  const late = !!c.isLate || !!c.hasPostDeadlineResubmit;
  if (s.startsWith('COMPLETED') || s.startsWith('PENDING_REVIEW')) return late ? 'late' : 'onTime';
  // These two count as missed whatever the clock says; only the statuses left over are judged by
  // the deadline below.
  if (s === 'MISSED_PENDING' || s === 'PARTIAL_ZERO') return 'missed';
  // The deadline is brought to the same UTC format as `now`, because the two are compared as text.
  // At the exact deadline the day is still open.
  return now > new Date(c.deadlineAt).toISOString() ? 'missed' : 'open';
}

describeEachDb('the class over time', (get) => {
  let svc: TestService;
  let world: ClassWorld;
  const call = <T>(method: string, path: string, who: WorldUser, body?: unknown) =>
    callAs<T>(svc, who, method, path, body);

  beforeAll(async () => {
    svc = get();
    // Six past days plus today give the seven days with check-ins that the tests below rely on.
    world = await buildClassWorld(svc, {
      pupils: 8,
      days: 6,
      today: TODAY,
      seed: 7,
      setClock: (iso) => svc.clock.set(iso),
    });
    // Building the world moves the same clock through setClock, so it is set to a known morning
    // before any test reads it.
    svc.clock.set(at(TODAY, '09:00'));
  });

  it("agrees, day by day, with each day's own dashboard", async () => {
    const res = await call<ClassHistory>('GET', '/v1/teacher/insight/class-history', world.lead);
    expect(res.status).toBe(200);
    const { days, serverToday } = res.body.data;
    expect(serverToday).toBe(TODAY);
    expect(days).toHaveLength(30);
    expect(days[29].date).toBe(TODAY);
    // Both ends count: 30 days ending on 2026-03-10 begin on 2026-02-09.
    expect(days[0].date).toBe(addDays(TODAY, -29));

    const now = svc.clock.now.toISOString();
    // Shanghai is UTC+8 all year: the calendar day of an instant there.
    const local = (iso: string) => new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().slice(0, 10);
    for (const day of days.slice(-7)) {
      const dash = await call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${day.date}`, world.lead);
      // A row without a positive id is no stored check-in and has no detail to fetch. Only an
      // explicit false marks a draft; a missing flag passes as published.
      const rows = dash.body.data.students.filter((r) => r.checkin.id > 0 && r.checkin.isPublished !== false);
      const expected: Record<string, number> = { onTime: 0, late: 0, missed: 0, exempt: 0, open: 0 };
      for (const r of rows) {
        // Lateness is told by the detail form only.
        const detail = await call<Checkin>('GET', `/v1/teacher/checkins/${r.checkin.id}`, world.lead);
        // The key has to be one of the five set up above; any other would turn into NaN and fail
        // the comparison.
        expected[outcomeOf(detail.body.data, now)] += 1;
      }
      // Taking out the date and the two hand-in figures leaves just the outcome counts, so an
      // additional field in the answer would fail the match too.
      const { date: _, handedIn, reviewedSameDay, ...outcomes } = day;
      expect(outcomes, day.date).toEqual(expected);

      const versions = await svc.ctx.database.db
        .selectFrom('submissions as s')
        .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
        .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
        .select(['s.item_id', 's.version_no', 's.submitted_at', 's.reviewed_at'])
        .where('c.workspace_id', '=', world.workspaceId)
        .where('c.checkin_date', '=', day.date)
        .execute();
      const newest = new Map<number, number>();
      for (const v of versions) newest.set(v.item_id, Math.max(newest.get(v.item_id) ?? 0, v.version_no));
      // A version counts if it was reviewed or is the item's newest. With version 1 unreviewed, 2
      // reviewed and 3 waiting, 2 and 3 count; version 1 was replaced before anyone looked at it.
      const counted = versions.filter((v) => v.reviewed_at || newest.get(v.item_id) === v.version_no);
      expect(handedIn, day.date).toBe(counted.length);
      // Days are compared in local time: submitted 23:50 and reviewed 00:10 is two days here,
      // though both instants share one UTC date.
      expect(reviewedSameDay, day.date).toBe(
        counted.filter((v) => v.reviewed_at && local(v.reviewed_at) === local(v.submitted_at)).length,
      );
    }
    // The days before the world began are there, and empty.
    expect(days[0]).toMatchObject({ onTime: 0, late: 0, missed: 0, exempt: 0, open: 0, handedIn: 0 });
    // Today: nobody's day is due yet.
    expect(days[29].missed + days[29].late).toBe(0);
    expect(days[29].open).toBe(world.openToday);
  });

  it('counts hand-ins reviewed the day they came in, not those reviewed the next morning', async () => {
    const { days } = (await call<ClassHistory>('GET', '/v1/teacher/insight/class-history', world.lead)).body
      .data;
    // The six days before today; today is left out because its hand-ins may still be waiting for
    // review.
    const past = days.slice(-7, -1);
    const handed = past.reduce((s, d) => s + d.handedIn, 0);
    const same = past.reduce((s, d) => s + d.reviewedSameDay, 0);
    expect(handed).toBeGreaterThan(0);
    // Evening reviews leave some for the next morning: neither all nor none is the same day.
    expect(same).toBeGreaterThan(0);
    expect(same).toBeLessThan(handed);
  });

  it("names each teacher's decisions of today, the caller first, and nobody of another space", async () => {
    // This morning's early hand-ins: one decided by each teacher now.
    const today = (await call<Dashboard>('GET', '/v1/teacher/dashboard/today', world.lead)).body.data;
    // Needs at least two waiting items, one for each teacher to decide.
    const waiting = today.students.flatMap((r) => r.checkin.items.filter((i) => i.status === 'SUBMITTED'));
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    for (const [who, item] of [
      [world.lead, waiting[0]],
      [world.assistant, waiting[1]],
    ] as const) {
      const decided = await call(
        'POST',
        `/v1/teacher/tasks/${item.id}/review`,
        who,
        plainApproval(item.latestSubmission!.id),
      );
      expect(decided.status).toBe(200);
    }
    // Today's decisions (the morning's reviews of yesterday's leftovers among them), per reviewer.
    const rows = await svc.ctx.database.db
      .selectFrom('submissions')
      .select(['reviewer_id', 'reviewed_at'])
      .where('reviewed_at', '>=', at(TODAY, '00:00'))
      .execute();
    // The query spans every space in the database, so the reviewer id is what narrows it.
    // Unreviewed rows have no reviewed_at and fail the date condition.
    const byTeacher = (id: number) => rows.filter((r) => r.reviewer_id === id).length;

    // Asked as the assistant, since a fixed order with the lead on top would pass unnoticed if the
    // lead asked.
    const asAssistant = await call<ReviewProgress>(
      'GET',
      '/v1/teacher/insight/review-progress',
      world.assistant,
    );
    expect(asAssistant.status).toBe(200);
    expect(asAssistant.body.data.teachers).toEqual([
      {
        teacherId: world.assistant.userId,
        nickname: '李老师',
        teacherLabel: '辅助教学老师',
        reviewedItems: byTeacher(world.assistant.userId),
      },
      {
        teacherId: world.lead.userId,
        nickname: '王老师',
        teacherLabel: '主教学老师',
        reviewedItems: byTeacher(world.lead.userId),
      },
    ]);
    // Without these two checks, zero matching zero above would prove nothing.
    expect(byTeacher(world.lead.userId)).toBeGreaterThan(0);
    expect(byTeacher(world.assistant.userId)).toBeGreaterThan(0);

    // Tomorrow, nothing is today's yet.
    svc.clock.set(at(addDays(TODAY, 1), '00:05'));
    // 00:05 local is 16:05 UTC on the day before, so a count by UTC date would still include the
    // decisions and fail here.
    const tomorrow = await call<ReviewProgress>('GET', '/v1/teacher/insight/review-progress', world.lead);
    expect(tomorrow.body.data.teachers.map((t) => t.reviewedItems)).toEqual([0, 0]);
    svc.clock.set(at(TODAY, '09:00'));
  });

  it('leaves out drafts and pupils who left the class', async () => {
    const space = await createSpace(svc, { pupils: ['小明', '小红'] });
    await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
    // Index 29 is today, the last of the 30 days.
    const history = async () =>
      (
        await svc.call<ClassHistory>('GET', '/v1/teacher/insight/class-history', {
          token: space.teacher.token,
        })
      ).body.data.days[29];
    await svc.call('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token });
    // Two pupils have work, yet a draft day adds nothing to open or missed.
    expect(await history()).toMatchObject({ date: TODAY, open: 0, missed: 0 });
    await publishDay(svc, space.workspaceId, TODAY);
    expect(await history()).toMatchObject({ open: 2 });
    // Only the membership is deleted here, so the fall from 2 to 1 comes from the pupil no longer
    // belonging to the class.
    await svc.ctx.database.db
      .deleteFrom('memberships')
      .where('workspace_id', '=', space.workspaceId)
      .where('user_id', '=', space.pupils[1].userId)
      .execute();
    expect(await history()).toMatchObject({ open: 1 });
  });

  it("shows a pupil's year from the first of the month eleven months back, and 404 for anyone else's pupil", async () => {
    const pupil = world.pupils[0];
    const res = await call<PupilYear>(
      'GET',
      `/v1/teacher/students/${pupil.userId}/calendar-year`,
      world.lead,
    );
    expect(res.status).toBe(200);
    expect(res.body.data.from).toBe('2025-04-01');
    expect(res.body.data.serverToday).toBe(TODAY);
    const dates = res.body.data.days.map((d) => d.date);
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself.
    expect(dates).toEqual([...dates].sort());
    // Only days with a check-in are listed, unlike the class history, which fills empty days with
    // zeros.
    expect(dates.length).toBe(7);
    expect(dates[dates.length - 1]).toBe(TODAY);

    const other = await createSpace(svc, { pupils: ['外班学生'] });
    const foreign = await call(
      'GET',
      `/v1/teacher/students/${other.pupils[0].userId}/calendar-year`,
      world.lead,
    );
    expect(foreign.status).toBe(404);
  });
});

describeEachDb('a reminder to everyone still open', (get) => {
  let svc: TestService;
  const remindAll = (token: string) =>
    svc.call<RemindAllResult>('POST', '/v1/teacher/students/remind-all', { token, body: {} });
  const reminders = async (token: string) =>
    (await svc.call<StudentNotification[]>('GET', '/v1/student/notifications', { token })).body.data.filter(
      (n) => n.type === 'CHECKIN_REMINDER',
    ).length;

  /** A space whose pupils 0 and 1 are working, 2 handed in, 3 on leave; all on today's published day. */
  async function openSpace() {
    const space = await createSpace(svc, { pupils: ['小明', '小红', '小刚', '小丽'] });
    await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
    // Leave is entered before the day is published, so this pupil is exempt from the start.
    await svc.call('POST', '/v1/teacher/special-dates', {
      token: space.teacher.token,
      body: { targetDate: TODAY, studentId: space.pupils[3].userId, dateType: 'EXEMPT', reason: '病假' },
    });
    await svc.call('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token });
    await publishDay(svc, space.workspaceId, TODAY);
    const today = await svc.call<Checkin>('GET', '/v1/student/today', { token: space.pupils[2].token });
    const [key] = await addMedia(svc, space.workspaceId, space.pupils[2].userId);
    // The single template gives one item, so this hand-in leaves the pupil nothing open.
    const submitted = await svc.call('POST', `/v1/student/items/${today.body.data.items[0].id}/submit`, {
      token: space.pupils[2].token,
      body: { mediaKeys: [key] },
    });
    // A failed hand-in would leave three pupils open and make the reminder counts below
    // misleading.
    expect(submitted.status).toBe(200);
    return space;
  }

  beforeAll(() => {
    svc = get();
  });

  it('reminds exactly the open days, once within the quiet period, and again after it', async () => {
    svc.clock.set(at(TODAY, '10:00'));
    const space = await openSpace();
    const [a, b, handedIn, onLeave] = space.pupils;

    // Handed-in and exempt pupils appear in neither figure; skipped counts open pupils who were
    // reminded too recently.
    expect((await remindAll(space.teacher.token)).body.data).toEqual({ reminded: 2, skipped: 0 });
    expect([await reminders(a.token), await reminders(b.token)]).toEqual([1, 1]);
    expect([await reminders(handedIn.token), await reminders(onLeave.token)]).toEqual([0, 0]);

    // Tapped again, or by the other teacher, a few minutes on: nobody hears twice.
    svc.clock.set(at(TODAY, '10:29'));
    expect((await remindAll(space.teacher.token)).body.data).toEqual({ reminded: 0, skipped: 2 });
    expect(await reminders(a.token)).toBe(1);

    // A pupil reminded one by one just now is left out too; the other is due again after 30 minutes.
    svc.clock.set(at(TODAY, '10:31'));
    await svc.call('POST', `/v1/teacher/students/${b.userId}/remind`, {
      token: space.teacher.token,
      body: {},
    });
    // The first pupil was last reminded 31 minutes ago and is due; the second was reminded a
    // moment ago and is skipped. Both end at two.
    expect((await remindAll(space.teacher.token)).body.data).toEqual({ reminded: 1, skipped: 1 });
    expect([await reminders(a.token), await reminders(b.token)]).toEqual([2, 2]);
  });

  it('sends each pupil one reminder when two teachers tap at the same moment', async () => {
    svc.clock.set(at(TODAY, '11:00'));
    const space = await openSpace();
    const second = await addTeacher(svc, space.workspaceId);
    const [x, y] = await Promise.all([remindAll(space.teacher.token), remindAll(second.token)]);
    // Which call reaches which pupil is not fixed, so only the sums are checked: each of the two
    // pupils is reminded by one call and skipped by the other.
    expect(x.body.data.reminded + y.body.data.reminded).toBe(2);
    expect(x.body.data.skipped + y.body.data.skipped).toBe(2);
    expect([await reminders(space.pupils[0].token), await reminders(space.pupils[1].token)]).toEqual([1, 1]);
  });

  it('reminds nobody on a draft day, and nobody of another space', async () => {
    svc.clock.set(at(TODAY, '12:00'));
    const space = await createSpace(svc, { pupils: ['草稿日学生'] });
    await addTemplates(svc, space.workspaceId, [{ title: '古诗背诵', points: 1 }]);
    await svc.call('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token });
    const neighbour = await openSpace();
    expect((await remindAll(space.teacher.token)).body.data).toEqual({ reminded: 0, skipped: 0 });
    expect(await reminders(space.pupils[0].token)).toBe(0);
    // Has to come before the neighbour's own reminder below, which does reach this pupil.
    expect(await reminders(neighbour.pupils[0].token)).toBe(0);
    // A pupil who joined after the day was made has no day to finish.
    await addPupils(svc, neighbour.workspaceId, ['新同学']);
    expect((await remindAll(neighbour.teacher.token)).body.data).toEqual({ reminded: 2, skipped: 0 });
  });
});
