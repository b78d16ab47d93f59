/*
 * Checks over HTTP that the account's role wins when the membership row names a different one.
 * Each test starts from a fresh space in which one pupil's row has been overwritten with TEACHER
 * and an added teacher's row with STUDENT. The tests then call teacher endpoints and judge by
 * status codes and returned lists.
 */
import type { Dashboard, ExportTicket, MembersResponse, Role } from '@quorvel/contract';
import { beforeEach, expect, it } from 'vitest';

import { addTeacher, createSpace, type FixtureSpace, type FixtureUser } from '../../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';

// A membership row keeps a copy of its account's role. The service always writes the two alike,
// but a row restored or edited by hand may not agree. Whoever is a pupil or a teacher of a space
// is then decided by the account's role alone, on every screen: the one every request's rights
// already follow.

describeEachDb('who is an active pupil or teacher when a membership disagrees with its account', (get) => {
  let svc: TestService;
  let space: FixtureSpace;
  /** A pupil account whose membership row says TEACHER. */
  let pupil: FixtureUser;
  /** A teacher account whose membership row says STUDENT. */
  let teacher: FixtureUser;

  // Writes to the table directly and leaves the account's own role as it was, which creates the
  // disagreement. The filter is the user alone, so every membership of that user changes.
  const setMembershipRole = (userId: number, role: Role) =>
    svc.ctx.database.db.updateTable('memberships').set({ role }).where('user_id', '=', userId).execute();
  // The default token is read at call time, so it belongs to the space built for the current test.
  const call = (method: string, path: string, body?: unknown, token = space.teacher.token) =>
    svc.call(method, path, { token, body });

  beforeEach(async () => {
    svc = get();
    svc.clock.set('2026-12-22T02:00:00.000Z');
    space = await createSpace(svc, { pupils: ['小明', '小红'] });
    // The second pupil gets the wrong row; the first stays consistent and serves as the ordinary
    // pupil.
    pupil = space.pupils[1];
    teacher = await addTeacher(svc, space.workspaceId, '赵老师');
    await setMembershipRole(pupil.userId, 'TEACHER');
    await setMembershipRole(teacher.userId, 'STUDENT');
  });

  it('treats the pupil account as a pupil on the workbench, the wallet and the members list', async () => {
    const dashboard = (await call('GET', '/v1/teacher/dashboard/today')).body.data as Dashboard;
    // An exact match: the altered pupil must appear, and the teacher whose row says STUDENT must
    // not.
    expect(dashboard.students.map((s) => s.student.nickname)).toEqual(['小明', '小红']);
    for (const [method, path, body] of [
      ['GET', `/v1/teacher/students/${pupil.userId}/ledger-overview`, undefined],
      ['POST', `/v1/teacher/students/${pupil.userId}/points/adjust`, { deltaPoints: 1, remark: '课堂表现' }],
      ['POST', `/v1/teacher/students/${pupil.userId}/remind`, {}],
      ['POST', `/v1/teacher/students/${pupil.userId}/export/excel-ticket`, {}],
    ] as const) {
      // The path is part of both sides so that a failure shows which endpoint answered wrongly.
      expect([path, (await call(method, path, body)).status]).toEqual([path, 200]);
    }
    const members = ((await call('GET', '/v1/teacher/members')).body.data as MembersResponse).members;
    // Both roles reported here are the opposite of what the membership rows hold.
    expect(members.find((m) => m.userId === pupil.userId)?.role).toBe('STUDENT');
    expect(members.find((m) => m.userId === teacher.userId)?.role).toBe('TEACHER');
  });

  it('treats the teacher account as a teacher: no pupil wallet, no password reset, its statement link opens', async () => {
    for (const [method, path, body] of [
      ['GET', `/v1/teacher/students/${teacher.userId}/ledger-overview`, undefined],
      [
        'POST',
        `/v1/teacher/students/${teacher.userId}/points/adjust`,
        { deltaPoints: 1, remark: '课堂表现' },
      ],
      ['POST', `/v1/teacher/students/${teacher.userId}/reset-password`, { newPassword: 'taken-over' }],
    ] as const) {
      // A teacher's id in a pupil path gets 404, even though the row says STUDENT.
      expect([path, (await call(method, path, body)).status]).toEqual([path, 404]);
    }
    // Called with the altered teacher's own token, so the ticket request also tests that this
    // account keeps teacher rights.
    const ticket = await call(
      'POST',
      `/v1/teacher/students/${space.pupils[0].userId}/export/excel-ticket`,
      {},
      teacher.token,
    );
    expect(ticket.status).toBe(200);
    // A plain fetch without a token, so the returned URL must be enough to open the statement.
    const download = await fetch(svc.url + (ticket.body.data as ExportTicket).url);
    expect(download.status).toBe(200);
  });

  it('keeps a teacher account in the space: a pupil whose row says TEACHER does not count as one', async () => {
    // A separate space is needed because the shared one has a second teacher account, whereas this
    // one has a single teacher.
    const other = await createSpace(svc, { pupils: ['小刚'] });
    await setMembershipRole(other.pupils[0].userId, 'TEACHER');
    const members = (
      (await call('GET', '/v1/teacher/members', undefined, other.teacher.token)).body.data as MembersResponse
    ).members;
    const own = members.find((m) => m.userId === other.teacher.userId)!.memberId;
    const res = await call('DELETE', `/v1/teacher/members/${own}`, undefined, other.teacher.token);
    // Counting rows would find two teachers here and let the removal through; counting accounts
    // finds one and refuses it.
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('空间至少需要保留一位老师，无法移除最后一位老师');
  });
});
