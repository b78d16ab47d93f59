/*
 * Checks the reconciliation image without a real canvas. Each test draws an overview at a fixed
 * moment into a recorder, which notes texts, rectangles and gradient stops as they come, and then
 * looks entries up by text, position, size or font. What is verified is therefore layout, wording
 * and colour, not pixels. The coordinates follow one grid: rows start at y 344 and repeat every 68
 * px.
 */
import type { LedgerEntry, LedgerOverview } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { type DrawingContext, drawReconciliation, imageHeight } from './reconciliation';

/**
 * Font and colour are copied at the moment of drawing, because the context is changed again for
 * the next text.
 */
interface Drawn {
  text: string;
  x: number;
  y: number;
  font: string;
  colour: string;
}

/** Records what is drawn; every character measures 10 px, so widths are easy to check. */
function recorder() {
  const texts: Drawn[] = [];
  const rects: Array<{ kind: 'fill' | 'stroke'; x: number; y: number; w: number; h: number }> = [];
  const stops: Array<[number, string]> = [];
  // Replaced by each createLinearGradient call, so only the latest gradient is kept.
  let gradient: number[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect: (x: number, y: number, w: number, h: number) => rects.push({ kind: 'fill', x, y, w, h }),
    strokeRect: (x: number, y: number, w: number, h: number) => rects.push({ kind: 'stroke', x, y, w, h }),
    // A method, not an arrow function: this must be the context itself, to read the font and fill
    // style set just before the call.
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font, colour: String(this.fillStyle) });
    },
    // '-5.00 元' has 7 characters and so measures 70 px.
    measureText: (text: string) => ({ width: text.length * 10 }),
    createLinearGradient: (...args: number[]) => {
      gradient = args;
      return { addColorStop: (at: number, colour: string) => stops.push([at, colour]) };
    },
  };
  return {
    ctx: ctx as unknown as DrawingContext,
    texts,
    rects,
    stops,
    // Functions, because both values change during drawing; plain properties would keep what they
    // were when the recorder was made.
    gradient: () => gradient,
    align: () => ctx.textAlign,
  };
}

/**
 * Gives each entry its own id across the file. The numbers depend on the order of tests, so no
 * test should expect a particular one.
 */
let nextId = 1;
const entry = (over: Partial<LedgerEntry> = {}): LedgerEntry => ({
  id: nextId++,
  remark: '打卡完成奖励',
  createdAt: '2026-12-22T21:30:00+08:00',
  operatorName: '王老师',
  balanceAfter: 0,
  ledgerType: 'CHECKIN_REWARD',
  deltaPoints: 2,
  isSettled: false,
  ...over,
});

/**
 * The figures agree with each other (20 - 1 - 6.5 = 12.5) but not with the entries passed in, so
 * they stay the same whatever ledger a test uses.
 */
const overview = (ledgers: LedgerEntry[]): LedgerOverview => ({
  student: { id: 7, nickname: '小明', username: 's7' },
  wallet: { pendingBalance: 12.5, totalEarned: 20, totalDeducted: 1, totalSettled: 6.5, currentStreak: 3 },
  ledgers,
  calendar: [],
  settlements: [],
});

/**
 * Late on the 22nd in UTC but already the 23rd in UTC+8, so a date taken in local time would show
 * up there.
 */
const NOW = new Date('2026-12-22T23:00:00.000Z');
const find = (texts: Drawn[], pred: (t: Drawn) => boolean) => texts.filter(pred);

describe('reconciliation image geometry', () => {
  // The height is 420 plus 68 per entry, counting at most 20: 19 entries give 420 + 1292 = 1712,
  // while 20 and 35 both give 1780.
  it.each([
    [0, 420],
    [1, 488],
    [19, 1712],
    [20, 1780],
    [35, 1780],
  ])('%i entries give a height of %i', (n, height) => {
    expect(imageHeight(n)).toBe(height);
  });

  it('draws an empty ledger as a 420 px card: header, figures, 0 entries and the footer at y 390', () => {
    const r = recorder();
    drawReconciliation(r.ctx, overview([]), NOW);
    // The background must come first, since whatever is drawn before it would be covered.
    expect(r.rects[0]).toEqual({ kind: 'fill', x: 0, y: 0, w: 750, h: 420 });
    expect(r.gradient()).toEqual([0, 0, 750, 200]);
    expect(r.stops).toEqual([
      [0, '#1D4ED8'],
      [1, '#2563EB'],
    ]);
    expect(r.align()).toBe('left');
    const at = (text: string) => r.texts.find((t) => t.text === text);
    expect(at('Quorvel · 积分对账单')).toMatchObject({ x: 36, y: 62, colour: '#FFFFFF' });
    expect(at('Quorvel · 积分对账单')!.font).toMatch(
      /^bold 30px "PingFang SC", "Microsoft YaHei", sans-serif$/,
    );
    expect(at('学生：小明  |  1 积分 = 1 元  |  生成日期：2026-12-22')).toMatchObject({ x: 36, y: 100 });
    expect(at('¥12.50')).toMatchObject({ x: 56, y: 228, colour: '#D97706' });
    expect(at('¥20.00')).toMatchObject({ x: 286, y: 228, colour: '#111827' });
    expect(at('¥6.50')).toMatchObject({ x: 516, y: 228, colour: '#16A34A' });
    expect(at('累计已核销')).toMatchObject({ x: 516, y: 174, colour: '#6B7280' });
    expect(at('近期积分流水明细（最新 0 笔）')).toMatchObject({ x: 36, y: 316 });
    expect(at('由《Quorvel》系统自动生成，仅供师生及家长线下核对')).toMatchObject({ x: 36, y: 390 });
  });

  it('draws only the 20 newest of 35 entries, each in its own row', () => {
    // Newest first, numbered 35 down to 1, so the rows drawn must be 第35笔 to 第16笔.
    const ledgers = Array.from({ length: 35 }, (_, i) => entry({ remark: `第${35 - i}笔` }));
    const r = recorder();
    drawReconciliation(r.ctx, overview(ledgers), NOW);
    expect(r.rects[0].h).toBe(1780);
    expect(r.texts.some((t) => t.text === '近期积分流水明细（最新 20 笔）')).toBe(true);
    const remarks = find(r.texts, (t) => t.text.startsWith('第'));
    expect(remarks.map((t) => t.text)).toEqual(ledgers.slice(0, 20).map((e) => e.remark));
    // The remark sits 26 px below the top of its row; the last one is at 344 + 1292 + 26 = 1662.
    expect(remarks.map((t) => t.y)).toEqual(Array.from({ length: 20 }, (_, i) => 344 + 68 * i + 26));
    // Rows are recognised by their size. At 58 px high and 68 px apart, they leave gaps of 10 px.
    const rows = r.rects.filter((x) => x.w === 690 && x.h === 58);
    expect(rows.at(-1)).toMatchObject({ y: 344 + 68 * 19 });
    expect(r.texts.at(-1)).toMatchObject({ y: 1750 });
  });

  // The limit is 26 units, and the ellipsis comes on top of it. 14 emoji are 28 units, so the cut
  // at 26 leaves 13 whole ones.
  it.each([
    ['a 26-character remark whole', 'あ'.repeat(26), 'あ'.repeat(26)],
    ['a 27-character remark cut to 26 and an ellipsis', 'b'.repeat(27), `${'b'.repeat(26)}…`],
    // Counted in UTF-16 units: an emoji counts twice.
    ['an emoji-heavy remark by code units', '😀'.repeat(14), `${'😀'.repeat(13)}…`],
  ])('draws %s', (_, remark, shown) => {
    const r = recorder();
    drawReconciliation(r.ctx, overview([entry({ remark })]), NOW);
    expect(r.texts.find((t) => t.y === 344 + 26)).toMatchObject({ text: shown, x: 48, colour: '#111827' });
    expect(r.texts.find((t) => t.y === 344 + 26)!.font).toMatch(/^600 18px /);
  });

  // The type goes before the sign: a payout is blue although it is negative. Zero counts as green
  // but gets no plus.
  it.each<[string, Partial<LedgerEntry>, string, string]>([
    [
      'a payout in brand blue with its minus',
      { ledgerType: 'SETTLEMENT', deltaPoints: -5 },
      '-5.00 元',
      '#2563EB',
    ],
    ['a credit of 3 with a plus in green', { deltaPoints: 3 }, '+3.00 元', '#16A34A'],
    ['a zero entry in green without sign', { ledgerType: 'ADJUST', deltaPoints: 0 }, '0.00 元', '#16A34A'],
    ['a deduction in red', { ledgerType: 'ADJUST', deltaPoints: -1.5 }, '-1.50 元', '#DC2626'],
  ])('draws %s, right-aligned at x 702', (_, over, text, colour) => {
    const r = recorder();
    drawReconciliation(r.ctx, overview([entry(over)]), NOW);
    const amount = r.texts.find((t) => t.text === text)!;
    // Text is drawn left-aligned, so the right edge is reached by subtracting the measured width:
    // 7 characters start at 702 - 70 = 632.
    expect(amount).toMatchObject({ y: 344 + 36, colour, x: 702 - text.length * 10 });
    expect(amount.font).toMatch(/^bold 22px /);
  });

  it('writes the meta line with the state of the credit', () => {
    const r = recorder();
    const createdAt = '2026-12-22T21:30:00+08:00';
    drawReconciliation(r.ctx, overview([entry({ isSettled: true, createdAt }), entry({ createdAt })]), NOW);
    // The expected stamp is built in the device's own time zone, so the test passes wherever it
    // runs.
    const local = new Date(createdAt);
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp = `${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}`;
    // The 14px font picks out the meta lines, one per entry, at y 392 and 460.
    expect(find(r.texts, (t) => t.font.startsWith('14px')).map((t) => [t.text, t.y, t.colour])).toEqual([
      [`${stamp} · 王老师 · 已兑现`, 344 + 48, '#6B7280'],
      [`${stamp} · 王老师 · 待兑现`, 344 + 68 + 48, '#6B7280'],
    ]);
  });

  it('takes the generation date in UTC: 07:00 in UTC+8 is still the previous day', () => {
    const r = recorder();
    drawReconciliation(r.ctx, overview([]), new Date('2026-12-23T07:00:00+08:00'));
    expect(r.texts.some((t) => t.text.endsWith('生成日期：2026-12-22'))).toBe(true);
  });
});
