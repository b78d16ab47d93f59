// The realistic mix: C classes of 60 pupils and 2 teachers, every teacher polling every 8 s with
// If-None-Match, hand-ins (photo upload + submit) at a set rate per class. C is stepped up from
// the goal (or down from it) until p99 < 200 ms without a failed request no longer holds; the
// largest C that held is the capacity. Past it, at twice the capacity, the service must shed:
// 503 with Retry-After, the accepted requests still quick, and no hand-in half-recorded.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { drawWorksheet } from '../server/src/seed/worksheet.js';
import type { DbKind, TestService } from '../server/test/harness.js';
import { type BenchClass, seedClasses } from './classes.js';
import { fmt, ROOT, withService } from './common.js';
import type { MixJob, MixShare } from './mix-types.js';

const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const PUPILS = 60;
/** Classes one load process drives; more go to more processes. */
const CLASSES_PER_CLIENT = 60;
const MAX_CLIENTS = 8;

export const P99_LIMIT_MS = 200;
export const SHED_P99_LIMIT_MS = 500;

export interface MixStep {
  classes: number;
  rate: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  shed: number;
  handIns: number;
  shedHandIns: number;
  /** Submissions the database gained against hand-ins the load saw recorded. */
  recorded: { rows: number; answered: number };
  errors: Record<string, number>;
  /** The service's event loop: the share of the time it was busy; its process's CPU in cores. */
  loopBusy: number;
  /** How late the event loop ran its timers (ms). */
  loopLag: { p50: number; p99: number; max: number };
  cores: number;
  p99ByKind: { polls: number; uploads: number; submits: number };
  holds: boolean;
}

export interface MixFigures {
  kind: DbKind;
  /** Per rate: the largest C that held (0 when none tried did), and every step run. */
  capacity: Array<{ rate: number; goal: number; classes: number; below?: number; steps: MixStep[] }>;
  overload?: MixStep;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function runShare(job: MixJob, dir: string, n: number): Promise<MixShare> {
  const file = path.join(dir, `job-${n}.json`);
  fs.writeFileSync(file, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [path.join(import.meta.dirname, 'mix-client.ts'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`exited ${code}`);
        resolve(JSON.parse(out) as MixShare);
      } catch (err) {
        reject(new Error(`mix client ${n}: ${String(err)}`));
      }
    });
  });
}

async function submissionCount(svc: TestService): Promise<number> {
  const row = await svc.ctx.database.db
    .selectFrom('submissions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface World {
  svc: TestService;
  classes: BenchClass[];
  dir: string;
  photoFile: string;
  seconds: number;
  warmup: number;
}

async function step(world: World, count: number, rate: number, seed: number): Promise<MixStep> {
  const { svc } = world;
  if (world.classes.length < count) {
    world.classes.push(...(await seedClasses(svc, count - world.classes.length, PUPILS)));
  }
  const classes = world.classes.slice(0, count);
  const clients = Math.min(MAX_CLIENTS, Math.ceil(count / CLASSES_PER_CLIENT));
  const before = await submissionCount(svc);
  const served: number[] = [];
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const t = performance.now();
    res.once('finish', () => served.push(performance.now() - t));
    void req;
  };
  if (process.env.BENCH_SERVED) svc.service.app.server.on('request', onRequest);
  const elu = performance.eventLoopUtilization();
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const cpu = process.cpuUsage();
  const started = performance.now();
  const shares = await Promise.all(
    Array.from({ length: clients }, (_, n) =>
      runShare(
        {
          url: svc.url,
          classes: classes.filter((_, i) => i % clients === n),
          handInsPerClassPerSecond: rate,
          warmupSeconds: world.warmup,
          seconds: world.seconds,
          photoFile: world.photoFile,
          seed: seed * 7919 + n + 1,
        },
        world.dir,
        n,
      ),
    ),
  );
  const loopBusy = performance.eventLoopUtilization(elu).utilization;
  svc.service.app.server.off('request', onRequest);
  if (process.env.BENCH_SERVED) {
    served.sort((a, b) => a - b);
    console.log(
      `    served in the service: p50 ${fmt(quantile(served, 0.5), 1)} ms, p99 ${fmt(quantile(served, 0.99), 1)} ms, ${served.length} requests`,
    );
  }
  lag.disable();
  const loopLag = { p50: lag.percentile(50) / 1e6, p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 };
  const used = process.cpuUsage(cpu);
  const cores = (used.user + used.system) / 1000 / (performance.now() - started);
  // Hand-ins still on their way finish before the count.
  await new Promise((r) => setTimeout(r, 1500));
  const rows = (await submissionCount(svc)) - before;
  const all = shares.flatMap((s) => [...s.polls, ...s.uploads, ...s.submits]).sort((a, b) => a - b);
  const sum = <K extends keyof MixShare>(k: K) => shares.reduce((n, s) => n + (s[k] as number), 0);
  const errors: Record<string, number> = {};
  for (const s of shares) for (const [k, v] of Object.entries(s.errors)) errors[k] = (errors[k] ?? 0) + v;
  const p99 = quantile(all, 0.99);
  const kindP99 = (k: 'polls' | 'uploads' | 'submits') =>
    quantile(
      shares.flatMap((x) => x[k]).sort((a, b) => a - b),
      0.99,
    );
  const failed = sum('failed');
  const shed = sum('shed');
  return {
    classes: count,
    rate,
    requests: all.length,
    rps: all.length / world.seconds,
    p50: quantile(all, 0.5),
    p99,
    failed,
    shed,
    handIns: sum('handIns'),
    shedHandIns: sum('shedHandIns'),
    recorded: { rows, answered: sum('answered') },
    errors,
    loopBusy,
    loopLag,
    cores,
    p99ByKind: { polls: kindP99('polls'), uploads: kindP99('uploads'), submits: kindP99('submits') },
    holds: p99 < P99_LIMIT_MS && failed === 0 && shed === 0,
  };
}

function describe(kind: DbKind, s: MixStep): string {
  const errs = Object.entries(s.errors)
    .map(([k, v]) => `${k}×${v}`)
    .join(', ');
  return (
    `  ${kind.padEnd(8)} ${String(s.classes).padStart(5)} classes, ${s.rate === 1 ? '1 hand-in/s' : `1 hand-in/${fmt(1 / s.rate, 0)} s`} per class: ` +
    `${fmt(s.rps, 0)} req/s, p50 ${fmt(s.p50, 0)} ms, p99 ${fmt(s.p99, 0)} ms, ${s.handIns} hand-ins, ` +
    `event loop ${fmt(s.loopBusy * 100, 0)} % busy (lag p99 ${fmt(s.loopLag.p99, 0)} ms, max ${fmt(s.loopLag.max, 0)} ms), ${fmt(s.cores, 1)} cores ` +
    `(p99 polls ${fmt(s.p99ByKind.polls, 0)} / uploads ${fmt(s.p99ByKind.uploads, 0)} / submits ${fmt(s.p99ByKind.submits, 0)} ms)` +
    (s.failed ? `, ${s.failed} failed (${errs})` : '') +
    (s.shed ? `, ${s.shed} answered 503` : '') +
    ` → ${s.holds ? 'holds' : 'does not hold'}`
  );
}

/** Steps C from the goal: up while it holds, else down until it does; at most `maxSteps` runs. */
async function capacityAt(world: World, kind: DbKind, rate: number, goal: number, maxSteps: number) {
  const steps: MixStep[] = [];
  const up = [1, 1.25, 1.5];
  const down = [0.75, 0.5, 0.25, 0.125];
  const first = await step(world, goal, rate, steps.length + 1);
  steps.push(first);
  console.log(describe(kind, first));
  const factors = first.holds ? up.slice(1) : down;
  for (const f of factors.slice(0, maxSteps - 1)) {
    const s = await step(world, Math.round(goal * f), rate, steps.length + 1);
    steps.push(s);
    console.log(describe(kind, s));
    if (s.holds !== first.holds) break;
  }
  const held = steps.filter((s) => s.holds).map((s) => s.classes);
  const classes = held.length > 0 ? Math.max(...held) : 0;
  const below = held.length === 0 ? Math.min(...steps.map((s) => s.classes)) : undefined;
  return { rate, goal, classes, below, steps };
}

export async function mixLoads(
  kind: DbKind,
  opts: { seconds: number; maxSteps: number; goals?: { perSecond: number; perTenSeconds: number } },
): Promise<MixFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-mix-'));
  const photoFile = path.join(dir, 'page.jpg');
  // A worksheet photo as the demonstration class's pupils hand in.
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
  try {
    return await withService(
      kind,
      {
        QUORVEL_STORAGE_QUOTA_BYTES: String(100 * 1024 ** 3),
        // As in production: the service sheds past capacity.
        QUORVEL_SHED_EVENT_LOOP_DELAY_MS: '100',
        QUORVEL_SHED_IN_FLIGHT: '256',
      },
      async (svc) => {
        // The service's clock runs from the test morning, so sessions age and hand-ins are dated.
        const t0 = Date.now();
        const base = svc.clock.now.getTime();
        Object.defineProperty(svc.clock, 'now', {
          get: () => new Date(base + (Date.now() - t0)),
          set: () => {},
        });
        // A warm-up of one poll period: every teacher has polled once and names a tag from then on.
        const world: World = { svc, classes: [], dir, photoFile, seconds: opts.seconds, warmup: 8 };
        const goals = opts.goals ?? { perSecond: 600, perTenSeconds: 2500 };
        const capacity = [
          await capacityAt(world, kind, 1, goals.perSecond, opts.maxSteps),
          await capacityAt(world, kind, 0.1, goals.perTenSeconds, opts.maxSteps),
        ];
        const base1 = capacity[0].classes || Math.round((capacity[0].below ?? 100) / 2);
        const overload = await step(world, base1 * 2, 1, 99);
        console.log(
          describe(kind, overload)
            .replace('→ does not hold', '(twice the capacity)')
            .replace('→ holds', '(twice the capacity)'),
        );
        return { kind, capacity, overload };
      },
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
