import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';

import type { Envelope } from '@quorvel/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';

import { loadConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { createService, LISTEN_BACKLOG, type Service } from '../src/service.js';
import { type LocalS3, startLocalS3 } from './s3.js';

export type DbKind = 'sqlite' | 'postgres';

export const dbKinds = (): DbKind[] => (process.env.QUORVEL_TEST_PG ? ['sqlite', 'postgres'] : ['sqlite']);

/** A clock tests move by hand; never the wall clock. */
export class TestClock {
  constructor(public now: Date = new Date('2026-12-22T02:00:00.000Z')) {}
  readonly fn = () => new Date(this.now.getTime());
  set(iso: string) {
    this.now = new Date(iso);
  }
  advance(ms: number) {
    this.now = new Date(this.now.getTime() + ms);
  }
}

export interface Reply<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Headers;
}

export interface TestService {
  kind: DbKind;
  /** The PostgreSQL schema it runs in; undefined on SQLite. */
  schema?: string;
  url: string;
  ctx: AppContext;
  clock: TestClock;
  service: Service;
  /** Calls the service over HTTP; `token` becomes the bearer. */
  call<T = any>(
    method: string,
    p: string,
    opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Reply<T>>;
  close(): Promise<void>;
}

/**
 * A fresh service on a fresh database. With `sharing`, a second service (another process, as far
 * as the database can tell: its own pool) on the PostgreSQL schema of the one given.
 */
export async function startTestService(
  kind: DbKind,
  env: Record<string, string> = {},
  opts: { logStream?: Writable; sharing?: TestService } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
  let schema: string | undefined = opts.sharing?.schema;
  const pgUrl = process.env.QUORVEL_TEST_PG;
  if (kind === 'postgres' && !schema) {
    if (!pgUrl) throw new Error('no PostgreSQL for this run');
    schema = `${process.env.QUORVEL_TEST_PG_PREFIX ?? 't_'}${crypto.randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  }
  const config = {
    ...loadConfig({
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_JOBS: 'off',
      QUORVEL_TOKEN_SECRET: 'test-secret',
      QUORVEL_CLIENT_DIST: path.join(dataDir, 'no-client'),
      // A loaded test machine stalls now and then; suites that test shedding turn it on.
      QUORVEL_SHED_EVENT_LOOP_DELAY_MS: '0',
      QUORVEL_SHED_IN_FLIGHT: '0',
      ...(kind === 'postgres' ? { DATABASE_URL: pgUrl } : {}),
      ...env,
    }),
    databaseSchema: schema,
  };
  const clock = new TestClock();
  const service = await createService(config, { clock: clock.fn, logStream: opts.logStream });
  const address = await service.app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const call: TestService['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.raw !== undefined) {
      body = opts.raw;
      headers['content-type'] ??= 'application/json';
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(address + p, { method, headers, body });
    const text = await res.text();
    let parsed: any;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    kind,
    schema,
    url: address,
    ctx: service.ctx,
    clock,
    service,
    call,
    async close() {
      await service.close();
      // The schema goes with the whole run (global setup), never while other suites migrate.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs a suite once per available database against a fresh service. */
export function describeEachDb(
  name: string,
  body: (get: () => TestService) => void,
  env?: Record<string, string>,
) {
  for (const kind of dbKinds()) {
    describe(`${name} [${kind}]`, () => {
      let svc: TestService;
      beforeAll(async () => {
        svc = await startTestService(kind, env);
      });
      afterAll(async () => {
        await svc?.close();
      });
      body(() => svc);
    });
  }
}

/**
 * Runs a suite on every database with media in the data folder, and once more on SQLite with
 * media on a local S3-compatible server started for the suite.
 */
export function describeEachStore(
  name: string,
  body: (get: () => TestService) => void,
  env: Record<string, string> = {},
) {
  describeEachDb(name, body, env);
  describe(`${name} [sqlite, s3]`, () => {
    let svc: TestService;
    let s3: LocalS3;
    beforeAll(async () => {
      s3 = await startLocalS3();
      svc = await startTestService('sqlite', { ...env, ...s3.env });
    });
    afterAll(async () => {
      await svc?.close();
      await s3?.close();
    });
    body(() => svc);
  });
}

/** Whether the first part of a chunked upload is held by the media store, whichever it is. */
export async function partStored(svc: TestService, sessionId: string): Promise<boolean> {
  try {
    const stream = await svc.ctx.media.readParts(sessionId, [1]);
    for await (const _chunk of stream) break;
    stream.destroy();
    return true;
  } catch {
    return false;
  }
}
