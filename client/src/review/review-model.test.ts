/*
 * Pins down the rules of the review model with plain records: when a poll replaces what is shown,
 * which item and version are open, how scores add up, what the review request carries and how
 * labels read. Three builders fill in whole records, and each test overrides only the fields it is
 * about. The request tests first derive a view and pass it on, so the reopened submission id has
 * to agree in both calls.
 */
import type { Checkin, CheckinItem, ItemStatus, Submission } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  appendPhrase,
  buildReviewRequest,
  checkinSignature,
  dayTotal,
  deriveView,
  headerSubtitle,
  itemScore,
  nextPendingIndex,
  pollOutcome,
  scoreChanged,
  scoreChips,
  scrollToShow,
  startIndex,
  versionChipLabel,
  versionsOf,
} from './review-model';

/**
 * Defaults to a pending first version with no media or voice. The overrides are spread last, so
 * they win.
 */
const sub = (id: number, over: Partial<Submission> = {}): Submission => ({
  id,
  versionNo: 1,
  reviewStatus: 'PENDING',
  mediaFiles: [],
  reviewVoiceKey: null,
  reviewVoiceUrl: null,
  ...over,
});

/**
 * The status is cast from a plain string, so the compiler does not catch a misspelt one. No
 * submissions list is set, which makes latestSubmission the only source of versions unless a test
 * adds the list.
 */
const item = (id: number, status: string, latest: Submission | null, points = 2): CheckinItem => ({
  id,
  checkinId: 1,
  title: `任务${id}`,
  subject: 'CHINESE',
  materialType: 'PHOTO',
  points,
  status: status as ItemStatus,
  requirementText: '',
  referenceImages: [],
  latestSubmission: latest,
});

/**
 * plannedPoints stays 0 whatever the items are worth, so the totals expected below cannot come
 * from it. The deadline of 13:00 UTC decides which hand-ins count as late in the subtitle tests.
 */
const checkin = (items: CheckinItem[], over: Partial<Checkin> = {}): Checkin => ({
  id: 1,
  status: 'PENDING_REVIEW_ONTIME',
  checkinDate: '2026-12-20',
  deadlineAt: '2026-12-20T13:00:00.000Z',
  plannedPoints: 0,
  awardedPoints: 0,
  items,
  ...over,
});

describe('checkin signature and the review poll', () => {
  it('joins id, status and latest id per item, with 0 for an item without a hand-in', () => {
    const c = checkin([
      item(41, 'SUBMITTED', sub(907)),
      item(42, 'APPROVED', sub(880)),
      item(43, 'PENDING', null),
    ]);
    // Items keep their order. The review status of a submission does not appear, only its id
    // beside the status of the item.
    expect(checkinSignature(c)).toBe('41:SUBMITTED:907|42:APPROVED:880|43:PENDING:0');
  });

  const shown = checkin([
    item(41, 'SUBMITTED', sub(907)),
    item(42, 'REJECTED', sub(880, { reviewStatus: 'REJECTED' })),
  ]);

  // The current item is index 1, number 42, in each row. The second and fourth rows use the same
  // fresh data: without pending strokes it replaces the view, with them it gives only a notice.
  it.each([
    [
      'a changed comment only',
      checkin([item(41, 'SUBMITTED', sub(907, { reviewComment: 'x' })), shown.items[1]]),
      1,
      false,
      { kind: 'same' },
    ],
    [
      'a newer pending version of the current item',
      checkin([shown.items[0], item(42, 'SUBMITTED', sub(990))]),
      1,
      false,
      { kind: 'replace', newerPending: true },
    ],
    [
      'a change on another item',
      checkin([item(41, 'APPROVED', sub(907, { reviewStatus: 'APPROVED' })), shown.items[1]]),
      1,
      false,
      { kind: 'replace', newerPending: false },
    ],
    [
      'any change while strokes are pending',
      checkin([shown.items[0], item(42, 'SUBMITTED', sub(990))]),
      1,
      true,
      { kind: 'notice' },
    ],
  ])('%s', (_, fresh, index, pending, outcome) => {
    expect(pollOutcome(shown, fresh, index, pending)).toEqual(outcome);
  });
});

describe('item selection', () => {
  it('starts on the first item awaiting review, else the first', () => {
    const c = checkin([
      item(1, 'APPROVED', sub(1)),
      item(2, 'SUBMITTED', sub(2)),
      item(3, 'SUBMITTED', sub(3)),
    ]);
    // Index 1 is the first submitted item. The search for the next one leaves out the current
    // index, so from 1 it finds 2.
    expect(startIndex(c)).toBe(1);
    expect(nextPendingIndex(c, 1)).toBe(2);
    // An item counts as awaiting review only if its latest submission is pending too. Here that
    // submission is a draft, so the start falls back to index 0.
    expect(
      startIndex(
        checkin([item(1, 'APPROVED', sub(1)), item(2, 'SUBMITTED', sub(2, { reviewStatus: 'DRAFT' }))]),
      ),
    ).toBe(0);
  });

  it('treats a lone latest version as the only version when submissions are absent', () => {
    expect(versionsOf(item(1, 'SUBMITTED', sub(5))).map((s) => s.id)).toEqual([5]);
    // An empty list is treated like a missing one and falls back to the latest submission.
    expect(versionsOf({ ...item(1, 'SUBMITTED', sub(5)), submissions: [] }).map((s) => s.id)).toEqual([5]);
    expect(versionsOf(item(1, 'PENDING', null))).toEqual([]);
  });

  it('is read-only for an older version, another teacher’s lock and a closed rejection until reopened', () => {
    const rejected = sub(9, { reviewStatus: 'REJECTED', versionNo: 2 });
    // Versions are listed newest first, so version index 0 is the rejected submission 9 and index
    // 1 the older submission 8.
    const it1 = { ...item(1, 'REJECTED', rejected), submissions: [rejected, sub(8)] };
    const c = checkin([it1, item(2, 'SUBMITTED', sub(3))]);
    expect(deriveView(c, 0, 0, null, null)).toMatchObject({
      rejectedClosed: true,
      readOnly: true,
      anotherPending: true,
    });
    // The fourth argument is the id of the reopened submission. It matches the latest version, 9,
    // and so lifts the read-only state.
    expect(deriveView(c, 0, 0, 9, null)).toMatchObject({ rejectedClosed: false, readOnly: false });
    // Reopening 9 does not make the older version editable.
    expect(deriveView(c, 0, 1, 9, null)).toMatchObject({ comparing: true, readOnly: true });
    // The name in the last argument is the teacher holding the lock. The open item is itself the
    // only pending one, so no other is reported.
    expect(deriveView(c, 1, 0, null, '王老师')).toMatchObject({ readOnly: true, anotherPending: false });
  });
});

describe('scores and the day total', () => {
  const c = checkin([
    item(1, 'APPROVED', sub(1), 2),
    item(2, 'SUBMITTED', sub(2), 3),
    item(3, 'SUBMITTED', sub(3), 5),
  ]);

  // The item is worth 3 and has no score yet, so blank, negative and non-numeric texts fall back
  // to 3. A typed 0 is a real score. 1.005 is stored slightly below its decimal value, so plainly
  // rounding 100 times it would give 1 instead of 1.01.
  it.each([
    ['', 3, false],
    ['   ', 3, false],
    ['-1', 3, false],
    ['abc', 3, false],
    ['3', 3, false],
    ['1.234', 1.23, true],
    ['1.005', 1.01, true],
    ['0', 0, true],
  ])('score text %j gives %s (changed: %s)', (text, score, changed) => {
    expect(itemScore(c.items[1], text)).toBe(score);
    expect(scoreChanged(c.items[1], text)).toBe(changed);
  });

  it('sums the items with the typed score in place of the current one', () => {
    // 2 + 4 + 5 = 11 with the typed score; an empty text leaves the item at its 3, which makes 10.
    expect(dayTotal(c, 1, '4')).toBe(11);
    expect(dayTotal(c, 1, '')).toBe(10);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so this exact comparison holds only if
    // the sum is rounded.
    expect(
      dayTotal(checkin([item(1, 'SUBMITTED', sub(1), 0.1), item(2, 'SUBMITTED', sub(2), 0.2)]), 0, ''),
    ).toBe(0.3);
  });

  it('counts the scores already given, a 0 included, not the planned points', () => {
    // Planned 2 + 2 + 1 = 5; scored 0 and 2, the last one at its 1.
    const scored = checkin([
      { ...item(1, 'APPROVED', sub(1), 2), score: 0 },
      { ...item(2, 'APPROVED', sub(2), 2), score: 2 },
      item(3, 'SUBMITTED', sub(3), 1),
    ]);
    // 0 + 2 + 1 = 3. Treating the score 0 as missing would count the first item at its planned 2
    // and give 5.
    expect(dayTotal(scored, 2, '')).toBe(3);
    expect(dayTotal(scored, 2, '0.5')).toBe(2.5);
  });

  // The full worth comes first, 0 last, and no value appears twice: for 2, the half and the fixed
  // 1 coincide. The chips are not sorted by size, as the row for 0.5 shows.
  it.each([
    [2, [2, 1, 0]],
    [1, [1, 0.5, 0]],
    [3, [3, 1.5, 1, 0]],
    [0.5, [0.5, 1, 0]],
  ])('an item worth %s offers %j', (points, chips) => {
    expect(scoreChips(points)).toEqual(chips);
  });
});

describe('the review request', () => {
  const rejected = sub(9, { reviewStatus: 'REJECTED' });
  const c = checkin([item(1, 'REJECTED', rejected, 2)]);
  // The score text equals the item's worth of 2, so it counts as unchanged until a test overrides
  // it.
  const base = {
    decision: 'APPROVED' as const,
    scoreText: '2',
    comment: '  好  ',
    voiceKey: null,
    voiceSec: 0,
    annotated: [],
    bonus: 0,
  };

  it('sends no itemPoints when the score is unchanged, and the rounded score when typed', () => {
    const view = deriveView(c, 0, 0, 9, null);
    const plain = buildReviewRequest({ ...base, view, reopenedId: 9 });
    // The comment is trimmed, and without a voice key the length of 0 is sent as null. toEqual
    // treats a missing field and an undefined one alike, so either form of an absent itemPoints
    // passes.
    expect(plain).toEqual({
      decision: 'APPROVED',
      submissionId: 9,
      allowReReviewRejected: true,
      reviewComment: '好',
      reviewVoiceKey: null,
      reviewVoiceSec: null,
      annotatedImages: [],
      excellentBonusPoints: 0,
    });
    // 1.234 is rounded to 1.23 before sending, and the day's final points travel in their own
    // field beside it.
    expect(
      buildReviewRequest({ ...base, view, reopenedId: 9, scoreText: '1.234', finalPoints: 4 }),
    ).toMatchObject({
      itemPoints: 1.23,
      customFinalDayPoints: 4,
    });
  });

  it('re-reviews a rejected version only when it was reopened', () => {
    const view = deriveView(c, 0, 0, null, null);
    expect(buildReviewRequest({ ...base, view, reopenedId: null }).allowReReviewRejected).toBe(false);
  });
});

describe('texts', () => {
  it('appends a quick phrase after a trimmed comment', () => {
    // The trailing space and line break go before the separator is added. A blank comment yields
    // the phrase alone, with no separator in front.
    expect(appendPhrase('好 \n ', '背诵流利，发音准确！')).toBe('好；背诵流利，发音准确！');
    expect(appendPhrase('  ', '背诵流利，发音准确！')).toBe('背诵流利，发音准确！');
  });

  it('labels versions by their state', () => {
    // The flag selects the wording for the latest version, and the number shown is versionNo, not
    // the id.
    expect(versionChipLabel(sub(1, { versionNo: 3 }), true)).toBe('最新第 3 版(待审)');
    expect(versionChipLabel(sub(1, { versionNo: 2, reviewStatus: 'REJECTED' }), false)).toBe(
      '第 2 版(曾打回)',
    );
    expect(versionChipLabel(sub(1, { versionNo: 1, reviewStatus: 'APPROVED' }), false)).toBe(
      '第 1 版(已通过)',
    );
  });

  // A settled day shows the awarded 7.5 and not the expected 4 passed in. Lateness comes either
  // from the isLate flag or from a hand-in after the 13:00 deadline: 14:00 is late, 12:00 is not.
  it.each<[Partial<Checkin>, Submission | null, string]>([
    [{ status: 'COMPLETED_SCORED', awardedPoints: 7.5 }, null, '已结算 · 作业奖励 7.5 元'],
    [{ isLate: true }, null, '补交作业 · 全部通过后照常发放 4 元'],
    [{}, sub(1, { submittedAt: '2026-12-20T14:00:00.000Z' }), '补交作业 · 全部通过后照常发放 4 元'],
    [{}, sub(1, { submittedAt: '2026-12-20T12:00:00.000Z' }), '全部通过后预计奖励 4 元'],
  ])('subtitle for %j', (over, latest, text) => {
    expect(headerSubtitle(checkin([], over), latest, 4)).toBe(text);
  });
});

describe('scrollToShow', () => {
  const row = { left: 0, right: 320 };
  // The margin is 8: 460 - 320 + 8 = 148 to the right, and -40 - 8 = -48 to the left. The last
  // chip is 400 wide in a row of 320, so its left edge is aligned with the row's, without a
  // margin.
  it.each([
    { chip: { left: 10, right: 150 }, by: 0, case: 'a chip in view stays' },
    { chip: { left: 300, right: 460 }, by: 148, case: 'a chip cut off on the right comes in with a margin' },
    { chip: { left: -40, right: 100 }, by: -48, case: 'a chip cut off on the left comes in with a margin' },
    { chip: { left: 200, right: 600 }, by: 200, case: 'a chip wider than the row shows its start' },
  ])('$case', ({ chip, by }) => {
    expect(scrollToShow(row, chip)).toBe(by);
  });
});
