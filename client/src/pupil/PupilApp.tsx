/*
 * Sets up the pupil app's providers and picks one of four views from the account's route: a
 * skeleton, the main frame, the waiting page or the sign-in page. The outer component supplies
 * services and toasts; the inner shell reads both through hooks, so it has to be rendered below
 * them.
 */
import { useEffect } from 'react';

import { ServiceProvider } from '../service/provider';
import { usePupilAccount, usePupilSignOut } from '../service/queries/pupil';
import type { Services } from '../service/services';
import { ConnectivityBanner } from '../ui/ConnectivityBanner';
import { FullPageSkeleton } from '../ui/LoadingSkeleton';
import { applyTheme } from '../ui/theme';
import { Toast } from '../ui/Toast';
import { useToastController } from '../ui/toast';
import { ToastContext, useShowToast } from '../ui/toast-context';
import { PupilMain } from './PupilMain';
import { PupilSignIn } from './PupilSignIn';
import { PupilWaiting } from './PupilWaiting';

/** The pupil app: one toast, the services, and the face the account calls for. */
export function PupilApp({ services }: { services: Services }) {
  // The toast state lives above the shell, so a message raised on one view, such as the one after
  // signing in, stays up when the route swaps that view for another.
  const toasts = useToastController();
  return (
    <ServiceProvider services={services}>
      <ToastContext.Provider value={toasts.showToast}>
        <PupilShell />
        <Toast toast={toasts.toast} onDismiss={toasts.dismissToast} />
      </ToastContext.Provider>
    </ServiceProvider>
  );
}

/**
 * MAIN and WAITING need the account as well as the route; while either lacks it, sign-in is shown.
 */
function PupilShell() {
  const { me, route, recheck } = usePupilAccount();
  const signOut = usePupilSignOut();
  const showToast = useShowToast();
  // Before an account is known the theme follows SYSTEM; the effect applies the pupil's own choice
  // when it arrives or changes.
  const theme = me?.user.themeMode ?? 'SYSTEM';
  useEffect(() => applyTheme(theme), [theme]);

  // The message comes after signOut has finished, so a failed sign-out does not claim success.
  const logout = async () => {
    await signOut();
    showToast('已退出登录');
  };

  if (route === 'BOOTING') return <FullPageSkeleton />;
  if (route === 'MAIN' && me) return <PupilMain me={me} onLogout={logout} />;
  return (
    <div className="qv-signin-page">
      <ConnectivityBanner onReconnect={recheck} />
      {route === 'WAITING' && me ? (
        <PupilWaiting me={me} onRecheck={recheck} onLogout={logout} />
      ) : (
        <PupilSignIn />
      )}
    </div>
  );
}
