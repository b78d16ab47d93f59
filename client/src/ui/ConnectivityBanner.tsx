/*
 * Shows a strip while the browser is offline and another for a short time after it comes back.
 * Window events set two flags; offline takes precedence when rendering, and with neither condition
 * met nothing is shown.
 */
import './ConnectivityBanner.css';

import { Wifi, WifiOff } from 'lucide-react';
import { useEffect, useEffectEvent, useState } from 'react';

const RESTORED_MS = 2600;

/**
 * Where the state cannot be read, the network counts as present, so no loss is announced at the
 * start.
 */
const initiallyOnline = () =>
  typeof navigator === 'undefined' || navigator.onLine === undefined ? true : navigator.onLine;

/** Announces loss and return of the network; each return runs `onReconnect`. */
export function ConnectivityBanner({ onReconnect }: { onReconnect?: () => unknown }) {
  const [online, setOnline] = useState(initiallyOnline);
  const [restored, setRestored] = useState(false);
  // Reads the latest onReconnect when called, so the listeners can be registered once for the
  // whole mount.
  const reconnect = useEffectEvent(() => onReconnect?.());

  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const offline = () => {
      clearTimeout(hideTimer);
      setOnline(false);
      setRestored(false);
    };
    // Calling reconnect inside a then callback turns a synchronous throw into a rejection, so one
    // catch covers both.
    const back = () => {
      setOnline(true);
      setRestored(true);
      // Not awaited: the strip shows while the refresh runs.
      void Promise.resolve()
        .then(() => reconnect())
        .catch(() => undefined);
      // A second return gets the full 2600 ms instead of being cut short by the earlier timer.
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

  if (!online) {
    return (
      <div className="qv-banner offline" role="status" data-transient>
        <WifiOff size={15} aria-hidden="true" />
        <span> 当前网络已断开，恢复联网后将自动同步</span>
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
