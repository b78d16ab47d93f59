/*
 * Pins down the rules behind the wallet screen: which pupil and figures are shown, what may be
 * written, and how entries, days and payouts turn into labels, colours and chart data. The
 * functions are called directly with small built records, without rendering or requests. Sources
 * that could be confused carry different numbers, so a wrong choice shows in the result. Dates are
 * fixed in the tests, and today or the current month is passed in as an argument, so the outcome
 * does not depend on the day of the run.
 */
import type { CalendarDay, Dashboard, LedgerEntry, LedgerOverview, StudentRow } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  amountRole,
  balanceMonths,
  balancePoints,
  calendarActionable,
  calendarLine,
  checkAdjustment,
  checkSettlement,
  dayTone,
  halfStepValid,
  keptSelection,
  ledgerMeta,
  monthTicks,
  payoutMarks,
  settleAmountText,
  shownFigures,
  signedMoney,
  spaceIdOf,
  statementFallbackName,
  yearMonths,
  ZERO_WALLET,
} from './wallet-model';

const wallet = (pendingBalance: number) => ({ ...ZERO_WALLET, pendingBalance });
/**
 * The pending balance is the only figure that varies; the others come from ZERO_WALLET. The cast
 * allows a row with just the fields used here.
 */
const row = (id: number, nickname: string, pending = 0) =>
  ({ student: { id, username: `s${id}`, nickname }, wallet: wallet(pending) }) as StudentRow;
/**
 * The space id is fixed at 9, which differs from the ids passed beside it, so a result of 9 can
 * only come from the dashboard.
 */
const dashboard = (rows: StudentRow[]) => ({ workspace: { id: 9 }, students: rows }) as unknown as Dashboard;
const overviewOf = (id: number, nickname: string, pending: number): LedgerOverview => ({
  student: { id, nickname, username: `s${id}` },
  wallet: wallet(pending),
  ledgers: [],
  calendar: [],
  settlements: [],
});

describe('ledger rows', () => {
  // The type is decided before the sign: a settlement is 'brand' even at 0, where an adjustment of
  // 0 is 'success'. The plus appears only above zero.
  it.each([
    ['SETTLEMENT', -5, '-5.00', 'brand'],
    ['SETTLEMENT', 0, '0.00', 'brand'],
    ['CHECKIN_REWARD', 3, '+3.00', 'success'],
    ['ADJUST', 0, '0.00', 'success'],
    ['ADJUST', -2, '-2.00', 'danger'],
    ['BONUS', 0.5, '+0.50', 'success'],
  ] as const)('%s of %d reads %s in %s', (ledgerType, deltaPoints, text, role) => {
    expect(signedMoney(deltaPoints)).toBe(text);
    expect(amountRole({ ledgerType, deltaPoints })).toBe(role);
  });

  it('shows the operator label in ASCII parentheses only when it is there', () => {
    const e = {
      createdAt: 'T',
      operatorName: '王老师',
      balanceAfter: 12.5,
    } as LedgerEntry;
    // The time format is passed in, so createdAt can be a mere 'T' and the device's time zone
    // plays no part.
    const at = () => '12-22 21:30';
    expect(ledgerMeta({ ...e, operatorLabel: '主教学老师' }, at)).toBe(
      '12-22 21:30 · 操作人：王老师(主教学老师) · 余额 ¥12.50',
    );
    // An empty label counts the same as a missing one: no empty parentheses are written.
    expect(ledgerMeta({ ...e, operatorLabel: '' }, at)).toBe('12-22 21:30 · 操作人：王老师 · 余额 ¥12.50');
    expect(ledgerMeta(e, at)).toBe('12-22 21:30 · 操作人：王老师 · 余额 ¥12.50');
  });
});

describe('calendar tiles', () => {
  // Defaults to a day with a check-in, number 5; a test passes 0 for a day that has none.
  const day = (status: string, checkinId = 5, awardedPoints = 0): CalendarDay => ({
    date: '2026-12-02',
    status,
    checkinId,
    awardedPoints,
  });
  // Points are not padded here, so 2.5 reads +2.5元. A day can be opened only with a check-in id,
  // which is why the last row is not actionable, and an exempt day is not even with id 5.
  it.each([
    [day('COMPLETED_SCORED', 5, 2.5), '🟢 +2.5元', true],
    [day('EXEMPT'), '🔵 请假免打卡', false],
    [day('PENDING_REVIEW_LATE'), '🟠 待审核', true],
    [day('PENDING_REVIEW_ONTIME'), '🟠 待审核', true],
    [day('MISSED_PENDING'), '🔴 未全完成(0分)', true],
    [day('COMPLETED_ZERO'), '🔴 未全完成(0分)', true],
    [day('COMPLETED_SCORED', 0, 3), '🟢 +3元', false],
  ])('%o reads %s, actionable %s', (d, line, actionable) => {
    expect(calendarLine(d)).toBe(line);
    expect(calendarActionable(d, true)).toBe(actionable);
    // Without the shell's open-review nothing is actionable.
    expect(calendarActionable(d, false)).toBe(false);
  });
});

describe('which pupil and which figures', () => {
  const rows = [row(1, '小明', 3), row(2, '小红', 5)];

  // The columns are chosen, remembered and expected. In the first row 2 wins over the remembered 1
  // because it is still listed.
  it.each([
    ['the chosen pupil while listed', 2, 1, 2],
    ['the remembered pupil when the chosen one left', 7, 2, 2],
    ['the first pupil when neither is listed', 7, 8, 1],
  ])('keeps %s', (_, chosen, remembered, kept) => {
    expect(keptSelection(chosen, rows, remembered)).toBe(kept);
  });

  // An empty list does not prove that the pupil has left, so the chosen id 7 stays and does not
  // fall to the remembered 0.
  it('keeps a remembered pupil when the dashboard lists nobody', () => {
    expect(keptSelection(7, [], 0)).toBe(7);
  });

  it('counts an overview only for the selected pupil', () => {
    // The overview says 9 where the dashboard has 5 for the same pupil, so the balance tells which
    // source was used.
    const mine = overviewOf(2, '小红', 9);
    expect(shownFigures(2, mine, dashboard(rows), null)).toMatchObject({
      overview: mine,
      wallet: { pendingBalance: 9 },
      name: '小红',
    });
    // Another pupil's overview is ignored; the dashboard's figures stand in.
    expect(shownFigures(1, mine, dashboard(rows), null)).toMatchObject({
      overview: null,
      wallet: { pendingBalance: 3 },
      name: '小明',
    });
  });

  it('falls back to the remembered pupil, then to the fixed names', () => {
    const remembered = { id: 7, username: 's7', nickname: '小刚', wallet: wallet(4) };
    expect(shownFigures(7, null, null, remembered)).toMatchObject({
      wallet: { pendingBalance: 4 },
      name: '小刚',
    });
    // A dashboard without pupils and no dashboard at all are different cases: the first is named
    // 暂无绑定学生, the second 已记忆师生空间.
    expect(shownFigures(0, null, dashboard([]), null)).toEqual({
      overview: null,
      wallet: ZERO_WALLET,
      name: '暂无绑定学生',
    });
    expect(shownFigures(0, null, null, null).name).toBe('已记忆师生空间');
  });

  // 0 stands for an unknown space at each step, and is also the result when no source knows one.
  it('takes the space id from the shell, the dashboard, then the session snapshot', () => {
    expect(spaceIdOf(3, dashboard(rows), 5)).toBe(3);
    expect(spaceIdOf(0, dashboard(rows), 5)).toBe(9);
    expect(spaceIdOf(0, null, 5)).toBe(5);
    expect(spaceIdOf(0, null, null)).toBe(0);
  });
});

describe('adjustment and settlement rules', () => {
  // The value must be above zero, a multiple of 0.5 and no higher than the maximum, if one is
  // given. A balance of 12.3 shows that the step still counts at the limit: 12.3 itself fails,
  // while 12 passes.
  it.each([
    ['0.5', undefined, true],
    ['1', undefined, true],
    ['2.5', undefined, true],
    ['1.2', undefined, false],
    ['0.3', undefined, false],
    ['0', undefined, false],
    ['', undefined, false],
    ['abc', undefined, false],
    ['12.5', 12.5, true],
    ['5', 12.5, true],
    ['13', 12.5, false],
    ['12.3', 12.3, false],
    ['12', 12.3, true],
  ])('the field takes %s (max %s): %s', (text, max, valid) => {
    expect(halfStepValid(text, max)).toBe(valid);
  });

  it('refuses a blank remark before a bad amount, and signs the amount by direction', () => {
    expect(checkAdjustment(1, '2', '   ')).toEqual({ ok: false, message: '请填写补分或扣分原因备注' });
    expect(checkAdjustment(1, '', '奖励')).toEqual({ ok: false, message: '请输入大于 0 的分值' });
    // The remark is trimmed and the sign comes from the direction: -1 with '2' gives -2.
    expect(checkAdjustment(-1, '2', ' 未完成 ')).toEqual({
      ok: true,
      value: { deltaPoints: -2, remark: '未完成' },
    });
    expect(checkAdjustment(1, '2', '奖励')).toEqual({ ok: true, value: { deltaPoints: 2, remark: '奖励' } });
    // The absolute value counts: the direction buttons give the sign.
    expect(checkAdjustment(1, '-3', '奖励')).toEqual({ ok: true, value: { deltaPoints: 3, remark: '奖励' } });
  });

  // A negative amount is refused here, unlike in an adjustment, where '-3' counts as 3. The amount
  // is needed, the remark is not.
  it('settles with the default remark when none is typed', () => {
    expect(checkSettlement('5', '  ')).toEqual({ ok: true, value: { amount: 5, remark: '线下核销已兑现' } });
    expect(checkSettlement('', '')).toEqual({ ok: false, message: '请输入有效的核销金额' });
    expect(checkSettlement('-1', '')).toEqual({ ok: false, message: '请输入有效的核销金额' });
  });

  // The text is neither padded to two decimals nor rounded to a half step.
  it.each([
    [12.5, '12.5'],
    [30, '30'],
    [12.3, '12.3'],
  ])('pre-fills a balance of %d as %s', (balance, text) => {
    expect(settleAmountText(balance)).toBe(text);
  });

  it('names the statement after the pupil, or "student"', () => {
    expect(statementFallbackName('小明')).toBe('对账单_小明.xlsx');
    expect(statementFallbackName('')).toBe('对账单_student.xlsx');
  });
});

describe('the pupil over time', () => {
  // deltaPoints is always 1 and does not match the balances, so the expected curves can only come
  // from balanceAfter.
  const entry = (id: number, createdAt: string, balanceAfter: number): LedgerEntry => ({
    id,
    remark: '',
    createdAt,
    operatorName: '王老师',
    balanceAfter,
    ledgerType: 'CHECKIN_REWARD',
    deltaPoints: 1,
    isSettled: false,
  });
  // Newest first, as the service sends them.
  const ledgers = [
    entry(4, '2026-03-02T20:00:00+08:00', 2),
    entry(3, '2026-01-20T20:00:00+08:00', 0),
    entry(2, '2026-01-05T20:00:00+08:00', 6),
    entry(1, '2025-12-31T23:30:00+08:00', 4),
  ];
  // Paid out at the same moment as entry 3, which also leaves a balance of 0.
  const settlements = [
    {
      id: 1,
      settlementNo: 'JS20260120-0001',
      amount: 6,
      settledAt: '2026-01-20T20:00:00+08:00',
      operatorName: '王老师',
      balanceAfter: 0,
      remark: '',
    },
  ];

  it('runs the balance oldest first and marks each payout at what it left', () => {
    // The input is newest first, so the balances 2, 0, 6, 4 must come out reversed.
    expect(balancePoints(ledgers).map((p) => p.value)).toEqual([4, 6, 0, 2]);
    // 20:00 in UTC+8 is 12:00 UTC. The mark's value is the balance left, not the 6 paid out.
    expect(payoutMarks(settlements)).toEqual([{ t: Date.parse('2026-01-20T12:00:00Z'), value: 0 }]);
  });

  it('ends each month on its last balance, carries it through months without entries, and sums the payouts', () => {
    // January has balances of 6 and then 0, so it ends on 0. February has no entry and takes over
    // that 0, but not the 6 settled, which counts in January alone.
    expect(balanceMonths(ledgers, settlements, '2026-03')).toEqual([
      // 23:30 on New Year's Eve in the space's zone belongs to December, wherever the device is.
      { month: '2025-12', balance: 4, settled: 0 },
      { month: '2026-01', balance: 0, settled: 6 },
      { month: '2026-02', balance: 0, settled: 0 },
      { month: '2026-03', balance: 2, settled: 0 },
    ]);
    // Without entries there is no balance to carry, so not even the current month is listed.
    expect(balanceMonths([], [], '2026-03')).toEqual([]);
  });

  it('labels the month starts in the range, and the start when no month begins near it', () => {
    // No zone is given, so this is midnight on the device.
    const t = (d: string) => new Date(`${d}T00:00:00`).getTime();
    // The only month start in this range is 1 January, 29 days in, so the first day gets a label
    // of its own. January also names its year.
    expect(monthTicks(t('2026-12-03'), t('2027-01-02')).map((x) => x.label)).toEqual([
      '12月3日',
      '2027年1月',
    ]);
    // Here February begins 12 days after the start, near enough for the start to go without a
    // label.
    expect(monthTicks(t('2026-01-20'), t('2026-06-30')).map((x) => x.label)).toEqual([
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
    ]);
  });

  // Today is 10 March in each case. IN_PROGRESS is the status whose colour depends on it: 'brand'
  // today, 'danger' the day before.
  it.each([
    [{ status: 'COMPLETED_SCORED', date: '2026-03-01' }, 'success'],
    [{ status: 'COMPLETED_ZERO', date: '2026-03-01' }, 'danger'],
    [{ status: 'PENDING_REVIEW_LATE', date: '2026-03-01' }, 'warning'],
    [{ status: 'EXEMPT', date: '2026-03-01' }, 'exempt'],
    [{ status: 'IN_PROGRESS', date: '2026-03-10' }, 'brand'],
    // An earlier day left open was not finished.
    [{ status: 'IN_PROGRESS', date: '2026-03-09' }, 'danger'],
    [{ status: 'MISSED_PENDING', date: '2026-03-09' }, 'danger'],
  ])('colours %j as %s, as the month tiles name it', (day, tone) => {
    expect(dayTone(day, '2026-03-10')).toBe(tone);
  });

  it('counts the year month by month for the table', () => {
    // The days are given out of order, yet the months come out oldest first. Only months with days
    // are listed, and tones that do not occur are written as 0, so each row has the same columns.
    expect(
      yearMonths(
        [
          { status: 'COMPLETED_SCORED', date: '2026-03-02' },
          { status: 'EXEMPT', date: '2026-02-27' },
          { status: 'COMPLETED_SCORED', date: '2026-02-26' },
          { status: 'MISSED_PENDING', date: '2026-03-03' },
        ],
        '2026-03-10',
      ),
    ).toEqual([
      { month: '2026-02', success: 1, warning: 0, danger: 0, exempt: 1, brand: 0, muted: 0 },
      { month: '2026-03', success: 1, warning: 0, danger: 1, exempt: 0, brand: 0, muted: 0 },
    ]);
  });
});
