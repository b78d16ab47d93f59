import type { Checkin, Dashboard, LedgerOverview } from '@quorvel/contract';
import fc from 'fast-check';
import { expect, it } from 'vitest';

import {
  addMedia,
  addTemplates,
  completedDays,
  createSpace,
  type FixtureSpace,
  type FixtureUser,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { currentStreak } from '../../domain/review.js';
import { addDays, todayIn } from '../../domain/time.js';
import { runJobsOnce } from '../../jobs/runner.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { streakDaysOf } from '../wallet/streak.js';

// Seeded, bounded random sequences of what teachers and pupils do to days (plan changes, hand-ins,
// reviews, exemptions, deadline changes, payouts) against the real service, the clock moved by
// the test and the jobs run after each move as the timer would. After every step the service must
// agree with what a small model of the day knows:
// - each wallet is the sum of its ledger, and every entry's balanceAfter is the running sum;
// - a paid day keeps its reward: its points and its one reward entry never change;
// - a hand-in that arrived on time keeps the day on time;
// - the stored streak is what working it out from scratch gives;
// - a plan change never reopens a day handed in in full, nor makes any day missed or worth 0.

const ZONE = 'Asia/Shanghai';
const MONDAY = '2026-12-21T02:00:00.000Z'; // Monday 10:00 in Shanghai
const START = '2026-12-22T02:00:00.000Z'; // Tuesday 10:00
const RUNS = Number(process.env.QUORVEL_MODEL_RUNS ?? 25);
const SEED = Number(process.env.QUORVEL_MODEL_SEED ?? 20261222);
const fen = (yuan: number) => Math.round(yuan * 100);

interface Model {
  now: Date;
  /** Hand-ins by submission id: whether each came after its day's deadline when it arrived. */
  late: Map<number, boolean>;
  /** Completed days: the reward they were paid, in fen. */
  paid: Map<number, number>;
}

interface Real {
  svc: TestService;
  space: FixtureSpace;
}

type Step = fc.AsyncCommand<Model, Real>;

const today = (m: Model) => todayIn(m.now, ZONE);

async function call<T>(r: Real, method: string, path: string, body?: unknown) {
  const res = await r.svc.call<T>(method, path, { token: r.space.teacher.token, body });
  // Whatever the step, the service answers, or refuses in Chinese; it never fails.
  expect(res.status, `${method} ${path} ${JSON.stringify(res.body)}`).toBeLessThan(500);
  if (res.status >= 400) expect(res.body.message).toMatch(/\p{Script=Han}/u);
  return res;
}

async function dayOf(r: Real, date: string): Promise<Dashboard> {
  return (await call<Dashboard>(r, 'GET', `/v1/teacher/dashboard/today?date=${date}`)).body.data;
}

async function checkinOf(r: Real, pupil: FixtureUser, date: string): Promise<Checkin | undefined> {
  const c = (await dayOf(r, date)).students.find((s) => s.student.id === pupil.userId)?.checkin;
  return c && c.id > 0 ? c : undefined;
}

async function detail(r: Real, id: number): Promise<Checkin> {
  return (await call<Checkin>(r, 'GET', `/v1/teacher/checkins/${id}`)).body.data;
}

const fullyHandedIn = (c: Checkin) =>
  c.items.length > 0 && c.items.every((i) => i.status === 'SUBMITTED' || i.status === 'APPROVED');

/** Every check-in of the space, as the review screen reads it. */
async function allDays(r: Real): Promise<Checkin[]> {
  const rows = await r.svc.ctx.database.db
    .selectFrom('checkins')
    .select('id')
    .where('workspace_id', '=', r.space.workspaceId)
    .orderBy('id')
    .execute();
  return Promise.all(rows.map((row) => detail(r, row.id)));
}

// ---- what must hold after every step

async function checkInvariants(m: Model, r: Real, days: Checkin[]) {
  const ws = (await workspaceById(r.svc.ctx.database.db, r.space.workspaceId))!;
  for (const pupil of r.space.pupils) {
    const o = (await call<LedgerOverview>(r, 'GET', `/v1/teacher/students/${pupil.userId}/ledger-overview`))
      .body.data;
    const oldestFirst = [...o.ledgers].reverse();
    let running = 0;
    for (const e of oldestFirst) {
      running += fen(e.deltaPoints);
      expect(fen(e.balanceAfter), `balanceAfter of entry ${e.id}`).toBe(running);
    }
    expect(fen(o.wallet.pendingBalance)).toBe(running);
    const credits = oldestFirst.filter((e) => e.ledgerType !== 'SETTLEMENT' && e.deltaPoints > 0);
    const debits = oldestFirst.filter((e) => e.ledgerType !== 'SETTLEMENT' && e.deltaPoints < 0);
    const payouts = oldestFirst.filter((e) => e.ledgerType === 'SETTLEMENT');
    const total = (list: typeof oldestFirst) => list.reduce((s, e) => s + Math.abs(fen(e.deltaPoints)), 0);
    expect(fen(o.wallet.totalEarned)).toBe(total(credits));
    expect(fen(o.wallet.totalDeducted)).toBe(total(debits));
    expect(fen(o.wallet.totalSettled)).toBe(total(payouts));

    const streakDays = await streakDaysOf(r.svc.ctx.database.db, ws, pupil.userId, m.now.toISOString());
    expect(o.wallet.currentStreak, `streak of ${pupil.nickname}`).toBe(currentStreak(streakDays));

    // A paid day's reward is one entry that never changes.
    for (const [checkinId, paidFen] of m.paid) {
      const rewards = o.ledgers.filter(
        (e) => e.ledgerType === 'CHECKIN_REWARD' && e.remark.endsWith('打卡完成奖励'),
      );
      const day = days.find((d) => d.id === checkinId)!;
      if (day.studentId !== pupil.userId) continue;
      expect(fen(day.awardedPoints), `reward of day ${checkinId}`).toBe(paidFen);
      // The calendar never contradicts the ledger: a paid day reads as completed.
      expect(day.status, `status of paid day ${checkinId}`).toMatch(/^COMPLETED_/);
      if (paidFen > 0) {
        expect(
          rewards.filter((e) => e.remark.startsWith(day.checkinDate)).map((e) => fen(e.deltaPoints)),
        ).toEqual([paidFen]);
      }
    }
  }
  for (const day of days) {
    const handIns = day.items.flatMap((i) => (i.submissions ?? []).filter((s) => s.reviewStatus !== 'DRAFT'));
    if (handIns.length > 0 && handIns.every((s) => m.late.get(s.id) === false)) {
      expect(day.isLate, `day ${day.id} judged late with on-time hand-ins only`).toBe(false);
      expect(day.status).not.toBe('PENDING_REVIEW_LATE');
    }
  }
}

const ZERO_OR_MISSED = /^(MISSED_PENDING|PARTIAL_ZERO|COMPLETED_ZERO)$/;

/** A plan change: it may refuse, but never reopens a handed-in day nor marks a day missed or 0. */
function planStep(name: string, change: (m: Model, r: Real) => Promise<unknown>): Step {
  return {
    check: () => true,
    async run(m, r) {
      const before = await allDays(r);
      await change(m, r);
      const after = await allDays(r);
      for (const b of before) {
        const a = after.find((d) => d.id === b.id)!;
        if (fullyHandedIn(b) || b.status.startsWith('COMPLETED')) {
          expect(
            a.items.map((i) => [i.id, i.status]),
            `${name} reopened day ${b.id}`,
          ).toEqual(b.items.map((i) => [i.id, i.status]));
        }
        if (ZERO_OR_MISSED.test(a.status) && a.status !== b.status) {
          // Lifting an exemption gives the day back what the pupil did, missed included.
          if (!(name.startsWith('lift') && b.status === 'EXEMPT')) {
            throw new Error(`${name} turned day ${b.id} from ${b.status} into ${a.status}`);
          }
        }
      }
      await checkInvariants(m, r, after);
    },
    toString: () => name,
  };
}

/** A step of the pupils or of the clock; checked like every other. */
function otherStep(name: string, act: (m: Model, r: Real) => Promise<unknown>): Step {
  return {
    check: () => true,
    async run(m, r) {
      await act(m, r);
      await checkInvariants(m, r, await allDays(r));
    },
    toString: () => name,
  };
}

// ---- the steps

// Weighted to one pupil, so days of that pupil get handed in, reviewed and paid within a run.
const pupilIx = fc.constantFrom(0, 0, 0, 1, 2);
const offset = fc.constantFrom(-1, 0, 1);
const hhmm = fc.constantFrom('00:00', '09:00', '12:30', '18:00', '20:00', '21:30', '22:45');

const advance = fc.integer({ min: 1, max: 14 }).map((hours) =>
  otherStep(`advance ${hours}h`, async (m, r) => {
    m.now = new Date(m.now.getTime() + hours * 3_600_000);
    r.svc.clock.set(m.now.toISOString());
    const report = await runJobsOnce(r.svc.ctx, m.now);
    expect(report.failed).toEqual([]);
  }),
);

const openDay = offset.map((d) =>
  otherStep(`open day ${d}`, (m, r) =>
    call(r, 'GET', `/v1/teacher/dashboard/today?date=${addDays(today(m), d)}&autoCreate=true`),
  ),
);

const addItem = fc
  .record({ p: pupilIx, d: offset, all: fc.boolean(), points: fc.constantFrom(0.5, 1, 2) })
  .map(({ p, d, all, points }) =>
    planStep(`add item p${p} d${d}${all ? ' all' : ''}`, async (m, r) => {
      const c = await checkinOf(r, r.space.pupils[p], addDays(today(m), d));
      if (!c) return;
      await call(r, 'POST', `/v1/teacher/checkins/${c.id}/items`, {
        subject: 'ENGLISH',
        title: `练习${points}`,
        materialType: 'PHOTO',
        points,
        requirementText: '',
        referenceImages: [],
        applyToAllStudents: all,
      });
    }),
  );

const deleteItem = fc
  .record({ p: pupilIx, d: offset, i: fc.nat(3), all: fc.boolean() })
  .map(({ p, d, i, all }) =>
    planStep(`delete item p${p} d${d} #${i}${all ? ' all' : ''}`, async (m, r) => {
      const c = await checkinOf(r, r.space.pupils[p], addDays(today(m), d));
      const item = c?.items[i % Math.max(c.items.length, 1)];
      if (!item) return;
      await call(r, 'DELETE', `/v1/teacher/items/${item.id}?applyToAllStudents=${all}`);
    }),
  );

const publish = fc.record({ d: offset, extra: fc.boolean() }).map(({ d, extra }) =>
  planStep(`publish d${d}${extra ? ' +task' : ''}`, async (m, r) => {
    const date = addDays(today(m), d);
    const c = await checkinOf(r, r.space.pupils[0], date);
    const tasks = (c?.items ?? []).map((i) => ({
      subject: i.subject,
      title: i.title,
      materialType: i.materialType,
      points: i.points,
      requirementText: i.requirementText,
      referenceImages: i.referenceImages.map((x) => ({ key: x.key })),
    }));
    if (extra)
      tasks.push({
        ...tasks[0],
        subject: 'CHINESE',
        title: '补充朗读',
        materialType: 'PHOTO',
        points: 1,
        requirementText: '',
        referenceImages: [],
      });
    if (tasks.length === 0 || !tasks[0].title) return;
    await call(r, 'POST', '/v1/teacher/daily-publish', { date, tasks });
  }),
);

const applyDaily = fc
  .record({ d: offset, batch: fc.integer({ min: 1, max: 5 }), now: fc.boolean() })
  .map(({ d, batch, now }) =>
    planStep(`apply batch ${batch} d${d}${now ? ' publish' : ''}`, (m, r) =>
      call(r, 'POST', '/v1/teacher/curriculum/apply-daily', {
        date: addDays(today(m), d),
        selections: [{ bookId: 'cn-poetry', batchNo: batch }],
        syncTemplates: false,
        publishNow: now,
      }),
    ),
  );

const template = fc.constantFrom('add', 'edit', 'delete').map((kind) =>
  planStep(`template ${kind}`, async (_m, r) => {
    const list = (await call<Array<{ id: number }>>(r, 'GET', '/v1/teacher/templates')).body.data;
    const body = {
      title: `模板${list.length}`,
      subject: 'ENGLISH',
      materialType: 'PHOTO',
      defaultPoints: 1,
      description: '',
    };
    if (kind === 'add') await call(r, 'POST', '/v1/teacher/templates', body);
    else if (list.length > 1) {
      const last = list[list.length - 1];
      if (kind === 'edit')
        await call(r, 'PUT', `/v1/teacher/templates/${last.id}`, { ...body, defaultPoints: 2 });
      else await call(r, 'DELETE', `/v1/teacher/templates/${last.id}`);
    }
  }),
);

const deadlines = hhmm.map((t) =>
  planStep(`weekday deadline ${t}`, (_m, r) =>
    call(r, 'PUT', '/v1/teacher/workspaces/schedule-rules', { weekdayDeadline: t, weekendDeadline: t }),
  ),
);

const oneDayDeadline = fc
  .record({ p: fc.option(pupilIx, { nil: null }), d: offset, t: hhmm })
  .map(({ p, d, t }) =>
    planStep(`one-day deadline ${t} d${d} p${p ?? '*'}`, (m, r) =>
      call(r, 'POST', '/v1/teacher/special-dates', {
        targetDate: addDays(today(m), d),
        studentId: p === null ? null : r.space.pupils[p].userId,
        dateType: 'CUSTOM_DEADLINE',
        customDeadline: t,
        reason: '调整',
      }),
    ),
  );

const exempt = fc
  .record({ p: fc.constantFrom(null, null, 0, 1), d: fc.constantFrom(-1, 0, 0, 1), lift: fc.boolean() })
  .map(({ p, d, lift }) =>
    planStep(`${lift ? 'lift' : 'exempt'} d${d} p${p ?? '*'}`, (m, r) => {
      const studentId = p === null ? null : r.space.pupils[p].userId;
      const targetDate = addDays(today(m), d);
      return lift
        ? call(r, 'POST', '/v1/teacher/special-dates/cancel', { targetDate, studentId, dateType: 'EXEMPT' })
        : call(r, 'POST', '/v1/teacher/special-dates', {
            targetDate,
            studentId,
            dateType: 'EXEMPT',
            reason: '请假',
          });
    }),
  );

interface HandIn {
  p: number;
  d: number;
  i: number;
  every: boolean;
}

const handInStep = ({ p, d, i, every }: HandIn) =>
  otherStep(`hand in p${p} d${d} #${every ? 'all' : i}`, async (m, r) => {
    const pupil = r.space.pupils[p];
    const c = await checkinOf(r, pupil, addDays(today(m), d));
    if (!c || !c.isPublished) return;
    // The i-th task still to do, or every one of them.
    const open = c.items.filter((x) => x.status === 'PENDING' || x.status === 'REJECTED');
    for (const item of every ? open : open.slice(i % Math.max(open.length, 1)).slice(0, 1)) {
      const [key] = await addMedia(r.svc, r.space.workspaceId, pupil.userId);
      const res = await r.svc.call<Checkin>('POST', `/v1/student/items/${item.id}/submit`, {
        token: pupil.token,
        body: { mediaKeys: [key] },
      });
      expect(res.status).toBeLessThan(500);
      if (res.status !== 200) return;
      const latest = res.body.data.items.find((x) => x.id === item.id)!.latestSubmission!;
      // The model's own verdict: after the deadline the day had when the hand-in came.
      m.late.set(latest.id, m.now.getTime() > new Date(c.deadlineAt).getTime());
    }
  });

const handIn = fc
  .record({ p: pupilIx, d: fc.constantFrom(-1, 0, 0), i: fc.nat(3), every: fc.boolean() })
  .map(handInStep);

const review = fc
  .record({
    p: pupilIx,
    d: fc.constantFrom(-1, 0, 0),
    approve: fc.constantFrom(true, true, true, false),
    score: fc.constantFrom(undefined, 0, 1, 2.5),
    every: fc.boolean(),
  })
  .map(({ p, d, approve, score, every }) =>
    otherStep(
      `review p${p} d${d} ${approve ? 'approve' : 'reject'} ${score ?? '-'}${every ? ' all' : ''}`,
      async (m, r) => {
        for (let n = 0; n < (every ? 4 : 1); n++) {
          const c = await checkinOf(r, r.space.pupils[p], addDays(today(m), d));
          const item = c?.items.find((i) => i.status === 'SUBMITTED');
          if (!c || !item?.latestSubmission) return;
          await call(r, 'POST', `/v1/teacher/tasks/${item.id}/lock`);
          const body = {
            decision: approve ? 'APPROVED' : 'REJECTED',
            submissionId: item.latestSubmission.id,
            reviewComment: approve ? '' : '请订正',
            annotatedImages: [],
            excellentBonusPoints: 0,
            ...(approve && score !== undefined ? { itemPoints: score } : {}),
          };
          let res = await call<Checkin>(r, 'POST', `/v1/teacher/tasks/${item.id}/review`, body);
          if (res.body.errorCode === 'NEED_CUSTOM_FINAL_POINTS') {
            // What the review screen sends: the day total, from the scores already given.
            const total = c.items.reduce(
              (sum, i) => sum + fen(i.id === item.id ? (score ?? i.points) : (i.score ?? i.points)),
              0,
            );
            res = await call<Checkin>(r, 'POST', `/v1/teacher/tasks/${item.id}/review`, {
              ...body,
              customFinalDayPoints: total / 100,
            });
          }
          if (res.status === 200 && res.body.data.status.startsWith('COMPLETED') && !m.paid.has(c.id)) {
            const given = res.body.data.items.reduce((sum, i) => sum + fen(i.score ?? 0), 0);
            // Paid what the scores add up to (a late day: the total the screen sent, the same sum).
            expect(fen(res.body.data.awardedPoints)).toBe(given);
            m.paid.set(c.id, fen(res.body.data.awardedPoints));
          }
        }
      },
    ),
  );

const adjust = fc.record({ p: pupilIx, delta: fc.constantFrom(-1.5, 1, 3) }).map(({ p, delta }) =>
  otherStep(`adjust p${p} ${delta}`, (_m, r) =>
    call(r, 'POST', `/v1/teacher/students/${r.space.pupils[p].userId}/points/adjust`, {
      deltaPoints: delta,
      remark: '调整',
    }),
  ),
);

const settle = fc.record({ p: pupilIx, all: fc.boolean() }).map(({ p, all }) =>
  otherStep(`settle p${p} ${all ? 'all' : 'half'}`, async (_m, r) => {
    const pupil = r.space.pupils[p];
    const o = (await call<LedgerOverview>(r, 'GET', `/v1/teacher/students/${pupil.userId}/ledger-overview`))
      .body.data;
    const amount = all ? o.wallet.pendingBalance : Math.floor(o.wallet.pendingBalance * 50) / 100;
    if (amount <= 0) return;
    await call(r, 'POST', `/v1/teacher/students/${pupil.userId}/settle`, { amount, remark: '' });
  }),
);

const steps = fc.commands(
  [
    advance,
    advance,
    openDay,
    addItem,
    deleteItem,
    publish,
    applyDaily,
    template,
    deadlines,
    oneDayDeadline,
    exempt,
    exempt,
    handIn,
    handIn,
    handIn,
    handIn,
    review,
    review,
    review,
    adjust,
    settle,
  ],
  { maxCommands: 30, size: 'max' },
);

/**
 * A space on Tuesday morning: two pupils completed Saturday and Sunday, everyone had Monday's
 * tasks (nobody handed them in) and today's went out at 00:00 by themselves.
 */
async function freshWorld(svc: TestService): Promise<{ model: Model; real: Real }> {
  svc.clock.set(MONDAY);
  const space = await createSpace(svc, { pupils: ['小明', '小红', '小刚'] });
  await addTemplates(svc, space.workspaceId, [
    { title: '英语单词默写', points: 2 },
    { title: '古诗背诵', points: 1 },
  ]);
  for (const pupil of space.pupils.slice(0, 2)) {
    await completedDays(svc, space.workspaceId, pupil.userId, ['2026-12-19', '2026-12-20']);
  }
  await runJobsOnce(svc.ctx, new Date(MONDAY));
  svc.clock.set(START);
  await runJobsOnce(svc.ctx, new Date(START));
  return { model: { now: new Date(START), late: new Map(), paid: new Map() }, real: { svc, space } };
}

describeEachDb('days under random plans, hand-ins, reviews and payouts', (get) => {
  // Found by the property: a pupil whose run Monday ended makes Monday up the next morning; the
  // day now awaits review and no longer ends the run, but the stored streak stayed at 0.
  it('keeps the streak right when a missed day is made up', async () => {
    const { model, real } = await freshWorld(get());
    await fc.asyncModelRun(
      () => ({ model, real }),
      [handInStep({ p: 0, d: -1, i: 1, every: false }), handInStep({ p: 0, d: -1, i: 0, every: false })],
    );
  });

  it('keeps the ledger, the rewards, the verdicts, the streaks and handed-in days whole', async () => {
    const svc = get();
    await fc.assert(
      fc.asyncProperty(steps, async (cmds) => {
        const { model, real } = await freshWorld(svc);
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        if (process.env.QUORVEL_MODEL_LOG) console.log(`paid ${model.paid.size}: ${String(cmds)}`);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: false },
    );
  }, 600_000);
});
