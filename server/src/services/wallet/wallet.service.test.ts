/*
 * Runs the wallet's endpoints over HTTP and checks what a teacher gets back: the overview,
 * settlements, the Excel export and its tickets. Each test starts from a new space with two pupils
 * and a clock set to a fixed moment, which tests move by hand. Balances are built up through the
 * adjustment endpoint, so ledger and wallet change together as in normal use. Only the calendar
 * test writes check-ins straight to the database.
 */
import type { ExportTicket, ItemStatus, LedgerOverview, SettleResult } from '@quorvel/contract';
import ExcelJS from 'exceljs';
import { beforeEach, expect, it } from 'vitest';

import { addSpecialDate, addTeacher, createSpace, type FixtureSpace } from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { TICKET_GONE } from './statement.js';

describeEachDb('wallet: overview, settlement and statement', (get) => {
  let svc: TestService;
  let space: FixtureSpace;

  // A function, because `space` is replaced before each test and must be read at the time of the
  // call.
  const pupil = () => space.pupils[0];
  const path = (rest: string, id = pupil().userId) => `/v1/teacher/students/${id}${rest}`;
  const overview = async (token = space.teacher.token) => {
    const res = await svc.call<LedgerOverview>('GET', path('/ledger-overview'), { token });
    expect(res.status).toBe(200);
    return res.body.data;
  };
  const adjust = (deltaPoints: number, remark = '课堂表现') =>
    svc.call('POST', path('/points/adjust'), { token: space.teacher.token, body: { deltaPoints, remark } });
  // With `remark` left out, the service falls back to its default remark.
  const settle = (amount: number, remark?: string, token = space.teacher.token) =>
    svc.call<SettleResult>('POST', path('/settle'), { token, body: { amount, remark } });
  // Counts rows in the table itself, so it also notices a row that no overview would show.
  const count = async (table: 'settlements' | 'ledger_entries') =>
    (await svc.ctx.database.db.selectFrom(table).select('id').execute()).length;

  beforeEach(async () => {
    svc = get();
    // This is 10:00 on 22 December at the +08:00 offset seen in the wire times below, which puts
    // `20261222` in the voucher numbers.
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明', '小红'] });
  });

  it('shows an untouched pupil with zero figures and empty lists', async () => {
    const o = await overview();
    expect(o.student).toEqual({ id: pupil().userId, nickname: '小明', username: pupil().username });
    expect(o.wallet).toEqual({
      pendingBalance: 0,
      totalEarned: 0,
      totalDeducted: 0,
      totalSettled: 0,
      currentStreak: 0,
    });
    expect(o).toMatchObject({ ledgers: [], settlements: [], calendar: [] });
  });

  it('lists the ledger newest first with the balance after each entry', async () => {
    await adjust(5, '期中奖励');
    // Moving the clock gives each entry its own creation time, so newest first is well defined;
    // two steps put the last entry at 10:02.
    svc.clock.advance(60_000);
    await adjust(2.5);
    svc.clock.advance(60_000);
    await adjust(-1, '作业遗忘');
    const o = await overview();
    // Read from the bottom up, the balances run 5, then 5 + 2.5 = 7.5, then 7.5 - 1 = 6.5.
    expect(o.ledgers.map((e) => [e.remark, e.deltaPoints, e.balanceAfter, e.ledgerType])).toEqual([
      ['作业遗忘', -1, 6.5, 'ADJUST'],
      ['课堂表现', 2.5, 7.5, 'ADJUST'],
      ['期中奖励', 5, 5, 'ADJUST'],
    ]);
    expect(o.ledgers[0]).toMatchObject({ operatorName: '王老师', isSettled: false });
    expect(o.ledgers[0].createdAt).toBe('2026-12-22T10:02:00+08:00');
    // Earned adds up only the credits, 5 + 2.5, and the deduction is kept as a positive figure
    // beside it, so 7.5 - 1 gives the pending 6.5.
    expect(o.wallet).toMatchObject({ pendingBalance: 6.5, totalEarned: 7.5, totalDeducted: 1 });
  });

  it('refuses a settlement above the balance and writes nothing', async () => {
    await adjust(3);
    const before = [await count('settlements'), await count('ledger_entries')];
    // 3.01 is a single fen above the balance, the closest amount that must fail.
    for (const amount of [3.01, 100]) {
      const res = await settle(amount);
      expect(res.status).toBe(400);
      expect(res.body.message).toContain('¥3.00');
    }
    // Zero is refused by the amount check before a transaction starts, unlike the two amounts
    // above, which fail when the balance is claimed.
    expect(await settle(0).then((r) => r.status)).toBe(400);
    expect([await count('settlements'), await count('ledger_entries')]).toEqual(before);
    expect((await overview()).wallet.pendingBalance).toBe(3);
  });

  it('settles in part, numbers the vouchers by day and marks the oldest credits paid', async () => {
    await adjust(4, '第一笔');
    await adjust(6, '第二笔');
    // A remark of blanks trims to nothing and so gets the default remark expected below.
    const first = await settle(4, '  ');
    expect(first.status).toBe(200);
    expect(first.body.data.settlement).toMatchObject({
      settlementNo: 'JS20261222-0001',
      amount: 4,
      balanceAfter: 6,
      remark: '线下核销已兑现',
      operatorName: '王老师',
    });
    expect(first.body.data.wallet).toMatchObject({ pendingBalance: 6, totalSettled: 4, totalEarned: 10 });

    let o = await overview();
    const credit = (remark: string) => o.ledgers.find((e) => e.remark === remark)!;
    // The payout of 4 covers the first credit exactly and leaves nothing towards the second, which
    // needs 6. A credit is marked only when covered in full.
    expect(credit('第一笔').isSettled).toBe(true);
    expect(credit('第二笔').isSettled).toBe(false);
    expect(o.ledgers[0]).toMatchObject({ ledgerType: 'SETTLEMENT', deltaPoints: -4, balanceAfter: 6 });

    // Paid out so far is 4 + 6 = 10; less the 4 already marked, 6 remain, just enough for the
    // second credit.
    const second = await settle(6, '微信转账');
    expect(second.body.data.settlement.settlementNo).toBe('JS20261222-0002');
    o = await overview();
    // The two payouts count as settled by their type, the two credits because they were marked.
    expect(o.ledgers.every((e) => e.isSettled)).toBe(true);
    expect(o.settlements.map((s) => [s.settlementNo, s.amount, s.balanceAfter, s.remark])).toEqual([
      ['JS20261222-0002', 6, 0, '微信转账'],
      ['JS20261222-0001', 4, 6, '线下核销已兑现'],
    ]);
    expect(o.wallet).toMatchObject({ pendingBalance: 0, totalSettled: 10 });
    // The ledger only grows: two credits and two payouts.
    expect(o.ledgers).toHaveLength(4);
  });

  it('pays the whole balance once when two teachers settle at the same moment', async () => {
    const second = await addTeacher(svc, space.workspaceId, '李老师');
    await adjust(8);
    // Both requests ask for the full 8, so whichever claims the balance second finds too little
    // left and gets the ordinary 400.
    const results = await Promise.all([
      settle(8, undefined, space.teacher.token),
      settle(8, undefined, second.token),
    ]);
    // Sorted because either teacher may win.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
    const o = await overview();
    expect(o.wallet).toMatchObject({ pendingBalance: 0, totalSettled: 8 });
    expect(o.settlements).toHaveLength(1);
    expect(o.ledgers.filter((e) => e.ledgerType === 'SETTLEMENT')).toHaveLength(1);
  });

  it('numbers concurrent vouchers of different pupils apart', async () => {
    const other = space.pupils[1].userId;
    await adjust(2);
    await svc.call('POST', path('/points/adjust', other), {
      token: space.teacher.token,
      body: { deltaPoints: 2, remark: '奖励' },
    });
    // Different pupils don't compete for a balance, but their vouchers draw on the same counter
    // for the day, so both payouts must succeed with numbers of their own.
    const [a, b] = await Promise.all([
      settle(2),
      svc.call<SettleResult>('POST', path('/settle', other), {
        token: space.teacher.token,
        body: { amount: 2 },
      }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Only the difference is checked, since which request gets the lower number isn't fixed.
    expect(new Set([a.body.data.settlement.settlementNo, b.body.data.settlement.settlementNo]).size).toBe(2);
  });

  it("shows the month's published and exempt days with their status, oldest first", async () => {
    const db = svc.ctx.database.db;
    const now = svc.clock.now.toISOString();
    // Inserts a check-in with one item. The stored check-in status is `IN_PROGRESS` for each day,
    // so the different statuses expected below have to be worked out from the item, the rules and
    // the clock.
    const day = async (date: string, published: boolean, awardedFen: number, itemStatus: ItemStatus) => {
      const c = await db
        .insertInto('checkins')
        .values({
          workspace_id: space.workspaceId,
          student_id: pupil().userId,
          checkin_date: date,
          status: 'IN_PROGRESS',
          is_published: published ? 1 : 0,
          published_at: published ? now : null,
          planned_points_fen: 200,
          awarded_points_fen: awardedFen,
          completed_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('checkin_items')
        .values({
          checkin_id: c.id,
          position: 0,
          subject: 'ENGLISH',
          title: '默写',
          material_type: 'PHOTO',
          points_fen: 200,
          requirement_text: '',
          reference_images: '[]',
          status: itemStatus,
          score_fen: null,
          curriculum_book_id: null,
          curriculum_batch_no: null,
          created_at: now,
        })
        .execute();
      return c.id;
    };
    await day('2026-11-30', true, 200, 'APPROVED'); // last month
    const scored = await day('2026-12-02', true, 250, 'APPROVED');
    await day('2026-12-03', false, 0, 'PENDING'); // a draft
    const missed = await day('2026-12-04', true, 0, 'PENDING');
    const exempt = await day('2026-12-05', true, 0, 'PENDING');
    // Without this exemption the 5th would read as missed, like the 4th, which has the same data.
    await addSpecialDate(svc, space.workspaceId, { date: '2026-12-05', kind: 'EXEMPT', reason: '请假' });
    await day('2026-12-23', true, 0, 'PENDING'); // after today

    const o = await overview();
    // The range runs from 1 to 22 December, which drops 30 November and the 23rd; the draft of the
    // 3rd is left out as unpublished and not exempt. The 250 fen awarded on the 2nd come out as
    // 2.5.
    expect(o.calendar).toEqual([
      { date: '2026-12-02', status: 'COMPLETED_SCORED', awardedPoints: 2.5, checkinId: scored },
      { date: '2026-12-04', status: 'MISSED_PENDING', awardedPoints: 0, checkinId: missed },
      { date: '2026-12-05', status: 'EXEMPT', awardedPoints: 0, checkinId: exempt },
    ]);
  });

  it('exports a workbook whose sheets agree with the overview', async () => {
    await adjust(5, '期中奖励');
    await adjust(-1.5, '迟到');
    // The balance is now 5 - 1.5 - 2 = 1.5, with a credit, a deduction and a payout all in the
    // ledger.
    await settle(2);
    const o = await overview();

    // Plain `fetch`, since the test needs the raw bytes and the response headers.
    const res = await fetch(svc.url + path('/export/excel'), {
      headers: { authorization: `Bearer ${space.teacher.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('spreadsheetml');
    const disposition = res.headers.get('content-disposition') ?? '';
    // Takes the encoded `filename*` part; the plain `filename` holds only a fixed ASCII name.
    const encoded = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? '';
    expect(decodeURIComponent(encoded)).toBe('对账单_小明_2026-12-22.xlsx');

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await res.arrayBuffer());
    expect(wb.worksheets.map((s) => s.name)).toEqual(['积分流水', '结算单', '汇总']);

    const ledger = wb.getWorksheet('积分流水')!;
    const deltas: number[] = [];
    ledger.eachRow((row, n) => {
      // Row 1 is the header, and column 4 holds the signed change of each entry.
      if (n > 1) deltas.push(Number(row.getCell(4).value));
    });
    expect(deltas).toEqual(o.ledgers.map((e) => e.deltaPoints));
    const sum = deltas.reduce((a, b) => a + b, 0);
    // Rounded to two decimals so that floating-point noise in the sum can't fail the comparison.
    expect(Math.round(sum * 100) / 100).toBe(o.wallet.pendingBalance);

    const vouchers = wb.getWorksheet('结算单')!;
    expect(vouchers.getRow(2).getCell(1).value).toBe(o.settlements[0].settlementNo);
    expect(vouchers.getRow(2).getCell(3).value).toBe(o.settlements[0].amount);

    // Keyed by label, so the summary's rows may change order without breaking this test.
    const summary = new Map<string, unknown>();
    wb.getWorksheet('汇总')!.eachRow((row) =>
      summary.set(String(row.getCell(1).value), row.getCell(2).value),
    );
    expect(summary.get('学生')).toBe('小明');
    expect(summary.get('当前待结算（元）')).toBe(o.wallet.pendingBalance);
    expect(summary.get('累计赚取（元）')).toBe(o.wallet.totalEarned);
    expect(summary.get('累计扣分（元）')).toBe(o.wallet.totalDeducted);
    expect(summary.get('累计核销（元）')).toBe(o.wallet.totalSettled);
  });

  it('hands out a ticket that downloads once without headers and expires after five minutes', async () => {
    const ticket = async () => {
      const res = await svc.call<ExportTicket>('POST', path('/export/excel-ticket'), {
        token: space.teacher.token,
        body: {},
      });
      expect(res.status).toBe(200);
      return res.body.data.url;
    };
    // Sends no authorization header, as the ticket alone must be enough. The service address goes
    // in front because the returned address is a bare path here.
    const open = (url: string) => fetch(svc.url + url);

    const url = await ticket();
    expect(url).toMatch(/^\/v1\/exports\/excel\?ticket=[\w-]{43}$/);
    const first = await open(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-disposition')).toContain("filename*=UTF-8''");
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await first.arrayBuffer());
    expect(wb.worksheets).toHaveLength(3);

    // The same address a second time: the first download used the ticket up, although its five
    // minutes aren't over.
    const again = await open(url);
    expect(again.status).toBe(404);
    expect(((await again.json()) as { message: string }).message).toBe(TICKET_GONE);

    const late = await ticket();
    // One second past the lifetime, on a ticket never opened, so only its age can be the cause of
    // the 404.
    svc.clock.advance(5 * 60_000 + 1000);
    expect((await open(late)).status).toBe(404);

    const fresh = await ticket();
    // Four minutes is still within the lifetime, which shows that waiting alone doesn't spoil a
    // ticket.
    svc.clock.advance(4 * 60_000);
    expect((await open(fresh)).status).toBe(200);

    // The first three fail the shape check: no token, an empty one and one that is too short. The
    // last has the right 43 characters and is refused only because no such ticket is stored.
    for (const bad of ['', '?ticket=', '?ticket=abc', `?ticket=${'x'.repeat(43)}`]) {
      expect((await open(`/v1/exports/excel${bad}`)).status).toBe(404);
    }
  });
});
