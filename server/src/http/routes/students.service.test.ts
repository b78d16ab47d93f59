/*
 * Exercises the remind and points-adjust endpoints over HTTP calls and then reads the database to
 * see what was really written. Before each test two spaces are built under a fixed clock: one to
 * act in, and another whose ids serve as foreign targets. Amounts travel as points with up to two
 * decimals and are stored as whole fen, so 2.5 becomes 250. The recurring rule is that a refused
 * call leaves no ledger entry, and that an accepted one moves wallet and ledger together.
 */
import type { AdjustPointsResult, Dashboard, StudentNotification } from '@quorvel/contract';
import { beforeEach, expect, it } from 'vitest';

import {
  addPupils,
  addTeacher,
  addTemplates,
  createSpace,
  type FixtureSpace,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';

describeEachDb('reminders and manual adjustments', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  let other: FixtureSpace;

  // Sends an empty object because the route's body schema accepts an object without any fields.
  const remind = (token: string, studentId: number) =>
    svc.call('POST', `/v1/teacher/students/${studentId}/remind`, { token, body: {} });
  // The body is unknown so that the refusal tests can send wrong types, missing fields and extra
  // ones.
  const adjust = (token: string, studentId: number, body: unknown) =>
    svc.call<AdjustPointsResult>('POST', `/v1/teacher/students/${studentId}/points/adjust`, { token, body });

  // Takes the id from the dashboard and matches on the user id, so the order of the dashboard's
  // rows doesn't matter. A pupil missing from the dashboard makes the lookup throw.
  async function todayCheckinId(s: FixtureSpace, pupilIndex: number): Promise<number> {
    const res = await svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: s.teacher.token });
    return res.body.data.students.find((r) => r.student.id === s.pupils[pupilIndex].userId)!.checkin.id;
  }

  // Ordering by id gives the sequence in which entries were written, which the running-balance
  // checks rely on. There is no filter on the workspace, so an entry booked under a wrong space
  // would show up too.
  const ledger = (studentId: number) =>
    svc.ctx.database.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('student_id', '=', studentId)
      .orderBy('id')
      .execute();

  // A pupil without a wallet row counts as 0, so the callers can't tell a missing wallet from an
  // empty one.
  async function pendingFen(workspaceId: number, studentId: number): Promise<number> {
    const w = await svc.ctx.database.db
      .selectFrom('wallets')
      .select('pending_fen')
      .where('workspace_id', '=', workspaceId)
      .where('student_id', '=', studentId)
      .executeTakeFirst();
    return w?.pending_fen ?? 0;
  }

  beforeEach(async () => {
    svc = get();
    // Pins the day: the deduction test expects 2026-12-22 as the ref_date of today's check-in.
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明', '小红'] });
    // Supplies a real pupil and a real check-in that the first space's teacher has no right to, so
    // the 404 cases aren't limited to ids that don't exist.
    other = await createSpace(svc, { pupils: ['小刚'] });
    await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
    await addTemplates(svc, other.workspaceId, [{ title: '古诗背诵', points: 1 }]);
  });

  // Two calls must give two notifications: repeated reminders are not merged.
  it('delivers a reminder to the pupil, naming the teacher, once per call', async () => {
    const [pupil] = space.pupils;
    expect((await remind(space.teacher.token, pupil.userId)).status).toBe(200);
    expect((await remind(space.teacher.token, pupil.userId)).status).toBe(200);

    const inbox = await svc.call<StudentNotification[]>('GET', '/v1/student/notifications', {
      token: pupil.token,
    });
    const reminders = inbox.body.data.filter((n) => n.type === 'CHECKIN_REMINDER');
    expect(reminders).toHaveLength(2);
    expect(reminders[0]).toMatchObject({ title: '打卡提醒', isRead: false });
    expect(reminders[0].body).toContain('王老师');

    // Nobody else hears of it.
    const neighbour = await svc.call<StudentNotification[]>('GET', '/v1/student/notifications', {
      token: space.pupils[1].token,
    });
    expect(neighbour.body.data).toEqual([]);
  });

  // Targets are functions because the table is built while tests are being collected, before
  // beforeEach has filled space and other.
  it.each([
    ['a pupil of another space', (s: FixtureSpace, o: FixtureSpace) => o.pupils[0].userId],
    ['a teacher of the same space', (s: FixtureSpace) => s.teacher.userId],
    ['an unknown id', () => 999_999],
  ])('refuses to remind %s as missing', async (_, target) => {
    const res = await remind(space.teacher.token, target(space, other));
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('记录不存在或无权访问');
    // A 404 alone would not show that nothing was sent, so the foreign pupil's inbox is read as
    // well.
    const inbox = await svc.call<StudentNotification[]>('GET', '/v1/student/notifications', {
      token: other.pupils[0].token,
    });
    expect(inbox.body.data).toEqual([]);
  });

  // A pending pupil is answered like a missing one by both endpoints.
  it('refuses a pupil whose request is still pending', async () => {
    const [pending] = await addPupils(svc, space.workspaceId, ['小新'], 'PENDING');
    expect((await remind(space.teacher.token, pending.userId)).status).toBe(404);
    expect(
      (await adjust(space.teacher.token, pending.userId, { deltaPoints: 1, remark: '奖励' })).status,
    ).toBe(404);
  });

  // The first call brings the balance to 500 fen, so the deduction of 2.5 points must leave 250.
  // Earned stays at 5 and deducted becomes 2.5: the two totals grow separately and aren't netted.
  it('records a deduction for a check-in as one ADJUST entry and moves the wallet with it', async () => {
    const [pupil] = space.pupils;
    const checkinId = await todayCheckinId(space, 0);
    await adjust(space.teacher.token, pupil.userId, { deltaPoints: 5, remark: '期中进步奖励' });

    const res = await adjust(space.teacher.token, pupil.userId, {
      deltaPoints: -2.5,
      remark: '  未按时完成当日全部背默任务 ',
      refCheckinId: checkinId,
    });

    expect(res.status).toBe(200);
    expect(res.body.data.wallet).toEqual({
      pendingBalance: 2.5,
      totalEarned: 5,
      totalDeducted: 2.5,
      totalSettled: 0,
      currentStreak: 0,
    });
    const entries = await ledger(pupil.userId);
    // Without refCheckinId both reference columns stay null; with it, ref_date holds the
    // check-in's day. The expected remark has lost the spaces sent around it.
    expect(
      entries.map((e) => [e.type, e.delta_fen, e.balance_after_fen, e.ref_checkin_id, e.ref_date, e.remark]),
    ).toEqual([
      ['ADJUST', 500, 500, null, null, '期中进步奖励'],
      ['ADJUST', -250, 250, checkinId, '2026-12-22', '未按时完成当日全部背默任务'],
    ]);
    expect(entries[1]).toMatchObject({
      id: res.body.data.entryId,
      operator_name: '王老师',
      workspace_id: space.workspaceId,
    });

    // The dashboard carries the new balance.
    const d = await svc.call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token });
    expect(d.body.data.students.find((r) => r.student.id === pupil.userId)!.wallet.pendingBalance).toBe(2.5);
  });

  // The deduction is this pupil's first entry, so it also shows that a balance may go below zero.
  it('lets a second teacher of the space adjust too, under their own name', async () => {
    const second = await addTeacher(svc, space.workspaceId, '李老师');
    const res = await adjust(second.token, space.pupils[1].userId, { deltaPoints: -1, remark: '作业潦草' });
    expect(res.status).toBe(200);
    expect((await ledger(space.pupils[1].userId))[0].operator_name).toBe('李老师');
  });

  // Amounts must be whole fen and not zero. Minus zero is listed because it equals 0 yet is a
  // distinct number in JavaScript; JSON.stringify writes it as 0.
  it.each([
    ['zero', { deltaPoints: 0, remark: '无' }, 400],
    ['minus zero', { deltaPoints: -0, remark: '无' }, 400],
    ['a thousandth', { deltaPoints: 0.001, remark: '无' }, 400],
    ['three decimals', { deltaPoints: -1.234, remark: '无' }, 400],
    // A hair off a whole fen is not rounded.
    ['a hair above one yuan', { deltaPoints: 1.000000001, remark: '无' }, 400],
    ['a hair below ten thousand', { deltaPoints: 9999.999999999, remark: '无' }, 400],
    ['a hair below one fen', { deltaPoints: 0.0099999999, remark: '无' }, 400],
    ['an amount as text', { deltaPoints: '2', remark: '无' }, 400],
    ['an absurd amount', { deltaPoints: -1e9, remark: '无' }, 400],
    ['a blank reason', { deltaPoints: -2, remark: '   ' }, 400],
    ['no reason', { deltaPoints: -2 }, 400],
    ['an unknown field', { deltaPoints: -2, remark: '无', extra: 1 }, 400],
    ['a check-in id that is not a number', { deltaPoints: -2, remark: '无', refCheckinId: 'x' }, 400],
  ])('refuses %s and writes nothing', async (_, body, status) => {
    const [pupil] = space.pupils;
    const res = await adjust(space.teacher.token, pupil.userId, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    // The ledger and the wallet are checked separately, since a write to just one of them would
    // break their agreement.
    expect(await ledger(pupil.userId)).toEqual([]);
    expect(await pendingFen(space.workspaceId, pupil.userId)).toBe(0);
  });

  // Each case is an async function: the check-in ids can only be read from the dashboard once the
  // fixtures exist.
  it.each([
    ['a pupil of another space', async () => ({ student: other.pupils[0].userId, ref: undefined })],
    [
      'a check-in of another space',
      async () => ({ student: space.pupils[0].userId, ref: await todayCheckinId(other, 0) }),
    ],
    [
      'a check-in of another pupil',
      async () => ({ student: space.pupils[0].userId, ref: await todayCheckinId(space, 1) }),
    ],
    ['an unknown check-in', async () => ({ student: space.pupils[0].userId, ref: 999_999 })],
  ])('answers 404 for %s and writes nothing', async (_, setup) => {
    const { student, ref } = await setup();
    // An undefined ref leaves the key out of the body, so the first case fails on the pupil alone.
    const res = await adjust(space.teacher.token, student, {
      deltaPoints: -2,
      remark: '未完成',
      ...(ref ? { refCheckinId: ref } : {}),
    });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('记录不存在或无权访问');
    expect(await ledger(student)).toEqual([]);
  });

  // The target is a real classmate and the body is valid, so the caller's role is what earns the
  // 403.
  it('refuses pupils: adjustments and reminders are teachers’ calls', async () => {
    const [pupil, classmate] = space.pupils;
    expect((await adjust(pupil.token, classmate.userId, { deltaPoints: 5, remark: '自己加分' })).status).toBe(
      403,
    );
    expect((await remind(pupil.token, classmate.userId)).status).toBe(403);
  });

  // Inserts a wallet directly, with no ledger entry behind it, so the balance and the ledger sum
  // differ from the start. Use it only where the size of the balance matters. Earned is set to the
  // same amount, which brings that total near the limit too.
  async function setWallet(studentId: number, fen: number) {
    await svc.ctx.database.db
      .insertInto('wallets')
      .values({
        workspace_id: space.workspaceId,
        student_id: studentId,
        pending_fen: fen,
        earned_fen: fen,
        deducted_fen: 0,
        settled_fen: 0,
        current_streak: 0,
        updated_at: '2026-12-22T00:00:00.000Z',
      })
      .execute();
  }

  // 2,147,000,000 fen plus 1,000,000 gives 2,148,000,000, just over 2,147,483,647, the largest
  // signed 32-bit integer. A column or conversion of that width would fail here.
  it('keeps balances past 21.47 million yuan', async () => {
    const [pupil] = space.pupils;
    await setWallet(pupil.userId, 2_147_000_000);
    const res = await adjust(space.teacher.token, pupil.userId, { deltaPoints: 10_000, remark: '大额奖励' });
    expect(res.status).toBe(200);
    expect(res.body.data.wallet.pendingBalance).toBe(21_480_000);
    expect((await ledger(pupil.userId))[0].balance_after_fen).toBe(2_148_000_000);
  });

  it('refuses an amount that would carry a balance past the range, in Chinese, writing nothing', async () => {
    const [pupil] = space.pupils;
    // In fen, which is the 10 billion yuan named in the message. The wallet starts 50 fen below
    // it, so adding one point (100 fen) would end 50 fen above.
    const top = 1_000_000_000_000;
    await setWallet(pupil.userId, top - 50);
    const res = await adjust(space.teacher.token, pupil.userId, { deltaPoints: 1, remark: '奖励' });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('金额超出可记录的范围：余额和累计金额不能超过 100 亿元');
    expect(await ledger(pupil.userId)).toEqual([]);
    expect(await pendingFen(space.workspaceId, pupil.userId)).toBe(top - 50);
    // Moving back into range stays possible.
    expect(
      (await adjust(space.teacher.token, pupil.userId, { deltaPoints: -1, remark: '扣分' })).status,
    ).toBe(200);
  });

  // The ten calls start together, alternating between the teachers, and their order of arrival
  // isn't fixed. Only facts that hold in any order are checked: the count, the sum of 776 fen
  // (7.76 points) and the chain of balances.
  it('keeps the balance equal to the ledger sum under concurrent writes from two teachers', async () => {
    const second = await addTeacher(svc, space.workspaceId, '李老师');
    const [pupil] = space.pupils;
    const deltas = [3, -0.5, 1.25, -2, 0.01, 4, -1.5, 2.75, -0.25, 1];
    await Promise.all(
      deltas.map((deltaPoints, i) =>
        adjust(i % 2 ? second.token : space.teacher.token, pupil.userId, {
          deltaPoints,
          remark: `第${i}笔`,
        }).then((r) => expect(r.status).toBe(200)),
      ),
    );
    const entries = await ledger(pupil.userId);
    const sum = entries.reduce((acc, e) => acc + e.delta_fen, 0);
    expect(entries).toHaveLength(deltas.length);
    expect(sum).toBe(776);
    expect(await pendingFen(space.workspaceId, pupil.userId)).toBe(sum);
    // Each entry's running balance follows from the ones before it.
    let running = 0;
    // Walks the entries in id order. If two writes had read the same old balance, one entry's
    // balance_after_fen would not match the sum up to it, even with the right number of entries.
    for (const e of entries) {
      running += e.delta_fen;
      expect(e.balance_after_fen).toBe(running);
    }
  });
});
