// The app's start alone, several runs in a row, each against its own static page: the figures of
// one run move with whatever else the machine runs, so the medians and the spread across runs are
// what to compare. Run: npm run bench:start (BENCH_START_RUNS runs, 3 by default).
import os from 'node:os';

import { fmt, median } from './common.js';
import { buildClient, firstScreenJs, type StartFigures, startup } from './start.bench.js';

const RUNS = Math.max(1, Number(process.env.BENCH_START_RUNS ?? 3));

console.log(
  `Quorvel start bench, ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, ${RUNS} run(s)`,
);
buildClient();
firstScreenJs();
firstScreenJs('pupil/index.html');
const runs: StartFigures[] = [];
for (let i = 0; i < RUNS; i++) {
  console.log(`run ${i + 1}:`);
  runs.push(await startup());
}

const ratios: Array<[string, (f: StartFigures) => number]> = [
  ['cold start, cards painted', (f) => f.coldMs / f.staticMs],
  ['from the snapshot, cards painted', (f) => f.snapshotMs / f.staticMs],
  ['from the snapshot, largest paint', (f) => f.snapshotLargestMs / f.staticLargestMs],
  ['from the snapshot, the app holds the cards', (f) => f.snapshotLiveMs / f.staticMs],
  ['cold start, largest paint', (f) => f.coldLargestMs / f.staticLargestMs],
  ['bare React page, cold', (f) => f.bareMs / f.staticMs],
  ['bare page on Preact, cold', (f) => f.barePreactMs / f.staticMs],
];
console.log(`Across ${RUNS} run(s), against the static page of the same run (median, min–max):`);
for (const [name, of] of ratios) {
  const xs = runs.map(of);
  console.log(
    `  ${name}: ${fmt(median(xs))}× (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}) · runs ${xs.map((x) => fmt(x)).join(' ')}`,
  );
}
const ms = runs.map((f) => f.staticMs);
console.log(
  `  static page: ${fmt(median(ms), 0)} ms (${fmt(Math.min(...ms), 0)}–${fmt(Math.max(...ms), 0)})`,
);
