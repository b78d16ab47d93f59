/*
 * Takes a package download through two routes that report in the same terms. Events of a native
 * updater are folded one by one into a DownloadView by applyProgress, while fallbackDownload
 * fetches the package in the page, counts its bytes, checks the digest and then saves the file.
 * Fetching and saving reach that function through DownloadPorts, and its outcome is either a
 * result saying who finished the job or one of the two error classes.
 */
import { saveBlob, saveUrl } from '../service/files';
import type { ReleaseInfo } from './release';

/**
 * The trailing `string` widens the union, so the compiler accepts phases beyond those listed;
 * applyProgress relies on that when it copies a phase in unchanged.
 */
export type UpdateState =
  'idle' | 'downloading' | 'need_permission' | 'downloaded' | 'installing' | 'error' | string;

export interface DownloadView {
  state: UpdateState;
  percent: number;
  received: number;
  total: number;
  message: string;
}

export interface ApkProgressEvent {
  phase: string;
  percent?: number;
  receivedBytes?: number;
  totalBytes?: number;
  message?: string;
}

export const APK_PROGRESS_EVENT = 'qv-apk-progress';

/**
 * An unknown size becomes 0, which runningPercent answers with 0 percent instead of dividing by
 * it.
 */
export const initialView = (release: ReleaseInfo): DownloadView => ({
  state: 'idle',
  percent: 0,
  received: 0,
  total: release.sizeBytes || 0,
  message: '',
});

/** The dialog after one progress event of the native updater. */
export function applyProgress(view: DownloadView, event: unknown): DownloadView {
  // Malformed events return the same view object, so nothing changes.
  if (!event || typeof event !== 'object') return view;
  const e = event as Partial<ApkProgressEvent>;
  if (typeof e.phase !== 'string' || !e.phase) return view;
  // The total survives a cancel, so the size can still be shown before a new start.
  if (e.phase === 'cancelled') return { ...view, state: 'idle', percent: 0, received: 0 };
  if (e.phase === 'error') {
    return { ...view, state: 'error', message: e.message || '安装包下载失败，请重试' };
  }
  // Numbers an event omits keep their last value: after `downloaded` at 100, a bare
  // `need_permission` still shows 100. The message is rebuilt each time, which clears an earlier
  // error text.
  return {
    state: e.phase,
    percent: typeof e.percent === 'number' ? e.percent : view.percent,
    received: typeof e.receivedBytes === 'number' ? e.receivedBytes : view.received,
    total: typeof e.totalBytes === 'number' && e.totalBytes > 0 ? e.totalBytes : view.total,
    message: e.phase === 'need_permission' && e.message ? e.message : '',
  };
}

/** Never 100 before the last chunk is in: the end sets that. */
export const runningPercent = (received: number, total: number) =>
  total > 0 ? Math.min(99, Math.round((received * 100) / total)) : 0;

export const packageFileName = (appType: string, versionName: string) =>
  `quorvel-${appType}-v${versionName}.apk`;

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it a digest with a small
  // byte would come out short and never match.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** True when no digest is published, or the bytes have it. */
export async function matchesSha256(
  bytes: Uint8Array<ArrayBuffer>,
  expected: string | undefined,
): Promise<boolean> {
  const want = (expected ?? '').trim().toLowerCase();
  if (!want) return true;
  return (await sha256Hex(bytes)) === want;
}

export class DownloadCancelled extends Error {}
/** Bytes that arrived whole but are not the published package: never handed on. */
export class PackageMismatch extends Error {}

export interface DownloadPorts {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  saveBlob: (blob: Blob, fileName: string) => void;
  saveUrl: (url: string, fileName: string) => void;
}

/**
 * The package fetched by the page itself, with progress, then saved as a file. Failures other
 * than a cancel or a wrong digest hand the address to the browser's own download instead.
 */
export async function fallbackDownload(
  release: ReleaseInfo,
  fileName: string,
  signal: AbortSignal,
  ports: DownloadPorts,
  onProgress: (p: { received: number; total: number; percent: number }) => void,
): Promise<{ handedOver: boolean; received: number }> {
  try {
    // The signal covers the body reads as well as the request, so a cancel also ends a download
    // already under way.
    const res = await ports.fetch(release.apkUrl, { signal, cache: 'no-store' });
    if (!res.ok) throw new Error(`下载失败（HTTP ${res.status}）`);
    // A missing header gives Number('') = 0, which falls through to the published size, then to 0
    // for unknown.
    const length = Number(res.headers.get('content-length') ?? '');
    let total = Number.isFinite(length) && length > 0 ? length : release.sizeBytes || 0;
    if (total > 0) onProgress({ received: 0, total, percent: 0 });
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (!res.body || typeof res.body.getReader !== 'function') {
      const whole = new Uint8Array(await res.arrayBuffer());
      chunks.push(whole);
      received = whole.length;
    } else {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        total = total || 0;
        onProgress({ received, total, percent: runningPercent(received, total) });
      }
    }
    // The digest call takes one contiguous buffer, so the chunks are joined first: chunks of 3 and
    // 5 bytes land at offsets 0 and 3.
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    // Must come before saveBlob, so that a mismatch leaves no file behind.
    if (!(await matchesSha256(bytes, release.apkSha256))) throw new PackageMismatch('安装包下载失败，请重试');
    ports.saveBlob(new Blob([bytes], { type: 'application/vnd.android.package-archive' }), fileName);
    return { handedOver: false, received };
  } catch (err) {
    // Tested first because an aborted fetch also rejects; without this a cancel would start the
    // browser's download.
    if (signal.aborted) throw new DownloadCancelled();
    if (err instanceof PackageMismatch) throw err;
    ports.saveUrl(release.apkUrl, fileName);
    return { handedOver: true, received: 0 };
  }
}

export const browserDownloadPorts: DownloadPorts = {
  // Wrapped because browsers reject `fetch` when it is called as a method of another object, as
  // `ports.fetch(...)` would do.
  fetch: (url, init) => fetch(url, init),
  saveBlob: (blob, fileName) => saveBlob(blob, fileName),
  saveUrl: (url, fileName) => saveUrl(url, fileName),
};
