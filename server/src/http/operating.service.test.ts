/*
 * Runs real test services and checks what an operator sees of them: the `/metrics` page and the
 * log lines. The metrics tests run once per database kind, first with callers who must be refused,
 * then with known traffic whose counts are read back from the page. The log test captures the
 * service's output in memory, gathers each secret as it is handed out or typed in, and at the end
 * searches the captured lines for them. Counts and lines build up over a service's life, so added
 * requests can change what later checks find.
 */
import { PassThrough } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { registerStudent, registerTeacher, setupSpace } from '../../test/accounts.js';
import { dbKinds, startTestService, type TestService } from '../../test/harness.js';
import { png, uploadFile } from '../../test/uploads.js';
import { runJobsOnce } from '../jobs/runner.js';

const METRICS_TOKEN = 'scrape-me-please-0123456789';

/**
 * Without a value the header is left out entirely, which is how the case with no token is made.
 */
const scrape = (svc: TestService, authorization?: string) =>
  fetch(`${svc.url}/metrics`, { headers: authorization ? { authorization } : {} });

/** The value of one sample line of the exposition, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // A caller may give only some of a line's labels. The first line that has them all is taken, so
  // too few labels can pick another series.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The brace or space after the name keeps a longer metric name with the same beginning from
    // matching.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // The value is what follows the last space, so spaces inside label values do no harm: `x{a="b
    // c"} 3` gives 3.
    if (want.every((l) => line.includes(l))) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return undefined;
}

for (const kind of dbKinds()) {
  describe(`/metrics [${kind}]`, () => {
    let svc: TestService;
    beforeAll(async () => {
      svc = await startTestService(kind, { QUORVEL_METRICS_TOKEN: METRICS_TOKEN });
    });
    afterAll(async () => {
      await svc?.close();
    });

    // A refusal is a 404 with no metric names in its body, so the caller cannot tell that the page
    // exists.
    it.each([
      ['no token', undefined],
      ['another token', 'Bearer not-the-token'],
      ['the token without its scheme', METRICS_TOKEN],
    ])('does not exist for a caller with %s', async (_what, authorization) => {
      const res = await scrape(svc, authorization);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('quorvel_');
    });

    it('counts requests by route, queries, uploads, sessions and jobs in Prometheus text', async () => {
      const { teacher } = await setupSpace(svc, { students: 1 });
      // Asked for exactly once, because the count for this route is compared with 1 below.
      await svc.call('GET', '/health');
      await svc.call('GET', '/v1/teacher/students/123456/ledger-overview', { token: teacher.token });
      const picture = png(64, 48);
      expect((await uploadFile(svc.url, teacher.token, 'reference', picture)).status).toBe(200);
      await runJobsOnce(svc.ctx, svc.clock.now);
      // A pass whose every run fails is counted by job as failures.
      const failing = { ...svc.ctx, database: { ...svc.ctx.database, db: brokenTransactions(svc) } };
      // Only this pass sees the broken database: `failing` is a copy, and `svc.ctx` keeps the
      // working one. The time three days on is passed as an argument, so the service's own clock
      // does not move.
      await runJobsOnce(failing, new Date(svc.clock.now.getTime() + 3 * 86_400_000));

      const res = await scrape(svc, `Bearer ${METRICS_TOKEN}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await res.text();
      expect(
        sample(text, 'quorvel_http_requests_total', { route: '/health', method: 'GET', status: '200' }),
      ).toBe(1);
      // Labelled by the route's pattern, not by the id asked for.
      expect(
        sample(text, 'quorvel_http_requests_total', {
          route: '/v1/teacher/students/:id/ledger-overview',
          status: '404',
        }),
      ).toBe(1);
      expect(text).not.toContain('123456');
      expect(
        sample(text, 'quorvel_http_request_duration_seconds_count', {
          route: '/v1/media/upload',
          status: '200',
        }),
      ).toBe(1);
      expect(sample(text, 'quorvel_db_query_duration_seconds_count')).toBeGreaterThan(10);
      // Exactly the length of the one picture, so another upload to this service would break the
      // figure.
      expect(sample(text, 'quorvel_upload_bytes_total')).toBe(picture.length);
      expect(sample(text, 'quorvel_active_sessions')).toBe(2);
      expect(sample(text, 'quorvel_job_runs_total', { job: 'upload-cleanup' })).toBe(1);
      expect(sample(text, 'quorvel_job_failures_total', { job: 'account-cleanup' })).toBeGreaterThanOrEqual(
        1,
      );
      expect(text).toContain('quorvel_process_resident_memory_bytes');
    });
  });
}

/** The database as the jobs see it, with every transaction failing to open. */
function brokenTransactions(svc: TestService) {
  const db = svc.ctx.database.db;
  return new Proxy(db, {
    get(target, prop, receiver) {
      // Only `execute` is offered, and it rejects without running the job's callback. Queries made
      // outside a transaction still reach the real database.
      if (prop === 'transaction') {
        return () => ({
          execute: () => Promise.reject(new Error('database gone')),
        });
      }
      const value = Reflect.get(target, prop, receiver) as unknown;
      // Methods are bound to the real object because one that uses private fields throws when
      // `this` is the proxy.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('/metrics without a configured token', () => {
  it('does not exist at all', async () => {
    const svc = await startTestService('sqlite');
    try {
      // `Bearer undefined` is what a template string yields for an unset token, so a plain
      // comparison with it would let this caller in.
      expect((await scrape(svc, 'Bearer ')).status).toBe(404);
      expect((await scrape(svc, 'Bearer undefined')).status).toBe(404);
    } finally {
      await svc.close();
    }
  });
});

describe('log lines', () => {
  const lines: string[] = [];
  let svc: TestService;
  beforeAll(async () => {
    const stream = new PassThrough();
    // Each chunk is split on its own, so a line has to arrive whole within one chunk. The filter
    // drops the empty piece after the final newline.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    // The trace level lets the most detailed lines through, so they are searched for secrets too.
    svc = await startTestService('sqlite', { QUORVEL_LOG_LEVEL: 'trace' }, { logStream: stream });
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('carry the request id the reply names, and never a token, ticket, password or signature', async () => {
    const secrets: string[] = [];
    const password = 'Very-Secret-Pass-93';
    const teacher = await registerTeacher(svc, { password });
    secrets.push(password, teacher.token, teacher.refreshToken);
    const pupil = await registerStudent(svc, teacher.workspace!.inviteCode, { password: 'Pupil-Pass-4417' });
    secrets.push('Pupil-Pass-4417', pupil.token);
    const refreshed = await svc.call('POST', '/v1/auth/refresh', {
      body: { refreshToken: teacher.refreshToken },
    });
    secrets.push(refreshed.body.data.accessToken, refreshed.body.data.refreshToken);
    // The answer is not checked; the call is here to send a wrong password through the service.
    await svc.call('POST', '/v1/auth/login', {
      body: { username: teacher.username, password: 'wrong-Pass-5521', expectedRole: 'TEACHER' },
    });
    secrets.push('wrong-Pass-5521');
    const token = refreshed.body.data.accessToken as string;

    // A statement ticket, used twice: the second time it is refused.
    const { memberIdOf, approve } = await import('../../test/accounts.js');
    await approve(svc, token, await memberIdOf(svc, token, pupil.userId));
    const ticket = await svc.call('POST', `/v1/teacher/students/${pupil.userId}/export/excel-ticket`, {
      token,
      body: {},
    });
    const ticketUrl: string = ticket.body.data.url;
    secrets.push(new URL(ticketUrl, svc.url).searchParams.get('ticket')!);
    expect((await fetch(svc.url + ticketUrl)).status).toBe(200);
    // The second use is refused, yet its address carries the same ticket and must be redacted as
    // well.
    const used = await fetch(svc.url + ticketUrl);
    expect(used.status).toBe(404);

    // A signed media link, and the same link with its signature spoilt.
    const stored = await uploadFile(svc.url, token, 'reference', png(32, 32));
    const link = new URL(stored.body.data.url, svc.url);
    secrets.push(link.searchParams.get('sig')!);
    expect((await fetch(link)).status).toBe(200);
    // The spoilt signature still begins with the real one, so the search for the real one would
    // also find this link in the log.
    link.searchParams.set('sig', `${link.searchParams.get('sig')}x`);
    expect((await fetch(link)).status).toBe(403);

    // Log lines arrive through a stream, so the test waits for them. Seeing a redacted ticket also
    // shows that the capture works and that the search below is not run on nothing.
    await expect.poll(() => lines.some((l) => l.includes('ticket=[redacted]'))).toBe(true);
    // Collects the secrets themselves rather than a yes or no, so a failure shows which one was
    // logged.
    const leaked = secrets.filter((secret) => lines.some((l) => l.includes(secret)));
    expect(leaked).toEqual([]);

    // The id a reply names is the id of that request's lines.
    const reply = await fetch(`${svc.url}/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    const id = reply.headers.get('x-request-id')!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Polled because the reply can arrive before the request's last line has been captured.
    await expect
      .poll(() => lines.filter((l) => l.includes(`"reqId":"${id}"`)).length)
      .toBeGreaterThanOrEqual(2);
    // Passing the line as the message makes a failure show the text that did not parse.
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
  });
});
