import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { DbKind } from './harness.js';

// The service as its own process (server/src/main.ts), for tests that start several at once or
// kill one outright.

const ROOT = path.resolve(new URL('../..', import.meta.url).pathname);
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');

/** A fresh, empty database of the kind: the environment a process needs to use it. */
export async function emptyDatabase(kind: DbKind): Promise<{ env: Record<string, string>; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-child-'));
  const env: Record<string, string> = { QUORVEL_DATA_DIR: dataDir };
  if (kind === 'postgres') {
    const url = process.env.QUORVEL_TEST_PG;
    if (!url) throw new Error('no PostgreSQL for this run');
    const schema = `${process.env.QUORVEL_TEST_PG_PREFIX ?? 't_'}${crypto.randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const withSchema = new URL(url);
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = withSchema.toString();
  }
  return { env, dataDir };
}

// A test that fails half-way must not leave services running after the run.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

export interface ChildService {
  url: string;
  process: ChildProcess;
  /** The exit code once the process is gone (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Everything the process wrote so far. */
  output(): string;
  /** SIGKILL: no shutdown, no flush; resolves once the process is gone. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/** How to run the service: the sources through tsx unless a test names another command. */
export interface Launch {
  command: string;
  args: string[];
}

// tsx as a loader of this very process (its CLI would run the service in a grandchild, out of a kill's reach).
const FROM_SOURCES: Launch = { command: process.execPath, args: ['--import', 'tsx', MAIN] };

/** Starts a service process and waits until it listens. */
export function spawnService(
  env: Record<string, string>,
  timeoutMs = 120_000,
  launch: Launch = FROM_SOURCES,
): Promise<ChildService> {
  // The database is the one given here, never one the test run itself was pointed at.
  const { DATABASE_URL: _ours, NODE_ENV: _mode, ...inherited } = process.env;
  const child = spawn(launch.command, launch.args, {
    cwd: ROOT,
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVEL_JOBS: 'off',
      QUORVEL_SHED_EVENT_LOOP_DELAY_MS: '0',
      QUORVEL_SHED_IN_FLIGHT: '0',
      QUORVEL_SHED_QUEUE_MS: '0',
      QUORVEL_TOKEN_SECRET: 'child-test-secret',
      QUORVEL_CLIENT_DIST: path.join(os.tmpdir(), 'quorvel-no-client'),
      QUORVEL_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  let out = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      live.delete(child);
      resolve(code);
    }),
  );
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const handle = (url: string): ChildService => ({
    url,
    process: child,
    exited,
    output: () => out,
    async kill9() {
      if (!gone()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!gone()) child.kill('SIGTERM');
      await exited;
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start in time:\n${out}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // A plain line, or the message of a JSON log line in production.
      const m = /已启动：(http:\/\/[^\s"]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(handle(m[1].replace('://localhost', '://127.0.0.1')));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code ?? signal}) before listening:\n${out}`));
    });
  });
}
