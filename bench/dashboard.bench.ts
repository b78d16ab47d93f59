// Prints how long the day's overview takes for a class of 60 pupils with 6 tasks each.
// Run: npm run bench
import { addTemplates, createSpace } from '../server/test/days-fixture.js';
import { startTestService } from '../server/test/harness.js';

const ROUNDS = 200;

const svc = await startTestService('sqlite');
try {
  const space = await createSpace(svc, { pupils: 60 });
  await addTemplates(
    svc,
    space.workspaceId,
    Array.from({ length: 6 }, (_, i) => ({ title: `任务${i + 1}`, points: 1 })),
  );
  const token = space.teacher.token;
  await svc.call('GET', '/v1/teacher/dashboard/today', { token });

  const times: number[] = [];
  const before = svc.ctx.database.queries.count;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    const res = await svc.call('GET', '/v1/teacher/dashboard/today', { token });
    times.push(performance.now() - t);
    if (res.status !== 200) throw new Error(`dashboard answered ${res.status}`);
  }
  const queries = (svc.ctx.database.queries.count - before) / ROUNDS;
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
  console.log(`dashboard, 60 pupils x 6 items, SQLite, ${ROUNDS} requests`);
  console.log(`  p50 ${at(0.5)} ms  p95 ${at(0.95)} ms  max ${at(1)} ms  queries/request ${queries}`);
} finally {
  await svc.close();
}
