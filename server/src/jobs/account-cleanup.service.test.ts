/*
 * Checks the hourly account clean-up against a real store, by building sessions and failed
 * sign-ins through the HTTP API and then running job passes by hand. The harness clock is moved
 * between steps, so expiry comes from time passed and not from edited rows. The first pass must
 * drop only what has ended, and the second, a month later, must leave nothing.
 */
import { expect, it } from 'vitest';

import { login, registerTeacher } from '../../test/accounts.js';
import { describeEachDb } from '../../test/harness.js';
import { runJobsOnce } from './runner.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

describeEachDb('account clean-up job', (get) => {
  it('drops ended sessions with their rotated tokens and expired sign-in failures, keeping what still counts', async () => {
    const svc = get();
    const db = svc.ctx.database.db;
    const t = await registerTeacher(svc);
    // A live session that renewed once, one signed out, one left to expire.
    const live = await login(svc, t.username, t.password);
    const renewed = await svc.call('POST', '/v1/auth/refresh', { body: { refreshToken: live.refreshToken } });
    expect(renewed.status).toBe(200);
    const gone = await login(svc, t.username, t.password);
    await svc.call('POST', '/v1/auth/logout', { token: gone.accessToken, raw: '' });
    // A fixed remote address and device make both attempts count against the same source.
    const wrong = () =>
      svc.service.app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        remoteAddress: '10.9.0.1',
        payload: { username: t.username, password: 'wrong', deviceId: 'd-x' },
      });
    expect((await wrong()).statusCode).toBe(401);

    svc.clock.advance(20 * MINUTE);
    // This failure happens at the very moment of the pass, so it is still inside its window, while
    // the one 20 minutes older is not.
    expect((await wrong()).statusCode).toBe(401);
    await runJobsOnce(svc.ctx, svc.clock.now);

    const sessions = await db
      .selectFrom('device_sessions')
      .select('id')
      .where('user_id', '=', t.userId)
      .execute();
    expect(sessions.map((s) => String(s.id)).sort()).toEqual([t.sessionId, live.sessionId].sort());
    const failures = await db.selectFrom('login_failures').select('at').execute();
    // One failed sign-in leaves two rows here, both stamped with the current moment.
    expect(failures.map((f) => f.at)).toEqual([svc.clock.now.toISOString(), svc.clock.now.toISOString()]);
    const rotated = await db
      .selectFrom('rotated_refresh_tokens')
      .select('session_id')
      .where('session_id', '=', Number(live.sessionId))
      .execute();
    expect(rotated).toHaveLength(1);

    // Thirty-one days on, the unused sessions lapsed too.
    svc.clock.advance(31 * DAY);
    // The job's run key is the UTC hour, so this later pass gets a new claim and really runs.
    await runJobsOnce(svc.ctx, svc.clock.now);
    expect(
      await db.selectFrom('device_sessions').select('id').where('user_id', '=', t.userId).execute(),
    ).toEqual([]);
    expect(await db.selectFrom('login_failures').select('at').execute()).toEqual([]);
    expect(await db.selectFrom('rotated_refresh_tokens').select('session_id').execute()).toEqual([]);
  });
});
