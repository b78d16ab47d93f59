/*
 * Pins the figures and wording of the class history card and of two workbench texts. A small
 * factory supplies days of zeros, so each case names just the counts that matter, and the expected
 * values can be worked out by hand from them. The server's today is passed in as data, which keeps
 * the results independent of the clock.
 */
import type { ClassDay } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { classBars, classSummary, sameDayText } from './class-history-model';
import { progressText, remindAllText } from './workbench-model';

/**
 * Overrides are spread last and therefore win over the zeros.
 */
const day = (date: string, over: Partial<ClassDay> = {}): ClassDay => ({
  date,
  onTime: 0,
  late: 0,
  missed: 0,
  exempt: 0,
  open: 0,
  handedIn: 0,
  reviewedSameDay: 0,
  ...over,
});

describe('the class over the last month', () => {
  it('counts on time among the days that came due only: leave and days still open do not dilute it', () => {
    // Due are 8 + 1 + 1 = 10 check-ins, hence 80%, 10% and 10%; the 2 on leave and 12 open stay
    // out. Same-day review is 9 of 18, or 50%; counting today's 2 hand-ins would give 9 of 20, or
    // 45%.
    const summary = classSummary({
      serverToday: '2026-03-10',
      days: [
        day('2026-03-09', { onTime: 8, late: 1, missed: 1, exempt: 2, handedIn: 18, reviewedSameDay: 9 }),
        // Today is not over: its reviews do not count yet, whichever way they go.
        day('2026-03-10', { onTime: 0, open: 12, handedIn: 2, reviewedSameDay: 0 }),
      ],
    });
    expect(summary).toMatchObject({ onTime: '80%', sameDay: '50%' });
    expect(summary?.sentence).toBe(
      '近 2 天应交的打卡中，按时完成 80%，补交 10%，未完成 10%；学生提交当天即批改 50%。',
    );
  });

  it('says "—" rather than 0 % where nothing came due or nothing was handed in', () => {
    // Five open check-ins leave a total of zero due, and today is no finished day. A summary still
    // exists here, unlike for null or an empty list.
    expect(classSummary({ serverToday: '2026-03-10', days: [day('2026-03-10', { open: 5 })] })).toMatchObject(
      { onTime: '—', sameDay: '—' },
    );
    expect(classSummary(null)).toBeNull();
    expect(classSummary({ serverToday: '2026-03-10', days: [] })).toBeNull();
  });

  it('draws a bar a day with its stack in legend order and no line where nothing was handed in', () => {
    // The first line value is 3 / 4 = 0.75. The second day has 3 hand-ins, but it is today, so its
    // line is null and not 0.
    const bars = classBars({
      serverToday: '2026-03-10',
      days: [
        day('2026-03-09', {
          onTime: 3,
          late: 2,
          missed: 1,
          exempt: 1,
          open: 0,
          handedIn: 4,
          reviewedSameDay: 3,
        }),
        day('2026-03-10', { open: 7, handedIn: 3, reviewedSameDay: 0 }),
      ],
    });
    expect(bars).toEqual([
      { key: '2026-03-09', label: '03-09', fullLabel: '2026-03-09', values: [3, 2, 1, 1, 0], line: 0.75 },
      { key: '2026-03-10', label: '03-10', fullLabel: '2026-03-10', values: [0, 0, 0, 0, 7], line: null },
    ]);
    // Unlike the line of the chart, this text takes no today; the date is not read, so 'x' will
    // do.
    expect(sameDayText(day('x', { handedIn: 4, reviewedSameDay: 3 }))).toBe('3/4 (75%)');
    expect(sameDayText(day('x'))).toBe('—');
  });
});

describe('the reminder to everyone and the reviews of today', () => {
  it.each([
    [{ reminded: 12, skipped: 0 }, '已向 12 位学生发送打卡提醒'],
    [{ reminded: 12, skipped: 3 }, '已向 12 位学生发送打卡提醒，另有 3 位学生在 30 分钟内已提醒过'],
    [{ reminded: 0, skipped: 3 }, '这 3 位学生在 30 分钟内已提醒过，本次未重复发送'],
    [{ reminded: 0, skipped: 0 }, '当前没有需要提醒的学生'],
  ])('%j', (result, text) => {
    expect(remindAllText(result)).toBe(text);
  });

  it('names each teacher with the items decided today', () => {
    // A teacher with no decided items is still listed, with 0.
    expect(
      progressText([
        { teacherId: 1, nickname: '王老师', teacherLabel: '主教学老师', reviewedItems: 12 },
        { teacherId: 2, nickname: '李老师', teacherLabel: '', reviewedItems: 0 },
      ]),
    ).toBe('王老师 12 项 · 李老师 0 项');
  });
});
