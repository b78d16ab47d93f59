/*
 * Looks for a newer app release and offers it in a lazily loaded dialog, either as an invisible
 * watcher or as a card with a manual button. Both modes go through one check callback, which asks
 * the cached lookup, applies the dismissal rule and then sets the offered release or, for manual
 * checks, a toast. Automatic checks are spaced by a schedule kept per mounted component and stay
 * silent when nothing is found or the lookup fails. The card also probes the service once per base
 * URL to show its connection line.
 */
import './update.css';

import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../service/config';
import { useReleaseLookup } from '../service/queries/releases';
import { Toast } from '../ui/Toast';
import { useToastController } from '../ui/toast';
import {
  type AppType,
  AutoCheckSchedule,
  CheckFailed,
  type LaunchStore,
  lookupRelease,
  manifestUrlOf,
  readDismissed,
  type ReleaseCheckResult,
  type ReleaseInfo,
  sessionLaunchStore,
  shouldOffer,
  writeDismissed,
} from './release';

export interface ReleaseCheckProps {
  appType?: AppType;
  apiBaseUrl?: string;
  manifestUrl?: string;
  /** The management card; otherwise an invisible watcher that checks by itself. */
  card?: boolean;
  /** Test seams. */
  lookup?: (appType: AppType, apiBaseUrl: string, manifestUrl: string) => Promise<ReleaseCheckResult>;
  launchStore?: LaunchStore;
  now?: () => number;
}

// Only ever needed once a release is found: kept out of the first screen's JavaScript.
const UpdateDialog = lazy(() => import('./UpdateDialog').then((m) => ({ default: m.UpdateDialog })));

/**
 * Outside a browser with no configured base this is empty, and check then returns before any
 * lookup. The manifest URL alone would not stop it, because manifestUrlOf still adds a path to an
 * empty base.
 */
const pageBase = () => config.baseUrl || (typeof location === 'undefined' ? '' : location.origin);

/**
 * The base is ignored because the manifest URL is already complete. config serves as the
 * RunningApp, supplying both app ids and the build number to compare with.
 */
const defaultLookup = (appType: AppType, _base: string, manifestUrl: string) =>
  lookupRelease((u, i) => fetch(u, i), appType, manifestUrl, config);

type Reach = 'unknown' | 'up' | 'down';

/**
 * Never rejects: a network error, the ten-second abort and a non-2xx answer all come back as
 * 'down', so the caller needs no catch.
 */
async function probe(base: string): Promise<Reach> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 10_000);
  try {
    // Trailing slashes are cut first, so a base ending in "//" still gives a single slash before
    // health.
    const res = await fetch(`${base.replace(/\/+$/, '')}/health`, {
      signal: controller.signal,
      cache: 'no-store',
    });
    return res.ok ? 'up' : 'down';
  } catch {
    return 'down';
  } finally {
    // Runs on both outcomes, so no timer is left to fire after a quick answer.
    clearTimeout(timer);
  }
}

export function ReleaseCheck({
  appType = 'teacher',
  apiBaseUrl = pageBase(),
  manifestUrl = manifestUrlOf(pageBase()),
  card = false,
  lookup = defaultLookup,
  launchStore = sessionLaunchStore,
  now = Date.now,
}: ReleaseCheckProps) {
  const [offered, setOffered] = useState<ReleaseInfo | null>(null);
  const [checking, setChecking] = useState(false);
  const [reach, setReach] = useState<Reach>('unknown');
  const { toast, showToast, dismissToast } = useToastController(3_500);
  const throughCache = useReleaseLookup();
  // The lazy initialiser keeps one schedule for the life of the component; building it in the
  // render body would forget the last check time on each render.
  const [schedule] = useState(() => new AutoCheckSchedule());
  // Holds the current props and helpers so that check can keep one identity and still read fresh
  // values. The effect that refreshes it must stay above the watcher's effect, since effects run
  // in order and the watcher calls check at mount.
  const latest = useRef({ lookup, launchStore, appType, apiBaseUrl, manifestUrl, showToast, throughCache });
  useEffect(() => {
    latest.current = { lookup, launchStore, appType, apiBaseUrl, manifestUrl, showToast, throughCache };
  });

  const check = useCallback(async (manual: boolean) => {
    // One snapshot serves the whole run, so props that change during the await do not mix with the
    // ones the lookup started with.
    const p = latest.current;
    if (!p.apiBaseUrl || !p.manifestUrl) return;
    if (manual) setChecking(true);
    try {
      const result = await p.throughCache(p.appType, p.manifestUrl, () =>
        p.lookup(p.appType, p.apiBaseUrl, p.manifestUrl),
      );
      if (result.hasUpdate && result.latest) {
        // With 42 dismissed, an automatic check that finds 42 stays quiet unless the release is
        // forced, while 43 is offered. A manual check offers 42 again.
        if (shouldOffer(manual, result.latest, readDismissed(p.launchStore, config.environment))) {
          setOffered(result.latest);
        }
      } else if (manual) {
        // Also reached when the manifest answers 404 or has no usable entry for this app, since
        // lookupRelease reports both as no update.
        p.showToast(`已是最新版本 v${config.versionName}`);
      }
    } catch (err) {
      if (manual) {
        const message = err instanceof CheckFailed || err instanceof Error ? err.message : '';
        p.showToast(message || '检查更新失败，请稍后重试');
      }
    } finally {
      if (manual) setChecking(false);
    }
  }, []);

  // The watcher: at mount, then on focus and visibility changes, at most every ten minutes.
  useEffect(() => {
    if (card) return;
    const attempt = () => {
      // A hidden page is refused without using up the interval. When focus and visibilitychange
      // both fire on return, the first takes the slot and the second falls within the spacing.
      if (schedule.attempt(now(), document.visibilityState === 'hidden')) void check(false);
    };
    attempt();
    window.addEventListener('focus', attempt);
    document.addEventListener('visibilitychange', attempt);
    return () => {
      window.removeEventListener('focus', attempt);
      document.removeEventListener('visibilitychange', attempt);
    };
  }, [card, check, schedule, now]);

  useEffect(() => {
    if (!card || !apiBaseUrl) return;
    // Cleared on unmount or when the base changes, so a slow answer for the old address cannot
    // overwrite the state.
    let live = true;
    void probe(apiBaseUrl).then((r) => {
      if (live) setReach(r);
    });
    return () => {
      live = false;
    };
  }, [card, apiBaseUrl]);

  const dismiss = () => {
    // Stored by version code, so a later release is still offered. A forced release is recorded
    // too, but shouldOffer ignores the record for it.
    if (offered) writeDismissed(launchStore, config.environment, offered.versionCode);
    setOffered(null);
  };

  // The key remounts the dialog when another version is found, because its download view is
  // initialised from the release only once.
  const dialog = offered ? (
    <Suspense fallback={null}>
      <UpdateDialog key={offered.versionCode} release={offered} appType={appType} onClose={dismiss} />
    </Suspense>
  ) : null;
  const bubble = <Toast toast={toast} onDismiss={dismissToast} />;

  if (!card) {
    return (
      <>
        {dialog}
        {toast ? bubble : null}
      </>
    );
  }

  const appId = appType === 'teacher' ? config.teacherAppId : config.pupilAppId;
  return (
    <section className="qv-card" aria-label="应用版本与线上更新">
      <div className="qv-release-head">
        <h2 className="qv-section-title">应用版本与线上更新</h2>
        <span className="qv-badge brand">
          v{config.versionName} ({config.environment})
        </span>
      </div>
      <div className="qv-release-id">
        独立隔离标识：{config.productId} / {appId}（构建号 {config.buildNumber}）
      </div>
      <div className="qv-release-line" data-state={reach}>
        <span className="qv-release-dot" aria-hidden="true" />
        {reach === 'unknown'
          ? '正在连接专属腾讯云同步通道…'
          : reach === 'up'
            ? '已连接Quorvel专属腾讯云同步通道'
            : '暂时无法连接云端，请检查网络'}
      </div>
      <button
        type="button"
        className="qv-btn primary small"
        disabled={checking}
        onClick={() => void check(true)}
      >
        {checking ? '正在校验专属版本清单…' : '检查线上更新'}
      </button>
      {dialog}
      {toast ? bubble : null}
    </section>
  );
}

export const ReleaseWatcher = (props: Omit<ReleaseCheckProps, 'card'>) => <ReleaseCheck {...props} />;
/**
 * card comes after the spread, so it wins even over a value that slipped past the Omit type.
 */
export const ReleaseCard = (props: Omit<ReleaseCheckProps, 'card'>) => <ReleaseCheck {...props} card />;
