/*
 * Shows the screen that fits the session and keeps the data behind the screens in step. `Shell`
 * subscribes to the session core and renders a skeleton, the sign-in page or the main frame by its
 * route. In the main frame an open review takes the place of the chosen tab, and today's dashboard
 * feeds the workbench, the schedule, the wallet and the badges. A finished review is first patched
 * into the cached dashboards, so it shows at once, and then fetched again in the background.
 * Handlers that outlive a render read the shown day through `dayRef`.
 */
import type { Checkin, TeacherNotification, ThemeMode } from '@quorvel/contract';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { SignInScreen } from '../account/SignInScreen';
import { patchDashboard, rememberedAfterReview } from '../checkin/patch';
import { needsReview } from '../checkin/status';
import { Workbench } from '../checkin/Workbench';
import { errorText } from '../service/errors';
import { ServiceProvider } from '../service/provider';
import { useSaveTheme } from '../service/queries/account';
import { useDashboards, useTodayDashboard } from '../service/queries/dashboard';
import { useLedgerWallet } from '../service/queries/ledger';
import { useNotificationList, useOpenNotificationCentre } from '../service/queries/notifications';
import type { Services } from '../service/services';
import { snapshots } from '../service/snapshots';
import { ConfettiBurst } from '../ui/ConfettiBurst';
import { ConnectivityBanner } from '../ui/ConnectivityBanner';
import { FullPageSkeleton, LoadingSkeleton } from '../ui/LoadingSkeleton';
import { SkipLink } from '../ui/SkipLink';
import { applyTheme } from '../ui/theme';
import { Toast } from '../ui/Toast';
import { useToastController } from '../ui/toast';
import { ToastContext } from '../ui/toast-context';
import { ReleaseWatcher } from '../update/ReleaseCheck';
import { useDayView } from './day-view';
import { navBadges, notificationTarget, pendingQueue, type TabKey } from './frame';
import { NavBar } from './NavBar';
import { NotificationCentre } from './NotificationCentre';
import type { SessionCore } from './session';

/**
 * The Record type makes a new theme mode a type error until it has its text here.
 */
const THEME_SAVED: Record<ThemeMode, string> = {
  DARK: '已切换为酷炫深色模式',
  LIGHT: '已切换为极简清爽模式',
  SYSTEM: '已跟随系统主题',
};

// Screens a teacher opens later load on first use; the offline worker keeps their files too.
const ManageScreen = lazy(() => import('../manage/ManageScreen').then((m) => ({ default: m.ManageScreen })));
/**
 * `lazy` expects a module with a default export, so the named component is handed over as one.
 */
const WalletScreen = lazy(() => import('../wallet/WalletScreen').then((m) => ({ default: m.WalletScreen })));
const ReviewScreen = lazy(() => import('../review/ReviewScreen').then((m) => ({ default: m.ReviewScreen })));
const ScheduleScreen = lazy(() =>
  import('../schedule/ScheduleScreen').then((m) => ({ default: m.ScheduleScreen })),
);

/**
 * Swallows the failure of a background refresh: nobody asked for it, and the data already shown
 * stays.
 */
const ignore = () => undefined;

/**
 * The frame on top of everything: it creates the one toast and hands the services down, routes
 * by the session core's state, and gives each screen the data it shows and the calls it makes.
 */
export function AppShell({ core, services }: { core: SessionCore; services: Services }) {
  // Created above both the provider and `Shell`, so the toasts raised by any screen through the
  // context and the `Toast` rendered in the frame belong to the same controller.
  const toasts = useToastController();
  return (
    <ServiceProvider services={services}>
      <ToastContext.Provider value={toasts.showToast}>
        <Shell core={core} toasts={toasts} />
      </ToastContext.Provider>
    </ServiceProvider>
  );
}

function Shell({ core, toasts }: { core: SessionCore; toasts: ReturnType<typeof useToastController> }) {
  // Renders again whenever the core announces a change. React compares snapshots by identity, so
  // `getView` has to return the same object until something has changed.
  const s = useSyncExternalStore(core.subscribe, core.getView);
  const { toast, showToast, dismissToast } = toasts;
  const [tab, setTab] = useState<TabKey>('WORKBENCH');
  // Null means no review is open. Any id takes precedence over `tab`, which keeps its value so
  // that closing the review leads back to it.
  const [reviewCheckinId, setReviewCheckinId] = useState<number | null>(null);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const [celebrateKey, setCelebrateKey] = useState(0);
  // After a sign-out, focus starts on the sign-in form rather than on the page's top.
  const [focusSignIn, setFocusSignIn] = useState(false);
  // Part of the content's key below: raising it mounts the screen afresh, even when the tab stays
  // the same.
  const [contentKey, setContentKey] = useState(0);

  const main = s.route === 'MAIN';
  // The day's data is synced only in the main frame and once the core has set `checked`. Until
  // then, what the cache holds can already be shown.
  const sync = main && s.checked;
  const todayQuery = useTodayDashboard({ sync });
  // Outside the main frame the cached dashboard counts as absent, so the sign-in face can't pick
  // up its workspace.
  const dashboard = main ? (todayQuery.data ?? null) : null;
  // Today's dashboard brings the space's latest settings; the account's until it has come.
  const workspace = dashboard?.workspace ?? s.workspace;
  // 0 stands for no space known yet.
  const spaceId = workspace?.id ?? 0;
  const day = useDayView(dashboard, spaceId, sync, showToast);
  const dashboards = useDashboards();
  const setLedgerWallet = useLedgerWallet();
  const notifications = useNotificationList();
  const openCentre = useOpenNotificationCentre();
  const saveTheme = useSaveTheme();

  useEffect(() => {
    void core.start();
  }, [core]);

  useEffect(() => {
    applyTheme(s.themeMode);
  }, [s.themeMode]);

  // Leaving the main frame forgets the review, the earlier day and the notification centre (the
  // sign-out that leads there clears the cached list).
  const [shownRoute, setShownRoute] = useState(s.route);
  // Setting state during render makes React start over before it renders the children, so no frame
  // shows the old review under the new route. Recording the route first is what ends the
  // repetition.
  if (shownRoute !== s.route) {
    setShownRoute(s.route);
    if (s.route !== 'MAIN') {
      setReviewCheckinId(null);
      setNotificationsOpen(false);
      day.reset();
    }
  }

  const userId = s.user?.id ?? 0;
  // The sign-in screen is created afresh when an account leaves (a sign-out, another account),
  // not when one arrives: what was typed to register is still there on the binding face.
  const [face, setFace] = useState({ userId, key: 0 });
  // The key rises only when the user left behind had an id. From 0 to 5 it stays 0, so the form's
  // state survives registering; from 5 to 0 it becomes 1, and from 0 to 7 it stays 1.
  if (face.userId !== userId) setFace({ userId, key: face.userId ? face.key + 1 : face.key });
  // A layout effect runs before the browser paints, so a new screen doesn't first appear at the
  // old scroll position.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [tab, reviewCheckinId, userId, s.workspaceStatus]);

  // Handlers read the day shown at call time, not at render time.
  const dayRef = useRef(day);
  // Has no dependency list, so the ref is renewed after every render. This lets the callbacks
  // below keep their identity and still see the current day; reading `day` directly in them would
  // freeze an old one.
  useLayoutEffect(() => {
    dayRef.current = day;
  });

  // Reloads the shown day only when it is an earlier one; today's has its own refresh. The second
  // argument is what reloads nobody asked for pass, while a date picked in the workbench goes
  // without it.
  const backgroundSilentReload = useCallback(() => {
    const v = dayRef.current;
    if (v.isHistory && v.viewDate) void v.loadHistoryDate(v.viewDate, true);
  }, []);
  const refreshInBackground = useCallback(() => {
    dashboards.refreshToday().catch(ignore);
  }, [dashboards]);

  const selectTab = useCallback(
    (next: TabKey) => {
      const reviewWasOpen = reviewCheckinId !== null;
      // Tapping the current tab does nothing, unless a review covers it; then the tap closes the
      // review.
      if (!reviewWasOpen && next === tab) return;
      setReviewCheckinId(null);
      setTab(next);
      setContentKey((k) => k + 1);
      // Leaving a review through the navigation refreshes the same data as its back button does in
      // `closeReview`.
      if (reviewWasOpen) {
        refreshInBackground();
        backgroundSilentReload();
      }
    },
    [reviewCheckinId, tab, refreshInBackground, backgroundSilentReload],
  );

  // Remembers the pupil from the day on screen before the review opens. If the row isn't in that
  // dashboard, the review opens all the same and the remembered pupil stays as it was.
  const openReview = useCallback((checkinId: number, date: string) => {
    const v = dayRef.current;
    const source = v.shownDashboard;
    const row = source?.students.find((r) => r.checkin.id === checkinId);
    if (source && row) {
      snapshots.writeLastStudent(source.workspace.id, {
        id: row.student.id,
        username: row.student.username,
        nickname: row.student.nickname,
        wallet: row.wallet,
      });
    }
    // A check-in of another day moves the shown day along, so the queue of pending reviews comes
    // from the same day. An empty date, or today's not being known yet, leaves the day alone.
    if (date && v.todayDate && date !== v.todayDate) void v.loadHistoryDate(date, true);
    setReviewCheckinId(checkinId);
  }, []);

  const closeReview = useCallback(() => {
    setReviewCheckinId(null);
    setContentKey((k) => k + 1);
    refreshInBackground();
    backgroundSilentReload();
  }, [refreshInBackground, backgroundSilentReload]);

  // Spreads one reviewed check-in over everything that shows it: today's dashboard, the earlier
  // day if its date matches, the remembered pupil and the wallet overview. The patches come first,
  // so the teacher sees the result without waiting for the requests started at the end.
  const applyReviewUpdate = useCallback(
    (checkin: Checkin) => {
      const v = dayRef.current;
      const today = dashboards.today();
      // The id comes from the cached dashboard being patched, if there is one, so the result goes
      // back under the same space; the rendered id is the fallback.
      const spaceOf = today?.workspace.id ?? spaceId;
      const patched = patchDashboard(today, checkin);
      if (patched) dashboards.put(spaceOf, patched);
      const earlier = v.historyDashboard;
      if (earlier && earlier.date === checkin.checkinDate) {
        const patchedEarlier = patchDashboard(earlier, checkin);
        if (patchedEarlier) dashboards.put(spaceOf, patchedEarlier);
      }
      // The pupil's new balance: remembered, and in the wallet's overview.
      const pupil = rememberedAfterReview(patched ?? earlier, checkin);
      // Without a known wallet there is no balance to pass on, and the stored ones stay as they
      // are.
      if (pupil?.wallet) {
        snapshots.writeLastStudent(spaceOf, pupil);
        setLedgerWallet(spaceOf, pupil.id, pupil.wallet);
      }
      refreshInBackground();
      if (v.isHistory && checkin.checkinDate === v.viewDate) void v.loadHistoryDate(v.viewDate, true);
    },
    [dashboards, spaceId, setLedgerWallet, refreshInBackground],
  );

  // Opens the panel before the request answers, with the list already cached. A failure is told in
  // a toast and leaves the panel open.
  const openNotificationCentre = useCallback(() => {
    setNotificationsOpen(true);
    openCentre.mutate(undefined, { onError: (err) => showToast(errorText(err), 'error') });
  }, [openCentre, showToast]);

  const routeNotification = useCallback(
    (n: TeacherNotification) => {
      setNotificationsOpen(false);
      const v = dayRef.current;
      // Where a notification leads depends on today's date and data, so both are read at the
      // moment of the tap.
      const target = notificationTarget(n, v.todayDate, dashboards.today());
      if (target.kind === 'review') {
        if (target.historyDate) void v.loadHistoryDate(target.historyDate, true);
        setReviewCheckinId(target.checkinId);
        return;
      }
      // A target that isn't a review closes the open one, which would otherwise go on covering the
      // chosen tab.
      setReviewCheckinId(null);
      setTab(target.tab);
      setContentKey((k) => k + 1);
    },
    [dashboards],
  );

  // Only the last choice reports: an earlier save answering late neither toasts nor rolls back.
  const themeChoice = useRef(0);
  const changeTheme = useCallback(
    async (mode: ThemeMode) => {
      // Read before the new mode is set, since it is what a failed save goes back to.
      const previous = core.getView().themeMode;
      // Choosing dark and then light gives the choices 1 and 2. When the answer to 1 arrives, the
      // counter stands at 2, so that answer is dropped and only the second reports.
      const choice = ++themeChoice.current;
      core.setThemeMode(mode);
      // The effect on `s.themeMode` would apply it after the next render; doing it here shows the
      // change at once and ahead of the request.
      applyTheme(mode);
      try {
        await saveTheme.mutateAsync(mode);
        if (choice === themeChoice.current) showToast(THEME_SAVED[mode] ?? THEME_SAVED.SYSTEM);
      } catch (err) {
        if (choice !== themeChoice.current) return;
        core.setThemeMode(previous);
        applyTheme(previous);
        showToast(`主题保存失败：${errorText(err)}`);
      }
    },
    [core, saveTheme, showToast],
  );

  // The sign-out comes first and is awaited: if it rejects, neither the focus change nor the
  // farewell toast happens.
  const logout = useCallback(async () => {
    await core.signOut();
    setFocusSignIn(true);
    setReviewCheckinId(null);
    showToast('已从云端安全退出教师账号');
  }, [core, showToast]);

  const onCelebrate = useCallback(() => setCelebrateKey((k) => k + 1), []);

  // Today's dashboard is the data a start and every screen stand on: its last answer is their age.
  const todayUpdatedAt = todayQuery.dataUpdatedAt;
  // The later of the two times wins. Before the query has any data its time is 0, so the age of
  // the stored snapshot is used.
  const lastSynced = useCallback(() => Math.max(todayUpdatedAt, snapshots.syncedAt()), [todayUpdatedAt]);

  // Awaited, and without a catch, so the workbench learns when the refresh ends or fails. The day
  // is read after the first await, since the teacher may have picked another meanwhile.
  const refreshForWorkbench = useCallback(async () => {
    await dashboards.refreshToday();
    const v = dayRef.current;
    if (v.isHistory && v.viewDate) await v.loadHistoryDate(v.viewDate);
  }, [dashboards]);

  // An earlier day counts as ready only once its data has come; until then `shownDashboard` may
  // not belong to it, and its rows shouldn't be queued as that day's.
  const queue = useMemo(
    () => pendingQueue(day.shownDashboard, !day.isHistory || day.historyReady, reviewCheckinId, needsReview),
    [day.shownDashboard, day.isHistory, day.historyReady, reviewCheckinId],
  );
  const badges = useMemo(() => navBadges(dashboard), [dashboard]);

  // The route is looked at only after all hooks have run. A return further up would change their
  // number between renders, which React doesn't allow.
  if (s.route === 'BOOTING') return <FullPageSkeleton />;

  if (s.route === 'SIGN_IN') {
    return (
      <div className="qv-signin-page" key="signin">
        <ConnectivityBanner onReconnect={core.bootstrapAccount} />
        <SignInScreen
          // Another account (or none) is a fresh face: nothing typed survives, the probe runs again.
          key={face.key}
          workspaceStatus={s.workspaceStatus}
          pendingWorkspaceName={s.pendingWorkspaceName}
          currentUser={s.user}
          onAuthed={core.bootstrapAccount}
          onLogout={logout}
          focusForm={focusSignIn}
        />
        <Toast toast={toast} onDismiss={dismissToast} />
        <ReleaseWatcher />
      </div>
    );
  }

  // Picks the content in order of precedence: an open review, then the skeleton for tabs that
  // can't do without today's dashboard, then the tab itself.
  const renderContent = () => {
    if (reviewCheckinId !== null) {
      return (
        <ReviewScreen
          checkinId={reviewCheckinId}
          todayDate={day.todayDate}
          pendingQueue={queue}
          onSwitchCheckin={setReviewCheckinId}
          onReviewUpdated={applyReviewUpdate}
          onBack={closeReview}
          onCelebrate={onCelebrate}
        />
      );
    }
    // This check is what makes the `dashboard!` of these two tabs hold. The wallet accepts null
    // and the management screen asks for a workspace and user instead, so neither is held back
    // here.
    if (!dashboard && (tab === 'WORKBENCH' || tab === 'SCHEDULE')) {
      return (
        <div className="qv-page">
          <LoadingSkeleton label="正在同步教学空间数据" />
        </div>
      );
    }
    switch (tab) {
      case 'WORKBENCH':
        return (
          <Workbench
            dashboard={day.shownDashboard ?? dashboard!}
            todayDate={day.todayDate}
            selectedDate={day.viewDate}
            loadingDate={day.isHistory && (!day.historyReady || day.historyLoading)}
            historyPendingDates={dashboard?.historyPendingDates ?? []}
            onSelectDate={(date) => day.loadHistoryDate(date)}
            onRefresh={refreshForWorkbench}
            onOpenReview={(id) => openReview(id, dayRef.current.viewDate)}
            onOpenPublish={() => selectTab('SCHEDULE')}
            onOpenNotifications={openNotificationCentre}
            onOpenManage={() => selectTab('MANAGE')}
          />
        );
      case 'SCHEDULE':
        return <ScheduleScreen dashboard={dashboard!} onRefresh={dashboards.refreshToday} />;
      case 'LEDGER':
        return (
          <WalletScreen
            dashboard={dashboard}
            workspaceId={spaceId}
            onRefresh={dashboards.refreshToday}
            onOpenReview={openReview}
            onCelebrate={onCelebrate}
          />
        );
      case 'MANAGE':
        // Between two states of the session either may be missing for a moment, and the screen
        // needs both.
        if (!workspace || !s.user) return null;
        return (
          <ManageScreen
            user={s.user}
            workspace={workspace}
            themeMode={s.themeMode}
            onChangeTheme={changeTheme}
            onRefresh={dashboards.refreshToday}
            onLogout={logout}
          />
        );
    }
  };

  // The content's key joins the tab, whether a review is open and the counter, so a change of any
  // mounts it afresh. The review's id is left out: going on to the next pending check-in keeps the
  // same ReviewScreen mounted. Content loads inside Suspense, so the navigation stays usable while
  // a screen's file arrives.
  return (
    <div className="qv-frame" key="main">
      <SkipLink target="qv-main" />
      <ConnectivityBanner onReconnect={dashboards.refreshToday} syncedAt={lastSynced} />
      <NavBar active={reviewCheckinId === null ? tab : null} badges={badges} onSelect={selectTab} />
      <main className="qv-content" id="qv-main" tabIndex={-1}>
        <div className="qv-enter" key={`${tab}-${reviewCheckinId === null ? 'tab' : 'review'}-${contentKey}`}>
          <Suspense fallback={<LoadingSkeleton label="正在打开" />}>{renderContent()}</Suspense>
        </div>
      </main>
      <ConfettiBurst triggerKey={celebrateKey} />
      <ReleaseWatcher />
      <NotificationCentre
        open={notificationsOpen}
        loading={openCentre.isPending}
        notifications={notifications.data ?? []}
        onClose={() => setNotificationsOpen(false)}
        onOpen={routeNotification}
      />
      <Toast toast={toast} onDismiss={dismissToast} />
    </div>
  );
}
