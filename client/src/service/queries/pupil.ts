// The pupil app's reads and writes. Snapshots live under the pupil's own scope, so a teacher and
// a pupil signed in on one phone never see each other's records.
import type {
  AccountState,
  PasswordChangeRequest,
  PupilDay,
  PupilDays,
  PupilJoinResult,
  PupilWallet,
  StudentNotification,
  TokenPair,
} from '@quorvel/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { useServices } from '../context';
import type { DeviceIdentity } from '../device';
import {
  HandInQueue,
  type HandInStore,
  indexedDbHandIns,
  memoryHandIns,
  type QueuedHandIn,
} from '../handins';
import { Unchanged } from '../ServiceClient';
import type { Services } from '../services';
import { snapshotQueryOptions } from '../snapshot-query';

export const PUPIL_SCOPE = 'student';

/** Polls of the open day: often enough that a review shows soon after the teacher sends it. */
export const PUPIL_DAY_POLL_MS = 10_000;
/** The waiting face's re-check while a join request awaits approval. */
export const APPROVAL_POLL_MS = 6_000;

export const pupilKeys = {
  all: ['pupil'] as const,
  account: () => ['pupil', 'account'] as const,
  health: () => ['pupil', 'health'] as const,
  day: (date: string) => ['pupil', 'day', date] as const,
  days: (range: string) => ['pupil', 'days', range] as const,
  wallet: () => ['pupil', 'wallet'] as const,
  notifications: () => ['pupil', 'notifications'] as const,
};

const snap = <T>(s: Services, name: string) => ({
  read: () => (s.api.getToken() ? s.snapshots.readSnapshot<T>(PUPIL_SCOPE, name) : null),
  write: (data: T) => s.snapshots.writeSnapshot(PUPIL_SCOPE, name, data),
});

export function pupilAccount(s: Services) {
  return snapshotQueryOptions({
    queryKey: pupilKeys.account(),
    fetch: () => s.api.request<AccountState>('/v1/auth/me'),
    snapshot: snap<AccountState>(s, 'session'),
    store: s.snapshots,
  });
}

/** Forgets everything of the account: snapshots, cached answers. The tokens go with `logoutCloud`. */
export function forgetPupil(s: Services): void {
  s.snapshots.clearSnapshots(PUPIL_SCOPE);
  s.queryClient.clear();
}

export type PupilRoute = 'BOOTING' | 'SIGN_IN' | 'WAITING' | 'MAIN';

/** Pure: what the app shows for the account it knows. */
export function pupilRoute(hasToken: boolean, me: AccountState | undefined, settled: boolean): PupilRoute {
  if (!hasToken) return 'SIGN_IN';
  if (!me) return settled ? 'SIGN_IN' : 'BOOTING';
  return me.workspaceStatus === 'ACTIVE' ? 'MAIN' : 'WAITING';
}

/**
 * The signed-in pupil, from the snapshot at once and then the service; re-checked every 6 s while
 * a join request waits. A 401 signs out locally; other failures keep what is known.
 */
export function usePupilAccount() {
  const s = useServices();
  const hasToken = !!s.api.getToken();
  const query = useQuery({
    ...pupilAccount(s),
    enabled: hasToken,
    staleTime: 0,
    refetchOnMount: 'always',
    refetchInterval: (q) =>
      q.state.data && q.state.data.workspaceStatus === 'PENDING' ? APPROVAL_POLL_MS : false,
  });
  const status = (query.error as { status?: unknown } | null)?.status;
  useEffect(() => {
    if (status === 401) {
      s.api.clearTokens();
      forgetPupil(s);
    }
  }, [status, s]);
  const recheck = useCallback(() => query.refetch().then(() => undefined), [query]);
  return {
    me: hasToken ? query.data : undefined,
    route: pupilRoute(hasToken && status !== 401, query.data, query.isFetched || query.isError),
    recheck,
  };
}

export function usePupilHealth(): 'unknown' | 'up' | 'down' {
  const { api } = useServices();
  const probe = useQuery({
    queryKey: pupilKeys.health(),
    queryFn: () => api.checkCloudHealth(),
    staleTime: Infinity,
    gcTime: 0,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  if (probe.isFetching || probe.data === undefined) return 'unknown';
  return probe.data ? 'up' : 'down';
}

export interface PupilSignInForm {
  account: string;
  password: string;
  nickname: string;
  inviteCode: string;
}

/** The password goes as typed; the account and the code without spaces, the code upper-cased. */
export function pupilLoginBody(form: PupilSignInForm, device: DeviceIdentity) {
  return {
    username: form.account.trim(),
    password: form.password,
    expectedRole: 'STUDENT' as const,
    ...device,
  };
}

export function pupilRegistrationBody(form: PupilSignInForm, device: DeviceIdentity) {
  const username = form.account.trim();
  return {
    username,
    password: form.password,
    nickname: form.nickname.trim() || username,
    role: 'STUDENT' as const,
    inviteCode: form.inviteCode.trim().toUpperCase(),
    ...device,
  };
}

/** Login or registration; the tokens are stored, then the account is asked afresh. */
export function usePupilSignIn() {
  const s = useServices();
  return useMutation({
    mutationFn: async ({ mode, form }: { mode: 'LOGIN' | 'REGISTER'; form: PupilSignInForm }) => {
      const device = s.api.getDeviceIdentity();
      const tokens = await s.api.request<TokenPair>(
        mode === 'LOGIN' ? '/v1/auth/login' : '/v1/auth/register',
        {
          method: 'POST',
          skipAuth: true,
          body: mode === 'LOGIN' ? pupilLoginBody(form, device) : pupilRegistrationBody(form, device),
        },
      );
      forgetPupil(s);
      s.api.setTokens(tokens.accessToken, tokens.refreshToken);
      await s.queryClient.fetchQuery({ ...pupilAccount(s), staleTime: 0 });
    },
  });
}

/** A pupil without a class (a request turned down, or taken out of one) asks again with a code. */
export function usePupilJoin() {
  const s = useServices();
  return useMutation({
    mutationFn: async (inviteCode: string) => {
      const result = await s.api.request<PupilJoinResult>('/v1/student/workspaces/join', {
        method: 'POST',
        body: { inviteCode: inviteCode.trim().toUpperCase() },
      });
      await s.queryClient.fetchQuery({ ...pupilAccount(s), staleTime: 0 });
      return result;
    },
  });
}

export function usePupilSignOut() {
  const s = useServices();
  return useCallback(async () => {
    await s.api.logoutCloud();
    forgetPupil(s);
  }, [s]);
}

export function useChangePassword() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (body: PasswordChangeRequest) => api.request('/v1/auth/password', { method: 'PUT', body }),
  });
}

export function pupilDay(s: Services, date: string) {
  return snapshotQueryOptions({
    queryKey: pupilKeys.day(date),
    fetch: async () => {
      const day = await s.api.request<PupilDay>(
        date === 'today' ? '/v1/student/day' : `/v1/student/day?date=${encodeURIComponent(date)}`,
      );
      // The service's clock against the phone's, for the countdown.
      clockOffsets.set(s, Date.parse(day.serverNow) - Date.now());
      return day;
    },
    snapshot: snap<PupilDay>(s, `day_${date}`),
    store: s.snapshots,
  });
}

const clockOffsets = new WeakMap<Services, number>();

/** The service's now as this phone best knows it (its own clock until the first answer). */
export function useServerNow(): () => number {
  const s = useServices();
  return useCallback(() => Date.now() + (clockOffsets.get(s) ?? 0), [s]);
}

/**
 * One day of the pupil's ("today" for the service's today): the snapshot at once, then the
 * service, polled while shown. Paused while a file goes up, so the poll never competes with it.
 */
export function usePupilDay(date: string, poll = true) {
  const s = useServices();
  const uploading = useSyncExternalStore(s.api.subscribeUploading, () => s.api.uploading);
  const query = useQuery({
    ...pupilDay(s, date),
    staleTime: 0,
    refetchOnMount: 'always',
    refetchInterval: poll && !uploading ? PUPIL_DAY_POLL_MS : false,
    refetchIntervalInBackground: false,
  });
  const savedAt = s.snapshots.readSnapshot(PUPIL_SCOPE, `day_${date}`)?.savedAt ?? 0;
  return { ...query, savedAt: query.dataUpdatedAt || savedAt };
}

/** A range of the pupil's days; without one, the service's current month. */
export function pupilDays(s: Services, range: { from: string; to: string } | null) {
  const name = range ? `${range.from}_${range.to}` : 'current';
  return snapshotQueryOptions({
    queryKey: pupilKeys.days(name),
    fetch: () =>
      s.api.request<PupilDays>(
        range
          ? `/v1/student/days?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`
          : '/v1/student/days',
      ),
    snapshot: snap<PupilDays>(s, `days_${name}`),
    store: s.snapshots,
  });
}

export function usePupilDays(range: { from: string; to: string } | null) {
  const s = useServices();
  return useQuery({ ...pupilDays(s, range), staleTime: 0, refetchOnMount: 'always' });
}

export function pupilWallet(s: Services) {
  return snapshotQueryOptions({
    queryKey: pupilKeys.wallet(),
    fetch: () => s.api.request<PupilWallet>('/v1/student/wallet'),
    snapshot: snap<PupilWallet>(s, 'wallet'),
    store: s.snapshots,
  });
}

export function usePupilWallet() {
  const s = useServices();
  return useQuery({ ...pupilWallet(s), staleTime: 0, refetchOnMount: 'always' });
}

export function pupilNotifications(s: Services) {
  return snapshotQueryOptions({
    queryKey: pupilKeys.notifications(),
    // A poll: the service answers 304 while nothing changed.
    fetch: async () => {
      const list = await s.api.poll<StudentNotification[]>('/v1/student/notifications');
      if (list instanceof Unchanged) return list;
      return Array.isArray(list) ? list : [];
    },
    snapshot: snap<StudentNotification[]>(s, 'notifications'),
    store: s.snapshots,
  });
}

/** The pupil's messages, polled with the day so the badge rises without a tap. */
export function usePupilNotifications() {
  const s = useServices();
  return useQuery({ ...pupilNotifications(s), staleTime: 0, refetchInterval: PUPIL_DAY_POLL_MS });
}

/** Marks every message read; the list shows them read at once. */
export function useMarkNotificationsRead() {
  const s = useServices();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: () => s.api.request('/v1/student/notifications/read-all', { method: 'POST' }),
    onSuccess: () =>
      qc.setQueryData<StudentNotification[]>(pupilKeys.notifications(), (list) =>
        list?.map((n) => ({ ...n, isRead: true })),
      ),
  });
}

// ---- the hand-in queue

const queues = new WeakMap<Services, HandInQueue>();

function storeForThisPlatform(): HandInStore {
  return typeof indexedDB === 'undefined' ? memoryHandIns() : indexedDbHandIns();
}

/** The one queue of a connection; its hand-ins go through the same client as everything else. */
export function handInQueueOf(s: Services, store: HandInStore = storeForThisPlatform()): HandInQueue {
  let q = queues.get(s);
  if (!q) {
    q = new HandInQueue(
      store,
      {
        upload: (file, name, onProgress) => s.api.uploadMedia(file, name, 'submission', onProgress),
        submit: (itemId, mediaKeys) =>
          s.api.request(`/v1/student/items/${itemId}/submit`, { method: 'POST', body: { mediaKeys } }),
      },
      () => typeof navigator === 'undefined' || navigator.onLine !== false,
    );
    queues.set(s, q);
  }
  return q;
}

export type NewHandIn = Omit<QueuedHandIn, 'userId' | 'state' | 'createdAt'>;

/**
 * The queue as the screens see it, for the signed-in pupil; it runs on start, when the network
 * returns and every 30 s while something waits. A hand-in the service took refreshes the day,
 * the calendar and the wallet.
 */
export function useHandIns(
  userId: number,
  events: { onSent?: (title: string) => void; onFailed?: (title: string, error: string) => void } = {},
) {
  const s = useServices();
  const queue = handInQueueOf(s);
  const view = useSyncExternalStore(queue.subscribe, queue.getView);
  const { onSent, onFailed } = events;
  useEffect(() => {
    void queue.useAccount(userId);
  }, [queue, userId]);
  useEffect(
    () =>
      queue.listen({
        onSent: (h) => {
          void s.queryClient.invalidateQueries({ queryKey: pupilKeys.all });
          onSent?.(h.title);
        },
        onFailed: (h, error) => onFailed?.(h.title, error),
      }),
    [queue, s, onSent, onFailed],
  );
  const waiting = view.entries.some((e) => e.state === 'waiting');
  useEffect(() => {
    const online = () => void queue.kick();
    window.addEventListener('online', online);
    const timer = waiting ? setInterval(online, 30_000) : undefined;
    return () => {
      window.removeEventListener('online', online);
      clearInterval(timer);
    };
  }, [queue, waiting]);
  return {
    view,
    add: useCallback((h: NewHandIn) => queue.add(h), [queue]),
    remove: useCallback((id: string) => queue.remove(id), [queue]),
    retry: useCallback((id: string) => queue.retry(id), [queue]),
  };
}
