/*
 * Runs the scheduled jobs against real stores at chosen moments and reads the tables back. Each
 * test seeds a space, calls `runJobsOnce` with a fixed instant in place of waiting for the timer,
 * and checks check-ins, notifications or media afterwards. A pass covers every space in the
 * database, so the table reads are narrowed to one workspace id. Moments within a test must move
 * forward, since a later pass builds on the rows and run claims an earlier one stored.
 */
import { randomUUID } from 'node:crypto';

import type { NotificationType } from '@quorvel/contract';
import { beforeAll, describe, expect, it } from 'vitest';

import { addSubmission } from '../../test/days-fixture.js';
import { addMember, createSpace, type SpaceOptions, type TestMember } from '../../test/fixture-members.js';
import { describeEachStore, type TestService } from '../../test/harness.js';
import { runJobsOnce } from './runner.js';

// 2026-12-22 is a Tuesday; Asia/Shanghai is UTC+8 all year.
const DAY = '2026-12-22';
/**
 * Turns a Shanghai wall-clock time into an instant. `local('07:00')` is 2026-12-21T23:00Z, still
 * the day before in UTC, so a job that took its date from UTC would fail the 07:00 checks.
 */
const local = (hhmm: string, date = DAY) => new Date(`${date}T${hhmm}:00+08:00`);

/**
 * Options go on to `createSpace`; `templates` is read here as well and sets the tasks a published
 * day gets.
 */
async function spaceWithPupils(
  svc: TestService,
  opts: SpaceOptions & { templates?: Array<[string, 'PHOTO' | 'VIDEO']> } = {},
) {
  const ctx = svc.ctx;
  const workspaceId = await createSpace(ctx, opts);
  const teacher = await addMember(ctx, workspaceId, 'TEACHER');
  const pupils: TestMember[] = [];
  // Added one after another, so `pupils[0]` is 小明, `pupils[1]` 小红 and `pupils[2]` 小刚; tests rely
  // on these indexes.
  for (const name of ['小明', '小红', '小刚'])
    pupils.push(await addMember(ctx, workspaceId, 'STUDENT', name));
  // Only a missing list gets the two defaults. An empty array is kept and gives a space with no
  // tasks to publish.
  const templates = opts.templates ?? [
    ['英语单词默写', 'PHOTO'],
    ['古诗背诵', 'VIDEO'],
  ];
  for (const [position, [title, material]] of templates.entries()) {
    await ctx.database.db
      .insertInto('templates')
      .values({
        workspace_id: workspaceId,
        position,
        subject: material === 'PHOTO' ? 'ENGLISH' : 'CHINESE',
        title,
        material_type: material,
        points_fen: 100,
        requirement_text: '',
        reference_images: '[]',
        curriculum_book_id: null,
        created_at: ctx.clock().toISOString(),
      })
      .execute();
  }
  return { workspaceId, teacher, pupils };
}

/**
 * Sorted by pupil because SQL promises no row order otherwise.
 */
const checkinsOf = (svc: TestService, workspaceId: number, date = DAY) =>
  svc.ctx.database.db
    .selectFrom('checkins')
    .select(['id', 'student_id', 'status', 'is_published', 'published_at'])
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '=', date)
    .orderBy('student_id')
    .execute();

/**
 * No order is asked for, so callers should expect a single row or look for one among several.
 */
const notificationsOf = (svc: TestService, workspaceId: number, type: NotificationType) =>
  svc.ctx.database.db
    .selectFrom('notifications')
    .select(['title', 'body', 'payload', 'created_at'])
    .where('workspace_id', '=', workspaceId)
    .where('type', '=', type)
    .execute();

/** Hands in the first `count` items of the pupil's check-in, as the pupil API would store them. */
async function handIn(
  svc: TestService,
  checkinId: number,
  count: number,
  at: Date,
  keys: string[] = ['submission/x.jpg'],
) {
  const db = svc.ctx.database.db;
  // Position order gives "the first `count` items" a fixed meaning.
  const items = await db
    .selectFrom('checkin_items')
    .select('id')
    .where('checkin_id', '=', checkinId)
    .orderBy('position')
    .execute();
  // With the two default templates, a count of 2 hands in the whole day and 1 leaves it partial. A
  // count above the number of items takes them all.
  for (const item of items.slice(0, count)) {
    // Only the item's status is set here. The check-in's own status is left for the deadline pass
    // to recompute.
    await db.updateTable('checkin_items').set({ status: 'SUBMITTED' }).where('id', '=', item.id).execute();
    await addSubmission(svc, { itemId: item.id, submittedAt: at.toISOString(), mediaKeys: keys });
  }
}

// `get` is called inside hooks and tests, not in the describe bodies: vitest runs those bodies
// while collecting tests, before any hook has run.
describeEachStore('scheduled jobs', (get) => {
  describe('auto-publish', () => {
    let space: Awaited<ReturnType<typeof spaceWithPupils>>;
    let idle: Awaited<ReturnType<typeof spaceWithPupils>>;
    let empty: Awaited<ReturnType<typeof spaceWithPupils>>;

    // The three spaces share one publish time and differ in a single point each: `idle` has
    // auto-publishing switched off, `empty` has no templates. Both tests of this group use them.
    beforeAll(async () => {
      space = await spaceWithPupils(get(), { autoPublishTime: '07:00' });
      idle = await spaceWithPupils(get(), { autoPublishTime: '07:00', autoPublishEnabled: false });
      empty = await spaceWithPupils(get(), { autoPublishTime: '07:00', templates: [] });
    });

    it('publishes the day once, at its time in the space zone, and tells the teachers', async () => {
      const svc = get();
      // One minute early, the pass must not even create check-in rows.
      await runJobsOnce(svc.ctx, local('06:59'));
      expect(await checkinsOf(svc, space.workspaceId)).toEqual([]);

      const at = local('07:00');
      const report = await runJobsOnce(svc.ctx, at);
      // The report also lists runs of other jobs and spaces, so the test looks for this one entry.
      expect(report.ran).toContainEqual({ job: 'auto-publish', workspaceId: space.workspaceId, runKey: DAY });
      const rows = await checkinsOf(svc, space.workspaceId);
      expect(rows).toHaveLength(3);
      // `published_at` can be compared exactly because `runJobsOnce` gives the jobs a clock fixed
      // at the moment passed in.
      expect(rows.every((r) => r.is_published === 1 && r.published_at === at.toISOString())).toBe(true);

      const later = await runJobsOnce(svc.ctx, local('07:30'));
      expect(
        later.ran.filter((r) => r.workspaceId === space.workspaceId && r.job === 'auto-publish'),
      ).toEqual([]);
      const sent = await notificationsOf(svc, space.workspaceId, 'DAILY_PUBLISHED');
      // Comparing the whole list also proves there is just one notice, stamped 07:00 and not
      // 07:30.
      expect(sent).toEqual([
        {
          title: '今日任务已自动发布',
          body: '12月22日的任务已按模板自动发布给 3 名学生',
          payload: JSON.stringify({ date: DAY }),
          created_at: at.toISOString(),
        },
      ]);
    });

    it('leaves spaces that publish by hand, and days without tasks, as drafts and silent', async () => {
      const svc = get();
      // 08:00 is past both spaces' publish time, so only the switch or the lack of tasks can hold
      // them back.
      await runJobsOnce(svc.ctx, local('08:00'));
      // Holds for draft rows and for no rows at all; only a published one fails it.
      expect((await checkinsOf(svc, idle.workspaceId)).some((r) => r.is_published === 1)).toBe(false);
      expect((await checkinsOf(svc, empty.workspaceId)).some((r) => r.is_published === 1)).toBe(false);
      expect(await notificationsOf(svc, idle.workspaceId, 'DAILY_PUBLISHED')).toEqual([]);
      expect(await notificationsOf(svc, empty.workspaceId, 'DAILY_PUBLISHED')).toEqual([]);
    });
  });

  it('runs each job once per space and date when two runners race', async () => {
    const svc = get();
    const a = await spaceWithPupils(svc, { autoPublishTime: '06:00' });
    const b = await spaceWithPupils(svc, { autoPublishTime: '06:00' });
    const at = local('22:00', '2026-12-23');
    // Either runner may win any given claim, so the two reports are merged before anything is
    // checked.
    const [first, second] = await Promise.all([runJobsOnce(svc.ctx, at), runJobsOnce(svc.ctx, at)]);
    expect([...first.failed, ...second.failed]).toEqual([]);
    const all = [...first.ran, ...second.ran].map((r) => `${r.job}/${r.workspaceId}/${r.runKey}`);
    // A run that both runners carried out would appear twice in the list and make the set smaller.
    expect(new Set(all).size).toBe(all.length);
    for (const ws of [a.workspaceId, b.workspaceId]) {
      for (const job of ['auto-publish', 'deadline-pass', 'video-retention']) {
        expect(all).toContain(`${job}/${ws}/2026-12-23`);
      }
      expect(await notificationsOf(svc, ws, 'DAILY_PUBLISHED')).toHaveLength(1);
      // The deadline pass is due for 12-22 too, but it returns before notifying when a date has no
      // published check-ins to count, which leaves one summary.
      expect(await notificationsOf(svc, ws, 'DEADLINE_SUMMARY')).toHaveLength(1);
    }
    // Service jobs claim under workspace 0. This one's key is the UTC hour, here `2026-12-23T14`
    // for 22:00 in Shanghai, so only the start is matched.
    expect(all.filter((r) => r.startsWith('upload-cleanup/0/'))).toHaveLength(1);
  });

  it('after the deadline stores missed and partial days and sends the summary once', async () => {
    const svc = get();
    const date = '2026-12-24';
    const { workspaceId, pupils } = await spaceWithPupils(svc, {
      autoPublishTime: '06:00',
      weekdayDeadline: '21:30',
    });
    // Publishing has to come first: `handIn` needs the check-ins and items it creates.
    await runJobsOnce(svc.ctx, local('06:00', date));
    const rows = await checkinsOf(svc, workspaceId, date);
    const byPupil = new Map(rows.map((r) => [r.student_id, r.id]));
    // The first pupil hands in both items, the second one of two, the third nothing, which gives
    // one case for each status checked below.
    await handIn(svc, byPupil.get(pupils[0].userId)!, 2, local('19:00', date));
    await handIn(svc, byPupil.get(pupils[1].userId)!, 1, local('19:00', date));

    await runJobsOnce(svc.ctx, local('21:29', date));
    expect(await notificationsOf(svc, workspaceId, 'DEADLINE_SUMMARY')).toEqual([]);

    // The job wants a moment strictly later than the deadline, so 21:31 is past 21:30 beyond
    // doubt.
    await runJobsOnce(svc.ctx, local('21:31', date));
    const statuses = new Map((await checkinsOf(svc, workspaceId, date)).map((r) => [r.student_id, r.status]));
    // A full hand-in waiting for review counts as finished, so 小明 is missing from the summary's
    // names.
    expect(statuses.get(pupils[0].userId)).toBe('PENDING_REVIEW_ONTIME');
    expect(statuses.get(pupils[1].userId)).toBe('PARTIAL_ZERO');
    expect(statuses.get(pupils[2].userId)).toBe('MISSED_PENDING');

    // At 23:00 the date is still reported as due; the stored claim is what prevents a second
    // summary.
    await runJobsOnce(svc.ctx, local('23:00', date));
    const summary = await notificationsOf(svc, workspaceId, 'DEADLINE_SUMMARY');
    expect(summary).toHaveLength(1);
    expect(summary[0]).toMatchObject({
      title: '作业截止汇总',
      body: '12月24日已截止：2 名学生未完成（小红、小刚）',
    });
    expect(JSON.parse(summary[0].payload!)).toEqual({ date });
  });

  it('makes up a deadline pass the service slept through, the next morning', async () => {
    const svc = get();
    const date = '2026-12-28';
    const { workspaceId } = await spaceWithPupils(svc, { autoPublishTime: '06:00' });
    await runJobsOnce(svc.ctx, local('06:00', date));
    // No pass runs between 06:00 and the next morning. The job finds the day because it looks at
    // yesterday as well as today.
    await runJobsOnce(svc.ctx, local('08:00', '2026-12-29'));
    expect((await checkinsOf(svc, workspaceId, date)).map((r) => r.status)).toEqual([
      'MISSED_PENDING',
      'MISSED_PENDING',
      'MISSED_PENDING',
    ]);
    const summary = await notificationsOf(svc, workspaceId, 'DEADLINE_SUMMARY');
    expect(summary.map((n) => n.body)).toContain('12月28日已截止：3 名学生未完成（小明、小红、小刚）');
  });

  it('removes videos of days approved longer ago than the retention period, and nothing else', async () => {
    const svc = get();
    const db = svc.ctx.database.db;
    const { workspaceId, pupils } = await spaceWithPupils(svc, {
      autoPublishEnabled: false,
      videoRetentionDays: 30,
    });
    // With 30 days kept, the cutoff is 2027-01-11T04:00Z.
    const now = new Date('2027-02-10T04:00:00.000Z');
    const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000);

    // Stores the file and its row together, since the job marks the row and deletes the file.
    // `media bytes` is 11 bytes long, matching `size`.
    async function storedMedia(key: string, mime: string, created: Date) {
      await svc.ctx.media.put(key, Buffer.from('media bytes'));
      await db
        .insertInto('media_objects')
        .values({
          key,
          workspace_id: workspaceId,
          owner_user_id: pupils[0].userId,
          category: 'submission',
          mime,
          size: 11,
          width: null,
          height: null,
          is_cleaned: 0,
          created_at: created.toISOString(),
        })
        .execute();
    }
    // Writes an approved day straight into the tables, so that its completion time can be chosen
    // freely.
    async function completedDay(date: string, completed: Date, keys: string[]) {
      const c = await db
        .insertInto('checkins')
        .values({
          workspace_id: workspaceId,
          student_id: pupils[0].userId,
          checkin_date: date,
          status: 'COMPLETED_SCORED',
          is_published: 1,
          published_at: null,
          planned_points_fen: 100,
          awarded_points_fen: 100,
          completed_at: completed.toISOString(),
          created_at: completed.toISOString(),
          updated_at: completed.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const item = await db
        .insertInto('checkin_items')
        .values({
          checkin_id: c.id,
          position: 0,
          subject: 'CHINESE',
          title: '古诗背诵',
          material_type: 'VIDEO',
          points_fen: 100,
          requirement_text: '',
          reference_images: '[]',
          status: 'APPROVED',
          score_fen: 100,
          curriculum_book_id: null,
          curriculum_batch_no: null,
          created_at: completed.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The job finds a day's videos through this key list, so the keys must equal those given to
      // `storedMedia`.
      await addSubmission(svc, {
        itemId: item.id,
        reviewStatus: 'APPROVED',
        submittedAt: completed.toISOString(),
        mediaKeys: keys,
      });
    }

    const old = `submission/2027/01/${randomUUID()}.mp4`;
    const oldPhoto = `submission/2027/01/${randomUUID()}.jpg`;
    const recent = `submission/2027/01/${randomUUID()}.mp4`;
    await storedMedia(old, 'video/mp4', daysAgo(32));
    await storedMedia(oldPhoto, 'image/jpeg', daysAgo(32));
    // Uploaded right at the cutoff but approved a day after it, so the video stays: approval time
    // decides, not upload time.
    await storedMedia(recent, 'video/mp4', daysAgo(30));
    // Approved on 01-10, before the cutoff. The photo shares this day to show that only the video
    // goes.
    await completedDay('2027-01-09', daysAgo(31), [old, oldPhoto]);
    await completedDay('2027-01-11', daysAgo(29), [recent]);

    await runJobsOnce(svc.ctx, now);
    const rows = await db
      .selectFrom('media_objects')
      .select(['key', 'is_cleaned'])
      .where('workspace_id', '=', workspaceId)
      .execute();
    const cleaned = new Map(rows.map((r) => [r.key, r.is_cleaned]));
    expect([cleaned.get(old), cleaned.get(oldPhoto), cleaned.get(recent)]).toEqual([1, 0, 0]);
    // The file is deleted after the commit, but the pass waits for that, so it is already gone
    // here.
    expect(await svc.ctx.media.size(old)).toBeNull();
    expect(await svc.ctx.media.size(oldPhoto)).toBe(11);
    expect(await svc.ctx.media.size(recent)).toBe(11);
  });
});
