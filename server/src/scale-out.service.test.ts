/*
 * Starts two service processes on one new PostgreSQL database and one local object store, and
 * checks that they behave as one service. Work done through one process is read and changed
 * through the other, and then both answers are compared. The second test reads the job table
 * directly to see that the scheduled work ran, and looks for doubled notifications. The processes
 * share a token secret but no data folder, so whatever they agree on must come from the shared
 * stores.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import type { Checkin, Dashboard, Envelope, TeacherNotification, TokenPair } from '@quorvel/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type ServiceProcess, startServiceProcess } from '../test/processes.js';
import { type LocalS3, startLocalS3 } from '../test/s3.js';
import { main as pupil } from './seed/pupil-cli.js';

/**
 * Drops expiry and signature from every link inside a value by editing its JSON text. A link
 * ending in "?v=1&exp=17&sig=ab" becomes "?v=1". The pattern begins with "&", so both must follow
 * another query parameter.
 */
const unsigned = <T>(value: T): T =>
  JSON.parse(JSON.stringify(value).replace(/&exp=\d+&sig=[0-9a-f]+/g, '')) as T;

/**
 * The connection string of the test server, and also the switch: without it the whole suite is
 * skipped.
 */
const PG = process.env.QUORVEL_TEST_PG;
const PASSWORD = 'scale-demo-pass';

/**
 * Sends one JSON request and returns the data inside the envelope. Any status but 200 throws with
 * the full envelope in the message, so callers need no status checks of their own.
 */
async function call<T>(base: string, method: string, p: string, token?: string, body?: unknown) {
  const res = await fetch(base + p, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  if (res.status !== 200) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(envelope)}`);
  return envelope.data;
}

// Two service processes behind one PostgreSQL and one object store, as behind a load balancer.
describe.skipIf(!PG)('several service processes', () => {
  let s3: LocalS3;
  let database = '';
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    s3 = await startLocalS3();
    // A random name keeps parallel runs on one server apart. It consists of lower-case letters,
    // digits and underscores, so it can go into CREATE DATABASE unquoted, where a bound parameter
    // is not possible.
    database = `quorvel_scale_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: PG });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = new URL(PG!);
    // Replaces just the database name; host, user and options stay those of the test server.
    url.pathname = `/${database}`;
    const env = {
      ...s3.env,
      DATABASE_URL: url.toString(),
      QUORVEL_TOKEN_SECRET: 'shared-by-every-process',
      QUORVEL_DEMO: 'on',
      QUORVEL_DEMO_PASSWORD: PASSWORD,
      QUORVEL_JOBS: 'on',
    };
    // Started together on the empty database, as after a deployment; each with a data folder of
    // its own, so nothing of a process's own disk is shared.
    [a, b] = await Promise.all(
      ['a', 'b'].map((n) => startServiceProcess({ ...env, QUORVEL_DATA_DIR: `/tmp/${database}-${n}` })),
    );
  }, 120_000);

  afterAll(async () => {
    // The processes are stopped before their folders and the database are removed. The optional
    // calls cover a set-up that failed part way.
    await a?.stop();
    await b?.stop();
    await s3?.close();
    for (const n of ['a', 'b']) fs.rmSync(`/tmp/${database}-${n}`, { recursive: true, force: true });
    // The name is still empty if the object store failed to start, and then there is nothing to
    // drop. FORCE ends connections that are still open, which would otherwise block the drop.
    if (database) {
      const admin = new pg.Client({ connectionString: PG });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.end();
    }
  });

  it('hands in through one process, reviews and reads the photos through the other, and agrees', async () => {
    // Collects what the pupil command prints, so that a non-zero exit code is reported together
    // with its output.
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const code = await pupil(['submit', '-u', 'student06', '-p', PASSWORD, '--url', a.url], io);
    expect(code, lines.join('\n')).toBe(0);

    const login = await call<TokenPair>(b.url, 'POST', '/v1/auth/login', undefined, {
      username: 'teacher1',
      password: PASSWORD,
      expectedRole: 'TEACHER',
    });
    const token = login.accessToken;
    const dashboard = await call<Dashboard>(b.url, 'GET', '/v1/teacher/dashboard/today', token);
    const row = dashboard.students.find((r) => r.student.username === 'student06')!;
    const day = await call<Checkin>(b.url, 'GET', `/v1/teacher/checkins/${row.checkin.id}`, token);
    const photo = day.items.find((i) => i.materialType === 'PHOTO' && i.latestSubmission)!;
    const page = photo.latestSubmission!.mediaFiles[0];
    const [viaB, viaA] = await Promise.all(
      [b.url, a.url].map(async (base) => {
        // A relative link is resolved against each process in turn, so a link handed out by b must
        // be honoured by a as well.
        const res = await fetch(new URL(page.url, base));
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    // Two empty or tiny bodies would also be equal, so the size is checked before the comparison.
    expect(viaB.length).toBeGreaterThan(1000);
    expect(viaB.equals(viaA)).toBe(true);

    // The task is locked before it is reviewed, and the review names the submission it judges.
    await call(b.url, 'POST', `/v1/teacher/tasks/${photo.id}/lock`, token);
    const reviewed = await call<Checkin>(b.url, 'POST', `/v1/teacher/tasks/${photo.id}/review`, token, {
      decision: 'APPROVED',
      submissionId: photo.latestSubmission!.id,
    });
    expect(reviewed.items.find((i) => i.id === photo.id)!.status).toBe('APPROVED');

    // The token was issued by b and is used on both processes, which works because they share the
    // token secret.
    const [fromA, fromB] = await Promise.all(
      [a.url, b.url].map((base) => call<Dashboard>(base, 'GET', '/v1/teacher/dashboard/today', token)),
    );
    // Each process signs its media links at its own second; the links agree but for that.
    expect(unsigned(fromA.students)).toEqual(unsigned(fromB.students));
    expect(fromA.stats).toEqual(fromB.stats);
    expect(fromA.students.find((r) => r.student.username === 'student06')!.checkin.items).toContainEqual(
      expect.objectContaining({ id: photo.id, status: 'APPROVED' }),
    );
  });

  it('runs each scheduled job once across both processes', async () => {
    // Swaps the last path segment of the connection string for the new database, because the job
    // table lives there and not in the default one.
    const admin = new pg.Client({ connectionString: PG!.replace(/\/[^/]*$/, `/${database}`) });
    await admin.connect();
    try {
      // Both processes tick two seconds after start; a tick claims its jobs one after another, so
      // wait for the deadline pass itself, not for the first claim of the tick.
      const passed = (runs: Array<{ job: string }>) => runs.some((r) => r.job === 'deadline-pass');
      let runs: Array<{ job: string; run_key: string }> = [];
      // Up to 80 tries a quarter of a second apart give the jobs about 20 seconds. The check after
      // the loop fails if the pass has not been claimed by then.
      for (let i = 0; i < 80 && !passed(runs); i++) {
        runs = (await admin.query('select job, run_key from job_runs where workspace_id > 0')).rows;
        if (!passed(runs)) await new Promise((r) => setTimeout(r, 250));
      }
      expect(passed(runs)).toBe(true);
    } finally {
      await admin.end();
    }
    const token = (
      await call<TokenPair>(a.url, 'POST', '/v1/auth/login', undefined, {
        username: 'teacher1',
        password: PASSWORD,
        expectedRole: 'TEACHER',
      })
    ).accessToken;
    const notes = await call<TeacherNotification[]>(a.url, 'GET', '/v1/teacher/notifications', token);
    // A deadline pass that ran twice would leave two notifications with the same text, and the set
    // would then be smaller than the list. The check for more than zero keeps an empty list from
    // passing.
    const summaries = notes.filter((n) => /已截止/.test(n.body ?? ''));
    expect(summaries.length).toBeGreaterThan(0);
    expect(new Set(summaries.map((n) => n.body)).size).toBe(summaries.length);
  });
});
