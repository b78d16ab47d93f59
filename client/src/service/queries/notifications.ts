import type { Dashboard, TeacherNotification } from '@quorvel/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useServices } from '../context';
import type { Services } from '../services';
import { dashboardKeys } from './dashboard';

export const notificationKeys = { list: () => ['notifications'] as const };

export function notificationList(s: Services) {
  return {
    queryKey: notificationKeys.list(),
    queryFn: async () => {
      const list = await s.api.request<TeacherNotification[]>('/v1/teacher/notifications');
      return Array.isArray(list) ? list : [];
    },
  };
}

/** The list the centre last loaded; it is read only when the centre opens. */
export function useNotificationList() {
  const s = useServices();
  return useQuery({ ...notificationList(s), enabled: false });
}

/**
 * Opening the centre: the list afresh, then everything marked read. The list shown is the one
 * read before the marking, so what was unread shows as unread; today's bell count drops to 0 in
 * memory (the next dashboard brings the service's own count). Rejects with the first failure;
 * after a failed marking the list read stays shown.
 */
export function useOpenNotificationCentre() {
  const s = useServices();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      await qc.fetchQuery({ ...notificationList(s), staleTime: 0 });
      await s.api.request('/v1/teacher/notifications/read-all', { method: 'POST' });
      qc.setQueryData<Dashboard>(dashboardKeys.today(), (d) => (d ? { ...d, unreadNotifications: 0 } : d));
    },
  });
}
