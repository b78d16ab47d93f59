import type {
  MembersResponse,
  SignedInDevice,
  StreakRule,
  TeacherPreferences,
  TeacherUser,
} from '@quorvel/contract';
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useServices } from '../context';
import type { Services } from '../services';
import { snapshotQueryOptions } from '../snapshot-query';
import type { ManagementSnapshot } from '../snapshots';
import { accountKeys } from './account';
import { dashboardKeys } from './dashboard';

export const managementKeys = {
  record: (spaceId: number) => ['manage', spaceId] as const,
};

/**
 * Members, the streak ladder and the notification switches as one record, seeded from
 * "manage_{space}" (or, before the first load, a provisional one made from the dashboard) and
 * stored there. Each load also refreshes the remembered pupil.
 */
export function managementRecord(s: Services, spaceId: number, user: TeacherUser | null) {
  return snapshotQueryOptions({
    queryKey: managementKeys.record(spaceId),
    fetch: async (): Promise<ManagementSnapshot> => {
      const [members, streakRules, prefs] = await Promise.all([
        s.api.request<MembersResponse>('/v1/teacher/members'),
        s.api.request<StreakRule[]>('/v1/teacher/streak-rules'),
        s.api.request<TeacherPreferences>('/v1/teacher/preferences'),
      ]);
      const pupils = members.members.filter((m) => m.role === 'STUDENT' && m.status === 'ACTIVE');
      if (pupils.length > 0) {
        s.snapshots.pickRememberedPupil(
          spaceId,
          pupils.map((m) => ({ student: { id: m.userId, username: m.username, nickname: m.nickname } })),
        );
      }
      return { inviteCode: members.inviteCode, members: members.members, streakRules, prefs };
    },
    snapshot: {
      read: () => s.snapshots.loadManagementSnapshot(spaceId, user),
      write: (record) => s.snapshots.writeManage(spaceId, record),
    },
    store: s.snapshots,
  });
}

/** The management record: what is stored at once, then the service once per opening. */
export function useManagementRecord(spaceId: number, user: TeacherUser | null) {
  const s = useServices();
  const query = useQuery({
    ...managementRecord(s, spaceId, user),
    staleTime: 0,
    refetchOnWindowFocus: false,
  });
  const { refetch } = query;
  /** Rejects with the first failure; nothing changes then. */
  const reload = useCallback(async () => {
    const result = await refetch();
    if (result.error) throw result.error;
  }, [refetch]);
  return { record: query.data ?? null, reload };
}

/** The members changed: the record and today's counts are out of date until their screens reload them. */
const membersChanged = (qc: QueryClient) =>
  Promise.all([
    qc.invalidateQueries({ queryKey: ['manage'], refetchType: 'none' }),
    qc.invalidateQueries({ queryKey: dashboardKeys.today(), refetchType: 'none' }),
  ]);

/** Approves or refuses a request to join the space. */
export function useDecideMember() {
  const { api } = useServices();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ memberId, approve }: { memberId: number; approve: boolean }) =>
      api.request(`/v1/teacher/members/${memberId}/approve`, { method: 'POST', body: { approve } }),
    onSuccess: () => membersChanged(qc),
  });
}

export function useRemoveMember() {
  const { api } = useServices();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (memberId: number) => api.request(`/v1/teacher/members/${memberId}`, { method: 'DELETE' }),
    onSuccess: () => membersChanged(qc),
  });
}

/** A new invite code; answers it. */
export function useResetInviteCode() {
  const { api } = useServices();
  return useMutation({
    mutationFn: async () =>
      (
        await api.request<{ inviteCode: string }>('/v1/teacher/workspaces/invite-code/reset', {
          method: 'POST',
        })
      ).inviteCode,
  });
}

export function useSaveStreakRules() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (rules: StreakRule[]) =>
      api.request('/v1/teacher/streak-rules', { method: 'PUT', body: { rules } }),
  });
}

/** The notification switches; they change at once on screen and roll back on failure (the caller's). */
export function useSavePreferences() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (prefs: TeacherPreferences) =>
      api.request('/v1/teacher/preferences', { method: 'PUT', body: prefs }),
  });
}

/** The teacher's own password; the service signs out every other device. */
export function useChangePassword() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (body: { oldPassword: string; newPassword: string }) =>
      api.request('/v1/auth/password', { method: 'PUT', body }),
  });
}

export function useResetPupilPassword() {
  const { api } = useServices();
  return useMutation({
    mutationFn: ({ pupilId, newPassword }: { pupilId: number; newPassword: string }) =>
      api.request(`/v1/teacher/students/${pupilId}/reset-password`, {
        method: 'POST',
        body: { newPassword },
      }),
  });
}

/** The devices signed in to the account, read when the card opens and on its refresh button. */
export function useSignedInDevices() {
  const { api } = useServices();
  return useQuery({
    queryKey: accountKeys.sessions(),
    queryFn: () => api.request<SignedInDevice[]>('/v1/auth/sessions'),
    staleTime: 0,
    refetchOnWindowFocus: false,
  });
}

export function useSignOutDevice() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (sessionId: string) =>
      api.request(`/v1/auth/sessions/${encodeURIComponent(sessionId)}`, { method: 'DELETE' }),
  });
}
