/*
 * Checks that polled reads answer 304 while nothing the caller sees has changed, and in full once
 * something has. Each full answer brings a tag; the tests send it back, cause a write or move the
 * clock, and look at which answer comes. Two helpers carry this: `fresh` demands a 200 and hands
 * back tag and body, `unchanged` demands a 304 with the same tag. The clock is set by hand, so
 * deadlines pass exactly when a test says so. The last block reads the space's revision number
 * directly, without HTTP.
 */
import type { Checkin, Dashboard } from '@quorvel/contract';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  addPupils,
  addSpecialDate,
  addSubmission,
  addTeacher,
  addTemplates,
  createSpace,
  type FixtureSpace,
  type FixtureUser,
  publishDay,
} from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { notifyTeachers } from '../notifications/notify.js';
import { spaceRevision } from './revisions.js';

// 10:00 in Shanghai on Tuesday 2026-12-22; the weekday deadline is 21:30 (13:30 UTC).
const START = '2026-12-22T02:00:00.000Z';
const TODAY = '2026-12-22';
const DASHBOARD = '/v1/teacher/dashboard/today';

describeEachDb('conditional polls', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  let other: FixtureUser;

  // Without a tag the header is left out altogether, which makes a plain read. The status is not
  // judged here, so a test can also use it to expect a refusal.
  const poll = (path: string, token: string, tag?: string) =>
    svc.call<unknown>('GET', path, { token, headers: tag ? { 'if-none-match': tag } : {} });
  /** A full answer: 200 and its tag. */
  const fresh = async (path: string, token = space.teacher.token, tag?: string) => {
    const res = await poll(path, token, tag);
    // The body serves as the failure message, so a wrong status shows what the service answered.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const etag = res.headers.get('etag');
    expect(etag).toMatch(/^W\/".+"$/);
    // `no-cache` lets a client keep the answer but makes it ask again before each use; `private`
    // keeps it out of shared caches.
    expect(res.headers.get('cache-control')).toBe('private, no-cache');
    return { tag: etag!, body: res.body };
  };
  const unchanged = async (path: string, tag: string, token = space.teacher.token) => {
    const res = await poll(path, token, tag);
    expect(res.status).toBe(304);
    // The 304 must name the very tag that was sent, so the client can go on polling with it.
    expect(res.headers.get('etag')).toBe(tag);
    return res;
  };

  beforeEach(async () => {
    svc = get();
    // Put back before each test, since some tests move the clock hours ahead.
    svc.clock.set(START);
    // The order matters: later tests take `pupils[0]` as 小明 and `pupils[1]` as 小红.
    space = await createSpace(svc, { pupils: ['小明', '小红'] });
    other = await addTeacher(svc, space.workspaceId);
    // A template is enough to start from: the first dashboard read makes the day's check-ins out
    // of it.
    await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
  });

  describe('dashboard', () => {
    it('answers 304 while nothing changed, with one query beside the sign-in', async () => {
      const first = await fresh(DASHBOARD);
      const queries = svc.ctx.database.queries;
      // Taken after the first full read, so the count covers the conditional one alone.
      const before = queries.count;
      const res = await unchanged(DASHBOARD, first.tag);
      expect(res.body).toBeNull();
      // The sign-in, then the revision and the space row.
      expect(queries.count - before).toBeLessThanOrEqual(3);
      // A tag from elsewhere, or none, gets the whole answer.
      await fresh(DASHBOARD, space.teacher.token, 'W/"something-else"');
    });

    // Each entry is a name for the test title and a write that must turn the dashboard's tag.
    // Several go straight to the tables, past the services, so the tag has to follow the stored
    // data and cannot depend on a service announcing its change.
    const writes: Array<[string, (s: FixtureSpace) => Promise<unknown>]> = [
      ['the day published', (s) => publishDay(svc, s.workspaceId, TODAY)],
      ['a pupil joining', (s) => addPupils(svc, s.workspaceId, ['小刚'])],
      [
        'an exempt day for a pupil',
        (s) =>
          addSpecialDate(svc, s.workspaceId, { date: TODAY, kind: 'EXEMPT', studentId: s.pupils[0].userId }),
      ],
      [
        'a pupil renamed',
        (s) =>
          svc.ctx.database.db
            .updateTable('users')
            .set({ nickname: '小明明' })
            .where('id', '=', s.pupils[0].userId)
            .execute(),
      ],
      [
        'the deadline moved',
        (s) =>
          svc.ctx.database.db
            .updateTable('workspaces')
            .set({ weekday_deadline: '20:00' })
            .where('id', '=', s.workspaceId)
            .execute(),
      ],
      [
        'an item approved',
        async (s) => {
          // This item exists because the test reads the dashboard before it runs the write;
          // without that read there might be no day yet, and the query would throw.
          const c = await svc.ctx.database.db
            .selectFrom('checkin_items as ci')
            .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
            .select('ci.id')
            .where('c.workspace_id', '=', s.workspaceId)
            .executeTakeFirstOrThrow();
          await svc.ctx.database.db
            .updateTable('checkin_items')
            .set({ status: 'APPROVED' })
            .where('id', '=', c.id)
            .execute();
        },
      ],
      [
        'another teacher reading the notices',
        () => svc.call('POST', '/v1/teacher/notifications/read-all', { token: other.token }),
      ],
    ];

    it.each(writes)('gives a new tag after %s', async (_name, write) => {
      const first = await fresh(DASHBOARD);
      // Shows the tag holding still first, so that a later change can be put down to the write.
      await unchanged(DASHBOARD, first.tag);
      // A notice for every teacher of the space, with no single recipient. It gives the entry
      // where the other teacher reads the notices something to mark as read, and the read after it
      // shows that a new notice alone already outdates the first tag.
      await svc.ctx.database.db
        .insertInto('notifications')
        .values({
          workspace_id: space.workspaceId,
          audience: 'TEACHER',
          recipient_user_id: null,
          type: 'STUDENT_MAKEUP',
          title: '提醒',
          body: '',
          payload: null,
          created_at: START,
        })
        .execute();
      const afterNotice = await fresh(DASHBOARD, space.teacher.token, first.tag);
      await write(space);
      // Sent with the latest tag, so a 304 here would mean the write went unnoticed. That holds
      // for the other teacher's reading too, though this caller's own notices stay unread.
      const next = await fresh(DASHBOARD, space.teacher.token, afterNotice.tag);
      expect(next.tag).not.toBe(afterNotice.tag);
      // The new tag must settle in its turn; one that changed on each read would pass the checks
      // above as well.
      await unchanged(DASHBOARD, next.tag);
    });

    it('answers a repeated full read from the kept answer while nothing changed, and afresh after a write', async () => {
      await publishDay(svc, space.workspaceId, TODAY);
      const first = await fresh(DASHBOARD);
      const queries = svc.ctx.database.queries;
      const before = queries.count;
      // No tag is sent, so this must be a whole 200 answer, equal to the first in tag and body,
      // yet within the query count of a 304.
      const again = await fresh(DASHBOARD);
      expect(again).toEqual(first);
      expect(queries.count - before).toBeLessThanOrEqual(3);
      // The space's other teacher sees the same day with the same bell: the same answer, compressed
      // once for both, and no query beside their own sign-in and bell count.
      const shared = { before: queries.count, answer: await fresh(DASHBOARD, other.token) };
      expect(shared.answer).toEqual(first);
      // `shared.before` was read ahead of the request, because an object literal evaluates its
      // properties in order.
      expect(queries.count - shared.before).toBeLessThanOrEqual(4);

      await svc.ctx.database.db
        .updateTable('users')
        .set({ nickname: '小明明' })
        .where('id', '=', space.pupils[0].userId)
        .execute();
      const after = await fresh(DASHBOARD);
      expect(after.tag).not.toBe(first.tag);
      // The name is looked for in the body too: a new tag on the old kept answer would not be
      // enough.
      const names = (after.body.data as Dashboard).students.map((r) => r.student.nickname);
      expect(names).toContain('小明明');
    });

    it("differs by the caller's bell and by date, and a space never answers another", async () => {
      await notifyTeachers(svc.ctx.database.db, svc.ctx, space.workspaceId, {
        type: 'STUDENT_ALL_SUBMITTED',
        title: '小明 已交齐',
        body: '',
        payload: {},
      });
      // Leaves the two teachers of one space with different bells, 1 and 0, over the same day.
      await svc.call('POST', '/v1/teacher/notifications/read-all', { token: other.token });
      const mine = await fresh(DASHBOARD);
      const theirs = await fresh(DASHBOARD, other.token);
      expect(theirs.tag).not.toBe(mine.tag);
      const bell = (b: unknown) => (b as { data: Dashboard }).data.unreadNotifications;
      expect([bell(mine.body), bell(theirs.body)]).toEqual([1, 0]);
      // A tag from the first teacher must not earn the second a 304, or they would go on showing
      // the wrong bell.
      await fresh(DASHBOARD, other.token, mine.tag);
      // The same holds across dates: today's tag sent for yesterday still gets yesterday's full
      // answer.
      const yesterday = await fresh(`${DASHBOARD}?date=2026-12-21`, space.teacher.token, mine.tag);
      expect(yesterday.tag).not.toBe(mine.tag);
      await unchanged(`${DASHBOARD}?date=2026-12-21`, yesterday.tag);

      const elsewhere = await createSpace(svc, { pupils: ['小华'] });
      // `fresh` fails on a 304, so this line alone proves that a tag from one space is worth
      // nothing in another.
      await fresh(DASHBOARD, elsewhere.teacher.token, mine.tag);
    });

    it('turns when a deadline passes without any write, and when the links age', async () => {
      await fresh(DASHBOARD);
      await publishDay(svc, space.workspaceId, TODAY);
      // A pupil of their own has an earlier deadline today.
      await addSpecialDate(svc, space.workspaceId, {
        date: TODAY,
        kind: 'DEADLINE',
        studentId: space.pupils[1].userId,
        customDeadline: '18:00',
      });
      // 17:59 in Shanghai, one minute before 小红's own deadline.
      svc.clock.set('2026-12-22T09:59:00.000Z');
      const before = await fresh(DASHBOARD);
      const status = (b: unknown, name: string) =>
        (b as { data: Dashboard }).data.students.find((r) => r.student.nickname === name)!.checkin.status;
      expect(status(before.body, '小红')).toBe('IN_PROGRESS');

      // 18:00:30 in Shanghai: 小红's deadline has passed and 小明's at 21:30 has not. No row was
      // written in between, so the time alone must turn the tag.
      svc.clock.set('2026-12-22T10:00:30.000Z');
      const own = await fresh(DASHBOARD, space.teacher.token, before.tag);
      expect(status(own.body, '小红')).toBe('MISSED_PENDING');
      expect(status(own.body, '小明')).toBe('IN_PROGRESS');

      // Minutes pass with no deadline and fresh links: still unchanged.
      svc.clock.set('2026-12-22T10:20:00.000Z');
      // It is 18:20 and the answer is under 20 minutes old, short of the half hour after which it
      // is remade.
      await unchanged(DASHBOARD, own.tag);

      // 21:30:30 in Shanghai. By now the earlier answer is over three hours old and would be
      // remade for its links anyway, so it is the status below that proves the deadline took
      // effect.
      svc.clock.set('2026-12-22T13:30:30.000Z');
      const all = await fresh(DASHBOARD, space.teacher.token, own.tag);
      expect(status(all.body, '小明')).toBe('MISSED_PENDING');

      // Signed media links last an hour; an answer older than half of that is remade.
      svc.clock.advance(31 * 60 * 1000);
      // Both pupils' deadlines are behind by now and nothing was written, which leaves the
      // answer's age of 31 minutes as the reason for a full reply.
      await fresh(DASHBOARD, space.teacher.token, all.tag);
    });
  });

  describe('review poll', () => {
    it('answers 304 until a hand-in, a decision or the deadline changes the check-in', async () => {
      // The dashboard read comes first because it makes the check-in whose id the path needs.
      const d = (await fresh(DASHBOARD)).body as { data: Dashboard };
      const row = d.data.students[0];
      const path = `/v1/teacher/checkins/${row.checkin.id}`;
      const first = await fresh(path);
      expect((first.body as { data: Checkin }).data.id).toBe(row.checkin.id);
      await unchanged(path, first.tag);

      await addSubmission(svc, { itemId: row.checkin.items[0].id, submittedAt: '2026-12-22T02:30:00.000Z' });
      const handedIn = await fresh(path, space.teacher.token, first.tag);
      await unchanged(path, handedIn.tag);
      expect(handedIn.tag).not.toBe(first.tag);

      // 21:31 in Shanghai, just past the weekday deadline, with no write since the last answer.
      svc.clock.set('2026-12-22T13:31:00.000Z');
      const late = await fresh(path, space.teacher.token, handedIn.tag);
      await unchanged(path, late.tag);

      // Not the caller's space: not found, whatever tag it brings.
      const elsewhere = await createSpace(svc, { pupils: ['小华'] });
      // Goes through `poll` because `fresh` would insist on a 200. A 304 here would confirm to
      // another space that the check-in exists.
      expect((await poll(path, elsewhere.teacher.token, late.tag)).status).toBe(404);
    });
  });

  describe('notifications', () => {
    it('answers 304 until a notice arrives or is read, per reader', async () => {
      const path = '/v1/teacher/notifications';
      const first = await fresh(path);
      await unchanged(path, first.tag);
      const theirs = await fresh(path, other.token);
      // Both teachers have the same empty list so far, and still their tags differ.
      expect(theirs.tag).not.toBe(first.tag);

      await notifyTeachers(svc.ctx.database.db, svc.ctx, space.workspaceId, {
        type: 'STUDENT_MAKEUP',
        title: '提醒',
        body: '',
      });
      const arrived = await fresh(path, space.teacher.token, first.tag);
      await svc.call('POST', '/v1/teacher/notifications/read-all', { token: space.teacher.token });
      // Sent with the tag from before the reading, so marking notices as read must outdate it just
      // as an arrival does.
      const afterRead = await fresh(path, space.teacher.token, arrived.tag);
      await unchanged(path, afterRead.tag);

      const pupil = space.pupils[0];
      // The pupil's list has a path of its own and must keep to the same rule.
      const mine = await fresh('/v1/student/notifications', pupil.token);
      await unchanged('/v1/student/notifications', mine.tag, pupil.token);
    });
  });

  describe('space revision', () => {
    const rev = () => spaceRevision(svc.ctx.database.db, space.workspaceId);

    it('moves in the writing transaction: not on rollback, once a many-row write commits', async () => {
      const before = await rev();
      await expect(
        svc.ctx.database.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('workspaces')
            .set({ name: '新名字' })
            .where('id', '=', space.workspaceId)
            .execute();
          // The throw makes Kysely roll the transaction back; the revision must go back with the
          // name.
          throw new Error('abandoned');
        }),
      ).rejects.toThrow('abandoned');
      expect(await rev()).toBe(before);

      // One statement changes both pupils. The check asks that the revision grow, not by how much,
      // so a step per row would pass as well as a single one.
      await svc.ctx.database.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ nickname: '改名' })
          .where(
            'id',
            'in',
            space.pupils.map((p) => p.userId),
          )
          .execute();
      });
      const after = await rev();
      expect(after).toBeGreaterThan(before);

      // Another space is untouched by it.
      const elsewhere = await createSpace(svc, { pupils: ['小华'] });
      const theirs = await spaceRevision(svc.ctx.database.db, elsewhere.workspaceId);
      // The write goes to the first space after the second one's revision was noted, which must
      // then read the same.
      await publishDay(svc, space.workspaceId, TODAY);
      expect(await spaceRevision(svc.ctx.database.db, elsewhere.workspaceId)).toBe(theirs);
    });

    it('ignores writes that no screen shows, such as a session touch', async () => {
      const before = await rev();
      await svc.ctx.database.db
        .updateTable('device_sessions')
        .set({ last_active_at: START })
        .where('user_id', '=', space.teacher.userId)
        .execute();
      // The same table as the renaming above, but another column: a nickname moves the revision
      // and a theme must not, so watching whole tables would be too coarse.
      await svc.ctx.database.db
        .updateTable('users')
        .set({ theme_mode: 'DARK' })
        .where('id', '=', space.teacher.userId)
        .execute();
      expect(await rev()).toBe(before);
    });
  });
});
