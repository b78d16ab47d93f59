/*
 * Checks the pure functions behind the manage screens: which actions and badge a member row gets,
 * how form text becomes request values, and how the invitation text is put together. Nothing is
 * rendered and no service is called; plain objects go in and the results are compared.
 */
import type { MemberRecord } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  editRung,
  headerSubtitle,
  initialRetentionText,
  joiningInstructions,
  ladderNumber,
  pupilPasswordOk,
  retentionBody,
  roleBadge,
  rowActions,
} from './model';

/**
 * An active pupil with user id 10 unless overridden; over is spread last, so its fields win.
 */
const member = (over: Partial<MemberRecord>): MemberRecord => ({
  memberId: 1,
  userId: 10,
  username: 'u',
  nickname: 'n',
  role: 'STUDENT',
  teacherLabel: null,
  status: 'ACTIVE',
  ...over,
});

describe('member rows', () => {
  it.each([
    ['a pending pupil', member({ status: 'PENDING' }), 'APPROVE_REJECT'],
    ['a pending teacher', member({ role: 'TEACHER', status: 'PENDING', userId: 7 }), 'APPROVE_REJECT'],
    ['an active pupil', member({}), 'PUPIL'],
    [
      'another teacher',
      member({ role: 'TEACHER', userId: 11, teacherLabel: '辅助教学老师' }),
      'REMOVE_TEACHER',
    ],
    ['the signed-in teacher', member({ role: 'TEACHER', userId: 7 }), 'NONE'],
  ])('%s', (_name, m, expected) => {
    // The signed-in user has id 7. The pending teacher has it too, which pins the pending check
    // ahead of the self check.
    expect(rowActions(m, 7)).toBe(expected);
  });

  it('names an unlabelled teacher by the equal-rights badge and the header by 教师', () => {
    // The label is an empty string here, so the fallback must cover more than null.
    expect(roleBadge(member({ role: 'TEACHER', teacherLabel: '' }))).toEqual({
      text: '教师（全功能同权）',
      tone: 'brand',
    });
    expect(roleBadge(member({}))).toEqual({ text: '学生', tone: 'teal' });
    expect(headerSubtitle('王老师', '')).toBe('王老师（教师） · 主讲与辅助老师完全同权');
  });
});

describe('request bodies', () => {
  const space = { weekdayDeadline: '21:00', weekendDeadline: '20:00', videoRetentionDays: 0 };

  it.each([
    ['', 30],
    ['400', 400],
    [' 14 ', 14],
  ])('retention field %j sends %d with the deadlines as received', (text, days) => {
    // 400 passes unchanged: retentionBody trims and fills in the default but sets no bounds.
    expect(retentionBody(space, text)).toEqual({
      weekdayDeadline: '21:00',
      weekendDeadline: '20:00',
      videoRetentionDays: days,
    });
  });

  it('starts the retention field at 30 when the space has none', () => {
    expect(initialRetentionText(space)).toBe('30');
    expect(initialRetentionText({ videoRetentionDays: 45 })).toBe('45');
  });

  it('turns an emptied ladder number into 0 and keeps fields it does not edit', () => {
    // The extra property is one editRung does not know of; its spread must carry it along.
    const ladder = [{ id: 3, title: '七天', streakDays: 7, bonusPoints: 2, extra: 'kept' } as never];
    const edited = editRung(ladder, 0, { streakDays: ladderNumber('') });
    expect(edited).toEqual([{ id: 3, title: '七天', streakDays: 0, bonusPoints: 2, extra: 'kept' }]);
    expect(ladderNumber('2.5')).toBe(2.5);
  });

  it('counts a pupil password without surrounding spaces', () => {
    // Trimmed, this leaves 3 characters, one short of the minimum.
    expect(pupilPasswordOk('  abc  ')).toBe(false);
    expect(pupilPasswordOk('abcd ')).toBe(true);
  });

  it('writes the joining instructions with the download centre under the service base', () => {
    // The base ends in a slash, which must not be doubled before quorvel.
    expect(joiningInstructions('三年级二班', 'AB12CD', 'https://school.example/')).toBe(
      '请下载《Quorvel》并加入「三年级二班」，绑定邀请码：AB12CD（专属下载中心：https://school.example/quorvel/）',
    );
  });
});
