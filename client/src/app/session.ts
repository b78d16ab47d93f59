import type { AccountState, TeacherUser, ThemeMode, Workspace } from '@quorvel/contract';
import { focusManager } from '@tanstack/react-query';

import type { SessionServices } from '../service/queries/account';

export type Route = 'BOOTING' | 'SIGN_IN' | 'MAIN';

/** The account state of the signed-in teacher: all the session core holds. */
export interface SessionState {
  booting: boolean;
  user: TeacherUser | null;
  workspace: Workspace | null;
  workspaceStatus: string;
  pendingWorkspaceName: string | null;
  themeMode: ThemeMode;
  /** The first account check of the run has ended; the synchronisation waits for it. */
  checked: boolean;
}

export interface SessionView extends SessionState {
  route: Route;
}

/** Pure: the route the frame shows for an account state. */
export function routeOf(s: Pick<SessionState, 'booting' | 'user' | 'workspaceStatus'>): Route {
  return s.booting ? 'BOOTING' : !s.user || s.workspaceStatus !== 'ACTIVE' ? 'SIGN_IN' : 'MAIN';
}

/** How long a first start (no snapshot) holds the frame back for today's dashboard. */
export const FIRST_FRAME_WAIT_MS = 1500;

function themeOf(user: TeacherUser | null | undefined): ThemeMode {
  const m = user?.themeMode;
  return m === 'LIGHT' || m === 'DARK' || m === 'SYSTEM' ? m : 'SYSTEM';
}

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

const stateOf = (me: AccountState) => ({
  user: me.user,
  workspace: me.workspace,
  workspaceStatus: me.workspaceStatus,
  pendingWorkspaceName: me.pendingWorkspaceName,
  themeMode: themeOf(me.user),
});

/**
 * Session core of the frame: who is signed in, to which space, and the theme. It shows nothing;
 * the frame renders its state. Today's dashboard is the dashboard query module's: the core only
 * asks for it with the account check at start, and after each check of an active account.
 */
export class SessionCore {
  private state: SessionState;
  private view: SessionView;
  private readonly listeners = new Set<() => void>();
  /** Raised by every sign-out, so answers of the old account never reach the state. */
  private epoch = 0;
  private started: Promise<void> | null = null;

  constructor(private readonly services: SessionServices) {
    const s = services.hasToken() ? services.heldAccount() : null;
    this.state = {
      booting: services.hasToken() && !s,
      user: s?.user ?? null,
      workspace: s?.workspace ?? null,
      workspaceStatus: s?.workspaceStatus ?? 'NONE',
      pendingWorkspaceName: s?.pendingWorkspaceName ?? null,
      themeMode: themeOf(s?.user),
      checked: false,
    };
    this.view = { ...this.state, route: routeOf(this.state) };
  }

  // Store plumbing for the frame (useSyncExternalStore).
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getView = (): SessionView => this.view;

  private set(patch: Partial<SessionState>) {
    // An unchanged state keeps its identity, and with it the view: the frame does not render again.
    const keys = Object.keys(patch) as Array<keyof SessionState>;
    if (!keys.some((k) => patch[k] !== this.state[k])) return;
    this.state = { ...this.state, ...patch };
    this.view = { ...this.state, route: routeOf(this.state) };
    for (const l of this.listeners) l();
  }

  /**
   * Start-up: the account check, with today's dashboard asked at the same time when the start
   * expects an active space. Called as soon as the core exists and again by the frame; only the
   * first call of a run starts anything.
   */
  start(): Promise<void> {
    if (!this.started) {
      this.started = this.checkOnce(this.state.booting || this.state.workspaceStatus === 'ACTIVE');
      // Its requests went out as it began; later ones are never answered by the page's early ones.
      this.services.startSent();
    }
    return this.started;
  }

  setThemeMode(mode: ThemeMode) {
    this.set({ themeMode: mode });
  }

  bootstrapAccount = (): Promise<void> => this.checkOnce(false);

  private async checkOnce(withToday: boolean): Promise<void> {
    try {
      await this.checkAccount(withToday);
    } finally {
      this.set({ booting: false, checked: true });
    }
  }

  /**
   * With `withToday`, today's dashboard is asked together with the account; its answer is taken
   * only once the account proves active in the same run, otherwise it is dropped unseen.
   */
  private async checkAccount(withToday: boolean): Promise<void> {
    const svc = this.services;
    if (!svc.hasToken()) {
      svc.forget();
      this.set({ user: null });
      return;
    }
    const epoch = this.epoch;
    const held = svc.heldAccount();
    const asked = svc.checkAccount();
    const today = withToday ? svc.askToday() : undefined;
    let me: AccountState;
    try {
      me = await asked;
    } catch (err) {
      if (epoch !== this.epoch) return;
      const status = (err as { status?: unknown }).status;
      if (status === 401 || !svc.heldAccount()) this.signOutLocally();
      return;
    }
    // Signed out meanwhile: this answer belongs to the account that left.
    if (epoch !== this.epoch) return;
    // The query answers the held record itself while nothing changed in substance.
    const account =
      me !== held
        ? stateOf(me)
        : { user: this.state.user ?? me.user, workspace: this.state.workspace ?? me.workspace };
    const refreshed =
      me.workspaceStatus === 'ACTIVE'
        ? (today ? today() : svc.refreshToday()).catch(() => undefined)
        : undefined;
    // Not awaited when a snapshot is shown meanwhile. With nothing of today to show, the start
    // waits a moment for the dashboard already on its way, so that the frame comes up once and
    // complete rather than as a skeleton first; a start that shows nothing of the account yet
    // takes the account in with it, in the same render.
    const waitForToday = () =>
      refreshed && today && !svc.hasToday() ? settledWithin(refreshed, FIRST_FRAME_WAIT_MS) : undefined;
    if (this.state.booting) {
      await waitForToday();
      if (epoch !== this.epoch) return;
      this.set({ ...account, booting: false, checked: true });
    } else {
      this.set(account);
      await waitForToday();
    }
  }

  private signOutLocally() {
    this.services.clearTokens();
    this.forgetAccount();
  }

  /** Drops the snapshots, the cached server state and the account state. */
  private forgetAccount() {
    this.epoch += 1;
    this.services.forget();
    this.set({ user: null, workspace: null, workspaceStatus: 'NONE', pendingWorkspaceName: null });
  }

  /** The sign-out the teacher asks for. */
  signOut = async (): Promise<void> => {
    await this.services.logoutCloud();
    this.forgetAccount();
  };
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
