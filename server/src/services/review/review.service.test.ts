/*
 * Drives the teacher and pupil endpoints through the test service and checks task locks,
 * decisions, late days, simultaneous requests and streaks. Each test begins with a space of two
 * teachers and one pupil, then moves the clock by hand. The usual path is openDay, a handIn for
 * each item, then a review naming the version that was handed in; ledger, wallet and notifications
 * are read afterwards. Several refusals are wrapped in two database snapshots, to show that they
 * wrote nothing. Points are booked as fen, 100 to the point, so 2.5 points appear as 250 in the
 * ledger.
 */
import type { Checkin, LockResult, ReviewRequest, TeacherNotification } from '@quorvel/contract';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  addMedia,
  addTeacher,
  addTemplates,
  createSpace,
  type FixtureSpace,
  type FixtureUser,
  publishDay,
} from '../../../test/days-fixture.js';
import { changedTables, snapshotDb } from '../../../test/db-snapshot.js';
import { describeEachDb, type Reply, type TestService } from '../../../test/harness.js';
import { runJobsOnce } from '../../jobs/runner.js';
import { NEED_FINAL_MESSAGE, NO_REASON_MESSAGE, STALE_MESSAGE } from './decision.js';

// Deadlines are 21:30 in Shanghai: 13:30 UTC.
const TODAY = '2026-12-22';
/**
 * Put after a date, the two suffixes give 10:00 and 22:00 in Shanghai, one on each side of the
 * deadline. Both fall on the same local date, so going from one to the other makes a day late
 * without starting the next.
 */
const MORNING = 'T02:00:00.000Z';
const AFTER_DEADLINE = 'T14:00:00.000Z';

// The variables below are filled by beforeEach. The helpers read them when called, not when
// defined, and so work on the current test's space.
describeEachDb('review', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  let teacher: FixtureUser;
  let other: FixtureUser;
  let pupil: FixtureUser;

  // A function and not a constant, because svc has no value yet while this callback sets up the
  // suite.
  const db = () => svc.ctx.database.db;

  // The default for `who` is evaluated at each call, so it is the first teacher of the current
  // test. The raw reply is returned, and the test passes it to ok or refused.
  const lock = (itemId: number, who = teacher) =>
    svc.call<LockResult>('POST', `/v1/teacher/tasks/${itemId}/lock`, { token: who.token });
  const unlock = (itemId: number, who = teacher) =>
    svc.call<null>('DELETE', `/v1/teacher/tasks/${itemId}/lock`, { token: who.token });
  // Sends a plain approval unless the body overrides it. No submissionId is filled in: each test
  // names the version it decides, which lets the stale tests pass an older one.
  const review = (itemId: number, body: Partial<ReviewRequest>, who = teacher) =>
    svc.call<Checkin>('POST', `/v1/teacher/tasks/${itemId}/review`, {
      token: who.token,
      body: {
        decision: 'APPROVED',
        reviewComment: '',
        annotatedImages: [],
        excellentBonusPoints: 0,
        ...body,
      },
    });
  const detail = async (checkinId: number) =>
    (await svc.call<Checkin>('GET', `/v1/teacher/checkins/${checkinId}`, { token: teacher.token })).body.data;
  // The reply body is the assertion's message, so a failing call shows what the server answered
  // and not just two differing status numbers.
  const ok = <T>(res: Reply<T>): T => {
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  // Without an errorCode the status alone is checked, so tests that care which 400 or 409 came
  // back must pass the code or compare the message.
  const refused = (res: Reply, status: number, errorCode?: string) => {
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (errorCode) expect(res.body.errorCode).toBe(errorCode);
  };

  /** The day of `date` with both tasks, published; the clock is left at that day's morning. */
  const openDay = async (date: string): Promise<Checkin> => {
    // The clock moves first, so that the day is created and published at 10:00 on its own date.
    // This may also move it backwards: the streak tests start before TODAY.
    svc.clock.set(date + MORNING);
    // This call creates the day but leaves it a draft; publishDay is what opens it. The streak
    // test on draft days makes the same call and stops there.
    ok(
      await svc.call('GET', `/v1/teacher/dashboard/today?date=${date}&autoCreate=true`, {
        token: teacher.token,
      }),
    );
    await publishDay(svc, space.workspaceId, date);
    const row = await db()
      .selectFrom('checkins')
      .select('id')
      .where('student_id', '=', pupil.userId)
      .where('checkin_date', '=', date)
      .executeTakeFirstOrThrow();
    return detail(row.id);
  };
  // Uploads new media as the pupil and submits it, so a second call for the same item after a
  // rejection makes a new version. The reply is the whole day: after handing in both items, use
  // the last reply, since the first one was made before the second item had a submission.
  const handIn = async (itemId: number, pages = 1) => {
    const keys = await addMedia(svc, space.workspaceId, pupil.userId, pages);
    return ok(
      await svc.call<Checkin>('POST', `/v1/student/items/${itemId}/submit`, {
        token: pupil.token,
        body: { mediaKeys: keys },
      }),
    );
  };
  // Takes the position in `items`, not an item id. The item must have been handed in, otherwise
  // reading `.id` throws.
  const latestOf = (c: Checkin, index: number) => c.items[index].latestSubmission!.id;

  // Sorted by id to get the order of writing, which the running balance and the expected lists of
  // bonuses below depend on.
  const ledger = () =>
    db()
      .selectFrom('ledger_entries')
      .selectAll()
      .where('student_id', '=', pupil.userId)
      .orderBy('id')
      .execute();
  const entriesOf = async (type: string) => (await ledger()).filter((e) => e.type === type);
  /** The wallet is the sum of the ledger, and each entry's balance the sum up to it. */
  const expectLedgerAdds = async () => {
    // With a bonus of 50 and then a reward of 250, the entries must carry balances of 50 and 300,
    // and the wallet must hold 300. An entry written from an outdated balance fails here even if
    // the final total happens to be right.
    const entries = await ledger();
    let sum = 0;
    for (const e of entries) {
      sum += e.delta_fen;
      expect(e.balance_after_fen, `entry ${e.id} ${e.type}`).toBe(sum);
    }
    const wallet = await db()
      .selectFrom('wallets')
      .select('pending_fen')
      .where('student_id', '=', pupil.userId)
      .executeTakeFirst();
    // A pupil who has no wallet row yet counts as 0, which passes as long as the ledger also sums
    // to 0.
    expect(wallet?.pending_fen ?? 0).toBe(sum);
  };
  const pupilNotes = async () =>
    (await svc.call<TeacherNotification[]>('GET', '/v1/student/notifications', { token: pupil.token })).body
      .data;
  // Replaces the whole ladder, so that no rung the space had before can pay into a test. A rung is
  // a pair of days and fen: [2, 100] pays 100 fen on the second day of a run.
  const setLadder = async (rungs: Array<[number, number]>) => {
    await db().deleteFrom('streak_rules').where('workspace_id', '=', space.workspaceId).execute();
    await db()
      .insertInto('streak_rules')
      .values(
        rungs.map(([days, fen], position) => ({
          workspace_id: space.workspaceId,
          days,
          bonus_fen: fen,
          enabled: 1,
          title: `连续 ${days} 天`,
          position,
        })),
      )
      .execute();
  };
  // Reads the stored value, so a test can see a change that came from a job or a rejection without
  // making another approval. No row means a streak of 0.
  const streak = async () =>
    (
      await db()
        .selectFrom('wallets')
        .select('current_streak')
        .where('student_id', '=', pupil.userId)
        .executeTakeFirst()
    )?.current_streak ?? 0;

  beforeEach(async () => {
    svc = get();
    // Set before the space is created, so that a clock position left by an earlier test does not
    // reach into this one.
    svc.clock.set(TODAY + MORNING);
    space = await createSpace(svc, { pupils: ['小明'] });
    teacher = space.teacher;
    other = await addTeacher(svc, space.workspaceId, '陈老师');
    pupil = space.pupils[0];
    // The order matters: items[0] is worth 2 points and items[1] is worth 1. A full day at these
    // points therefore pays 3 points, or 300 fen.
    await addTemplates(svc, space.workspaceId, [
      { title: '英语单词默写', points: 2 },
      { title: '古诗背诵', points: 1, materialType: 'VIDEO' },
    ]);
  });

  describe('task lock', () => {
    it('goes to the first teacher, names them to the second, renews, lapses after 90 s', async () => {
      const day = await openDay(TODAY);
      const itemId = day.items[0].id;

      // Taken at 10:00:00 local time, the lock ends 90 s later at 10:01:30, and the reply writes
      // that with the Shanghai offset.
      expect(ok(await lock(itemId))).toEqual({
        acquired: true,
        holder: { teacherName: '王老师' },
        expiresAt: '2026-12-22T10:01:30+08:00',
      });
      // Losing the lock is not an error: the reply is still 200, with acquired false and the
      // holder's name for the client to show.
      expect(ok(await lock(itemId, other))).toMatchObject({
        acquired: false,
        holder: { teacherName: '王老师' },
      });

      // At 10:01:00 the holder asks again. The new end is 90 s from that moment, 10:02:30, and not
      // 90 s added to the old end, which would be 10:03:00.
      svc.clock.advance(60_000);
      expect(ok(await lock(itemId))).toMatchObject({
        acquired: true,
        expiresAt: '2026-12-22T10:02:30+08:00',
      });
      // 89 s after the renewal it still holds; at 90 s it has lapsed.
      svc.clock.advance(89_000);
      expect(ok(await lock(itemId, other)).acquired).toBe(false);
      svc.clock.advance(1_000);
      // The other teacher's refused attempt one second earlier neither extended the lock nor
      // reserved it; the first request at the end time takes it over.
      expect(ok(await lock(itemId, other))).toMatchObject({
        acquired: true,
        holder: { teacherName: '陈老师' },
      });
    });

    it('is released only by its holder', async () => {
      const day = await openDay(TODAY);
      const itemId = day.items[1].id;
      ok(await lock(itemId, other));
      // Unlocking someone else's lock answers 200 with null, the same as a real release, so the
      // reply proves nothing. The lock attempt on the next line shows that the other teacher still
      // holds it.
      expect(ok(await unlock(itemId))).toBeNull();
      expect(ok(await lock(itemId)).acquired).toBe(false);
      ok(await unlock(itemId, other));
      expect(ok(await lock(itemId)).acquired).toBe(true);
    });

    it('is one holder when two teachers ask at the same moment', async () => {
      const day = await openDay(TODAY);
      // All four requests start together. Results come in pairs by item: 0 and 1 belong to the
      // first item, 2 and 3 to the second, with the first teacher at the even index.
      const results = await Promise.all(
        day.items.flatMap((i) => [lock(i.id), lock(i.id, other)]).map(async (r) => ok(await r)),
      );
      for (let i = 0; i < results.length; i += 2) {
        // Which teacher wins is left open; the rule is that a pair has exactly one winner, neither
        // two nor none.
        expect([results[i].acquired, results[i + 1].acquired].filter(Boolean)).toHaveLength(1);
      }
    });

    it('refuses a review while another teacher holds it, and changes nothing', async () => {
      const day = await openDay(TODAY);
      await handIn(day.items[0].id);
      const c = await handIn(day.items[1].id);
      ok(await lock(c.items[0].id, other));

      // Taken after the lock was set, so the comparison shows just what the refused review wrote,
      // and the lock row itself does not count as a change.
      const before = await snapshotDb(svc);
      const res = await review(c.items[0].id, { submissionId: latestOf(c, 0) });
      refused(res, 409, 'TASK_LOCKED');
      expect(res.body.message).toContain('陈老师');
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);

      // The holder may review; so may anyone once it lapsed.
      ok(await review(c.items[0].id, { submissionId: latestOf(c, 0) }, other));
      ok(await lock(c.items[1].id, other));
      svc.clock.advance(91_000);
      ok(await review(c.items[1].id, { submissionId: latestOf(c, 1) }));
    });
  });

  describe('decisions', () => {
    it('approves with a score, a bonus, a voice comment and annotated pages, then completes the day', async () => {
      const day = await openDay(TODAY);
      // Two pages, so that the annotation can belong to the second one. The day's other item is
      // handed in before the first decision, which leaves both waiting for a teacher.
      await handIn(day.items[0].id, 2);
      const c = await handIn(day.items[1].id);
      const pages = c.items[0].latestSubmission!.mediaFiles.map((f) => f.key);
      const [voice] = await addMedia(svc, space.workspaceId, teacher.userId, 1, 'voice');
      const [drawn] = await addMedia(svc, space.workspaceId, teacher.userId, 1, 'annotation');

      const first = ok(
        await review(c.items[0].id, {
          submissionId: latestOf(c, 0),
          itemPoints: 1.5,
          reviewComment: '  字迹工整，全对！ ',
          reviewVoiceKey: voice,
          reviewVoiceSec: 7,
          annotatedImages: [{ originKey: pages[1], annotatedKey: drawn }],
          excellentBonusPoints: 0.5,
        }),
      );
      // One item is approved and the other still waits, so the day as a whole stays in review.
      expect(first.status).toBe('PENDING_REVIEW_ONTIME');
      expect(first.items[0].status).toBe('APPROVED');
      // The comment was sent with spaces around it and is stored trimmed.
      expect(first.items[0].latestSubmission).toMatchObject({
        reviewStatus: 'APPROVED',
        reviewComment: '字迹工整，全对！',
        reviewVoiceKey: voice,
        reviewVoiceSec: 7,
        reviewerName: '王老师',
      });
      expect(first.items[0].latestSubmission!.reviewVoiceUrl).toContain('/v1/media/file?');
      expect(first.items[0].latestSubmission!.annotatedImages).toHaveLength(1);
      expect(first.items[0].latestSubmission!.annotatedImages![0].annotatedUrl).toContain(
        encodeURIComponent(drawn),
      );
      // The bonus is paid with the item's own approval, 0.5 points as 50 fen, while the day's
      // reward waits for the last item. That is why there is a BONUS entry here and no
      // CHECKIN_REWARD.
      expect(first.studentWallet).toMatchObject({ pendingBalance: 0.5, totalEarned: 0.5 });
      expect((await entriesOf('BONUS')).map((e) => e.delta_fen)).toEqual([50]);
      expect(await entriesOf('CHECKIN_REWARD')).toEqual([]);

      // No itemPoints are sent, so the template's 1 point counts: 1.5 + 1 = 2.5 for the day. The
      // wallet reaches 3 because the earlier bonus of 0.5 is held apart from awardedPoints.
      const last = ok(await review(c.items[1].id, { submissionId: latestOf(c, 1) }));
      expect(last).toMatchObject({ status: 'COMPLETED_SCORED', awardedPoints: 2.5 });
      expect(last.studentWallet).toMatchObject({ pendingBalance: 3, totalEarned: 3, currentStreak: 1 });
      const reward = await entriesOf('CHECKIN_REWARD');
      expect(reward).toMatchObject([
        { delta_fen: 250, ref_checkin_id: c.id, ref_date: TODAY, operator_name: '王老师' },
      ]);
      await expectLedgerAdds();

      const notes = await pupilNotes();
      // One note for each approved item and one for the completed day. Sorting the types keeps the
      // test independent of the order in which the notes are listed.
      expect(notes.map((n) => n.type).sort()).toEqual([
        'CHECKIN_COMPLETED',
        'REVIEW_APPROVED',
        'REVIEW_APPROVED',
      ]);
      // The message names the day's reward of 2.5 alone; the bonus of 0.5 is not added into it.
      expect(notes.find((n) => n.type === 'CHECKIN_COMPLETED')).toMatchObject({
        body: '作业奖励 +2.5 元已入账',
        payload: { checkinId: c.id, date: TODAY },
      });

      // Decided is decided.
      refused(await review(c.items[1].id, { submissionId: latestOf(c, 1) }), 409);
    });

    it('rejects with only a voice comment, never with nothing, and re-reviews only when asked', async () => {
      const day = await openDay(TODAY);
      const c = await handIn(day.items[0].id);
      const itemId = c.items[0].id;
      const sub = latestOf(c, 0);
      const [voice] = await addMedia(svc, space.workspaceId, teacher.userId, 1, 'voice');

      const before = await snapshotDb(svc);
      // A comment of spaces counts as no reason at all, so a rejection needs real text or a voice
      // recording.
      const blank = await review(itemId, { decision: 'REJECTED', submissionId: sub, reviewComment: '   ' });
      refused(blank, 400);
      expect(blank.body.message).toBe(NO_REASON_MESSAGE);
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);

      const back = ok(
        await review(itemId, {
          decision: 'REJECTED',
          submissionId: sub,
          reviewVoiceKey: voice,
          reviewVoiceSec: 3,
        }),
      );
      expect(back.items[0]).toMatchObject({
        status: 'REJECTED',
        latestSubmission: { reviewStatus: 'REJECTED' },
      });
      expect((await pupilNotes()).map((n) => n.type)).toEqual(['REVIEW_REJECTED']);

      // A rejected version is closed to a plain approval even though it is still the latest one.
      // The next call sends the same version with allowReReviewRejected and goes through.
      refused(await review(itemId, { submissionId: sub }), 409);
      // Zero points is a valid score and still approves the item; it must not be mistaken for a
      // missing score.
      const changed = ok(
        await review(itemId, { submissionId: sub, allowReReviewRejected: true, itemPoints: 0 }),
      );
      expect(changed.items[0]).toMatchObject({
        status: 'APPROVED',
        latestSubmission: { reviewStatus: 'APPROVED' },
      });
      await expectLedgerAdds();
    });

    it('deciding a reopened version again keeps the annotated pages not drawn on again', async () => {
      const day = await openDay(TODAY);
      const c = await handIn(day.items[0].id, 3);
      const pages = c.items[0].latestSubmission!.mediaFiles.map((f) => f.key);
      const drawn = await addMedia(svc, space.workspaceId, teacher.userId, 3, 'annotation');
      const sub = latestOf(c, 0);
      const urls = (x: Checkin) => x.items[0].latestSubmission!.annotatedImages!.map((a) => a.annotatedUrl);
      // The key sits in the URL as an encoded query value, so it has to be encoded before it can
      // be found there.
      const has = (url: string, key: string) => url.includes(encodeURIComponent(key));

      const back = ok(
        await review(c.items[0].id, {
          decision: 'REJECTED',
          submissionId: sub,
          reviewComment: '第二页有错字',
          annotatedImages: [
            { originKey: pages[2], annotatedKey: drawn[0] },
            { originKey: pages[1], annotatedKey: drawn[1] },
          ],
        }),
      );
      // The pictures were sent for page 3 first and then page 2, as drawn[0] and drawn[1]. The
      // reply follows the pages, so drawn[1] comes first.
      expect(urls(back).map((u, i) => has(u, [drawn[1], drawn[0]][i]))).toEqual([true, true]);

      // Page 3 drawn again; page 2 keeps its picture; both in page order.
      const again = ok(
        await review(c.items[0].id, {
          submissionId: sub,
          allowReReviewRejected: true,
          annotatedImages: [{ originKey: pages[2], annotatedKey: drawn[2] }],
        }),
      );
      // Two pictures and not three: the new drawing takes the place of the old one for the same
      // page, matched by originKey, instead of being added next to it.
      expect(urls(again)).toHaveLength(2);
      expect(has(urls(again)[0], drawn[1])).toBe(true);
      expect(has(urls(again)[1], drawn[2])).toBe(true);
    });

    it('answers a decision on an older version with STALE_SUBMISSION and changes nothing', async () => {
      const day = await openDay(TODAY);
      const v1 = await handIn(day.items[0].id);
      ok(
        await review(v1.items[0].id, {
          decision: 'REJECTED',
          submissionId: latestOf(v1, 0),
          reviewComment: '重写',
        }),
      );
      // Handing in after a rejection makes a second version with its own id, and from here on a
      // decision naming the first id is out of date.
      const v2 = await handIn(day.items[0].id);
      expect(latestOf(v2, 0)).not.toBe(latestOf(v1, 0));

      const before = await snapshotDb(svc);
      // An approval, an approval with the re-review flag and a rejection with a reason. The flag
      // reopens a rejected version but must not reach past a newer one, so all three get the same
      // answer.
      for (const body of [
        { submissionId: latestOf(v1, 0) },
        { submissionId: latestOf(v1, 0), allowReReviewRejected: true },
        { submissionId: latestOf(v1, 0), decision: 'REJECTED' as const, reviewComment: '还是不对' },
      ]) {
        const res = await review(v1.items[0].id, body);
        refused(res, 409, 'STALE_SUBMISSION');
        expect(res.body.message).toBe(STALE_MESSAGE);
      }
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);
      // The refusals left the item open: a decision that names the newest version is accepted
      // straight away.
      ok(await review(v2.items[0].id, { submissionId: latestOf(v2, 0) }));
    });

    it('takes only media of the space, of the right kind, for pages of the version reviewed', async () => {
      const day = await openDay(TODAY);
      const c = await handIn(day.items[0].id);
      const page = c.items[0].latestSubmission!.mediaFiles[0].key;
      const [drawn] = await addMedia(svc, space.workspaceId, teacher.userId, 1, 'annotation');
      // Belongs to the same space and the same pupil but was never handed in, so it fails both as
      // the origin of an annotation and, being a photo, as a voice or a drawing.
      const [photo] = await addMedia(svc, space.workspaceId, pupil.userId, 1);
      const elsewhere = await createSpace(svc, { pupils: 1 });
      const [foreignVoice] = await addMedia(svc, elsewhere.workspaceId, elsewhere.teacher.userId, 1, 'voice');
      const sub = latestOf(c, 0);
      // Voice keys first: from another space, of the wrong kind, and unknown. Then annotations: a
      // page outside the version, a photo as the drawing, and one page twice. Last come the
      // numbers: negative points, 0.001 points, which is a tenth of a fen and cannot be booked,
      // and a bonus on a rejection.
      const cases: Array<Partial<ReviewRequest>> = [
        { decision: 'REJECTED', reviewVoiceKey: foreignVoice },
        { decision: 'REJECTED', reviewVoiceKey: photo },
        { decision: 'REJECTED', reviewVoiceKey: 'voice/2026/12/none.webm' },
        { annotatedImages: [{ originKey: photo, annotatedKey: drawn }] },
        { annotatedImages: [{ originKey: page, annotatedKey: photo }] },
        {
          annotatedImages: [
            { originKey: page, annotatedKey: drawn },
            { originKey: page, annotatedKey: drawn },
          ],
        },
        { itemPoints: -1 },
        { itemPoints: 0.001 },
        { decision: 'REJECTED', reviewComment: '重写', excellentBonusPoints: 1 },
      ];
      const before = await snapshotDb(svc);
      // All cases run on the same undecided item. If one were accepted, the later ones would meet
      // a decided item, so the loop checks each status as it goes.
      for (const body of cases) refused(await review(c.items[0].id, { submissionId: sub, ...body }), 400);
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);
    });
  });

  describe('the last item of a late day', () => {
    it('needs the final points when handed in after the deadline, then pays them', async () => {
      const day = await openDay(TODAY);
      const first = await handIn(day.items[0].id);
      // The second item has not been handed in yet, so this approval does not finish the day and
      // asks for no final points.
      ok(await review(first.items[0].id, { submissionId: latestOf(first, 0) }));
      svc.clock.set(TODAY + AFTER_DEADLINE);
      // A hand-in after the deadline is still accepted, but it makes the whole day late although
      // the first item came in on time.
      const c = await handIn(day.items[1].id);
      expect(c).toMatchObject({ status: 'PENDING_REVIEW_LATE', isLate: true });

      const before = await snapshotDb(svc);
      // The teacher has to choose the day's value before this approval can finish a late day. The
      // 409 is a question to the client, and the same request is repeated below with the answer
      // added.
      const res = await review(c.items[1].id, { submissionId: latestOf(c, 1) });
      refused(res, 409, 'NEED_CUSTOM_FINAL_POINTS');
      expect(res.body.message).toBe(NEED_FINAL_MESSAGE);
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);

      // The final points replace the sum of the items: the two templates would give 3, and the day
      // pays 1.5, or 150 fen.
      const done = ok(
        await review(c.items[1].id, { submissionId: latestOf(c, 1), customFinalDayPoints: 1.5 }),
      );
      expect(done).toMatchObject({ status: 'COMPLETED_SCORED', awardedPoints: 1.5 });
      expect((await entriesOf('CHECKIN_REWARD')).map((e) => e.delta_fen)).toEqual([150]);
      await expectLedgerAdds();
    });

    it('needs them after a redo handed in past the deadline; zero keeps the day without a reward', async () => {
      const day = await openDay(TODAY);
      await handIn(day.items[0].id);
      const c = await handIn(day.items[1].id);
      // Both items came in on time, so nothing is late so far. The rejection below and the redo
      // after the deadline are what change that.
      ok(await review(c.items[0].id, { submissionId: latestOf(c, 0) }));
      ok(
        await review(c.items[1].id, {
          decision: 'REJECTED',
          submissionId: latestOf(c, 1),
          reviewComment: '重背',
        }),
      );
      svc.clock.set(TODAY + AFTER_DEADLINE);
      const redo = await handIn(day.items[1].id);
      expect(redo).toMatchObject({ isLate: true, hasPostDeadlineResubmit: true });

      refused(
        await review(redo.items[1].id, { submissionId: latestOf(redo, 1) }),
        409,
        'NEED_CUSTOM_FINAL_POINTS',
      );
      // Zero is a real answer and differs from leaving the field out, which was refused just
      // above. Code that tests this value for truthiness would keep asking for it.
      const done = ok(
        await review(redo.items[1].id, { submissionId: latestOf(redo, 1), customFinalDayPoints: 0 }),
      );
      expect(done).toMatchObject({ status: 'COMPLETED_ZERO', awardedPoints: 0 });
      // No reward entry at all is written for zero points, not even one with a delta of 0.
      expect(await entriesOf('CHECKIN_REWARD')).toEqual([]);
      // A zero day still counts as completed for the streak.
      expect(done.studentWallet!.currentStreak).toBe(1);
    });

    it('an item that is not the last needs no final points, even late', async () => {
      const day = await openDay(TODAY);
      svc.clock.set(TODAY + AFTER_DEADLINE);
      await handIn(day.items[0].id);
      const c = await handIn(day.items[1].id);
      // Both items are late, but the second is still undecided after this approval. The day does
      // not end here, so the question of final points waits for the last item.
      ok(await review(c.items[0].id, { submissionId: latestOf(c, 0) }));
    });
  });

  describe('at the same moment', () => {
    it('two teachers approving the last two items write exactly one reward', async () => {
      // Twelve pupils in all, each with two items, give 24 approvals in one burst and so twelve
      // separate chances for the two teachers to collide on the same day.
      const pupils = [pupil, ...(await createMorePupils())];
      const days = [];
      for (const p of pupils) {
        // An earlier credit, so each pupil already has a wallet row.
        ok(
          await svc.call('POST', `/v1/teacher/students/${p.userId}/points/adjust`, {
            token: teacher.token,
            body: { deltaPoints: 1, remark: '课堂表现好' },
          }),
        );
        days.push(await handInAll(p));
      }
      // Each teacher takes one item of each pupil, so both approvals of a day are valid and must
      // succeed. Whichever lands last has to see the other one and finish the day.
      const results = await Promise.all(
        days.flatMap((c) => [
          review(c.items[0].id, { submissionId: latestOf(c, 0) }),
          review(c.items[1].id, { submissionId: latestOf(c, 1) }, other),
        ]),
      );
      for (const r of results) ok(r);
      const rewards = await db()
        .selectFrom('ledger_entries')
        .select(['student_id', 'delta_fen'])
        .where('workspace_id', '=', space.workspaceId)
        .where('type', '=', 'CHECKIN_REWARD')
        .execute();
      // Equal sorted lists rule out both failures: a pupil missing when neither approval noticed
      // the day was complete, and a pupil listed twice when both did.
      expect(rewards.map((r) => r.student_id).sort()).toEqual(pupils.map((p) => p.userId).sort());
      expect(rewards.every((r) => r.delta_fen === 300)).toBe(true);
      for (const c of days)
        expect(await detail(c.id)).toMatchObject({ status: 'COMPLETED_SCORED', awardedPoints: 3 });
    });

    it('one teacher approving one item twice at once decides it once', async () => {
      const c = await handInAll(pupil);
      // The first item is decided beforehand, so each of the two requests below would complete the
      // day and pay its reward if it went through.
      ok(await review(c.items[0].id, { submissionId: latestOf(c, 0) }));
      // One request comes from each teacher, for the same version and with the same bonus. No lock
      // is held, so the decision itself has to let just one through.
      const both = await Promise.all([
        review(c.items[1].id, { submissionId: latestOf(c, 1), excellentBonusPoints: 1 }),
        review(c.items[1].id, { submissionId: latestOf(c, 1), excellentBonusPoints: 1 }, other),
      ]);
      // Sorted because either request may win.
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
      // One reward and one bonus show that the refused request left no money behind, which the
      // status codes alone would not prove.
      expect(await entriesOf('CHECKIN_REWARD')).toHaveLength(1);
      expect(await entriesOf('BONUS')).toHaveLength(1);
      await expectLedgerAdds();
    });

    it('a hand-in and a decision on the same item never leave a new version behind an approval', async () => {
      const pupils = [pupil, ...(await createMorePupils())];
      const days = [];
      for (const p of pupils) days.push({ p, c: await handInAll(p) });
      // Uploaded before the burst, so that the submit and the review are what run against each
      // other, without an upload delaying one side.
      const keys = await Promise.all(pupils.map((p) => addMedia(svc, space.workspaceId, p.userId, 1)));
      const replies = await Promise.all(
        days.flatMap(({ p, c }, i) => [
          review(c.items[0].id, { submissionId: latestOf(c, 0) }),
          svc.call('POST', `/v1/student/items/${c.items[0].id}/submit`, {
            token: p.token,
            body: { mediaKeys: keys[i] },
          }),
        ]),
      );
      // One of the two may find the other landed first (409); neither may fail outright.
      expect(replies.filter((r) => r.status !== 200 && r.status !== 409).map((r) => r.body)).toEqual([]);
      for (const { c } of days) {
        const item = (await detail(c.id)).items[0];
        // If the approval landed first, the item and its latest version are both approved. If the
        // hand-in landed first, the approval named an old version and the newest one still waits.
        // The state to rule out is an approved item whose latest version is pending.
        const expected = item.status === 'APPROVED' ? 'APPROVED' : 'PENDING';
        expect(item.latestSubmission!.reviewStatus, `item ${item.id} ${item.status}`).toBe(expected);
      }
    });

    async function createMorePupils() {
      const { addPupils } = await import('../../../test/days-fixture.js');
      return addPupils(
        svc,
        space.workspaceId,
        Array.from({ length: 11 }, (_, i) => `同学${i + 1}`),
      );
    }

    // Does the work of openDay and handIn for a given pupil. It is called once per pupil on the
    // same date, so the dashboard call and publishDay are repeated on a day that is already open.
    async function handInAll(p: FixtureUser): Promise<Checkin> {
      svc.clock.set(TODAY + MORNING);
      ok(await svc.call('GET', '/v1/teacher/dashboard/today', { token: teacher.token }));
      await publishDay(svc, space.workspaceId, TODAY);
      const mine = await db()
        .selectFrom('checkins')
        .select('id')
        .where('student_id', '=', p.userId)
        .where('checkin_date', '=', TODAY)
        .executeTakeFirstOrThrow();
      let c = await detail(mine.id);
      // The loop walks the list from the first read while `c` is replaced by each reply. The last
      // reply is returned because it holds the submissions of all items.
      for (const item of c.items) {
        const keys = await addMedia(svc, space.workspaceId, p.userId, 1);
        c = ok(
          await svc.call<Checkin>('POST', `/v1/student/items/${item.id}/submit`, {
            token: p.token,
            body: { mediaKeys: keys },
          }),
        );
      }
      return c;
    }
  });

  describe('streak', () => {
    /** Hands in and approves the whole day of `date` on that day. */
    const completeDay = async (date: string) => {
      const day = await openDay(date);
      await handIn(day.items[0].id);
      const c = await handIn(day.items[1].id);
      ok(await review(c.items[0].id, { submissionId: latestOf(c, 0) }));
      const done = ok(await review(c.items[1].id, { submissionId: latestOf(c, 1) }));
      // Checked here so that a day that did not complete fails at this point and not later as a
      // puzzling streak number.
      expect(done.status).toBe('COMPLETED_SCORED');
      await expectLedgerAdds();
      return done;
    };
    // Each entry becomes date, run length and fen, in the order they were written, which need not
    // be the order of the dates.
    const bonuses = async () =>
      (await entriesOf('STREAK_BONUS')).map((e) => [e.ref_date, e.streak_days, e.delta_fen]);

    it('pays each rung once when reached, and again only in a new run', async () => {
      await setLadder([
        [2, 100],
        [3, 250],
      ]);
      const streaks = [];
      for (const date of ['2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22']) {
        streaks.push((await completeDay(date)).studentWallet!.currentStreak);
      }
      // The run goes on to 4 although the ladder ends at 3, and the fourth day pays nothing: a
      // rung is paid on reaching its length, not on each day beyond it.
      expect(streaks).toEqual([1, 2, 3, 4]);
      expect(await bonuses()).toEqual([
        ['2026-12-20', 2, 100],
        ['2026-12-21', 3, 250],
      ]);

      // The 23rd is missed; the run starts again on the 24th.
      await openDay('2026-12-23');
      const restart = await completeDay('2026-12-24');
      expect(restart.studentWallet!.currentStreak).toBe(1);
      await completeDay('2026-12-25');
      expect(await streak()).toBe(2);
      // The slice drops the two bonuses of the first run. The 2-day rung pays a second time
      // because the gap started a new run.
      expect((await bonuses()).slice(2)).toEqual([['2026-12-25', 2, 100]]);
    });

    it('passes over exempt and draft days and days awaiting review', async () => {
      await setLadder([[3, 100]]);
      await completeDay('2026-12-19');
      // The 20th stays a draft, the 21st the pupil is on leave.
      svc.clock.set('2026-12-20' + MORNING);
      // Called directly and not through openDay, which would also publish the day.
      ok(
        await svc.call('GET', '/v1/teacher/dashboard/today?date=2026-12-20&autoCreate=true', {
          token: teacher.token,
        }),
      );
      // Written before the 21st is opened, so the exemption is already in place when the day is
      // created. The student_id ties it to this pupil.
      await db()
        .insertInto('special_dates')
        .values({
          workspace_id: space.workspaceId,
          date: '2026-12-21',
          kind: 'EXEMPT',
          student_id: pupil.userId,
          custom_deadline: null,
          reason: '病假',
          is_cancelled: 0,
          created_at: svc.clock.now.toISOString(),
        })
        .execute();
      // Even an exempt pupil has a row for the day, since openDay throws if it finds none. The
      // streak must therefore skip the day by its state and not by its absence.
      await openDay('2026-12-21');
      // The 22nd is handed in and waits for review while the 23rd is approved.
      const waiting = await openDay('2026-12-22');
      await handIn(waiting.items[0].id);
      const w = await handIn(waiting.items[1].id);
      const later = await completeDay('2026-12-23');
      // Of the five days, the 19th and the 23rd count and the three between them are passed over.
      // That makes 2, one short of the 3-day rung.
      expect(later.studentWallet!.currentStreak).toBe(2);
      expect(await bonuses()).toEqual([]);

      // Approving the 22nd joins the run: three days, the rung paid once.
      ok(await review(w.items[0].id, { submissionId: latestOf(w, 0) }));
      const joined = ok(
        await review(w.items[1].id, { submissionId: latestOf(w, 1), customFinalDayPoints: 3 }),
      );
      expect(joined.studentWallet!.currentStreak).toBe(3);
      // The bonus carries the date of the day whose approval brought the run to three, the 22nd,
      // although the run itself ends on the 23rd.
      expect(await bonuses()).toEqual([['2026-12-22', 3, 100]]);
      await expectLedgerAdds();
    });

    it('a day rejected past its deadline ends the run; its redo joins it again without paying a rung twice', async () => {
      await setLadder([
        [2, 100],
        [3, 200],
      ]);
      await completeDay('2026-12-19');
      const middle = await openDay('2026-12-20');
      await handIn(middle.items[0].id);
      const m = await handIn(middle.items[1].id);
      // This also moves the clock to the 21st, past the deadline of the 20th, which is what makes
      // the later rejection of the 20th break the run.
      await completeDay('2026-12-21');
      // 19 and 21 around a day awaiting review: two days, the 2-day rung.
      expect(await streak()).toBe(2);
      expect(await bonuses()).toEqual([['2026-12-21', 2, 100]]);

      ok(await review(m.items[0].id, { submissionId: latestOf(m, 0) }));
      const back = ok(
        await review(m.items[1].id, {
          decision: 'REJECTED',
          submissionId: latestOf(m, 1),
          reviewComment: '重背',
        }),
      );
      expect(back.status).toBe('REJECTED_PENDING');
      // The 20th now counts as not done and separates the two completed days, so the run is the
      // 21st alone.
      expect(await streak()).toBe(1);

      // Handed in on the 21st for the 20th, so it is past its deadline and the approval below has
      // to bring the final points.
      const redo = await handIn(middle.items[1].id);
      const joined = ok(
        await review(redo.items[1].id, { submissionId: latestOf(redo, 1), customFinalDayPoints: 1 }),
      );
      expect(joined.studentWallet!.currentStreak).toBe(3);
      // The run of 19, 20 and 21 reaches 3 and pays that rung. It also passes 2 again, but that
      // rung was already paid on the 21st and stays a single entry. The list follows the ledger,
      // so the later date comes first.
      expect(await bonuses()).toEqual([
        ['2026-12-21', 2, 100],
        ['2026-12-20', 3, 200],
      ]);
      await expectLedgerAdds();
    });

    it('drops to nothing when the deadline pass finds the day missed', async () => {
      await completeDay('2026-12-20');
      await completeDay('2026-12-21');
      await openDay(TODAY);
      expect(await streak()).toBe(2);
      // 13:31 UTC is 21:31 in Shanghai, one minute past the deadline. The time is handed to the
      // jobs directly, while the service's clock stays at 10:00.
      await runJobsOnce(svc.ctx, new Date(TODAY + 'T13:31:00.000Z'));
      expect(await streak()).toBe(0);
    });

    it('keeps the streak through today before its deadline', async () => {
      await completeDay('2026-12-21');
      const today = await openDay(TODAY);
      const c = await handIn(today.items[0].id);
      // Half of today is done and approved in the morning: yesterday's run still stands.
      const half = ok(await review(c.items[0].id, { submissionId: latestOf(c, 0) }));
      // The second item has not been handed in, so today is neither complete nor missed. The
      // streak of 1 is the 21st alone: an unfinished today adds nothing and breaks nothing.
      expect(half.status).toBe('IN_PROGRESS');
      expect(half.studentWallet!.currentStreak).toBe(1);
    });
  });
});
