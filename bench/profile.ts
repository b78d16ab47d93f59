// One step of the mix, or the dashboard read, with the service in this process, for profiling:
//   node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/profile.ts mix sqlite 300 1
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { drawWorksheet } from '../server/src/seed/worksheet.js';
import type { DbKind } from '../server/test/harness.js';
import { dbKindsForBench, withService } from './common.js';
import { describe, step, type World } from './mix.bench.js';

// Time per SQL text, when SQLTIME is set.
const sqlTime = new Map<string, { n: number; ms: number }>();
// The patch goes on the prototype that better-sqlite3 statements share, so it also times
// statements the service prepares in this process, whenever they were made. The in-memory database
// exists only to get hold of that prototype. Calls to iterate are not counted.
if (process.env.SQLTIME) {
  const probe = new SQLite(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  for (const m of ['all', 'run', 'get']) {
    const orig = proto[m] as (...a: unknown[]) => unknown;
    proto[m] = function (this: { source: string }, ...a: unknown[]) {
      const t = performance.now();
      try {
        return orig.apply(this, a);
      } finally {
        // Runs after a throw too, so failed statements count. Texts alike in their first 160
        // characters, once whitespace is collapsed, share one entry.
        const k = this.source.replace(/\s+/g, ' ').slice(0, 160);
        const e = sqlTime.get(k) ?? { n: 0, ms: 0 };
        e.n++;
        e.ms += performance.now() - t;
        sqlTime.set(k, e);
      }
    };
  }
}
/**
 * Figures are spread over the given seconds: 1200 ms in 6000 calls over 18 s prints as 66.7 ms/s
 * and 200 µs a call.
 */
export const printSqlTime = (seconds: number) => {
  const rows = [...sqlTime].sort((a, b) => b[1].ms - a[1].ms).slice(0, 40);
  const total = rows.reduce((n, [, e]) => n + e.ms, 0);
  console.log(`SQL total ${(total / seconds).toFixed(0)} ms/s`);
  for (const [k, e] of rows)
    console.log(
      `${(e.ms / seconds).toFixed(1).padStart(7)} ms/s ${String(e.n).padStart(7)}× ${((1000 * e.ms) / e.n).toFixed(0).padStart(5)} µs  ${k}`,
    );
};

const [what = 'mix', kindArg = 'sqlite', countArg = '300', rateArg = '1'] = process.argv.slice(2);
dbKindsForBench();
const kind = kindArg as DbKind;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-profile-'));
const photoFile = path.join(dir, 'page.jpg');
fs.writeFileSync(
  photoFile,
  drawWorksheet({
    title: '英语单词默写',
    studentName: '林小雨',
    page: 1,
    pages: 1,
    seed: 'bench',
    width: 900,
    height: 1200,
    quality: 80,
  }),
);
if (what === 'mix') {
  await withService(
    kind,
    {
      QUORVEL_STORAGE_QUOTA_BYTES: String(100 * 1024 ** 3),
      QUORVEL_SHED_EVENT_LOOP_DELAY_MS: process.env.SHED ?? '100',
      QUORVEL_SHED_IN_FLIGHT: '256',
      QUORVEL_SHED_QUEUE_MS: process.env.QUEUE ?? '100',
    },
    async (svc) => {
      const t0 = Date.now();
      const base = svc.clock.now.getTime();
      // The getter adds real elapsed time to base, which is therefore read beforehand; the empty
      // setter drops assignments that would stop the clock.
      Object.defineProperty(svc.clock, 'now', {
        get: () => new Date(base + (Date.now() - t0)),
        set: () => {},
      });
      const world: World = {
        svc,
        classes: [],
        dir,
        photoFile,
        seconds: Number(process.env.SECONDS ?? 10),
        warmup: 8,
      };
      // A short run first, so that seeding and first-time work stay out of the SQL figures. The
      // spread copies the world but shares its classes array, so the classes seeded here are there
      // for the measured step, which then seeds none.
      if (process.env.SQLTIME) {
        await step({ ...world, seconds: 2, warmup: 1 }, Number(countArg), Number(rateArg), 0);
        sqlTime.clear();
      }
      const s = await step(world, Number(countArg), Number(rateArg), 1);
      // The map has been filling since the warm-up began, so the divisor includes it: 10 + 8 = 18
      // s by default.
      if (process.env.SQLTIME) printSqlTime(world.seconds + world.warmup);
      console.log(describe(kind, s));
    },
  );
}
fs.rmSync(dir, { recursive: true, force: true });
