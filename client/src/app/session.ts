import type { AccountState, Dashboard, TeacherUser, ThemeMode, Workspace } from '@quorvel/contract';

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
  readonly uploading: boolean;
}

/** Timers and page notices the synchronisation needs; tests pass fakes. */
export interface SyncEnv {
  every(ms: number, run: () => void): () => void;
  onFocus(run: () => void): () => void;
  isHidden(): boolean;
  log(message: string, err: unknown): void;
}

export const SYNC_PERIOD_MS = 8000;

function themeOf(user: TeacherUser | null | undefined): ThemeMode {
  const m = user?.themeMode;
  return m === 'LIGHT' || m === 'DARK' || m === 'SYSTEM' ? m : 'SYSTEM';
}

/**
 * Session core of the shell: account state, today's dashboard, the earlier day being viewed,
 * and the 8-second synchronisation. Shows nothing; the frame renders its state.
 */
export class SessionCore {
  private state: SessionState;
  private view: SessionView;
  private readonly listeners = new Set<() => void>();
  private historySeq = 0;
  private syncKey = '';
  private stopSync: (() => void) | null = null;
  /** Where the core's one message for the user goes (the frame's toast). */
  notice: (text: string) => void = () => {};

  constructor(
    private readonly api: SessionApi,
    private readonly snaps: SnapshotStore,
    private readonly env: SyncEnv,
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
      dashboard: dash?.data ?? null,
      requestedDate: '',
      historyDashboard: null,
      historyLoading: false,
    };
    this.view = deriveSession(this.state);
  }

  // Store plumbing for the frame (useSyncExternalStore).
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getView = (): SessionView => this.view;

  private set(patch: Partial<SessionState>) {
    this.state = { ...this.state, ...patch };
    this.view = deriveSession(this.state);
    this.rebuildSync();
    for (const l of this.listeners) l();
  }

  /** Start-up: the synchronisation from the snapshots' state, then the account check. */
  start(): Promise<void> {
    this.rebuildSync();
    return this.bootstrapAccount();
  }

  setThemeMode(mode: ThemeMode) {
    this.set({ themeMode: mode });
  }

  /** Local replacements of the held dashboards (review patches, read marks). */
  replaceDashboards(patch: { dashboard?: Dashboard | null; historyDashboard?: Dashboard | null }) {
    this.set(patch);
  }

  bootstrapAccount = async (): Promise<void> => {
    if (!this.api.getToken()) {
      this.snaps.clearSnapshots(TEACHER_SCOPE);
      this.set({ user: null, booting: false });
      return;
    }
    let me: AccountState;
    try {
      me = await this.api.request<AccountState>('/v1/auth/me');
    } catch (err) {
      const status = (err as { status?: unknown }).status;
      if (status === 401 || !this.snaps.readSession()) this.signOutLocally();
      this.set({ booting: false });
      return;
    }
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
    this.set({ booting: false });
    if (me.workspaceStatus === 'ACTIVE') {
      // Not awaited: the frame shows the snapshot meanwhile.
      this.refreshDashboard().catch(() => undefined);
    }
  };

  private signOutLocally() {
    this.api.clearTokens();
    this.forgetAccount();
  }

  /** Drops the snapshots and the account state; a late history answer finds its number stale. */
  private forgetAccount() {
    this.snaps.clearSnapshots(TEACHER_SCOPE);
    this.historySeq += 1;
    this.set({
      user: null,
      workspace: null,
      dashboard: null,
      workspaceStatus: 'NONE',
      pendingWorkspaceName: null,
      requestedDate: '',
      historyDashboard: null,
      historyLoading: false,
    });
  }

  refreshDashboard = async (): Promise<void> => {
    const fresh = await this.api.request<Dashboard>('/v1/teacher/dashboard/today');
    if (fresh.students?.length) this.snaps.pickRememberedPupil(fresh.workspace?.id ?? 0, fresh.students);
    const saved = this.snaps.readDashboard();
    if (!saved || this.snaps.changed(saved.data, fresh, saved.savedAt)) {
      this.snaps.writeDashboard(fresh);
      this.set({ dashboard: fresh, workspace: fresh.workspace });
    } else if (!this.state.dashboard || !this.state.workspace) {
      this.set({
        dashboard: this.state.dashboard ?? fresh,
        workspace: this.state.workspace ?? fresh.workspace,
      });
    }
  };

  loadHistoryDate = async (rawDate: string, silent = false): Promise<void> => {
    const mine = ++this.historySeq;
    const date = rawDate.trim();
    const today = this.view.todayDate;
    if (!date || (today && date === today)) {
      this.set({ requestedDate: '', historyDashboard: null, historyLoading: false });
      return;
    }
    this.set({ requestedDate: date });
    const spaceId = this.state.workspace?.id || this.state.dashboard?.workspace?.id || 0;
    const cached = spaceId ? this.snaps.readWorkbench(spaceId, date) : null;
    if (!silent) {
      this.set(
        cached
          ? { historyDashboard: cached.data, historyLoading: false }
          : { historyDashboard: null, historyLoading: true },
      );
    }
    try {
      const fresh = await this.api.request<Dashboard>(
        `/v1/teacher/dashboard/today?date=${encodeURIComponent(date)}`,
      );
      if (this.historySeq !== mine) return;
      if (fresh?.date !== date) throw new Error('日期不一致，请重新选择作业');
      if (!cached || this.snaps.changed(cached.data, fresh, cached.savedAt)) {
        if (spaceId) this.snaps.writeWorkbench(spaceId, date, fresh);
        this.set({ historyDashboard: fresh });
      } else if (this.state.historyDashboard?.date !== date) {
        this.set({ historyDashboard: fresh });
      }
    } catch (err) {
      if (this.historySeq !== mine) return;
      if (!cached && !silent) {
        const message = err instanceof Error ? err.message : String(err);
        this.set({ requestedDate: '' });
        this.notice(`未能加载 ${date} 的作业，已返回今天。${message}`);
      }
    } finally {
      if (this.historySeq === mine && this.state.historyLoading) this.set({ historyLoading: false });
    }
  };

  /** The sign-out the teacher asks for. */
  signOut = async (): Promise<void> => {
    await this.api.logoutCloud();
    this.forgetAccount();
  };

  /** Restarts the synchronisation whenever its inputs change; stops it without user or space. */
  private rebuildSync() {
    const v = this.view;
    const active = !!v.user && !!v.workspace;
    const key = active ? `${v.user!.id}|${v.workspace!.id}|${v.isHistory}|${v.viewDate}` : '';
    if (key === this.syncKey) return;
    this.syncKey = key;
    this.stopSync?.();
    this.stopSync = null;
    if (!active) return;
    let running = false;
    const tick = () => {
      if (running || this.api.uploading || this.env.isHidden()) return;
      running = true;
      const seq = this.historySeq;
      void (async () => {
        try {
          await this.refreshDashboard();
          const now = this.view;
          if (this.historySeq === seq && now.isHistory && now.viewDate) {
            await this.loadHistoryDate(now.viewDate, true);
          }
        } catch (err) {
          this.env.log('云端同步暂不可用', err);
        } finally {
          running = false;
        }
      })();
    };
    const stopTimer = this.env.every(SYNC_PERIOD_MS, tick);
    const stopFocus = this.env.onFocus(tick);
    this.stopSync = () => {
      stopTimer();
      stopFocus();
    };
  }

  dispose() {
    this.stopSync?.();
    this.stopSync = null;
    this.syncKey = '';
  }
}

export function browserSyncEnv(): SyncEnv {
  return {
    every: (ms, run) => {
      const t = setInterval(run, ms);
      return () => clearInterval(t);
    },
    onFocus: (run) => {
      window.addEventListener('focus', run);
      return () => window.removeEventListener('focus', run);
    },
    isHidden: () => document.visibilityState === 'hidden',
    log: (message, err) => console.debug(`[sync] ${message}`, err),
  };
}
