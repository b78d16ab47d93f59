/*
 * These tests drive the pupil-facing HTTP routes as a pupil, a classmate and their teacher, and
 * compare the answers with fixture data. A fresh space with two pupils and two templates is built
 * before each test, with the service clock held on TODAY. Tests usually read the day, let the
 * teacher publish it, hand in media and review it, then read it again. The order matters, because
 * item and submission ids exist in an answer once the step before has run. The helpers assert
 * status 200 themselves, so a broken setup step fails where it happens.
 */
import type { Checkin, PupilDay, PupilDays, PupilWallet, ReviewRequest } from '@quorvel/contract';
import { beforeEach, expect, it } from 'vitest';

import { registerStudent } from '../../../test/accounts.js';
import {
  addMedia,
  addPupils,
  addSpecialDate,
  addTemplates,
  createSpace,
  type FixtureSpace,
  type FixtureUser,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { PLAIN_REVIEW } from '../../../test/review-body.js';

/**
 * Must stay the date that the clock set in beforeEach falls on in UTC+8, since publish sends it
 * and the expected answers name it.
 */
const TODAY = '2026-12-22';

// The callback gets a getter, not a service, so get() is first called inside beforeEach and the
// result is kept in svc.
describeEachDb('the pupils’ own app', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  let pupil: FixtureUser;
  let classmate: FixtureUser;

  const as = <T>(token: string, path: string) => svc.call<T>('GET', path, { token });
  // With no date the query string is left off entirely, which lets the service choose today from
  // its own clock. Some tests call this and drop the answer, as a step that comes before publish.
  const day = async (date = '', token = pupil.token) => {
    const r = await as<PupilDay>(token, `/v1/student/day${date ? `?date=${date}` : ''}`);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.data;
  };
  // Submits already registered media keys for one item. The item id has to come from that same
  // pupil's checkin, as two pupils hold different checkins for one day.
  const handIn = async (who: FixtureUser, itemId: number, keys: string[]) => {
    const r = await svc.call<Checkin>('POST', `/v1/student/items/${itemId}/submit`, {
      token: who.token,
      body: { mediaKeys: keys },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.data;
  };
  // The given fields are spread last, so they win over PLAIN_REVIEW. Callers name just the
  // decision, the submission and whatever extras the test is about.
  const review = async (itemId: number, body: Partial<ReviewRequest>) => {
    const r = await svc.call<Checkin>('POST', `/v1/teacher/tasks/${itemId}/review`, {
      token: space.teacher.token,
      body: { ...PLAIN_REVIEW, ...body },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.data;
  };
  // Publishes the day by sending the teacher's own draft back: the tasks are read from the
  // dashboard and returned unchanged. An absent or empty notice leaves noticeText out of the body.
  const publish = async (noticeText?: string) => {
    const t = await as<{ students: Array<{ checkin: Checkin }> }>(
      space.teacher.token,
      '/v1/teacher/dashboard/today',
    );
    // The first student's items stand for the whole class. This relies on the dashboard listing at
    // least one student with a checkin, otherwise the line throws before anything is published.
    const items = t.body.data.students[0].checkin.items;
    const r = await svc.call('POST', '/v1/teacher/daily-publish', {
      token: space.teacher.token,
      body: {
        date: TODAY,
        ...(noticeText ? { noticeText } : {}),
        tasks: items.map((i) => ({
          subject: i.subject,
          title: i.title,
          materialType: i.materialType,
          points: i.points,
          requirementText: i.requirementText,
          referenceImages: i.referenceImages.map((ref) => ({ key: ref.key })),
        })),
      },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
  };

  // Filled again by beforeEach; declared out here because the privacy test later reads this key as
  // the pupil.
  let referenceKey = '';

  beforeEach(async () => {
    svc = get();
    // 02:00 UTC is 10:00 in UTC+8, so both zones agree on the date and the tests stay clear of
    // midnight.
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明', '小红'] });
    // Order follows the names passed to createSpace: the first is pupil, the second classmate.
    [pupil, classmate] = space.pupils;
    [referenceKey] = await addMedia(svc, space.workspaceId, space.teacher.userId, 1, 'reference');
    // Points of 2 and 1 make a full day worth 3, the number the day list and the wallet are
    // checked against. The first template carries the reference image that pupils must be able to
    // read.
    await addTemplates(svc, space.workspaceId, [
      { title: '英语单词默写', points: 2, referenceKeys: [referenceKey] },
      { title: '古诗背诵', points: 1, materialType: 'VIDEO' },
    ]);
  });

  it('shows no tasks of a draft day, then the day with the teacher’s notice and the service’s clock', async () => {
    const draft = await day();
    // Before publishing, the pupil gets the date but a null checkin, so a draft is not hinted at
    // with an empty task list.
    expect(draft).toMatchObject({ serverToday: TODAY, date: TODAY, checkin: null, notice: null });
    // The clock's 02:00Z comes back as 10:00 with an explicit +08:00 offset.
    expect(draft.serverNow).toBe('2026-12-22T10:00:00+08:00');

    await publish('今天默写第三课，注意字迹工整');
    const open = await day();
    expect(open.checkin).toMatchObject({
      checkinDate: TODAY,
      status: 'IN_PROGRESS',
      studentId: pupil.userId,
    });
    // The items keep the order in which the templates were added.
    expect(open.checkin!.items.map((i) => i.title)).toEqual(['英语单词默写', '古诗背诵']);
    expect(open.notice).toBe('今天默写第三课，注意字迹工整');
    // The same day asked by its date.
    expect((await day(TODAY)).checkin!.id).toBe(open.checkin!.id);
  });

  it('lists the pupil’s published days of a range with their status and what is handed in', async () => {
    // The day before, on leave while still a draft: the leave shows, its tasks do not.
    svc.clock.set('2026-12-21T02:00:00.000Z');
    // The exemption names one pupil and one date, so it does not touch the 22nd.
    await addSpecialDate(svc, space.workspaceId, {
      date: '2026-12-21',
      kind: 'EXEMPT',
      studentId: pupil.userId,
    });
    // Read while the clock stands on the 21st. The checkin id from this answer is needed again for
    // the list at the end.
    const leave = await day();
    expect(leave.checkin).toMatchObject({ status: 'EXEMPT', items: [] });
    // The day after, a draft that asks nothing yet.
    svc.clock.set('2026-12-23T02:00:00.000Z');
    await day();
    // Back to the 22nd before publishing. The 23rd was read but stays unpublished, and it must be
    // missing from the list below.
    svc.clock.set('2026-12-22T02:00:00.000Z');
    await day();
    await publish();
    const c = (await day()).checkin!;
    const [page] = await addMedia(svc, space.workspaceId, pupil.userId);
    // One of the two items is handed in, which gives handedIn 1 against itemCount 2.
    await handIn(pupil, c.items[0].id, [page]);

    // This month unless a range is named.
    const r = await as<PupilDays>(pupil.token, '/v1/student/days');
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // Without from and to the range is the calendar month around serverToday, here the 1st to the
    // 31st of December.
    expect(r.body.data).toMatchObject({ serverToday: TODAY, from: '2026-12-01', to: '2026-12-31' });
    // Compared in full, so an extra day such as the draft of the 23rd would fail. The 22nd plans 2
    // + 1 = 3 points and has 0 awarded because nothing is reviewed yet; the leave day counts 0
    // throughout.
    expect(r.body.data.days).toEqual([
      {
        date: '2026-12-21',
        checkinId: leave.checkin!.id,
        status: 'EXEMPT',
        plannedPoints: 0,
        awardedPoints: 0,
        itemCount: 0,
        handedIn: 0,
      },
      {
        date: TODAY,
        checkinId: c.id,
        status: 'IN_PROGRESS',
        plannedPoints: 3,
        awardedPoints: 0,
        itemCount: 2,
        handedIn: 1,
      },
    ]);
  });

  // The limit counts both ends: 1 November to 2 January is 30 + 31 + 2 = 63 days, one too many. A
  // month or day without its leading zero is malformed, and a missing end gets the same message.
  it.each([
    ['a malformed date', 'from=2026-12-1&to=2026-12-31', '日期格式不正确，请使用 YYYY-MM-DD'],
    ['no end', 'from=2026-12-01', '日期格式不正确，请使用 YYYY-MM-DD'],
    ['an end before the start', 'from=2026-12-31&to=2026-12-01', '开始日期不能晚于结束日期'],
    ['more than 62 days', 'from=2026-11-01&to=2027-01-02', '一次最多查看 62 天'],
    ['a malformed day', 'x', '日期格式不正确，请使用 YYYY-MM-DD'],
  ])('refuses a range with %s', async (_what, query, message) => {
    // The row marked x goes to the single-day route instead, with a date of the right shape whose
    // month 13 does not exist.
    const r = await as(
      pupil.token,
      query === 'x' ? '/v1/student/day?date=2026-13-01' : `/v1/student/days?${query}`,
    );
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(message);
  });

  it('shows the review in full, and the wallet with the streak’s next rung once the day is scored', async () => {
    await day();
    await publish();
    // The item ids in c stay good for the whole test; later reads are needed for the submissions,
    // not for the items.
    const c = (await day()).checkin!;
    const [page] = await addMedia(svc, space.workspaceId, pupil.userId);
    const [video] = await addMedia(svc, space.workspaceId, pupil.userId);
    await handIn(pupil, c.items[0].id, [page]);
    await handIn(pupil, c.items[1].id, [video]);
    const [voice] = await addMedia(svc, space.workspaceId, space.teacher.userId, 1, 'voice');
    // c was read before the hand-ins and knows no submissions, so the day is read again to get the
    // submission id that a review must name.
    const detail = (await day()).checkin!;
    await review(c.items[1].id, {
      decision: 'REJECTED',
      submissionId: detail.items[1].latestSubmission!.id,
      reviewVoiceKey: voice,
      reviewVoiceSec: 4,
    });
    const rejected = (await day()).checkin!;
    // One rejected item is enough to set the whole day to REJECTED_PENDING, although the other is
    // still waiting for its review.
    expect(rejected.status).toBe('REJECTED_PENDING');
    expect(rejected.items[1].latestSubmission).toMatchObject({ reviewStatus: 'REJECTED', reviewVoiceSec: 4 });
    // The voice arrives as a relative link with the key in its query, not as the bare key.
    expect(rejected.items[1].latestSubmission!.reviewVoiceUrl).toMatch(/^\/v1\/media\/file\?key=/);

    const [again] = await addMedia(svc, space.workspaceId, pupil.userId);
    // Handing in again replaces the latest submission of the rejected item. The approvals below
    // therefore take their ids from a new read, not from detail.
    await handIn(pupil, c.items[1].id, [again]);
    const resubmitted = (await day()).checkin!;
    await review(c.items[0].id, {
      decision: 'APPROVED',
      submissionId: resubmitted.items[0].latestSubmission!.id,
    });
    await review(c.items[1].id, {
      decision: 'APPROVED',
      submissionId: resubmitted.items[1].latestSubmission!.id,
    });
    // The day is scored once both items are approved, and the wallet is read after that.
    expect((await day()).checkin!.status).toBe('COMPLETED_SCORED');

    // A ladder of the teachers' own, out of order on purpose.
    await svc.ctx.database.db
      .insertInto('streak_rules')
      .values([
        {
          workspace_id: space.workspaceId,
          days: 7,
          bonus_fen: 300,
          enabled: 1,
          title: '一周全勤',
          position: 0,
        },
        {
          workspace_id: space.workspaceId,
          days: 3,
          bonus_fen: 100,
          enabled: 1,
          title: '三天连胜',
          position: 1,
        },
        { workspace_id: space.workspaceId, days: 1, bonus_fen: 50, enabled: 1, title: '开门红', position: 2 },
      ])
      .execute();
    const w = await as<PupilWallet>(pupil.token, '/v1/student/wallet');
    expect(w.status, JSON.stringify(w.body)).toBe(200);
    expect(w.body.data.student.id).toBe(pupil.userId);
    // Both items approved pay 2 + 1 = 3 points, booked as a single ledger entry, and the scored
    // day starts a streak of 1.
    expect(w.body.data.wallet).toMatchObject({ pendingBalance: 3, totalEarned: 3, currentStreak: 1 });
    expect(w.body.data.ledgers[0]).toMatchObject({ ledgerType: 'CHECKIN_REWARD', deltaPoints: 3 });
    // A rung reached is behind; the nearest one ahead is next, whatever the teachers' order.
    expect(w.body.data.streakRules).toHaveLength(3);
    // With a streak of 1 the one-day rung is already reached. Of the 3 and 7 day rungs the nearer
    // is 3, so 3 - 1 = 2 days to go, and its 100 fen read as 1 point.
    expect(w.body.data.nextRung).toEqual({ title: '三天连胜', streakDays: 3, bonusPoints: 1, daysToGo: 2 });
  });

  it('reads only the pupil’s own bytes: own hand-ins, own references and own reviews, never a classmate’s', async () => {
    await day();
    await day('', classmate.token);
    await publish();
    // Both pupils have their own checkin of the same day, with separate item ids.
    const mine = (await day()).checkin!;
    const theirs = (await day('', classmate.token)).checkin!;
    const [myPage] = await addMedia(svc, space.workspaceId, pupil.userId);
    const [theirPage] = await addMedia(svc, space.workspaceId, classmate.userId);
    await handIn(pupil, mine.items[0].id, [myPage]);
    await handIn(classmate, theirs.items[0].id, [theirPage]);
    // Two files of each kind, one per pupil, all uploaded by the same teacher. Access thus has to
    // follow the review a file is attached to, since the uploader is the same for both.
    const [myVoice, theirVoice] = await addMedia(svc, space.workspaceId, space.teacher.userId, 2, 'voice');
    const [myPen, theirPen] = await addMedia(svc, space.workspaceId, space.teacher.userId, 2, 'annotation');
    // Reads the id through the pupil's own day, so it is evaluated after the hand-ins and before
    // the review goes out.
    const sub = async (who: FixtureUser) => (await day('', who.token)).checkin!.items[0].latestSubmission!.id;
    await review(mine.items[0].id, {
      decision: 'REJECTED',
      submissionId: await sub(pupil),
      reviewVoiceKey: myVoice,
      annotatedImages: [{ originKey: myPage, annotatedKey: myPen }],
    });
    await review(theirs.items[0].id, {
      decision: 'REJECTED',
      submissionId: await sub(classmate),
      reviewVoiceKey: theirVoice,
      annotatedImages: [{ originKey: theirPage, annotatedKey: theirPen }],
    });
    // An upload not yet handed in belongs to the pupil all the same, while this second reference
    // image is attached to no task and stays with the teacher.
    const [unsent] = await addMedia(svc, space.workspaceId, pupil.userId);
    const [teacherOnly] = await addMedia(svc, space.workspaceId, space.teacher.userId, 1, 'reference');

    // Rows only: the bytes are not there, so an allowed read answers "gone" (404 with its own text).
    const read = async (key: string, token = pupil.token) => {
      // The key is encoded because it travels as a query value. The message is returned and not
      // the status, since it is the text that tells a missing file from a refused one.
      const r = await as(token, `/v1/media/data?key=${encodeURIComponent(key)}`);
      return r.body.message;
    };
    const allowed = '文件已不存在';
    const refused = '记录不存在或无权访问';
    // Covers the ways a key becomes readable: uploaded by the pupil, attached to a published task,
    // or attached to a review of the pupil's work.
    for (const key of [myPage, unsent, referenceKey, myVoice, myPen])
      expect(await read(key), key).toBe(allowed);
    for (const key of [theirPage, theirVoice, theirPen, teacherOnly])
      expect(await read(key), key).toBe(refused);
    // The teacher reads everything of the space.
    for (const key of [theirPage, theirVoice, teacherOnly])
      expect(await read(key, space.teacher.token)).toBe(allowed);

    // No answer of the pupil's app carries a link to a classmate's file.
    const everything = JSON.stringify([await day(), (await as(pupil.token, '/v1/student/wallet')).body]);
    for (const key of [theirPage, theirVoice, theirPen])
      expect(everything).not.toContain(encodeURIComponent(key));
  });

  it('cannot read another pupil’s day: the range and the day hold only the caller’s own', async () => {
    await day();
    await day('', classmate.token);
    await publish();
    const theirs = (await day('', classmate.token)).checkin!;
    const mine = (await day()).checkin!;
    expect(mine.id).not.toBe(theirs.id);
    expect(mine.studentId).toBe(pupil.userId);
    // A range may start and end on the same day. Both pupils have a checkin on it, and the list
    // must hold the caller's alone.
    const range = await as<PupilDays>(pupil.token, `/v1/student/days?from=${TODAY}&to=${TODAY}`);
    expect(range.body.data.days.map((d) => d.checkinId)).toEqual([mine.id]);
  });

  it('lets a pupil without a class ask to join by the invite code, once, and turns teachers away', async () => {
    const code = 'QVKP23';
    await svc.ctx.database.db
      .updateTable('workspaces')
      .set({ invite_code: code })
      .where('id', '=', space.workspaceId)
      .execute();
    // addPupils creates an ordinary member, so the membership is deleted next to leave an account
    // with no class.
    const [loner] = await addPupils(svc, space.workspaceId, ['小刚']);
    // Taken out of the class: the membership ends.
    await svc.ctx.database.db.deleteFrom('memberships').where('user_id', '=', loner.userId).execute();
    const join = (token: string, inviteCode: string) =>
      svc.call('POST', '/v1/student/workspaces/join', { token, body: { inviteCode } });
    // The code is stored in upper case and sent in lower case, which shows that the match ignores
    // case.
    const first = await join(loner.token, code.toLowerCase());
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.data).toMatchObject({ workspaceStatus: 'PENDING' });
    // Asking again while pending succeeds, but must not notify the teacher twice; the count of
    // requests below proves it.
    expect((await join(loner.token, code)).status).toBe(200);
    const requests = await svc.ctx.database.db
      .selectFrom('notifications')
      .select('id')
      .where('workspace_id', '=', space.workspaceId)
      .where('type', '=', 'MEMBER_JOIN_REQUEST')
      .execute();
    expect(requests).toHaveLength(1);

    // A pupil who is already a member gets a conflict, and a teacher is refused by role even with
    // a valid code.
    expect((await join(pupil.token, code)).status).toBe(409);
    expect((await join(space.teacher.token, code)).status).toBe(403);
    expect((await join(loner.token, 'ZZZZZZ')).body.message).toBe('邀请码无效，请核对后重新输入');
    // Registered with the code from the start. Joining with it once more still succeeds, and this
    // comes after the count above so it cannot disturb it.
    const fresh = await registerStudent(svc, code);
    expect((await join(fresh.token, code)).status).toBe(200);
  });
});
