// Two or more builds of the app, alternating run by run on the same machine, so that the machine's
// drift falls on each alike: npx tsx bench/start-compare.ts <dist> <dist> [...] (BENCH_START_RUNS
// alternations, 3 by default). Each dist is a full `vite build` output folder.
import fs from 'node:fs';
import path from 'node:path';

import { fmt, median, ROOT } from './common.js';
import { startup } from './start.bench.js';

const DIST = path.join(ROOT, 'client/dist');
const builds = process.argv.slice(2).map((d) => path.resolve(d));
const RUNS = Math.max(1, Number(process.env.BENCH_START_RUNS ?? 3));
const cold = new Map<string, number[]>(builds.map((b) => [b, []]));
const snap = new Map<string, number[]>(builds.map((b) => [b, []]));
const snapLargest = new Map<string, number[]>(builds.map((b) => [b, []]));
const kept = `${DIST}.compare-kept`;
fs.renameSync(DIST, kept);
try {
  for (let i = 0; i < RUNS; i++) {
    for (const b of i % 2 ? [...builds].reverse() : builds) {
      fs.rmSync(DIST, { recursive: true, force: true });
      fs.cpSync(b, DIST, { recursive: true });
      console.log(`run ${i + 1}, ${b}:`);
      const f = await startup();
      cold.get(b)!.push(f.coldMs / f.staticMs);
      snap.get(b)!.push(f.snapshotMs / f.staticMs);
      snapLargest.get(b)!.push(f.snapshotLargestMs / f.staticLargestMs);
    }
  }
} finally {
  fs.rmSync(DIST, { recursive: true, force: true });
  fs.renameSync(kept, DIST);
}
const line = (xs: number[]) =>
  `${fmt(median(xs))}× (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}) · ${xs.map((x) => fmt(x)).join(' ')}`;
for (const b of builds) {
  console.log(`${b}:`);
  console.log(`  cold start, cards painted: ${line(cold.get(b)!)}`);
  console.log(`  from the snapshot, cards painted: ${line(snap.get(b)!)}`);
  console.log(`  from the snapshot, largest paint: ${line(snapLargest.get(b)!)}`);
}
