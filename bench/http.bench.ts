import { memoOf } from '../server/src/services/shared/revisions.js';
import { addTemplates, createSpace } from '../server/test/days-fixture.js';
import type { DbKind } from '../server/test/harness.js';
import { fmt, load, ratio, withService } from './common.js';

const PATH = '/v1/teacher/dashboard/today';
export const CLASS_SIZES = [8, 60, 500];
const CONNECTIONS = 50;

export interface HttpFigures {
  kind: DbKind;
  pupils: number;
  health: number;
  full: number;
  fullP50: number;
  fullP99: number;
  poll: number;
  /** The dashboard worked out afresh on every request, as after each write. */
  afresh: number;
  afreshP99: number;
  errors: number;
}

/** The full dashboard and an unchanged poll against the same service's /health. */
export async function dashboardLoads(kind: DbKind, duration: number): Promise<HttpFigures[]> {
  return withService(kind, {}, async (svc) => {
    const out: HttpFigures[] = [];
    for (const pupils of CLASS_SIZES) {
      const space = await createSpace(svc, { pupils });
      await addTemplates(
        svc,
        space.workspaceId,
        Array.from({ length: 6 }, (_, i) => ({ title: `任务${i + 1}`, points: 1 })),
      );
      const auth = { authorization: `Bearer ${space.teacher.token}` };
      const first = await svc.call('GET', PATH, { token: space.teacher.token });
      const tag = first.headers.get('etag') ?? '';
      const url = svc.url + PATH;
      // Warmed first, so the figures are of compiled code.
      await load({ url: `${svc.url}/health`, connections: CONNECTIONS, duration: 1 });
      await load({ url, connections: CONNECTIONS, duration: 1, headers: auth });
      const health = await load({ url: `${svc.url}/health`, connections: CONNECTIONS, duration });
      const full = await load({ url, connections: CONNECTIONS, duration, headers: auth });
      const poll = await load({
        url,
        connections: CONNECTIONS,
        duration,
        headers: { ...auth, 'if-none-match': tag },
      });
      // The kept answers forgotten for the length of one load: every request works its day out.
      const answers = memoOf(svc.ctx, 'dashboard-answer');
      const kept = answers.get.bind(answers);
      answers.get = () => undefined;
      const afresh = await load({ url, connections: CONNECTIONS, duration, headers: auth });
      answers.get = kept;
      const row: HttpFigures = {
        kind,
        pupils,
        health: health.rps,
        full: full.rps,
        fullP50: full.p50,
        fullP99: full.p99,
        poll: poll.rps,
        afresh: afresh.rps,
        afreshP99: afresh.p99,
        errors:
          health.errors +
          full.errors +
          poll.errors +
          afresh.errors +
          (poll.statuses['2xx'] ?? 0) +
          (full.statuses['3xx'] ?? 0) +
          (full.statuses['4xx'] ?? 0) +
          (full.statuses['5xx'] ?? 0),
      };
      console.log(
        `  ${kind.padEnd(8)} ${String(pupils).padStart(3)} pupils: /health ${fmt(row.health, 0)} req/s · ` +
          `dashboard ${fmt(row.full, 0)} req/s (${fmt(ratio(row.full, row.health))}×, p50 ${row.fullP50} ms, p99 ${row.fullP99} ms) · ` +
          `unchanged poll ${fmt(row.poll, 0)} req/s (${fmt(ratio(row.poll, row.health))}×) · ` +
          `afresh ${fmt(row.afresh, 0)} req/s (${fmt(ratio(row.afresh, row.health))}×, p99 ${row.afreshP99} ms)` +
          (row.errors ? ` · ${row.errors} errors or full answers to the poll` : ''),
      );
      out.push(row);
    }
    // Requests still queued behind the last load end before the service closes.
    await new Promise((r) => setTimeout(r, 3000));
    return out;
  });
}
