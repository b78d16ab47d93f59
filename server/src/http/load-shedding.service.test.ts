import http from 'node:http';

import { afterEach, expect, it, vi } from 'vitest';

import { addMedia, addTemplates, createSpace, publishDay } from '../../test/days-fixture.js';
import { changedTables, snapshotDb } from '../../test/db-snapshot.js';
import { describeEachDb, type TestService } from '../../test/harness.js';
import { BUSY_MESSAGE } from './load-shedding.js';

// The service turns requests away while its event loop lags. The lag is made here by holding the
// loop (the service runs in this process), again and again until the request has been answered.

const TODAY = '2026-12-22';

function holdTheLoop(): () => void {
  const timer = setInterval(() => {
    const until = performance.now() + 120;
    while (performance.now() < until) {
      // busy: nothing else runs
    }
  }, 125);
  return () => clearInterval(timer);
}

describeEachDb(
  'load shedding',
  (get) => {
    let svc: TestService;
    let release: (() => void) | undefined;
    afterEach(() => release?.());

    it('answers 503 with Retry-After before any work, records nothing of a hand-in, then serves again', async () => {
      svc = get();
      svc.clock.set('2026-12-22T02:00:00.000Z');
      const space = await createSpace(svc, { pupils: 1 });
      await addTemplates(svc, space.workspaceId, [{ title: '英语单词默写', points: 2 }]);
      // The service's own start lags its loop too: wait for it to take requests.
      let day:
        | Awaited<
            ReturnType<typeof svc.call<{ students: Array<{ checkin: { items: Array<{ id: number }> } }> }>>
          >
        | undefined;
      await vi.waitFor(
        async () => {
          day = await svc.call('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token });
          expect(day.status).toBe(200);
        },
        { timeout: 10_000, interval: 20 },
      );
      await publishDay(svc, space.workspaceId, TODAY);
      const itemId: number = day!.body.data.students[0].checkin.items[0].id;
      const pupil = space.pupils[0];
      const keys = await addMedia(svc, space.workspaceId, pupil.userId);
      const submit = () =>
        svc.call('POST', `/v1/student/items/${itemId}/submit`, {
          token: pupil.token,
          body: { mediaKeys: keys },
        });

      const before = await snapshotDb(svc);
      release = holdTheLoop();
      // The probe, which writes nothing, shows when the service has begun turning requests away.
      await vi.waitFor(async () => expect((await svc.call('GET', '/health')).status).toBe(503), {
        timeout: 10_000,
        interval: 10,
      });
      const refused = await submit();
      expect(refused.status).toBe(503);
      release();
      release = undefined;
      expect(refused.headers.get('retry-after')).toBe('7');
      expect(refused.body).toEqual({ code: 503, message: BUSY_MESSAGE, errorCode: 'BUSY', data: null });
      // Refused whole: the sign-in did not even touch the session.
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);

      // Once the lag is gone it serves again; an attempt still turned away changed nothing.
      let accepted: Awaited<ReturnType<typeof submit>> | undefined;
      await vi.waitFor(
        async () => {
          accepted = await submit();
          expect(accepted.status).toBe(200);
        },
        { timeout: 10_000, interval: 20 },
      );
      expect(accepted!.body.data.items[0].latestSubmission.versionNo).toBe(1);
    });
  },
  { QUORVEL_SHED_EVENT_LOOP_DELAY_MS: '30', QUORVEL_RETRY_AFTER_SECONDS: '7' },
);

describeEachDb(
  'load shedding by requests in flight',
  (get) => {
    it('turns requests away while as many as it takes are being worked on, and serves again after', async () => {
      const svc = get();
      const space = await createSpace(svc, { pupils: 1 });
      const pupil = space.pupils[0];
      // A hand-in whose body is still on its way holds the only place.
      const url = new URL(svc.url);
      const body = JSON.stringify({ mediaKeys: ['submission/2026/12/x.jpg'] });
      const held = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/v1/student/items/1/submit',
        headers: {
          authorization: `Bearer ${pupil.token}`,
          'content-type': 'application/json',
          'content-length': String(body.length),
        },
      });
      const answered = new Promise<number>((resolve, reject) => {
        held.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        held.on('error', reject);
      });
      held.write(body.slice(0, 5));

      await vi.waitFor(async () => expect((await svc.call('GET', '/health')).status).toBe(503), {
        timeout: 10_000,
        interval: 10,
      });
      const refused = await svc.call('GET', '/v1/auth/me', { token: space.teacher.token });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('7');
      expect(refused.body.message).toBe(BUSY_MESSAGE);

      held.end(body.slice(5));
      // The held request itself was taken in: it is answered (the item is not the pupil's).
      expect(await answered).toBe(404);
      await vi.waitFor(async () => expect((await svc.call('GET', '/health')).status).toBe(200), {
        timeout: 10_000,
        interval: 10,
      });
    });
  },
  { QUORVEL_SHED_IN_FLIGHT: '1', QUORVEL_RETRY_AFTER_SECONDS: '7' },
);
