/*
 * Turns one accepted body per endpoint into many broken ones, sends each to the service on each
 * database kind, and compares table snapshots taken before and after. Test cases are generated
 * while the module loads, using a dummy world for the shape of the bodies; the real bodies and
 * paths are built later, inside each test, from a world created in `beforeAll`. The bad-input
 * suites share that world, which holds up because a refused call must leave the tables as they
 * were. A last suite sends the unbroken bodies, each to a newly built world, to prove the starting
 * points are accepted.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { TEST_PASSWORD } from '../../test/accounts.js';
import { changedTables, snapshotDb } from '../../test/db-snapshot.js';
import { type DbKind, describeEachDb, type Reply, type TestService } from '../../test/harness.js';
import { fillParams, keyOf, paramsOf, registeredRoutes, routeKey } from '../../test/routes.js';
import { buildWorld, type World, WORLD_TODAY } from '../../test/space-world.js';
import { BODY_LIMIT } from './app.js';

// Whatever arrives, the answer is a refusal in Chinese, nothing is written, and never a 500.

const HAN = /\p{Script=Han}/u;
/**
 * The not-found reply for an unmatched route. Several cases allow 404, so without comparing
 * against this text a mistyped path would count as a proper refusal.
 */
const NO_ROUTE = '接口不存在';

type Who = 'none' | 'teacher' | 'pupil' | 'pendingTeacher';
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Amount = 'nonNegative' | 'positive' | 'signed';

/**
 * One entry feeds several suites: `valid` produces the body cases, `route` the path id cases, and
 * any entry that is not a GET also receives malformed and oversized bodies.
 */
interface Endpoint {
  /** As the app registers it; endpoints not registered yet are skipped. */
  route: string;
  /**
   * Must be a role the route admits. Otherwise the call ends in 401 or 403 before its input is
   * looked at, and the expected 400 never comes.
   */
  as: Who;
  /** The path to call; the route's own path unless given. */
  path?: (w: World) => string;
  /** A body the endpoint accepts; absent for calls that send none. */
  valid?: (w: World) => { [key: string]: Json };
  /** Paths ("rules.0.bonusPoints") of amounts in yuan and what sign they may have. */
  amounts?: Record<string, Amount>;
  /** Whether the call may come without a body at all. */
  bodyOptional?: boolean;
  /** What the valid body answers when not a success: the endpoint accepted its shape. */
  control?: number[];
}

/**
 * Raised on each call of the register body, so repeated calls never offer a username that an
 * earlier call has already used.
 */
let seq = 0;
const item = (w: World) => ({
  subject: 'ENGLISH',
  title: '课文跟读',
  materialType: 'PHOTO',
  points: 1.5,
  requirementText: '读三遍',
  referenceImages: [{ key: w.referenceKey }],
  applyToAllStudents: false,
});
const template = () => ({
  title: '英语单词默写',
  subject: 'ENGLISH',
  materialType: 'PHOTO',
  defaultPoints: 1.5,
  description: '默写第三单元',
  sortOrder: 3,
});
/**
 * Returns a function rather than a string because the pupil's id is known only once the world has
 * been built, long after this table is evaluated.
 */
const pupilPath = (rest: string) => (w: World) => `/v1/teacher/students/${w.pupils[0].userId}${rest}`;

/** Every route that takes a body, an id in its path, or both. */
const ENDPOINTS: Endpoint[] = [
  {
    route: 'POST /v1/auth/login',
    as: 'none',
    valid: (w) => ({
      username: w.teacher.username,
      password: TEST_PASSWORD,
      expectedRole: 'TEACHER',
      deviceId: 'dev-bad-input',
      deviceName: 'Windows 电脑',
      platform: 'WEB',
    }),
  },
  {
    route: 'POST /v1/auth/register',
    as: 'none',
    valid: (w) => ({
      username: `newteacher${++seq}`,
      password: TEST_PASSWORD,
      nickname: '新老师',
      role: 'TEACHER',
      teacherLabel: '助教',
      inviteCode: w.inviteCode,
      deviceId: 'dev-new',
      deviceName: 'Windows 电脑',
      platform: 'WEB',
    }),
  },
  {
    route: 'POST /v1/auth/refresh',
    as: 'none',
    // Long enough to pass as a token but belonging to no session, so the accepted answer is 401
    // rather than a success.
    valid: () => ({ refreshToken: 'x'.repeat(43) }),
    control: [401],
  },
  { route: 'POST /v1/auth/logout', as: 'teacher' },
  { route: 'PUT /v1/auth/theme', as: 'teacher', valid: () => ({ themeMode: 'DARK' }) },
  {
    route: 'PUT /v1/auth/password',
    as: 'teacher',
    // Changes the teacher's password when accepted, which is one reason the good bodies run
    // against a fresh world each time.
    valid: () => ({ oldPassword: TEST_PASSWORD, newPassword: 'newpass5678' }),
  },
  {
    route: 'DELETE /v1/auth/sessions/:id',
    as: 'teacher',
    path: (w) => `/v1/auth/sessions/${w.teacher.sessionId}`,
  },
  { route: 'POST /v1/teacher/workspaces', as: 'pendingTeacher', valid: () => ({ name: '新的教学空间' }) },
  {
    route: 'POST /v1/teacher/workspaces/join',
    as: 'pendingTeacher',
    valid: (w) => ({ inviteCode: w.inviteCode }),
  },
  { route: 'POST /v1/teacher/workspaces/invite-code/reset', as: 'teacher' },
  {
    route: 'PUT /v1/teacher/workspaces/schedule-rules',
    as: 'teacher',
    valid: () => ({
      weekdayDeadline: '21:00',
      weekendDeadline: '20:00',
      videoRetentionDays: 14,
      autoPublishEnabled: true,
      autoPublishTime: '06:00',
    }),
  },
  {
    route: 'POST /v1/teacher/members/:id/approve',
    as: 'teacher',
    path: (w) => `/v1/teacher/members/${w.pending.memberId}/approve`,
    valid: () => ({ approve: true }),
    bodyOptional: true,
  },
  {
    route: 'DELETE /v1/teacher/members/:id',
    as: 'teacher',
    path: (w) => `/v1/teacher/members/${w.pending.memberId}`,
  },
  {
    route: 'POST /v1/teacher/templates',
    as: 'teacher',
    valid: template,
    amounts: { defaultPoints: 'nonNegative' },
  },
  {
    route: 'PUT /v1/teacher/templates/:id',
    as: 'teacher',
    path: (w) => `/v1/teacher/templates/${w.templateIds[0]}`,
    valid: template,
    amounts: { defaultPoints: 'nonNegative' },
  },
  {
    route: 'DELETE /v1/teacher/templates/:id',
    as: 'teacher',
    path: (w) => `/v1/teacher/templates/${w.templateIds[1]}`,
  },
  {
    route: 'PUT /v1/teacher/streak-rules',
    as: 'teacher',
    // The nested array gives cases at `rules.0`, `rules.0.id`, `rules.0.streakDays` and so on. The
    // id has to come from the world, or the good body would name a rule that does not exist there.
    valid: (w) => ({ rules: [{ id: w.streakRuleId, title: '连续三天', streakDays: 3, bonusPoints: 1.5 }] }),
    amounts: { 'rules.0.bonusPoints': 'nonNegative' },
  },
  {
    route: 'PUT /v1/teacher/preferences',
    as: 'teacher',
    valid: () => ({
      remindBefore60m: true,
      remindBefore30m: false,
      dailyFixedTime: '19:30',
      notifyTaskAndReview: true,
      teacherNotifyAllSubmitted: false,
      teacherNotifyDeadlineSummary: true,
    }),
    bodyOptional: false,
  },
  { route: 'POST /v1/teacher/notifications/read-all', as: 'teacher' },
  { route: 'POST /v1/student/notifications/read-all', as: 'pupil' },
  {
    route: 'POST /v1/student/workspaces/join',
    as: 'pupil',
    valid: (w) => ({ inviteCode: w.inviteCode }),
    // A pupil of the class is in it already: the shape was accepted.
    control: [409],
  },
  {
    route: 'GET /v1/teacher/checkins/:id',
    as: 'teacher',
    path: (w) => `/v1/teacher/checkins/${w.checkinId}`,
  },
  {
    route: 'POST /v1/teacher/checkins/:id/items',
    as: 'teacher',
    path: (w) => `/v1/teacher/checkins/${w.otherCheckinId}/items`,
    valid: item,
    amounts: { points: 'nonNegative' },
  },
  {
    route: 'PUT /v1/teacher/items/:id',
    as: 'teacher',
    path: (w) => `/v1/teacher/items/${w.otherItemId}`,
    valid: item,
    amounts: { points: 'nonNegative' },
  },
  { route: 'DELETE /v1/teacher/items/:id', as: 'teacher', path: (w) => `/v1/teacher/items/${w.otherItemId}` },
  {
    route: 'POST /v1/teacher/tasks/:id/lock',
    as: 'teacher',
    path: (w) => `/v1/teacher/tasks/${w.itemIds[1]}/lock`,
  },
  {
    route: 'DELETE /v1/teacher/tasks/:id/lock',
    as: 'teacher',
    path: (w) => `/v1/teacher/tasks/${w.itemIds[0]}/lock`,
  },
  {
    route: 'POST /v1/teacher/tasks/:id/review',
    as: 'teacher',
    path: (w) => `/v1/teacher/tasks/${w.itemIds[0]}/review`,
    // The two null voice fields are still tested: their wrong-type case sends `{}`. As null is
    // neither a string nor a number, they get no length, NUL or fraction cases.
    valid: (w) => ({
      decision: 'APPROVED',
      submissionId: w.submissionId,
      allowReReviewRejected: false,
      itemPoints: 2,
      reviewComment: '写得很工整',
      reviewVoiceKey: null,
      reviewVoiceSec: null,
      annotatedImages: [],
      excellentBonusPoints: 0.5,
    }),
    amounts: { itemPoints: 'nonNegative', excellentBonusPoints: 'nonNegative' },
  },
  {
    route: 'POST /v1/teacher/students/:id/remind',
    as: 'teacher',
    path: pupilPath('/remind'),
    // An empty object has no fields to break, so only the whole-body cases and the unknown-field
    // case come from it. Being optional, the empty body is left out too.
    valid: () => ({}),
    bodyOptional: true,
  },
  {
    route: 'POST /v1/teacher/students/:id/points/adjust',
    as: 'teacher',
    path: pupilPath('/points/adjust'),
    // A negative amount is legal here, hence `signed`: -1 and -0.01 are not among the bad values
    // tried, while -0.005 is.
    valid: (w) => ({ deltaPoints: -1.5, remark: '未按时完成', refCheckinId: w.checkinId }),
    amounts: { deltaPoints: 'signed' },
  },
  {
    route: 'GET /v1/teacher/students/:id/ledger-overview',
    as: 'teacher',
    path: pupilPath('/ledger-overview'),
  },
  {
    route: 'GET /v1/teacher/students/:id/calendar-year',
    as: 'teacher',
    path: pupilPath('/calendar-year'),
  },
  { route: 'POST /v1/teacher/students/remind-all', as: 'teacher', valid: () => ({}), bodyOptional: true },
  {
    route: 'POST /v1/teacher/students/:id/settle',
    as: 'teacher',
    path: pupilPath('/settle'),
    valid: () => ({ amount: 0.5, remark: '线下核销已兑现' }),
    amounts: { amount: 'positive' },
  },
  { route: 'GET /v1/teacher/students/:id/export/excel', as: 'teacher', path: pupilPath('/export/excel') },
  {
    route: 'POST /v1/teacher/students/:id/export/excel-ticket',
    as: 'teacher',
    path: pupilPath('/export/excel-ticket'),
    valid: () => ({}),
    bodyOptional: true,
  },
  {
    route: 'POST /v1/teacher/students/:id/reset-password',
    as: 'teacher',
    path: pupilPath('/reset-password'),
    valid: () => ({ newPassword: 'abcd1234' }),
  },
  {
    route: 'POST /v1/teacher/daily-publish',
    as: 'teacher',
    valid: () => ({
      date: WORLD_TODAY,
      noticeText: '今天的作业已发布',
      tasks: [
        {
          subject: 'ENGLISH',
          title: '单词默写',
          materialType: 'PHOTO',
          points: 2,
          requirementText: '',
          referenceImages: [],
        },
      ],
    }),
    amounts: { 'tasks.0.points': 'nonNegative' },
  },
  {
    route: 'POST /v1/teacher/special-dates',
    as: 'teacher',
    valid: (w) => ({
      targetDate: '2026-12-24',
      studentId: w.pupils[0].userId,
      dateType: 'CUSTOM_DEADLINE',
      customDeadline: '22:00',
      reason: '学校活动',
    }),
  },
  {
    route: 'POST /v1/teacher/special-dates/cancel',
    as: 'teacher',
    valid: (w) => ({ targetDate: '2026-12-23', studentId: w.pupils[1].userId, dateType: 'EXEMPT' }),
  },
  {
    route: 'POST /v1/teacher/curriculum/apply-daily',
    as: 'teacher',
    // `batchNo` is a plain whole number, so it is also tried as 1.5. `bookId` ends in `Id` but
    // holds text, so it gets no case past the id range.
    valid: () => ({
      date: WORLD_TODAY,
      selections: [{ bookId: 'en-vocab', batchNo: 1 }],
      syncTemplates: false,
      publishNow: false,
    }),
  },
  { route: 'POST /v1/media/upload', as: 'teacher' },
  {
    route: 'POST /v1/media/chunks/start',
    as: 'teacher',
    valid: () => ({
      category: 'submission',
      mimeType: 'image/jpeg',
      filename: 'page.jpg',
      sizeBytes: 1000,
      protocol: 2,
    }),
  },
  {
    route: 'POST /v1/media/chunks/:id/part',
    as: 'teacher',
    path: (w) => `/v1/media/chunks/${w.uploadId}/part`,
  },
  {
    route: 'POST /v1/media/chunks/:id/complete',
    as: 'teacher',
    path: (w) => `/v1/media/chunks/${w.uploadId}/complete`,
  },
  {
    route: 'POST /v1/student/items/:id/submit',
    as: 'pupil',
    path: (w) => `/v1/student/items/${w.itemIds[0]}/submit`,
    valid: (w) => ({ mediaKeys: [w.freeMediaKey] }),
  },
];

/** Ids that are not numbers by nature; a malformed one may also read as missing. */
const TEXT_IDS = ['POST /v1/media/chunks/:/part', 'POST /v1/media/chunks/:/complete'];

/**
 * Several of these pass a lenient conversion: `Number('1e3')` is 1000, `Number('0x1f')` is 31, and
 * `%20` decodes to a space, which `Number` turns into 0. The twenty-digit one is all digits but
 * beyond exact integers.
 */
const BAD_IDS = ['abc', '1.5', '-1', '0', '99999999999999999999', '1e3', '0x1f', '%20'];
/** Whole numbers past what an id column holds: missing, never a database error. */
const HUGE_IDS = ['2147483648', '9007199254740991'];

/**
 * None of these parses as JSON; among them are an unclosed object, single quotes, a surplus brace,
 * a leading zero and a bare `NaN`.
 */
const MALFORMED = ['{', '{"a":1', "{'a':1}", '{"a":1}}', '{"a":01}', '{"a":NaN}', 'undefined'];
/**
 * Well-formed JSON whose keys could reach an object's prototype if the parsed body were merged
 * into another object. They must be refused with 400, not quietly stripped.
 */
const POISONED = ['{"__proto__":{"isAdmin":true}}', '{"constructor":{"prototype":{"isAdmin":true}}}'];
/**
 * Valid JSON, so the parser lets them through and the refusal has to come from the check on the
 * body's shape.
 */
const NOT_OBJECTS = ['[]', '[{}]', '"text"', '42', 'null', 'true'];

/**
 * Kept as text because the number would not survive a round trip: `1e309` becomes Infinity in
 * JavaScript, which `JSON.stringify` writes as `null`. 0.005 and 1.001 have more than two
 * decimals. Zero is bad only for `positive`.
 */
const BAD_AMOUNTS: Record<Amount, string[]> = {
  nonNegative: ['0.005', '1.001', '-1', '-0.01', '1e309', '-1e309', '1e15'],
  positive: ['0', '0.005', '1.001', '-1', '-0.01', '1e309', '-1e309', '1e15'],
  signed: ['0.005', '-0.005', '1.001', '1e309', '-1e309', '1e15'],
};

// ---- building bad bodies from a good one

type Path = Array<string | number>;
/**
 * The NUL characters keep it from matching ordinary text in a body. `withRaw` swaps out just the
 * first match, so it must not occur anywhere else.
 */
const PLACEHOLDER = '\u0000raw\u0000';

/**
 * Lists each value inside a body with its path, parents before children. `{rules: [{id: 7}]}`
 * gives `rules`, `rules.0` and `rules.0.id`. Array positions stay numbers, which `setAt` relies on
 * when it compares them with `===`.
 */
function nodes(value: Json, path: Path = []): Array<{ path: Path; value: Json }> {
  // The body itself has an empty path and is left out; `casesOf` adds it back where the whole body
  // matters.
  const out = path.length > 0 ? [{ path, value }] : [];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...nodes(v, [...path, i])));
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) out.push(...nodes(v, [...path, k]));
  return out;
}

/**
 * Copies the containers along the path and leaves the input untouched, so one good body can be the
 * base of many bad ones. An empty path returns `next` itself, which is how the whole body gets
 * replaced.
 */
function setAt(value: Json, path: Path, next: Json): Json {
  if (path.length === 0) return next;
  const [head, ...rest] = path;
  // An index outside the array matches no element, so the copy comes back unchanged instead of
  // growing.
  if (Array.isArray(value)) return value.map((v, i) => (i === head ? setAt(v, rest, next) : v));
  const obj = value as { [key: string]: Json };
  return { ...obj, [head]: setAt(obj[head], rest, next) };
}

/**
 * With an empty path the reduce has no steps and returns the body itself, matching what `setAt`
 * does for the same path.
 */
const getAt = (value: Json, path: Path): Json =>
  path.reduce<Json>((v, k) => (v as Record<string | number, Json>)[k as never], value);

/** The body with the value at `path` replaced by raw JSON text. */
const withRaw = (body: Json, path: Path, raw: string) =>
  JSON.stringify(setAt(body, path, PLACEHOLDER)).replace(JSON.stringify(PLACEHOLDER), raw);

/** A value of another JSON type; numbers and booleans become their text, which must not be coerced. */
function wrongType(v: Json): Json {
  // Has to come first, since `typeof null` is `'object'` and null would otherwise turn into `'x'`,
  // a value that a nullable text field could well accept.
  if (v === null) return {};
  if (typeof v === 'string') return 12345;
  // 1.5 becomes `"1.5"` and true becomes `"true"`, so an endpoint that converts text to numbers or
  // booleans fails the case.
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return 'x';
}

/**
 * `name` is fixed while tests are collected, but `raw` is a function because ids, keys and
 * usernames come from a world that exists only when the test runs.
 */
interface BadCase {
  name: string;
  endpoint: Endpoint;
  raw: (w: World) => string;
  contentType?: string;
  statuses: number[];
  /** The field the refusal is about, which it names as the teacher knows it, never by this name. */
  field?: string;
}

/** Stands in for a world while the cases are named; only the shape of the bodies matters here. */
const SHAPE: World = {
  label: '',
  workspaceId: 1,
  name: '',
  inviteCode: 'ABCDEF',
  teacher: { userId: 1, token: '', username: 't', nickname: '', memberId: 1, sessionId: 1 },
  pendingTeacher: { userId: 1, token: '', username: 't', nickname: '', memberId: 1, sessionId: 1 },
  pupils: [1, 2].map((userId) => ({
    userId,
    token: '',
    username: 's',
    nickname: '',
    memberId: 1,
    sessionId: 1,
  })),
  pending: { userId: 1, token: '', username: 's', nickname: '', memberId: 1, sessionId: 1 },
  templateIds: [1, 2],
  streakRuleId: 1,
  specialDateId: 1,
  checkinId: 1,
  itemIds: [1, 2],
  submissionId: 1,
  otherCheckinId: 1,
  otherItemId: 1,
  mediaKey: 'k',
  freeMediaKey: 'k',
  referenceKey: 'k',
  voiceKey: 'k',
  annotationKey: 'k',
  uploadId: 'u',
  markers: [],
};

/**
 * Gives the same form as the keys of `amounts`: `['rules', 0, 'bonusPoints']` becomes
 * `rules.0.bonusPoints`. A different separator would make the amount lookup in `casesOf` miss.
 */
const label = (path: Path) => path.join('.');

/**
 * Derives the bad bodies of one endpoint, each with a single thing wrong. Paths come from the body
 * built on `SHAPE`, then get applied to the body built on the real world, so `valid` must return
 * the same structure for both. Endpoints without a `valid` body give no cases here.
 */
function casesOf(e: Endpoint): BadCase[] {
  const valid = e.valid;
  if (!valid) return [];
  const out: BadCase[] = [];
  const add = (
    name: string,
    raw: (w: World) => string,
    statuses = [400],
    contentType?: string,
    field?: string,
  ) => out.push({ name: `${e.route} · ${name}`, endpoint: e, raw, statuses, contentType, field });

  for (const text of NOT_OBJECTS) add(`body ${text}`, () => text);
  // Balanced brackets, 200,000 characters in all. The expected answer is 400, so this has to stay
  // under `BODY_LIMIT`; a limit below that size would answer 413.
  add('a deeply nested body', () => '['.repeat(100_000) + ']'.repeat(100_000));
  if (!e.bodyOptional) add('an empty body', () => '');
  // Text arrives as a string, which no object schema takes.
  add('a body sent as text/plain', (w) => JSON.stringify(valid(w)), [400, 415], 'text/plain');
  add('a body sent as a form', () => 'a=1&b=2', [415], 'application/x-www-form-urlencoded');

  const shape = valid(SHAPE);
  // The leading `[]` stands for the body itself, so an unknown field is tried at the top level as
  // well as inside nested objects. Arrays are passed over, but the objects in them are not.
  for (const p of [[], ...nodes(shape).map((n) => n.path)]) {
    const node = getAt(shape, p);
    if (node && typeof node === 'object' && !Array.isArray(node)) {
      add(`an unknown field in ${label(p) || 'the body'}`, (w) =>
        JSON.stringify(setAt(valid(w), p, { ...(getAt(valid(w), p) as object), unexpected: 1 })),
      );
    }
  }
  for (const { path, value } of nodes(shape)) {
    const at = label(path);
    // The nearest named key, skipping array positions: `rules.0.id` gives `id`, and `rules.0`
    // gives `rules`. The refusal message must not contain it.
    const field = [...path].reverse().find((p): p is string => typeof p === 'string');
    add(
      `${at} of the wrong type`,
      (w) => JSON.stringify(setAt(valid(w), path, wrongType(value))),
      [400],
      undefined,
      field,
    );
    if (typeof value === 'string') {
      add(
        `${at} far past any length`,
        (w) => JSON.stringify(setAt(valid(w), path, '长'.repeat(20_000))),
        [400],
        undefined,
        field,
      );
      // Appended to the good value, so the NUL is the only thing wrong with the field. No `field`
      // is passed, so the wording of the message is not checked for this case.
      add(`${at} holding a NUL character`, (w) =>
        JSON.stringify(setAt(valid(w), path, `${String(getAt(valid(w), path))}\u0000x`)),
      );
    }
    // A declared amount takes its own list and skips the 1.5 case below. `itemPoints: 2` looks
    // like a whole number, yet 1.5 would be a fair value for it, so undeclared amounts would
    // produce false failures.
    const amount = e.amounts?.[at];
    if (amount) {
      for (const raw of BAD_AMOUNTS[amount]) add(`${at} = ${raw}`, (w) => withRaw(valid(w), path, raw));
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      add(`${at} = 1.5`, (w) => withRaw(valid(w), path, '1.5'));
    }
    // Matches `id` or a name ending in `Id` whose sample value is a number, such as `studentId`.
    // 404 is allowed as well as 400, since 2147483648 may be read as a valid number that belongs
    // to no row.
    if (typeof value === 'number' && /^(id|\w+Id)$/.test(String(path.at(-1)))) {
      add(`${at} past the id range`, (w) => withRaw(valid(w), path, HUGE_IDS[0]), [400, 404]);
    }
  }
  return out;
}

/**
 * Runs at load time because vitest needs the test names before `beforeAll`. It must stay below
 * `ENDPOINTS`, `SHAPE` and the value lists, which are constants and cannot be read before they are
 * initialised.
 */
const BAD_BODIES = ENDPOINTS.flatMap(casesOf);

/**
 * Cases that fail today in code whose owners are still at work; each runs and must still fail,
 * so the entry goes once the fault is fixed.
 */
const KNOWN_FAULTS: Record<string, { why: string; on?: DbKind }> = {};
/**
 * An entry without `on` applies to each database kind; one with `on` expects failure on that kind
 * alone, and on the other the case must pass normally.
 */
const knownFault = (name: string, kind: DbKind) => {
  const f = KNOWN_FAULTS[name];
  return f && (f.on === undefined || f.on === kind) ? f : undefined;
};

// ---- calling

const methodOf = (e: Endpoint) => e.route.split(' ')[0];
const urlOf = (e: Endpoint) => e.route.split(' ')[1];
/**
 * Compared with `TEXT_IDS` and with the registered routes, so all of these have to go through the
 * same key form, in which a path parameter is a bare `:`.
 */
const endpointKey = (e: Endpoint) => routeKey(methodOf(e), urlOf(e));
/**
 * DELETE counts as sending a body, so those routes get the malformed and oversized bodies too.
 */
const takesNoBody = (e: Endpoint) => methodOf(e) === 'GET';

function tokenOf(w: World, who: Who): string | undefined {
  switch (who) {
    case 'none':
      return undefined;
    case 'teacher':
      return w.teacher.token;
    case 'pupil':
      return w.pupils[0].token;
    case 'pendingTeacher':
      return w.pendingTeacher.token;
  }
}

/**
 * Used as the assertion message, so a failure shows the actual reply. Text replies are cut to 300
 * characters; objects are printed whole.
 */
const shown = (res: Reply) => {
  const body: unknown = res.body;
  return `${res.status} ${typeof body === 'string' ? body.slice(0, 300) : JSON.stringify(body)}`;
};

/**
 * Beyond the status, the envelope must repeat it in `code`, carry null `data` and give a text
 * `errorCode`. An error page from the framework or a half-filled reply therefore fails even with
 * the right status.
 */
function expectRefusal(res: Reply, statuses: number[]) {
  expect(statuses, shown(res)).toContain(res.status);
  expect(res.body, shown(res)).toMatchObject({ code: res.status, data: null });
  expect(res.body.message, shown(res)).toMatch(HAN);
  expect(res.body.message).not.toBe(NO_ROUTE);
  expect(typeof res.body.errorCode).toBe('string');
}

describeEachDb('bad input', (get) => {
  let svc: TestService;
  let registered: Set<string>;
  let w: World;

  // The order matters: the clock is set before the world is built, so its dates start from 22
  // December 2026, and the special dates of the 23rd and 24th in the table lie ahead of it.
  beforeAll(async () => {
    svc = get();
    svc.clock.set('2026-12-22T02:00:00.000Z');
    registered = new Set(registeredRoutes(svc.service.app).map(keyOf));
    w = await buildWorld(svc, '甲');
  });

  const skipUnlessRegistered = (e: Endpoint, ctx: { skip: () => void }) => {
    // `ctx.skip()` throws inside vitest, so the rest of the test does not run and callers need no
    // `return` after it.
    if (!registered.has(endpointKey(e))) ctx.skip();
  };

  /** Sends the request and proves it was refused and wrote nothing. */
  const refuses = async (
    e: Endpoint,
    path: string,
    statuses: number[],
    opts: { raw?: string; contentType?: string; field?: string },
  ) => {
    // Taken right before the call, so changes made by world building or by earlier tests do not
    // count against this request.
    const before = await snapshotDb(svc);
    const res = await svc.call(methodOf(e), path, {
      token: tokenOf(w, e.as),
      raw: opts.raw,
      headers: opts.contentType ? { 'content-type': opts.contentType } : undefined,
    });
    expectRefusal(res, statuses);
    // "字段 noticeText 不合法" tells a teacher nothing: the field is named as the form names it.
    if (opts.field) expect(res.body.message, shown(res)).not.toContain(opts.field);
    expect(changedTables(before, await snapshotDb(svc))).toEqual([]);
  };

  it('has every registered route that takes a body or an id in its table', () => {
    const known = new Set(ENDPOINTS.map(endpointKey));
    // Looks for registered routes missing from the table, not the reverse. A GET without path
    // parameters is left out, as it has neither a body nor an id to break; each other method is
    // required even when it takes no body.
    const missing = registeredRoutes(svc.service.app)
      .filter((r) => r.url.startsWith('/v1/') && (r.method !== 'GET' || paramsOf(r.url).length > 0))
      .map(keyOf)
      .filter((k) => !known.has(k));
    expect(missing).toEqual([]);
  });

  describe('bodies', () => {
    const named = BAD_BODIES.map(
      (c) =>
        [KNOWN_FAULTS[c.name] ? `${c.name} (known fault: ${KNOWN_FAULTS[c.name].why})` : c.name, c] as const,
    );
    // `it.for` hands over the tuple as one argument and the test context as the second, which
    // `it.each` would not do; the context is needed for skipping.
    it.for(named)('%s', async ([, c], ctx) => {
      skipUnlessRegistered(c.endpoint, ctx);
      const path = (c.endpoint.path ?? (() => urlOf(c.endpoint)))(w);
      // Deliberately not awaited here, because the next step decides whether the promise must
      // reject or resolve.
      const refused = refuses(c.endpoint, path, c.statuses, {
        raw: c.raw(w),
        contentType: c.contentType,
        field: c.field,
      });
      // A known fault that no longer fails makes this assertion fail, which forces its entry out
      // of the table.
      if (knownFault(c.name, svc.kind)) await expect(refused).rejects.toThrow();
      else await refused;
    });
  });

  describe('any body', () => {
    const sending = ENDPOINTS.filter((e) => !takesNoBody(e));
    // The oversized body is valid JSON and 8 characters longer than `BODY_LIMIT`, from `{"x":"`
    // and `"}`, so size is the only ground for the 413.
    const raws = [
      ...MALFORMED.map((raw) => ({ what: `malformed JSON ${raw}`, raw, status: 400 })),
      ...POISONED.map((raw) => ({ what: `prototype keys ${raw}`, raw, status: 400 })),
      { what: 'a body over the size limit', raw: JSON.stringify({ x: 'a'.repeat(BODY_LIMIT) }), status: 413 },
    ];
    const cases = sending.flatMap((e) =>
      raws.map((r) => [`${e.route} · ${r.what.slice(0, 60)}`, e, r] as const),
    );
    it.for(cases)('%s', async ([, e, r], ctx) => {
      skipUnlessRegistered(e, ctx);
      await refuses(e, (e.path ?? (() => urlOf(e)))(w), [r.status], { raw: r.raw });
    });
  });

  describe('path ids', () => {
    const withIds = ENDPOINTS.filter((e) => paramsOf(urlOf(e)).length > 0);
    const cases = withIds.flatMap((e) => BAD_IDS.map((id) => [`${e.route} with id ${id}`, e, id] as const));
    it.for(cases)('%s', async ([, e, id], ctx) => {
      skipUnlessRegistered(e, ctx);
      // The good body goes along with the bad id, so a 400 cannot come from a missing or broken
      // body.
      const body = e.valid ? JSON.stringify(e.valid(w)) : undefined;
      // Fills the id into the route pattern instead of using `e.path`, which would supply a
      // working id. Upload ids are text, so a strange one may simply be unknown and answer 404.
      await refuses(e, fillParams(urlOf(e), id), TEXT_IDS.includes(endpointKey(e)) ? [400, 404] : [400], {
        raw: body,
      });
    });
  });

  describe('path ids past the column range', () => {
    // Text ids are left out because a long number means nothing special there; the column range
    // applies to numeric ids.
    const withIds = ENDPOINTS.filter(
      (e) => paramsOf(urlOf(e)).length > 0 && !TEXT_IDS.includes(endpointKey(e)),
    );
    const cases = withIds.flatMap((e) => HUGE_IDS.map((id) => [`${e.route} with id ${id}`, e, id] as const));
    it.for(cases)('%s', async ([, e, id], ctx) => {
      skipUnlessRegistered(e, ctx);
      const body = e.valid ? JSON.stringify(e.valid(w)) : undefined;
      await refuses(e, fillParams(urlOf(e), id), [400, 404], { raw: body });
    });
  });

  describe('queries', () => {
    const dash = '/v1/teacher/dashboard/today';
    // These calls carry a query and no body. Repeating a parameter, as with two dates, reaches the
    // handler as an array rather than a string, so a check written for text alone would be caught
    // out.
    const cases: Array<[string, string, string, number[]]> = [
      ['a date that is not one', 'GET', `${dash}?date=abc`, [400]],
      ['month 13', 'GET', `${dash}?date=2026-13-01`, [400]],
      ['30 February', 'GET', `${dash}?date=2026-02-30`, [400]],
      ['a date without leading zeros', 'GET', `${dash}?date=2026-1-5`, [400]],
      ['a date with a time', 'GET', `${dash}?date=2026-12-22T00:00:00`, [400]],
      ['two dates', 'GET', `${dash}?date=2026-12-22&date=2026-12-23`, [400]],
      ['autoCreate other than true or false', 'GET', `${dash}?date=2026-12-23&autoCreate=yes`, [400]],
      ['an upload category that does not exist', 'POST', '/v1/media/upload?category=secret', [400]],
      ['media data without a key', 'GET', '/v1/media/data', [400, 404]],
      ['media data with two keys', 'GET', '/v1/media/data?key=a&key=b', [400, 404]],
      ['media data with a NUL in its key', 'GET', '/v1/media/data?key=submission%2Fa%00b.jpg', [400, 404]],
      ['a date with a NUL', 'GET', `${dash}?date=2026-12-22%00`, [400]],
    ];
    it.for(cases)('%s', async ([, method, path, statuses], ctx) => {
      // The query is cut off before the lookup, since routes are registered by path.
      if (!registered.has(routeKey(method, path.split('?')[0]))) ctx.skip();
      const before = await snapshotDb(svc);
      const res = await svc.call(method, path, { token: w.teacher.token });
      expectRefusal(res, statuses);
      expect(changedTables(before, await snapshotDb(svc))).toEqual([]);
    });
  });

  describe('the good bodies the cases start from', () => {
    let fresh: World;
    // Rebuilt for each test because accepted calls do write: one changes a password, another ends
    // a session, others delete rows, and any of these could spoil the next endpoint's call.
    beforeEach(async () => {
      fresh = await buildWorld(svc, '乙');
    });

    // Without this, a bad case could pass only because its good part was refused.
    it.for(ENDPOINTS.filter((e) => e.valid).map((e) => [e.route, e] as const))(
      '%s is accepted',
      async ([, e], ctx) => {
        skipUnlessRegistered(e, ctx);
        const res = await svc.call(methodOf(e), (e.path ?? (() => urlOf(e)))(fresh), {
          token: tokenOf(fresh, e.as),
          body: e.valid!(fresh),
        });
        // With `control` set, a plain success fails the test as well: the listed status has to
        // come back, such as 409 for a pupil who is already in the class.
        if (e.control) expect(e.control, shown(res)).toContain(res.status);
        else expect(res.status, shown(res)).toBeLessThan(300);
      },
    );
  });
});
