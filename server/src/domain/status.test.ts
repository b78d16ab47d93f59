/*
 * Covers the rules that turn a pupil's day into a status, a deadline and a place on the teacher's
 * dashboard. The status and lateness tests share hand-built items placed around one fixed
 * deadline; the rules tests derive that deadline from the space's settings and its special dates.
 * The dashboard tests start from finished statuses and check ranking, sorting and counting, and
 * the last test groups hand-ins still to be reviewed by date. All instants are fixed texts, so no
 * result depends on the clock or on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';

import {
  checkinStatus,
  countRows,
  dayRules,
  hasPostDeadlineResubmit,
  historyPendingDates,
  isLate,
  needsReview,
  rulesOfDate,
  sameRules,
  sortRows,
  type SpecialDate,
  type StatusItem,
  statusRank,
} from './status.js';

/**
 * 21:30 in Shanghai (UTC+8) on a Tuesday, the same instant the weekday rule below yields. BEFORE
 * and AFTER lie on either side of it on the same day.
 */
const DEADLINE = '2026-12-22T13:30:00.000Z';
const BEFORE = '2026-12-22T10:00:00.000Z';
const AFTER = '2026-12-22T14:00:00.000Z';

/**
 * Carries no `late` verdict, so lateness has to be worked out from `submittedAt` and the deadline.
 * The lateness cases add `late` by hand where a stored verdict should win.
 */
const sub = (versionNo: number, reviewStatus: string, submittedAt = BEFORE) => ({
  versionNo,
  reviewStatus,
  submittedAt,
});
const open: StatusItem = { status: 'PENDING', submissions: [] };
const submitted = (at = BEFORE): StatusItem => ({
  status: 'SUBMITTED',
  submissions: [sub(1, 'PENDING', at)],
});
const approved: StatusItem = { status: 'APPROVED', submissions: [sub(1, 'APPROVED')] };
const rejected: StatusItem = { status: 'REJECTED', submissions: [sub(1, 'REJECTED')] };
/**
 * Only the second version moves with `at`; the rejected first one stays before the deadline. A
 * late result therefore comes from the resubmission alone.
 */
const resubmitted = (at = BEFORE): StatusItem => ({
  status: 'SUBMITTED',
  submissions: [sub(1, 'REJECTED'), sub(2, 'PENDING', at)],
});

describe('checkinStatus', () => {
  // A published day before its deadline with no points awarded. `items` is left out because every
  // case brings its own, and cases about a passed deadline must set `now` as well as the items.
  const base = { exempt: false, isPublished: true, deadlineAt: DEADLINE, now: BEFORE, awardedPointsFen: 0 };
  // Several rows decide between rules that both apply. Completion beats exemption, and exemption
  // beats a waiting hand-in. A resubmission made after the deadline gives RESUBMIT and not LATE,
  // and a rejection keeps its own status once the deadline has passed. A draft day stays in
  // progress past its deadline, since its tasks were not published to the pupil.
  it.each([
    ['exempt beats everything', { exempt: true, items: [submitted()] }, 'EXEMPT'],
    [
      'a completed day stays completed under a later exemption',
      { exempt: true, completed: true, items: [approved], awardedPointsFen: 200 },
      'COMPLETED_SCORED',
    ],
    ['all approved with points', { items: [approved, approved], awardedPointsFen: 300 }, 'COMPLETED_SCORED'],
    ['all approved, final points 0', { items: [approved], awardedPointsFen: 0 }, 'COMPLETED_ZERO'],
    ['all handed in on time', { items: [submitted(), approved] }, 'PENDING_REVIEW_ONTIME'],
    ['all handed in, one late', { items: [submitted(AFTER), approved], now: AFTER }, 'PENDING_REVIEW_LATE'],
    [
      'all handed in, one after a rejection',
      { items: [resubmitted(AFTER), submitted()] },
      'PENDING_REVIEW_RESUBMIT',
    ],
    ['a rejection not redone', { items: [rejected, submitted()] }, 'REJECTED_PENDING'],
    [
      'a rejection after the deadline stays rejected',
      { items: [rejected, open], now: AFTER },
      'REJECTED_PENDING',
    ],
    ['deadline passed, nothing handed in', { items: [open, open], now: AFTER }, 'MISSED_PENDING'],
    ['deadline passed, part handed in', { items: [submitted(), open], now: AFTER }, 'PARTIAL_ZERO'],
    ['deadline passed on a draft day', { items: [open], now: AFTER, isPublished: false }, 'IN_PROGRESS'],
    ['before the deadline, part handed in', { items: [submitted(), open] }, 'IN_PROGRESS'],
    ['a day without tasks', { items: [], now: AFTER }, 'IN_PROGRESS'],
    [
      'a draft version is no hand-in',
      { items: [{ status: 'PENDING', submissions: [sub(1, 'DRAFT')] }], now: AFTER },
      'MISSED_PENDING',
    ],
  ])('%s', (_name, input, expected) => {
    expect(checkinStatus({ ...base, ...input })).toBe(expected);
  });
});

describe('lateness', () => {
  // The two flags at the end of each row are the expected `isLate` and `hasPostDeadlineResubmit`.
  // They differ when a first version is late: the day is late, but nothing was handed in again
  // after a rejection. A stored `late` verdict beats the comparison with the deadline in both
  // directions, so moving a deadline later does not rewrite how an earlier hand-in was judged.
  it.each([
    ['all on time', [submitted(), approved], false, false],
    ['a first hand-in after the deadline', [submitted(AFTER)], true, false],
    ['a resubmission after the deadline', [resubmitted(AFTER)], true, true],
    ['a resubmission before the deadline', [resubmitted(BEFORE)], false, false],
    ['a late draft only', [{ status: 'PENDING', submissions: [sub(1, 'DRAFT', AFTER)] }], false, false],
    [
      'a hand-in judged on time stays on time whatever the deadline says now',
      [{ status: 'SUBMITTED', submissions: [{ ...sub(1, 'PENDING', AFTER), late: false }] }],
      false,
      false,
    ],
    [
      'a hand-in judged late stays late',
      [{ status: 'SUBMITTED', submissions: [{ ...sub(1, 'PENDING', BEFORE), late: true }] }],
      true,
      false,
    ],
    // The late version is the first one; the rejection came after it.
    [
      'a late first version rejected later',
      [{ status: 'REJECTED', submissions: [sub(1, 'REJECTED', AFTER)] }],
      true,
      false,
    ],
  ])('%s', (_name, items, late, postDeadline) => {
    expect(isLate(items as StatusItem[], DEADLINE)).toBe(late);
    expect(hasPostDeadlineResubmit(items as StatusItem[], DEADLINE)).toBe(postDeadline);
  });
});

describe('dayRules', () => {
  const space = { weekdayDeadline: '21:30', weekendDeadline: '20:30', timeZone: 'Asia/Shanghai' };
  // Unchanged, this exempts the whole space on the 22nd: a null `studentId` means everyone.
  const special = (over: Partial<SpecialDate>): SpecialDate => ({
    id: 1,
    date: '2026-12-22',
    kind: 'EXEMPT',
    studentId: null,
    customDeadline: null,
    reason: '运动会',
    isCancelled: false,
    ...over,
  });

  // The rules are asked for pupil 7, so an entry for pupil 8 must have no effect. In the case of
  // the pupil's own deadline, that entry has the lower id: it wins for being personal, not for
  // being newest. Between two space-wide entries the higher id decides, 22:00 over 19:00.
  it.each([
    ['a weekday uses the weekday deadline', '2026-12-22', [], '2026-12-22T13:30:00.000Z'],
    ['a Saturday uses the weekend deadline', '2026-12-26', [], '2026-12-26T12:30:00.000Z'],
    ['a Sunday uses the weekend deadline', '2026-12-27', [], '2026-12-27T12:30:00.000Z'],
    [
      'a space-wide custom deadline',
      '2026-12-22',
      [special({ kind: 'DEADLINE', customDeadline: '22:00' })],
      '2026-12-22T14:00:00.000Z',
    ],
    [
      "the pupil's own custom deadline beats the space's",
      '2026-12-22',
      [
        special({ id: 2, kind: 'CUSTOM_DEADLINE', customDeadline: '22:00' }),
        special({ id: 1, kind: 'CUSTOM_DEADLINE', customDeadline: '23:00', studentId: 7 }),
      ],
      '2026-12-22T15:00:00.000Z',
    ],
    [
      "another pupil's custom deadline does not apply",
      '2026-12-22',
      [special({ kind: 'DEADLINE', customDeadline: '23:00', studentId: 8 })],
      '2026-12-22T13:30:00.000Z',
    ],
    [
      'a cancelled custom deadline does not apply',
      '2026-12-22',
      [special({ kind: 'DEADLINE', customDeadline: '23:00', isCancelled: true })],
      '2026-12-22T13:30:00.000Z',
    ],
    [
      'a one-day deadline of 00:00 is the end of that day',
      '2026-12-22',
      [special({ kind: 'DEADLINE', customDeadline: '00:00' })],
      '2026-12-22T16:00:00.000Z',
    ],
    [
      'the newest of two space-wide custom deadlines wins',
      '2026-12-22',
      [
        special({ id: 3, kind: 'DEADLINE', customDeadline: '19:00' }),
        special({ id: 4, kind: 'DEADLINE', customDeadline: '22:00' }),
      ],
      '2026-12-22T14:00:00.000Z',
    ],
  ])('%s', (_name, date, specials, deadlineAt) => {
    expect(dayRules(date, 7, space, specials).deadlineAt).toBe(deadlineAt);
  });

  it('reads a default deadline of 00:00 as the end of the day too', () => {
    const late = { ...space, weekendDeadline: '00:00' };
    // Midnight at the end of Saturday in Shanghai is 16:00 UTC on Saturday. Read as the start of
    // the day it would be 16:00 UTC on Friday, and the day would be over before it began.
    expect(dayRules('2026-12-26', 7, late, []).deadlineAt).toBe('2026-12-26T16:00:00.000Z');
  });

  it('follows the space zone, not UTC', () => {
    // New York is at UTC-4 in July, so 21:30 on the 1st falls on the 2nd in UTC. The deadline's
    // UTC date can differ from the day it belongs to.
    const ny = dayRules('2026-07-01', 7, { ...space, timeZone: 'America/New_York' }, []);
    expect(ny.deadlineAt).toBe('2026-07-02T01:30:00.000Z');
  });

  it.each([
    ['the whole space', [special({})], true],
    ['this pupil', [special({ studentId: 7 })], true],
    ['another pupil', [special({ studentId: 8 })], false],
    ['cancelled', [special({ isCancelled: true })], false],
    ['another date', [special({ date: '2026-12-23' })], false],
  ])('exemption for %s', (_name, specials, exempt) => {
    const rules = dayRules('2026-12-22', 7, space, specials);
    expect(rules.exempt).toBe(exempt);
    // The reason is null without an exemption, even though the entry that did not apply carries
    // one.
    expect(rules.exemptReason).toBe(exempt ? '运动会' : null);
  });

  it('gives every pupil of a date what dayRules gives, the class sharing one answer', () => {
    // One entry for each way a pupil can differ: 7 has an own deadline, 8 an exemption, 9 a
    // cancelled one. Pupils 6 and 10 have nothing of their own, and the last entry belongs to
    // another date.
    const specials = [
      special({ id: 1, kind: 'DEADLINE', customDeadline: '22:00' }),
      special({ id: 2, kind: 'CUSTOM_DEADLINE', customDeadline: '23:00', studentId: 7 }),
      special({ id: 3, kind: 'EXEMPT', studentId: 8, reason: '请假' }),
      special({ id: 4, kind: 'EXEMPT', studentId: 9, isCancelled: true }),
      special({ id: 5, kind: 'EXEMPT', date: '2026-12-23' }),
    ];
    const of = rulesOfDate('2026-12-22', space, specials);
    for (const pupil of [6, 7, 8, 9, 10]) {
      expect(of(pupil), `pupil ${pupil}`).toEqual(dayRules('2026-12-22', pupil, space, specials));
    }
    // Identity, not equality: pupils without an entry of their own get the very same object.
    // Changing it in place for one would change it for the others.
    expect(of(10)).toBe(of(6));
    expect(of(7).deadlineAt).toBe('2026-12-22T15:00:00.000Z');
    expect(of(8)).toMatchObject({ exempt: true, exemptReason: '请假' });
  });
});

describe('sameRules', () => {
  const rules = { deadlineAt: DEADLINE, exempt: true, exemptReason: '病假' };
  // A differing value for every field, so that each can be swapped in alone while the rest stay
  // equal.
  const other: Record<keyof typeof rules, unknown> = { deadlineAt: AFTER, exempt: false, exemptReason: null };

  it('holds for equal rules and fails when any one field differs', () => {
    expect(sameRules(rules, { ...rules })).toBe(true);
    // Every field of the rules a day is made with, so a field added later is compared too.
    const fields = Object.keys(
      dayRules(
        '2026-12-22',
        1,
        { weekdayDeadline: '21:30', weekendDeadline: '20:30', timeZone: 'Asia/Shanghai' },
        [],
      ),
    );
    for (const field of fields) {
      // A field that `dayRules` gains fails here until `other` has a value for it; the next check
      // then fails until `sameRules` compares it.
      expect(field in other, field).toBe(true);
      expect(sameRules(rules, { ...rules, [field]: other[field as keyof typeof rules] }), field).toBe(false);
    }
  });
});

describe('dashboard rows', () => {
  const row = (id: number, status: string, itemStatuses: string[] = []) => ({
    id,
    checkin: { status, items: itemStatuses.map((s) => ({ status: s })) },
  });

  // Items matter as well as the status: one SUBMITTED item lifts a day in progress or a rejected
  // day to rank 1, because there is something to review. An unfamiliar PENDING_REVIEW status still
  // ranks 1, while a wholly unknown status goes last.
  it.each([
    ['PENDING_REVIEW_LATE', [], 1],
    ['PENDING_REVIEW_SOMETHING_NEW', [], 1],
    ['IN_PROGRESS', ['SUBMITTED', 'PENDING'], 1],
    ['REJECTED_PENDING', ['REJECTED', 'SUBMITTED'], 1],
    ['REJECTED_PENDING', ['REJECTED'], 2],
    ['MISSED_PENDING', [], 3],
    ['PARTIAL_ZERO', [], 3],
    ['IN_PROGRESS', ['PENDING'], 4],
    ['COMPLETED_ZERO', [], 5],
    ['EXEMPT', [], 6],
    ['NO_RECORD', [], 8],
    ['SOMETHING_ELSE', [], 9],
  ])('%s with items %j ranks %i', (status, items, rank) => {
    expect(statusRank(row(1, status, items))).toBe(rank);
  });

  it('puts rows awaiting review first and keeps join order within a rank', () => {
    const rows = [
      row(1, 'NO_RECORD'),
      row(2, 'COMPLETED_SCORED'),
      row(3, 'IN_PROGRESS', ['PENDING']),
      row(4, 'IN_PROGRESS', ['SUBMITTED']),
      row(5, 'EXEMPT'),
      row(6, 'PENDING_REVIEW_ONTIME', ['SUBMITTED']),
      row(7, 'IN_PROGRESS', ['PENDING']),
      row(8, 'REJECTED_PENDING', ['REJECTED']),
    ];
    // The ranks in input order are 8, 5, 4, 1, 6, 1, 4, 2. Rows 4 and 6 tie at 1 and rows 3 and 7
    // at 4, and each pair keeps its order.
    expect(sortRows(rows).map((r) => r.id)).toEqual([4, 6, 8, 3, 7, 2, 5, 1]);
  });

  it('counts a partly submitted day as pending and incomplete, and exempt as neither', () => {
    const rows = [
      row(1, 'IN_PROGRESS', ['SUBMITTED', 'PENDING']),
      row(2, 'COMPLETED_SCORED'),
      row(3, 'COMPLETED_ZERO'),
      row(4, 'EXEMPT'),
      row(5, 'MISSED_PENDING'),
      row(6, 'NO_RECORD'),
    ];
    // The counts need not add up to the total. Row 1 is in both `pendingReview` and `incomplete`,
    // row 5 makes the second incomplete one, and the exempt row and the one without a record
    // appear only in `totalStudents`.
    expect(countRows(rows)).toEqual({ totalStudents: 6, pendingReview: 1, completed: 2, incomplete: 2 });
    expect(needsReview(rows[0])).toBe(true);
  });
});

describe('historyPendingDates', () => {
  it('groups by date newest first, counting pupils, items and makeup items', () => {
    const deadline = (d: string) => `${d}T13:30:00.000Z`;
    // One entry per waiting item, in no date order. Check-in 2 appears twice, which must count as
    // two items but one pupil.
    const list = historyPendingDates([
      {
        date: '2026-12-19',
        checkinId: 1,
        latestSubmittedAt: '2026-12-19T10:00:00.000Z',
        deadlineAt: deadline('2026-12-19'),
      },
      {
        date: '2026-12-21',
        checkinId: 2,
        latestSubmittedAt: '2026-12-21T10:00:00.000Z',
        deadlineAt: deadline('2026-12-21'),
      },
      {
        date: '2026-12-21',
        checkinId: 2,
        latestSubmittedAt: '2026-12-21T15:00:00.000Z',
        deadlineAt: deadline('2026-12-21'),
      },
      {
        date: '2026-12-21',
        checkinId: 3,
        latestSubmittedAt: '2026-12-22T01:00:00.000Z',
        deadlineAt: deadline('2026-12-21'),
      },
      { date: '2026-12-20', checkinId: 4, latestSubmittedAt: null, deadlineAt: deadline('2026-12-20') },
    ]);
    // On the 21st the hand-ins of 15:00 and of the next morning came after the 13:30 deadline,
    // giving two makeup items. The entry of the 20th has no submission time: it counts as pending
    // but not as makeup.
    expect(list).toEqual([
      { date: '2026-12-21', pendingStudents: 2, pendingItems: 3, makeupItems: 2 },
      { date: '2026-12-20', pendingStudents: 1, pendingItems: 1, makeupItems: 0 },
      { date: '2026-12-19', pendingStudents: 1, pendingItems: 1, makeupItems: 0 },
    ]);
  });
});
