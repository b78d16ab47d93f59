import type { Checkin, LockResult, ReviewRequest } from '@quorvel/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { useServices } from '../context';
import { Unchanged } from '../ServiceClient';
import type { Services } from '../services';

/** The answer of GET /v1/media/data. */
export interface MediaData {
  base64: string;
  mimeType: string;
}

export const checkinKeys = {
  detail: (checkinId: number) => ['checkin', checkinId] as const,
  lock: (itemId: number) => ['checkin', 'lock', itemId] as const,
};

export const REVIEW_POLL_MS = 6_000;
export const LOCK_RENEW_MS = 30_000;

const detailPath = (checkinId: number) => `/v1/teacher/checkins/${checkinId}`;

/** One check-in in detail; a poll that the service answers 304 keeps the record held. */
export function checkinDetail(s: Services, checkinId: number) {
  return {
    queryKey: checkinKeys.detail(checkinId),
    queryFn: async ({ client }: { client: typeof s.queryClient }) => {
      const fresh = await s.api.poll<Checkin>(detailPath(checkinId));
      if (!(fresh instanceof Unchanged)) return fresh;
      return client.getQueryData<Checkin>(checkinKeys.detail(checkinId)) ?? fresh.data;
    },
  };
}

/**
 * The open check-in as the service last answered it, polled every 6 s while `polling` holds (the
 * review screen's guards: no upload, decision, stroke, recording or dialog under way) and the
 * page is visible. The first load is not guarded. `reload` reads it again at once and resolves
 * with the record, or rejects with the failure.
 */
export function useCheckinPoll(checkinId: number, polling: boolean) {
  const s = useServices();
  const qc = useQueryClient();
  const query = useQuery({
    ...checkinDetail(s, checkinId),
    // A record is read while the screen is open; kept no longer.
    gcTime: 0,
    staleTime: REVIEW_POLL_MS,
    enabled: (q) => q.state.data === undefined || polling,
    refetchInterval: REVIEW_POLL_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchOnMount: 'always',
  });
  const reload = useCallback(
    () => qc.fetchQuery({ ...checkinDetail(s, checkinId), staleTime: 0 }),
    [qc, s, checkinId],
  );
  return { record: query.data, error: query.error, reload };
}

/**
 * Holds the task lock of the current item while it stays current (renewed every 30 s), and names
 * another teacher holding it. Failures change nothing; an answer for an item no longer current
 * lands under that item's key and is never shown. Leaving the item releases its lock.
 */
export function useTaskLock(itemId: number | null): string | null {
  const { api } = useServices();
  const lock = useQuery({
    queryKey: checkinKeys.lock(itemId ?? 0),
    queryFn: async () => {
      const result = await api.request<LockResult>(`/v1/teacher/tasks/${itemId}/lock`, { method: 'POST' });
      return result?.acquired ? null : result?.holder?.teacherName || '其他老师';
    },
    enabled: itemId !== null,
    gcTime: 0,
    staleTime: 0,
    refetchOnMount: 'always',
    refetchInterval: LOCK_RENEW_MS,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  useEffect(() => {
    if (itemId === null) return;
    return () => {
      // Not awaited: leaving never waits for the service; a failure is nobody's business.
      api.request(`/v1/teacher/tasks/${itemId}/lock`, { method: 'DELETE' }).catch(() => undefined);
    };
  }, [api, itemId]);
  return itemId === null ? null : (lock.data ?? null);
}

/** A review decision; answers the updated check-in, which the poll compares against from then on. */
export function useReviewDecision() {
  const { api } = useServices();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ itemId, body }: { itemId: number; body: ReviewRequest }) =>
      api.request<Checkin>(`/v1/teacher/tasks/${itemId}/review`, { method: 'POST', body }),
    onSuccess: (answer) => qc.setQueryData(checkinKeys.detail(answer.id), answer),
  });
}

/** A reminder to a pupil who has not finished the day. */
export function useRemind() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (pupilId: number) =>
      api.request(`/v1/teacher/students/${pupilId}/remind`, { method: 'POST', body: {} }),
  });
}

/** The authorised read of a media file's bytes, for a page whose own address does not answer. */
export function useMediaData(): (key: string) => Promise<MediaData> {
  const { api } = useServices();
  return useCallback(
    (key: string) => api.request<MediaData>(`/v1/media/data?key=${encodeURIComponent(key)}`),
    [api],
  );
}
