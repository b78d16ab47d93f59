/*
 * Starts services and loads for the benches and holds the arithmetic they share. A bench hands its
 * measurement to withService, which clears up however the measurement ends; inside it, load runs a
 * child process and reads its figures as JSON from stdout. dbKindsForBench comes first, since it
 * may set the variable that withService reads to drop a PostgreSQL schema.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import { type DbKind, startTestService, type TestService } from '../server/test/harness.js';

export const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  statuses: Record<string, number>;
}

/** One autocannon run in a child process. */
export function load(opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) {
  return new Promise<Load>((resolve, reject) => {
    const child = spawn(TSX, [path.join(import.meta.dirname, 'load.ts'), JSON.stringify(opts)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load exited ${code}`)),
    );
  });
}

export function dbKindsForBench(): DbKind[] {
  const url = process.env.QUORVEL_TEST_PG ?? process.env.DATABASE_URL;
  if (url) process.env.QUORVEL_TEST_PG = url;
  return url ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A service for one measurement; its PostgreSQL schema goes with it. */
export async function withService<T>(
  kind: DbKind,
  env: Record<string, string>,
  run: (svc: TestService) => Promise<T>,
): Promise<T> {
  const svc = await startTestService(kind, env);
  try {
    return await run(svc);
  } finally {
    // The drop waits until the service has closed, so its tables do not go while it still uses
    // them.
    const schema = svc.ctx.config.databaseSchema;
    await svc.close();
    if (kind === 'postgres' && schema) {
      const client = new pg.Client({ connectionString: process.env.QUORVEL_TEST_PG });
      await client.connect();
      await client.query(`drop schema if exists ${schema.replace(/[^a-z0-9_]/gi, '')} cascade`);
      await client.end();
    }
  }
}

export const ratio = (x: number, ref: number) => (ref > 0 ? x / ref : 0);
export const fmt = (n: number, digits = 2) => n.toFixed(digits);
/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper middle value:
 * [1, 2, 3, 4] gives 3. An empty list gives undefined.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
