import { expect, it } from 'vitest';

import { describeEachDb } from '../../test/harness.js';

describeEachDb('health and envelope', (svc) => {
  it('answers healthy when the database answers', async () => {
    const res = await svc().call('GET', '/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: { status: 'healthy' } });
  });

  it('answers unknown endpoints with the envelope', async () => {
    const res = await svc().call('GET', '/v1/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 404, errorCode: 'NOT_FOUND', data: null });
  });
});
