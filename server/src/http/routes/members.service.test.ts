/*
 * Drives the space and membership endpoints from joining through approval, removal and invite-code
 * reset, and checks who is refused. Tests build their people and spaces with the shared helpers,
 * act through `svc().call` with one person's token, then read the outcome back through the API as
 * that person or a teacher sees it. Where the stored rows themselves matter, they query the tables
 * through `svc().ctx.database.db`. `describeEachDb` hands a suite a getter, so `svc()` is called
 * inside the tests and not while the suites are being declared.
 */
import type { AccountState, MembersResponse } from '@quorvel/contract';
import { expect, it } from 'vitest';

import { approve, memberIdOf, registerStudent, registerTeacher, setupSpace } from '../../../test/accounts.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { appendLedgerEntry } from '../../services/wallet/ledger.js';

/**
 * Works for people who are pending or in no space, which the members endpoint answers with 403.
 * Only the payload comes back, so a refused call shows as wrong data, not as a status.
 */
const me = async (svc: TestService, token: string) =>
  (await svc.call<AccountState>('GET', '/v1/auth/me', { token })).body.data;
/**
 * Needs the token of an active teacher: a refusal carries null data, and reading `.members` from
 * that would throw.
 */
const members = async (svc: TestService, token: string) =>
  (await svc.call<MembersResponse>('GET', '/v1/teacher/members', { token })).body.data;

/**
 * Counts rows across all spaces, so a stray membership shows up wherever it was written.
 */
async function membershipCount(svc: TestService) {
  const row = await svc.ctx.database.db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` is only a promise to TypeScript; some database drivers return
  // counts as strings, hence the conversion.
  return Number(row.n);
}

describeEachDb('spaces', (svc) => {
  it('lets a teacher without a space ask to join by code, in any case, and tells the teachers once', async () => {
    const { teacher, workspace } = await setupSpace(svc());
    // Registration goes through an invite code, so a teacher without an active space is made by
    // applying to a second space where nobody approves the request.
    const outsider = await registerTeacher(svc(), {
      inviteCode: (await setupSpace(svc())).workspace.inviteCode,
    });
    // An open request elsewhere is withdrawn by asking here.
    const res = await svc().call('POST', '/v1/teacher/workspaces/join', {
      token: outsider.token,
      body: { inviteCode: workspace.inviteCode.toLowerCase() },
    });
    expect(res.status).toBe(200);
    // The pending name is that of the new space, which shows the request has moved. `workspace`
    // stays null because a request alone does not make the applicant a member.
    expect(await me(svc(), outsider.token)).toMatchObject({
      workspaceStatus: 'PENDING',
      pendingWorkspaceName: workspace.name,
      workspace: null,
    });
    // Repeats the request with the code in its issued case. It must neither add a second entry to
    // the list nor notify again.
    await svc().call('POST', '/v1/teacher/workspaces/join', {
      token: outsider.token,
      body: { inviteCode: workspace.inviteCode },
    });
    // Filters by space and not by recipient, so a one-element result means a single notification
    // row for the whole space after two requests.
    const notes = await svc()
      .ctx.database.db.selectFrom('notifications')
      .select('type')
      .where('workspace_id', '=', workspace.id)
      .execute();
    expect(notes.map((n) => n.type)).toEqual(['MEMBER_JOIN_REQUEST']);
    const list = await members(svc(), teacher.token);
    expect(list.members.filter((m) => m.userId === outsider.userId)).toHaveLength(1);
  });

  // `AB12` has four characters where six are required, so it fails on format with 400. `ZZZZZZ`
  // has the right shape, gets as far as the lookup and ends in 404.
  it.each([
    ['a malformed code', 'AB12', 400, '邀请码格式不正确，请输入 6 位邀请码'],
    ['an unknown code', 'ZZZZZZ', 404, '邀请码无效，请核对后重新输入'],
  ])('refuses %s', async (_what, inviteCode, status, message) => {
    const t = await registerTeacher(svc(), { inviteCode: (await setupSpace(svc())).workspace.inviteCode });
    // Taken after the setup, which adds memberships of its own, so that a difference can only come
    // from the join call.
    const before = await membershipCount(svc());
    const res = await svc().call('POST', '/v1/teacher/workspaces/join', {
      token: t.token,
      body: { inviteCode },
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    expect(await membershipCount(svc())).toBe(before);
  });

  it('creates a space for a teacher without one, and refuses a second', async () => {
    // A teacher whose request is still open counts as having no space and may create one.
    const pending = await registerTeacher(svc(), {
      inviteCode: (await setupSpace(svc())).workspace.inviteCode,
    });
    // Three spaces satisfy a schema that only limits length, so this 400 depends on the name being
    // trimmed before it is checked. The next call shows the same trimming on a usable name.
    const empty = await svc().call('POST', '/v1/teacher/workspaces', {
      token: pending.token,
      body: { name: '   ' },
    });
    expect(empty.status).toBe(400);
    expect(empty.body.message).toBe('请输入空间名称');

    const res = await svc().call('POST', '/v1/teacher/workspaces', {
      token: pending.token,
      body: { name: ' Quorvel班 ' },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      name: 'Quorvel班',
      weekdayDeadline: '21:30',
      videoRetentionDays: 30,
    });
    // The creator is active at once, without approval, even though a request to another space was
    // open.
    const state = await me(svc(), pending.token);
    expect(state).toMatchObject({
      workspaceStatus: 'ACTIVE',
      workspace: { id: res.body.data.id, name: 'Quorvel班' },
    });

    // Once active, both ways into a second space answer 409, and the last check confirms that the
    // teacher is still in the first one.
    const again = await svc().call('POST', '/v1/teacher/workspaces', {
      token: pending.token,
      body: { name: '第二个空间' },
    });
    expect(again.status).toBe(409);
    const join = await svc().call('POST', '/v1/teacher/workspaces/join', {
      token: pending.token,
      body: { inviteCode: (await setupSpace(svc())).workspace.inviteCode },
    });
    expect(join.status).toBe(409);
    expect((await me(svc(), pending.token)).workspace?.id).toBe(res.body.data.id);
  });

  it('resets the invite code: the old one stops working, the new one admits', async () => {
    const { teacher, workspace } = await setupSpace(svc());
    const res = await svc().call('POST', '/v1/teacher/workspaces/invite-code/reset', {
      token: teacher.token,
      raw: '',
    });
    expect(res.status).toBe(200);
    const code = res.body.data.inviteCode as string;
    // The pattern leaves out I, O, 0 and 1, which are easily confused when read aloud or copied:
    // 24 letters and 8 digits remain for each of the six places.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(code).not.toBe(workspace.inviteCode);
    // Reading the code from the member list shows that the reset was stored and not merely
    // returned.
    expect((await members(svc(), teacher.token)).inviteCode).toBe(code);
    // Calls the endpoint directly instead of using `registerStudent`, because here the refusal is
    // the expected result and its status is needed.
    const old = await svc().call('POST', '/v1/auth/register', {
      body: {
        username: 'late-pupil',
        password: 'pass1234',
        nickname: '迟到',
        role: 'STUDENT',
        inviteCode: workspace.inviteCode,
      },
    });
    expect(old.status).toBe(404);
    await registerStudent(svc(), code);
  });
});

describeEachDb('members', (svc) => {
  it('lists requests first, then teachers, then pupils, with the fields the app reads', async () => {
    const { teacher, workspace, students } = await setupSpace(svc(), { students: 1 });
    const helper = await registerTeacher(svc(), {
      inviteCode: workspace.inviteCode,
      teacherLabel: '辅助教学老师',
    });
    const pendingPupil = await registerStudent(svc(), workspace.inviteCode);
    const list = await members(svc(), teacher.token);
    expect(list.inviteCode).toBe(workspace.inviteCode);
    // The active teacher and pupil existed before the two applicants, so plain creation order
    // would fail here. Status sorts first, then role within the same status.
    expect(list.members.map((m) => [m.userId, m.role, m.status])).toEqual([
      [helper.userId, 'TEACHER', 'PENDING'],
      [pendingPupil.userId, 'STUDENT', 'PENDING'],
      [teacher.userId, 'TEACHER', 'ACTIVE'],
      [students[0].userId, 'STUDENT', 'ACTIVE'],
    ]);
    // `toEqual` also fails on an extra field with a value, so further account data cannot slip
    // into the list unnoticed. `memberId` is generated, hence the loose match.
    expect(list.members[0]).toEqual({
      memberId: expect.any(Number),
      userId: helper.userId,
      username: helper.username,
      nickname: helper.nickname,
      role: 'TEACHER',
      teacherLabel: '辅助教学老师',
      status: 'PENDING',
    });
    // Index 3 is the active pupil. The label has to be present as null; a missing field would be
    // undefined and fail.
    expect(list.members[3].teacherLabel).toBeNull();
  });

  it('admits a request, after which the new teacher has the same rights', async () => {
    const { teacher, workspace } = await setupSpace(svc());
    const helper = await registerTeacher(svc(), { inviteCode: workspace.inviteCode });
    // While the request is open, the helper is refused even the list. The same token succeeds
    // after approval, so these rights are not fixed when a token is issued.
    expect((await svc().call('GET', '/v1/teacher/members', { token: helper.token })).status).toBe(403);
    await approve(svc(), teacher.token, await memberIdOf(svc(), teacher.token, helper.userId));
    expect(await me(svc(), helper.token)).toMatchObject({
      workspaceStatus: 'ACTIVE',
      workspace: { id: workspace.id },
    });
    expect(
      (await svc().call('POST', '/v1/teacher/workspaces/invite-code/reset', { token: helper.token })).status,
    ).toBe(200);
  });

  // The rows carry functions, so both ways of declining run against the same assertions and must
  // leave the same state behind.
  it.each([
    [
      'rejecting with approve false',
      (svc: TestService, token: string, id: number) =>
        svc.call('POST', `/v1/teacher/members/${id}/approve`, { token, body: { approve: false } }),
    ],
    [
      'deleting the request',
      (svc: TestService, token: string, id: number) =>
        svc.call('DELETE', `/v1/teacher/members/${id}`, { token }),
    ],
  ])('drops a request by %s; the applicant may then ask elsewhere', async (_how, decline) => {
    const { teacher, workspace } = await setupSpace(svc());
    const pupil = await registerStudent(svc(), workspace.inviteCode);
    const res = await decline(svc(), teacher.token, await memberIdOf(svc(), teacher.token, pupil.userId));
    expect(res.status).toBe(200);
    // The status returns to `NONE` and not to some rejected state, with no pending name left over,
    // which is what frees the applicant to ask again.
    expect(await me(svc(), pupil.token)).toMatchObject({
      workspaceStatus: 'NONE',
      workspace: null,
      pendingWorkspaceName: null,
    });
    expect((await members(svc(), teacher.token)).members.some((m) => m.userId === pupil.userId)).toBe(false);
  });

  it("removes a pupil from the space and keeps the pupil's ledger", async () => {
    const { teacher, workspace, students } = await setupSpace(svc(), { students: 1 });
    const pupil = students[0];
    // Gives the pupil one ledger row before the removal; the amount of 250 is what the check after
    // it looks for.
    await svc()
      .ctx.database.db.transaction()
      .execute((trx) =>
        appendLedgerEntry(trx, svc().ctx, {
          workspaceId: workspace.id,
          studentId: pupil.userId,
          type: 'ADJUST',
          deltaFen: 250,
        }),
      );
    const memberId = await memberIdOf(svc(), teacher.token, pupil.userId);
    // Rejecting is meant for open requests. On an active member it answers 409, so the approve
    // endpoint cannot serve as a second way to remove someone.
    const rejectActive = await svc().call('POST', `/v1/teacher/members/${memberId}/approve`, {
      token: teacher.token,
      body: { approve: false },
    });
    expect(rejectActive.status).toBe(409);

    const res = await svc().call('DELETE', `/v1/teacher/members/${memberId}`, { token: teacher.token });
    expect(res.status).toBe(200);
    expect((await me(svc(), pupil.token)).workspaceStatus).toBe('NONE');
    // The pupil's token still identifies the account, as the call before shows, but pages that
    // need a space are closed to it.
    expect((await svc().call('GET', '/v1/student/today', { token: pupil.token })).status).toBe(403);
    // Read from the table because the pupil no longer has a space to read it through. Both the
    // number of rows and the amount must be unchanged.
    const ledger = await svc()
      .ctx.database.db.selectFrom('ledger_entries')
      .select('delta_fen')
      .where('student_id', '=', pupil.userId)
      .execute();
    expect(ledger).toEqual([{ delta_fen: 250 }]);
    const dashboard = await svc().call('GET', '/v1/teacher/dashboard/today', { token: teacher.token });
    expect(dashboard.body.data.students.map((r: { student: { id: number } }) => r.student.id)).not.toContain(
      pupil.userId,
    );
  });

  it('never leaves a space without a teacher', async () => {
    const { teacher, workspace } = await setupSpace(svc());
    const own = await memberIdOf(svc(), teacher.token, teacher.userId);
    // Removing oneself is allowed in general, so the 409 comes from being the only teacher left.
    const alone = await svc().call('DELETE', `/v1/teacher/members/${own}`, { token: teacher.token });
    expect(alone.status).toBe(409);
    expect(alone.body.message).toBe('空间至少需要保留一位老师，无法移除最后一位老师');

    const helper = await registerTeacher(svc(), { inviteCode: workspace.inviteCode });
    await approve(svc(), teacher.token, await memberIdOf(svc(), teacher.token, helper.userId));
    // With a second teacher either may leave or remove the other, but not both.
    expect((await svc().call('DELETE', `/v1/teacher/members/${own}`, { token: helper.token })).status).toBe(
      200,
    );
    // Looked up with the helper's own token, since the first teacher has just lost access to the
    // list.
    const helperId = await memberIdOf(svc(), helper.token, helper.userId);
    expect(
      (await svc().call('DELETE', `/v1/teacher/members/${helperId}`, { token: helper.token })).status,
    ).toBe(409);
    expect((await me(svc(), teacher.token)).workspaceStatus).toBe('NONE');
  });

  it('answers 404 and changes nothing for a member of another space', async () => {
    const a = await setupSpace(svc());
    const b = await setupSpace(svc());
    const pupil = await registerStudent(svc(), a.workspace.inviteCode);
    // The id is real and was read by a teacher of its own space, so the 404s below come from the
    // space boundary and not from a missing record.
    const memberId = await memberIdOf(svc(), a.teacher.token, pupil.userId);
    for (const [method, path, body] of [
      ['POST', `/v1/teacher/members/${memberId}/approve`, { approve: true }],
      ['POST', `/v1/teacher/members/${memberId}/approve`, { approve: false }],
      ['DELETE', `/v1/teacher/members/${memberId}`, undefined],
    ] as const) {
      const res = await svc().call(method, path, { token: b.teacher.token, body });
      expect(res.status).toBe(404);
      // The full body is compared so that the answer gives no hint that the record exists
      // elsewhere.
      expect(res.body).toEqual({
        code: 404,
        message: '记录不存在或无权访问',
        errorCode: 'NOT_FOUND',
        data: null,
      });
    }
    expect((await members(svc(), b.teacher.token)).members.map((m) => m.userId)).toEqual([b.teacher.userId]);
    expect((await me(svc(), pupil.token)).workspaceStatus).toBe('PENDING');
  });

  // `{id}` is filled in at run time, because the table is built before any member exists. Those
  // rows then point at a real open request, leaving the bad input as the only reason to refuse.
  it.each([
    [
      'a path id that is not a number',
      'POST',
      '/v1/teacher/members/abc/approve',
      { body: { approve: true } },
      400,
    ],
    ['a negative path id', 'DELETE', '/v1/teacher/members/-1', {}, 400],
    [
      'approve of the wrong type',
      'POST',
      '/v1/teacher/members/{id}/approve',
      { body: { approve: 'yes' } },
      400,
    ],
    [
      'an unknown field',
      'POST',
      '/v1/teacher/members/{id}/approve',
      { body: { approve: true, role: 'TEACHER' } },
      400,
    ],
    ['malformed JSON', 'POST', '/v1/teacher/members/{id}/approve', { raw: '{approve:true}' }, 400],
    [
      'an invite code of the wrong type',
      'POST',
      '/v1/teacher/workspaces/join',
      { body: { inviteCode: 123456 } },
      400,
    ],
  ])('refuses %s without a change', async (_what, method, path, opts, status) => {
    const { teacher, workspace } = await setupSpace(svc());
    const pupil = await registerStudent(svc(), workspace.inviteCode);
    const id = await memberIdOf(svc(), teacher.token, pupil.userId);
    const res = await svc().call(method, path.replace('{id}', String(id)), { token: teacher.token, ...opts });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(status);
    // Requires at least one Chinese character, so a validator's default English text does not pass
    // as the user's message.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await me(svc(), pupil.token)).workspaceStatus).toBe('PENDING');
  });
});

describeEachDb('who may manage', (svc) => {
  it('refuses pupils and teachers without an active space on the management endpoints', async () => {
    const { workspace, students } = await setupSpace(svc(), { students: 1 });
    const pendingTeacher = await registerTeacher(svc(), { inviteCode: workspace.inviteCode });
    // The bodies are well formed, so a 403 is about the caller and not the input. Member id 1 need
    // not belong to this space, as access is refused before it matters.
    const calls: Array<[string, string, unknown?]> = [
      ['GET', '/v1/teacher/members'],
      ['POST', '/v1/teacher/members/1/approve', { approve: true }],
      ['DELETE', '/v1/teacher/members/1'],
      ['POST', '/v1/teacher/workspaces/invite-code/reset'],
      ['GET', '/v1/teacher/templates'],
      ['POST', '/v1/teacher/templates', { title: 'x', subject: 'CHINESE', materialType: 'PHOTO' }],
      [
        'PUT',
        '/v1/teacher/workspaces/schedule-rules',
        { weekdayDeadline: '21:00', weekendDeadline: '20:00' },
      ],
      ['GET', '/v1/teacher/streak-rules'],
      ['PUT', '/v1/teacher/streak-rules', { rules: [] }],
      ['GET', '/v1/teacher/preferences'],
      ['PUT', '/v1/teacher/preferences', { remindBefore30m: false }],
    ];
    for (const [method, path, body] of calls) {
      const pupil = await svc().call(method, path, { token: students[0].token, body });
      // The second argument names the endpoint in a failure, which the loop would otherwise hide.
      expect(pupil.status, `${method} ${path}`).toBe(403);
      expect(pupil.body.message).toBe('仅教师账号可以访问');
      const pending = await svc().call(method, path, { token: pendingTeacher.token, body });
      expect(pending.status, `${method} ${path}`).toBe(403);
      // Both refusals are 403; the message tells a wrong role from a teacher still awaiting
      // approval.
      expect(pending.body.message).toBe('请先加入教学空间并等待审核通过');
    }
    // Kept apart from the list above because teachers without a space may use these two; only
    // pupils are refused.
    for (const [method, path, body] of [
      ['POST', '/v1/teacher/workspaces', { name: '学生空间' }],
      ['POST', '/v1/teacher/workspaces/join', { inviteCode: workspace.inviteCode }],
    ] as const) {
      expect((await svc().call(method, path, { token: students[0].token, body })).status).toBe(403);
    }
    expect(
      (await svc().call<MembersResponse>('GET', '/v1/teacher/members', { token: students[0].token })).body
        .data,
    ).toBeNull();
  });
});
