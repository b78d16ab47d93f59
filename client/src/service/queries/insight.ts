import type { ClassHistory, PupilYear, RemindAllResult, ReviewProgress } from '@quorvel/contract';
import { useMutation, useQuery } from '@tanstack/react-query';

import { useServices } from '../context';
import type { Services } from '../services';
import { snapshotQueryOptions } from '../snapshot-query';

/** How the class and a pupil are doing over time, and who reviewed how much today. */
export const insightKeys = {
  all: ['insight'] as const,
  classHistory: (spaceId: number) => ['insight', 'class', spaceId] as const,
  progress: (spaceId: number) => ['insight', 'progress', spaceId] as const,
  pupilYear: (spaceId: number, pupilId: number) => ['insight', 'year', spaceId, pupilId] as const,
};

export const CLASS_HISTORY_PATH = '/v1/teacher/insight/class-history';
export const REVIEW_PROGRESS_PATH = '/v1/teacher/insight/review-progress';
export const REMIND_ALL_PATH = '/v1/teacher/students/remind-all';
export const pupilYearPath = (pupilId: number) => `/v1/teacher/students/${pupilId}/calendar-year`;

// The past changes slowly: a reopened workbench within this time asks nothing.
const HISTORY_FRESH_MS = 120_000;
export const PROGRESS_POLL_MS = 30_000;

/** The class's last days, seeded from and stored as "class_history_{space}". */
export function classHistory(s: Services, spaceId: number) {
  return snapshotQueryOptions({
    queryKey: insightKeys.classHistory(spaceId),
    fetch: () => s.api.request<ClassHistory>(CLASS_HISTORY_PATH),
    snapshot: {
      read: () => s.snapshots.readClassHistory(spaceId),
      write: (data) => s.snapshots.writeClassHistory(spaceId, data),
    },
    store: s.snapshots,
  });
}

/**
 * The class over the last month: the stored one at once (also offline), then the service when it
 * is older than two minutes or of another day than `today`. Failures keep what is shown.
 */
export function useClassHistory(spaceId: number, today: string) {
  const s = useServices();
  const q = classHistory(s, spaceId);
  const query = useQuery({
    ...q,
    enabled: spaceId > 0,
    staleTime: (query) => (today && query.state.data?.serverToday !== today ? 0 : HISTORY_FRESH_MS),
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  });
  return { history: query.data ?? null, loading: query.isPending && query.fetchStatus !== 'idle' };
}

/**
 * Items each teacher of the space decided today: asked when shown and every 30 s while the page
 * is visible. A live count, so never stored: offline it shows nothing.
 */
export function useReviewProgress(spaceId: number, enabled: boolean) {
  const { api } = useServices();
  const query = useQuery({
    queryKey: insightKeys.progress(spaceId),
    queryFn: () => api.request<ReviewProgress>(REVIEW_PROGRESS_PATH),
    enabled: enabled && spaceId > 0,
    staleTime: 0,
    refetchInterval: enabled ? PROGRESS_POLL_MS : false,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: false,
    retry: false,
  });
  return query.data ?? null;
}

/** One pupil's days over the last year, seeded from and stored as "pupil_year_{space}_{pupil}". */
export function pupilYear(s: Services, spaceId: number, pupilId: number) {
  return snapshotQueryOptions({
    queryKey: insightKeys.pupilYear(spaceId, pupilId),
    fetch: () => s.api.request<PupilYear>(pupilYearPath(pupilId)),
    snapshot: {
      read: () => s.snapshots.readPupilYear(spaceId, pupilId),
      write: (data) => s.snapshots.writePupilYear(spaceId, pupilId, data),
    },
    store: s.snapshots,
  });
}

/** The pupil's year, loaded while `enabled` (the trends card is open); failures keep what is shown. */
export function usePupilYear(spaceId: number, pupilId: number, enabled: boolean) {
  const s = useServices();
  const query = useQuery({
    ...pupilYear(s, spaceId, pupilId),
    enabled: enabled && pupilId > 0,
    staleTime: HISTORY_FRESH_MS,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  });
  return { year: query.data ?? null, loading: query.isPending && query.fetchStatus !== 'idle' };
}

/** One reminder to every pupil whose day is still open; the counts it answers go in the toast. */
export function useRemindAll() {
  const { api } = useServices();
  return useMutation({
    mutationFn: () => api.request<RemindAllResult>(REMIND_ALL_PATH, { method: 'POST', body: {} }),
  });
}
