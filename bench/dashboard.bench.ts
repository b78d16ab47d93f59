// The service's and the app's speed, each figure as a ratio against a reference measured in the
// same run, and at the end every goal with its figure and whether it is met.
// Run: npm run bench (PostgreSQL too when DATABASE_URL is set). BENCH_SECONDS sets each dashboard
// load (4 s), BENCH_MIX_SECONDS each step of the mix (10 s after an 8 s warm-up), BENCH_MIX_STEPS the
// steps per rate (4).
import os from 'node:os';

import { dbKindsForBench, fmt, ratio } from './common.js';
import { dashboardLoads, type HttpFigures } from './http.bench.js';
import { type MixFigures, mixLoads, SHED_P99_LIMIT_MS } from './mix.bench.js';
import { serviceStart } from './service-start.bench.js';
import { buildClient, firstScreenJs, startup } from './start.bench.js';
import { syncCost } from './sync.bench.js';
import { type UploadFigures, uploads } from './upload.bench.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const MIX_SECONDS = Number(process.env.BENCH_MIX_SECONDS ?? 10);
const MIX_STEPS = Number(process.env.BENCH_MIX_STEPS ?? 4);
const kinds = dbKindsForBench();

console.log(
  `Quorvel bench, ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, ${kinds.join(' and ')}`,
);
// The dashboard first: the mix's thousands of classes leave this process's heap larger than one
// class's service would ever see, and every later figure would pay for collecting it.
console.log(`Dashboard against /health (50 connections, browser headers, ${DURATION} s each):`);
const http: HttpFigures[] = [];
for (const kind of kinds) http.push(...(await dashboardLoads(kind, DURATION)));
console.log(
  `The mix (classes of 60 pupils and 2 teachers polling every 8 s, hand-ins of a photo; ${MIX_SECONDS} s a step):`,
);
const mix: MixFigures[] = [];
for (const kind of kinds) mix.push(await mixLoads(kind, { seconds: MIX_SECONDS, maxSteps: MIX_STEPS }));
console.log('Uploads against a raw PUT with fsync:');
const ups: UploadFigures[] = [];
for (const kind of kinds) ups.push(await uploads(kind));
console.log('SQLite durability:');
syncCost();
// The goals below are printed even when one of these fails.
const section = async (title: string, run: () => Promise<void> | void) => {
  console.log(title);
  try {
    await run();
  } catch (err) {
    console.log(`  failed: ${String(err)}`);
  }
};
await section('Service start-up:', serviceStart);
await section('The app:', async () => {
  buildClient();
  firstScreenJs();
  await startup();
});

// ---- Goals ----
const lines: Array<[string, string, boolean | undefined]> = [];
const goal = (what: string, figure: string, met?: boolean) => lines.push([what, figure, met]);
for (const m of mix) {
  const [perSecond, perTen] = m.capacity;
  const shown = (c: (typeof m.capacity)[number]) => (c.classes > 0 ? String(c.classes) : `< ${c.below}`);
  const sqlite = m.kind === 'sqlite';
  goal(
    `1. mix, ${m.kind}, 1 hand-in/s per class${sqlite ? ' ≥ 600 classes' : ''}`,
    `${shown(perSecond)} classes`,
    sqlite ? perSecond.classes >= 600 : undefined,
  );
  goal(
    `1. mix, ${m.kind}, 1 hand-in/10 s per class${sqlite ? ' ≥ 2,500 classes' : ''}`,
    `${shown(perTen)} classes`,
    sqlite ? perTen.classes >= 2500 : undefined,
  );
  const o = m.overload;
  if (o) {
    const whole = o.recorded.rows === o.recorded.answered;
    goal(
      `3. ${m.kind}, twice the capacity (${o.classes} classes): sheds with 503, accepted p99 < ${SHED_P99_LIMIT_MS} ms, no hand-in half-recorded`,
      `${o.shed} answered 503, ${o.failed} failed, accepted p99 ${fmt(o.p99, 0)} ms, ${o.recorded.rows} hand-ins stored for ${o.recorded.answered} answered`,
      o.p99 < SHED_P99_LIMIT_MS && o.failed === 0 && whole,
    );
  }
}
for (const h of http) {
  const fresh = ratio(h.afresh, h.health);
  const again = ratio(h.repeated, h.health);
  const want = h.pupils === 8 ? { fresh: 0.2, again: 0.2 } : { fresh: 0.05, again: 0.1 };
  goal(
    `2. ${h.kind}, ${h.pupils} pupils, afresh after a write ≥ ${want.fresh}× /health`,
    `${fmt(fresh, 3)}× (with nothing kept: ${fmt(ratio(h.cold, h.health), 3)}×)`,
    fresh >= want.fresh,
  );
  goal(
    `2. ${h.kind}, ${h.pupils} pupils, repeated read ≥ ${want.again}× /health, p99 ≤ 3× p50`,
    `${fmt(again)}×, p50 ${h.repeatedP50} ms, p99 ${h.repeatedP99} ms`,
    again >= want.again && h.repeatedP99 <= 3 * Math.max(1, h.repeatedP50) && h.errors === 0,
  );
}
for (const u of ups) {
  const pg = u.kind === 'postgres';
  const chunked = u.rawMs / u.chunkedMs;
  const single = u.rawMs / u.singleMs;
  goal(
    `4. uploads, ${u.kind}, chunked${pg ? ' ≥ 0.8×' : ''} the raw PUT`,
    `${fmt(chunked)}×`,
    pg ? chunked >= 0.8 : undefined,
  );
  goal(
    `4. uploads, ${u.kind}, single${pg ? ' ≥ 0.9×' : ''} the raw PUT`,
    `${fmt(single)}×`,
    pg ? single >= 0.9 : undefined,
  );
}
console.log('Goals:');
for (const [what, figure, met] of lines) {
  console.log(`  ${met === undefined ? '    ' : met ? 'met ' : 'NOT '} ${what}: ${figure}`);
}
console.log(`done (${fmt(process.uptime(), 0)} s)`);
