/** A release the manifest offers, as the check and the dialog read it. */
export interface ReleaseInfo {
  versionCode: number;
  versionName: string;
  forceUpdate: boolean;
  apkUrl: string;
  apkSha256?: string;
  sizeBytes?: number;
  releaseNotes: string[];
  appId: string;
}

export interface ReleaseCheckResult {
  hasUpdate: boolean;
  latest?: ReleaseInfo;
}

export type AppType = 'teacher' | 'student';

export interface RunningApp {
  teacherAppId: string;
  pupilAppId: string;
  buildNumber: number;
}

export const AUTO_CHECK_SPACING_MS = 600_000;

export class CheckFailed extends Error {}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

function releaseOf(value: unknown, appId: string): ReleaseInfo | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!Number.isInteger(v.versionCode) || typeof v.versionName !== 'string' || typeof v.apkUrl !== 'string') {
    return null;
  }
  return {
    versionCode: v.versionCode as number,
    versionName: v.versionName,
    forceUpdate: v.forceUpdate === true,
    apkUrl: v.apkUrl,
    apkSha256: typeof v.apkSha256 === 'string' ? v.apkSha256 : '',
    sizeBytes: typeof v.sizeBytes === 'number' && v.sizeBytes > 0 ? v.sizeBytes : 0,
    releaseNotes: Array.isArray(v.releaseNotes) ? v.releaseNotes.filter((n) => typeof n === 'string') : [],
    appId,
  };
}

/**
 * Reads the manifest (`{ apps: { [appId]: entry } }`). A release is new when its version code is
 * above the running build number; no manifest at all means nothing was ever released.
 */
export async function lookupRelease(
  fetchFn: Fetch,
  appType: AppType,
  manifestUrl: string,
  app: RunningApp,
): Promise<ReleaseCheckResult> {
  let res: Response;
  try {
    res = await fetchFn(manifestUrl, { cache: 'no-store' });
  } catch {
    throw new CheckFailed('暂时无法连接云端，请检查网络');
  }
  if (res.status === 404) return { hasUpdate: false };
  if (!res.ok) throw new CheckFailed(`版本清单暂时无法获取（HTTP ${res.status}）`);
  let manifest: unknown;
  try {
    manifest = await res.json();
  } catch {
    throw new CheckFailed('版本清单格式有误，请稍后重试');
  }
  const appId = appType === 'teacher' ? app.teacherAppId : app.pupilAppId;
  const apps = (manifest as { apps?: Record<string, unknown> } | null)?.apps;
  const latest = apps ? releaseOf(apps[appId], appId) : null;
  if (!latest || latest.versionCode <= app.buildNumber) return { hasUpdate: false };
  return { hasUpdate: true, latest };
}

/** Whether a found release is offered: always on demand or when forced, else unless declined. */
export function shouldOffer(manual: boolean, latest: ReleaseInfo, dismissedCode: number): boolean {
  return manual || latest.forceUpdate || dismissedCode !== latest.versionCode;
}

/** The spacing of automatic checks; the time is taken before the lookup, so failures wait too. */
export class AutoCheckSchedule {
  private last = 0;
  constructor(private readonly spacing = AUTO_CHECK_SPACING_MS) {}
  attempt(now: number, hidden: boolean): boolean {
    if (hidden) return false;
    if (this.last !== 0 && now - this.last < this.spacing) return false;
    this.last = now;
    return true;
  }
}

/** The per-launch store: empty at every cold start, so a dismissal lasts one launch. */
export interface LaunchStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const dismissedKey = (env: string) => `qv_${env}__update_dismissed_code`;

export function readDismissed(store: LaunchStore, env: string): number {
  try {
    const n = Number(store.get(dismissedKey(env)) ?? '');
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function writeDismissed(store: LaunchStore, env: string, code: number): void {
  try {
    store.set(dismissedKey(env), String(code));
  } catch {
    // Then the dismissal lasts only until the next automatic check finds the release.
  }
}

export const sessionLaunchStore: LaunchStore = {
  get: (key) => sessionStorage.getItem(key),
  set: (key, value) => sessionStorage.setItem(key, value),
};

export const manifestUrlOf = (base: string) =>
  `${base.replace(/\/+$/, '')}/quorvel/app-releases/quorvel.manifest.json`;
