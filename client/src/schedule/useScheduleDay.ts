import type { Dashboard } from '@quorvel/contract';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ShowToast } from '../app/screens';
import type { ServiceClient } from '../service/ServiceClient';
import { snapshots } from '../service/snapshots';

// A day of the schedule is one query keyed by space and date, seeded from its snapshot. Each
// reply lands under its own date, so a late answer for another day never replaces the list shown.

export const scheduleDayKey = (workspaceId: number, date: string) => ['schedule', workspaceId, date] as const;

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

/** The reply, stored as the day's snapshot when there was none or it differs. */
async function fetchDay(api: ServiceClient, workspaceId: number, date: string): Promise<Dashboard> {
  const fresh = await api.request<Dashboard>(
    `/v1/teacher/dashboard/today?date=${encodeURIComponent(date)}&autoCreate=true`,
  );
  const saved = snapshots.readSchedule(workspaceId, date);
  if (!saved || snapshots.changed(saved.data, fresh, saved.savedAt)) {
    snapshots.writeSchedule(workspaceId, date, fresh);
    return fresh;
  }
  return saved.data;
}

export interface ScheduleDay {
  /** The selected date's data, when any is known. */
  data: Dashboard | undefined;
  /** Fetching with nothing to show. */
  loading: boolean;
  /** The last fetch failed with nothing to show. */
  failed: boolean;
  /** Shows the snapshot at once and asks the service; never rejects. */
  load: (date: string) => Promise<void>;
  /** Takes today's dashboard from the shell when it differs from the stored one. */
  takeDashboard: (dashboard: Dashboard) => void;
}

export function useScheduleDay(
  api: ServiceClient,
  today: Dashboard,
  selectedDate: string,
  showToast: ShowToast,
): ScheduleDay {
  const qc = useQueryClient();
  const workspaceId = today.workspace.id;
  const query = useQuery({
    queryKey: scheduleDayKey(workspaceId, selectedDate),
    queryFn: () => fetchDay(api, workspaceId, selectedDate),
    // A stored day shows at once, without a skeleton; today falls back on the shell's copy.
    initialData: () =>
      snapshots.readSchedule(workspaceId, selectedDate)?.data ??
      (selectedDate === today.date ? today : undefined),
    initialDataUpdatedAt: () => snapshots.readSchedule(workspaceId, selectedDate)?.savedAt,
    // Fetched only when a date is chosen or changed: the shell's 8-second sync covers today.
    enabled: false,
    staleTime: Infinity,
    retry: false,
  });

  const load = useCallback(
    async (date: string) => {
      const key = scheduleDayKey(workspaceId, date);
      let shown = qc.getQueryData<Dashboard>(key);
      if (shown === undefined) {
        const saved = snapshots.readSchedule(workspaceId, date);
        if (saved) {
          qc.setQueryData(key, saved.data, { updatedAt: saved.savedAt });
          shown = saved.data;
        }
      }
      try {
        await qc.fetchQuery({
          queryKey: key,
          queryFn: () => fetchDay(api, workspaceId, date),
          staleTime: 0,
          retry: false,
        });
      } catch (err) {
        // With a list on screen a failed refresh stays silent.
        if (shown === undefined) showToast(messageOf(err));
      }
    },
    [api, qc, showToast, workspaceId],
  );

  const takeDashboard = useCallback(
    (dashboard: Dashboard) => {
      const key = scheduleDayKey(workspaceId, dashboard.date);
      const saved = snapshots.readSchedule(workspaceId, dashboard.date);
      if (!saved || snapshots.changed(saved.data, dashboard, saved.savedAt)) {
        snapshots.writeSchedule(workspaceId, dashboard.date, dashboard);
        qc.setQueryData(key, dashboard);
      } else if (qc.getQueryData(key) === undefined) {
        qc.setQueryData(key, saved.data, { updatedAt: saved.savedAt });
      }
    },
    [qc, workspaceId],
  );

  const data = query.data;
  return {
    data,
    // Until the first answer of a date arrives its query is pending.
    loading: data === undefined && (query.status === 'pending' || query.fetchStatus === 'fetching'),
    failed: data === undefined && query.status === 'error' && query.fetchStatus !== 'fetching',
    load,
    takeDashboard,
  };
}
