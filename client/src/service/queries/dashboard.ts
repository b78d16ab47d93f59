import type { Dashboard } from '@quorvel/contract';
import { type QueryFunctionContext, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { useServices } from '../context';
import { Unchanged } from '../ServiceClient';
import type { Services } from '../services';
import { snapshotQueryOptions } from '../snapshot-query';
import { useUploading } from './uploads';

/**
 * A date's dashboard has one key: today's (whose date is the service's to say) and each other
 * day's, whichever screen reads it; a patch or a fresh answer reaches every screen showing it.
 */
export const dashboardKeys = {
  all: ['dashboard'] as const,
  today: () => ['dashboard', 'today'] as const,
  day: (date: string) => ['dashboard', date] as const,
};
type DashboardKey = ReturnType<typeof dashboardKeys.today> | ReturnType<typeof dashboardKeys.day>;

export const TODAY_PATH = '/v1/teacher/dashboard/today';
export const SYNC_PERIOD_MS = 8000;
export const DATE_MISMATCH = '日期不一致，请重新选择作业';

/** Which screen reads a day: the workbench's earlier day, or the schedule's day (created if need be). */
export type DayUse = 'workbench' | 'schedule';

/** The service's today of a dashboard. */
export const todayOf = (d: Dashboard | null | undefined) => d?.serverToday || d?.date || '';

/** `answer`: a request already out for today, taken by the first fetch instead of a new one. */
export function todayDashboard(s: Services, answer?: () => Promise<Dashboard | Unchanged<Dashboard>>) {
  let pending = answer;
  return snapshotQueryOptions<Dashboard, DashboardKey>({
    queryKey: dashboardKeys.today(),
    fetch: async () => {
      const take = pending ?? (() => s.api.poll<Dashboard>(TODAY_PATH));
      pending = undefined;
      const generation = s.snapshots.generation;
      const fresh = await take();
      if (generation !== s.snapshots.generation) return fresh;
      // Changed or not, the data on screen is as of now (the offline banner says since when).
      s.snapshots.markSynced();
      // Each answer refreshes the remembered pupil's name and balance.
      if (!(fresh instanceof Unchanged) && fresh.students?.length)
        s.snapshots.pickRememberedPupil(fresh.workspace?.id ?? 0, fresh.students);
      return fresh;
    },
    snapshot: {
      // Without a token nothing stored belongs to anyone.
      read: () => (s.api.getToken() ? s.snapshots.readDashboard() : null),
      write: (fresh) => s.snapshots.writeDashboard(fresh),
    },
    store: s.snapshots,
  });
}

export function dayPath(date: string, use: DayUse): string {
  const q = `?date=${encodeURIComponent(date)}`;
  return `${TODAY_PATH}${q}${use === 'schedule' ? '&autoCreate=true' : ''}`;
}

export function dayDashboard(s: Services, spaceId: number, date: string, use: DayUse) {
  const snaps = s.snapshots;
  return snapshotQueryOptions<Dashboard, DashboardKey>({
    queryKey: dashboardKeys.day(date),
    fetch: async () => {
      const fresh = await s.api.poll<Dashboard>(dayPath(date, use));
      if (fresh instanceof Unchanged) return fresh;
      // A record of another day never stands for this one.
      if (fresh?.date !== date) throw new Error(DATE_MISMATCH);
      return fresh;
    },
    snapshot:
      use === 'schedule'
        ? {
            read: () => snaps.readSchedule(spaceId, date),
            write: (fresh) => snaps.writeSchedule(spaceId, date, fresh),
          }
        : {
            read: () => snaps.readWorkbench(spaceId, date),
            write: (fresh) => snaps.writeWorkbench(spaceId, date, fresh),
          },
    store: snaps,
  });
}

export interface SyncOptions {
  /** Signed in to an active space, the first account check over: the 8-second synchronisation runs. */
  sync: boolean;
  /** Where a failed background read is told (never the teacher). */
  log?: (message: string, err: unknown) => void;
}

const defaultLog = (message: string, err: unknown) => console.debug(`[sync] ${message}`, err);

/**
 * The synchronisation is the query cache's own polling: every 8 s and on every focus, never while
 * the page is hidden or an upload runs, one request per key at a time. A failure keeps what is
 * shown and is logged.
 */
function syncQueryOptions<T>(
  queryFn: (ctx: QueryFunctionContext<DashboardKey>) => Promise<T>,
  on: boolean,
  log: (message: string, err: unknown) => void,
) {
  return {
    queryFn: async (ctx: QueryFunctionContext<DashboardKey>) => {
      try {
        return await queryFn(ctx);
      } catch (err) {
        log('云端同步暂不可用', err);
        throw err;
      }
    },
    enabled: on,
    refetchInterval: on ? SYNC_PERIOD_MS : (false as const),
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: on ? ('always' as const) : false,
    refetchOnReconnect: false,
    refetchOnMount: false,
    staleTime: Infinity,
    retry: false,
  };
}

/** Today's dashboard as the frame holds it: its snapshot at once, then the synchronisation. */
export function useTodayDashboard({ sync, log = defaultLog }: SyncOptions) {
  const s = useServices();
  const uploading = useUploading();
  const q = todayDashboard(s);
  return useQuery({ ...q, ...syncQueryOptions(q.queryFn, sync && !uploading, log) });
}

/**
 * Another day's dashboard: the stored day at once, then the service. With `sync` it follows the
 * synchronisation like today's; without, it is fetched when asked (`useDashboards().loadDay`).
 */
export function useDayDashboard(
  spaceId: number,
  date: string,
  { use, sync, log = defaultLog }: SyncOptions & { use: DayUse },
) {
  const s = useServices();
  const uploading = useUploading();
  const q = dayDashboard(s, spaceId, date, use);
  const options = { ...q, ...syncQueryOptions(q.queryFn, !!date && sync && !uploading, log) };
  // No day chosen: nothing is read or seeded.
  return useQuery(date ? options : { ...options, queryFn: skipToken, initialData: undefined });
}

/** Today's dashboard now, or null; for handlers that read it at call time. */
export const heldToday = (s: Services) =>
  s.queryClient.getQueryData<Dashboard>(dashboardKeys.today()) ?? null;

/** Asks for today's dashboard now and stores the answer only when taken (the start-up's early request). */
export function askToday(s: Services): () => Promise<void> {
  const answer = s.api.pollAhead<Dashboard>(TODAY_PATH);
  return async () => {
    await s.queryClient.fetchQuery({ ...todayDashboard(s, answer), staleTime: 0 });
  };
}

/** Today's dashboard again; rejects with the failure. */
export async function refreshToday(s: Services): Promise<void> {
  await s.queryClient.fetchQuery({ ...todayDashboard(s), staleTime: 0 });
}

/** Builds today's query so its snapshot is shown before anything is asked. */
export function seedToday(s: Services): void {
  s.queryClient.getQueryCache().build(s.queryClient, todayDashboard(s));
}

/**
 * Reads and writes of the dashboards for screens and the frame:
 * - `refreshToday`: today's again; rejects with the failure;
 * - `loadDay`: another day for a screen, its snapshot shown at once; rejects with the failure;
 * - `heldDay`: what is known of a day now (cache, else its snapshot);
 * - `put`: a dashboard changed locally (a review's patch, a read mark), stored under its date;
 * - `today`: today's dashboard now, for handlers that read it at call time;
 * - `update`: a change of a day's record held in memory only, until the next answer.
 */
export function useDashboards() {
  const s = useServices();
  const qc = useQueryClient();
  const refresh = useCallback(() => refreshToday(s), [s]);
  const loadDay = useCallback(
    async (spaceId: number, date: string, use: DayUse): Promise<Dashboard> => {
      const q = dayDashboard(s, spaceId, date, use);
      // A day never opened before shows its snapshot while the service answers.
      if (qc.getQueryData(q.queryKey) === undefined) {
        const saved = q.initialData();
        if (saved !== undefined) qc.setQueryData(q.queryKey, saved, { updatedAt: q.initialDataUpdatedAt() });
      }
      return qc.fetchQuery({ ...q, staleTime: 0, retry: false });
    },
    [s, qc],
  );
  const heldDay = useCallback(
    (spaceId: number, date: string, use: DayUse): Dashboard | null =>
      qc.getQueryData<Dashboard>(dashboardKeys.day(date)) ??
      dayDashboard(s, spaceId, date, use).initialData() ??
      null,
    [s, qc],
  );
  const put = useCallback((spaceId: number, d: Dashboard) => putDashboard(s, spaceId, d), [s]);
  const today = useCallback(() => heldToday(s), [s]);
  const update = useCallback(
    (date: string, fn: (d: Dashboard) => Dashboard) => {
      const key = date === todayOf(heldToday(s)) ? dashboardKeys.today() : dashboardKeys.day(date);
      qc.setQueryData<Dashboard>(key, (d) => (d ? fn(d) : d));
    },
    [s, qc],
  );
  return useMemo(
    () => ({ refreshToday: refresh, loadDay, heldDay, put, today, update }),
    [refresh, loadDay, heldDay, put, today, update],
  );
}

/** Stores a locally changed dashboard under its date's key and snapshots. */
export function putDashboard(s: Services, spaceId: number, d: Dashboard): void {
  if (d.date === todayOf(d)) {
    s.queryClient.setQueryData(dashboardKeys.today(), d);
    s.snapshots.writeDashboard(d);
  } else {
    s.queryClient.setQueryData(dashboardKeys.day(d.date), d);
    s.snapshots.writeWorkbench(spaceId, d.date, d);
  }
}
