/*
 * Exercises the curriculum batches against each test database: which batch is proposed for a date,
 * and what applying batches does to the pupils' check-ins. Most tests go through the HTTP routes
 * with a teacher's token, then read the result back from the dashboard or straight from the
 * tables. Each test starts at DAY1 with a new space, and moving the clock is what makes a later
 * day the current one. States that are slow to reach through the API, such as a scored day, are
 * written directly into the rows.
 */
import type { Checkin, Dashboard } from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { beforeEach, expect, it } from 'vitest';

import {
  addPupils,
  addSubmission,
  addTemplates,
  countCheckins,
  createSpace,
  type FixtureSpace,
  publishDay,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { curriculumItemForTemplate, curriculumRecommendations } from './recommendations.js';

// The test clock starts on Tuesday 2026-12-22 at 10:00 in Shanghai.
const DAY1 = '2026-12-22';
const DAY2 = '2026-12-23';
const DAY3 = '2026-12-24';
const DAY4 = '2026-12-25';
/**
 * 02:00 UTC is 10:00 in Shanghai, so the UTC date and the local date agree in these tests.
 */
const at = (date: string) => `${date}T02:00:00.000Z`;

type Rec = CurriculumRecommendation;
type Selection = { bookId: string; batchNo: number };

/**
 * Leaves the status unchecked so the refusal tests can read a 400 or 403; applyOk is the variant
 * that insists on success.
 */
async function apply(svc: TestService, token: string, body: Record<string, unknown>) {
  return svc.call<{
    curriculumRecommendations: Rec[];
    updatedCheckins: number;
    keptSubmitted: number;
    keptCompleted: number;
  }>('POST', '/v1/teacher/curriculum/apply-daily', { token, body });
}

/**
 * Template sync and publishing are off unless `extra` turns them on, which works because it is
 * spread last. The reply body is the assertion message, so a failed call shows its reason.
 */
async function applyOk(
  svc: TestService,
  token: string,
  date: string,
  selections: Selection[],
  extra: Record<string, unknown> = {},
) {
  const res = await apply(svc, token, {
    date,
    selections,
    syncTemplates: false,
    publishNow: false,
    ...extra,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}

async function dashboard(svc: TestService, token: string, query = ''): Promise<Dashboard> {
  const res = await svc.call<Dashboard>('GET', `/v1/teacher/dashboard/today${query}`, { token });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}

const recOf = (recs: Rec[] | undefined, bookId: string) => recs?.find((r) => r.bookId === bookId);

/**
 * Rows come in the dashboard's order, which can move when a status changes. Tests that change
 * statuses therefore match rows by id or sort them before comparing.
 */
async function dayCheckins(svc: TestService, token: string, date: string): Promise<Checkin[]> {
  const d = await dashboard(svc, token, `?date=${date}`);
  return d.students.map((r) => r.checkin);
}

/**
 * Writes the hand-in straight to the tables, so the check-in row itself is not recomputed here.
 * The two status columns differ: an item that is SUBMITTED has a submission whose review is still
 * PENDING.
 */
async function handIn(svc: TestService, itemId: number, status: 'SUBMITTED' | 'APPROVED' | 'REJECTED') {
  await addSubmission(svc, {
    itemId,
    reviewStatus: status === 'SUBMITTED' ? 'PENDING' : status,
    mediaKeys: [`submission/2026/12/${itemId}.jpg`],
    reviewComment: status === 'REJECTED' ? '重背' : null,
  });
  // Applying a batch decides whether to keep an item by this column, so the submission row alone
  // would not be enough.
  await svc.ctx.database.db.updateTable('checkin_items').set({ status }).where('id', '=', itemId).execute();
}

describeEachDb('curriculum recommendations', (get) => {
  let svc: TestService;
  let space: FixtureSpace;

  beforeEach(async () => {
    svc = get();
    svc.clock.set(at(DAY1));
    // This space has no templates, so the curriculum items in these tests come only from the
    // batches they apply.
    space = await createSpace(svc, { pupils: ['小明', '小红'] });
  });

  it('moves each book on from the batch of the latest earlier day, and starts again after the last', async () => {
    const token = space.teacher.token;
    const fresh = await dashboard(svc, token);
    expect(fresh.curriculumRecommendations).toEqual([
      { bookId: 'cn-poetry', recommendedBatchNo: 1, alreadyApplied: false },
      { bookId: 'en-dictation', recommendedBatchNo: 1, alreadyApplied: false },
      { bookId: 'en-vocab', recommendedBatchNo: 1, alreadyApplied: false },
    ]);

    // Dictation starts at 5 and must go on to 6 the next day, while en-vocab is left out and must
    // stay at 1 with no last batch or date.
    const applied = await applyOk(svc, token, DAY1, [
      { bookId: 'cn-poetry', batchNo: 1 },
      { bookId: 'en-dictation', batchNo: 5 },
    ]);
    // The reply already carries the date's state: what is set, and the same proposal as before.
    expect(recOf(applied.curriculumRecommendations, 'cn-poetry')).toEqual({
      bookId: 'cn-poetry',
      recommendedBatchNo: 1,
      alreadyApplied: true,
      assignedBatchNo: 1,
    });

    // The dashboard is asked without a date from here on, so the clock decides which day it shows.
    svc.clock.set(at(DAY2));
    const next = await dashboard(svc, token);
    expect(next.date).toBe(DAY2);
    expect(next.curriculumRecommendations).toEqual([
      { bookId: 'cn-poetry', recommendedBatchNo: 2, lastBatchNo: 1, lastDate: DAY1, alreadyApplied: false },
      {
        bookId: 'en-dictation',
        recommendedBatchNo: 6,
        lastBatchNo: 5,
        lastDate: DAY1,
        alreadyApplied: false,
      },
      { bookId: 'en-vocab', recommendedBatchNo: 1, alreadyApplied: false },
    ]);

    // A day without a confirmation leaves the proposal where it was.
    svc.clock.set(at(DAY3));
    // DAY2 carries no batch, so the look back passes over it and finds DAY1 again: still 1 as the
    // last batch and 2 as the next.
    expect(recOf((await dashboard(svc, token)).curriculumRecommendations, 'cn-poetry')).toMatchObject({
      recommendedBatchNo: 2,
      lastBatchNo: 1,
      lastDate: DAY1,
    });

    // 239 is the last batch of this book, so the one after it wraps round to 1 instead of 240.
    await applyOk(svc, token, DAY3, [{ bookId: 'cn-poetry', batchNo: 239 }]);
    svc.clock.set(at(DAY4));
    expect(recOf((await dashboard(svc, token)).curriculumRecommendations, 'cn-poetry')).toEqual({
      bookId: 'cn-poetry',
      recommendedBatchNo: 1,
      lastBatchNo: 239,
      lastDate: DAY3,
      alreadyApplied: false,
    });

    // An earlier date looks back from itself, not from today.
    expect(
      recOf((await dashboard(svc, token, `?date=${DAY2}`)).curriculumRecommendations, 'cn-poetry'),
    ).toMatchObject({
      recommendedBatchNo: 2,
      lastDate: DAY1,
      alreadyApplied: false,
    });
  });

  it('keeps spaces apart', async () => {
    const other = await createSpace(svc, { pupils: ['小刚'] });
    // If the look back were not limited to the workspace, the other space would be offered batch
    // 41 tomorrow.
    await applyOk(svc, space.teacher.token, DAY1, [{ bookId: 'en-vocab', batchNo: 40 }]);
    svc.clock.set(at(DAY2));
    const recs = (await dashboard(svc, other.teacher.token)).curriculumRecommendations;
    expect(recOf(recs, 'en-vocab')).toEqual({
      bookId: 'en-vocab',
      recommendedBatchNo: 1,
      alreadyApplied: false,
    });
  });

  it('follows the batch most of the class carries when one pupil was given another', async () => {
    // A third pupil gives a clear majority: after the change below two check-ins carry batch 30
    // and one carries 90.
    await addPupils(svc, space.workspaceId, ['小刚']);
    await applyOk(svc, space.teacher.token, DAY1, [{ bookId: 'en-dictation', batchNo: 30 }]);
    const db = svc.ctx.database.db;
    // One pupil's item moved by hand to batch 90: the class's 30 still decides.
    const item = await db
      .selectFrom('checkin_items as ci')
      .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
      .select('ci.id')
      .where('c.student_id', '=', space.pupils[0].userId)
      .where('c.checkin_date', '=', DAY1)
      .where('ci.curriculum_book_id', '=', 'en-dictation')
      .executeTakeFirstOrThrow();
    // Only the batch number changes, not the title, since the number is what the count goes by.
    await db
      .updateTable('checkin_items')
      .set({ curriculum_batch_no: 90 })
      .where('id', '=', item.id)
      .execute();
    // The date is an argument here, so DAY2 can be asked about while the clock still stands at
    // DAY1. The answer is 30 + 1 = 31; following the highest number would give 91.
    const recs = await curriculumRecommendations(db, svc.ctx, space.workspaceId, DAY2);
    expect(recOf(recs, 'en-dictation')).toMatchObject({ recommendedBatchNo: 31, lastBatchNo: 30 });
  });

  it('answers with a fixed number of queries, whatever the class size', async () => {
    // Thirty pupils against the two of the first space: one query per pupil would show as a
    // difference of 28.
    const big = await createSpace(svc, { pupils: 30 });
    for (const s of [space, big]) {
      await applyOk(svc, s.teacher.token, DAY1, [
        { bookId: 'cn-poetry', batchNo: 3 },
        { bookId: 'en-dictation', batchNo: 3 },
        { bookId: 'en-vocab', batchNo: 3 },
      ]);
    }
    const { db, queries } = svc.ctx.database;
    // The counter is shared by the whole database, so the two measurements must run one after the
    // other for the difference to belong to a single call.
    const count = async (workspaceId: number) => {
      const before = queries.count;
      const recs = await curriculumRecommendations(db, svc.ctx, workspaceId, DAY2);
      expect(recs.map((r) => r.recommendedBatchNo)).toEqual([4, 4, 4]);
      return queries.count - before;
    };
    const small = await count(space.workspaceId);
    expect(await count(big.workspaceId)).toBe(small);
    expect(small).toBeLessThanOrEqual(4);
  });

  // DAY1 already carries batch 7, so asking for DAY1 gives 7 again and a pupil who joins late
  // matches the class. DAY2 has nothing set and moves on to 8.
  it('gives the day generator the batch set on the date, else the next one', async () => {
    await applyOk(svc, space.teacher.token, DAY1, [{ bookId: 'cn-poetry', batchNo: 7 }]);
    const db = svc.ctx.database.db;
    const sameDay = await curriculumItemForTemplate(db, svc.ctx, space.workspaceId, DAY1, 'cn-poetry');
    expect(sameDay).toMatchObject({
      curriculum_book_id: 'cn-poetry',
      curriculum_batch_no: 7,
      subject: 'CHINESE',
      material_type: 'VIDEO',
    });
    const nextDay = await curriculumItemForTemplate(db, svc.ctx, space.workspaceId, DAY2, 'cn-poetry');
    expect(nextDay?.curriculum_batch_no).toBe(8);
    // The words in brackets come from the catalogue entry and are matched loosely; the day number
    // must be the batch number.
    expect(nextDay?.title).toMatch(/^语文古诗文背诵 · 第8天（.+）$/);
    expect(JSON.parse(nextDay!.reference_images)).toEqual([
      { key: '/quorvel/curriculum/cn-poetry/b0008.webp' },
    ]);
    // An unknown book gives undefined rather than an error, so the caller has to handle a template
    // that yields no item.
    expect(
      await curriculumItemForTemplate(db, svc.ctx, space.workspaceId, DAY2, 'no-such-book'),
    ).toBeUndefined();
  });
});

describeEachDb('curriculum apply-daily', (get) => {
  let svc: TestService;
  let space: FixtureSpace;

  beforeEach(async () => {
    svc = get();
    svc.clock.set(at(DAY1));
    space = await createSpace(svc, { pupils: ['小明', '小红', '小刚'] });
    // Each day made in this suite starts with this one item of 2 points, which the item counts and
    // point sums below build on.
    await addTemplates(svc, space.workspaceId, [{ title: '口算练习', points: 2 }]);
  });

  it("sets the batch as a task item on every pupil's check-in, and a repeat changes nothing", async () => {
    const token = space.teacher.token;
    // The clock is still at DAY1, so this applies to a day to come whose check-ins nobody has
    // asked for yet; applying makes them first.
    const first = await applyOk(svc, token, DAY2, [{ bookId: 'cn-poetry', batchNo: 12 }]);
    expect(first.updatedCheckins).toBe(3);

    const checkins = await dayCheckins(svc, token, DAY2);
    expect(checkins).toHaveLength(3);
    for (const c of checkins) {
      expect(c.items.map((i) => i.title)).toEqual([
        '口算练习',
        expect.stringMatching(/^语文古诗文背诵 · 第12天（.+）$/),
      ]);
      // A new curriculum item is placed after the highest position in use, so it follows the
      // template's item.
      const item = c.items[1];
      // The space has no template for this book, so the item gets the default of 100 fen, shown as
      // 1 point.
      expect(item).toMatchObject({
        subject: 'CHINESE',
        materialType: 'VIDEO',
        points: 1,
        status: 'PENDING',
        requirementText: '录制完整清晰背诵视频（不看提示）并提交批改，严格对照下方当日清单内容打卡。',
        referenceImages: [
          {
            key: '/quorvel/curriculum/cn-poetry/b0012.webp',
            url: '/quorvel/curriculum/cn-poetry/b0012.webp',
          },
        ],
      });
      // 2 points from the template's item and 1 from the batch.
      expect(c.plannedPoints).toBe(3);
    }

    // The stored fields already equal the batch's, so no check-in counts as changed. The
    // comparison after it includes item ids, so deleting and adding the same item again would
    // fail.
    const again = await applyOk(svc, token, DAY2, [{ bookId: 'cn-poetry', batchNo: 12 }]);
    expect(again.updatedCheckins).toBe(0);
    expect(await dayCheckins(svc, token, DAY2)).toEqual(checkins);

    // Another batch replaces the book's item in place.
    await applyOk(svc, token, DAY2, [{ bookId: 'cn-poetry', batchNo: 13 }]);
    const replaced = await dayCheckins(svc, token, DAY2);
    // The ids stay the same because the open item is updated, not replaced by a new row;
    // submissions refer to items by id.
    expect(replaced.map((c) => c.items.map((i) => i.id))).toEqual(
      checkins.map((c) => c.items.map((i) => i.id)),
    );
    expect(replaced[0].items[1].title).toMatch(/第13天/);
    // Three pupils with two items each: the template's and the one poetry item, not one for each
    // batch applied.
    expect(await countCheckins(svc, space.workspaceId, DAY2)).toEqual({ checkins: 3, items: 6 });
  });

  it('leaves items pupils handed in as they are', async () => {
    const token = space.teacher.token;
    await applyOk(svc, token, DAY1, [
      { bookId: 'en-dictation', batchNo: 4 },
      { bookId: 'en-vocab', batchNo: 4 },
    ]);
    const before = await dayCheckins(svc, token, DAY1);
    const byName = (list: Checkin[], i: number) =>
      list[i].items.find((x) => x.title.startsWith('英语单词分批默写'))!;
    // Two of the three pupils hand in, one still waiting for review and one approved, as any
    // status other than PENDING protects an item.
    await handIn(svc, byName(before, 0).id, 'SUBMITTED');
    await handIn(svc, byName(before, 1).id, 'APPROVED');

    const res = await applyOk(svc, token, DAY1, [{ bookId: 'en-dictation', batchNo: 5 }]);
    // This counts items, not pupils. Here each of the two pupils has one dictation item handed in,
    // and only the third check-in is updated.
    expect(res.keptSubmitted).toBe(2);
    expect(res.updatedCheckins).toBe(1);
    const after = await dashboard(svc, token);
    // Rows are found by student because the hand-ins may have reordered the dashboard. Pairing
    // them with `before` by index relies on the first dashboard listing the pupils in the order
    // they were created.
    const rowOf = (studentId: number) => after.students.find((r) => r.student.id === studentId)!.checkin;
    const [a, b, c] = space.pupils.map((p) => rowOf(p.userId));
    expect(byName([a], 0)).toMatchObject({
      id: byName(before, 0).id,
      status: 'SUBMITTED',
      title: expect.stringMatching(/第4批/),
    });
    expect(byName([b], 0)).toMatchObject({
      id: byName(before, 1).id,
      status: 'APPROVED',
      title: expect.stringMatching(/第4批/),
    });
    // Ten words to a batch: batch 5 starts at 4 × 10 + 1 = 41 and ends at 50.
    expect(byName([c], 0)).toMatchObject({
      status: 'PENDING',
      title: expect.stringMatching(/^英语单词分批默写 · 第5批（序号 0041-0050）$/),
    });
    // The template's item and one for each of the two books; the refused batch 5 did not come in
    // as an extra item.
    expect(a.items).toHaveLength(3);
    // Most of the class handed in batch 4; the one pupil given 5 does not outweigh them.
    expect(recOf(res.curriculumRecommendations, 'en-dictation')).toMatchObject({
      alreadyApplied: true,
      assignedBatchNo: 4,
    });
  });

  it('leaves a day that is already complete and scored as it is', async () => {
    const token = space.teacher.token;
    const [done] = await dayCheckins(svc, token, DAY1);
    const db = svc.ctx.database.db;
    await handIn(svc, done.items[0].id, 'APPROVED');
    // The completion time is what marks the day as completed for the plan rule, and the 200 fen
    // are the 2 points read back below.
    await db
      .updateTable('checkins')
      .set({ status: 'COMPLETED_SCORED', awarded_points_fen: 200, completed_at: at(DAY1) })
      .where('id', '=', done.id)
      .execute();
    const res = await applyOk(svc, token, DAY1, [{ bookId: 'cn-poetry', batchNo: 3 }]);
    // The completed check-in is skipped as a whole and counted once, which leaves the other two of
    // the three pupils.
    expect(res).toMatchObject({ updatedCheckins: 2, keptCompleted: 1 });
    const after = (await dayCheckins(svc, token, DAY1)).find((c) => c.id === done.id)!;
    expect(after).toMatchObject({ status: 'COMPLETED_SCORED', awardedPoints: 2 });
    expect(after.items).toHaveLength(1);
  });

  const THREE_BOOKS = [
    { bookId: 'cn-poetry', batchNo: 3 },
    { bookId: 'en-dictation', batchNo: 3 },
    { bookId: 'en-vocab', batchNo: 3 },
  ];
  // Keeps only what applying a batch could disturb, so a difference in any other field of the
  // check-in does not fail the comparison.
  const shape = (list: Checkin[]) =>
    list.map((c) => ({
      status: c.status,
      plannedPoints: c.plannedPoints,
      items: c.items.map((i) => [i.id, i.title, i.status]),
    }));

  // Sorted by check-in, not by the dashboard's status rank, so rows compare across changes.
  const byId = async (date: string) =>
    (await dayCheckins(svc, space.teacher.token, date)).sort((a, b) => a.id - b.id);

  it('leaves a day the pupil fully handed in as it is, before the deadline too', async () => {
    const token = space.teacher.token;
    // The result is not needed; the read comes first so that the day's check-ins are there to be
    // published.
    await dayCheckins(svc, token, DAY1);
    await publishDay(svc, space.workspaceId, DAY1);
    const [done, partly] = await byId(DAY1);
    // The day has a single item, so handing it in completes the pupil's part.
    await handIn(svc, done.items[0].id, 'SUBMITTED');
    const before = shape(await byId(DAY1));
    expect(before[0].status).toBe('PENDING_REVIEW_ONTIME');

    // Any of the three books would add an open item, and that would turn a day handed in on time
    // into a partial one.
    const res = await applyOk(svc, token, DAY1, THREE_BOOKS, { publishNow: true });
    expect(res.updatedCheckins).toBe(2);
    const after = await byId(DAY1);
    expect(shape(after)[0]).toEqual(before[0]);
    // The template's item plus one for each of the three books.
    expect(after.find((c) => c.id === partly.id)!.items).toHaveLength(4);
    // Nobody's day turned into a zero status before the deadline.
    for (const c of after) expect(c.status).not.toMatch(/ZERO|MISSED/);
  });

  it('past the deadline only changes open tasks and adds none', async () => {
    const token = space.teacher.token;
    await applyOk(svc, token, DAY1, [{ bookId: 'cn-poetry', batchNo: 3 }]);
    await publishDay(svc, space.workspaceId, DAY1);
    const [onTime, partial] = await byId(DAY1);
    // This sets up three cases: the first pupil hands in both items, the second only the
    // template's, leaving poetry open, and the third nothing.
    for (const item of onTime.items) await handIn(svc, item.id, 'SUBMITTED');
    await handIn(svc, partial.items[0].id, 'SUBMITTED');

    // Moves past DAY1's deadline after the hand-ins are in, so they still count as on time.
    svc.clock.set(at(DAY2));
    const before = await byId(DAY1);
    expect(before.map((c) => c.status)).toEqual(['PENDING_REVIEW_ONTIME', 'PARTIAL_ZERO', 'MISSED_PENDING']);

    // Poetry is already on the day and may change where it is open. Dictation is new to it and
    // would need an added item, which a day past its deadline refuses.
    await applyOk(svc, token, DAY1, [
      { bookId: 'cn-poetry', batchNo: 4 },
      { bookId: 'en-dictation', batchNo: 4 },
    ]);
    const after = await byId(DAY1);
    expect(after.map((c) => c.status)).toEqual(before.map((c) => c.status));
    // Equal id lists prove both that no dictation item was added and that the poetry items were
    // updated in place.
    expect(after.map((c) => c.items.map((i) => i.id))).toEqual(before.map((c) => c.items.map((i) => i.id)));
    const poetry = (c: Checkin) => c.items.find((i) => i.title.startsWith('语文古诗文背诵'))!.title;
    // Handed in: kept; still open: takes the new batch.
    expect(poetry(after[0])).toMatch(/第3天/);
    expect(poetry(after[1])).toMatch(/第4天/);
    expect(poetry(after[2])).toMatch(/第4天/);
  });

  it('replaces a hand-made item that shows a picture of the book, keeping its uploaded photos', async () => {
    const token = space.teacher.token;
    await dashboard(svc, token);
    const db = svc.ctx.database.db;
    const [first] = await dayCheckins(svc, token, DAY1);
    // With no book id stored, the first picture is the only link to the book. Its key is a full
    // address with the book in capitals and a query string, so recognising it must not depend on
    // the exact stored form.
    await db
      .insertInto('checkin_items')
      .values({
        checkin_id: first.id,
        position: 5,
        subject: 'ENGLISH',
        title: '自选默写',
        material_type: 'PHOTO',
        points_fen: 250,
        requirement_text: '',
        reference_images: JSON.stringify([
          { key: 'https://cdn.example.com/quorvel/curriculum/EN-DICTATION/b0002.webp?v=1' },
          { key: 'reference/2026/12/photo.jpg' },
        ]),
        status: 'PENDING',
        score_fen: null,
        curriculum_book_id: null,
        curriculum_batch_no: null,
        created_at: at(DAY1),
      })
      .execute();
    await applyOk(svc, token, DAY1, [{ bookId: 'en-dictation', batchNo: 9 }]);
    const [c] = (await dayCheckins(svc, token, DAY1)).filter((x) => x.id === first.id);
    const items = c.items.filter((i) => i.title !== '口算练习');
    // One item means the hand-made one was taken over, not left beside a new one.
    expect(items).toHaveLength(1);
    // The points stay at 250 fen, as the fields of a batch do not include points.
    expect(items[0]).toMatchObject({ points: 2.5, title: expect.stringMatching(/第9批/) });
    // The new batch picture comes first, the old batch's picture is gone and the uploaded photo
    // stays.
    expect(items[0].referenceImages.map((r) => r.key)).toEqual([
      '/quorvel/curriculum/en-dictation/b0009.webp',
      'reference/2026/12/photo.jpg',
    ]);
  });

  it.each([
    ['an unknown book', [{ bookId: 'en-grammar', batchNo: 1 }], '内置清单不存在：en-grammar'],
    [
      'batch 0',
      [{ bookId: 'cn-poetry', batchNo: 0 }],
      '「语文古诗文背诵清单」的批次需为 1 到 239 之间的整数',
    ],
    [
      'a batch past the end',
      [{ bookId: 'cn-poetry', batchNo: 240 }],
      '「语文古诗文背诵清单」的批次需为 1 到 239 之间的整数',
    ],
    [
      'a fractional batch',
      [{ bookId: 'en-vocab', batchNo: 2.5 }],
      '「英语背诵词汇表」的批次需为 1 到 583 之间的整数',
    ],
    [
      'a bad second selection',
      [
        { bookId: 'en-vocab', batchNo: 2 },
        { bookId: 'en-dictation', batchNo: 584 },
      ],
      '「英语分批默写清单」的批次需为 1 到 583 之间的整数',
    ],
    [
      'the same book twice',
      [
        { bookId: 'en-vocab', batchNo: 2 },
        { bookId: 'en-vocab', batchNo: 3 },
      ],
      '「英语背诵词汇表」只能选择一个批次',
    ],
    ['no selection', [], '请至少选择一个内置清单的批次'],
  ])('refuses %s with 400 and writes nothing', async (_name, selections, message) => {
    // Template sync and publishing are both on, so a refusal that came after the first write would
    // leave rows behind for the checks below.
    const res = await apply(svc, space.teacher.token, {
      date: DAY3,
      selections,
      syncTemplates: true,
      publishNow: true,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    // Not even the day's check-ins exist, so the refusal came before the day was made. With a bad
    // second selection, the valid first one must leave no trace either.
    expect(await countCheckins(svc, space.workspaceId, DAY3)).toEqual({ checkins: 0, items: 0 });
    const templates = await svc.ctx.database.db
      .selectFrom('templates')
      .select('id')
      .where('workspace_id', '=', space.workspaceId)
      .execute();
    // Only the template added before each test is there.
    expect(templates).toHaveLength(1);
  });

  it.each([
    [
      'a bad date',
      { date: '2026-13-01', selections: [{ bookId: 'cn-poetry', batchNo: 1 }] },
      '日期格式不正确，请使用 YYYY-MM-DD',
    ],
    ['an unknown field', { date: DAY1, selections: [], extra: 1 }, '请求包含未知字段：extra'],
  ])('refuses %s', async (_name, body, message) => {
    // The second case also has an empty selection list, yet the unknown field is the one reported,
    // so the shape of the body is checked before its content.
    const res = await apply(svc, space.teacher.token, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it('refuses pupils', async () => {
    // The body is one a teacher could send, so the pupil's role is the only ground for refusal.
    const res = await apply(svc, space.pupils[0].token, {
      date: DAY1,
      selections: [{ bookId: 'cn-poetry', batchNo: 1 }],
    });
    expect(res.status).toBe(403);
  });

  it('makes the books the daily templates once, and publishes with one notice per change', async () => {
    const token = space.teacher.token;
    const all = [
      { bookId: 'cn-poetry', batchNo: 20 },
      { bookId: 'en-dictation', batchNo: 21 },
      { bookId: 'en-vocab', batchNo: 22 },
    ];
    await applyOk(svc, token, DAY1, all, { syncTemplates: true, publishNow: true });
    // The identical second call must add no template, no item and no notice.
    await applyOk(svc, token, DAY1, all, { syncTemplates: true, publishNow: true });

    const templates = await svc.call('GET', '/v1/teacher/templates', { token });
    // Synced templates carry the book's title without a batch number, since the batch is chosen
    // anew for each day. They follow the existing template in catalogue order, once each despite
    // two calls.
    expect(templates.body.data.map((t: { title: string }) => t.title)).toEqual([
      '口算练习',
      '语文古诗文背诵',
      '英语单词分批默写',
      '英语整合词汇背诵',
    ]);
    const rows = await svc.ctx.database.db
      .selectFrom('templates')
      .select(['curriculum_book_id', 'material_type', 'requirement_text'])
      .where('workspace_id', '=', space.workspaceId)
      .orderBy('position')
      .execute();
    expect(rows.map((r) => r.curriculum_book_id)).toEqual([null, 'cn-poetry', 'en-dictation', 'en-vocab']);
    expect(rows[2]).toMatchObject({
      material_type: 'PHOTO',
      requirement_text: '遮住答案区对照默写并完成自批订正，拍清晰整页正反照上传。',
    });

    const day = await dayCheckins(svc, token, DAY1);
    // The template's item and three books make four; the synced templates must not put a second
    // copy of a book on the day.
    expect(day.every((c) => c.isPublished && c.items.length === 4)).toBe(true);
    const notices = await svc.ctx.database.db
      .selectFrom('notifications')
      .select(['recipient_user_id', 'type', 'title'])
      .where('workspace_id', '=', space.workspaceId)
      .where('audience', '=', 'STUDENT')
      .execute();
    // One for each of the three pupils, all from the first call: the second neither published nor
    // changed anything.
    expect(notices).toHaveLength(3);
    expect(notices[0]).toMatchObject({ type: 'DAILY_PUBLISHED', title: '12-22 打卡任务已发布' });

    // A changed batch on a published day tells the pupils again.
    await applyOk(svc, token, DAY1, [{ bookId: 'cn-poetry', batchNo: 21 }], { publishNow: true });
    const after = await svc.ctx.database.db
      .selectFrom('notifications')
      .select('id')
      .where('workspace_id', '=', space.workspaceId)
      .where('audience', '=', 'STUDENT')
      .execute();
    // The three earlier notices and three new ones, because every pupil's poetry item changed from
    // batch 20 to 21.
    expect(after).toHaveLength(6);
  });

  it('gives the next day made from the book templates the following batch and its picture', async () => {
    const token = space.teacher.token;
    // Syncing is what carries the book into DAY2: without its template the next day would have no
    // dictation item.
    await applyOk(svc, token, DAY1, [{ bookId: 'en-dictation', batchNo: 30 }], {
      syncTemplates: true,
      publishNow: true,
    });
    svc.clock.set(at(DAY2));
    const next = await dayCheckins(svc, token, DAY2);
    const items = next.map((c) => c.items.find((i) => i.title.startsWith('英语单词分批默写')));
    expect(items.every((i) => i?.title === items[0]?.title)).toBe(true);
    // Batch 31 covers words 30 × 10 + 1 = 301 to 310.
    expect(items[0]?.title).toMatch(/^英语单词分批默写 · 第31批（序号 0301-0310）$/);
    expect(items[0]?.referenceImages.map((r) => r.url)).toEqual([
      expect.stringMatching(/\/en-dictation\/b0031\.webp$/),
    ]);
    const d = await dashboard(svc, token);
    // Nobody applied a batch on DAY2, yet it counts as applied, because the answer is read from
    // the day's items however they were made.
    expect(recOf(d.curriculumRecommendations, 'en-dictation')).toMatchObject({
      alreadyApplied: true,
      assignedBatchNo: 31,
    });
  });
});
