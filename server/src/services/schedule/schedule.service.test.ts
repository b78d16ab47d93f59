/*
 * Checks, against each database the harness supplies, how teacher edits, publishing and special
 * dates change the pupils' days. The tests act through the teacher and pupil routes, then read the
 * day back from the teacher's dashboard, going to the tables where a state has no shown route or a
 * column is not in the reply. A fresh space and a reset clock before each test keep them
 * independent. Within a test order matters: the dashboard call creates the day, publishing opens
 * it to pupils, and only then can a pupil hand anything in. The publishDay used for setup is the
 * fixture's helper; the service's own publishing is reached through the daily-publish route.
 */
import type { Checkin, Dashboard, StudentNotification, TaskItemResult } from '@quorvel/contract';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  addMedia,
  addTemplates,
  completedDays,
  createSpace,
  type FixtureSpace,
  publishDay,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { runJobsOnce } from '../../jobs/runner.js';

/**
 * Has to agree with the clock set in the outer beforeEach: 02:00 UTC on this date is 10:00 in
 * Shanghai, so the day is current and its deadline is still ahead.
 */
const TODAY = '2026-12-22';
// 21:30 in Shanghai, the space's weekday deadline.
const DEADLINE = '2026-12-22T13:30:00.000Z';

/**
 * Request body for adding or changing one item. It targets every pupil unless a test overrides
 * applyToAllStudents, and its title differs from the template's, so adding it gives a pupil a
 * second item.
 */
const item = (over: Record<string, unknown> = {}) => ({
  subject: 'ENGLISH',
  title: '课文跟读',
  materialType: 'PHOTO',
  points: 1.5,
  requirementText: '读三遍',
  referenceImages: [] as Array<{ key: string }>,
  applyToAllStudents: true,
  ...over,
});

describeEachDb('schedule: items, publishing and special dates', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  // A function, not a constant: space is assigned in beforeEach, after this line has run, so the
  // token can only be read while a test is running.
  const teacher = () => space.teacher.token;

  // This GET also writes: autoCreate asks for the day's check-ins to be created. Several tests
  // call it just for that effect and drop the result, so removing such a call would leave nothing
  // to publish or change.
  const dashboard = async (date = TODAY) => {
    const res = await svc.call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${date}&autoCreate=true`, {
      token: teacher(),
    });
    // The second argument is the failure message, so a refused call shows the server's reply and
    // not just two status numbers.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  // The non-null assertion means that a pupil missing from the dashboard shows up as a TypeError
  // at the caller, not as a failed expectation.
  const rowOf = (d: Dashboard, userId: number) => d.students.find((r) => r.student.id === userId)!;
  // Fetches the dashboard anew each time, so it reflects the last call made. Keeping just these
  // four fields lets the tests compare whole items with toEqual without knowing ids or timestamps.
  const itemsOf = async (userId: number, date = TODAY) =>
    rowOf(await dashboard(date), userId).checkin.items.map((i) => ({
      title: i.title,
      points: i.points,
      requirementText: i.requirementText,
      status: i.status,
    }));
  // Reads the day with the pupil's own token. Null is a valid answer here and is how the
  // publishing tests recognise a draft.
  const pupilToday = async (token: string) =>
    (await svc.call<Checkin | null>('GET', '/v1/student/today', { token })).body.data;
  // Adds one media record owned by the pupil first, since the hand-in refers to media by key. It
  // insists on 200, so hand-ins after the deadline must be accepted too; they differ in the
  // resulting status, not in the reply.
  const submit = async (pupil: FixtureSpace['pupils'][number], itemId: number) => {
    const [key] = await addMedia(svc, space.workspaceId, pupil.userId);
    const res = await svc.call('POST', `/v1/student/items/${itemId}/submit`, {
      token: pupil.token,
      body: { mediaKeys: [key] },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  };

  // The template is added before any dashboard call, because the day's items are taken from it
  // when the day is created. Every pupil therefore starts with one item, 英语单词默写, worth 2 points.
  beforeEach(async () => {
    svc = get();
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明', '小红', '小刚'] });
    await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
  });

  describe('items for every pupil', () => {
    let ids: { checkin: number; item: number }[];
    // The ids come from the dashboard read before publishing and stay valid afterwards. Their
    // order follows space.pupils: index 0 is 小明, 1 is 小红 and 2 is 小刚.
    beforeEach(async () => {
      const d = await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
      ids = space.pupils.map((p) => {
        const c = rowOf(d, p.userId).checkin;
        return { checkin: c.id, item: c.items[0].id };
      });
      // 小明 has handed in the template task.
      await submit(space.pupils[0], ids[0].item);
    });

    it('a new item goes to every pupil whose day is open, or only to the named check-in', async () => {
      const all = await svc.call<TaskItemResult>('POST', `/v1/teacher/checkins/${ids[1].checkin}/items`, {
        token: teacher(),
        body: item(),
      });
      expect(all.status, JSON.stringify(all.body)).toBe(200);
      // 小明 handed in everything: his day is not taken back from review.
      expect(all.body.data).toMatchObject({ changed: 2, keptSubmitted: 1 });
      // Same route and same check-in as the call above; only the flag differs, so the extra title
      // must appear for 小红 and for nobody else.
      const one = await svc.call('POST', `/v1/teacher/checkins/${ids[1].checkin}/items`, {
        token: teacher(),
        body: item({ title: '只给小红', applyToAllStudents: false }),
      });
      expect(one.status).toBe(200);
      for (const [i, p] of space.pupils.entries()) {
        const titles = (await itemsOf(p.userId)).map((x) => x.title);
        expect(titles).toEqual(
          i === 0 ? ['英语单词默写'] : ['英语单词默写', '课文跟读', ...(i === 1 ? ['只给小红'] : [])],
        );
      }
      // The hand-in was made at 10:00 Shanghai time, so the status is the on-time one. Had the new
      // item reached him, his day would have had an open task again.
      expect(rowOf(await dashboard(), space.pupils[0].userId).checkin.status).toBe('PENDING_REVIEW_ONTIME');
      const d = await dashboard();
      // 小刚 has the template's 2 points plus 1.5 for the shared item, which makes 3.5. The item
      // meant for 小红 would have shown up here as 5.
      expect(rowOf(d, space.pupils[2].userId).checkin.plannedPoints).toBe(3.5);
    });

    it('a change for all leaves the item a pupil handed in as it was', async () => {
      // Names 小红's item, yet 小刚's is changed as well, even though the title itself is being
      // replaced. The counterparts therefore have to be found by what the item was before the
      // change.
      const res = await svc.call<TaskItemResult>('PUT', `/v1/teacher/items/${ids[1].item}`, {
        token: teacher(),
        body: item({ title: '英语单词默写（第二单元）', points: 3, requirementText: '默写第二单元' }),
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.data).toMatchObject({ changed: 2, keptSubmitted: 1 });
      expect(await itemsOf(space.pupils[0].userId)).toEqual([
        { title: '英语单词默写', points: 2, requirementText: '', status: 'SUBMITTED' },
      ]);
      for (const p of space.pupils.slice(1)) {
        expect(await itemsOf(p.userId)).toEqual([
          {
            title: '英语单词默写（第二单元）',
            points: 3,
            requirementText: '默写第二单元',
            status: 'PENDING',
          },
        ]);
      }
    });

    // The counterpart of the change for all: 小红 still has an open item with the same title, so she
    // would be the one to show an unwanted spread.
    it('a change for one pupil changes only that item', async () => {
      const res = await svc.call('PUT', `/v1/teacher/items/${ids[2].item}`, {
        token: teacher(),
        body: item({ title: '改给小刚', applyToAllStudents: false }),
      });
      expect(res.status).toBe(200);
      expect((await itemsOf(space.pupils[1].userId)).map((i) => i.title)).toEqual(['英语单词默写']);
      expect((await itemsOf(space.pupils[2].userId)).map((i) => i.title)).toEqual(['改给小刚']);
    });

    it('a deletion for all keeps the handed-in item and its hand-in', async () => {
      const res = await svc.call<TaskItemResult>(
        'DELETE',
        `/v1/teacher/items/${ids[1].item}?applyToAllStudents=true`,
        { token: teacher() },
      );
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.data).toMatchObject({ changed: 2, keptSubmitted: 1 });
      expect(await itemsOf(space.pupils[0].userId)).toHaveLength(1);
      // The template item was the only one, so a deletion can leave an open day with an empty list
      // while its check-in stays on the dashboard.
      expect(await itemsOf(space.pupils[1].userId)).toEqual([]);
      expect(await itemsOf(space.pupils[2].userId)).toEqual([]);
      const latest = rowOf(await dashboard(), space.pupils[0].userId).checkin.items[0].latestSubmission;
      expect(latest?.versionNo).toBe(1);
    });

    it('a day whose points are settled refuses new items; other pupils still get them', async () => {
      // Writes the settled state straight into the table and skips the review steps. The 200 fen
      // match the template task's 2 points.
      const db = svc.ctx.database.db;
      await db
        .updateTable('checkins')
        .set({
          status: 'COMPLETED_SCORED',
          completed_at: svc.clock.now.toISOString(),
          awarded_points_fen: 200,
        })
        .where('id', '=', ids[0].checkin)
        .execute();
      // With applyToAllStudents false the settled day is the sole target, so nobody is left to
      // receive the item and the call fails with 409. The same check-in named in a change for all
      // succeeds, as the next test shows.
      const refused = await svc.call('POST', `/v1/teacher/checkins/${ids[0].checkin}/items`, {
        token: teacher(),
        body: item({ applyToAllStudents: false }),
      });
      expect(refused.status).toBe(409);
      const ok = await svc.call<TaskItemResult>('POST', `/v1/teacher/checkins/${ids[1].checkin}/items`, {
        token: teacher(),
        body: item(),
      });
      // keptSubmitted counts the settled day as well, not just days that are handed in and waiting
      // for review.
      expect(ok.body.data).toMatchObject({ changed: 2, keptSubmitted: 1 });
      expect(await itemsOf(space.pupils[0].userId)).toHaveLength(1);
    });

    it('a change for all named on the pupil the screen shows, who is done, still reaches the others', async () => {
      // The schedule screen names whichever pupil it shows; 小明 has handed everything in.
      const added = await svc.call<TaskItemResult>('POST', `/v1/teacher/checkins/${ids[0].checkin}/items`, {
        token: teacher(),
        body: item({ title: '口算' }),
      });
      expect(added.status, JSON.stringify(added.body)).toBe(200);
      // toEqual also pins itemId: it is null because the named pupil's own day received no item,
      // although two other pupils' days did.
      expect(added.body.data).toEqual({ itemId: null, changed: 2, keptSubmitted: 1 });
      expect((await itemsOf(space.pupils[0].userId)).map((i) => i.title)).toEqual(['英语单词默写']);
      for (const p of space.pupils.slice(1)) {
        expect((await itemsOf(p.userId)).map((i) => i.title)).toEqual(['英语单词默写', '口算']);
      }
      // Moves 小明 from handed in to settled, so the change and the deletion below are tried against
      // a completed day as well.
      await svc.ctx.database.db
        .updateTable('checkins')
        .set({
          status: 'COMPLETED_SCORED',
          completed_at: svc.clock.now.toISOString(),
          awarded_points_fen: 200,
        })
        .where('id', '=', ids[0].checkin)
        .execute();
      const changed = await svc.call<TaskItemResult>('PUT', `/v1/teacher/items/${ids[0].item}`, {
        token: teacher(),
        body: item({ title: '英语单词默写', points: 3 }),
      });
      expect(changed.status, JSON.stringify(changed.body)).toBe(200);
      expect(changed.body.data).toEqual({ itemId: null, changed: 2, keptSubmitted: 1 });
      // The title stays the same in this change, so points alone tell the two outcomes apart: 2
      // for the settled day, 3 for the open ones.
      expect((await itemsOf(space.pupils[0].userId))[0].points).toBe(2);
      expect((await itemsOf(space.pupils[2].userId))[0].points).toBe(3);

      const removed = await svc.call<TaskItemResult>(
        'DELETE',
        `/v1/teacher/items/${ids[0].item}?applyToAllStudents=true`,
        { token: teacher() },
      );
      expect(removed.status, JSON.stringify(removed.body)).toBe(200);
      expect(removed.body.data).toEqual({ itemId: null, changed: 2, keptSubmitted: 1 });
      expect((await itemsOf(space.pupils[0].userId)).map((i) => i.status)).toEqual(['SUBMITTED']);
      // Only the item named by the call and its counterparts are gone; 口算, added earlier in this
      // test, stays.
      expect((await itemsOf(space.pupils[1].userId)).map((i) => i.title)).toEqual(['口算']);

      // Nobody left whom it could reach: the call says so and changes nothing.
      const none = await svc.call('PUT', `/v1/teacher/items/${ids[0].item}`, {
        token: teacher(),
        body: item({ title: '英语单词默写', points: 4 }),
      });
      // Status and message are compared as a pair, so a failure shows the reason given along with
      // the code.
      expect([none.status, none.body.message]).toEqual([
        409,
        '当日学生的打卡均已交齐或已完成结算，任务未作改动',
      ]);

      // Past the deadline, that is the reason told, whoever the screen shows.
      svc.clock.advance(13 * 60 * 60 * 1000);
      // Thirteen hours after 10:00 it is 23:00 in Shanghai, still the same date but 90 minutes
      // past the deadline. 小红 and 小刚 have open days, so without the deadline this item would have
      // reached them.
      const late = await svc.call('POST', `/v1/teacher/checkins/${ids[0].checkin}/items`, {
        token: teacher(),
        body: item({ title: '晚到的任务' }),
      });
      expect([late.status, late.body.message]).toEqual([409, '该日打卡已过截止时间，不能再新增任务']);
    });

    it('refuses blank titles, points not above 0 and pictures that are not the space’s', async () => {
      // A real media record of this space, but of the voice kind: existing and belonging to the
      // space is not enough for a task picture.
      const [voice] = await addMedia(svc, space.workspaceId, space.teacher.userId, 1, 'voice');
      // The last key has the form of a curriculum picture path and is refused all the same,
      // whereas the next test has one accepted. The form of a path alone does not make a picture
      // valid.
      for (const [body, message] of [
        [item({ title: '   ' }), '请输入任务名称'],
        [item({ points: 0 }), '请输入有效的分值（大于 0）'],
        [item({ points: -1 }), '请输入有效的分值（大于 0）'],
        [
          item({ referenceImages: [{ key: 'reference/2026/12/none.jpg' }] }),
          '任务配图不存在或已失效，请重新上传',
        ],
        [item({ referenceImages: [{ key: voice }] }), '任务配图不存在或已失效，请重新上传'],
        [
          item({ referenceImages: [{ key: '/quorvel/curriculum/cn-poetry/b0240.webp' }] }),
          '任务配图不存在或已失效，请重新上传',
        ],
      ] as const) {
        const res = await svc.call('POST', `/v1/teacher/checkins/${ids[1].checkin}/items`, {
          token: teacher(),
          body,
        });
        expect([res.status, res.body.message]).toEqual([400, message]);
      }
      // Still just the template item, so none of the refused calls left a row behind.
      expect(await itemsOf(space.pupils[1].userId)).toHaveLength(1);
    });

    it('stores a batch picture as the service’s own address with its batch, so the day counts as set', async () => {
      const [photo] = await addMedia(svc, space.workspaceId, space.teacher.userId, 1, 'reference');
      const res = await svc.call('POST', `/v1/teacher/checkins/${ids[1].checkin}/items`, {
        token: teacher(),
        body: item({
          title: '英语整合词汇背诵 · 第7批',
          referenceImages: [
            { key: 'https://cdn.example.com/base/quorvel/curriculum/EN-VOCAB/b0007.webp' },
            { key: photo },
          ],
        }),
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // Reads the table because the book and batch columns are not part of what itemsOf returns.
      // The title is used by this test alone, which is enough to pick out its rows.
      const stored = await svc.ctx.database.db
        .selectFrom('checkin_items')
        .select(['reference_images', 'curriculum_book_id', 'curriculum_batch_no'])
        .where('title', '=', '英语整合词汇背诵 · 第7批')
        .execute();
      // 小明's day is handed in in full, so it takes no new task.
      expect(stored).toHaveLength(2);
      for (const row of stored) {
        expect(row).toMatchObject({ curriculum_book_id: 'en-vocab', curriculum_batch_no: 7 });
        // The host and the leading /base are dropped and EN-VOCAB becomes lower case, while the
        // uploaded photo's key is kept unchanged. The order of the pictures is kept too.
        expect(JSON.parse(row.reference_images)).toEqual([
          { key: '/quorvel/curriculum/en-vocab/b0007.webp' },
          { key: photo },
        ]);
      }
      // The recommendation recognises the batch from the stored item, although the teacher added
      // it by hand through the ordinary item route.
      const rec = (await dashboard()).curriculumRecommendations?.find((r) => r.bookId === 'en-vocab');
      expect(rec).toMatchObject({ alreadyApplied: true, assignedBatchNo: 7 });
    });
  });

  describe('publishing', () => {
    // Unlike the single-item body this has no applyToAllStudents: daily publishing takes a list of
    // tasks for the whole space.
    const task = (title: string, points = 2) => ({
      subject: 'ENGLISH',
      title,
      materialType: 'PHOTO',
      points,
      requirementText: '',
      referenceImages: [],
    });
    // Leaves the status unchecked and takes any body, so the same helper serves the refusals.
    const publish = (body: unknown) =>
      svc.call('POST', '/v1/teacher/daily-publish', { token: teacher(), body });
    const notices = async (token: string) =>
      (await svc.call<StudentNotification[]>('GET', '/v1/student/notifications', { token })).body.data;

    it('a pupil sees nothing of a draft day, then the published list with a summary of the tasks', async () => {
      await dashboard();
      const pupil = space.pupils[1];
      expect(await pupilToday(pupil.token)).toBeNull();
      const res = await publish({ date: TODAY, tasks: [task('英语单词默写'), task('朗读课文', 1)] });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const seen = await pupilToday(pupil.token);
      // The template item is matched by title and not added twice; 朗读课文 is missing from the day
      // and is appended after it.
      expect(seen?.items.map((i) => [i.title, i.points])).toEqual([
        ['英语单词默写', 2],
        ['朗读课文', 1],
      ]);
      const [note] = await notices(pupil.token);
      // No notice text was sent, so the body is built from the task list, numbered from 1 and with
      // the date in front.
      expect(note).toMatchObject({
        type: 'DAILY_PUBLISHED',
        body: `${TODAY} 共 2 项打卡任务：1. 英语单词默写（2元）；2. 朗读课文（1元）`,
      });
      const d = await dashboard();
      // Looks at every pupil, because the checks above follow just one of them.
      expect(d.students.every((r) => r.checkin.isPublished)).toBe(true);
    });

    it('sends the typed notice trimmed, and a pupil’s handed-in item stays as it was', async () => {
      const d = await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
      const first = rowOf(d, space.pupils[0].userId).checkin.items[0];
      await submit(space.pupils[0], first.id);
      const res = await publish({
        date: TODAY,
        noticeText: '  今天先复习再默写  ',
        tasks: [task('英语单词默写', 5)],
      });
      expect(res.status).toBe(200);
      // 小明's item has the same title but is no longer PENDING, so it is left out of the updates
      // and keeps 2 points. The others' items are pending and differ in points, so they go from 2
      // to 5. Two changed days are enough for the call to succeed on a day that was already
      // published.
      expect((await itemsOf(space.pupils[0].userId)).map((i) => i.points)).toEqual([2]);
      expect((await itemsOf(space.pupils[1].userId)).map((i) => i.points)).toEqual([5]);
      expect((await notices(space.pupils[2].token))[0].body).toBe('今天先复习再默写');
    });

    it('refuses a day without tasks and leaves it a draft', async () => {
      await dashboard();
      const res = await publish({ date: TODAY, tasks: [] });
      expect(res.status).toBe(400);
      // publishDay rejects an empty list before it opens its transaction, so the draft cannot have
      // been touched.
      expect(await pupilToday(space.pupils[0].token)).toBeNull();
    });
  });

  describe('special dates', () => {
    const special = (body: Record<string, unknown>) =>
      svc.call('POST', '/v1/teacher/special-dates', { token: teacher(), body });
    const statusOf = async (userId: number) => rowOf(await dashboard(), userId).checkin.status;

    // The day is published first, since these tests expect statuses such as IN_PROGRESS and
    // MISSED_PENDING, which a draft is not meant to reach.
    beforeEach(async () => {
      await dashboard();
      await publishDay(svc, space.workspaceId, TODAY);
    });

    it('an exempt day is not missed after the deadline and keeps the streak; lifting it makes it missed', async () => {
      const [pupil, other] = space.pupils;
      // Four days in a row completed before: the streak the exemption must keep.
      await completedDays(svc, space.workspaceId, pupil.userId, [
        '2026-12-15',
        '2026-12-16',
        '2026-12-17',
        '2026-12-18',
      ]);
      // The spaces around the reason are deliberate input: the dashboard must later show it
      // trimmed.
      const res = await special({
        targetDate: TODAY,
        studentId: pupil.userId,
        dateType: 'EXEMPT',
        reason: ' 生病请假 ',
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);

      svc.clock.set('2026-12-22T14:00:00.000Z');
      // It is now 22:00 in Shanghai, half an hour past the deadline. The jobs have to run before
      // the dashboard is read, because the deadline summary checked below comes from them.
      await runJobsOnce(svc.ctx, svc.clock.now);
      const d = await dashboard();
      expect(rowOf(d, pupil.userId).checkin).toMatchObject({ status: 'EXEMPT', exemptReason: '生病请假' });
      expect(rowOf(d, other.userId).checkin.status).toBe('MISSED_PENDING');
      // Still the four days completed from 15 to 18 December: the exempt day neither adds to the
      // streak nor ends it.
      expect(rowOf(d, pupil.userId).wallet.currentStreak).toBe(4);
      // 小红 and 小刚; the exempt pupil is not counted. The summary text must give the same number.
      expect(d.stats.incomplete).toBe(2);
      const summary = await svc.ctx.database.db
        .selectFrom('notifications')
        .select('body')
        .where('type', '=', 'DEADLINE_SUMMARY')
        .where('workspace_id', '=', space.workspaceId)
        .executeTakeFirstOrThrow();
      expect(summary.body).toContain('2 名学生未完成');
      expect(summary.body).not.toContain('小明');

      const lifted = await svc.call('POST', '/v1/teacher/special-dates/cancel', {
        token: teacher(),
        body: { targetDate: TODAY, studentId: pupil.userId, dateType: 'EXEMPT' },
      });
      expect(lifted.status).toBe(200);
      // The clock is already past the deadline and the jobs are not run again, so lifting the
      // exemption must bring the missed status back without them.
      expect(await statusOf(pupil.userId)).toBe('MISSED_PENDING');
    });

    it('lifting one pupil out of a space-wide exemption keeps the others exempt', async () => {
      // A null studentId stands for the whole space.
      await special({ targetDate: TODAY, studentId: null, dateType: 'EXEMPT', reason: '学校运动会' });
      for (const p of space.pupils) expect(await statusOf(p.userId)).toBe('EXEMPT');
      // There is no exemption set for this pupil alone; the call takes one pupil out of a rule
      // that was made for all.
      await svc.call('POST', '/v1/teacher/special-dates/cancel', {
        token: teacher(),
        body: { targetDate: TODAY, studentId: space.pupils[1].userId, dateType: 'EXEMPT' },
      });
      // Promise.all keeps the order of its input, so the list lines up with space.pupils. 小红
      // returns to IN_PROGRESS because at 10:00 her deadline is still ahead.
      expect(await Promise.all(space.pupils.map((p) => statusOf(p.userId)))).toEqual([
        'EXEMPT',
        'IN_PROGRESS',
        'EXEMPT',
      ]);
      const d = await dashboard();
      expect(rowOf(d, space.pupils[2].userId).checkin.exemptReason).toBe('学校运动会');
    });

    it('a custom deadline moves lateness to exactly the new time, for the pupil only', async () => {
      const [pupil, other] = space.pupils;
      const res = await special({
        targetDate: TODAY,
        studentId: pupil.userId,
        dateType: 'CUSTOM_DEADLINE',
        customDeadline: '22:00',
        reason: '学校活动',
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const d = await dashboard();
      // 22:00 at +08:00 is 14:00 UTC, the instant the clock is set to below.
      expect(rowOf(d, pupil.userId).checkin.deadlineAt).toBe('2026-12-22T22:00:00+08:00');
      expect(rowOf(d, other.userId).checkin.deadlineAt).toBe('2026-12-22T21:30:00+08:00');

      // At the new deadline itself the hand-in is on time; a second later it is late.
      svc.clock.set('2026-12-22T14:00:00.000Z');
      await submit(pupil, rowOf(d, pupil.userId).checkin.items[0].id);
      expect(await statusOf(pupil.userId)).toBe('PENDING_REVIEW_ONTIME');
      svc.clock.set('2026-12-22T14:00:01.000Z');
      // This hand-in is 小刚's, and his deadline is still 21:30. At 22:00:01 he is late, while one
      // second earlier the pupil with the custom time was not.
      await submit(space.pupils[2], rowOf(d, space.pupils[2].userId).checkin.items[0].id);
      expect(await statusOf(space.pupils[2].userId)).toBe('PENDING_REVIEW_LATE');

      // A later deadline for the whole space replaces nothing of the pupil's own.
      svc.clock.set(DEADLINE);
      // The clock is back at 21:30, before both the pupil's 22:00 and the space's new 23:00.
      await special({
        targetDate: TODAY,
        studentId: null,
        dateType: 'CUSTOM_DEADLINE',
        customDeadline: '23:00',
        reason: '晚自习',
      });
      const after = await dashboard();
      expect(rowOf(after, other.userId).checkin.deadlineAt).toBe('2026-12-22T23:00:00+08:00');
      // The pupil's own deadline wins although the space-wide one was set later and is more
      // generous, so precedence goes by scope and not by recency.
      expect(rowOf(after, pupil.userId).checkin.deadlineAt).toBe('2026-12-22T22:00:00+08:00');
    });

    it('refuses a blank reason, a custom deadline without a time and a pupil of no space of the caller', async () => {
      // 25:00 has the shape of a time but is out of range. The unknown pupil gives 404 and not
      // 400, since the rest of that body is valid.
      for (const [body, status] of [
        [{ targetDate: TODAY, studentId: null, dateType: 'EXEMPT', reason: '   ' }, 400],
        [{ targetDate: TODAY, studentId: null, dateType: 'CUSTOM_DEADLINE', reason: '活动' }, 400],
        [
          {
            targetDate: TODAY,
            studentId: null,
            dateType: 'CUSTOM_DEADLINE',
            customDeadline: '25:00',
            reason: '活动',
          },
          400,
        ],
        [{ targetDate: TODAY, studentId: 999_999, dateType: 'EXEMPT', reason: '请假' }, 404],
      ] as const) {
        const res = await special(body);
        expect(res.status, JSON.stringify(res.body)).toBe(status);
      }
      // The first refused body targeted the whole space, so a rule saved in spite of the refusal
      // would have turned this status into EXEMPT.
      expect(await statusOf(space.pupils[0].userId)).toBe('IN_PROGRESS');
    });
  });

  describe('the streak across an exempt day', () => {
    /** The pupil hands in the day's task and the teacher approves it, on that day. */
    const completeDay = async (date: string) => {
      const [pupil] = space.pupils;
      // Sets the shared clock to 11:00 in Shanghai on the given date, so the hand-in is on time.
      // Calls must go forward in date order.
      svc.clock.set(`${date}T03:00:00.000Z`);
      const d = await dashboard(date);
      await publishDay(svc, space.workspaceId, date);
      const itemId = rowOf(d, pupil.userId).checkin.items[0].id;
      await submit(pupil, itemId);
      // The review names the submission it judges, and submit returns nothing, so the id is looked
      // up by item.
      const sub = await svc.ctx.database.db
        .selectFrom('submissions')
        .select('id')
        .where('item_id', '=', itemId)
        .executeTakeFirstOrThrow();
      // The teacher locks the task before sending the review; the two calls have to stay in this
      // order.
      expect((await svc.call('POST', `/v1/teacher/tasks/${itemId}/lock`, { token: teacher() })).status).toBe(
        200,
      );
      const res = await svc.call('POST', `/v1/teacher/tasks/${itemId}/review`, {
        token: teacher(),
        body: {
          decision: 'APPROVED',
          submissionId: sub.id,
          reviewComment: '',
          annotatedImages: [],
          excellentBonusPoints: 0,
        },
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    };
    const streak = async () =>
      rowOf(await dashboard('2026-12-23'), space.pupils[0].userId).wallet.currentStreak;

    // Both cases complete the 21st and the 23rd. With the 22nd exempt the count goes 1, stays 1,
    // then 2; without the exemption the 22nd breaks the run and the 23rd starts again at 1.
    it.each([
      ['exempt', true, 2],
      ['not exempt', false, 1],
    ])(
      'a missed day between two completed days, %s, leaves the streak at %s',
      async (_, exempt, expected) => {
        await completeDay('2026-12-21');
        svc.clock.set('2026-12-22T03:00:00.000Z');
        // The middle day must exist and be published although nobody hands anything in; otherwise
        // there would be no missed day to tell apart from an exempt one.
        await dashboard('2026-12-22');
        await publishDay(svc, space.workspaceId, '2026-12-22');
        if (exempt) {
          const res = await svc.call('POST', '/v1/teacher/special-dates', {
            token: teacher(),
            body: {
              targetDate: '2026-12-22',
              studentId: space.pupils[0].userId,
              dateType: 'EXEMPT',
              reason: '请假',
            },
          });
          expect(res.status).toBe(200);
        }
        // Moves the clock to the 23rd, and so past the 22nd's deadline, before the streak is read.
        await completeDay('2026-12-23');
        expect(await streak()).toBe(expected);
      },
    );
  });
});
