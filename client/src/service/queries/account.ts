import type { AccountState, ThemeMode, TokenPair } from '@quorvel/contract';
import { useMutation, useQuery } from '@tanstack/react-query';

import { loginBody, registrationBody, type SignInForm } from '../auth-requests';
import { useServices } from '../context';
import type { EarlyRequestPlan } from '../early';
import type { ServiceClient } from '../ServiceClient';
import type { Services } from '../services';
import { snapshotQueryOptions } from '../snapshot-query';
import { snapshotKey, TEACHER_SCOPE } from '../snapshots';
import { askToday, heldToday, refreshToday, seedToday, TODAY_PATH } from './dashboard';

export const accountKeys = {
  me: () => ['account'] as const,
  health: () => ['account', 'health'] as const,
  sessions: () => ['account', 'sessions'] as const,
};

export const ACCOUNT_PATH = '/v1/auth/me';

/** Who is signed in, seeded from and stored as the snapshot "session". */
export function accountState(s: Services) {
  return snapshotQueryOptions({
    queryKey: accountKeys.me(),
    fetch: () => s.api.request<AccountState>(ACCOUNT_PATH),
    snapshot: {
      read: () => (s.api.getToken() ? s.snapshots.readSession() : null),
      write: (me) => s.snapshots.writeSession(me),
    },
    store: s.snapshots,
  });
}

/** What the session core of the frame asks of the service; it holds the account state alone. */
export interface SessionServices {
  hasToken(): boolean;
  /** The account as last known (the snapshot at start), or none. */
  heldAccount(): AccountState | null;
  /** GET the account; answers the held record itself when nothing changed in substance. */
  checkAccount(): Promise<AccountState>;
  /** Sends today's dashboard request now; the answer is stored only when taken. */
  askToday(): () => Promise<void>;
  refreshToday(): Promise<void>;
  hasToday(): boolean;
  /** Tells the service, then drops the tokens whatever it said. */
  logoutCloud(): Promise<void>;
  clearTokens(): void;
  /** Drops every snapshot and all cached server state of the account. */
  forget(): void;
  /** The start's first requests are out: what the page sent ahead and they did not take is dropped. */
  startSent(): void;
}

/**
 * What the page sends ahead of the bundle: the requests a start sends first (the account, and
 * today's dashboard when the account is expected in an active space), as `api` sends them.
 */
export function earlyRequestPlan(api: ServiceClient): EarlyRequestPlan {
  return {
    tokenKey: api.tokenKey,
    sessionKey: snapshotKey(TEACHER_SCOPE, 'session'),
    baseUrl: api.baseUrl,
    headers: api.requestHeaders(null),
    account: ACCOUNT_PATH,
    today: TODAY_PATH,
    // Settings of the serving page that change where requests go or what they carry.
    settings: ['baseUrl', 'productId', 'teacherAppId', 'versionName'],
  };
}

export function sessionServices(s: Services): SessionServices {
  const account = () => accountState(s);
  const seed = () => {
    s.queryClient.getQueryCache().build(s.queryClient, account());
    seedToday(s);
  };
  seed();
  return {
    hasToken: () => !!s.api.getToken(),
    heldAccount: () => s.queryClient.getQueryData<AccountState>(accountKeys.me()) ?? null,
    checkAccount: async () => {
      const fresh = await s.queryClient.fetchQuery({ ...account(), staleTime: 0 });
      // The cache's copy: structural sharing gives back the held record when nothing changed.
      return s.queryClient.getQueryData<AccountState>(accountKeys.me()) ?? fresh;
    },
    askToday: () => askToday(s),
    refreshToday: () => refreshToday(s),
    hasToday: () => heldToday(s) !== null,
    logoutCloud: () => s.api.logoutCloud(),
    clearTokens: () => s.api.clearTokens(),
    forget: () => {
      s.snapshots.clearSnapshots(TEACHER_SCOPE);
      s.queryClient.clear();
      seed();
    },
    startSent: () => s.api.dropEarlyRequests(),
  };
}

/**
 * The health probe of the sign-in face: asked each time a face is created, never repeated by
 * itself; "unknown" until this face's answer is in. It never fails.
 */
export function useCloudHealth(): 'unknown' | 'up' | 'down' {
  const { api } = useServices();
  const probe = useQuery({
    queryKey: accountKeys.health(),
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

/** Login or registration: the tokens are stored before the caller moves on. */
export function useSignIn() {
  const { api } = useServices();
  return useMutation({
    mutationFn: async ({ mode, form }: { mode: 'LOGIN' | 'REGISTER'; form: SignInForm }) => {
      const device = api.getDeviceIdentity();
      const tokens = await api.request<TokenPair>(mode === 'LOGIN' ? '/v1/auth/login' : '/v1/auth/register', {
        method: 'POST',
        skipAuth: true,
        body: mode === 'LOGIN' ? loginBody(form, device) : registrationBody(form, device),
      });
      api.setTokens(tokens.accessToken, tokens.refreshToken);
    },
  });
}

/** Asks to join a space; the code goes exactly as held. */
export function useJoinSpace() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (inviteCode: string) =>
      api.request('/v1/teacher/workspaces/join', { method: 'POST', body: { inviteCode } }),
  });
}

export function useCreateSpace() {
  const { api } = useServices();
  return useMutation({
    mutationFn: (name: string) => api.request('/v1/teacher/workspaces', { method: 'POST', body: { name } }),
  });
}

/**
 * Saves the theme. Saves run one after another in their scope, so the service keeps the last
 * choice whatever order the answers would have come in.
 */
export function useSaveTheme() {
  const { api } = useServices();
  return useMutation({
    scope: { id: 'theme' },
    mutationFn: (themeMode: ThemeMode) =>
      api.request('/v1/auth/theme', { method: 'PUT', body: { themeMode } }),
  });
}
