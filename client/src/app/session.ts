import type { AccountState, Dashboard, TeacherUser, ThemeMode, Workspace } from '@quorvel/contract';
import {
  focusManager,
  type QueryClient,
  type QueryFunctionContext,
  QueryObserver,
} from '@tanstack/react-query';

import { snapshotQueryOptions } from '../service/queries';
import { Unchanged } from '../service/ServiceClient';
import type { SnapshotStore } from '../service/snapshots';
import { TEACHER_SCOPE } from '../service/snapshots';

export type Route = 'BOOTING' | 'SIGN_IN' | 'MAIN';

export interface SessionState {
  booting: boolean;
  user: TeacherUser | null;
  workspace: Workspace | null;
  workspaceStatus: string;
  pendingWorkspaceName: string | null;
  themeMode: ThemeMode;
  dashboard: Dashboard | null;
  requestedDate: string;
  historyDashboard: Dashboard | null;
  historyLoading: boolean;
}

export interface SessionView extends SessionState {
  route: Route;
  todayDate: string;
  isHistory: boolean;
  viewDate: string;
  historyReady: boolean;
  shownDashboard: Dashboard | null;
}

/** Pure: the values the frame routes and renders by. */
export function deriveSession(s: SessionState): SessionView {
  const route: Route = s.booting ? 'BOOTING' : !s.user || s.workspaceStatus !== 'ACTIVE' ? 'SIGN_IN' : 'MAIN';
  const todayDate = s.dashboard?.serverToday || s.dashboard?.date || '';
  const isHistory = s.requestedDate !== '' && todayDate !== '' && s.requestedDate !== todayDate;
  const viewDate = isHistory ? s.requestedDate : todayDate;
  const historyReady = isHistory && s.historyDashboard?.date === viewDate;
  const shownDashboard = historyReady ? s.historyDashboard : s.dashboard;
  return { ...s, route, todayDate, isHistory, viewDate, historyReady, shownDashboard };
}

/** The slice of the service client the session core uses. */
export interface SessionApi {
  getToken(): string | null;
  clearTokens(): void;
  logoutCloud(): Promise<void>;
  request<T>(
    path: string,
    options?: { method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; body?: unknown },
  ): Promise<T>;
  /** A conditional GET: `Unchanged` while the service reports nothing new. */
  poll<T>(path: string): Promise<T | Unchanged<T>>;
  /** The same GET sent now, its answer taken later or never. */
  pollAhead<T>(path: string): () => Promise<T | Unchanged<T>>;
  readonly uploading: boolean;
}

export const SYNC_PERIOD_MS = 8000;

const TODAY_PATH = '/v1/teacher/dashboard/today';
/** How long a first start (no snapshot) holds the frame back for today's dashboard. */
export const FIRST_FRAME_WAIT_MS = 1500;

function themeOf(user: TeacherUser | null | undefined): ThemeMode {
  const m = user?.themeMode;
  return m === 'LIGHT' || m === 'DARK' || m === 'SYSTEM' ? m : 'SYSTEM';
}

/** Today's dashboard is ['dashboard', 'today']; an earlier day is ['dashboard', date]. */
export const dashboardKey = (date = '') => ['dashboard', date || 'today'] as const;
type DashboardKey = ReturnType<typeof dashboardKey>;

type AccountState_ = Omit<SessionState, 'dashboard' | 'historyDashboard' | 'historyLoading'>;

// The 8-second synchronisation is the query cache's own polling: no tick while hidden, one fetch
// per key at a time, and a focus always refetches.
const SYNC = {
  refetchInterval: SYNC_PERIOD_MS,
  refetchIntervalInBackground: false,
  refetchOnWindowFocus: 'always',
  refetchOnReconnect: false,
  refetchOnMount: false,
  staleTime: Infinity,
  retry: false,
} as const;

/** Waits for `work` (which never rejects), but no longer than `ms`. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const defaultLog = (message: string, err: unknown) => console.debug(`[sync] ${message}`, err);

/**
 * Session core of the shell: account state, today's dashboard, the earlier day being viewed,
 * and the 8-second synchronisation. Shows nothing; the frame renders its state. The dashboards
 * live in the query cache, seeded from and written to the snapshots.
 */
export class SessionCore {
  private state: AccountState_;
  private view: SessionView;
  private viewInputs: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  /** Raised by every sign-out, so answers of the old account never reach the snapshots. */
  private epoch = 0;
  private running = false;
  /** The first account check has ended; polling waits for it. */
  private checked = false;
  private syncKey = '';
  private stopSync: Array<() => void> = [];
  /** Where the core's one message for the user goes (the frame's toast). */
  notice: (text: string) => void = () => {};
  setNotice(notice: (text: string) => void) {
    this.notice = notice;
  }

  constructor(
    private readonly api: SessionApi,
    private readonly snaps: SnapshotStore,
    readonly queries: QueryClient,
    private readonly log: (message: string, err: unknown) => void = defaultLog,
  ) {
    const hasToken = !!api.getToken();
    const session = hasToken ? snaps.readSession() : null;
    const dash = hasToken ? snaps.readDashboard() : null;
    const s = session?.data ?? null;
    this.state = {
      booting: hasToken && !session,
      user: s?.user ?? null,
      workspace: s?.workspace ?? dash?.data?.workspace ?? null,
      workspaceStatus: s?.workspaceStatus ?? 'NONE',
      pendingWorkspaceName: s?.pendingWorkspaceName ?? null,
      themeMode: themeOf(s?.user),
      requestedDate: '',
    };
    this.seedToday();
    this.view = this.computeView();
  }

  // Store plumbing for the frame (useSyncExternalStore).
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getView = (): SessionView => this.computeView();

  private computeView(): SessionView {
    const dashboard = this.queries.getQueryData<Dashboard>(dashboardKey()) ?? null;
    const today = dashboard?.serverToday || dashboard?.date || '';
    const date = this.state.requestedDate;
    const earlier = date !== '' && today !== '' && date !== today;
    const held = earlier ? this.queries.getQueryState<Dashboard>(dashboardKey(date)) : undefined;
    const historyDashboard = held?.data ?? null;
    const historyLoading = !!held && !held.data && held.fetchStatus === 'fetching';
    const inputs = [this.state, dashboard, historyDashboard, historyLoading];
    if (this.view && inputs.every((x, i) => x === this.viewInputs[i])) return this.view;
    this.viewInputs = inputs;
    this.view = deriveSession({ ...this.state, dashboard, historyDashboard, historyLoading });
    return this.view;
  }

  private emit() {
    for (const l of this.listeners) l();
  }

  private set(patch: Partial<AccountState_>) {
    // An unchanged state keeps its identity, and with it the view: the frame does not render again.
    const keys = Object.keys(patch) as Array<keyof AccountState_>;
    if (keys.some((k) => patch[k] !== this.state[k])) this.state = { ...this.state, ...patch };
    this.rebuildSync();
    this.emit();
  }

  /**
   * Start-up: the account check, then the synchronisation from whatever is known. Called as soon
   * as the core exists and again by the frame; only the first call of a run starts anything.
   */
  start(): Promise<void> {
    if (this.started) return this.started;
    this.running = true;
    const stopCache = this.queries.getQueryCache().subscribe((e) => {
      if (e.query.queryKey[0] === 'dashboard') this.emit();
    });
    this.stopCache = stopCache;
    this.started = this.checkOnce(this.state.booting || this.state.workspaceStatus === 'ACTIVE');
    return this.started;
  }
  private started: Promise<void> | null = null;
  private stopCache: (() => void) | null = null;

  setThemeMode(mode: ThemeMode) {
    this.set({ themeMode: mode });
  }

  /** Local replacements of the held dashboards (review patches, read marks). */
  replaceDashboards(patch: { dashboard?: Dashboard | null; historyDashboard?: Dashboard | null }) {
    if (patch.dashboard) this.queries.setQueryData(dashboardKey(), patch.dashboard);
    const earlier = patch.historyDashboard;
    if (earlier?.date) this.queries.setQueryData(dashboardKey(earlier.date), earlier);
    this.emit();
  }

  bootstrapAccount = (): Promise<void> => this.checkOnce(false);

  private async checkOnce(withToday: boolean): Promise<void> {
    try {
      await this.checkAccount(withToday);
    } finally {
      this.checked = true;
      this.set({ booting: false });
    }
  }

  /**
   * With `withToday` (a start that expects an active space), today's dashboard is asked together
   * with the account; its answer is taken only once the account proves active in the same run,
   * otherwise it is dropped unseen.
   */
  private async checkAccount(withToday: boolean): Promise<void> {
    if (!this.api.getToken()) {
      this.snaps.clearSnapshots(TEACHER_SCOPE);
      this.set({ user: null });
      return;
    }
    const epoch = this.epoch;
    const asked = this.api.request<AccountState>('/v1/auth/me');
    const today = withToday ? this.api.pollAhead<Dashboard>(TODAY_PATH) : undefined;
    let me: AccountState;
    try {
      me = await asked;
    } catch (err) {
      if (epoch !== this.epoch) return;
      const status = (err as { status?: unknown }).status;
      if (status === 401 || !this.snaps.readSession()) this.signOutLocally();
      return;
    }
    // Signed out meanwhile: this answer belongs to the account that left.
    if (epoch !== this.epoch) return;
    const saved = this.snaps.readSession();
    if (!saved || this.snaps.changed(saved.data, me, saved.savedAt)) {
      this.snaps.writeSession(me);
      this.set({
        user: me.user,
        workspace: me.workspace,
        workspaceStatus: me.workspaceStatus,
        pendingWorkspaceName: me.pendingWorkspaceName,
        themeMode: themeOf(me.user),
      });
    } else {
      this.set({ user: this.state.user ?? me.user, workspace: this.state.workspace ?? me.workspace });
    }
    if (me.workspaceStatus === 'ACTIVE') {
      const refreshed = this.refreshToday(today).catch(() => undefined);
      // Not awaited when a snapshot is shown meanwhile. With nothing of today to show, the start
      // waits a moment for the dashboard already on its way, so that the frame comes up once and
      // complete rather than as a skeleton first.
      if (today && !this.queries.getQueryData(dashboardKey())) {
        await settledWithin(refreshed, FIRST_FRAME_WAIT_MS);
      }
    }
  }

  private signOutLocally() {
    this.api.clearTokens();
    this.forgetAccount();
  }

  /** Drops the snapshots, the cached server state and the account state. */
  private forgetAccount() {
    this.snaps.clearSnapshots(TEACHER_SCOPE);
    this.epoch += 1;
    this.queries.clear();
    this.seedToday();
    this.set({
      user: null,
      workspace: null,
      workspaceStatus: 'NONE',
      pendingWorkspaceName: null,
      requestedDate: '',
    });
  }

  /** Builds today's query so the snapshot is shown before anything is asked. */
  private seedToday() {
    this.queries.getQueryCache().build(this.queries, this.todayQuery(false));
  }

  private spaceId() {
    return (
      this.state.workspace?.id || this.queries.getQueryData<Dashboard>(dashboardKey())?.workspace?.id || 0
    );
  }

  /** Background reads skip while an upload runs and log their failures. */
  private background<T>(fn: (ctx: QueryFunctionContext<DashboardKey>) => Promise<T>) {
    return async (ctx: QueryFunctionContext<DashboardKey>): Promise<T> => {
      const held = ctx.client.getQueryData<T>(ctx.queryKey);
      if (this.api.uploading && held !== undefined) return held;
      try {
        return await fn(ctx);
      } catch (err) {
        this.log('云端同步暂不可用', err);
        throw err;
      }
    };
  }

  /** `answer`: a request already out for today, taken by the first fetch instead of a new one. */
  private todayQuery(sync: boolean, answer?: () => Promise<Dashboard | Unchanged<Dashboard>>) {
    const epoch = this.epoch;
    let pending = answer;
    const q = snapshotQueryOptions<Dashboard, DashboardKey>({
      queryKey: dashboardKey(),
      fetch: async () => {
        const take = pending ?? (() => this.api.poll<Dashboard>(TODAY_PATH));
        pending = undefined;
        const fresh = await take();
        if (fresh instanceof Unchanged) return fresh;
        if (epoch === this.epoch) {
          if (fresh.students?.length)
            this.snaps.pickRememberedPupil(fresh.workspace?.id ?? 0, fresh.students);
          if (!this.state.workspace && fresh.workspace) this.set({ workspace: fresh.workspace });
        }
        return fresh;
      },
      snapshot: {
        read: () => (this.api.getToken() ? this.snaps.readDashboard() : null),
        write: (fresh) => {
          if (epoch !== this.epoch) return;
          this.snaps.writeDashboard(fresh);
          if (fresh.workspace) this.set({ workspace: fresh.workspace });
        },
      },
      store: this.snaps,
    });
    return { ...q, queryFn: sync ? this.background(q.queryFn) : q.queryFn, retry: false };
  }

  private earlierQuery(date: string, sync: boolean) {
    const epoch = this.epoch;
    const spaceId = this.spaceId();
    const q = snapshotQueryOptions<Dashboard, DashboardKey>({
      queryKey: dashboardKey(date),
      fetch: async () => {
        const fresh = await this.api.poll<Dashboard>(
          `/v1/teacher/dashboard/today?date=${encodeURIComponent(date)}`,
        );
        if (fresh instanceof Unchanged) return fresh;
        if (fresh?.date !== date) throw new Error('日期不一致，请重新选择作业');
        return fresh;
      },
      snapshot: {
        read: () => (spaceId ? this.snaps.readWorkbench(spaceId, date) : null),
        write: (fresh) => {
          if (spaceId && epoch === this.epoch) this.snaps.writeWorkbench(spaceId, date, fresh);
        },
      },
      store: this.snaps,
    });
    return { ...q, queryFn: sync ? this.background(q.queryFn) : q.queryFn, retry: false };
  }

  refreshDashboard = (): Promise<void> => this.refreshToday();

  private async refreshToday(answer?: () => Promise<Dashboard | Unchanged<Dashboard>>): Promise<void> {
    await this.queries.fetchQuery({ ...this.todayQuery(false, answer), staleTime: 0 });
  }

  loadHistoryDate = async (rawDate: string, silent = false): Promise<void> => {
    const date = rawDate.trim();
    const today = this.getView().todayDate;
    if (!date || (today && date === today)) {
      this.set({ requestedDate: '' });
      return;
    }
    const cached = this.queries.getQueryData(dashboardKey(date)) ?? null;
    this.set({ requestedDate: date });
    try {
      await this.queries.fetchQuery({ ...this.earlierQuery(date, false), staleTime: 0 });
    } catch (err) {
      // A later choice owns the screen now.
      if (this.state.requestedDate !== date) return;
      const held = cached ?? this.queries.getQueryData(dashboardKey(date));
      if (!held && !silent) {
        const message = err instanceof Error ? err.message : String(err);
        this.set({ requestedDate: '' });
        this.notice(`未能加载 ${date} 的作业，已返回今天。${message}`);
      }
    } finally {
      this.emit();
    }
  };

  /** The sign-out the teacher asks for. */
  signOut = async (): Promise<void> => {
    await this.api.logoutCloud();
    this.forgetAccount();
  };

  /** One observer per shown dashboard while signed in to a space; a new day restarts them. */
  private rebuildSync() {
    const v = this.getView();
    const active = this.running && this.checked && !!v.user && !!v.workspace;
    const key = active
      ? `${v.user!.id}|${v.workspace!.id}|${v.isHistory ? v.viewDate : ''}|${this.epoch}`
      : '';
    if (key === this.syncKey) return;
    this.syncKey = key;
    for (const stop of this.stopSync) stop();
    this.stopSync = [];
    if (!active) return;
    const watch = (q: ReturnType<SessionCore['todayQuery']>) => {
      const observer = new QueryObserver<Dashboard, Error, Dashboard, Dashboard, DashboardKey>(this.queries, {
        ...q,
        ...SYNC,
      });
      this.stopSync.push(observer.subscribe(() => this.emit()));
    };
    watch(this.todayQuery(true));
    if (v.isHistory) watch(this.earlierQuery(v.viewDate, true));
  }

  dispose() {
    this.running = false;
    this.started = null;
    this.stopCache?.();
    this.stopCache = null;
    this.rebuildSync();
  }
}

/** Window focus counts as well as the page becoming visible; hidden pages never poll. */
export function installFocusRefetch(): void {
  focusManager.setEventListener((handleFocus) => {
    const onChange = () => handleFocus();
    window.addEventListener('visibilitychange', onChange, false);
    window.addEventListener('focus', onChange, false);
    return () => {
      window.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('focus', onChange);
    };
  });
}
