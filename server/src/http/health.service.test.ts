/*
 * Checks the health endpoint in good and bad states: both dependencies up, the object store gone,
 * and the database failing. Each readiness test starts its own SQLite service, because it breaks a
 * dependency that other tests would share, and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest';

import { describeEachDb, startTestService } from '../../test/harness.js';
import { startLocalS3 } from '../../test/s3.js';

describeEachDb('health and envelope', (svc) => {
  it('answers healthy when the database and the media store answer', async () => {
    const res = await svc().call('GET', '/health');
    expect(res.status).toBe(200);
    // An exact match: the healthy answer carries no code or message, unlike the 503 below.
    expect(res.body).toEqual({ data: { status: 'healthy', database: 'ok', media: 'ok' } });
  });

  it('answers unknown endpoints with the envelope', async () => {
    const res = await svc().call('GET', '/v1/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 404, errorCode: 'NOT_FOUND', data: null });
  });
});

describe('readiness', () => {
  it('answers 503 and names the media store when the object store is gone', async () => {
    const s3 = await startLocalS3();
    const svc = await startTestService('sqlite', s3.env);
    try {
      // Shows that the store was reachable first, so the later 503 comes from closing it.
      expect((await svc.call('GET', '/health')).status).toBe(200);
      await s3.close();
      await new Promise((r) => setTimeout(r, 1_100));
      const res = await svc.call('GET', '/health');
      expect(res.status).toBe(503);
      expect(res.body).toEqual({
        code: 503,
        errorCode: 'INTERNAL',
        message: '媒体存储无法连接',
        data: { status: 'unhealthy', database: 'ok', media: 'unreachable' },
      });
    } finally {
      await svc.close();
    }
  });

  it('names the database when it stops answering', async () => {
    const svc = await startTestService('sqlite');
    const { db } = svc.ctx.database;
    // Bound to db, so the saved function still works when it is put back.
    const selectFrom = db.selectFrom.bind(db);
    // Only selectFrom breaks, and it throws at once instead of returning a rejected promise; the
    // probe has to catch that too.
    db.selectFrom = (() => {
      throw new Error('database gone');
    }) as never;
    try {
      const res = await svc.call('GET', '/health');
      expect(res.status).toBe(503);
      expect(res.body.data).toEqual({ status: 'unhealthy', database: 'unreachable', media: 'ok' });
      expect(res.body.message).toBe('数据库无法连接');
    } finally {
      // Restored before closing, so shutdown runs against a working database object.
      db.selectFrom = selectFrom;
      await svc.close();
    }
  });
});
