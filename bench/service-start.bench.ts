// Start-up of the service: the compiled file on plain node against the sources through tsx.
// Run alone: npx tsx bench/service-start.bench.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/build.js';
import { fmt, ROOT } from './common.js';

const ROUNDS = 5;
/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds to the listening line, and resident memory (MB) once it answered /health. */
async function startOnce(args: string[]): Promise<{ ms: number; rssMb: number }> {
  // A fresh folder for each start, so no round finds the database of the one before.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-start-'));
  const started = performance.now();
  // On an empty SQLite whatever database the rest of the bench uses.
  const { DATABASE_URL: _pg, PGOPTIONS: _options, ...inherited } = process.env;
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, args, {
    cwd: path.join(ROOT, 'server'),
    env: { ...inherited, PORT: '0', QUORVEL_DATA_DIR: dataDir, QUORVEL_JOBS: 'off', QUORVEL_DEMO: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Output is gathered across chunks, since the listening line may arrive in pieces. An exit
      // before that line rejects with what was printed; after it, the reject has no effect.
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /已启动：(http:\/\/[^\s"]+)/.exec(out);
        if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
      });
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    // Taken before the health request, so that its time is not counted.
    const ms = performance.now() - started;
    await fetch(`${url}/health`);
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    // Linux gives VmRSS in kB: 84992 becomes 83 MB. Without a match the figure is 0.
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { ms, rssMb: rssKb / 1024 };
  } finally {
    child.kill('SIGTERM');
    // The folder goes only after the exit, as the service may use its files until then.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function serviceStart(): Promise<void> {
  await buildServer();
  const ways: Array<[string, string[]]> = [
    ['node dist/main.js (production)', ['--enable-source-maps', 'dist/main.js']],
    ['tsx src/main.ts (development)', ['--import', 'tsx', 'src/main.ts']],
  ];
  for (const [name, args] of ways) {
    const runs = [];
    // One start at a time, so that rounds do not compete for the CPU.
    for (let i = 0; i < ROUNDS; i++) runs.push(await startOnce(args));
    console.log(
      `  ${name}: start ${fmt(median(runs.map((r) => r.ms)), 0)} ms, ${fmt(median(runs.map((r) => r.rssMb)), 0)} MB resident (median of ${ROUNDS}, empty SQLite)`,
    );
  }
}

// Runs only when started as a script; an import just gets serviceStart.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.join(import.meta.dirname, 'service-start.bench.ts')
) {
  await serviceStart();
}
