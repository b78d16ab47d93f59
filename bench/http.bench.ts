import { memoOf } from '../server/src/services/shared/revisions.js';
import type { DbKind } from '../server/test/harness.js';
import { seedClasses } from './classes.js';
import { fmt, load, ratio, withService } from './common.js';
import { BROWSER_HEADERS } from './mix-types.js';

const PATH = '/v1/teacher/dashboard/today';
export const CLASS_SIZES = [8, 60];
const CONNECTIONS = 50;

export interface HttpFigures {
  kind: DbKind;
  pupils: number;
  health: number;
  /** The same full read again and again: the kept answer, compressed once. */
  repeated: number;
  repeatedP50: number;
  repeatedP99: number;
  poll: number;
  /**
   * The dashboard worked out afresh on every request after a write, as the first poll after a
   * hand-in: one check-in's rows changed, the others' kept.
   */
  afresh: number;
  afreshP50: number;
  afreshP99: number;
  /** Worked out with nothing kept at all: every check-in's rows read and written. */
  cold: number;
  coldP50: number;
  coldP99: number;
  bytes: number;
  /**
   * A full answer to the poll counts here too: 3 timeouts in the full load and 40 polls answered
   * 200 instead of 304 give 43.
   */
  errors: number;
}

/** Every figure of a class like the demonstration class, with a browser's headers, against /health. */
export async function dashboardLoads(kind: DbKind, duration: number): Promise<HttpFigures[]> {
  return withService(kind, {}, async (svc) => {
    const out: HttpFigures[] = [];
    for (const pupils of CLASS_SIZES) {
      const [cls] = await seedClasses(svc, 1, pupils);
      const headers = { ...BROWSER_HEADERS, authorization: `Bearer ${cls.teachers[0]}` };
      const first = await svc.call('GET', PATH, { token: cls.teachers[0] });
      const tag = first.headers.get('etag') ?? '';
      const bytes = JSON.stringify(first.body).length;
      const url = svc.url + PATH;
      const health = { url: `${svc.url}/health`, connections: CONNECTIONS, headers: BROWSER_HEADERS };
      // Warmed first, so the figures are of compiled code.
      await load({ ...health, duration: 1 });
      await load({ url, connections: CONNECTIONS, duration: 1, headers });
      const ref = await load({ ...health, duration });
      const repeated = await load({ url, connections: CONNECTIONS, duration, headers });
      const poll = await load({
        url,
        connections: CONNECTIONS,
        duration,
        headers: { ...headers, 'if-none-match': tag },
      });
      // The kept day and bell forgotten for the length of a load: each request works its day out and
      // compresses it. After a write, as the first poll after a hand-in: one check-in in each
      // request is taken as changed (a request asks for its check-ins one after another, in one
      // turn), the others' rows kept, and the day's frame (pupils, wallets, special dates,
      // curriculum), which a hand-in does not move. Cold: nothing kept at all.
      const memos = ['dashboard', 'dashboard-unread'].map((name) => memoOf(svc.ctx, name));
      const rows = memoOf(svc.ctx, 'dashboard-checkin');
      const frame = memoOf(svc.ctx, 'dashboard-frame');
      const kept = [...memos, rows, frame].map((m) => m.get.bind(m));
      for (const m of memos) m.get = () => undefined;
      let asked = 0;
      rows.get = (key, revision) => (asked++ % pupils === 0 ? undefined : kept[2](key, revision));
      const afresh = await load({ url, connections: CONNECTIONS, duration, headers });
      rows.get = () => undefined;
      frame.get = () => undefined;
      const cold = await load({ url, connections: CONNECTIONS, duration, headers });
      [...memos, rows, frame].forEach((m, i) => (m.get = kept[i]));
      const row: HttpFigures = {
        kind,
        pupils,
        health: ref.rps,
        repeated: repeated.rps,
        repeatedP50: repeated.p50,
        repeatedP99: repeated.p99,
        poll: poll.rps,
        afresh: afresh.rps,
        afreshP50: afresh.p50,
        afreshP99: afresh.p99,
        cold: cold.rps,
        coldP50: cold.p50,
        coldP99: cold.p99,
        bytes,
        errors:
          ref.errors +
          repeated.errors +
          poll.errors +
          afresh.errors +
          cold.errors +
          (poll.statuses['2xx'] ?? 0) +
          (repeated.statuses['3xx'] ?? 0) +
          [repeated, afresh, cold, poll].reduce(
            (n, l) => n + (l.statuses['4xx'] ?? 0) + (l.statuses['5xx'] ?? 0),
            0,
          ),
      };
      console.log(
        `  ${kind.padEnd(8)} ${String(pupils).padStart(3)} pupils (${fmt(bytes / 1024, 0)} KiB): /health ${fmt(row.health, 0)} req/s · ` +
          `afresh after a write ${fmt(row.afresh, 0)} req/s (${fmt(ratio(row.afresh, row.health), 3)}×, p50 ${row.afreshP50} ms, p99 ${row.afreshP99} ms) · ` +
          `cold ${fmt(row.cold, 0)} req/s (${fmt(ratio(row.cold, row.health), 3)}×, p50 ${row.coldP50} ms, p99 ${row.coldP99} ms) · ` +
          `repeated ${fmt(row.repeated, 0)} req/s (${fmt(ratio(row.repeated, row.health))}×, p50 ${row.repeatedP50} ms, p99 ${row.repeatedP99} ms) · ` +
          `unchanged poll ${fmt(row.poll, 0)} req/s (${fmt(ratio(row.poll, row.health))}×)` +
          (row.errors ? ` · ${row.errors} errors or wrong answers` : ''),
      );
      out.push(row);
    }
    // Requests still queued behind the last load end before the service closes.
    await new Promise((r) => setTimeout(r, 3000));
    return out;
  });
}
