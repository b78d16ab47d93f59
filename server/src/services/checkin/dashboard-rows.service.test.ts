/*
 * Checks that the teacher dashboard, when it answers partly from kept JSON, says the same as one
 * worked out in full. One class is built once, and a table of writes runs over it in order, each
 * starting from the state the last one left. For each write the test reads the day, makes the
 * change, reads again while counting the kept check-ins, and compares that answer with a read
 * whose memos are made to miss. Both kinds of read swap `get` on the service's own memos for a
 * while and put it back afterwards.
 */
import type { Checkin, Dashboard, StudentToday } from '@quorvel/contract';
import { beforeAll, expect, it } from 'vitest';

import { buildClassWorld, callAs, type ClassWorld, type WorldUser } from '../../../test/class-world.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { png, uploadFile } from '../../../test/uploads.js';
import { curriculumBooks } from '../../curriculum/catalogue.js';
import { memoOf } from '../shared/revisions.js';

// The read after a write rebuilds the check-ins whose rows changed and reuses the others' JSON:
// after every kind of write, the answer so put together is the one a read from scratch gives.

const TODAY = '2026-03-10';
/**
 * Takes a wall time at UTC+8 and gives the UTC instant: `at('2026-03-10', '09:00')` is
 * `2026-03-10T01:00:00.000Z`.
 */
const at = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+08:00`).toISOString();
const DASHBOARD = '/v1/teacher/dashboard/today';

describeEachDb('dashboard rows kept per check-in', (get) => {
  let svc: TestService;
  let world: ClassWorld;
  /** A pupil with today's tasks still to hand in; `others` are the rest. */
  let target: WorldUser;
  let others: WorldUser[];
  // An answer other than 200 fails at once with the response body as the message, so a step that
  // goes wrong shows its cause here and not in a later comparison.
  const call = async <T>(who: WorldUser, method: string, path: string, body?: unknown) => {
    const res = await callAs<T>(svc, who, method, path, body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  const read = () => call<Dashboard>(world.lead, 'GET', DASHBOARD);
  /** The pupils' rows by name, so a test picks the same pupil whatever the rows' order. */
  const rowOf = (d: Dashboard, pupil: WorldUser) => d.students.find((r) => r.student.id === pupil.userId)!;
  // Can be called only once `beforeAll` has filled `others`. The table of writes is built before
  // that, which is why its entries call this inside their functions.
  const pupil = (i: number) => others[i];

  /** The day as a read with nothing kept gives it. */
  async function fromScratch(): Promise<Dashboard> {
    // The four have to miss together: if one still hit, this answer could carry the same kept JSON
    // as the result it is compared with.
    const memos = ['dashboard', 'dashboard-checkin', 'dashboard-frame', 'space'].map((name) =>
      memoOf(svc.ctx, name),
    );
    // `bind` keeps `this` for the later calls. What is saved is the `get` in place now, which may
    // be the counting one of the last test, and that one comes back afterwards.
    const kept = memos.map((m) => m.get.bind(m));
    for (const m of memos) m.get = () => undefined;
    try {
      // The `await` matters: without it `finally` would put the memos back while the request is
      // still running.
      return await read();
    } finally {
      memos.forEach((m, i) => (m.get = kept[i]));
    }
  }

  /** A read, and how many check-ins it took as kept. */
  async function readCounting(): Promise<{ day: Dashboard; reused: number }> {
    const memo = memoOf(svc.ctx, 'dashboard-checkin');
    const kept = memo.get.bind(memo);
    let reused = 0;
    // Key and revision are passed on unchanged, so counting does not alter which check-ins are
    // reused.
    memo.get = (key, revision) => {
      const hit = kept(key, revision);
      if (hit) reused += 1;
      return hit;
    };
    try {
      // `day` is awaited before `reused` is read. With the two properties the other way round, the
      // count would be copied while still 0.
      return { day: await read(), reused };
    } finally {
      memo.get = kept;
    }
  }

  // Built once for the suite and not before each test, since the writes follow on from one
  // another: the rejection needs the hand-in before it, and the second hand-in needs the
  // rejection.
  beforeAll(async () => {
    svc = get();
    world = await buildClassWorld(svc, {
      pupils: 6,
      days: 2,
      today: TODAY,
      seed: 11,
      setClock: (iso) => svc.clock.set(iso),
    });
    // The builder is given the clock to set, so the time is fixed again here, before `openItem`
    // asks for today's tasks.
    svc.clock.set(at(TODAY, '09:00'));
    // Stops asking once a pupil is found. `openItem` is declared further down, which works because
    // this callback runs after the suite's body has finished.
    for (const p of world.pupils) if (!target && (await openItem(p))) target = p;
    others = world.pupils.filter((p) => p !== target);
  });

  // A rejected item counts as open too, so the same `handIn` serves the first hand-in and the one
  // after a rejection.
  const openItem = async (who: WorldUser) => {
    const today = await call<StudentToday>(who, 'GET', '/v1/student/today');
    return today?.items.find((i) => i.status === 'PENDING' || i.status === 'REJECTED');
  };
  const review = async (d: Dashboard, who: WorldUser, decision: 'APPROVED' | 'REJECTED') => {
    // `d` must be read after the hand-in, because both the item and the submission id sent with
    // the decision come from it.
    const item = rowOf(d, who).checkin.items.find((i) => i.status === 'SUBMITTED')!;
    await call<Checkin>(world.assistant, 'POST', `/v1/teacher/tasks/${item.id}/review`, {
      decision,
      submissionId: item.latestSubmission!.id,
      allowReReviewRejected: false,
      reviewComment: decision === 'REJECTED' ? '字迹不清，请重拍' : '很好',
      reviewVoiceKey: null,
      reviewVoiceSec: null,
      annotatedImages: [],
      excellentBonusPoints: 0,
    });
  };
  const handIn = async (who: WorldUser) => {
    const item = (await openItem(who))!;
    // The file goes up first, because the submit call names it by the key the upload returned.
    const photo = (await uploadFile(svc.url, who.token, 'submission', png(90, 120))).body.data.key;
    await call(who, 'POST', `/v1/student/items/${item.id}/submit`, { mediaKeys: [photo] });
  };

  // Each write after the one before, on one class; `rebuilt` is how many check-ins the read after
  // it works out again, where that is one number.
  const writes: Array<[string, number | undefined, (before: Dashboard) => Promise<unknown>]> = [
    ['a hand-in', 1, () => handIn(target)],
    ['a rejection', 1, (d) => review(d, target, 'REJECTED')],
    ['a hand-in again after the rejection', 1, () => handIn(target)],
    ['an approval', 1, (d) => review(d, target, 'APPROVED')],
    [
      "one pupil's task changed",
      1,
      (d) => {
        // Changes this pupil's item alone, hence `applyToAllStudents: false` and one rebuilt
        // check-in. The next write sets it to true and gives no number.
        const item = rowOf(d, pupil(4)).checkin.items[0];
        return call(world.lead, 'PUT', `/v1/teacher/items/${item.id}`, {
          subject: 'ENGLISH',
          title: '口算二十题',
          materialType: 'PHOTO',
          points: 2,
          requirementText: '写在练习本上',
          referenceImages: [],
          applyToAllStudents: false,
        });
      },
    ],
    [
      'a task added for everyone',
      undefined,
      (d) =>
        call(world.lead, 'POST', `/v1/teacher/checkins/${rowOf(d, pupil(3)).checkin.id}/items`, {
          subject: 'CHINESE',
          title: '朗读课文',
          materialType: 'PHOTO',
          points: 1,
          requirementText: '',
          referenceImages: [],
          applyToAllStudents: true,
        }),
    ],
    [
      'a day of leave',
      1,
      () =>
        call(world.lead, 'POST', '/v1/teacher/special-dates', {
          targetDate: TODAY,
          studentId: pupil(2).userId,
          dateType: 'EXEMPT',
          reason: '病假',
        }),
    ],
    [
      'points taken off for the day',
      undefined,
      (d) =>
        call(world.lead, 'POST', `/v1/teacher/students/${pupil(1).userId}/points/adjust`, {
          deltaPoints: -1,
          remark: '作业未订正',
          refCheckinId: rowOf(d, pupil(1)).checkin.id,
        }),
    ],
    // Writes to one table alone, as a path added later might make them.
    [
      "an item's row alone",
      1,
      (d) =>
        svc.ctx.database.db
          .updateTable('checkin_items')
          .set({ title: '英语单词默写（订正）' })
          .where('id', '=', rowOf(d, pupil(0)).checkin.items[0].id)
          .execute(),
    ],
    [
      "a version's row alone",
      1,
      (d) =>
        svc.ctx.database.db
          .updateTable('submissions')
          .set({ review_comment: '请把第三题再写一遍' })
          .where(
            'id',
            '=',
            rowOf(d, target).checkin.items.find((i) => i.latestSubmission)!.latestSubmission!.id,
          )
          .execute(),
    ],
    [
      'a pupil renamed',
      0,
      () =>
        svc.ctx.database.db
          .updateTable('users')
          .set({ nickname: '小明明' })
          .where('id', '=', pupil(0).userId)
          .execute(),
    ],
    [
      "a wallet's row alone",
      0,
      () =>
        svc.ctx.database.db
          .updateTable('wallets')
          .set((eb) => ({ pending_fen: eb('pending_fen', '+', 150) }))
          .where('student_id', '=', pupil(1).userId)
          .execute(),
    ],
    [
      "a special date's row alone",
      undefined,
      () =>
        svc.ctx.database.db
          .updateTable('special_dates')
          .set({ reason: '发烧请假' })
          .where('student_id', '=', pupil(2).userId)
          .execute(),
    ],
    [
      "an item's curriculum batch alone",
      1,
      (d) =>
        svc.ctx.database.db
          .updateTable('checkin_items')
          .set({ curriculum_book_id: curriculumBooks()[0].id, curriculum_batch_no: 3 })
          .where('id', '=', rowOf(d, pupil(3)).checkin.items[0].id)
          .execute(),
    ],
    [
      "the space's row alone",
      undefined,
      () =>
        svc.ctx.database.db
          .updateTable('workspaces')
          .set({ name: '三年级二班（下学期）' })
          .where('id', '=', world.workspaceId)
          .execute(),
    ],
    [
      "a membership's row alone",
      undefined,
      () =>
        svc.ctx.database.db
          .updateTable('memberships')
          .set({ status: 'PENDING' })
          .where('user_id', '=', pupil(4).userId)
          .execute(),
    ],
    [
      'the deadline passing, with no write',
      undefined,
      async () => {
        // No row changes here, only the time, so JSON kept earlier in the day must not leak an
        // outdated state into the answer.
        svc.clock.set(at(TODAY, '22:00'));
      },
    ],
  ];

  it.each(writes)('answers after %s as a read from scratch does', async (_name, rebuilt, write) => {
    const before = await read();
    await write(before);
    // The count has to come from the first read after the write; a later one would find the
    // rebuilt check-ins kept again.
    const { day, reused } = await readCounting();
    expect(day).toEqual(await fromScratch());
    // With six pupils, 1 rebuilt means 5 reused, and 0 means all 6.
    if (rebuilt !== undefined) expect(reused).toBe(world.pupils.length - rebuilt);
    // And kept again as it was read.
    expect(await read()).toEqual(day);
  });

  it("reads the day's frame again only when a hand-in changed it", async () => {
    const memo = memoOf(svc.ctx, 'dashboard-frame');
    const kept = memo.get.bind(memo);
    let hits = 0;
    memo.get = (key, revision) => {
      const hit = kept(key, revision);
      if (hit) hits += 1;
      return hit;
    };
    try {
      // Before the deadline, so the hand-in is on time and leaves the pupil's streak as it was.
      svc.clock.set(at(TODAY, '10:00'));
      // Gives the memo a frame to find after the hand-in.
      await read();
      let pupil: WorldUser | undefined;
      // The writes above have used up some tasks, so a pupil with an open one is looked up afresh.
      for (const p of world.pupils) if (!pupil && (await openItem(p))) pupil = p;
      expect(pupil).toBeDefined();
      await handIn(pupil!);
      // Drops the hits of the reads made so far, so that only the next one counts.
      hits = 0;
      // The left side runs first and goes through the counter. `fromScratch` then puts a `get` in
      // its place that bypasses it, so the second read adds nothing and the total stays at 1.
      expect(await read()).toEqual(await fromScratch());
      expect(hits).toBe(1);
    } finally {
      memo.get = kept;
    }
  });
});
