/*
 * Checks the seeded demonstration space through the HTTP interface and, for the money rules,
 * directly in the database. The cases run in order and share state: the first stores teacher1's
 * token, the second stores today's dashboard, and the later ones use both. Dates are counted back
 * from the date the dashboard reports, so the checks hold on whatever day they run.
 */
import type { AccountState, Dashboard, TokenPair } from '@quorvel/contract';
import { expect, it } from 'vitest';

import { describeEachDb } from '../../test/harness.js';

const PASSWORD = 'demo-pass-123';

describeEachDb(
  'demonstration space',
  (svc) => {
    let token = '';
    let today: Dashboard;

    it('signs in teacher1 and teacher2 with the demonstration password', async () => {
      for (const username of ['teacher1', 'teacher2']) {
        const res = await svc().call<TokenPair>('POST', '/v1/auth/login', {
          body: { username, password: PASSWORD, expectedRole: 'TEACHER', deviceId: `dev-${username}` },
        });
        expect(res.status).toBe(200);
        // Both teachers must be able to sign in, but only teacher1's token is kept for the later
        // cases.
        token = username === 'teacher1' ? res.body.data.accessToken : token;
      }
      const me = await svc().call<AccountState>('GET', '/v1/auth/me', { token });
      expect(me.body.data).toMatchObject({
        user: { username: 'teacher1', teacherLabel: '主教学老师' },
        workspace: { name: 'Quorvel班' },
        workspaceStatus: 'ACTIVE',
      });
      expect(me.body.data.user.nickname).toMatch(/[\u4e00-\u9fff]/);
    });

    it('shows today with on-time, late and resubmitted hand-ins and a pending join request', async () => {
      const res = await svc().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token });
      expect(res.status).toBe(200);
      today = res.body.data;
      // The eight active pupils only; the ninth account is still waiting to join and is counted in
      // pendingMembers below.
      expect(today.students).toHaveLength(8);
      const statuses = today.students.map((r) => r.checkin.status);
      expect(statuses).toEqual(
        expect.arrayContaining(['PENDING_REVIEW_ONTIME', 'PENDING_REVIEW_LATE', 'PENDING_REVIEW_RESUBMIT']),
      );
      expect(today.stats.pendingMembers).toBe(1);
      expect(today.unreadNotifications).toBeGreaterThan(0);
      // Yesterday and the day before still wait for review; one of them holds a makeup.
      const dates = (today.historyPendingDates ?? []).map((h) => h.date);
      // The pending dates are expected newest first, yesterday and then the day before.
      expect(dates.slice(0, 2)).toEqual([addDays(today.date, -1), addDays(today.date, -2)]);
      expect((today.historyPendingDates ?? []).reduce((n, h) => n + (h.makeupItems ?? 0), 0)).toBeGreaterThan(
        0,
      );
    });

    it('holds every status over the two weeks of history', async () => {
      const seen = new Set<string>();
      // Statuses are gathered over all pupils and all 14 days, since no single day shows them all.
      for (let d = 1; d <= 14; d++) {
        const res = await svc().call<Dashboard>(
          'GET',
          `/v1/teacher/dashboard/today?date=${addDays(today.date, -d)}`,
          { token },
        );
        for (const row of res.body.data.students) seen.add(row.checkin.status);
      }
      for (const status of [
        'COMPLETED_SCORED',
        'COMPLETED_ZERO',
        'MISSED_PENDING',
        'PARTIAL_ZERO',
        'EXEMPT',
        'REJECTED_PENDING',
        'PENDING_REVIEW_LATE',
      ]) {
        // The second argument puts the missing status into the failure message.
        expect(seen, status).toContain(status);
      }
    });

    it('keeps every wallet equal to the sum of its ledger', async () => {
      const db = svc().ctx.database.db;
      const sums = await db
        .selectFrom('ledger_entries')
        .select(['student_id', (eb) => eb.fn.sum<number>('delta_fen').as('total')])
        .groupBy('student_id')
        .execute();
      const wallets = await db.selectFrom('wallets').selectAll().execute();
      expect(wallets.length).toBe(8);
      for (const w of wallets) {
        // A driver may return a SQL sum as a string, as pg does for large integer types, hence
        // Number. A pupil without entries counts as 0.
        const total = Number(sums.find((s) => s.student_id === w.student_id)?.total ?? 0);
        expect(w.pending_fen).toBe(total);
      }
      for (const row of today.students) {
        const w = wallets.find((x) => x.student_id === row.student.id)!;
        // The database keeps whole fen while the interface answers in units of 100 fen: 1250 fen
        // is shown as 12.5.
        expect(row.wallet.pendingBalance).toBe(w.pending_fen / 100);
      }
      // The last balance of each pupil's ledger is the wallet.
      const last = await db
        .selectFrom('ledger_entries')
        .select(['student_id', 'balance_after_fen', 'id'])
        .orderBy('id')
        .execute();
      // Later pairs overwrite earlier ones in a Map, so with rows ordered by id each pupil keeps
      // the balance of the newest entry.
      const final = new Map(last.map((e) => [e.student_id, e.balance_after_fen]));
      for (const w of wallets) expect(final.get(w.student_id) ?? 0).toBe(w.pending_fen);
    });

    it('serves the hand-in photos as real JPEG pictures and the video as MP4', async () => {
      const row = today.students.find((r) => r.checkin.status === 'PENDING_REVIEW_ONTIME')!;
      const detail = await svc().call('GET', `/v1/teacher/checkins/${row.checkin.id}`, { token });
      const files = detail.body.data.items.flatMap((i: any) => i.latestSubmission?.mediaFiles ?? []);
      expect(files.length).toBeGreaterThan(1);
      const heads = await Promise.all(
        files.map(async (f: any) => {
          const res = await fetch(new URL(f.url, svc().url));
          const bytes = new Uint8Array(await res.arrayBuffer());
          return { status: res.status, head: Buffer.from(bytes.slice(0, 12)) };
        }),
      );
      expect(heads.every((h) => h.status === 200)).toBe(true);
      // A JPEG file starts with the bytes FF D8.
      expect(heads.some((h) => h.head[0] === 0xff && h.head[1] === 0xd8)).toBe(true);
      // In an MP4 file the first four bytes are the size of the first box and the next four its
      // type, here "ftyp".
      expect(heads.some((h) => h.head.subarray(4, 8).toString('latin1') === 'ftyp')).toBe(true);
    });
  },
  { QUORVEL_DEMO: 'on', QUORVEL_DEMO_PASSWORD: PASSWORD },
);

/**
 * Works on UTC midnight, so a clock change cannot shift the day, and setUTCDate carries over month
 * ends: day 1 minus 1 gives the last day of the month before.
 */
function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}
