import type { Checkin, TeacherNotification, ThemeMode } from '@quorvel/contract';
import { skipToken, useQuery } from '@tanstack/react-query';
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
import { patchDashboard } from '../checkin/patch';
import { needsReview } from '../checkin/status';
import { Workbench } from '../checkin/Workbench';
import type { ServiceClient } from '../service/ServiceClient';
import { snapshots } from '../service/snapshots';
import { ConfettiBurst } from '../ui/ConfettiBurst';
import { ConnectivityBanner } from '../ui/ConnectivityBanner';
import { FullPageSkeleton, LoadingSkeleton } from '../ui/LoadingSkeleton';
import { applyTheme } from '../ui/theme';
import { Toast } from '../ui/Toast';
import { useToastController } from '../ui/toast';
import { ReleaseWatcher } from '../update/ReleaseCheck';
import { AppServicesProvider } from './context';
import { navBadges, notificationTarget, pendingQueue } from './frame';
import { NavBar } from './NavBar';
import { NotificationCentre } from './NotificationCentre';
import type { TabKey } from './screens';
import type { SessionCore } from './session';

const THEME_SAVED: Record<ThemeMode, string> = {
  DARK: '已切换为酷炫深色模式',
  LIGHT: '已切换为极简清爽模式',
  SYSTEM: '已跟随系统主题',
};

// Screens a teacher opens later load on first use; the offline worker keeps their files too.
const ManageScreen = lazy(() => import('../manage/ManageScreen').then((m) => ({ default: m.ManageScreen })));
const WalletScreen = lazy(() => import('../wallet/WalletScreen').then((m) => ({ default: m.WalletScreen })));
const ReviewScreen = lazy(() => import('../review/ReviewScreen').then((m) => ({ default: m.ReviewScreen })));
const ScheduleScreen = lazy(() =>
  import('../schedule/ScheduleScreen').then((m) => ({ default: m.ScheduleScreen })),
);

const NOTIFICATIONS_KEY = ['notifications'] as const;

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));
const ignore = () => undefined;

export function AppShell({ core, api }: { core: SessionCore; api: ServiceClient }) {
  const toasts = useToastController();
  return (
    <AppServicesProvider api={api} showToast={toasts.showToast} queryClient={core.queries}>
      <Shell core={core} api={api} toasts={toasts} />
    </AppServicesProvider>
  );
}

function Shell({
  core,
  api,
  toasts,
}: {
  core: SessionCore;
  api: ServiceClient;
  toasts: ReturnType<typeof useToastController>;
}) {
  const s = useSyncExternalStore(core.subscribe, core.getView);
  const { toast, showToast, dismissToast } = toasts;
  const [tab, setTab] = useState<TabKey>('WORKBENCH');
  const [reviewCheckinId, setReviewCheckinId] = useState<number | null>(null);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const notifications = useQuery<TeacherNotification[]>({ queryKey: NOTIFICATIONS_KEY, queryFn: skipToken });
  const [celebrateKey, setCelebrateKey] = useState(0);
  const [contentKey, setContentKey] = useState(0);

  useEffect(() => {
    core.setNotice(showToast);
  }, [core, showToast]);

  useEffect(() => {
    void core.start();
    return () => core.dispose();
  }, [core]);

  useEffect(() => {
    applyTheme(s.themeMode);
  }, [s.themeMode]);

  // Leaving the main frame forgets the review and closes the notifications (the sign-out that
  // leads there clears the cached list).
  const [shownRoute, setShownRoute] = useState(s.route);
  if (shownRoute !== s.route) {
    setShownRoute(s.route);
    if (s.route !== 'MAIN') {
      setReviewCheckinId(null);
      setNotificationsOpen(false);
    }
  }

  const userId = s.user?.id ?? 0;
  // The sign-in screen is created afresh when an account leaves (a sign-out, another account),
  // not when one arrives: what was typed to register is still there on the binding face.
  const [face, setFace] = useState({ userId, key: 0 });
  if (face.userId !== userId) setFace({ userId, key: face.userId ? face.key + 1 : face.key });
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [tab, reviewCheckinId, userId, s.workspaceStatus]);

  // Handlers read the session at call time, not at render time.
  const view = core.getView;

  const backgroundSilentReload = useCallback(() => {
    const v = view();
    if (v.isHistory && v.viewDate) core.loadHistoryDate(v.viewDate, true).catch(ignore);
  }, [core, view]);

  const selectTab = useCallback(
    (next: TabKey) => {
      const reviewWasOpen = reviewCheckinId !== null;
      if (!reviewWasOpen && next === tab) return;
      setReviewCheckinId(null);
      setTab(next);
      setContentKey((k) => k + 1);
      if (reviewWasOpen) {
        core.refreshDashboard().catch(ignore);
        backgroundSilentReload();
      }
    },
    [reviewCheckinId, tab, core, backgroundSilentReload],
  );

  const openReview = useCallback(
    (checkinId: number, date: string) => {
      const v = view();
      const source = v.shownDashboard ?? v.dashboard;
      const row = source?.students.find((r) => r.checkin.id === checkinId);
      if (source && row) {
        snapshots.writeLastStudent(source.workspace.id, {
          id: row.student.id,
          username: row.student.username,
          nickname: row.student.nickname,
          wallet: row.wallet,
        });
      }
      if (date && v.todayDate && date !== v.todayDate) core.loadHistoryDate(date, true).catch(ignore);
      setReviewCheckinId(checkinId);
    },
    [core, view],
  );

  const closeReview = useCallback(() => {
    setReviewCheckinId(null);
    setContentKey((k) => k + 1);
    core.refreshDashboard().catch(ignore);
    backgroundSilentReload();
  }, [core, backgroundSilentReload]);

  const applyReviewUpdate = useCallback(
    (checkin: Checkin) => {
      const v = view();
      const patched = patchDashboard(v.dashboard, checkin) ?? v.dashboard;
      const history =
        v.historyDashboard && v.historyDashboard.date === checkin.checkinDate
          ? (patchDashboard(v.historyDashboard, checkin) ?? v.historyDashboard)
          : v.historyDashboard;
      core.replaceDashboards({ dashboard: patched, historyDashboard: history });
      core.refreshDashboard().catch(ignore);
      const after = view();
      if (after.isHistory && checkin.checkinDate === after.viewDate) {
        core.loadHistoryDate(after.viewDate, true).catch(ignore);
      }
    },
    [core, view],
  );

  // Opening the centre reads the list afresh and marks everything read.
  const openNotificationCentre = useCallback(async () => {
    setNotificationsOpen(true);
    try {
      await core.queries.fetchQuery({
        queryKey: NOTIFICATIONS_KEY,
        staleTime: 0,
        queryFn: async () => {
          const list = await api.request<TeacherNotification[]>('/v1/teacher/notifications');
          await api.request('/v1/teacher/notifications/read-all', { method: 'POST' });
          const today = view().dashboard;
          if (today) core.replaceDashboards({ dashboard: { ...today, unreadNotifications: 0 } });
          return Array.isArray(list) ? list : [];
        },
      });
    } catch (err) {
      showToast(messageOf(err));
    }
  }, [api, core, view, showToast]);

  const routeNotification = useCallback(
    (n: TeacherNotification) => {
      setNotificationsOpen(false);
      const v = view();
      const target = notificationTarget(n, v.todayDate, v.dashboard);
      if (target.kind === 'review') {
        if (target.historyDate) core.loadHistoryDate(target.historyDate, true).catch(ignore);
        setReviewCheckinId(target.checkinId);
        return;
      }
      setReviewCheckinId(null);
      setTab(target.tab);
      setContentKey((k) => k + 1);
    },
    [core, view],
  );

  // Saves go one after another, so the service keeps the last choice; only the last choice
  // reports, so an earlier answer arriving late neither toasts nor rolls anything back.
  const themeSaves = useRef<Promise<unknown>>(Promise.resolve());
  const themeChoice = useRef(0);
  const changeTheme = useCallback(
    async (mode: ThemeMode) => {
      const previous = view().themeMode;
      const choice = ++themeChoice.current;
      core.setThemeMode(mode);
      applyTheme(mode);
      const saved = themeSaves.current.then(() =>
        api.request('/v1/auth/theme', { method: 'PUT', body: { themeMode: mode } }),
      );
      themeSaves.current = saved.catch(() => undefined);
      try {
        await saved;
        if (choice === themeChoice.current) showToast(THEME_SAVED[mode] ?? THEME_SAVED.SYSTEM);
      } catch (err) {
        if (choice !== themeChoice.current) return;
        core.setThemeMode(previous);
        applyTheme(previous);
        showToast(`主题保存失败：${messageOf(err)}`);
      }
    },
    [api, core, view, showToast],
  );

  const logout = useCallback(async () => {
    await core.signOut();
    setReviewCheckinId(null);
    showToast('已从云端安全退出教师账号');
  }, [core, showToast]);

  const onCelebrate = useCallback(() => setCelebrateKey((k) => k + 1), []);

  const refreshForWorkbench = useCallback(async () => {
    await core.refreshDashboard();
    const v = view();
    if (v.isHistory && v.viewDate) await core.loadHistoryDate(v.viewDate);
  }, [core, view]);

  const queue = useMemo(
    () => pendingQueue(s.shownDashboard, !s.isHistory || s.historyReady, reviewCheckinId, needsReview),
    [s.shownDashboard, s.isHistory, s.historyReady, reviewCheckinId],
  );
  const badges = useMemo(() => navBadges(s.dashboard), [s.dashboard]);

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
          showToast={showToast}
          api={api}
        />
        <Toast toast={toast} onDismiss={dismissToast} />
        <ReleaseWatcher />
      </div>
    );
  }

  const renderContent = () => {
    if (reviewCheckinId !== null) {
      return (
        <ReviewScreen
          checkinId={reviewCheckinId}
          todayDate={s.todayDate}
          pendingQueue={queue}
          onSwitchCheckin={setReviewCheckinId}
          onReviewUpdated={applyReviewUpdate}
          onBack={closeReview}
          onCelebrate={onCelebrate}
          showToast={showToast}
          api={api}
        />
      );
    }
    if (!s.dashboard && (tab === 'WORKBENCH' || tab === 'SCHEDULE')) {
      return (
        <div className="qv-page">
          <LoadingSkeleton label="正在同步教学空间数据" />
        </div>
      );
    }
    switch (tab) {
      case 'WORKBENCH': {
        const dashboard = s.shownDashboard ?? s.dashboard!;
        return (
          <Workbench
            dashboard={dashboard}
            todayDate={s.todayDate}
            selectedDate={s.viewDate}
            loadingDate={s.isHistory && (!s.historyReady || s.historyLoading)}
            historyPendingDates={s.dashboard?.historyPendingDates ?? []}
            onSelectDate={(date) => core.loadHistoryDate(date)}
            onRefresh={refreshForWorkbench}
            onOpenReview={(id) => openReview(id, view().viewDate)}
            onOpenPublish={() => selectTab('SCHEDULE')}
            onOpenNotifications={() => void openNotificationCentre()}
            onOpenManage={() => selectTab('MANAGE')}
            showToast={showToast}
            api={api}
          />
        );
      }
      case 'SCHEDULE': {
        return (
          <ScheduleScreen
            dashboard={s.dashboard!}
            onRefresh={core.refreshDashboard}
            showToast={showToast}
            api={api}
          />
        );
      }
      case 'LEDGER':
        return (
          <WalletScreen
            dashboard={s.dashboard}
            workspaceId={s.workspace?.id ?? 0}
            onRefresh={core.refreshDashboard}
            onOpenReview={openReview}
            onCelebrate={onCelebrate}
            showToast={showToast}
            api={api}
          />
        );
      case 'MANAGE': {
        if (!s.workspace || !s.user) return null;
        return (
          <ManageScreen
            user={s.user}
            workspace={s.workspace}
            themeMode={s.themeMode}
            onChangeTheme={changeTheme}
            onRefresh={core.refreshDashboard}
            onLogout={logout}
            showToast={showToast}
            api={api}
          />
        );
      }
    }
  };

  return (
    <div className="qv-frame" key="main">
      <ConnectivityBanner onReconnect={core.refreshDashboard} />
      <NavBar active={reviewCheckinId === null ? tab : null} badges={badges} onSelect={selectTab} />
      <main className="qv-content">
        <div className="qv-enter" key={`${tab}-${reviewCheckinId === null ? 'tab' : 'review'}-${contentKey}`}>
          <Suspense fallback={<LoadingSkeleton label="正在打开" />}>{renderContent()}</Suspense>
        </div>
      </main>
      <ConfettiBurst triggerKey={celebrateKey} />
      <ReleaseWatcher />
      <NotificationCentre
        open={notificationsOpen}
        loading={notifications.isFetching}
        notifications={notifications.data ?? []}
        onClose={() => setNotificationsOpen(false)}
        onOpen={routeNotification}
      />
      <Toast toast={toast} onDismiss={dismissToast} />
    </div>
  );
}
