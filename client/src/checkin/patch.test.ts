/*
 * Checks how a reviewed check-in is merged into a cached dashboard and into its list of earlier
 * days with pending reviews. The factories build on each other, from items through check-ins and
 * rows to a dashboard, and each case patches one check-in in and compares the outcome. Expected
 * are a replaced check-in, a moved wallet, a new order and fresh counts, while the inputs stay
 * untouched. Where nothing should change, identity is compared and not just content.
 */
import type {
  Checkin,
  CheckinItem,
  CheckinStatus,
  Dashboard,
  HistoryPendingDate,
  ItemStatus,
  ReviewStatus,
  StudentRow,
  WalletSummary,
} from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { patchDashboard, patchHistoryPendingDates, rememberedAfterReview } from './patch';

/**
 * Fixed, and also the serverToday of each dashboard built here, so no case depends on the day it
 * runs.
 */
const TODAY = '2026-03-10';
const WS = 7;

/**
 * The one number sets both the balance and the total earned, so wallets with different numbers
 * never compare equal.
 */
const wallet = (pendingBalance: number): WalletSummary => ({
  pendingBalance,
  totalEarned: pendingBalance,
  totalDeducted: 0,
  totalSettled: 0,
  currentStreak: 1,
});

/**
 * The status and the submission are set independently: without submittedAt an item can be
 * SUBMITTED and still have no latestSubmission. The casts let cases pass statuses as plain
 * strings.
 */
const item = (id: number, status: string, submittedAt?: string): CheckinItem => ({
  id,
  checkinId: 0,
  title: `任务${id}`,
  subject: 'ENGLISH',
  materialType: 'PHOTO',
  points: 1,
  status: status as ItemStatus,
  requirementText: '',
  referenceImages: [],
  latestSubmission: submittedAt
    ? {
        id,
        versionNo: 1,
        reviewStatus: 'PENDING',
        submittedAt,
        mediaFiles: [],
        reviewVoiceKey: null,
        reviewVoiceUrl: null,
      }
    : null,
});

/**
 * The deadline is 21:30 on the check-in's own day, the mark against which hand-in times in the
 * earlier-day case are early or late. Each item is worth one point, so the planned points equal
 * the number of items.
 */
const checkin = (
  id: number,
  studentId: number,
  date: string,
  status: string,
  items: CheckinItem[] = [],
): Checkin => ({
  id,
  status: status as CheckinStatus,
  checkinDate: date,
  deadlineAt: `${date}T21:30:00+08:00`,
  plannedPoints: items.length,
  awardedPoints: 0,
  items,
  studentId,
});

/**
 * The pupil's id should match the studentId inside the check-in, since rows can be found by pupil
 * and date.
 */
const row = (studentId: number, c: Checkin, balance = 0): StudentRow => ({
  student: { id: studentId, username: `s${studentId}`, nickname: `学生${studentId}` },
  checkin: c,
  wallet: wallet(balance),
});

/**
 * The counts of 99 are deliberately wrong for any list used here: a figure that was carried over
 * and not recounted shows up at once. Only pendingMembers, which rows cannot tell, is expected to
 * survive as 3. The history key is left out entirely when no list is given.
 */
function dashboard(date: string, rows: StudentRow[], history?: HistoryPendingDate[]): Dashboard {
  return {
    workspace: {
      id: WS,
      name: '三年二班',
      inviteCode: 'ABC234',
      weekdayDeadline: '21:30',
      weekendDeadline: '20:30',
      videoRetentionDays: 30,
    },
    date,
    serverToday: TODAY,
    students: rows,
    stats: { totalStudents: 99, pendingReview: 99, completed: 99, incomplete: 99, pendingMembers: 3 },
    ...(history ? { historyPendingDates: history } : {}),
  };
}

describe('patchDashboard', () => {
  it('takes a detail in as the next dashboard brings it: latest versions, all only after a rejection', () => {
    // The hour is taken from the version number, so version 2 is handed in at 02:00, after version
    // 1 at 01:00. This works for single-digit versions only.
    const version = (id: number, versionNo: number, reviewStatus: ReviewStatus) => ({
      id,
      versionNo,
      reviewStatus,
      submittedAt: `${TODAY}T0${versionNo}:00:00+08:00`,
      mediaFiles: [{ key: `k${id}`, url: `/v1/media/file?key=k${id}` }],
      reviewVoiceKey: null,
      reviewVoiceUrl: null,
    });
    // The first version becomes the latest submission, so callers must list the newest first.
    const withVersions = (id: number, status: string, versions: ReturnType<typeof version>[]) => ({
      ...item(id, status),
      latestSubmission: versions[0],
      submissions: versions,
    });
    // Three items, each with two versions, tell the rule apart: the first waits again after a
    // rejection, the second was replaced without one, and the third had a rejection but is now
    // approved.
    const detail: Checkin = {
      ...checkin(11, 1, TODAY, 'PENDING_REVIEW_RESUBMIT', [
        withVersions(1, 'SUBMITTED', [version(3, 2, 'PENDING'), version(2, 1, 'REJECTED')]),
        withVersions(2, 'SUBMITTED', [version(5, 2, 'PENDING'), version(4, 1, 'PENDING')]),
        withVersions(3, 'APPROVED', [version(7, 2, 'APPROVED'), version(6, 1, 'REJECTED')]),
      ]),
      studentName: '学生1',
      isLate: false,
      hasPostDeadlineResubmit: false,
      studentWallet: wallet(3),
    };
    const rows = [row(1, checkin(11, 1, TODAY, 'IN_PROGRESS'))];
    const patched = patchDashboard(dashboard(TODAY, rows), detail)!.students[0];

    // Tested with "in" because toEqual would overlook a key that is present but undefined; these
    // fields must be gone from the row's check-in.
    const fields = ['studentId', 'studentName', 'isLate', 'hasPostDeadlineResubmit', 'studentWallet'];
    expect(fields.filter((f) => f in patched.checkin)).toEqual([]);
    // Only the first item keeps its list, versions 3 and 2. A past rejection alone is not enough,
    // as the approved third item shows.
    expect(
      patched.checkin.items.map((i) => [i.latestSubmission?.id, i.submissions?.map((s) => s.id) ?? 'none']),
    ).toEqual([
      [3, [3, 2]],
      [5, 'none'],
      [7, 'none'],
    ]);
    // The wallet is not lost with the removed field: it moves to the row.
    expect(patched.wallet).toEqual(wallet(3));
    // The detail the review screen holds is left as it was.
    expect(detail.items[1].submissions).toHaveLength(2);
    // The wallet must be taken out of a copy, because the caller goes on using this object.
    expect(detail.studentWallet).toEqual(wallet(3));
  });

  it('takes the reviewed check-in into its row, re-sorts stably and recounts', () => {
    // Pupil 1 starts among those awaiting review and is approved below, so the patch has to change
    // the order as well as the row.
    const rows = [
      row(1, checkin(11, 1, TODAY, 'PENDING_REVIEW_ONTIME', [item(1, 'SUBMITTED')])),
      row(2, checkin(12, 2, TODAY, 'IN_PROGRESS', [item(2, 'SUBMITTED'), item(3, 'PENDING')])),
      row(3, checkin(13, 3, TODAY, 'IN_PROGRESS')),
      row(4, checkin(14, 4, TODAY, 'COMPLETED_SCORED')),
      row(5, checkin(15, 5, TODAY, 'EXEMPT')),
      row(6, checkin(16, 6, TODAY, 'MISSED_PENDING')),
    ];
    const approved = checkin(11, 1, TODAY, 'COMPLETED_SCORED', [item(1, 'APPROVED')]);
    const out = patchDashboard(dashboard(TODAY, rows), approved)!;

    // The in-progress row with a submitted item ranks among those awaiting review.
    expect(out.students.map((r) => r.student.id)).toEqual([2, 6, 3, 1, 4, 5]);
    // Rows carry no studentId on their check-in, so it is removed from the expected value before
    // comparing.
    const { studentId: _detailOnly, ...asRow } = approved;
    expect(out.students.find((r) => r.student.id === 1)!.checkin).toEqual(asRow);
    // Completed are pupils 1 and 4; incomplete are 2, 3 and 6, with pupil 2 also counted as
    // pending review for the submitted item. The exempt pupil 5 appears in the total alone: 2 + 3
    // + 1 = 6.
    expect(out.stats).toEqual({
      totalStudents: 6,
      pendingReview: 1,
      completed: 2,
      incomplete: 3,
      pendingMembers: 3,
    });
  });

  it('keeps the relative order of rows of equal rank', () => {
    // The ids are in neither rising nor falling order, so a sort that broke ties by id would be
    // noticed.
    const rows = [5, 3, 9, 1].map((id) => row(id, checkin(id * 10, id, TODAY, 'IN_PROGRESS')));
    // Pupil 42 has no row here, so no check-in is replaced and only the sorting acts on the list.
    const out = patchDashboard(dashboard(TODAY, rows), checkin(999, 42, TODAY, 'IN_PROGRESS'))!;
    expect(out.students.map((r) => r.student.id)).toEqual([5, 3, 9, 1]);
  });

  it('matches a row by pupil and date when the row had no check-in id yet', () => {
    // Both rows have id 0, so the id cannot tell them apart; only pupil 2 on this date fits the
    // new check-in.
    const rows = [row(1, checkin(0, 1, TODAY, 'NO_RECORD')), row(2, checkin(0, 2, TODAY, 'NO_RECORD'))];
    const fresh = checkin(31, 2, TODAY, 'IN_PROGRESS');
    const out = patchDashboard(dashboard(TODAY, rows), fresh)!;
    // The matched row also moves to the front, as IN_PROGRESS ranks before NO_RECORD.
    expect(out.students.map((r) => r.checkin.id)).toEqual([31, 0]);
  });

  it('takes the wallet from the check-in into its row and names the pupil to remember', () => {
    const rows = [
      row(1, checkin(11, 1, TODAY, 'PENDING_REVIEW_ONTIME', [item(1, 'SUBMITTED')]), 1),
      row(2, checkin(12, 2, TODAY, 'IN_PROGRESS'), 2),
    ];
    // The balance goes from 1 to 6 for pupil 1, while pupil 2 must keep 2.
    const reviewed = {
      ...checkin(11, 1, TODAY, 'COMPLETED_SCORED', [item(1, 'APPROVED')]),
      studentWallet: wallet(6),
    };

    const out = patchDashboard(dashboard(TODAY, rows), reviewed)!;

    const patched = out.students.find((r) => r.student.id === 1)!;
    expect(patched.wallet).toEqual(wallet(6));
    expect(patched.checkin).not.toHaveProperty('studentWallet');
    expect(out.students.find((r) => r.student.id === 2)!.wallet).toEqual(wallet(2));
    // The dashboard passed is the one before the patch: the name comes from its row, the wallet
    // from the reviewed check-in.
    expect(rememberedAfterReview(dashboard(TODAY, rows), reviewed)).toEqual({
      id: 1,
      username: 's1',
      nickname: '学生1',
      wallet: wallet(6),
    });
    // Without a wallet in the answer there is nothing new to remember.
    expect(
      rememberedAfterReview(dashboard(TODAY, rows), { ...reviewed, studentWallet: undefined }),
    ).toBeNull();
  });

  it('on another day’s dashboard replaces no check-in but still moves the wallet, re-sorts and recounts', () => {
    const yesterday = '2026-03-09';
    const rows = [
      row(1, checkin(11, 1, TODAY, 'IN_PROGRESS'), 1),
      row(2, checkin(12, 2, TODAY, 'PENDING_REVIEW_LATE'), 2),
    ];
    // Same pupil, but a check-in of the day before. A wallet belongs to the pupil and not to a
    // day, so its balance still goes from 1 to 9.
    const reviewed = { ...checkin(11, 1, yesterday, 'COMPLETED_SCORED'), studentWallet: wallet(9) };

    const out = patchDashboard(dashboard(TODAY, rows), reviewed)!;

    // Pupil 2 now leads because a late hand-in awaiting review ranks before a check-in in
    // progress.
    expect(out.students.map((r) => [r.student.id, r.checkin.id, r.wallet.pendingBalance])).toEqual([
      [2, 12, 2],
      [1, 11, 9],
    ]);
    expect(out.stats.pendingReview).toBe(1);
    // Not the check-in's day: no pupil to remember from it.
    expect(rememberedAfterReview(dashboard(TODAY, rows), reviewed)).toBeNull();
  });

  it('gives back an absent dashboard as it is', () => {
    // Undefined and null are checked separately, since the caller gets back exactly the kind of
    // absence it passed.
    expect(patchDashboard(undefined, checkin(1, 1, TODAY, 'IN_PROGRESS'))).toBeUndefined();
    expect(patchDashboard(null, checkin(1, 1, TODAY, 'IN_PROGRESS'))).toBeNull();
  });

  it('never touches the earlier-days list for a check-in of today', () => {
    const history = [{ date: '2026-03-09', pendingStudents: 2, pendingItems: 3 }];
    const out = patchDashboard(
      dashboard(TODAY, [row(1, checkin(11, 1, TODAY, 'IN_PROGRESS'))], history),
      checkin(11, 1, TODAY, 'COMPLETED_SCORED'),
    )!;
    // The very same array is expected, not an equal copy.
    expect(out.historyPendingDates).toBe(history);
  });

  it('recounts the earlier day’s entry from that day’s own rows', () => {
    const day = '2026-03-08';
    // The entry says 3 pupils and 5 items, which the two rows below do not support, so a result
    // derived by subtraction would differ from a true recount.
    const history = [
      { date: '2026-03-09', pendingStudents: 1, pendingItems: 1 },
      { date: day, pendingStudents: 3, pendingItems: 5 },
    ];
    const rows = [
      row(
        1,
        checkin(11, 1, day, 'PENDING_REVIEW_LATE', [
          item(1, 'SUBMITTED', `${day}T22:00:00+08:00`),
          item(2, 'SUBMITTED', `${day}T20:00:00+08:00`),
        ]),
      ),
      row(2, checkin(12, 2, day, 'PENDING_REVIEW_ONTIME', [item(3, 'SUBMITTED', `${day}T20:00:00+08:00`)])),
    ];
    const d = dashboard(day, rows, history);
    const out = patchDashboard(d, checkin(12, 2, day, 'COMPLETED_SCORED', [item(3, 'APPROVED')]))!;
    // With pupil 2 approved, pupil 1 remains with two submitted items. One came at 22:00, after
    // the 21:30 deadline, the other at 20:00, which gives 2 items and 1 makeup.
    expect(out.historyPendingDates).toEqual([
      { date: '2026-03-09', pendingStudents: 1, pendingItems: 1 },
      { date: day, pendingStudents: 1, pendingItems: 2, makeupItems: 1 },
    ]);
  });
});

describe('patchHistoryPendingDates', () => {
  const day = '2026-03-08';
  // The patched day sits between two others, so changes to a neighbour or to the order are
  // noticed. Its makeup count is set to show whether it is dropped.
  const list = (pendingStudents: number, pendingItems: number): HistoryPendingDate[] => [
    { date: '2026-03-09', pendingStudents: 1, pendingItems: 1 },
    { date: day, pendingStudents, pendingItems, makeupItems: 1 },
    { date: '2026-03-01', pendingStudents: 4, pendingItems: 4 },
  ];
  // Neither its status nor its item awaits review any more; most cases below use it as the
  // finished check-in.
  const done = checkin(11, 1, day, 'COMPLETED_SCORED', [item(1, 'APPROVED')]);

  it('decrements the entry when the patched check-in no longer needs review, dropping the makeup count', () => {
    // Without the day's rows there is nothing to recount, so the entry is lowered instead: 2
    // pupils and 3 items become 1 and 2.
    expect(patchHistoryPendingDates(list(2, 3), day, undefined, done)).toEqual([
      { date: '2026-03-09', pendingStudents: 1, pendingItems: 1 },
      { date: day, pendingStudents: 1, pendingItems: 2 },
      { date: '2026-03-01', pendingStudents: 4, pendingItems: 4 },
    ]);
  });

  it('drops the entry of its last pupil', () => {
    // One pupil less one leaves zero, and an entry with zero pupils is removed, not kept with
    // zeros.
    expect(patchHistoryPendingDates(list(1, 1), day, undefined, done)!.map((e) => e.date)).toEqual([
      '2026-03-09',
      '2026-03-01',
    ]);
  });

  it('keeps at least one item while pupils remain', () => {
    // Subtracting would leave 2 pupils with 0 items, a contradiction, so the item count stops at
    // 1.
    expect(patchHistoryPendingDates(list(3, 1), day, undefined, done)!.find((e) => e.date === day)).toEqual({
      date: day,
      pendingStudents: 2,
      pendingItems: 1,
    });
  });

  // Either sign suffices alone: a submitted item under a status that is not pending review, or a
  // pending status with no items at all.
  it.each([
    ['still has a submitted item', checkin(11, 1, day, 'REJECTED_PENDING', [item(1, 'SUBMITTED')])],
    ['still awaits review by status', checkin(11, 1, day, 'PENDING_REVIEW_RESUBMIT')],
  ])('leaves the list unchanged when the check-in %s', (_, c) => {
    const before = list(2, 3);
    expect(patchHistoryPendingDates(before, day, undefined, c)).toBe(before);
  });

  it('leaves the list unchanged when the day has no entry, and an absent list absent', () => {
    const before = list(2, 3);
    // Without rows, no entry is made up for a day the list does not know.
    expect(patchHistoryPendingDates(before, '2026-03-05', undefined, done)).toBe(before);
    expect(patchHistoryPendingDates(undefined, day, undefined, done)).toBeUndefined();
  });

  it('counts one item for rows pending by status alone', () => {
    // The check-in has no items, yet its status asks for review, so it counts as one item. Given
    // rows, an entry is also created in an empty list, with makeupItems present as 0.
    const rows = [row(1, checkin(11, 1, day, 'PENDING_REVIEW_ONTIME'))];
    expect(patchHistoryPendingDates([], day, rows, done)).toEqual([
      { date: day, pendingStudents: 1, pendingItems: 1, makeupItems: 0 },
    ]);
  });

  it('drops the entry when none of the day’s rows awaits review', () => {
    // The rows take precedence over the old numbers: lowering 2 pupils by one would leave the
    // entry in place, but no row awaits review, so it goes.
    const rows = [row(1, done)];
    expect(patchHistoryPendingDates(list(2, 3), day, rows, done)!.map((e) => e.date)).toEqual([
      '2026-03-09',
      '2026-03-01',
    ]);
  });

  it('returns the list newest first even when it came unordered', () => {
    // Listed oldest first, so returning the list in its given order would fail; the middle entry
    // drops from 2 pupils to 1 and stays.
    const unordered = [
      { date: '2026-02-27', pendingStudents: 1, pendingItems: 1 },
      { date: day, pendingStudents: 2, pendingItems: 2 },
      { date: '2026-03-09', pendingStudents: 1, pendingItems: 1 },
    ];
    expect(patchHistoryPendingDates(unordered, day, undefined, done)!.map((e) => e.date)).toEqual([
      '2026-03-09',
      day,
      '2026-02-27',
    ]);
  });
});
