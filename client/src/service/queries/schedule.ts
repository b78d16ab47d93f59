/*
 * Reads the space's task templates through the query cache and sends the teacher's schedule
 * changes as mutations. The template list is the one thing cached here: its readers share one
 * entry per space, and a template write marks those entries stale once the service has accepted
 * it. Getting the new list is a separate step, taken through `reload`. The other mutations leave
 * the cache alone and hand the reply to their caller, who has to refresh whatever the change
 * affects.
 */
import type {
  DailyPublishRequest,
  DailyPublishResult,
  ScheduleSettings,
  SpecialDateCancelRequest,
  SpecialDateRequest,
  TaskItemRequest,
  TaskItemResult,
  TaskTemplate,
  TaskTemplateRequest,
} from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useServices } from '../context';
import type { Services } from '../services';

export const scheduleKeys = {
  templates: (spaceId: number) => ['templates', spaceId] as const,
};

/**
 * The request path carries no space id, so only the key keeps the lists of two spaces apart. The
 * hook and its `reload` both build on these options and so work on the same entry.
 */
export function templateList(s: Services, spaceId: number) {
  return {
    queryKey: scheduleKeys.templates(spaceId),
    queryFn: () => s.api.request<TaskTemplate[]>('/v1/teacher/templates'),
  };
}

/**
 * The fixed daily templates; read when the schedule opens and after a change. `reload` rejects
 * with the failure, for the callers that show it.
 */
export function useTemplates(spaceId: number) {
  const s = useServices();
  const qc = useQueryClient();
  // With an infinite stale time, remounting or refocusing the window doesn't read the list again
  // unless an entry has been invalidated.
  const query = useQuery({ ...templateList(s, spaceId), staleTime: Infinity });
  const reload = useCallback(async () => {
    // Zero overrides the client's default of 5 seconds, within which a recent answer would be
    // returned without a request. The result lands in the cache under the same key, so `templates`
    // updates by itself and nothing is returned.
    await qc.fetchQuery({ ...templateList(s, spaceId), staleTime: 0 });
  }, [qc, s, spaceId]);
  return { templates: query.data, reload };
}

/**
 * The bare prefix matches the entries of every space. `refetchType: 'none'` only marks them stale,
 * so a save doesn't wait for a list read or fail because of one.
 */
const templatesChanged = (qc: QueryClient) =>
  qc.invalidateQueries({ queryKey: ['templates'], refetchType: 'none' });

export function useSaveTemplate() {
  const { api } = useServices();
  const qc = useQueryClient();
  return useMutation({
    onSuccess: () => templatesChanged(qc),
    // Only a null id creates; id 7 is sent as a PUT to `/v1/teacher/templates/7`.
    mutationFn: ({ id, body }: { id: number | null; body: TaskTemplateRequest }) =>
      id === null
        ? api.request('/v1/teacher/templates', { method: 'POST', body })
        : api.request(`/v1/teacher/templates/${id}`, { method: 'PUT', body }),
  });
}

export function useDeleteTemplate() {
  const { api } = useServices();
  const qc = useQueryClient();
  return useMutation({
    onSuccess: () => templatesChanged(qc),
    mutationFn: (id: number) => api.request(`/v1/teacher/templates/${id}`, { method: 'DELETE' }),
  });
}

/** Creates or updates a task item. */
export function useWriteItem() {
  const { api } = useServices();
  return useMutation({
    mutationFn: ({
      checkinId,
      itemId,
      body,
    }: {
      /**
       * Needed when `itemId` is absent, as it then forms the path; ignored when `itemId` is given.
       */
      checkinId?: number;
      itemId?: number;
      body: TaskItemRequest;
    }) =>
      itemId === undefined
        ? api.request<TaskItemResult>(`/v1/teacher/checkins/${checkinId}/items`, { method: 'POST', body })
        : api.request<TaskItemResult>(`/v1/teacher/items/${itemId}`, { method: 'PUT', body }),
  });
}

/** Deletes a day's item, and the same item of the pupils who have not handed it in. */
export function useDeleteItem() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (itemId: number) =>
      api.request<TaskItemResult>(`/v1/teacher/items/${itemId}?applyToAllStudents=true`, {
        method: 'DELETE',
      }),
  });
}

export function usePublishDay() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (body: DailyPublishRequest) =>
      api.request<DailyPublishResult>('/v1/teacher/daily-publish', { method: 'POST', body }),
  });
}

export function useSaveSpecialDate() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (body: SpecialDateRequest) =>
      api.request('/v1/teacher/special-dates', { method: 'POST', body }),
  });
}

export function useCancelExemption() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (body: SpecialDateCancelRequest) =>
      api.request('/v1/teacher/special-dates/cancel', { method: 'POST', body }),
  });
}

/** Deadlines, automatic publishing and video retention: one record of the space's rules. */
export function useSaveScheduleRules() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (body: ScheduleSettings) =>
      api.request('/v1/teacher/workspaces/schedule-rules', { method: 'PUT', body }),
  });
}

export interface ApplyDailyRequest {
  date: string;
  selections: Array<{ bookId: string; batchNo: number }>;
  syncTemplates: boolean;
  publishNow: boolean;
}

/** Confirms curriculum batches for a day; answers the day's fresh recommendations when it has them. */
export function useApplyBatches() {
  const { api } = useServices();
  return useMutation({
    mutationFn: async (body: ApplyDailyRequest) => {
      const reply = await api.request<{ curriculumRecommendations?: unknown; keptDays?: number }>(
        '/v1/teacher/curriculum/apply-daily',
        { method: 'POST', body },
      );
      // An empty reply or a non-array gives null, while an empty array stays an empty array, so
      // callers can tell "not sent" from "none". A reply of `{ keptDays: 2 }` becomes null
      // recommendations with `keptDays` 2.
      const recs = reply?.curriculumRecommendations;
      return {
        recommendations: Array.isArray(recs) ? (recs as CurriculumRecommendation[]) : null,
        keptDays: reply?.keptDays ?? 0,
      };
    },
  });
}
