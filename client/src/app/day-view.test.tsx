// @vitest-environment happy-dom
import type { Dashboard } from '@quorvel/contract';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { dashboardKeys, SYNC_PERIOD_MS } from '../service/queries/dashboard';
import { testServices, WithServices } from '../testing/services';
import { useDayView } from './day-view';

const WS = 9;
const TODAY = '2026-12-22';
const DASH = '/v1/teacher/dashboard/today';

/**
 * `serverToday` stays `TODAY` whatever `date` is, so the answer for an earlier day still names the
 * same current day.
 */
const dash = (date: string): Dashboard =>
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
    serverToday: TODAY,
    students: [],
    stats: { totalStudents: 0, pendingReview: 0, completed: 0, incomplete: 0, pendingMembers: 0 },
  }) as Dashboard;

/**
 * A promise the test settles by hand, to fix the order in which answers arrive. The executor runs
 * synchronously, so both functions are assigned before the return, as the `!` marks promise.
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

/**
 * The request paths are relative and `URL` needs a base, so a dummy host is given; a path without
 * a date yields ''.
 */
const dateOf = (path: string) => new URL(path, 'http://x').searchParams.get('date') ?? '';

/**
 * Mounts the hook with `handler` answering its requests and collects the notices. `view()` reads
 * the current result on each call, because every render returns a new object and a kept one would
 * go stale.
 */
function setup(handler: (path: string) => unknown, sync = false) {
  const svc = testServices(handler);
  // Seeded before the hook mounts, so that `loadHistoryDate` can already compare a chosen day with
  // today.
  svc.queryClient.setQueryData(dashboardKeys.today(), dash(TODAY));
  const notices: string[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithServices services={svc}>{children}</WithServices>
  );
  const view = renderHook(() => useDayView(dash(TODAY), WS, sync, (t) => notices.push(t)), { wrapper });
  return { svc, notices, view: () => view.result.current };
}

afterEach(() => {
  cleanup();
  // Without this the fake clock of the last test would stay in place for whatever runs after it.
  vi.useRealTimers();
});

describe('the day the workbench shows', () => {
  it('drops the answer of a day that was replaced by a newer choice', async () => {
    const answers: Record<string, ReturnType<typeof deferred<unknown>>> = {};
    const t = setup((path) => {
      // Kept under the date asked for, so the test can answer the newer day first and fail the
      // older one afterwards.
      answers[dateOf(path)] = deferred<unknown>();
      return answers[dateOf(path)].promise;
    });
    let a!: Promise<void>;
    await act(async () => {
      // The promise is stored, not awaited: its answer is still open, and waiting here would never
      // end.
      a = t.view().loadHistoryDate('2026-12-20');
    });
    expect(t.view()).toMatchObject({ isHistory: true, historyLoading: true, viewDate: '2026-12-20' });
    let b!: Promise<void>;
    await act(async () => {
      b = t.view().loadHistoryDate('2026-12-21');
    });
    await act(async () => {
      answers['2026-12-21'].resolve(dash('2026-12-21'));
      await b;
      // By now the chosen day is 2026-12-21, so the hook's catch sees another choice and neither
      // returns to today nor gives a notice.
      answers['2026-12-20'].reject(new TypeError('网络错误'));
      await a;
    });
    await waitFor(() =>
      expect(t.view()).toMatchObject({ viewDate: '2026-12-21', historyReady: true, historyLoading: false }),
    );
    expect(t.view().shownDashboard?.date).toBe('2026-12-21');
    expect(t.notices).toEqual([]);
  });

  it('returns to today with a notice when an answer is of another day and nothing was cached', async () => {
    // Asked for the 20th, answered with the 19th: the mismatch counts as a failed load. With
    // nothing held for that day and no silent flag, the hook clears the choice, and the second
    // half of the notice is the error's own text.
    const t = setup(() => dash('2026-12-19'));
    await act(() => t.view().loadHistoryDate('2026-12-20'));
    expect(t.view()).toMatchObject({ isHistory: false, historyLoading: false });
    expect(t.notices).toEqual(['未能加载 2026-12-20 的作业，已返回今天。日期不一致，请重新选择作业']);
  });

  it('stays on a failed day silently when the load was silent', async () => {
    const t = setup(() => {
      throw new TypeError('Failed to fetch');
    });
    // The silent flag ends the catch before the choice is cleared, so the failed day stays
    // requested.
    await act(() => t.view().loadHistoryDate('2026-12-20', true));
    expect(t.view().requestedDate).toBe('2026-12-20');
    expect(t.notices).toEqual([]);
  });

  it('shows the stored day at once and keeps it when the service fails', async () => {
    const t = setup(() => {
      throw new TypeError('Failed to fetch');
    });
    // Stored before the load, so the hook finds a held day, shows it while the request is out and
    // swallows the failure although the load is not silent.
    t.svc.snapshots.writeWorkbench(WS, '2026-12-20', dash('2026-12-20'));
    let load!: Promise<void>;
    await act(async () => {
      // The spaces are trimmed before the lookup; otherwise the text would not match the stored
      // date.
      load = t.view().loadHistoryDate(' 2026-12-20 ');
    });
    expect(t.view()).toMatchObject({ historyReady: true, historyLoading: false });
    await act(() => load);
    expect(t.view()).toMatchObject({ viewDate: '2026-12-20', historyReady: true });
    expect(t.notices).toEqual([]);
  });

  it('goes back to today for the empty text or today itself', async () => {
    const t = setup(() => dash('2026-12-20'));
    await act(() => t.view().loadHistoryDate('2026-12-20'));
    await act(() => t.view().loadHistoryDate(TODAY));
    expect(t.view()).toMatchObject({ isHistory: false, requestedDate: '', historyDashboard: null });
    await act(() => t.view().loadHistoryDate(''));
    // One request for three calls: today's date and the empty text return before anything is
    // loaded.
    expect(t.svc.sent.map((s) => s.path)).toEqual([`${DASH}?date=2026-12-20`]);
  });

  it('reloads the shown earlier day with each tick of the synchronisation', async () => {
    vi.useFakeTimers();
    // Synchronisation is on here, and requests without a date may also come, which are answered as
    // today.
    const t = setup((path) => dash(dateOf(path) || TODAY), true);
    await act(() => t.view().loadHistoryDate('2026-12-20'));
    // Matches the full path, so requests for today do not count.
    const asked = () => t.svc.sent.filter((s) => s.path === `${DASH}?date=2026-12-20`).length;
    expect(asked()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS));
    expect(asked()).toBe(2);
  });
});
