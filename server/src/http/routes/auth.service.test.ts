/*
 * Exercises the account endpoints through HTTP and checks the outcome in the reply, in a follow-up
 * call with the tokens, or in rows read straight from the database. Each describeEachDb block gets
 * `svc` as a getter, called inside the tests to reach the running service, its context and its
 * clock. Accounts come from the shared helpers, whose tokens then feed the calls under test.
 * Time-dependent rules are tested by advancing that clock, so the order of advances and calls
 * within a test matters. The pupil reset block also calls its service function directly.
 */
import type { AccountState, SignedInDevice, TokenPair } from '@quorvel/contract';
import { expect, it } from 'vitest';

import {
  login,
  registerStudent,
  registerTeacher,
  setupSpace,
  TEST_PASSWORD,
} from '../../../test/accounts.js';
import { describeEachDb, type TestService } from '../../../test/harness.js';
import { type MemberCaller } from '../../domain/caller.js';
import { resetPupilPassword } from '../../services/account/auth.js';
import { authenticate } from '../../services/account/sessions.js';

/**
 * Milliseconds, the unit the tests pass to clock.advance: 2 * HOUR - 1000 stops one second short
 * of two hours.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Totals of the four tables a registration could touch. Tests take them before and after a refused
 * call and compare the two objects, so a row left behind by a half-finished registration shows up
 * as a difference.
 */
async function rowCounts(svc: TestService) {
  const db = svc.ctx.database.db;
  // The type argument of countAll is a compile-time claim and converts nothing. PostgreSQL drivers
  // commonly return a count as text because it is a 64-bit value, so Number() gives the same type
  // whatever the driver returned.
  const count = async (table: 'users' | 'workspaces' | 'memberships' | 'device_sessions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    users: await count('users'),
    workspaces: await count('workspaces'),
    memberships: await count('memberships'),
    sessions: await count('device_sessions'),
  };
}

/**
 * A complete teacher registration that is valid as it stands, so a test that overrides one field
 * knows which field caused the refusal. `over` is spread last and wins; a field set to undefined
 * there disappears when the body becomes JSON. The random name keeps calls from colliding with
 * each other.
 */
const registerBody = (over: Record<string, unknown> = {}) => ({
  username: `u${Math.random().toString(36).slice(2, 8)}`,
  password: TEST_PASSWORD,
  nickname: '王老师',
  role: 'TEACHER',
  teacherLabel: '主教学老师',
  deviceId: 'dev-reg',
  deviceName: 'Windows 电脑',
  platform: 'WEB',
  ...over,
});

describeEachDb('registration', (svc) => {
  it('gives a teacher without invite code a space of their own with the default rules', async () => {
    const t = await registerTeacher(svc(), { nickname: '张老师' });
    const me = await svc().call<AccountState>('GET', '/v1/auth/me', { token: t.token });
    // toMatchObject compares just the fields written here, so the state may carry more of them;
    // the invite code, which differs per space, is matched by pattern below.
    expect(me.body.data).toMatchObject({
      user: {
        id: t.userId,
        username: t.username,
        nickname: '张老师',
        teacherLabel: '主教学老师',
        themeMode: 'SYSTEM',
      },
      workspaceStatus: 'ACTIVE',
      pendingWorkspaceName: null,
      workspace: {
        name: '张老师的教学空间',
        weekdayDeadline: '21:30',
        weekendDeadline: '20:30',
        autoPublishEnabled: true,
        autoPublishTime: '00:00',
        videoRetentionDays: 30,
      },
    });
    // The character class leaves out I, O, 0 and 1, which are easily misread when a code is copied
    // by hand.
    expect(me.body.data.workspace!.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const ws = await svc()
      .ctx.database.db.selectFrom('workspaces')
      .select('time_zone')
      .where('id', '=', t.workspace!.id)
      .executeTakeFirstOrThrow();
    expect(ws.time_zone).toBe('Asia/Shanghai');
    // The pairs are compared in order as well as in value, so the endpoint has to return the
    // ladder by rising streak: 3 days give 1 point, 30 days give 10.
    const ladder = await svc().call('GET', '/v1/teacher/streak-rules', { token: t.token });
    expect(
      ladder.body.data.map((r: { streakDays: number; bonusPoints: number }) => [r.streakDays, r.bonusPoints]),
    ).toEqual([
      [3, 1],
      [7, 3],
      [14, 5],
      [30, 10],
    ]);
  });

  it("files a teacher with an invite code as a pending request and tells the space's teachers", async () => {
    const lead = await registerTeacher(svc(), { nickname: '李老师' });
    // Codes are issued in upper case, so sending this one in lower case also proves that the
    // lookup ignores case.
    const helper = await registerTeacher(svc(), {
      inviteCode: lead.workspace!.inviteCode.toLowerCase(),
      teacherLabel: '辅助教学老师',
    });
    expect(helper.workspace).toBeNull();
    const me = await svc().call<AccountState>('GET', '/v1/auth/me', { token: helper.token });
    expect(me.body.data).toMatchObject({
      workspaceStatus: 'PENDING',
      pendingWorkspaceName: '李老师的教学空间',
      workspace: null,
    });
    // Filtering on the lead's workspace shows that the request reached the right space, and the
    // length check that joining once files a single notification.
    const notes = await svc()
      .ctx.database.db.selectFrom('notifications')
      .selectAll()
      .where('workspace_id', '=', lead.workspace!.id)
      .where('type', '=', 'MEMBER_JOIN_REQUEST')
      .execute();
    expect(notes).toHaveLength(1);
    expect(notes[0].audience).toBe('TEACHER');
    expect(notes[0].body).toContain(helper.nickname);
  });

  it('lets a pupil in only with a code, as a pending member whose own account /v1/auth/me describes', async () => {
    const t = await registerTeacher(svc());
    // Counted after the teacher exists, so that the rows of that registration are not mistaken for
    // something the refused pupil wrote.
    const before = await rowCounts(svc());
    // The label is taken out along with the role change, which leaves the absent invite code as
    // the reason for the 400.
    const noCode = await svc().call('POST', '/v1/auth/register', {
      body: registerBody({ role: 'STUDENT', teacherLabel: undefined }),
    });
    expect(noCode.status).toBe(400);
    expect(noCode.body.message).toBe('学生注册需要填写班级邀请码');
    expect(await rowCounts(svc())).toEqual(before);

    const pupil = await registerStudent(svc(), t.workspace!.inviteCode, { nickname: '小明' });
    const me = await svc().call<AccountState>('GET', '/v1/auth/me', { token: pupil.token });
    // A pending pupil already has a readable account but no workspace, and the label of someone
    // who is not a teacher is an empty string, not null.
    expect(me.body.data).toMatchObject({
      user: { id: pupil.userId, username: pupil.username, nickname: '小明', teacherLabel: '' },
      workspaceStatus: 'PENDING',
      workspace: null,
    });
  });

  it('refuses a name that is taken, whatever its case, and writes nothing', async () => {
    const t = await registerTeacher(svc(), { username: 'DupName' });
    const before = await rowCounts(svc());
    // The padded spelling must end in 409 too, not in the 400 given for spaces: outer spaces are
    // trimmed before the name is judged, while an inner one, as in 'ab cd' below, is refused.
    for (const username of ['DupName', 'dupname', ' DUPNAME ']) {
      const res = await svc().call('POST', '/v1/auth/register', { body: registerBody({ username }) });
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({ code: 409, message: '该账号已被注册，请换一个账号名', data: null });
    }
    expect(await rowCounts(svc())).toEqual(before);
    // The first account has to survive the refused attempts, and it signs in under yet another
    // spelling.
    expect((await login(svc(), 'dupNAME', t.password)).accessToken).toBeTruthy();
  });

  // Each row breaks one field of a valid body. 'ZZZZZZ' is well formed, so it passes the format
  // check and fails at the lookup with 404, whereas 'ABC' stops at 400. The 33-character name fits
  // the request schema's limit of 64, so its message comes from the stricter account rule. An
  // undefined message means the exact wording is not fixed.
  it.each([
    ['a one-character name', { username: 'a' }, 400, '账号需为 2 到 32 个字符，且不能包含空格'],
    ['a 33-character name', { username: 'a'.repeat(33) }, 400, '账号需为 2 到 32 个字符，且不能包含空格'],
    ['a name with a space', { username: 'ab cd' }, 400, '账号需为 2 到 32 个字符，且不能包含空格'],
    ['a 3-character password', { password: 'abc' }, 400, '密码至少需要 4 位'],
    ['a malformed invite code', { inviteCode: 'ABC' }, 400, '邀请码格式不正确，请输入 6 位邀请码'],
    ['an unknown invite code', { inviteCode: 'ZZZZZZ' }, 404, '邀请码无效，请核对后重新输入'],
    ['an unknown role', { role: 'ADMIN' }, 400, undefined],
    ['an unknown field', { isAdmin: true }, 400, '请求包含未知字段：isAdmin'],
    ['a number for the name', { username: 12345 }, 400, '账号需为文字'],
    ['an unknown platform', { platform: 'SYMBIAN' }, 400, undefined],
  ])('refuses %s and writes nothing', async (_what, over, status, message) => {
    const before = await rowCounts(svc());
    const res = await svc().call('POST', '/v1/auth/register', { body: registerBody(over) });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(status);
    // Holds for every row, including those without a fixed wording: the text must contain at least
    // one Chinese character, so a raw English validator message would fail.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    if (message) expect(res.body.message).toBe(message);
    expect(await rowCounts(svc())).toEqual(before);
  });

  it('accepts a two-character Chinese name and the shortest password', async () => {
    // These are the lower bounds themselves: two characters and four characters pass, where the
    // table above refuses one and three.
    const res = await svc().call<TokenPair>('POST', '/v1/auth/register', {
      body: registerBody({ username: '老王', password: 'abcd' }),
    });
    expect(res.status).toBe(200);
    // expiresIn is in seconds: 7200 is the two hours after which the token tests see the access
    // token refused.
    expect(res.body.data).toMatchObject({ expiresIn: 7200 });
    // 43 characters of unpadded base64url is the length that 32 bytes encode to: 256 bits at 6 per
    // character, rounded up.
    expect(res.body.data.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.data.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describeEachDb('sign-in', (svc) => {
  it('signs in with the right password, the name in any case and the expected role', async () => {
    const t = await registerTeacher(svc(), { username: 'MixedCase' });
    const tokens = await login(svc(), 'mixedcase', t.password, { expectedRole: 'TEACHER' });
    const me = await svc().call<AccountState>('GET', '/v1/auth/me', { token: tokens.accessToken });
    expect(me.body.data.user.id).toBe(t.userId);
  });

  it('answers a wrong password, an unknown name and a wrong role alike', async () => {
    const t = await registerTeacher(svc());
    // Each case has one thing wrong. The last one carries the right name and password, so a
    // distinct answer there would confirm the password to someone using the wrong role.
    const cases = [
      { username: t.username, password: 'wrong-pass', expectedRole: 'TEACHER' },
      { username: 'nobody-here', password: t.password, expectedRole: 'TEACHER' },
      { username: t.username, password: t.password, expectedRole: 'STUDENT' },
    ];
    for (const body of cases) {
      const res = await svc().call('POST', '/v1/auth/login', { body });
      expect(res.status).toBe(401);
      // toEqual compares the whole body, so an extra field that told the three cases apart would
      // fail the test, which toMatchObject would let through.
      expect(res.body).toEqual({
        code: 401,
        message: '账号或密码错误',
        errorCode: 'UNAUTHORIZED',
        data: null,
      });
    }
  });

  it('keeps no password in the clear', async () => {
    const t = await registerTeacher(svc(), { password: 'very-secret-1' });
    const row = await svc()
      .ctx.database.db.selectFrom('users')
      .select('password_hash')
      .where('id', '=', t.userId)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('very-secret-1');
    // The stored value names its scheme in front, so a change of hashing scheme would show up
    // here.
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  // `raw` supplies the request text itself, which is how broken JSON can be sent. The numeric
  // password has to be refused, not converted to "1234". The last password alone is longer than 1
  // MiB, and the expected 413 shows that the size limit acts before the schema's 256-character
  // limit could answer 400.
  it.each([
    ['malformed JSON', { raw: '{"username": "a",' }, 400, '请求体不是有效的 JSON'],
    ['a missing password', { body: { username: 'abc' } }, 400, '缺少必填项：密码'],
    ['a password of the wrong type', { body: { username: 'abc', password: 1234 } }, 400, '密码需为文字'],
    [
      'an unknown field',
      { body: { username: 'abc', password: 'x', remember: true } },
      400,
      '请求包含未知字段：remember',
    ],
    [
      'a body over the size limit',
      { body: { username: 'abc', password: 'x'.repeat(1024 * 1024 + 10) } },
      413,
      '请求内容过大',
    ],
  ])('answers %s in the envelope', async (_what, opts, status, message) => {
    const res = await svc().call('POST', '/v1/auth/login', opts);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: status, message, data: null });
  });

  it('asks for a token on account endpoints', async () => {
    for (const [method, path] of [
      ['GET', '/v1/auth/me'],
      ['GET', '/v1/auth/sessions'],
      ['POST', '/v1/auth/logout'],
    ] as const) {
      const res = await svc().call(method, path);
      expect(res.status).toBe(401);
      expect(res.body.message).toBe('请先登录');
    }
    // A token that was never issued is refused like a missing one; here the status alone is fixed,
    // not the wording.
    const bogus = await svc().call('GET', '/v1/auth/me', { token: 'not-a-token' });
    expect(bogus.status).toBe(401);
  });
});

describeEachDb('login limits', (svc) => {
  // Goes directly to the Fastify app so that a test can choose the client address, which the login
  // route reads as req.ip and hands to the limiter's side of the login.
  const inject = (username: string, password: string, ip: string) =>
    svc().service.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      remoteAddress: ip,
      payload: { username, password, deviceId: `d-${ip}` },
    });

  it('locks an account after ten failures in fifteen minutes, from any address, the right password too', async () => {
    const t = await registerTeacher(svc());
    const other = await registerTeacher(svc());
    // Ten different addresses with one failure each keep every address far below its own limit, so
    // the 429 that follows can come from the account's count alone.
    for (let i = 0; i < 10; i++)
      expect((await inject(t.username, 'wrong', `10.1.0.${i}`)).statusCode).toBe(401);
    // A fresh address and the right password: the refusal has to come before the password can
    // help, otherwise guessing could go on until it succeeded.
    const locked = await inject(t.username, t.password, '10.1.0.99');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ code: 429, message: '登录尝试过于频繁，请稍后再试' });
    // Another account from the same addresses is not affected.
    expect((await inject(other.username, other.password, '10.1.0.1')).statusCode).toBe(200);
    // One second past the fifteen minutes; the same request that was refused above now passes.
    svc().clock.advance(15 * 60 * 1000 + 1000);
    expect((await inject(t.username, t.password, '10.1.0.99')).statusCode).toBe(200);
  });

  it('locks an address after ten failures spread over names', async () => {
    const t = await registerTeacher(svc());
    // Each name fails once, so no account nears its limit. The names belong to no registered
    // account, which shows that failures on unknown names count against the address as well.
    for (let i = 0; i < 10; i++)
      expect((await inject(`guess${i}`, 'wrong', '10.2.0.1')).statusCode).toBe(401);
    // The same correct credentials are refused from the used-up address and accepted from its
    // neighbour, so the lock sits on the address and not on the account.
    expect((await inject(t.username, t.password, '10.2.0.1')).statusCode).toBe(429);
    expect((await inject(t.username, t.password, '10.2.0.2')).statusCode).toBe(200);
  });

  // Each case holds one key fixed and varies the other: thirty addresses with one guess each, or
  // thirty names with one guess each. Only the shared key can therefore reach its limit.
  it.each([
    ['one account from many addresses', (i: number) => ['target', `10.4.${i}.1`] as const],
    ['one address over many names', (i: number) => [`nobody${i}`, '10.5.0.1'] as const],
  ])('checks no more than ten simultaneous guesses at %s', async (_case, attempt) => {
    const t = await registerTeacher(svc());
    // All thirty requests are started before any reply is awaited. If the count were raised only
    // after a password had been checked, many could read a count below ten and slip through;
    // exactly ten 401s mean that attempts are counted in time even when they overlap.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // 'target' stands for the registered name, known only once the account exists. Other names
        // get that name as a suffix, such as nobody3-u..., so they stay distinct and match no
        // account.
        const [name, ip] = attempt(i);
        return inject(name === 'target' ? t.username : `${name}-${t.username}`, 'wrong', ip);
      }),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('counts wrong old passwords on a password change against the account', async () => {
    const t = await registerTeacher(svc());
    // A wrong old password answers 400, not 401, because the caller's token is still good; what
    // runs out is the account's allowance of failures.
    for (let i = 0; i < 10; i++) {
      const res = await svc().call('PUT', '/v1/auth/password', {
        token: t.token,
        body: { oldPassword: `nope${i}`, newPassword: 'newpass1' },
      });
      expect(res.status).toBe(400);
    }
    const res = await svc().call('PUT', '/v1/auth/password', {
      token: t.token,
      body: { oldPassword: t.password, newPassword: 'newpass1' },
    });
    expect(res.status).toBe(429);
    // The login is refused from an address not used before in this test, so password changes and
    // logins draw on the same count for the account.
    expect((await inject(t.username, t.password, '10.3.0.1')).statusCode).toBe(429);
  });
});

describeEachDb('tokens', (svc) => {
  // `me` tells whether an access token still works and leaves the pair as it is. `refresh` is not
  // a neutral probe: a successful call rotates the tokens, and replaying an old one can end the
  // session, so the order of these calls is part of each test.
  const me = (token: string) => svc().call<AccountState>('GET', '/v1/auth/me', { token });
  const refresh = (refreshToken: string) =>
    svc().call<TokenPair>('POST', '/v1/auth/refresh', { body: { refreshToken } });

  it('lets the access token lapse after two hours and renews both tokens with the refresh token', async () => {
    const t = await registerTeacher(svc());
    // Steps to one second before the limit, then to one second after it, so the pair of checks
    // pins the lifetime at two hours.
    svc().clock.advance(2 * HOUR - 1000);
    expect((await me(t.token)).status).toBe(200);
    svc().clock.advance(2000);
    expect((await me(t.token)).status).toBe(401);
    const renewed = await refresh(t.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.body.data.accessToken).not.toBe(t.token);
    expect(renewed.body.data.refreshToken).not.toBe(t.refreshToken);
    // Renewal keeps the session and replaces its tokens, so the device stays the same entry in the
    // session list.
    expect(renewed.body.data.sessionId).toBe(t.sessionId);
    expect((await me(renewed.body.data.accessToken)).status).toBe(200);
  });

  it('keeps a refresh token for thirty days from its last use', async () => {
    const t = await registerTeacher(svc());
    // The second renewal comes 58 days after registration and still succeeds, which a lifetime
    // counted from sign-in would not allow. The last wait is one second over thirty days since
    // that renewal, and fails.
    svc().clock.advance(29 * DAY);
    const first = await refresh(t.refreshToken);
    expect(first.status).toBe(200);
    svc().clock.advance(29 * DAY);
    const second = await refresh(first.body.data.refreshToken);
    expect(second.status).toBe(200);
    svc().clock.advance(30 * DAY + 1000);
    const late = await refresh(second.body.data.refreshToken);
    expect(late.status).toBe(401);
    expect(late.body.message).toBe('登录已失效，请重新登录');
  });

  it('revokes the session when a rotated refresh token comes back after the grace period', async () => {
    const t = await registerTeacher(svc());
    const next = (await refresh(t.refreshToken)).body.data;
    // One second beyond the thirty-second grace period, so the old token counts as a replay and
    // not as a late retry.
    svc().clock.advance(31 * 1000);
    expect((await refresh(t.refreshToken)).status).toBe(401);
    // The thief's replay ends the session for the rightful holder too.
    expect((await refresh(next.refreshToken)).status).toBe(401);
    // The access token is far from its two-hour limit, so its refusal shows that revoking the
    // session takes effect on access tokens at once.
    expect((await me(next.accessToken)).status).toBe(401);
  });

  it('answers the same pair, without revoking, when the old token returns within thirty seconds', async () => {
    const t = await registerTeacher(svc());
    const first = await refresh(t.refreshToken);
    svc().clock.advance(10 * 1000);
    const again = await refresh(t.refreshToken);
    expect(again.status).toBe(200);
    // The whole reply is compared, so the repeat has to return the tokens already issued; a fresh
    // pair would leave the client of the first reply with a superseded one.
    expect(again.body.data).toEqual(first.body.data);
    expect((await me(again.body.data.accessToken)).status).toBe(200);
    // The window belongs to the first rotation; it does not start over.
    svc().clock.advance(21 * 1000);
    // Now 10 + 21 = 31 seconds after the rotation but just 21 after the repeat, so a window
    // restarted by the repeat would still answer 200 here.
    expect((await refresh(t.refreshToken)).status).toBe(401);
    expect((await me(again.body.data.accessToken)).status).toBe(401);
  });

  it('keeps both tabs signed in when they renew with the same token at the same moment', async () => {
    const t = await registerTeacher(svc());
    // One of the four calls performs the rotation and the others must find its result. Without
    // that coordination each could issue its own pair, and all but the last would be dead on
    // arrival.
    const replies = await Promise.all(Array.from({ length: 4 }, () => refresh(t.refreshToken)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Whichever reply a tab stores last, its pair works and renews.
    for (const r of replies) expect(r.body.data).toEqual(replies[0].body.data);
    expect((await me(replies[0].body.data.accessToken)).status).toBe(200);
    expect((await refresh(replies[0].body.data.refreshToken)).status).toBe(200);
  });

  it('revokes the session when a token two rotations old comes back, even within thirty seconds', async () => {
    const t = await registerTeacher(svc());
    // The clock does not move in this test, so the refusal below cannot come from an elapsed
    // window: the grace covers the token replaced last, and the one from registration is by then
    // two steps back.
    const first = (await refresh(t.refreshToken)).body.data;
    const second = (await refresh(first.refreshToken)).body.data;
    expect((await refresh(t.refreshToken)).status).toBe(401);
    expect((await me(second.accessToken)).status).toBe(401);
    expect((await refresh(second.refreshToken)).status).toBe(401);
  });

  it('revokes the session when any earlier token comes back long after', async () => {
    const t = await registerTeacher(svc());
    // Typed by the two fields used here, so the registration's tokens and later replies fit the
    // same variable.
    let pair = { refreshToken: t.refreshToken, accessToken: t.token };
    const seen: string[] = [];
    // Four rotations a minute apart, each past the grace period of the one before. Afterwards
    // seen[0] is the token from registration, seen[1] the one from the first renewal, and `pair`
    // holds the fifth token, the current one.
    for (let i = 0; i < 4; i++) {
      seen.push(pair.refreshToken);
      svc().clock.advance(60 * 1000);
      pair = (await refresh(pair.refreshToken)).body.data;
    }
    svc().clock.advance(DAY);
    // seen[1] was replaced three rotations ago. Refusing it as merely unknown would leave the
    // current token working; the next check shows that it does not, so old tokens must stay
    // traceable to their session. A day is well within the thirty, so expiry is not the cause.
    expect((await refresh(seen[1])).status).toBe(401);
    expect((await refresh(pair.refreshToken)).status).toBe(401);
  });

  it('refuses unknown and malformed refresh tokens', async () => {
    // 43 characters is the length of a real token, so this one gets past the body schema and fails
    // as unknown with 401; a number breaks the schema and gets 400.
    expect((await refresh('x'.repeat(43))).status).toBe(401);
    const res = await svc().call('POST', '/v1/auth/refresh', { body: { refreshToken: 42 } });
    expect(res.status).toBe(400);
  });

  it('ends the session on logout, also when the app sends an empty JSON body', async () => {
    const t = await registerTeacher(svc());
    // `raw: ''` sends an empty body, which must not be answered like the malformed JSON in the
    // sign-in tests, or a client could not log out.
    const res = await svc().call('POST', '/v1/auth/logout', { token: t.token, raw: '' });
    expect(res.status).toBe(200);
    expect((await me(t.token)).status).toBe(401);
    expect((await refresh(t.refreshToken)).status).toBe(401);
  });

  it('replaces the earlier session of a device that signs in again', async () => {
    const t = await registerTeacher(svc(), { deviceId: 'tablet-1' });
    const again = await login(svc(), t.username, t.password, { deviceId: 'tablet-1' });
    expect((await me(t.token)).status).toBe(401);
    expect((await refresh(t.refreshToken)).status).toBe(401);
    const sessions = await svc().call<SignedInDevice[]>('GET', '/v1/auth/sessions', {
      token: again.accessToken,
    });
    // Exactly one entry remains: signing in with a known deviceId replaces the session instead of
    // adding a second one for the same device.
    expect(sessions.body.data.map((s) => s.sessionId)).toEqual([again.sessionId]);
  });
});

describeEachDb('devices and password', (svc) => {
  const me = (token: string) => svc().call('GET', '/v1/auth/me', { token });

  it('lists the signed-in devices, this one first, with zone-stamped activity', async () => {
    const t = await registerTeacher(svc(), { deviceId: 'pc' });
    const phone = await login(svc(), t.username, t.password, {
      deviceId: 'phone',
      deviceName: 'Android 手机',
      platform: 'ANDROID',
    });
    // The phone makes no call after this step and stays at 10:00, while the listing request itself
    // counts as activity of the PC and moves it to 10:05. The +08:00 offset is part of the
    // expected text.
    svc().clock.advance(5 * 60 * 1000);
    const list = await svc().call<SignedInDevice[]>('GET', '/v1/auth/sessions', { token: t.token });
    expect(list.status).toBe(200);
    expect(list.body.data).toEqual([
      {
        sessionId: t.sessionId,
        deviceName: 'Windows 电脑',
        platform: 'WEB',
        isCurrent: true,
        lastActiveAt: '2026-12-22T10:05:00+08:00',
      },
      {
        sessionId: phone.sessionId,
        deviceName: 'Android 手机',
        platform: 'ANDROID',
        isCurrent: false,
        lastActiveAt: '2026-12-22T10:00:00+08:00',
      },
    ]);
  });

  it("signs a device out remotely at once, and only the caller's own devices", async () => {
    const t = await registerTeacher(svc());
    const phone = await login(svc(), t.username, t.password, { deviceId: 'phone-2' });
    const stranger = await registerTeacher(svc());

    // Another account's session answers 404, as a missing one does, so the reply does not tell
    // whether that id exists. The check after it makes sure the refusal had no effect.
    const foreign = await svc().call('DELETE', `/v1/auth/sessions/${stranger.sessionId}`, { token: t.token });
    expect(foreign.status).toBe(404);
    expect(foreign.body.message).toBe('记录不存在或无权访问');
    expect((await me(stranger.token)).status).toBe(200);

    // The encoded slash stays inside the one path parameter, so the request still reaches this
    // route and is refused there as a bad id with 400 and not as an unknown path.
    const notANumber = await svc().call('DELETE', '/v1/auth/sessions/abc%2Fdef', { token: t.token });
    expect(notANumber.status).toBe(400);
    expect(notANumber.body.message).toMatch(/[\u4e00-\u9fa5]/);

    const res = await svc().call('DELETE', `/v1/auth/sessions/${phone.sessionId}`, { token: t.token });
    expect(res.status).toBe(200);
    // Both tokens of the phone have to fail: a refresh token that still worked would let the
    // device sign itself back in.
    expect((await me(phone.accessToken)).status).toBe(401);
    expect(
      (await svc().call('POST', '/v1/auth/refresh', { body: { refreshToken: phone.refreshToken } })).status,
    ).toBe(401);
    const list = await svc().call<SignedInDevice[]>('GET', '/v1/auth/sessions', { token: t.token });
    expect(list.body.data.map((s) => s.sessionId)).toEqual([t.sessionId]);
    // Already gone: a second sign-out finds nothing.
    expect(
      (await svc().call('DELETE', `/v1/auth/sessions/${phone.sessionId}`, { token: t.token })).status,
    ).toBe(404);
  });

  it('changes the password with the old one and signs every other device out', async () => {
    const t = await registerTeacher(svc());
    const phone = await login(svc(), t.username, t.password, { deviceId: 'phone-3' });

    // Two refusals come first, one for the old password and one for the new. The phone is checked
    // after both, because a refused change must not sign any device out.
    const wrongOld = await svc().call('PUT', '/v1/auth/password', {
      token: t.token,
      body: { oldPassword: 'not-it', newPassword: 'brand-new' },
    });
    expect(wrongOld.status).toBe(400);
    expect(wrongOld.body.message).toBe('当前密码不正确');
    const tooShort = await svc().call('PUT', '/v1/auth/password', {
      token: t.token,
      body: { oldPassword: t.password, newPassword: 'abc' },
    });
    expect(tooShort.status).toBe(400);
    expect(tooShort.body.message).toBe('密码至少需要 4 位');
    expect((await me(phone.accessToken)).status).toBe(200);

    const res = await svc().call('PUT', '/v1/auth/password', {
      token: t.token,
      body: { oldPassword: t.password, newPassword: 'brand-new' },
    });
    expect(res.status).toBe(200);
    // The session that made the change keeps its token; the phone's session ends although its own
    // tokens had not expired.
    expect((await me(t.token)).status).toBe(200);
    expect((await me(phone.accessToken)).status).toBe(401);
    expect(
      (await svc().call('POST', '/v1/auth/login', { body: { username: t.username, password: t.password } }))
        .status,
    ).toBe(401);
    expect((await login(svc(), t.username, 'brand-new')).accessToken).toBeTruthy();
  });

  it('stores the theme', async () => {
    const t = await registerTeacher(svc());
    const res = await svc().call('PUT', '/v1/auth/theme', { token: t.token, body: { themeMode: 'DARK' } });
    expect(res.status).toBe(200);
    expect(res.body.data.themeMode).toBe('DARK');
    expect((await me(t.token)).body.data.user.themeMode).toBe('DARK');
    const bad = await svc().call('PUT', '/v1/auth/theme', { token: t.token, body: { themeMode: 'PINK' } });
    expect(bad.status).toBe(400);
    // The refused value must leave the earlier choice in place and not fall back to a default.
    expect((await me(t.token)).body.data.user.themeMode).toBe('DARK');
  });
});

describeEachDb('pupil password reset', (svc) => {
  // Turns a teacher's token into the caller object that the service function takes, for calls that
  // bypass HTTP. The cast holds for teachers from setupSpace, who belong to a space; a pending
  // account would not fit it.
  const teacherCaller = async (token: string) => (await authenticate(svc().ctx, token)) as MemberCaller;

  it("sets the pupil's password as typed and signs every device of the pupil out", async () => {
    const { teacher, students } = await setupSpace(svc(), { students: 1 });
    const pupil = students[0];
    const phone = await login(svc(), pupil.username, pupil.password, { deviceId: 'pupil-phone' });
    // The trailing space is the point of this value: it has to be stored as typed, so that 'abcd '
    // signs in below and 'abcd' does not.
    const reset = await svc().call('POST', `/v1/teacher/students/${pupil.userId}/reset-password`, {
      token: teacher.token,
      body: { newPassword: 'abcd ' },
    });
    expect(reset.status).toBe(200);
    for (const token of [pupil.token, phone.accessToken]) {
      expect((await svc().call('GET', '/v1/auth/me', { token })).status).toBe(401);
    }
    expect((await login(svc(), pupil.username, 'abcd ')).accessToken).toBeTruthy();
    expect(
      (await svc().call('POST', '/v1/auth/login', { body: { username: pupil.username, password: 'abcd' } }))
        .status,
    ).toBe(401);
  });

  it('refuses a password of fewer than four characters besides spaces, and pupils of other spaces or teachers', async () => {
    const a = await setupSpace(svc(), { students: 1 });
    const b = await setupSpace(svc(), { students: 1 });
    const caller = await teacherCaller(a.teacher.token);
    // Seven characters in all but three besides the outer spaces, so a plain length check would
    // accept it. Calling the service directly shows that the rule is kept there and does not
    // depend on the route.
    await expect(
      resetPupilPassword(svc().ctx, caller, a.students[0].userId, '  abc  '),
    ).rejects.toMatchObject({
      status: 400,
      message: '新密码至少需要 4 位有效字符',
    });
    // The first id is a pupil of another space, the second the teacher's own account. Both answer
    // 404, so the reset reaches only pupils of the caller's space.
    for (const userId of [b.students[0].userId, a.teacher.userId]) {
      await expect(resetPupilPassword(svc().ctx, caller, userId, 'newpass1')).rejects.toMatchObject({
        status: 404,
      });
    }
    // Session and old password both still work, so the refused reset changed nothing for the other
    // space's pupil.
    expect((await svc().call('GET', '/v1/auth/me', { token: b.students[0].token })).status).toBe(200);
    expect((await login(svc(), b.students[0].username, b.students[0].password)).accessToken).toBeTruthy();
  });
});
