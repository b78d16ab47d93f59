// @vitest-environment happy-dom
import type { AccountState, Dashboard } from '@quorvel/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { sessionServices } from '../service/queries/account';
import { dashboardKeys } from '../service/queries/dashboard';
import { ServiceError } from '../service/ServiceClient';
import { testServices } from '../testing/services';
import { FIRST_FRAME_WAIT_MS, routeOf, SessionCore } from './session';

const ME = '/v1/auth/me';
const DASH = '/v1/teacher/dashboard/today';

/**
 * An active teacher. The overrides replace whole top-level fields, so a test that changes one
 * field of user has to spread the old user in.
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
 * A dashboard of an empty class; date is the day it is for, while serverToday stays fixed unless
 * an override replaces it.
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

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
type Deferred = ReturnType<typeof deferred<unknown>>;

type Handler = (path: string) => unknown;

/**
 * What a network failure looks like: fetch rejects with a TypeError, which carries no status,
 * unlike the ServiceError 401 below.
 */
const offline: Handler = () => {
  throw new TypeError('Failed to fetch');
};
const expired = () => new ServiceError('登录已过期', 401);

/** A core over the real client, whose service is `handler`; a renewal of the tokens always fails. */
function setup(
  opts: { token?: boolean; session?: AccountState; dashboard?: Dashboard; handler?: Handler } = {},
) {
  let handler: Handler = opts.handler ?? (() => null);
  const svc = testServices(
    (path) => {
      // A renewal that fails too lets a 401 reach the core as a real end of the session.
      if (path === '/v1/auth/refresh') throw expired();
      return handler(path);
    },
    { token: opts.token },
  );
  // Written before the core is made, since its first view already comes from the snapshots, before
  // start is called.
  if (opts.session) svc.snapshots.writeSession(opts.session);
  if (opts.dashboard) svc.snapshots.writeDashboard(opts.dashboard);
  const core = new SessionCore(sessionServices(svc));
  // Renewals are left out, so the tests can compare whole lists of the other requests.
  const calls = () => svc.sent.map((s) => s.path).filter((p) => p !== '/v1/auth/refresh');
  const today = () => svc.queryClient.getQueryData<Dashboard>(dashboardKeys.today()) ?? null;
  clients.push(svc);
  return { core, svc, calls, today, setHandler: (h: Handler) => (handler = h) };
}

const clients: ReturnType<typeof testServices>[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) {
    c.queryClient.clear();
    c.queryClient.unmount();
  }
  vi.useRealTimers();
});

/**
 * A timer task runs after the promise callbacks already waiting, so answers just settled have gone
 * through. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('starts in the main frame from the snapshots and stays there when the service is unreachable', async () => {
    const t = setup({ session: me(), dashboard: dash('2026-12-22'), handler: offline });
    expect(t.core.getView()).toMatchObject({ route: 'MAIN', themeMode: 'LIGHT' });
    expect(t.today()?.date).toBe('2026-12-22');
    await t.core.start();
    expect(t.core.getView().route).toBe('MAIN');
    // An unreachable service says nothing about the account, so the token stays.
    expect(t.svc.api.getToken()).toBe('tok');
  });

  it('boots without a session snapshot and signs out locally when the check cannot reach the service', async () => {
    const t = setup({ handler: offline });
    // A token alone gives nothing to show yet, so the route is BOOTING. With no snapshot to fall
    // back on, the same network failure that left the previous case in MAIN ends in SIGN_IN and
    // drops the token.
    expect(t.core.getView().route).toBe('BOOTING');
    await t.core.start();
    expect(t.core.getView().route).toBe('SIGN_IN');
    expect(t.svc.api.getToken()).toBeNull();
  });

  it('ends the page’s early requests once its own first requests are out, whatever the start is', async () => {
    for (const t of [setup({ handler: () => me() }), setup({ session: me(), handler: offline })]) {
      const sentWhenDropped: string[][] = [];
      vi.spyOn(t.svc.api, 'dropEarlyRequests').mockImplementation(() => sentWhenDropped.push(t.calls()));
      const started = t.core.start();
      void t.core.start();
      // Each inner list holds what had been sent when dropEarlyRequests ran. A single list with
      // both paths shows that the drop came after both requests and that the second start call did
      // not drop again. The check stands before the first await, so all of this happens within the
      // calls themselves.
      expect(sentWhenDropped).toEqual([[ME, DASH]]);
      await started;
    }
  });

  it('removes leftover snapshots when no token is stored', async () => {
    const t = setup({ token: false, session: me(), dashboard: dash('2026-12-22') });
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', user: null });
    expect(t.today()).toBeNull();
    await t.core.start();
    // Storage lists its keys by index only, hence the walk. Snapshot keys contain __snap__.
    expect([...Array(t.svc.mem.length).keys()].map((i) => t.svc.mem.key(i))).not.toContainEqual(
      expect.stringContaining('__snap__'),
    );
    expect(t.calls()).toEqual([]);
  });

  it('signs out locally on 401 even with a session snapshot', async () => {
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      // Unlike a network failure, a 401 is the service's own word, and it outweighs the snapshot.
      handler: () => {
        throw expired();
      },
    });
    await t.core.start();
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', user: null });
    expect(t.today()).toBeNull();
    expect(t.svc.snapshots.readSession()).toBeNull();
  });

  it('leaves the theme alone when the account answer equals a young snapshot', async () => {
    const t = setup({ session: me(), handler: (p) => (p === ME ? me() : dash('2026-12-22')) });
    t.core.setThemeMode('DARK');
    // Read after the theme change, so a later difference could only come from the account check.
    // The answer says LIGHT as the snapshot does, and the view still keeps DARK: an answer that
    // brings nothing new must not undo the teacher's choice.
    const before = t.svc.mem.getItem('qv_prod__teacher__snap__session');
    await t.core.bootstrapAccount();
    expect(t.core.getView().themeMode).toBe('DARK');
    expect(t.svc.mem.getItem('qv_prod__teacher__snap__session')).toBe(before);
  });

  it('keeps the view as it was when the account answer changes nothing', async () => {
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      handler: (p) => (p === ME ? me() : dash('2026-12-22')),
    });
    await t.core.start();
    const shown = t.core.getView();
    const dashboard = t.today();
    await t.core.bootstrapAccount();
    await flush();
    // Identity, not equality: a new object with the same content would count as a change to
    // whoever compares by reference.
    expect(t.core.getView()).toBe(shown);
    expect(t.today()).toBe(dashboard);
  });

  it("takes a changed account, its theme and then today's dashboard", async () => {
    const changed = me({ user: { ...me().user, themeMode: 'DARK' } });
    const t = setup({ session: me(), handler: (p) => (p === ME ? changed : dash('2026-12-22')) });
    await t.core.bootstrapAccount();
    await flush();
    expect(t.core.getView()).toMatchObject({ themeMode: 'DARK' });
    expect(t.today()?.date).toBe('2026-12-22');
    expect(t.calls()).toEqual([ME, DASH]);
  });

  it('routes a pending teacher to the sign-in screen without taking a dashboard', async () => {
    const pending = me({ workspace: null, workspaceStatus: 'PENDING', pendingWorkspaceName: 'Quorvel班' });
    const t = setup({ handler: (p) => (p === ME ? pending : dash('2026-12-22')) });
    await t.core.start();
    await flush();
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', pendingWorkspaceName: 'Quorvel班' });
    // The service would have answered with a dashboard, so null means that it was held back, not
    // that it was missing.
    expect(t.today()).toBeNull();
    expect(t.svc.snapshots.readDashboard()).toBeNull();
    // Once known to be pending, a later check asks for the account alone.
    const before = t.calls().length;
    await t.core.bootstrapAccount();
    expect(t.calls().slice(before)).toEqual([ME]);
  });

  it('treats a status other than ACTIVE as not in a space', () => {
    // With a user present but an unknown status, the route is SIGN_IN. The booting flag is weighed
    // first: the second call has no user and still gives BOOTING.
    expect(routeOf({ booting: false, user: me().user, workspaceStatus: 'WEIRD' })).toBe('SIGN_IN');
    expect(routeOf({ booting: true, user: null, workspaceStatus: 'NONE' })).toBe('BOOTING');
  });
});

describe("start-up asks for the account and today's dashboard together", () => {
  // Three pupils tell this answer from the kept dashboard, which has none; the inner dash call
  // only lends its stats.
  const fresh = dash('2026-12-22', { stats: { ...dash('x').stats, totalStudents: 3 } });

  /** A start whose two answers the test settles, in the order it chooses. */
  function start(opts: { session?: AccountState; dashboard?: Dashboard } = {}) {
    const answers: Record<string, Deferred> = { [ME]: deferred<unknown>(), [DASH]: deferred<unknown>() };
    // Looks the answer up at each request, so a test can put a new deferred in place for a later
    // one.
    const t = setup({ ...opts, handler: (p) => answers[p].promise });
    const started = t.core.start();
    return { ...t, answers, started };
  }

  it.each([
    { from: 'no session snapshot', session: undefined },
    { from: 'an active session snapshot', session: me() },
  ])('sends both at once from $from and shows the dashboard only after the account', async ({ session }) => {
    const t = start({ session });
    await flush();
    expect(t.calls()).toEqual([ME, DASH]);
    t.answers[DASH].resolve(fresh);
    await flush();
    // The dashboard is in but the account is not, so neither the cache nor the store may have it.
    expect(t.today()).toBeNull();
    expect(t.svc.snapshots.readDashboard()).toBeNull();

    t.answers[ME].resolve(me());
    await t.started;
    await flush();
    expect(t.core.getView().route).toBe('MAIN');
    expect(t.today()).toEqual(fresh);
    expect(t.svc.snapshots.readDashboard()?.data).toEqual(fresh);
    // The answer already in is the start-up refresh: no second request.
    expect(t.calls()).toEqual([ME, DASH]);
  });

  // The dashboard answers first in each case, then the account check ends in a way that does not
  // confirm an active space. Only the unreachable case stays in MAIN, on the session snapshot.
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
    // Only the absence of the new answer is asked for, so this holds whether the kept dashboard
    // stays or is cleared.
    expect(t.today()).not.toEqual(fresh);
    expect(t.svc.snapshots.readDashboard()?.data).not.toEqual(fresh);
  });

  // The mainAt value is the moment the main frame appears: with the dashboard at 300 ms, or at
  // FIRST_FRAME_WAIT_MS without it.
  it.each([
    { dashboard: 'answers after 300 ms', answerAt: 300, mainAt: 300, shown: true },
    { dashboard: 'does not answer', answerAt: null, mainAt: FIRST_FRAME_WAIT_MS, shown: false },
  ])(
    'keeps a first start on its skeleton until the dashboard is in, for a moment at most, when it $dashboard',
    async ({ answerAt, mainAt, shown }) => {
      vi.useFakeTimers();
      const t = start();
      // The frame renders on every change it is told of: none comes while the skeleton stands.
      const told: string[] = [];
      t.core.subscribe(() => told.push(t.core.getView().route));
      t.answers[ME].resolve(me());
      if (answerAt !== null) setTimeout(() => t.answers[DASH].resolve(fresh), answerAt);
      // For the first case this stops at 299 ms. The account has long answered, yet the view still
      // has no user, so it is held back together with the route.
      await vi.advanceTimersByTimeAsync(mainAt - 1);
      expect(t.core.getView()).toMatchObject({ route: 'BOOTING', user: null });
      expect(told).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.core.getView()).toMatchObject({ route: 'MAIN', user: me().user });
      expect(told.every((r) => r === 'MAIN')).toBe(true);
      expect(t.today() !== null).toBe(shown);
    },
  );

  it('keeps both answers out when the teacher signs out while they are on the way', async () => {
    const t = start({ session: me(), dashboard: dash('2026-12-22') });
    // The answers table has no entry for the logout path, so that request fails here, and the
    // sign-out goes through on this device all the same.
    await t.core.signOut();
    // Both answers arrive after the sign-out and would, if taken, bring the account and its
    // dashboard back into view and store.
    t.answers[DASH].resolve(fresh);
    t.answers[ME].resolve(me());
    await t.started;
    await flush();
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', user: null });
    expect(t.today()).toBeNull();
    expect(t.svc.snapshots.readSession()).toBeNull();
    expect(t.svc.snapshots.readDashboard()).toBeNull();
  });

  it.each([
    {
      check: 'a start the snapshot knows no active space for',
      run: (t: ReturnType<typeof start>) => t.started,
    },
    {
      check: 'a check after signing in',
      // The first start is answered and ends outside a space. Then the list of sent requests is
      // emptied in place, since calls reads the same array, and the account path gets a new
      // deferred because the old one is already settled.
      run: async (t: ReturnType<typeof start>) => {
        t.answers[ME].resolve(me({ workspace: null, workspaceStatus: 'NONE' }));
        await t.started;
        t.svc.sent.length = 0;
        t.answers[ME] = deferred<unknown>();
        return t.core.bootstrapAccount();
      },
    },
  ])('asks for the dashboard only after the account on $check', async ({ run }) => {
    const t = start({ session: me({ workspace: null, workspaceStatus: 'NONE' }) });
    const checked = run(t);
    await flush();
    // The last known status is NONE, so only the account is asked for; the dashboard follows once
    // the answer says ACTIVE.
    expect(t.calls()).toEqual([ME]);
    t.answers[ME].resolve(me());
    await checked;
    await flush();
    expect(t.calls()).toEqual([ME, DASH]);
  });
});

describe('signing out', () => {
  it('tells the service, then forgets the account, its snapshots and the cache', async () => {
    const t = setup({
      session: me(),
      dashboard: dash('2026-12-22'),
      handler: (p) => (p === ME ? me() : null),
    });
    await t.core.start();
    await t.core.signOut();
    expect(t.calls()).toContain('/v1/auth/logout');
    expect(t.core.getView()).toMatchObject({ route: 'SIGN_IN', user: null, workspaceStatus: 'NONE' });
    expect(t.today()).toBeNull();
    expect(t.svc.snapshots.readSession()).toBeNull();
    expect(t.svc.api.getToken()).toBeNull();
  });
});
