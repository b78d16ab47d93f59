import './ConnectivityBanner.css';

import { Wifi, WifiOff } from 'lucide-react';
import { useEffect, useEffectEvent, useState } from 'react';

import { syncAgeText } from './format';

const RESTORED_MS = 2600;
// The age on the offline strip is told in minutes; half a minute keeps it right.
const AGE_TICK_MS = 30_000;

/**
 * Where the state cannot be read, the network counts as present, so no loss is announced at the
 * start.
 */
const initiallyOnline = () =>
  typeof navigator === 'undefined' || navigator.onLine === undefined ? true : navigator.onLine;

export interface ConnectivityBannerProps {
  onReconnect?: () => unknown;
  /** Epoch ms when the data on screen was last synced (0: never); the offline strip tells its age. */
  syncedAt?: () => number;
}

/** Announces loss and return of the network; each return runs `onReconnect`. */
export function ConnectivityBanner({ onReconnect, syncedAt }: ConnectivityBannerProps) {
  const [online, setOnline] = useState(initiallyOnline);
  const [restored, setRestored] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const reconnect = useEffectEvent(() => onReconnect?.());

  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const offline = () => {
      clearTimeout(hideTimer);
      setNow(Date.now());
      setOnline(false);
      setRestored(false);
    };
    const back = () => {
      setOnline(true);
      setRestored(true);
      // Not awaited: the strip shows while the refresh runs.
      void Promise.resolve()
        .then(() => reconnect())
        .catch(() => undefined);
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => setRestored(false), RESTORED_MS);
    };
    window.addEventListener('offline', offline);
    window.addEventListener('online', back);
    return () => {
      clearTimeout(hideTimer);
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', back);
    };
  }, []);

  useEffect(() => {
    if (online) return;
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [online]);

  if (!online) {
    const age = syncedAt ? syncAgeText(syncedAt(), now) : '';
    return (
      <div className="qv-banner offline" role="status" data-transient>
        <WifiOff size={15} aria-hidden="true" />
        <span> 当前网络已断开，恢复联网后将自动同步</span>
        {age ? <span className="qv-banner-age">{age}</span> : null}
      </div>
    );
  }
  if (restored) {
    return (
      <div className="qv-banner restored" role="status" data-transient>
        <Wifi size={15} aria-hidden="true" />
        <span> 网络已恢复，正在同步腾讯云最新数据…</span>
      </div>
    );
  }
  return null;
}
