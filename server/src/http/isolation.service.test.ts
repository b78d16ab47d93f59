/*
 * Builds separate spaces filled with records and checks that members of one can neither read nor
 * change anything of another, and that each role stays on its own routes. A table of requests
 * naming a foreign record is used twice: sent by an outsider it must be refused without a trace,
 * and sent by the record's own space it must be found. Database snapshots, marker strings and the
 * list of registered routes show whether anything changed, leaked or was left untested. Other
 * tests sweep whole groups of routes with the wrong role, a bad token or a membership still
 * awaiting approval.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { registerTeacher } from '../../test/accounts.js';
import { changedTables, snapshotDb } from '../../test/db-snapshot.js';
import { describeEachDb, type Reply, type TestService } from '../../test/harness.js';
import { plainApproval } from '../../test/review-body.js';
import {
  fillParams,
  keyOf,
  paramsOf,
  type RegisteredRoute,
  registeredRoutes,
  routeKey,
} from '../../test/routes.js';
import { buildWorld, type World, WORLD_TODAY } from '../../test/space-world.js';
import { NOT_FOUND_MESSAGE } from '../domain/errors.js';
import { mediaUrl } from '../services/media/links.js';

// Every id of another space reads as missing; every role stays on its own side.

const HAN = /\p{Script=Han}/u;
/**
 * The answer for an address without a route. It may share the 404 of a missing record, so
 * expectRefusal rules it out by its text; otherwise a mistyped path would pass as a refusal.
 */
const NO_ROUTE = '接口不存在';
/**
 * Chunked uploads answer 404 with this text instead of the general not-found message, so their
 * cases name it.
 */
const SESSION_GONE = '上传会话不存在或已过期，请重新上传';
/**
 * The text that goes with a 403 when the signature does not fit the file link.
 */
const BAD_LINK = '文件链接已过期或无效，请刷新后重试';

/**
 * Picks the token in tokenOf: the space's teacher, its first pupil, or no token at all.
 */
type Who = 'teacher' | 'pupil' | 'none';

/**
 * A request carries either a JSON body or a part. When part is set, send builds a form and ignores
 * body.
 */
interface Req {
  path: string;
  body?: unknown;
  /** A chunk part, sent as a multipart form. */
  part?: { index: string; bytes: Buffer };
}

/**
 * One request that reaches for a record of another space. The same req is called as req(B, A) for
 * the refusal and as req(B, B) for the control, so it must be valid in itself: the space is then
 * the only thing that can turn it down.
 */
interface CrossCase {
  name: string;
  /** The registered route, e.g. "GET /v1/teacher/checkins/:id"; cases of routes not yet there are skipped. */
  route: string;
  /**
   * The teacher sends the request when this is left out.
   */
  as?: Who;
  /** The request that names a record of `theirs`, sent by a member of `mine`. */
  req: (theirs: World, mine: World, svc: TestService) => Req;
  /** Statuses that count as refusal; 404 unless given. */
  statuses?: number[];
  /**
   * Exact text of the refusal. When it is left out and 404 is the one accepted status, the general
   * not-found message is expected; with [400, 404] any Chinese message other than the
   * missing-route one will do.
   */
  message?: string;
  /** What the space's own member gets, when not a success. */
  control?: number[];
}

/**
 * A complete, acceptable item, so that a refusal cannot be put down to the body. Cases that need a
 * picture spread it and replace referenceImages.
 */
const ITEM = {
  subject: 'ENGLISH',
  title: '新增跟读',
  materialType: 'PHOTO',
  points: 1,
  requirementText: '',
  referenceImages: [],
  applyToAllStudents: false,
};
const TEMPLATE = { title: '改名模板', subject: 'ENGLISH', materialType: 'PHOTO', defaultPoints: 1 };
/**
 * Path of the space's first pupil, with the rest of the route appended: rest "/remind" gives
 * /v1/teacher/students/<id>/remind.
 */
const student = (w: World, rest = '') => `/v1/teacher/students/${w.pupils[0].userId}${rest}`;

/**
 * A registered route under /v1/ that takes a path parameter must have an entry here, or the
 * coverage test below fails. Entries for routes with ids only in the body or query are not
 * demanded by that test and have to be added by hand.
 */
const CROSS_CASES: CrossCase[] = [
  {
    name: 'check-in detail',
    route: 'GET /v1/teacher/checkins/:id',
    req: (t) => ({ path: `/v1/teacher/checkins/${t.checkinId}` }),
  },
  {
    name: 'add an item to a check-in',
    route: 'POST /v1/teacher/checkins/:id/items',
    // The other pupil's day is still open: a fully handed-in day takes no new task.
    req: (t) => ({ path: `/v1/teacher/checkins/${t.otherCheckinId}/items`, body: ITEM }),
  },
  {
    name: 'change an item',
    route: 'PUT /v1/teacher/items/:id',
    req: (t) => ({ path: `/v1/teacher/items/${t.otherItemId}`, body: ITEM }),
  },
  {
    name: 'delete an item for the whole class',
    route: 'DELETE /v1/teacher/items/:id',
    req: (t) => ({ path: `/v1/teacher/items/${t.otherItemId}?applyToAllStudents=true` }),
  },
  {
    name: 'take a task lock',
    route: 'POST /v1/teacher/tasks/:id/lock',
    req: (t) => ({ path: `/v1/teacher/tasks/${t.itemIds[1]}/lock` }),
  },
  {
    name: 'release a task lock',
    route: 'DELETE /v1/teacher/tasks/:id/lock',
    req: (t) => ({ path: `/v1/teacher/tasks/${t.itemIds[0]}/lock` }),
  },
  {
    name: 'review a hand-in',
    route: 'POST /v1/teacher/tasks/:id/review',
    // The review names both the task and the submission it judges, and here both belong to the
    // other space.
    req: (t) => ({ path: `/v1/teacher/tasks/${t.itemIds[0]}/review`, body: plainApproval(t.submissionId) }),
  },
  {
    name: 'approve a join request',
    route: 'POST /v1/teacher/members/:id/approve',
    req: (t) => ({ path: `/v1/teacher/members/${t.pending.memberId}/approve`, body: { approve: true } }),
  },
  {
    name: 'reject a join request',
    route: 'POST /v1/teacher/members/:id/approve',
    req: (t) => ({
      path: `/v1/teacher/members/${t.pendingTeacher.memberId}/approve`,
      body: { approve: false },
    }),
  },
  {
    name: 'remove a pupil',
    route: 'DELETE /v1/teacher/members/:id',
    req: (t) => ({ path: `/v1/teacher/members/${t.pupils[1].memberId}` }),
  },
  {
    name: 'remove a teacher',
    route: 'DELETE /v1/teacher/members/:id',
    req: (t) => ({ path: `/v1/teacher/members/${t.teacher.memberId}` }),
    // The space's only teacher stays.
    control: [409],
  },
  {
    name: 'delete a join request',
    route: 'DELETE /v1/teacher/members/:id',
    req: (t) => ({ path: `/v1/teacher/members/${t.pending.memberId}` }),
  },
  {
    name: 'change a template',
    route: 'PUT /v1/teacher/templates/:id',
    req: (t) => ({ path: `/v1/teacher/templates/${t.templateIds[0]}`, body: TEMPLATE }),
  },
  {
    name: 'delete a template',
    route: 'DELETE /v1/teacher/templates/:id',
    req: (t) => ({ path: `/v1/teacher/templates/${t.templateIds[1]}` }),
  },
  {
    name: 'remind a pupil',
    route: 'POST /v1/teacher/students/:id/remind',
    req: (t) => ({ path: student(t, '/remind'), body: {} }),
  },
  {
    name: "adjust a pupil's points",
    route: 'POST /v1/teacher/students/:id/points/adjust',
    req: (t) => ({ path: student(t, '/points/adjust'), body: { deltaPoints: 1, remark: '课堂表现好' } }),
  },
  {
    name: "deduct from one's own pupil for a check-in of the other space",
    route: 'POST /v1/teacher/students/:id/points/adjust',
    // The pupil in the path is the sender's own, so the path alone gives no reason to refuse; the
    // foreign id is the check-in in the body. In the control both come from one space and the
    // deduction goes through.
    req: (t, mine) => ({
      path: student(mine, '/points/adjust'),
      body: { deltaPoints: -1, remark: '未完成', refCheckinId: t.checkinId },
    }),
  },
  {
    name: "a pupil's ledger",
    route: 'GET /v1/teacher/students/:id/ledger-overview',
    req: (t) => ({ path: student(t, '/ledger-overview') }),
  },
  {
    name: "a pupil's year of days",
    route: 'GET /v1/teacher/students/:id/calendar-year',
    req: (t) => ({ path: student(t, '/calendar-year') }),
  },

  {
    name: "settle a pupil's balance",
    route: 'POST /v1/teacher/students/:id/settle',
    req: (t) => ({ path: student(t, '/settle'), body: { amount: 0.01, remark: '线下核销已兑现' } }),
  },
  {
    name: "a pupil's statement",
    route: 'GET /v1/teacher/students/:id/export/excel',
    req: (t) => ({ path: student(t, '/export/excel') }),
  },
  {
    name: 'a download ticket for a statement',
    route: 'POST /v1/teacher/students/:id/export/excel-ticket',
    req: (t) => ({ path: student(t, '/export/excel-ticket'), body: {} }),
  },
  {
    name: "reset a pupil's password",
    route: 'POST /v1/teacher/students/:id/reset-password',
    req: (t) => ({ path: student(t, '/reset-password'), body: { newPassword: 'abcd1234' } }),
  },
  {
    name: 'an exemption for a pupil of the other space',
    route: 'POST /v1/teacher/special-dates',
    // The route has no id in its path: the foreign pupil is named in the body, next to a date
    // after the test clock's day.
    req: (t) => ({
      path: '/v1/teacher/special-dates',
      body: { targetDate: '2026-12-24', studentId: t.pupils[0].userId, dateType: 'EXEMPT', reason: '请假' },
    }),
  },
  {
    name: "lift the other space's exemption",
    route: 'POST /v1/teacher/special-dates/cancel',
    req: (t) => ({
      path: '/v1/teacher/special-dates/cancel',
      body: { targetDate: '2026-12-23', studentId: t.pupils[1].userId, dateType: 'EXEMPT' },
    }),
  },
  {
    name: "a rung of the other space's streak ladder",
    route: 'PUT /v1/teacher/streak-rules',
    // The id makes this a change to an existing rung. Rules sent without one, as in the writes
    // further down, name no record of another space.
    req: (t) => ({
      path: '/v1/teacher/streak-rules',
      body: { rules: [{ id: t.streakRuleId, title: '改名', streakDays: 5, bonusPoints: 1 }] },
    }),
  },
  // Media keys in a body: a stored key of the other space must not end up signed in this one's records.
  {
    name: "an item of one's own showing the other space's picture",
    route: 'POST /v1/teacher/checkins/:id/items',
    // The check-in is the sender's own and open for new items, so the picture key is the one
    // foreign thing in the request. Either 400 or 404 counts as a refusal here.
    req: (t, mine) => ({
      path: `/v1/teacher/checkins/${mine.otherCheckinId}/items`,
      body: { ...ITEM, referenceImages: [{ key: t.referenceKey }] },
    }),
    statuses: [400, 404],
  },
  {
    name: "an item changed to show the other space's picture",
    route: 'PUT /v1/teacher/items/:id',
    req: (t, mine) => ({
      path: `/v1/teacher/items/${mine.otherItemId}`,
      body: { ...ITEM, referenceImages: [{ key: t.referenceKey }] },
    }),
    statuses: [400, 404],
  },
  {
    name: "a published day showing the other space's picture",
    route: 'POST /v1/teacher/daily-publish',
    // Publishing names no existing record except the picture, which sits two levels down, inside a
    // task of the list.
    req: (t) => ({
      path: '/v1/teacher/daily-publish',
      body: {
        date: WORLD_TODAY,
        tasks: [
          {
            subject: 'ENGLISH',
            title: '单词默写',
            materialType: 'PHOTO',
            points: 2,
            requirementText: '',
            referenceImages: [{ key: t.referenceKey }],
          },
        ],
      },
    }),
    statuses: [400, 404],
  },
  {
    name: "a review of one's own with the other space's voice comment",
    route: 'POST /v1/teacher/tasks/:id/review',
    // The decision and voice fields come after the spread, so they replace what plainApproval
    // supplies. Task and submission are the sender's own; only the voice key is foreign.
    req: (t, mine) => ({
      path: `/v1/teacher/tasks/${mine.itemIds[0]}/review`,
      body: {
        ...plainApproval(mine.submissionId),
        decision: 'REJECTED',
        reviewVoiceKey: t.voiceKey,
        reviewVoiceSec: 3,
      },
    }),
    statuses: [400, 404],
  },
  {
    name: "a review of one's own with the other space's annotated picture",
    route: 'POST /v1/teacher/tasks/:id/review',
    // The original picture is the sender's own and the annotated one is not, so checking the first
    // key of the pair would not be enough.
    req: (t, mine) => ({
      path: `/v1/teacher/tasks/${mine.itemIds[0]}/review`,
      body: {
        ...plainApproval(mine.submissionId),
        annotatedImages: [{ originKey: mine.mediaKey, annotatedKey: t.annotationKey }],
      },
    }),
    statuses: [400, 404],
  },
  {
    name: "end a teacher's device session",
    route: 'DELETE /v1/auth/sessions/:id',
    req: (t) => ({ path: `/v1/auth/sessions/${t.teacher.sessionId}` }),
  },
  {
    name: "a pupil ends another pupil's device session",
    route: 'DELETE /v1/auth/sessions/:id',
    as: 'pupil',
    req: (t) => ({ path: `/v1/auth/sessions/${t.pupils[0].sessionId}` }),
  },
  {
    name: "a pupil hands in another pupil's item",
    route: 'POST /v1/student/items/:id/submit',
    as: 'pupil',
    // The foreign item comes with a picture of the sender's own, so the item is the one thing to
    // refuse. The next case turns this round: own item, foreign picture.
    req: (t, mine) => ({
      path: `/v1/student/items/${t.itemIds[0]}/submit`,
      body: { mediaKeys: [mine.freeMediaKey] },
    }),
  },
  {
    name: "a pupil hands in another space's picture",
    route: 'POST /v1/student/items/:id/submit',
    as: 'pupil',
    req: (t, mine) => ({
      path: `/v1/student/items/${mine.itemIds[0]}/submit`,
      body: { mediaKeys: [t.freeMediaKey] },
    }),
    statuses: [400, 404],
  },
  {
    name: 'a teacher reads a picture as data',
    route: 'GET /v1/media/data',
    // The key travels in the query string, so it is encoded to keep any reserved character from
    // being read as part of the address.
    req: (t) => ({ path: `/v1/media/data?key=${encodeURIComponent(t.mediaKey)}` }),
  },
  {
    name: 'a pupil reads a picture as data',
    route: 'GET /v1/media/data',
    as: 'pupil',
    req: (t) => ({ path: `/v1/media/data?key=${encodeURIComponent(t.mediaKey)}` }),
  },
  {
    name: "a file link signed for one's own picture, pointed at theirs",
    route: 'GET /v1/media/file',
    as: 'none',
    // Takes a valid link to the sender's own picture and swaps the key while keeping the
    // signature, which must then no longer fit. In the control both keys are the same, so the swap
    // changes nothing and the link opens.
    req: (t, mine, svc) => {
      const signed = new URL(mediaUrl(svc.ctx, mine.mediaKey), 'http://x');
      signed.searchParams.set('key', t.mediaKey);
      return { path: signed.pathname + signed.search };
    },
    statuses: [403],
    message: BAD_LINK,
  },
  {
    name: "a part of the other space's chunked upload",
    route: 'POST /v1/media/chunks/:id/part',
    // The index is text because it is sent as a form field.
    req: (t) => ({
      path: `/v1/media/chunks/${t.uploadId}/part`,
      part: { index: '0', bytes: Buffer.alloc(1000, 7) },
    }),
    message: SESSION_GONE,
  },
  {
    name: "complete the other space's chunked upload",
    route: 'POST /v1/media/chunks/:id/complete',
    req: (t) => ({ path: `/v1/media/chunks/${t.uploadId}/complete` }),
    message: SESSION_GONE,
    // No part sent yet: the owner hears that parts are missing, which only a found upload can say.
    control: [400],
  },
];

/** Routes no token is needed for. */
const PUBLIC_ROUTES = [
  'GET /health',
  'POST /v1/auth/login',
  'POST /v1/auth/register',
  'POST /v1/auth/refresh',
  'GET /v1/media/file',
  'GET /v1/exports/excel',
];
/** Any signed-in user, with or without a space. */
const ACCOUNT_PREFIX = '/v1/auth/';
/** Teachers and pupils without an active space may ask for these. */
const TEACHER_WITHOUT_SPACE = [
  'POST /v1/teacher/workspaces',
  'POST /v1/teacher/workspaces/join',
  'POST /v1/student/workspaces/join',
];

const methodOf = (c: CrossCase) => c.route.split(' ')[0];
/**
 * Puts a case's route into the same form that keyOf gives a registered one, so the two can be
 * looked up in the same sets.
 */
const caseKey = (c: CrossCase) => routeKey(methodOf(c), c.route.split(' ')[1]);
/**
 * For 'none' the result is undefined, and the request then goes out without a token.
 */
const tokenOf = (w: World, who: Who) =>
  who === 'teacher' ? w.teacher.token : who === 'pupil' ? w.pupils[0].token : undefined;

/**
 * Ordinary requests go through the harness. A part needs a multipart form, so it is sent with
 * fetch and the answer is shaped into the same Reply, which lets the checks treat both alike.
 */
async function send(svc: TestService, method: string, req: Req, token: string | undefined): Promise<Reply> {
  if (!req.part) return svc.call(method, req.path, { token, body: req.body });
  const form = new FormData();
  form.append('index', req.part.index);
  form.append('file', new Blob([new Uint8Array(req.part.bytes)]), 'chunk.bin');
  // No content type is set: fetch writes the multipart type itself, with the boundary it chose for
  // the form.
  const res = await fetch(svc.url + req.path, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  // The body can be read only once, so it is taken as text and parsed afterwards; an answer that
  // is not JSON stays available for the failure message.
  const text = await res.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * Short form of an answer for failure messages; a text body is cut at 200 characters.
 */
const shown = (res: Reply) => {
  const body: unknown = res.body;
  return `${res.status} ${typeof body === 'string' ? body.slice(0, 200) : JSON.stringify(body)}`;
};

/** A refusal in the envelope, with a Chinese message, from a route that exists. */
function expectRefusal(res: Reply, statuses: number[], message?: string) {
  // The answer is passed as the assertion's message, so a failure shows what came back and not
  // just a number.
  expect(statuses, shown(res)).toContain(res.status);
  // The code in the envelope has to match the status actually sent, whichever of the accepted ones
  // that is.
  expect(res.body).toMatchObject({ code: res.status, data: null });
  expect(res.body.message).toMatch(HAN);
  expect(res.body.message).not.toBe(NO_ROUTE);
  if (message) expect(res.body.message).toBe(message);
}

/** The path with the first letter of its `segment`th segment percent-encoded: "/v1/%74eacher/…". */
function disguised(path: string, segment = 2): string {
  // The leading slash makes the first part empty, so in "/v1/teacher/items/1" index 1 is "v1" and
  // index 2 is "teacher". The letter t has code 0x74, which gives "/v1/%74eacher/items/1"; with
  // segment 1 the result is "/%761/teacher/items/1".
  const parts = path.split('/');
  const part = parts[segment];
  // A missing segment, or one that does not start with a letter, leaves the path as it was.
  if (!part || !/^[a-z]/i.test(part)) return path;
  parts[segment] = `%${part.charCodeAt(0).toString(16)}${part.slice(1)}`;
  return parts.join('/');
}

/**
 * Returns the markers of the given space found anywhere in the body, at whatever depth, since the
 * whole answer is searched as text. An empty list means that none appeared.
 */
const leaks = (body: unknown, w: World) => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return w.markers.filter((m) => text.includes(m));
};

describeEachDb('isolation between spaces', (get) => {
  // Filled in by the setup, after the tests have been declared. That is why cases of unregistered
  // routes are skipped inside a test and not filtered out of the table beforehand.
  let svc: TestService;
  let routes: RegisteredRoute[];
  let registered: Set<string>;

  beforeAll(() => {
    svc = get();
    // A fixed time keeps the literal dates in the requests meaningful: 2026-12-23 and 2026-12-24
    // both lie after this day.
    svc.clock.set('2026-12-22T02:00:00.000Z');
    routes = registeredRoutes(svc.service.app);
    registered = new Set(routes.map(keyOf));
  });

  it('has a case for every registered route that takes an id in its path', () => {
    // Compares the table with what the app has really registered. The missing routes are collected
    // as keys, so a failure names those that still need a case.
    const covered = new Set(CROSS_CASES.map(caseKey));
    const missing = routes
      .filter((r) => r.url.startsWith('/v1/') && paramsOf(r.url).length > 0 && !covered.has(keyOf(r)))
      .map(keyOf);
    expect(missing).toEqual([]);
  });

  describe("a member of A naming B's records", () => {
    let A: World;
    let B: World;
    // Both spaces are built once and shared by all the refusals. That works because no refused
    // request may change anything, which each test checks for itself.
    beforeAll(async () => {
      A = await buildWorld(svc, '甲');
      B = await buildWorld(svc, '乙');
    });

    // it.for hands over the row as one value and the test context as a second argument, which
    // ctx.skip needs; it.each would spread the row instead.
    it.for(CROSS_CASES.map((c) => [c.name, c] as const))(
      '%s: refused, nothing of B shown or changed',
      async ([, c], ctx) => {
        if (!registered.has(caseKey(c))) ctx.skip();
        // Taken before the request and compared afterwards over the database, so a stray write
        // counts even if it lands in the sender's own space.
        const before = await snapshotDb(svc);
        // The records come from B while the token and the remaining ids come from A.
        const res = await send(svc, methodOf(c), c.req(B, A, svc), tokenOf(A, c.as ?? 'teacher'));
        const statuses = c.statuses ?? [404];
        expectRefusal(
          res,
          statuses,
          c.message ?? (statuses.includes(404) && statuses.length === 1 ? NOT_FOUND_MESSAGE : undefined),
        );
        // A refusal may still say too much, for example by quoting the record's title, so the
        // answer is also searched for B's markers.
        expect(leaks(res.body, B)).toEqual([]);
        expect(changedTables(before, await snapshotDb(svc))).toEqual([]);
      },
    );

    // Both pupils belong to the same space, so the space alone cannot decide this one. The answer
    // is the same as for a foreign item and does not tell that the item exists.
    it("a pupil cannot hand in a classmate's item either", async () => {
      const before = await snapshotDb(svc);
      const res = await svc.call('POST', `/v1/student/items/${A.otherItemId}/submit`, {
        token: A.pupils[0].token,
        body: { mediaKeys: [A.freeMediaKey] },
      });
      expectRefusal(res, [404], NOT_FOUND_MESSAGE);
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);
    });

    it("lists and views of A's members show nothing of B", async () => {
      // Keeps the GET routes that can be called without naming a record: no path parameter, no
      // media key and no ticket.
      const views = routes.filter(
        (r) =>
          r.method === 'GET' &&
          paramsOf(r.url).length === 0 &&
          r.url.startsWith('/v1/') &&
          !r.url.startsWith('/v1/media/') &&
          // Ticket downloads name their record in the ticket.
          !r.url.startsWith('/v1/exports/'),
      );
      // Problems are collected and compared at the end, so one bad route does not hide the ones
      // after it.
      const seen: string[] = [];
      for (const r of views) {
        const paths =
          r.url === '/v1/teacher/dashboard/today' ? [r.url, `${r.url}?date=${WORLD_TODAY}`] : [r.url];
        // The path prefix decides who asks: its own role for teacher and student routes, and both
        // roles for whatever is shared.
        const who: Who[] = r.url.startsWith('/v1/teacher/')
          ? ['teacher']
          : r.url.startsWith('/v1/student/')
            ? ['pupil']
            : ['teacher', 'pupil'];
        for (const p of paths) {
          for (const w of who) {
            const res = await svc.call('GET', p, { token: tokenOf(A, w) });
            // An error answer would hold no marker of B and so look like a pass; anything but 200
            // is therefore reported too.
            if (res.status !== 200) seen.push(`${w} GET ${p}: ${shown(res)}`);
            const found = leaks(res.body, B);
            if (found.length) seen.push(`${w} GET ${p} shows ${found.join(', ')}`);
          }
        }
      }
      expect(seen).toEqual([]);
    });
  });

  describe("A's own changes", () => {
    let A: World;
    let B: World;
    beforeAll(async () => {
      A = await buildWorld(svc, '甲');
      B = await buildWorld(svc, '乙');
    });

    /** Everything B's teacher and pupil can read without naming an id. */
    const viewsOf = async (w: World) => {
      // Unlike the sweep of lists above, both roles ask for each selected route, so a teacher's
      // 403 on a pupil route is recorded as well and must also stay the same.
      const out: Record<string, unknown> = {};
      for (const r of routes) {
        if (
          r.method !== 'GET' ||
          paramsOf(r.url).length > 0 ||
          !r.url.startsWith('/v1/') ||
          r.url.startsWith('/v1/media/')
        )
          continue;
        for (const who of ['teacher', 'pupil'] as const) {
          const res = await svc.call('GET', r.url, { token: tokenOf(w, who) });
          out[`${who} ${r.url}`] = [res.status, res.body];
        }
      }
      return out;
    };

    it("leave B's views as they were", async () => {
      // Each entry keeps the registered pattern next to the real path: the pattern is looked up
      // among the routes, the path is what gets called. The last one is a GET, listed here with
      // autoCreate=true in its query.
      const writes: Array<{ route: string; who: Who; path: string; body?: unknown }> = [
        {
          route: 'POST /v1/teacher/notifications/read-all',
          who: 'teacher',
          path: '/v1/teacher/notifications/read-all',
        },
        {
          route: 'POST /v1/student/notifications/read-all',
          who: 'pupil',
          path: '/v1/student/notifications/read-all',
        },
        {
          route: 'POST /v1/teacher/workspaces/invite-code/reset',
          who: 'teacher',
          path: '/v1/teacher/workspaces/invite-code/reset',
        },
        {
          route: 'PUT /v1/teacher/workspaces/schedule-rules',
          who: 'teacher',
          path: '/v1/teacher/workspaces/schedule-rules',
          body: {
            weekdayDeadline: '20:00',
            weekendDeadline: '19:00',
            videoRetentionDays: 7,
            autoPublishEnabled: false,
            autoPublishTime: '06:00',
          },
        },
        {
          route: 'PUT /v1/teacher/streak-rules',
          who: 'teacher',
          path: '/v1/teacher/streak-rules',
          body: { rules: [{ title: '连续五天', streakDays: 5, bonusPoints: 2 }] },
        },
        {
          route: 'PUT /v1/teacher/preferences',
          who: 'teacher',
          path: '/v1/teacher/preferences',
          body: { teacherNotifyAllSubmitted: false },
        },
        {
          route: 'POST /v1/teacher/templates',
          who: 'teacher',
          path: '/v1/teacher/templates',
          body: { ...TEMPLATE, title: '甲班新模板' },
        },
        {
          route: 'POST /v1/teacher/students/:id/remind',
          who: 'teacher',
          path: student(A, '/remind'),
          body: {},
        },
        {
          route: 'POST /v1/teacher/students/remind-all',
          who: 'teacher',
          path: '/v1/teacher/students/remind-all',
          body: {},
        },
        {
          route: 'POST /v1/teacher/students/:id/points/adjust',
          who: 'teacher',
          path: student(A, '/points/adjust'),
          body: { deltaPoints: 1.5, remark: '奖励' },
        },
        {
          route: 'GET /v1/teacher/dashboard/today',
          who: 'teacher',
          path: '/v1/teacher/dashboard/today?date=2026-12-23&autoCreate=true',
        },
      ];
      // B is read before and after, with all of A's requests in between, so a difference shows
      // that some change crossed over but not which one.
      const before = await viewsOf(B);
      const failed: string[] = [];
      for (const w of writes) {
        const [method, url] = w.route.split(' ');
        if (!registered.has(routeKey(method, url))) continue;
        const res = await svc.call(method, w.path, { token: tokenOf(A, w.who), body: w.body });
        // A refused write changes nothing and would make the final comparison meaningless, so each
        // request has to answer 200.
        if (res.status !== 200) failed.push(`${w.route}: ${shown(res)}`);
      }
      expect(failed).toEqual([]);
      expect(await viewsOf(B)).toEqual(before);
    });
  });

  describe("B's own members naming the same records", () => {
    let B: World;
    // These requests succeed, and some delete or alter what they name, so a new space is built for
    // each case. With a shared one, a removed pupil or item would make later cases fail.
    beforeEach(async () => {
      B = await buildWorld(svc, '乙');
    });

    // Proves the refusals above come from the space, not from a request the route would refuse anyway.
    it.for(CROSS_CASES.map((c) => [c.name, c] as const))('%s: found', async ([, c], ctx) => {
      if (!registered.has(caseKey(c))) ctx.skip();
      // B stands on both sides: the same request as in the refusals, now sent by a member who owns
      // the records.
      const res = await send(svc, methodOf(c), c.req(B, B, svc), tokenOf(B, c.as ?? 'teacher'));
      // A case with control expects one of those statuses, such as 409 for removing the only
      // teacher; without it any status below 400 counts as found.
      if (c.control) expect(c.control, shown(res)).toContain(res.status);
      else expect(res.status, shown(res)).toBeLessThan(400);
    });
  });

  describe('roles', () => {
    let A: World;
    beforeAll(async () => {
      A = await buildWorld(svc, '甲');
    });

    /**
     * Calls every route `pick` selects with `token`, as written and with a letter percent-encoded
     * (the router decodes it, so the guard must see the same route); lists those not answering `status`.
     */
    const sweep = async (
      pick: (r: RegisteredRoute) => boolean,
      token: string | undefined,
      status: number,
    ) => {
      // One snapshot covers the whole sweep, since none of its requests is supposed to write.
      const before = await snapshotDb(svc);
      const wrong: string[] = [];
      for (const r of routes.filter(pick)) {
        // The parameters are filled without regard to real records, so the expected status has to
        // come from the guard and not from a lookup that finds nothing.
        const path = fillParams(r.url, 1);
        // The set drops repeats, which occur when disguised returns the path unchanged because the
        // segment is missing or starts with no letter.
        for (const p of new Set([path, disguised(path), disguised(path, 1)])) {
          // Writes carry an empty object. A route that checked its body before the caller's rights
          // could answer 400 here, and that would be listed as wrong.
          const res = await svc.call(r.method, p, {
            token,
            body: r.method === 'GET' || r.method === 'DELETE' ? undefined : {},
          });
          // The status alone is not enough: the body must carry the same code, null data and a
          // Chinese message.
          const envelope =
            res.body &&
            res.body.code === status &&
            res.body.data === null &&
            HAN.test(res.body.message ?? '');
          if (res.status !== status || !envelope) wrong.push(`${r.method} ${p}: ${shown(res)}`);
        }
      }
      expect(wrong).toEqual([]);
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);
    };
    const isPublic = (r: RegisteredRoute) => PUBLIC_ROUTES.includes(keyOf(r));
    // Returns a filter for sweep that keeps the routes whose pattern starts with the prefix.
    const under = (prefix: string) => (r: RegisteredRoute) => r.url.startsWith(prefix);

    it('a pupil gets 403 on every teacher route', () => sweep(under('/v1/teacher/'), A.pupils[0].token, 403));

    it('a teacher gets 403 on every pupil route', () => sweep(under('/v1/student/'), A.teacher.token, 403));

    // Starts from all routes under /v1/ and takes away the public list, so a newly added route is
    // expected to need a token until it is listed there.
    it('no token gets 401 everywhere but the public routes', () =>
      sweep((r) => r.url.startsWith('/v1/') && !isPublic(r), undefined, 401));

    it('an unknown token gets 401 everywhere but the public routes', () =>
      sweep((r) => r.url.startsWith('/v1/') && !isPublic(r), 'not-a-token', 401));

    // The token is genuine and newly issued by registration, but of the wrong kind: sent as a
    // bearer token it has to be refused like an unknown one.
    it('a refresh token is no access token', async () => {
      const t = await registerTeacher(svc);
      await sweep((r) => r.url.startsWith('/v1/') && !isPublic(r), t.refreshToken, 401);
    });

    // What remains after removing the public routes, the account routes and the three for creating
    // or joining a space, which someone without an active space may still call.
    const needsSpace = (r: RegisteredRoute) =>
      r.url.startsWith('/v1/') &&
      !isPublic(r) &&
      !r.url.startsWith(ACCOUNT_PREFIX) &&
      !TEACHER_WITHOUT_SPACE.includes(keyOf(r));

    // The token itself is accepted, so the answer is 403 and not 401: the caller is known but not
    // yet a member.
    it('a teacher awaiting approval gets 403 on every route of a space', () =>
      sweep(needsSpace, A.pendingTeacher.token, 403));

    it('a pupil awaiting approval gets 403 on every route of a space', () =>
      sweep(needsSpace, A.pending.token, 403));
  });
});
