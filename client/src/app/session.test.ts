// @vitest-environment happy-dom
// The query cache polls only where there is a window.
import type { AccountState, Dashboard } from '@quorvel/contract';
import type { QueryClient } from '@tanstack/react-query';
import { focusManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Unchanged } from '../service/ServiceClient';
import { snapshotKey, SnapshotStore } from '../service/snapshots';
import { MemoryStore } from '../service/storage';
import { createQueryClient } from './context';
import {
  dashboardKey,
  deriveSession,
  FIRST_FRAME_WAIT_MS,
  type SessionApi,
  SessionCore,
  SYNC_PERIOD_MS,
} from './session';

/**
 * Overrides replace top-level fields whole. To change one field of `user`, spread the existing
 * user into the override, as the theme tests do.
 */
const me = (over: Partial<AccountState> = {}): AccountState => ({
  user: { id: 1, username: 't1', nickname: '王老师', teacherLabel: '主教学老师', themeMode: 'LIGHT' },
  workspace: {
    id: 9,
    name: 'Quorvel班',
    inviteCode: 'QVRL88',
    weekdayDeadline: '21:30',
    weekendDeadline: '20:30',
    videoRetentionDays: 30,
  },
  workspaceStatus: 'ACTIVE',
  pendingWorkspaceName: null,
  ...over,
});

/**
 * serverToday stays 2026-12-22 whatever `date` is, so dash('2026-12-20') looks like the answer for
 * an earlier day. `stats` is also replaced whole by an override.
 */
const dash = (date: string, over: Partial<Dashboard> = {}): Dashboard =>
  ({
    workspace: me().workspace,
    date,
    serverToday: '2026-12-22',
    students: [],
    stats: { totalStudents: 0, pendingReview: 0, completed: 0, incomplete: 0, pendingMembers: 0 },
    ...over,
  }) as Dashboard;

type Deferred = ReturnType<typeof deferred<unknown>>;

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the type checker so. Tests use this to choose when, and in which order, answers
 * arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Handler = (path: string) => Promise<unknown>;

/**
 * Builds a core over a fake service and an in-memory store. Token and snapshots must be in place
 * before the core is created, because tests read the view they lead to before calling start().
 */
function setup(
  opts: { token?: boolean; session?: AccountState; dashboard?: Dashboard; handler?: Handler } = {},
) {
  const mem = new MemoryStore();
  const snaps = new SnapshotStore(() => mem);
  if (opts.token !== false) mem.setItem('quorvel_teacher_access_token', 'tok');
  if (opts.session) snaps.writeSession(opts.session);
  if (opts.dashboard) snaps.writeDashboard(opts.dashboard);
  const calls: string[] = [];
  // Held in a variable that the api functions read on each call, so setHandler changes the answers
  // to later requests and leaves those already out alone.
  let handler: Handler = opts.handler ?? (async () => null);
  const api: SessionApi & { uploadingNow: boolean; loggedOut: number } = {
    uploadingNow: false,
    loggedOut: 0,
    get uploading() {
      return this.uploadingNow;
    },
    // The token lives in the same store as the snapshots, so a store length of 0 proves that both
    // are gone.
    getToken: () => mem.getItem('quorvel_teacher_access_token'),
    clearTokens: () => mem.removeItem('quorvel_teacher_access_token'),
    logoutCloud: async () => {
      api.loggedOut += 1;
      mem.removeItem('quorvel_teacher_access_token');
    },
    request: <T>(path: string) => {
      calls.push(path);
      return handler(path) as Promise<T>;
    },
    // Answers and records just as `request` does, so `calls` shows which paths were asked and in
    // what order, but not through which of the methods.
    poll: <T>(path: string) => {
      calls.push(path);
      return handler(path) as Promise<T>;
    },
    // The request goes out at once, and the returned function hands over its answer later. That is
    // how a start can have the dashboard on its way before the account is known.
    pollAhead: <T>(path: string) => {
      calls.push(path);
      const answer = handler(path) as Promise<T>;
      // The core may drop this answer without ever taking it. The empty catch keeps a failure from
      // then surfacing as an unhandled rejection; a caller that does take `answer` still sees it
      // fail.
      answer.catch(() => undefined);
      return () => answer;
    },
  };
  const queries = createQueryClient();
  // Mounting subscribes the client to focus changes, which the synchronisation tests trigger
  // through focusManager.
  queries.mount();
  clients.push(queries);
  const log = vi.fn();
  const core = new SessionCore(api, snaps, queries, log);
  const notices: string[] = [];
  // Collects the notices as text, so a test can also assert that none was given.
  core.notice = (t) => notices.push(t);
  return {
    core,
    api,
    mem,
    snaps,
    calls,
    notices,
    queries,
    log,
    setHandler: (h: Handler) => (handler = h),
  };
}

const clients: QueryClient[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its clients, so none is cleaned up again after a
  // later test.
  for (const c of clients.splice(0)) {
    c.clear();
    c.unmount();
  }
  // The focus manager is global. Undefined removes the forced state and lets it judge by the
  // document's visibility again.
  focusManager.setFocused(undefined);
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so settled answers have reached
 * the core by then. It needs real timers; tests on the fake clock advance it by 0 ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Throws what fetch throws when there is no connection: a TypeError without a `status`. The core
 * tells this apart from a 401, which signs out even when a snapshot exists.
 */
const offline = async () => {
  throw new TypeError('Failed to fetch');
};

describe('start-up', () => {
  it('starts in the main frame from the snapshots and stays there when the service is unreachable', async () => {
    const t = setup({ session: me(), dashboard: dash('2026-12-22'), handler: offline });
    // Read before start(), so this view comes from the snapshots alone.
    expect(t.core.getView()).toMatchObject({ route: 'MAIN', todayDate: '2026-12-22', themeMode: 'LIGHT' });
    await t.core.start();
    expect(t.core.getView().route).toBe('MAIN');
    expect(t.api.getToken()).toBe('tok');
    expect(t.notices).toEqual([]);
  });

  // The counterpart of the test above: the same failure, but no stored account to fall back on, so
  // the token is dropped and the sign-in screen appears.
  it('boots without a session snapshot and signs out locally when the check cannot reach the service', async () => {
    const t = setup({ handler: offline });
    expect(t.core.getView().route).toBe('BOOTING');
    await t.core.start();
    expect(t.core.getView().route).toBe('SIGN_IN');
    expect(t.api.getToken()).toBeNull();
  });

  it('removes leftover snapshots when no token is stored', async () => {
    const t = setup({ token: false, session: me(), dashboard: dash('2026-12-22') });
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', user: null, dashboard: null });
    await t.core.start();
    // Nothing at all may remain: the session and dashboard snapshots written by setup have to be
    // gone, although no account was checked.
    expect(t.mem.length).toBe(0);
    expect(t.calls).toEqual([]);
  });

  it('signs out locally on 401 even with a session snapshot', async () => {
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      handler: async () => {
        throw Object.assign(new Error('登录已过期'), { status: 401 });
      },
    });
    await t.core.start();
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', dashboard: null });
    expect(t.mem.getItem(snapshotKey('teacher', 'session'))).toBeNull();
  });

  // The service still answers LIGHT, the theme of the stored snapshot, while the view was switched
  // to DARK. If an equal answer were applied, it would undo the teacher's choice.
  it('leaves the theme alone when the account answer equals a young snapshot', async () => {
    const t = setup({
      session: me(),
      handler: async (p) => (p === '/v1/auth/me' ? me() : dash('2026-12-22')),
    });
    t.core.setThemeMode('DARK');
    // Taken after the theme change, so the comparison covers only what the account check itself
    // writes.
    const before = t.mem.getItem(snapshotKey('teacher', 'session'));
    await t.core.bootstrapAccount();
    expect(t.core.getView().themeMode).toBe('DARK');
    expect(t.mem.getItem(snapshotKey('teacher', 'session'))).toBe(before);
  });

  it('keeps the view as it was when the account and dashboard answers change nothing', async () => {
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      handler: async (p) => (p === '/v1/auth/me' ? me() : dash('2026-12-22')),
    });
    const shown = t.core.getView();
    await t.core.start();
    await flush();
    // Identity, not equality: the view must be the very same object, so that subscribers comparing
    // by reference see no change.
    expect(t.core.getView()).toBe(shown);
  });

  it("takes a changed account, its theme and then today's dashboard", async () => {
    // The rest of the user is kept, so the theme is the one difference from the snapshot.
    const changed = me({ user: { ...me().user, themeMode: 'DARK' } });
    const t = setup({
      session: me(),
      handler: async (p) => (p === '/v1/auth/me' ? changed : dash('2026-12-22')),
    });
    await t.core.bootstrapAccount();
    await flush();
    expect(t.core.getView()).toMatchObject({ themeMode: 'DARK', todayDate: '2026-12-22' });
    expect(t.calls).toEqual(['/v1/auth/me', '/v1/teacher/dashboard/today']);
  });

  // With no session snapshot the start cannot know that the teacher is pending, so a dashboard
  // answer may well arrive; it must reach neither the view nor the store.
  it('routes a pending teacher to the sign-in screen without taking a dashboard', async () => {
    const pending = me({ workspace: null, workspaceStatus: 'PENDING', pendingWorkspaceName: 'Quorvel班' });
    const t = setup({
      handler: async (p) => (p === '/v1/auth/me' ? pending : dash('2026-12-22')),
    });
    await t.core.start();
    await flush();
    expect(t.core.getView()).toMatchObject({
      route: 'SIGN_IN',
      pendingWorkspaceName: 'Quorvel班',
      dashboard: null,
    });
    expect(t.snaps.readDashboard()).toBeNull();
    // Once known to be pending, a later check asks for the account alone.
    t.calls.length = 0;
    await t.core.bootstrapAccount();
    expect(t.calls).toEqual(['/v1/auth/me']);
  });
});

describe("start-up asks for the account and today's dashboard together", () => {
  const ME = '/v1/auth/me';
  const DASH = '/v1/teacher/dashboard/today';
  // Three students instead of none, so this answer can be told from a dashboard that was stored
  // before the start.
  const fresh = dash('2026-12-22', { stats: { ...dash('x').stats, totalStudents: 3 } });
  const expired = () => Object.assign(new Error('登录已过期'), { status: 401 });

  /** A start whose two answers the test settles, in the order it chooses. */
  function start(opts: { session?: AccountState; dashboard?: Dashboard } = {}) {
    const answers = { [ME]: deferred<unknown>(), [DASH]: deferred<unknown>() };
    // The entry is looked up when the request is made, so a test can replace a deferred to give a
    // second check of the same path its own answer.
    const t = setup({ ...opts, handler: (p) => answers[p as keyof typeof answers].promise });
    // Not awaited, because the start cannot finish before the test settles the account answer.
    const started = t.core.start();
    return { ...t, answers, started };
  }

  it.each([
    { from: 'no session snapshot', session: undefined },
    { from: 'an active session snapshot', session: me() },
  ])('sends both at once from $from and shows the dashboard only after the account', async ({ session }) => {
    const t = start({ session });
    expect(t.calls).toEqual([ME, DASH]);
    // The dashboard answers first on purpose. It must wait unseen, since until the account is
    // confirmed it is not known whether this teacher may have it.
    t.answers[DASH].resolve(fresh);
    await flush();
    expect(t.core.getView().dashboard).toBeNull();
    expect(t.snaps.readDashboard()).toBeNull();

    t.answers[ME].resolve(me());
    await t.started;
    await flush();
    expect(t.core.getView()).toMatchObject({ route: 'MAIN', dashboard: fresh });
    expect(t.snaps.readDashboard()?.data).toEqual(fresh);
    // The answer already in is the start-up refresh: no second request.
    expect(t.calls).toEqual([ME, DASH]);
  });

  // Three ways the account check can end without confirming the account. The dashboard answer is
  // already in each time and must still be dropped, even in the unreachable case, where the
  // teacher stays in the main frame.
  it.each([
    {
      when: 'the account check fails with 401',
      settle: (a: Deferred) => a.reject(expired()),
      route: 'SIGN_IN',
    },
    {
      when: 'the teacher turns out to wait for approval',
      settle: (a: Deferred) =>
        a.resolve(me({ workspace: null, workspaceStatus: 'PENDING', pendingWorkspaceName: 'Quorvel班' })),
      route: 'SIGN_IN',
    },
    {
      when: 'the account check cannot reach the service',
      settle: (a: Deferred) => a.reject(new TypeError('x')),
      route: 'MAIN',
    },
  ])('drops the dashboard unseen and unstored when $when', async ({ settle, route }) => {
    const kept = dash('2026-12-22');
    const t = start({ session: me(), dashboard: kept });
    t.answers[DASH].resolve(fresh);
    await flush();
    settle(t.answers[ME]);
    await t.started;
    await flush();
    expect(t.core.getView().route).toBe(route);
    // Checks the three places the answer could have leaked to: the view, the query cache and the
    // stored snapshot.
    expect(t.core.getView().dashboard).not.toEqual(fresh);
    expect(t.queries.getQueryData(dashboardKey())).not.toEqual(fresh);
    expect(t.snaps.readDashboard()?.data).not.toEqual(fresh);
  });

  // `mainAt` is when the main frame must appear. With an answer at 300 ms that is 300; without one
  // the wait ends at FIRST_FRAME_WAIT_MS and the frame opens with no dashboard.
  it.each([
    { dashboard: 'answers after 300 ms', answerAt: 300, mainAt: 300, shown: fresh },
    { dashboard: 'does not answer', answerAt: null, mainAt: FIRST_FRAME_WAIT_MS, shown: null },
  ])(
    'keeps a first start on its skeleton until the dashboard is in, for a moment at most, when it $dashboard',
    async ({ answerAt, mainAt, shown }) => {
      vi.useFakeTimers();
      const t = start();
      t.answers[ME].resolve(me());
      if (answerAt !== null) setTimeout(() => t.answers[DASH].resolve(fresh), answerAt);
      // Stops one millisecond short, at 299 in the first row, where the skeleton must still stand.
      // The single millisecond added next reaches 300 and must bring the main frame, which pins
      // the moment from both sides.
      await vi.advanceTimersByTimeAsync(mainAt - 1);
      expect(t.core.getView().route).toBe('BOOTING');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.core.getView()).toMatchObject({ route: 'MAIN', dashboard: shown });
    },
  );

  it('keeps both answers out when the teacher signs out while they are on the way', async () => {
    const t = start({ session: me(), dashboard: dash('2026-12-22') });
    // Signs out while both requests are still open. Their later success must not bring back the
    // user, the dashboard or any stored entry.
    await t.core.signOut();
    t.answers[DASH].resolve(fresh);
    t.answers[ME].resolve(me());
    await t.started;
    await flush();
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', user: null, dashboard: null });
    expect(t.mem.length).toBe(0);
  });

  // The early dashboard request is for a start that may have an active space. These rows cover the
  // cases where the core must learn the account first.
  it.each([
    {
      check: 'a start the snapshot knows no active space for',
      run: (t: ReturnType<typeof start>) => t.started,
    },
    {
      check: 'a check after signing in',
      run: async (t: ReturnType<typeof start>) => {
        // Lets the first start end without a space, then clears the call list, so that what is
        // checked below belongs to the second check.
        t.answers[ME].resolve(me({ workspace: null, workspaceStatus: 'NONE' }));
        await t.started;
        t.calls.length = 0;
        // The first deferred is already resolved, and a promise settles once. A new one holds the
        // second account answer back until the test releases it.
        t.answers[ME] = deferred<unknown>();
        return t.core.bootstrapAccount();
      },
    },
  ])('asks for the dashboard only after the account on $check', async ({ run }) => {
    const t = start({ session: me({ workspace: null, workspaceStatus: 'NONE' }) });
    const checked = run(t);
    await flush();
    // Asserted while the account answer is still open; a dashboard request sent alongside it would
    // already be in the list after the flush.
    expect(t.calls).toEqual([ME]);
    // Settles whichever deferred is current: the original one in the first row, the replacement in
    // the second.
    t.answers[ME].resolve(me());
    await checked;
    expect(t.calls).toEqual([ME, DASH]);
  });
});

describe('loadHistoryDate', () => {
  const today = dash('2026-12-22');

  it('drops the answer of a day that was replaced by a newer choice', async () => {
    const answers: Record<string, ReturnType<typeof deferred<unknown>>> = {};
    const t = setup({
      session: me(),
      dashboard: today,
      handler: (p) => {
        const d = deferred<unknown>();
        // Kept by path, so the test can answer the two days in the reverse of the order they were
        // asked for.
        answers[p] = d;
        return d.promise;
      },
    });
    const a = t.core.loadHistoryDate('2026-12-20');
    expect(t.core.getView()).toMatchObject({ isHistory: true, historyLoading: true, viewDate: '2026-12-20' });
    const b = t.core.loadHistoryDate('2026-12-21');
    // The newer choice answers first. The older one then fails, and neither its failure nor its
    // notice may touch the day now shown.
    answers['/v1/teacher/dashboard/today?date=2026-12-21'].resolve(dash('2026-12-21'));
    await b;
    answers['/v1/teacher/dashboard/today?date=2026-12-20'].reject(new Error('网络错误'));
    await a;
    expect(t.core.getView()).toMatchObject({
      viewDate: '2026-12-21',
      historyReady: true,
      historyLoading: false,
    });
    expect(t.core.getView().shownDashboard?.date).toBe('2026-12-21');
    expect(t.notices).toEqual([]);
  });

  it('returns to today with a notice when an answer is of another day and nothing was cached', async () => {
    // Asked for the 20th, the service answers with the 19th. With no cached copy of the 20th there
    // is nothing to show, so the core goes back to today and says why.
    const t = setup({ session: me(), dashboard: today, handler: async () => dash('2026-12-19') });
    await t.core.loadHistoryDate('2026-12-20');
    expect(t.core.getView()).toMatchObject({ isHistory: false, historyLoading: false });
    expect(t.notices).toEqual(['未能加载 2026-12-20 的作业，已返回今天。日期不一致，请重新选择作业']);
  });

  it('shows the cached day at once and keeps it when the service fails', async () => {
    const t = setup({ session: me(), dashboard: today, handler: offline });
    // 9 is the id of the workspace in me(); a cached day is stored per workspace and date, so
    // another id would not be found.
    t.snaps.writeWorkbench(9, '2026-12-20', dash('2026-12-20'));
    // The spaces around the date are deliberate: the view must come out with the trimmed date and
    // find the cached day.
    const load = t.core.loadHistoryDate(' 2026-12-20 ');
    // Checked before the load is awaited, so the day on show can only come from the cache.
    expect(t.core.getView()).toMatchObject({ historyReady: true, historyLoading: false });
    await load;
    expect(t.core.getView()).toMatchObject({ viewDate: '2026-12-20', historyReady: true });
    expect(t.notices).toEqual([]);
  });

  it('goes back to today for the empty text or today itself', async () => {
    const t = setup({ session: me(), dashboard: today, handler: async () => dash('2026-12-20') });
    await t.core.loadHistoryDate('2026-12-20');
    // Choosing today's own date clears the selection rather than loading it as an earlier day, and
    // the call list below shows that it sends no request.
    await t.core.loadHistoryDate('2026-12-22');
    expect(t.core.getView()).toMatchObject({ isHistory: false, requestedDate: '', historyDashboard: null });
    expect(t.calls).toEqual(['/v1/teacher/dashboard/today?date=2026-12-20']);
  });
});

describe('synchronisation', () => {
  const DASH = '/v1/teacher/dashboard/today';
  // One full polling period. The async variant also runs the promise callbacks between timers, so
  // a poll's answer is processed within the tick.
  const tick = () => vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS);

  it('polls every 8 s, one request at a time, never while hidden or uploading, and on focus', async () => {
    vi.useFakeTimers();
    // Reassigned further down. The handler reads the variable at each call, so later polls get the
    // newer promise.
    let pending = deferred<unknown>();
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      handler: async (p) => (p === '/v1/auth/me' ? me() : pending.promise),
    });
    await t.core.start();
    // The start returned although the dashboard is still open, which sets up the overlap tested
    // next.
    expect(t.calls).toEqual(['/v1/auth/me', DASH]);

    // The start-up refresh is still out: neither the timer nor a focus adds a second request.
    await tick();
    focusManager.setFocused(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(['/v1/auth/me', DASH]);
    pending.resolve(dash('2026-12-22'));
    await vi.advanceTimersByTimeAsync(0);

    t.calls.length = 0;
    pending = deferred<unknown>();
    // Resolved before the poll is due, so that request finishes within the tick and does not block
    // the next one.
    pending.resolve(dash('2026-12-22'));
    await tick();
    expect(t.calls).toEqual([DASH]);

    // Two whole periods pass without focus and the count stays at one.
    focusManager.setFocused(false);
    await tick();
    await tick();
    expect(t.calls).toEqual([DASH]);

    // Regaining focus asks at once, without waiting for the next period: the clock moves by 0 ms
    // and a second call appears.
    focusManager.setFocused(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual([DASH, DASH]);

    // Read through the `uploading` getter, so it takes effect at the next poll; the count stays at
    // two.
    t.api.uploadingNow = true;
    await tick();
    expect(t.calls).toHaveLength(2);
  });

  it('does not poll without an active space', async () => {
    vi.useFakeTimers();
    const pendingTeacher = me({
      workspace: null,
      workspaceStatus: 'PENDING',
      pendingWorkspaceName: 'Quorvel班',
    });
    const t = setup({ handler: async () => pendingTeacher });
    await t.core.start();
    // A copy, because `calls` keeps growing in place and would otherwise be compared with itself.
    const atStart = [...t.calls];
    await tick();
    await tick();
    expect(t.calls).toEqual(atStart);
  });

  it('reloads the shown earlier day with each tick and logs failures', async () => {
    vi.useFakeTimers();
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      // An earlier day's path differs from today's by its `date=` query, so each request gets a
      // dashboard of the day it asked for.
      handler: async (p) =>
        p === '/v1/auth/me' ? me() : p.includes('date=') ? dash('2026-12-20') : dash('2026-12-22'),
    });
    await t.core.start();
    await t.core.loadHistoryDate('2026-12-20');
    await vi.advanceTimersByTimeAsync(0);
    t.calls.length = 0;
    await tick();
    // Sorted, because both requests belong to one tick and their order is not part of the promise.
    expect(t.calls.sort()).toEqual([DASH, `${DASH}?date=2026-12-20`]);

    t.setHandler(offline);
    await tick();
    expect(t.log).toHaveBeenCalledWith('云端同步暂不可用', expect.any(TypeError));
    // A failed background read keeps what is shown.
    expect(t.core.getView()).toMatchObject({ viewDate: '2026-12-20', historyReady: true });
  });

  it('stores an answer only when it changed and keeps the shown data otherwise', async () => {
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      handler: async () => dash('2026-12-22'),
    });
    const shown = t.core.getView().dashboard;
    // The raw stored text, so rewriting the same dashboard with another saved time would show as
    // well.
    const stored = t.mem.getItem(snapshotKey('teacher', 'dashboard'));
    await t.core.refreshDashboard();
    // The answer is an equal but new object; the view has to keep the old one, so nothing that
    // compares by reference redraws.
    expect(t.core.getView().dashboard).toBe(shown);
    expect(t.mem.getItem(snapshotKey('teacher', 'dashboard'))).toBe(stored);

    const changed = dash('2026-12-22', { stats: { ...dash('x').stats, totalStudents: 3 } });
    t.setHandler(async () => changed);
    await t.core.refreshDashboard();
    expect(t.core.getView().dashboard).toEqual(changed);
    // The store wraps the dashboard in a record, so the value to compare is under `data`.
    expect(JSON.parse(t.mem.getItem(snapshotKey('teacher', 'dashboard'))!).data).toEqual(changed);
    expect(t.queries.getQueryData(dashboardKey())).toEqual(changed);
  });

  it('takes a 304 as unchanged: no comparison, no snapshot write, the shown data kept', async () => {
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      handler: async () => dash('2026-12-22'),
    });
    const shown = t.core.getView().dashboard;
    // The spy still calls the real method; it merely records that it was used.
    const compared = vi.spyOn(t.snaps, 'changed');
    const written = vi.spyOn(t.snaps, 'writeDashboard');
    // The wrapped dashboard has a date that differs from what is shown. If the core applied the
    // wrapped data instead of keeping its own, the identity check below would fail.
    t.setHandler(async () => new Unchanged(dash('2026-12-22', { date: 'what the client kept' })));
    await t.core.refreshDashboard();
    expect(t.core.getView().dashboard).toBe(shown);
    expect(compared).not.toHaveBeenCalled();
    expect(written).not.toHaveBeenCalled();
  });

  it('stops with the sign-out, which forgets the account, its snapshots and the cache', async () => {
    vi.useFakeTimers();
    const t = setup({ session: me(), dashboard: dash('2026-12-22'), handler: offline });
    await t.core.start();
    await t.core.signOut();
    expect(t.api.loggedOut).toBe(1);
    // The status returns to NONE as well, which matters because polling depends on an active
    // space.
    expect(t.core.getView()).toMatchObject({
      route: 'SIGN_IN',
      user: null,
      dashboard: null,
      workspaceStatus: 'NONE',
    });
    expect(t.mem.length).toBe(0);
    t.calls.length = 0;
    // A full period after the sign-out brings no request, so the timer did not outlive the
    // account.
    await tick();
    expect(t.calls).toEqual([]);
  });

  it('keeps a late answer of the signed-out account out of the snapshots', async () => {
    // Stays open across start and sign-out, so the request belongs to an account that is gone by
    // the time its answer arrives.
    const late = deferred<unknown>();
    const t = setup({
      session: me(),
      handler: async (p) => (p === '/v1/auth/me' ? me() : late.promise),
    });
    await t.core.start();
    await t.core.signOut();
    late.resolve(dash('2026-12-22'));
    // Gives the late answer time to travel through the core; without the wait the checks would
    // pass before it could do harm.
    await flush();
    expect(t.mem.length).toBe(0);
    expect(t.core.getView().dashboard).toBeNull();
  });
});

describe('deriveSession', () => {
  it('treats a status other than ACTIVE as not in a space', () => {
    // Called with plain state and no core. There is a user and booting is over, yet the route is
    // SIGN_IN, because neither the status nor the workspace says that the teacher is in a space.
    const base = deriveSession({
      booting: false,
      user: me().user,
      workspace: null,
      workspaceStatus: 'WEIRD',
      pendingWorkspaceName: null,
      themeMode: 'SYSTEM',
      dashboard: null,
      requestedDate: '2026-12-20',
      historyDashboard: null,
      historyLoading: false,
    });
    // Without today's date an earlier day cannot be told apart.
    expect(base).toMatchObject({ route: 'SIGN_IN', isHistory: false, viewDate: '' });
  });
});
