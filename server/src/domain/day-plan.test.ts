/*
 * Runs planVerdict against small hand-built days and compares its answer with an expected word.
 * The item and day helpers build the state, and verdict folds the result to 'ok' or the refusal
 * code. A table covers changes that need no task id; the nested group covers removals, which do.
 * Time is passed in as text, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';

import { type PlanChange, type PlanDay, type PlanItem, planVerdict } from './day-plan.js';

/**
 * planVerdict compares instants as text, so these constants and the deadlines in the table share
 * one ISO UTC shape; another precision or offset would break the ordering.
 */
const DEADLINE = '2026-12-22T13:30:00.000Z';
const BEFORE = '2026-12-22T10:00:00.000Z';
const AFTER = '2026-12-22T14:00:00.000Z';

/**
 * Removals match tasks by id, so ids must differ within a day. Counting from 1 also stays clear of
 * the 0 that planVerdict gives a task it adds on trial.
 */
let nextId = 1;
/**
 * The submission follows from the status: a PENDING task has none, a SUBMITTED one waits with
 * review status PENDING, and any other status is repeated as the review result.
 */
const item = (status: string, late = false): PlanItem => ({
  id: nextId++,
  status,
  submissions:
    status === 'PENDING'
      ? []
      : [
          {
            versionNo: 1,
            reviewStatus: status === 'SUBMITTED' ? 'PENDING' : status,
            submittedAt: BEFORE,
            late,
          },
        ],
});

/**
 * Overrides are spread last and replace whole fields, so passing items drops both default tasks.
 * The defaults still use up two ids, which is why tests read ids from the day instead of assuming
 * numbers.
 */
const day = (over: Partial<PlanDay> = {}): PlanDay => ({
  items: [item('PENDING'), item('PENDING')],
  deadlineAt: DEADLINE,
  isPublished: true,
  exempt: false,
  completed: false,
  awardedPointsFen: 0,
  ...over,
});

const verdict = (d: PlanDay, change: PlanChange, now = BEFORE) => {
  const v = planVerdict(d, change, now);
  return v.ok ? 'ok' : v.refusal;
};

describe('planVerdict', () => {
  // Not marked completed although nothing is left to do, so adding a task reaches the HANDED_IN
  // check.
  const handedIn = () => day({ items: [item('SUBMITTED'), item('APPROVED')] });
  // Its only task is approved, so it is fully handed in as well; expecting COMPLETED for a new
  // task pins that the completed flag is checked first.
  const completed = () => day({ items: [item('APPROVED')], completed: true, awardedPointsFen: 200 });

  // Columns are name, day factory, change, now and expected answer. Several rows fix the order of
  // checks: moving the deadline to 15:00 at 14:00 is DEADLINE_PASSED although 15:00 lies ahead,
  // while naming the same deadline again is ok even then.
  it.each<[string, () => PlanDay, PlanChange, string, string]>([
    ['a new task on an open day', day, { kind: 'ADD_ITEM' }, BEFORE, 'ok'],
    ['a new task after the deadline', day, { kind: 'ADD_ITEM' }, AFTER, 'PAST_DEADLINE'],
    ['a new task on a fully handed-in day', handedIn, { kind: 'ADD_ITEM' }, BEFORE, 'HANDED_IN'],
    ['a new task on a completed day', completed, { kind: 'ADD_ITEM' }, BEFORE, 'COMPLETED'],
    [
      'a new task on a day with a rejection to redo',
      () => day({ items: [item('REJECTED'), item('SUBMITTED')] }),
      { kind: 'ADD_ITEM' },
      BEFORE,
      'ok',
    ],
    ['a new task on an empty day', () => day({ items: [] }), { kind: 'ADD_ITEM' }, BEFORE, 'ok'],
    [
      'a new task on a draft after the deadline',
      () => day({ isPublished: false }),
      { kind: 'ADD_ITEM' },
      AFTER,
      'PAST_DEADLINE',
    ],
    [
      'publishing a draft before the deadline',
      () => day({ isPublished: false }),
      { kind: 'PUBLISH' },
      BEFORE,
      'ok',
    ],
    [
      'publishing a draft after the deadline would mark it missed',
      () => day({ isPublished: false }),
      { kind: 'PUBLISH' },
      AFTER,
      'WOULD_MISS',
    ],
    ['publishing again a day already out', day, { kind: 'PUBLISH' }, AFTER, 'ok'],
    ['changing a task of a completed day', completed, { kind: 'CHANGE_ITEM' }, BEFORE, 'COMPLETED'],
    ['changing an open task after the deadline', day, { kind: 'CHANGE_ITEM' }, AFTER, 'ok'],
    ['exempting a missed day', day, { kind: 'EXEMPT' }, AFTER, 'ok'],
    ['exempting a day awaiting review', handedIn, { kind: 'EXEMPT' }, BEFORE, 'ok'],
    ['exempting a completed and paid day', completed, { kind: 'EXEMPT' }, AFTER, 'COMPLETED'],
    [
      'lifting an exemption before the deadline',
      () => day({ exempt: true }),
      { kind: 'LIFT_EXEMPTION' },
      BEFORE,
      'ok',
    ],
    [
      'lifting an exemption after the deadline gives the day back what the pupil did',
      () => day({ exempt: true }),
      { kind: 'LIFT_EXEMPTION' },
      AFTER,
      'ok',
    ],
    [
      'a later deadline for an open day',
      day,
      { kind: 'MOVE_DEADLINE', to: '2026-12-22T14:30:00.000Z' },
      BEFORE,
      'ok',
    ],
    [
      'an earlier deadline still ahead',
      day,
      { kind: 'MOVE_DEADLINE', to: '2026-12-22T11:00:00.000Z' },
      BEFORE,
      'ok',
    ],
    [
      'an earlier deadline already behind',
      day,
      { kind: 'MOVE_DEADLINE', to: '2026-12-22T09:00:00.000Z' },
      BEFORE,
      'DEADLINE_BEHIND',
    ],
    [
      'any move of a deadline that passed',
      day,
      { kind: 'MOVE_DEADLINE', to: '2026-12-22T15:00:00.000Z' },
      AFTER,
      'DEADLINE_PASSED',
    ],
    ['the same deadline again after it passed', day, { kind: 'MOVE_DEADLINE', to: DEADLINE }, AFTER, 'ok'],
    [
      'an earlier deadline keeps on-time hand-ins on time',
      () => day({ items: [item('SUBMITTED'), item('SUBMITTED')] }),
      { kind: 'MOVE_DEADLINE', to: '2026-12-22T11:00:00.000Z' },
      BEFORE,
      'ok',
    ],
  ])('%s', (_name, make, change, now, expected) => {
    // The factory is called here, inside the test, so each row gets a day of its own.
    expect(verdict(make(), change, now)).toBe(expected);
  });

  // Kept out of the table because each change must name ids of the very day it is judged against.
  describe('removing tasks', () => {
    it('removes open tasks, keeps the ones the pupil handed in', () => {
      const d = day({ items: [item('PENDING'), item('SUBMITTED'), item('PENDING')] });
      expect(verdict(d, { kind: 'REMOVE_ITEMS', itemIds: [d.items[0].id] })).toBe('ok');
      // The same day can be asked twice, since planVerdict tries the change on a copy.
      expect(verdict(d, { kind: 'REMOVE_ITEMS', itemIds: [d.items[1].id] })).toBe('ITEM_HANDED_IN');
    });

    it('never completes a day by removing its last open task', () => {
      // Without the open task only an approved one remains, and the day would turn completed with
      // no review having paid it.
      const d = day({ items: [item('APPROVED'), item('PENDING')] });
      expect(verdict(d, { kind: 'REMOVE_ITEMS', itemIds: [d.items[1].id] })).toBe('WOULD_COMPLETE');
    });

    it('may leave a day handed in (awaiting review) or empty', () => {
      const d = day({ items: [item('SUBMITTED'), item('PENDING')] });
      expect(verdict(d, { kind: 'REMOVE_ITEMS', itemIds: [d.items[1].id] })).toBe('ok');
      // An empty list needs its own case: `every` is true for no items, yet the day must not read
      // as completed.
      const one = day({ items: [item('PENDING')] });
      expect(verdict(one, { kind: 'REMOVE_ITEMS', itemIds: [one.items[0].id] })).toBe('ok');
    });

    it('keeps the tasks a day is judged on once its deadline passed', () => {
      // The same tasks as in the test above, where this removal was ok at 10:00; only the time
      // differs, 14:00 against a 13:30 deadline.
      const d = day({ items: [item('SUBMITTED'), item('PENDING')] });
      expect(verdict(d, { kind: 'REMOVE_ITEMS', itemIds: [d.items[1].id] }, AFTER)).toBe('PAST_DEADLINE');
    });
  });
});
