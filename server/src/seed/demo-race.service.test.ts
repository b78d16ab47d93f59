/*
 * Starts two services at the same moment on one empty database and checks that only one
 * demonstration space results. Both must come up, accept the seeded teacher and list members; a
 * third start afterwards must not add a space. The suite runs for each database kind that
 * describeEachDb supplies.
 */
import { expect, it } from 'vitest';

import { type ChildService, emptyDatabase, spawnService } from '../../test/child-service.js';
import { describeEachDb } from '../../test/harness.js';
import { openDatabase } from '../store/db.js';

describeEachDb('demonstration seed started twice at once', (get) => {
  it('seeds one space: both processes start, the second finds the seed', async () => {
    const { env, dataDir } = await emptyDatabase(get().kind);
    const demoEnv = { ...env, QUORVEL_DEMO: 'on', QUORVEL_DEMO_PASSWORD: 'demo-pass-123' };
    // allSettled rather than all: if one start fails, the other service is still known and gets
    // stopped in the finally block.
    const started = await Promise.allSettled([spawnService(demoEnv), spawnService(demoEnv)]);
    const services = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      // Turning each result into text makes a failed start show its reason in the assertion
      // message.
      expect(started.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual(['ok', 'ok']);
      // Each process answers the same single space.
      for (const svc of services) {
        const signIn = await fetch(`${svc.url}/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'teacher1', password: 'demo-pass-123', deviceId: 'race' }),
        });
        expect(signIn.status).toBe(200);
        const { data } = (await signIn.json()) as { data: { accessToken: string } };
        const members = await fetch(`${svc.url}/v1/teacher/members`, {
          headers: { authorization: `Bearer ${data.accessToken}` },
        });
        const body = (await members.json()) as { data: { members: unknown[] } };
        expect(body.data.members.length).toBeGreaterThan(0);
      }
      // A later start on the seeded database leaves it as it is.
      services.push(await spawnService(demoEnv));
      const database = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
      try {
        const spaces = await database.db.selectFrom('workspaces').select('name').execute();
        // Comparing the whole list catches a second space even if it has the same name.
        expect(spaces.map((w) => w.name)).toEqual(['Quorvel班']);
      } finally {
        await database.close();
      }
    } finally {
      // Includes the third service, which was pushed onto the same list.
      await Promise.all(services.map((s: ChildService) => s.stop()));
    }
  });
});
