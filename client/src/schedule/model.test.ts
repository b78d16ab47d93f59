/*
 * Pins down the pure functions behind the schedule dialogs: merging a curriculum batch into a
 * draft, checking a draft, building the request bodies, and keeping batch selections in step with
 * the proposals. Small fixtures at the top build drafts, photos and a batch, and each test
 * compares plain objects, with no rendering and no service. The tests share no changing state, so
 * they can run in any order.
 */
import type { CheckinItem, TaskTemplate, Workspace } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  applyBatchToDraft,
  canAddPictures,
  cancelExemptionBody,
  draftProblem,
  itemRequestBody,
  newDraft,
  type PickedBatch,
  publishRequestBody,
  scheduleSettingsBody,
  specialDateBody,
  syncSelections,
  type TaskItemDraft,
  templateRequestBody,
} from './model';

/**
 * Builds a picture key of the shape that the first test expects to be recognised as a curriculum
 * picture, in contrast to the keys made by photo.
 */
const CURRICULUM = (book: string, n: string) => `https://svc.example/quorvel/curriculum/${book}/b${n}.webp`;
/**
 * The type is VIDEO while a new draft has PHOTO, so a test can see that the batch's type was taken
 * over.
 */
const batch: PickedBatch = {
  imageKey: CURRICULUM('en-vocab', '0007'),
  previewUrl: '/curriculum/en-vocab/b0007.webp',
  taskTitle: '英语整合词汇背诵 · 第7批（序号 0061-0070）',
  requirementText: '按音标和教材常用义流利背诵并录制清晰音频/视频打卡。',
  materialType: 'VIDEO',
};
/**
 * A new draft with the given fields on top; whatever a test does not name keeps the value from
 * newDraft.
 */
const draft = (over: Partial<TaskItemDraft> = {}): TaskItemDraft => ({ ...newDraft(5), ...over });
const photo = (n: number) => ({ key: `reference/2026/12/p${n}.jpg`, url: `/v1/media/file?key=p${n}` });

describe('applyBatchToDraft', () => {
  // The earlier picture comes from another book and sits between two photos: p1, curriculum, p2
  // becomes batch, p1, p2. So the replacement does not depend on the book, and the new picture
  // moves to the front. The subject stays as it was.
  it('replaces an earlier curriculum picture, keeps uploaded photos in order, and takes title and type', () => {
    const before = draft({
      title: '旧标题',
      subject: 'ENGLISH',
      referenceImages: [photo(1), { key: CURRICULUM('en-dictation', '0003'), url: 'x' }, photo(2)],
    });
    const after = applyBatchToDraft(before, batch);
    expect(after.referenceImages).toEqual([
      { key: batch.imageKey, url: batch.previewUrl },
      photo(1),
      photo(2),
    ]);
    expect(after).toMatchObject({ title: batch.taskTitle, materialType: 'VIDEO', subject: 'ENGLISH' });
  });

  // Text of nothing but spaces and line breaks counts as empty and is filled from the batch;
  // anything typed is kept.
  it.each([
    ['', batch.requirementText],
    ['  \n ', batch.requirementText],
    ['先跟读三遍', '先跟读三遍'],
  ])('a requirement %j becomes %j', (typed, expected) => {
    expect(applyBatchToDraft(draft({ requirementText: typed }), batch).requirementText).toBe(expected);
  });

  // The limit of nine applies to picking files, not to applying a batch: 9 photos and 1 curriculum
  // picture make 10. For picking, 7 + 2 = 9 is still allowed and 7 + 3 = 10 is not.
  it('a draft with nine photos still takes a curriculum picture as the tenth, while picking stops at nine', () => {
    const nine = draft({ referenceImages: Array.from({ length: 9 }, (_, i) => photo(i)) });
    expect(applyBatchToDraft(nine, batch).referenceImages).toHaveLength(10);
    expect(canAddPictures(draft({ referenceImages: Array.from({ length: 7 }, (_, i) => photo(i)) }), 2)).toBe(
      true,
    );
    expect(canAddPictures(draft({ referenceImages: Array.from({ length: 7 }, (_, i) => photo(i)) }), 3)).toBe(
      false,
    );
  });
});

describe('item request body', () => {
  it('trims the title and requirement, sends the points as a number and only the picture keys', () => {
    const body = itemRequestBody(
      draft({
        title: '  单词默写 ',
        points: '1.5',
        requirementText: ' 第一行\n第二行 ',
        referenceImages: [photo(1)],
      }),
    );
    // Subject, type and applyToAllStudents are not set by this test and come from newDraft. The
    // picture's url is dropped because the body carries keys alone.
    expect(body).toEqual({
      subject: 'ENGLISH',
      title: '单词默写',
      materialType: 'PHOTO',
      points: 1.5,
      requirementText: '第一行\n第二行',
      referenceImages: [{ key: photo(1).key }],
      applyToAllStudents: true,
    });
  });

  // Zero, empty and non-numeric points share one message, and a blank title has its own. Null
  // means the draft may be sent, here with 0.5 points.
  it.each([
    [{ title: '   ' }, '请输入任务名称'],
    [{ title: '默写', points: '0' }, '请输入有效的分值（大于 0）'],
    [{ title: '默写', points: '' }, '请输入有效的分值（大于 0）'],
    [{ title: '默写', points: 'abc' }, '请输入有效的分值（大于 0）'],
    [{ title: '默写', points: '0.5' }, null],
  ])('draft %j is refused with %j', (over, problem) => {
    expect(draftProblem(draft(over))).toBe(problem);
  });
});

describe('publish and special-date bodies', () => {
  // Carries an id, a status and a picture url on purpose, to show that none of them reaches the
  // published tasks.
  const items = [
    {
      id: 1,
      checkinId: 5,
      subject: 'CHINESE',
      title: '古诗背诵',
      materialType: 'VIDEO',
      points: 2,
      status: 'PENDING',
      requirementText: '不看提示',
      referenceImages: [{ key: 'k1', url: 'https://u/k1' }],
      latestSubmission: null,
    },
  ] as CheckinItem[];

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['  先复习再默写 ', '先复习再默写'],
  ])('notice %j is sent as %j', (notice, sent) => {
    const body = publishRequestBody('2026-12-23', notice, items);
    // Looks for the key itself, since reading an absent property and one set to undefined gives
    // the same value.
    expect('noticeText' in body).toBe(sent !== undefined);
    expect(body.noticeText).toBe(sent);
    expect(body.tasks).toEqual([
      {
        subject: 'CHINESE',
        title: '古诗背诵',
        materialType: 'VIDEO',
        points: 2,
        requirementText: '不看提示',
        referenceImages: [{ key: 'k1' }],
      },
    ]);
  });

  // The same time is passed in both calls, yet it appears in the body only for CUSTOM_DEADLINE. A
  // null pupil is sent as null, not left out.
  it('sends customDeadline only with a custom deadline, the reason trimmed, and null without a pupil', () => {
    const fields = { date: '2026-12-24', time: '21:00', reason: ' 考试 ' };
    expect(specialDateBody({ ...fields, type: 'EXEMPT' }, null)).toEqual({
      targetDate: '2026-12-24',
      studentId: null,
      dateType: 'EXEMPT',
      reason: '考试',
    });
    expect(specialDateBody({ ...fields, type: 'CUSTOM_DEADLINE' }, 7)).toEqual({
      targetDate: '2026-12-24',
      studentId: 7,
      dateType: 'CUSTOM_DEADLINE',
      customDeadline: '21:00',
      reason: '考试',
    });
    // Cancelling names the same date type as setting an exemption, but sends no reason.
    expect(cancelExemptionBody('2026-12-23', 7)).toEqual({
      targetDate: '2026-12-23',
      studentId: 7,
      dateType: 'EXEMPT',
    });
  });
});

describe('template and rule bodies', () => {
  // Gives ids 10, 11 and 12 the orders 3, 1 and 2. The highest order is not on the last template,
  // so taking the last one's order plus one would give 3 instead of the expected 4.
  const templates = [3, 1, 2].map((sortOrder, i) => ({ id: i + 10, sortOrder }) as TaskTemplate);
  const fields = {
    title: ' 音标跟读 ',
    subject: 'ENGLISH',
    materialType: 'PHOTO',
    description: ' 跟读 ',
  } as const;

  // A new template goes behind the existing ones with order 4, and empty points become 1. Editing
  // id 11 keeps its order 1, while id 99, which is not in the list, gets 0.
  it.each([
    [null, '', 4, 1],
    [null, '1.5', 4, 1.5],
    [11, '2', 1, 2],
    [99, '2', 0, 2],
  ])(
    'editing %j with points %j sends sortOrder %j and defaultPoints %j',
    (editingId, points, sortOrder, defaultPoints) => {
      expect(templateRequestBody({ ...fields, editingId, points }, templates)).toEqual({
        title: '音标跟读',
        subject: 'ENGLISH',
        materialType: 'PHOTO',
        defaultPoints,
        description: '跟读',
        sortOrder,
      });
    },
  );

  // The retention days are not among the edited fields, so they must be taken from the workspace
  // to be part of the body.
  it('passes the workspace’s video retention through and sends all five rule fields', () => {
    const ws = { videoRetentionDays: 14 } as Workspace;
    expect(
      scheduleSettingsBody(
        {
          weekdayDeadline: '21:00',
          weekendDeadline: '20:30',
          autoPublishEnabled: false,
          autoPublishTime: '06:00',
        },
        ws,
      ),
    ).toEqual({
      weekdayDeadline: '21:00',
      weekendDeadline: '20:30',
      videoRetentionDays: 14,
      autoPublishEnabled: false,
      autoPublishTime: '06:00',
    });
  });
});

describe('batch selections', () => {
  // A proposal in which only the book and the batch number vary between cases.
  const rec = (bookId: string, recommendedBatchNo: number) => ({
    bookId,
    recommendedBatchNo,
    alreadyApplied: false,
    assignedBatchNo: 0,
  });

  it('a stepped batch survives a refresh with the same proposal, and follows a new proposal or date', () => {
    // Nothing has been seen yet for this date, so both proposals count as new and become the
    // selections.
    const first = syncSelections({}, { date: '2026-12-22', batches: {} }, '2026-12-22', [
      rec('cn-poetry', 12),
      rec('en-vocab', 3),
    ]);
    expect(first.selections).toEqual({ 'cn-poetry': 12, 'en-vocab': 3 });
    const stepped = { ...first.selections, 'cn-poetry': 14, 'en-vocab': 5 };
    // Proposals 12 and 3 are the ones already seen, so the user's 14 and 5 stay.
    const same = syncSelections(stepped, first.seen, '2026-12-22', [
      rec('cn-poetry', 12),
      rec('en-vocab', 3),
    ]);
    expect(same.selections).toEqual({ 'cn-poetry': 14, 'en-vocab': 5 });
    // Only the poetry proposal moves, from 12 to 13. That book follows it and loses the 14, while
    // the other keeps its 5: the comparison is made per book.
    const moved = syncSelections(stepped, same.seen, '2026-12-22', [
      rec('cn-poetry', 13),
      rec('en-vocab', 3),
    ]);
    expect(moved.selections).toEqual({ 'cn-poetry': 13, 'en-vocab': 5 });
    // Starts from the state that has seen 12 and 3, so the date is the only difference. That alone
    // resets both books to their proposals.
    const otherDay = syncSelections(stepped, same.seen, '2026-12-23', [
      rec('cn-poetry', 12),
      rec('en-vocab', 3),
    ]);
    expect(otherDay.selections).toEqual({ 'cn-poetry': 12, 'en-vocab': 3 });
  });
});
