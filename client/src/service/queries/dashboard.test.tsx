// @vitest-environment happy-dom
// The query cache polls only where there is a window.
import type { Dashboard } from '@quorvel/contract';
import { focusManager } from '@tanstack/react-query';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NOT_MODIFIED, testServices, WithServices } from '../../testing/services';
import { ServiceError } from '../ServiceClient';
import {
  dashboardKeys,
  DATE_MISMATCH,
  putDashboard,
  refreshToday,
  SYNC_PERIOD_MS,
  useDashboards,
  useDayDashboard,
  useTodayDashboard,
} from './dashboard';

/**
 * Without a query this is the path of today's read. Reads of a chosen day append `?date=`, so an
 * exact comparison with this path leaves them out.
 */
const DASH = '/v1/teacher/dashboard/today';
const WS = 9;

/**
 * Builds a record whose `serverToday` stays 2026-12-22 whatever `date` is, so `dash('2026-12-20')`
 * stands for an earlier day. `over` is spread last and shallowly: it can blank a field with
 * undefined, but a nested object such as `stats` is replaced whole. The cast allows such
 * incomplete records.
 */
const dash = (date: string, over: Partial<Dashboard> = {}): Dashboard =>
  ({
    workspace: {
      id: WS,
      name: 'Quorvel班',
      inviteCode: 'QVRL88',
      weekdayDeadline: '21:30',
      weekendDeadline: '20:30',
      videoRetentionDays: 30,
    },
    date,
    serverToday: '2026-12-22',
    students: [],
    stats: { totalStudents: 0, pendingReview: 0, completed: 0, incomplete: 0, pendingMembers: 0 },
    ...over,
  }) as Dashboard;

/**
 * A promise settled by hand, to hold an answer back until the test wants it. The executor runs
 * synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Throws the TypeError that `fetch` rejects with when the network fails; the caller sees it under
 * the name TransportError.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};

function setup(handler: (path: string) => unknown, stored?: Dashboard) {
  const svc = testServices(handler);
  // Written before anything renders, because the first render takes its data from the snapshot.
  if (stored) svc.snapshots.writeDashboard(stored);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithServices services={svc}>{children}</WithServices>
  );
  // Counts requests cumulatively over the whole test, by exact path, so uploads and dated reads do
  // not count.
  const reads = (path = DASH) => svc.sent.filter((s) => s.path === path).length;
  return { svc, wrapper, reads };
}

afterEach(() => {
  cleanup();
  // The focus manager is shared by the module, so a forced focus would leak into the next test;
  // undefined hands the decision back to the page's own visibility.
  focusManager.setFocused(undefined);
  vi.useRealTimers();
});

describe("today's dashboard in the frame", () => {
  // Advances exactly one poll period. The async form also lets promises settle between timers, and
  // `act` applies the resulting renders.
  const tick = () => act(() => vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS));

  it('shows its snapshot at once, then polls every 8 s and on focus, one request at a time, never while hidden or uploading', async () => {
    vi.useFakeTimers();
    // The handler reads this variable at each call, so assigning a new deferred changes what later
    // requests get. Other paths get a promise that never settles, which keeps the upload below
    // under way.
    let pending = deferred<unknown>();
    const t = setup(
      (path) => (path === DASH ? pending.promise : new Promise(() => undefined)),
      dash('2026-12-22'),
    );
    const { result } = renderHook(() => useTodayDashboard({ sync: true }), { wrapper: t.wrapper });
    // Checked without awaiting anything, so this data can have come from the snapshot alone.
    expect(result.current.data?.date).toBe('2026-12-22');
    // Nothing is asked when the frame comes up: the start-up asked already.
    expect(t.reads()).toBe(0);

    await tick();
    expect(t.reads()).toBe(1);
    // Still out: neither the timer nor a focus adds a second request.
    await tick();
    await act(async () => focusManager.setFocused(true));
    expect(t.reads()).toBe(1);
    // Ends the request in flight; until then the next tick could not start another.
    await act(async () => pending.resolve(dash('2026-12-22')));

    pending = deferred<unknown>();
    pending.resolve(dash('2026-12-22'));
    await tick();
    expect(t.reads()).toBe(2);

    await act(async () => focusManager.setFocused(false));
    await tick();
    await tick();
    expect(t.reads()).toBe(2);
    await act(async () => focusManager.setFocused(true));
    // The third read comes from the focus itself, since no time has been advanced since the page
    // was hidden.
    expect(t.reads()).toBe(3);

    // An upload the service never answers pauses the polls.
    void t.svc.api.uploadMedia(new Blob(['x']), 'voice-1.webm', 'voice').catch(() => undefined);
    // Advancing by 0 ms runs what is already due, so the upload gets under way without reaching a
    // poll. The check of `uploading` then shows the pause has its cause before the count is
    // compared.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(t.svc.api.uploading).toBe(true);
    await tick();
    await act(async () => focusManager.setFocused(true));
    expect(t.reads()).toBe(3);
  });

  it('does not poll while the synchronisation is off (no active space yet)', async () => {
    vi.useFakeTimers();
    // A snapshot and a working handler are both present, so the zero reads come from `sync: false`
    // and not from a lack of data.
    const t = setup(() => dash('2026-12-22'), dash('2026-12-22'));
    renderHook(() => useTodayDashboard({ sync: false }), { wrapper: t.wrapper });
    await tick();
    await tick();
    expect(t.reads()).toBe(0);
  });

  it('logs a failed background read and keeps what is shown', async () => {
    vi.useFakeTimers();
    const log = vi.fn();
    const t = setup(offline, dash('2026-12-22'));
    const { result } = renderHook(() => useTodayDashboard({ sync: true, log }), { wrapper: t.wrapper });
    // Kept by reference: the last check wants the same object, not an equal one.
    const shown = result.current.data;
    await tick();
    expect(log).toHaveBeenCalledWith('云端同步暂不可用', expect.objectContaining({ name: 'TransportError' }));
    expect(result.current.data).toBe(shown);
  });
});

describe('storing the answers', () => {
  it('stores an answer only when it changed and keeps the shown data otherwise', async () => {
    // The answer and the snapshot are separate objects with equal content, so keeping the shown
    // one depends on comparing content.
    const t = setup(() => dash('2026-12-22'), dash('2026-12-22'));
    // Puts the snapshot into the cache as a query's initial data, with no component mounted.
    t.svc.queryClient.getQueryCache().build(t.svc.queryClient, {
      queryKey: dashboardKeys.today(),
      initialData: t.svc.snapshots.readDashboard()!.data,
    });
    const shown = t.svc.queryClient.getQueryData(dashboardKeys.today());
    const stored = t.svc.mem.getItem('qv_prod__teacher__snap__dashboard');
    await refreshToday(t.svc);
    expect(t.svc.queryClient.getQueryData(dashboardKeys.today())).toBe(shown);
    expect(t.svc.mem.getItem('qv_prod__teacher__snap__dashboard')).toBe(stored);

    // `over` replaces `stats` whole, so the other counts are spread back in; totalStudents going
    // from 0 to 3 is the one difference.
    const changed = dash('2026-12-22', { stats: { ...dash('x').stats, totalStudents: 3 } });
    t.svc.setHandler(() => changed);
    await refreshToday(t.svc);
    // Equality rather than identity, because the query cache may merge an answer into the held
    // data and so build a new object.
    expect(t.svc.queryClient.getQueryData(dashboardKeys.today())).toEqual(changed);
    expect(t.svc.snapshots.readDashboard()?.data).toEqual(changed);
  });

  it('takes a 304 as unchanged: no comparison, no snapshot write, the shown data kept', async () => {
    const t = setup(() => dash('2026-12-22'));
    // This first refresh fills the cache, giving the later 304 a record to keep. The spies are set
    // after it so that its own snapshot write is not counted.
    await refreshToday(t.svc);
    const shown = t.svc.queryClient.getQueryData(dashboardKeys.today());
    const compared = vi.spyOn(t.svc.snapshots, 'changed');
    const written = vi.spyOn(t.svc.snapshots, 'writeDashboard');
    t.svc.setHandler(() => NOT_MODIFIED);
    await refreshToday(t.svc);
    expect(t.svc.queryClient.getQueryData(dashboardKeys.today())).toBe(shown);
    expect(compared).not.toHaveBeenCalled();
    expect(written).not.toHaveBeenCalled();
  });

  it('keeps a late answer of a signed-out account out of the snapshots', async () => {
    const late = deferred<unknown>();
    const t = setup(() => late.promise);
    const asked = refreshToday(t.svc);
    // Snapshots and cache are cleared while the request is still out, and the answer is released
    // afterwards; that order makes it late.
    t.svc.snapshots.clearSnapshots('teacher');
    t.svc.queryClient.clear();
    late.resolve(dash('2026-12-22'));
    // The refresh may reject once its query is gone; either outcome is accepted, as the snapshot
    // is what matters.
    await asked.catch(() => undefined);
    expect(t.svc.snapshots.readDashboard()).toBeNull();
  });

  // The key follows from comparing `date` with `serverToday`: 2026-12-22 equals it and goes under
  // today, 2026-12-20 differs and goes under its day with a snapshot named by space 9 and date.
  // With no `serverToday`, the record's own date counts as today.
  it.each([
    {
      patched: "today's dashboard",
      d: dash('2026-12-22'),
      key: dashboardKeys.today(),
      snapshot: 'dashboard',
    },
    {
      patched: 'an earlier day’s',
      d: dash('2026-12-20'),
      key: dashboardKeys.day('2026-12-20'),
      snapshot: `workbench_${WS}_2026-12-20`,
    },
    {
      patched: 'a dashboard without serverToday, of its own date',
      d: dash('2026-12-20', { serverToday: undefined }),
      key: dashboardKeys.today(),
      snapshot: 'dashboard',
    },
  ])('puts $patched under its date and its snapshot only', ({ d, key, snapshot }) => {
    const t = setup(() => null);
    putDashboard(t.svc, WS, d);
    expect(t.svc.queryClient.getQueryData(key)).toBe(d);
    // Lists every snapshot key in the store, so comparing the whole list also catches a second
    // snapshot written by mistake.
    const names = [...Array(t.svc.mem.length).keys()]
      .map((i) => t.svc.mem.key(i)!)
      .filter((k) => k.includes('__snap__'))
      .map((k) => k.replace('qv_prod__teacher__snap__', ''));
    expect(names).toEqual([snapshot]);
  });
});

describe('another day', () => {
  it('is one key whichever screen reads it: the schedule asks it created, the workbench as it is', async () => {
    // Echoes the requested date back, since a record of another date would be rejected. The base
    // merely lets a relative path be parsed.
    const t = setup((path) => dash(new URL(path, 'http://x').searchParams.get('date')!));
    const { result } = renderHook(() => useDashboards(), { wrapper: t.wrapper });
    await result.current.loadDay(WS, '2026-12-24', 'schedule');
    // The same key already holds data, yet this load sends its own request, without `autoCreate`.
    await result.current.loadDay(WS, '2026-12-24', 'workbench');
    expect(t.svc.sent.map((s) => s.path)).toEqual([
      `${DASH}?date=2026-12-24&autoCreate=true`,
      `${DASH}?date=2026-12-24`,
    ]);
    expect(t.svc.queryClient.getQueryData<Dashboard>(dashboardKeys.day('2026-12-24'))?.date).toBe(
      '2026-12-24',
    );
    // One cache key, but a separate snapshot for each use.
    expect(t.svc.snapshots.readSchedule(WS, '2026-12-24')).not.toBeNull();
    expect(t.svc.snapshots.readWorkbench(WS, '2026-12-24')).not.toBeNull();
  });

  it('never takes a record of another day for it', async () => {
    // Answers 2026-12-19 whatever is asked, so the load of 2026-12-20 must reject and leave
    // nothing cached under that day.
    const t = setup(() => dash('2026-12-19'));
    const { result } = renderHook(() => useDashboards(), { wrapper: t.wrapper });
    await expect(result.current.loadDay(WS, '2026-12-20', 'workbench')).rejects.toThrow(DATE_MISMATCH);
    expect(t.svc.queryClient.getQueryData(dashboardKeys.day('2026-12-20'))).toBeUndefined();
  });

  it('reads nothing while no day is chosen', async () => {
    const t = setup(() => {
      throw new ServiceError('unexpected', 500);
    });
    const { result } = renderHook(() => useDayDashboard(WS, '', { use: 'workbench', sync: true }), {
      wrapper: t.wrapper,
    });
    // Lets effects and pending promises run, so a request started by mistake would already be in
    // `sent`.
    await act(async () => undefined);
    expect(result.current.data).toBeUndefined();
    expect(t.svc.sent).toEqual([]);
  });
});
