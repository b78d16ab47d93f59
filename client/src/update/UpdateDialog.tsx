/*
 * Shows one release and carries its package from download to installation. A single view state
 * drives the labels, the progress bar and the message boxes. When the native bridge is present,
 * start only issues commands and the view advances through window progress events; otherwise start
 * awaits a browser download and updates the view itself. Cancelling or unmounting aborts the
 * browser download through a shared controller.
 */
import './update.css';

import clsx from 'clsx';
import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../service/config';
import { errorText } from '../service/errors';
import { formatMegabytes } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import {
  APK_PROGRESS_EVENT,
  applyProgress,
  browserDownloadPorts,
  DownloadCancelled,
  type DownloadPorts,
  type DownloadView,
  fallbackDownload,
  initialView,
  packageFileName,
} from './download';
import { nativeUpdater } from './native-bridge';
import type { AppType, ReleaseInfo } from './release';

export interface UpdateDialogProps {
  release: ReleaseInfo;
  appType?: AppType;
  onClose: () => void;
  /** The platform's download; tests pass their own. */
  ports?: DownloadPorts;
}

/**
 * The wording has to follow the branches of start: with the bridge, 'downloaded' and 'installing'
 * lead to an installation, without it the same press downloads the file again. Idle and unlisted
 * states take the default.
 */
function primaryLabel(state: string, percent: number, native: boolean): string {
  switch (state) {
    case 'downloading':
      return `正在应用内下载安装包 (${percent}%)`;
    case 'need_permission':
      return '去开启权限并安装';
    case 'downloaded':
    case 'installing':
      return native ? '立即安装更新' : '重新保存安装包';
    case 'error':
      return '重新应用内下载';
    default:
      return native ? '立即应用内下载并安装' : '立即应用内下载安装包';
  }
}

export function UpdateDialog({ release, appType, onClose, ports = browserDownloadPorts }: UpdateDialogProps) {
  // Without an explicit type, the release's app id decides, and anything but the teacher id counts
  // as student. The result goes into the package file name.
  const type: AppType = appType ?? (release.appId === config.teacherAppId ? 'teacher' : 'student');
  // Read from the release on first render only; a different release needs a new mount, which
  // ReleaseCheck forces with a key.
  const [view, setView] = useState<DownloadView>(() => initialView(release));
  // Tracks browser downloads only. A bridge download has no controller and is stopped through
  // cancelDownload.
  const running = useRef<AbortController | null>(null);
  const native = nativeUpdater() !== null;

  useEffect(() => {
    // The listener is registered once, so it must use the updater form; a view captured here would
    // stay at its first value.
    const onProgress = (e: Event) => setView((v) => applyProgress(v, (e as CustomEvent).detail));
    window.addEventListener(APK_PROGRESS_EVENT, onProgress);
    return () => {
      window.removeEventListener(APK_PROGRESS_EVENT, onProgress);
      running.current?.abort();
    };
  }, []);

  const start = useCallback(async () => {
    // Asked again at the press instead of reusing the render's answer, because the bridge can
    // appear or vanish between the two.
    const bridge = nativeUpdater();
    if (bridge) {
      // In these states the press asks for installation, not another download. With the
      // development bridge the first press after a download yields 'need_permission' and the next
      // one 'installing'.
      if (view.state === 'need_permission' || view.state === 'downloaded' || view.state === 'installing') {
        bridge.installDownloadedApk();
        return;
      }
      // Clears an earlier error and count before starting. The total is the manifest's size, or 0
      // when unknown, in which case the progress line shows just the received amount.
      setView({ state: 'downloading', percent: 0, received: 0, total: release.sizeBytes || 0, message: '' });
      // Returns at once; from here on, progress and the final state arrive through the event
      // listener above.
      bridge.startDownload(release.apkUrl, release.apkSha256 ?? '', release.versionName);
      return;
    }
    const controller = new AbortController();
    running.current = controller;
    setView({ state: 'downloading', percent: 0, received: 0, total: release.sizeBytes || 0, message: '' });
    try {
      // A reported total of 0 keeps the earlier one, so a size known from the manifest is not lost
      // when the transfer does not state its length.
      const done = await fallbackDownload(
        release,
        packageFileName(type, release.versionName),
        controller.signal,
        ports,
        ({ received, total, percent }) =>
          setView((v) => ({ ...v, received, percent, total: total > 0 ? total : v.total })),
      );
      // When the download was handed over, done.received is not used and the last shown count
      // stays; otherwise the final count replaces it.
      setView((v) => ({
        ...v,
        state: 'downloaded',
        percent: 100,
        received: done.handedOver ? v.received : done.received,
      }));
    } catch (err) {
      // A cancellation is a choice, not a failure, so it goes back to idle without an error box.
      if (err instanceof DownloadCancelled) {
        setView((v) => ({ ...v, state: 'idle', percent: 0 }));
      } else {
        const message = errorText(err, '下载安装包失败，请重试');
        setView((v) => ({ ...v, state: 'error', message }));
      }
    } finally {
      // After a cancel, a new start can store its own controller before the old run settles. The
      // comparison keeps the old run from clearing it, which would leave the new download without
      // a way to be aborted.
      if (running.current === controller) running.current = null;
    }
  }, [view.state, release, type, ports]);

  // Calls both stops, as either may have nothing to do, and resets the view at once without
  // waiting for a confirmation.
  const cancel = () => {
    nativeUpdater()?.cancelDownload();
    running.current?.abort();
    setView((v) => ({ ...v, state: 'idle', percent: 0, received: 0 }));
  };

  const downloading = view.state === 'downloading';
  // A forced release stays busy in every state, and the button for putting it off is left out as
  // well.
  const locked = downloading || release.forceUpdate;
  const size = release.sizeBytes ? `${formatMegabytes(release.sizeBytes)} · ` : '';

  // The drawn bar is at least 4% wide so that a download at 0% is still visible, while
  // aria-valuenow reports the true percentage.
  return (
    <Dialog label="发现新版本" busy={locked} onClose={onClose} className="qv-update-dialog">
      <div className="qv-update">
        <div className="qv-update-badges">
          <span className="qv-badge brand">发现新版本 v{release.versionName}</span>
          <span className="qv-badge">当前 v{config.versionName}</span>
        </div>
        <h2 className="qv-dialog-title">版本更新已就绪</h2>
        {release.releaseNotes.length > 0 ? (
          <ul className="qv-update-notes">
            {release.releaseNotes.map((note, i) => (
              <li key={i}>{note}</li>
            ))}
          </ul>
        ) : null}
        <p className="qv-update-info">
          {size}
          {release.forceUpdate
            ? '此版本需要更新后继续使用'
            : '应用内直接下载校验，同签名覆盖安装保留账号与记录'}
        </p>
        {downloading ? (
          <div className="qv-update-progress">
            <div className="qv-update-progress-line">
              <span>正在下载对应安装包…</span>
              <span>
                {view.total > 0
                  ? `${formatMegabytes(view.received)} / ${formatMegabytes(view.total)} (${view.percent}%)`
                  : formatMegabytes(view.received)}
              </span>
            </div>
            <div
              className="qv-update-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={view.percent}
            >
              <div style={{ width: `${Math.max(4, view.percent)}%` }} />
            </div>
          </div>
        ) : null}
        {view.state === 'need_permission' ? (
          <div className="qv-update-box warning">
            {view.message || '首次应用内更新需开启「安装未知应用」权限，授权后返回本页将自动调起安装。'}
          </div>
        ) : null}
        {view.state === 'downloaded' || view.state === 'installing' ? (
          <div className="qv-update-box success">
            {native
              ? '安装包下载校验完成，请在系统安装界面点击「更新/安装」。'
              : '安装包已下载保存，请打开已下载的 APK 完成安装。'}
          </div>
        ) : null}
        {view.state === 'error' && view.message ? (
          <div className="qv-update-box danger" role="alert">
            {view.message}
          </div>
        ) : null}
        <button
          type="button"
          className={clsx('qv-btn primary block')}
          disabled={downloading}
          onClick={() => void start()}
        >
          {primaryLabel(view.state, view.percent, native)}
        </button>
        {downloading ? (
          <button type="button" className="qv-btn secondary block" onClick={cancel}>
            取消下载
          </button>
        ) : release.forceUpdate ? null : (
          <button type="button" className="qv-btn ghost block" onClick={onClose}>
            稍后再说
          </button>
        )}
      </div>
    </Dialog>
  );
}
