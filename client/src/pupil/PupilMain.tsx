/*
 * Draws the frame around the pupil's four tabs and holds what outlives a tab change: the hand-in
 * queue, the unread count, the confetti counter and the account sheet. The today tab is bundled
 * with the frame; the other screens load on demand and are fetched ahead shortly after start.
 * Queue results come back as toasts, whichever tab is open.
 */
import type { AccountState } from '@quorvel/contract';
import { clsx } from 'clsx';
import { Bell, CalendarDays, CircleUserRound, Sun, Wallet } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';

import { useHandIns, usePupilNotifications } from '../service/queries/pupil';
import { ConfettiBurst } from '../ui/ConfettiBurst';
import { ConnectivityBanner } from '../ui/ConnectivityBanner';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { useShowToast } from '../ui/toast-context';
import { LoadBoundary } from './LoadBoundary';
import { TodayScreen } from './TodayScreen';

// Opened after today's tasks; loaded on first use (the offline worker keeps them too).
const AccountSheet = lazy(() => import('./AccountSheet').then((m) => ({ default: m.AccountSheet })));
/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one.
 */
const CalendarScreen = lazy(() => import('./CalendarScreen').then((m) => ({ default: m.CalendarScreen })));
const MessagesScreen = lazy(() => import('./MessagesScreen').then((m) => ({ default: m.MessagesScreen })));
const WalletScreen = lazy(() => import('./WalletScreen').then((m) => ({ default: m.WalletScreen })));
/**
 * The same modules as the lazy screens, plus the hand-in sheet and the image viewer. A module is
 * loaded once per page, so after this fetch a lazy screen opens without another request. A new
 * lazy screen should be added here too if it must open offline.
 */
const PREFETCH = [
  () => import('./HandInSheet'),
  () => import('../ui/ImageLightbox'),
  () => import('./CalendarScreen'),
  () => import('./MessagesScreen'),
  () => import('./WalletScreen'),
  () => import('./AccountSheet'),
];

type Tab = 'TODAY' | 'CALENDAR' | 'WALLET' | 'MESSAGES';

/**
 * Order here is the order in the bottom bar.
 */
const TABS: Array<{ key: Tab; label: string; Icon: typeof Sun }> = [
  { key: 'TODAY', label: '今天', Icon: Sun },
  { key: 'CALENDAR', label: '日历', Icon: CalendarDays },
  { key: 'WALLET', label: '钱包', Icon: Wallet },
  { key: 'MESSAGES', label: '消息', Icon: Bell },
];

export interface PupilMainProps {
  me: AccountState;
  onLogout: () => Promise<void>;
}

/** The signed-in pupil's frame: four tabs at the bottom, the class and the pupil on top. */
export function PupilMain({ me, onLogout }: PupilMainProps) {
  const [tab, setTab] = useState<Tab>('TODAY');
  const [accountOpen, setAccountOpen] = useState(false);
  // A counter rather than a flag: each celebration raises it by one, so a second one in the same
  // session still gives ConfettiBurst a new key.
  const [celebrate, setCelebrate] = useState(0);
  const showToast = useShowToast();
  const notifications = usePupilNotifications();
  // Counted from the notification data, so the badge follows it when messages are marked read or
  // refetched.
  const unread = (notifications.data ?? []).filter((n) => !n.isRead).length;
  // Called here and not in the today screen, so that the queue hook stays mounted while the pupil
  // visits other tabs. The callbacks are memoised to keep their identity between renders.
  const handIns = useHandIns(me.user.id, {
    onSent: useCallback((title: string) => showToast(`「${title}」已提交，等老师批改`), [showToast]),
    onFailed: useCallback(
      (title: string, error: string) => showToast(`「${title}」提交失败：${error}`),
      [showToast],
    ),
  });

  // What a hand-in needs is fetched once the first screen is up: offline it is there already.
  useEffect(() => {
    // The 1.5 second delay keeps these downloads from competing with the first screen. A failed
    // one is swallowed, since nobody asked for it yet; the import is tried for real when the
    // screen is opened. Leaving the frame earlier cancels the timer.
    const t = setTimeout(() => {
      for (const load of PREFETCH) void load().catch(() => undefined);
    }, 1_500);
    return () => clearTimeout(t);
  }, []);

  // The tabs share the window's scroll position, so without the reset a new tab would open as far
  // down as the last one was scrolled.
  const select = (next: Tab) => {
    setTab(next);
    window.scrollTo(0, 0);
  };

  // The load boundary is keyed by tab, so switching tabs mounts a new one and clears an earlier
  // failure. Without the key, one screen that could not load would keep showing the error on the
  // other tabs too.
  return (
    <div className="pv-frame">
      <ConnectivityBanner
        onReconnect={() => {
          // Brings the badge up to date after a connection loss.
          void notifications.refetch();
        }}
      />
      <header className="pv-top">
        <div className="pv-top-who">
          <span className="pv-top-name">{me.user.nickname}</span>
          <span className="pv-top-space">{me.workspace?.name ?? ''}</span>
        </div>
        <button
          type="button"
          className="qv-icon-btn pv-top-me"
          aria-label="我的账号"
          onClick={() => setAccountOpen(true)}
        >
          <CircleUserRound size={26} aria-hidden />
        </button>
      </header>
      <main className="pv-content">
        <LoadBoundary key={tab}>
          <Suspense fallback={<LoadingSkeleton label="正在打开" rows={2} />}>
            {tab === 'TODAY' ? (
              <TodayScreen queue={handIns} onCelebrate={() => setCelebrate((k) => k + 1)} />
            ) : tab === 'CALENDAR' ? (
              <CalendarScreen />
            ) : tab === 'WALLET' ? (
              <WalletScreen />
            ) : (
              <MessagesScreen />
            )}
          </Suspense>
        </LoadBoundary>
      </main>
      <nav className="pv-nav" aria-label="学生导航">
        {TABS.map(({ key, label, Icon }) => {
          // Just the messages tab carries a number. With 120 unread, the badge shows 99+ while the
          // spoken label gives the full 120.
          const count = key === 'MESSAGES' ? unread : 0;
          return (
            <button
              key={key}
              type="button"
              className={clsx('pv-nav-item', tab === key && 'active')}
              aria-current={tab === key ? 'page' : undefined}
              aria-label={count > 0 ? `${label}（${count} 条未读）` : label}
              onClick={() => select(key)}
            >
              <span className="pv-nav-icon">
                <Icon size={24} aria-hidden />
                {count > 0 ? (
                  <span className="qv-count-dot pv-nav-badge" aria-hidden>
                    {count > 99 ? '99+' : count}
                  </span>
                ) : null}
              </span>
              <span aria-hidden>{label}</span>
            </button>
          );
        })}
      </nav>
      <ConfettiBurst triggerKey={celebrate} />
      {accountOpen ? (
        <Suspense fallback={null}>
          <AccountSheet
            open
            me={me}
            waiting={handIns.view.entries.length}
            onClose={() => setAccountOpen(false)}
            onLogout={onLogout}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
