import { APK_PROGRESS_EVENT, type ApkProgressEvent } from './download';

/** What the native shell offers the page as `window.QuorvelNativeUpdater`. */
export interface NativeUpdater {
  isAvailable(): boolean;
  startDownload(apkUrl: string, apkSha256: string, versionName: string): void;
  installDownloadedApk(): void;
  cancelDownload(): void;
}

declare global {
  interface Window {
    QuorvelNativeUpdater?: NativeUpdater;
  }
}

/** Asked afresh each time: the shell may add or lose the bridge at any moment. */
export function nativeUpdater(): NativeUpdater | null {
  try {
    const bridge = typeof window === 'undefined' ? undefined : window.QuorvelNativeUpdater;
    return bridge && typeof bridge.isAvailable === 'function' && bridge.isAvailable() ? bridge : null;
  } catch {
    return null;
  }
}

export const DEV_BRIDGE_KEY = 'quorvel_dev_native_updater';

type Timer = (run: () => void, ms: number) => unknown;

/**
 * A stand-in for the native updater that plays its phases, so both paths of the update dialog
 * can be tried in a browser: download progress, the install permission on the first install,
 * then installing. Turned on with localStorage `quorvel_dev_native_updater` = "on".
 */
export function createDevBridge(
  emit: (event: ApkProgressEvent) => void,
  later: Timer = (run, ms) => setTimeout(run, ms),
  stepMs = 150,
): NativeUpdater {
  let run = 0;
  let permitted = false;
  return {
    isAvailable: () => true,
    startDownload(_url, _sha, _version) {
      const id = ++run;
      const total = 8 * 1024 * 1024;
      const step = (percent: number) => {
        if (id !== run) return;
        if (percent >= 100) {
          emit({ phase: 'downloaded', percent: 100, receivedBytes: total, totalBytes: total });
          return;
        }
        emit({
          phase: 'downloading',
          percent,
          receivedBytes: Math.round((total * percent) / 100),
          totalBytes: total,
        });
        later(() => step(percent + 20), stepMs);
      };
      step(0);
    },
    installDownloadedApk() {
      if (!permitted) {
        permitted = true;
        emit({ phase: 'need_permission' });
        return;
      }
      emit({ phase: 'installing' });
    },
    cancelDownload() {
      run++;
      emit({ phase: 'cancelled' });
    },
  };
}

/** Installs the development bridge when switched on in this browser. */
export function installDevBridgeIfWanted(): void {
  try {
    if (localStorage.getItem(DEV_BRIDGE_KEY) !== 'on' || window.QuorvelNativeUpdater) return;
  } catch {
    return;
  }
  window.QuorvelNativeUpdater = createDevBridge((detail) =>
    window.dispatchEvent(new CustomEvent(APK_PROGRESS_EVENT, { detail })),
  );
}
