/*
 * Starts one object store and two services that use it, then freezes the store and checks what the
 * services answer while it hangs. The services differ in their store time limit: one gives up
 * after 400 ms, the other only after two minutes. The setup stores a photo before the freeze, the
 * tests in between count on the store staying frozen, and the last one thaws it to see the service
 * recover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { registerTeacher, type SignedInTeacher } from '../../test/accounts.js';
import { startTestService, type TestService } from '../../test/harness.js';
import { type S3Process, startS3Process } from '../../test/s3-process.js';
import { png, uploadFile } from '../../test/uploads.js';
import { STORAGE_UNAVAILABLE_MESSAGE } from '../domain/errors.js';

// The object store frozen with SIGSTOP: its connections stay open and nothing ever answers.
// A call that never answers is what the time limits are for; the fetch limits here only keep a
// failing test from hanging the run.
const NO_ANSWER_MS = 25_000;
/**
 * A new signal for each request, because the timer starts when the signal is made and a shared one
 * would run out partway through the tests.
 */
const within = () => AbortSignal.timeout(NO_ANSWER_MS);

describe('a hung object store', () => {
  let s3: S3Process;
  // Store calls give up quickly here; the readiness probe must not depend on that limit.
  let quick: TestService;
  // Its two-minute store limit is far beyond the 25 seconds a request may take here, so a probe
  // that waited for that limit would be aborted and fail the test.
  let patient: TestService;
  let teacher: SignedInTeacher;
  let stored: { key: string; url: string };

  beforeAll(async () => {
    s3 = await startS3Process();
    quick = await startTestService('sqlite', {
      ...s3.env,
      QUORVEL_S3_TIMEOUT_MS: '400',
      QUORVEL_LOG_LEVEL: 'error',
    });
    patient = await startTestService('sqlite', {
      ...s3.env,
      QUORVEL_S3_TIMEOUT_MS: '120000',
      QUORVEL_LOG_LEVEL: 'error',
    });
    teacher = await registerTeacher(quick);
    // The read tests need a photo that really is in the store, so a 503 cannot come from a missing
    // file.
    const up = await uploadFile(quick.url, teacher.token, 'reference', png(40, 30));
    expect(up.status).toBe(200);
    stored = up.body.data;
    // Healthy before the freeze, so the later 503 is the freeze's doing.
    expect((await patient.call('GET', '/health')).status).toBe(200);
    s3.freeze();
  }, 120_000);
  afterAll(async () => {
    // A stopped process runs no code, so it is resumed before anything is closed. The optional
    // calls cover a setup that failed before all three were started.
    s3?.thaw();
    await quick?.close();
    await patient?.close();
    await s3?.close();
  });

  const mediaRows = async () =>
    (await quick.ctx.database.db.selectFrom('media_objects').select('key').execute()).length;

  it('leaves the readiness probe answering, naming the media store', async () => {
    // The first answers may still be the healthy result from before the freeze, hence the polling.
    const health = () => fetch(`${patient.url}/health`, { signal: within() });
    // The answer of the last check stands for a second; every probe meanwhile answers.
    await expect.poll(async () => (await health()).status, { timeout: NO_ANSWER_MS }).toBe(503);
    // Asked again while the hung check is still out.
    for (let i = 0; i < 2; i++) {
      const res = await health();
      expect(res.status).toBe(503);
      expect(((await res.json()) as { data: unknown }).data).toEqual({
        status: 'unhealthy',
        database: 'ok',
        media: 'unreachable',
      });
    }
  });

  // The addresses are functions because this table is built before `beforeAll` has filled
  // `stored`.
  it.each([
    ['the authorised read', () => `/v1/media/data?key=${encodeURIComponent(stored.key)}`],
    ['the signed link', () => stored.url],
  ])('answers %s of a photo with 503, not with a missing file', async (_what, address) => {
    const res = await fetch(quick.url + address(), {
      headers: { authorization: `Bearer ${teacher.token}` },
      signal: within(),
    });
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ code: 503, message: STORAGE_UNAVAILABLE_MESSAGE });
  });

  it('refuses an upload with the same answer and records nothing of it', async () => {
    const before = await mediaRows();
    const res = await uploadFile(quick.url, teacher.token, 'reference', png(50, 20), { signal: within() });
    expect(res.status).toBe(503);
    expect(res.body.message).toBe(STORAGE_UNAVAILABLE_MESSAGE);
    // An unchanged count shows that the failed upload left no row pointing to a file the store
    // never took.
    expect(await mediaRows()).toBe(before);
  });

  it('refuses a part of a chunked upload and records no part', async () => {
    const start = await quick.call('POST', '/v1/media/chunks/start', {
      token: teacher.token,
      body: { category: 'reference', sizeBytes: 1000, mimeType: 'image/png', protocol: 2 },
    });
    // Opening the session succeeds with the store frozen; the refusal comes only when bytes have
    // to be stored.
    expect(start.status).toBe(200);
    const id = start.body.data.id as string;
    const form = new FormData();
    form.append('index', '0');
    // The part carries all of the 1000 bytes declared at the start, so its size gives no ground
    // for refusal.
    form.append('file', new Blob([new Uint8Array(1000)]), 'chunk.bin');
    const res = await fetch(`${quick.url}/v1/media/chunks/${id}/part`, {
      method: 'POST',
      headers: { authorization: `Bearer ${teacher.token}` },
      body: form,
      signal: within(),
    });
    expect(res.status).toBe(503);
    const parts = await quick.ctx.database.db.selectFrom('upload_parts').selectAll().execute();
    expect(parts.filter((p) => p.session_id === id)).toEqual([]);
  });

  it('works again once the store answers', async () => {
    s3.thaw();
    // The probe may repeat its last failure for a moment after the thaw, so recovery is polled
    // for.
    await expect
      .poll(async () => (await fetch(`${patient.url}/health`, { signal: within() })).status, {
        timeout: 30_000,
      })
      .toBe(200);
    const res = await uploadFile(quick.url, teacher.token, 'reference', png(20, 20), { signal: within() });
    expect(res.status).toBe(200);
    // Back to the frozen state the setup left, which `afterAll` then thaws.
    s3.freeze();
  });
});
