import { versionCodeOf } from '@quorvel/contract';

/** One app's newest release as the manifest holds it. */
export interface ReleaseEntry {
  versionCode: number;
  versionName: string;
  forceUpdate: boolean;
  /** Absolute, or a file name in the releases folder (made absolute when served). */
  apkUrl: string;
  apkSha256: string;
  sizeBytes: number;
  releaseNotes: string[];
}

/** The manifest file: one entry per app id. */
export interface ReleaseManifest {
  apps: Record<string, ReleaseEntry>;
}

export const MANIFEST_FILE = 'quorvel.manifest.json';

const SHA256_RE = /^[0-9a-f]{64}$/;
const VERSION_RE = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;
// Package file names are ours; keeping them plain keeps every path inside the folder.
export const PACKAGE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.apk$/;

function entryOf(value: unknown): ReleaseEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!Number.isInteger(v.versionCode) || (v.versionCode as number) < 1) return null;
  if (typeof v.versionName !== 'string' || !v.versionName) return null;
  if (typeof v.apkUrl !== 'string' || !v.apkUrl) return null;
  const notes = Array.isArray(v.releaseNotes) ? v.releaseNotes.filter((n) => typeof n === 'string') : [];
  return {
    versionCode: v.versionCode as number,
    versionName: v.versionName,
    forceUpdate: v.forceUpdate === true,
    apkUrl: v.apkUrl,
    apkSha256: typeof v.apkSha256 === 'string' ? v.apkSha256 : '',
    sizeBytes: Number.isInteger(v.sizeBytes) && (v.sizeBytes as number) > 0 ? (v.sizeBytes as number) : 0,
    releaseNotes: notes as string[],
  };
}

/** Reads a manifest leniently: entries that are not releases are left out. */
export function parseManifest(text: string): ReleaseManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { apps: {} };
  }
  const apps: Record<string, ReleaseEntry> = {};
  const source = (raw as { apps?: unknown })?.apps;
  if (source && typeof source === 'object') {
    for (const [appId, value] of Object.entries(source)) {
      const entry = entryOf(value);
      if (entry) apps[appId] = entry;
    }
  }
  return { apps };
}

export interface NewRelease {
  appId: string;
  versionName: string;
  versionCode?: number;
  forceUpdate: boolean;
  releaseNotes: string[];
  fileName: string;
  sha256: string;
  sizeBytes: number;
}

/** The manifest with the app's entry replaced; the version code only ever grows. */
export function withRelease(manifest: ReleaseManifest, release: NewRelease): ReleaseManifest {
  if (!VERSION_RE.test(release.versionName)) throw new Error(`版本号不合法：${release.versionName}`);
  if (!SHA256_RE.test(release.sha256)) throw new Error('SHA-256 不合法');
  if (!PACKAGE_NAME_RE.test(release.fileName)) throw new Error(`安装包文件名不合法：${release.fileName}`);
  const previous = manifest.apps[release.appId];
  // Numbered by the same rule as the app's build number, so the app offers what is released.
  const code = release.versionCode ?? versionCodeOf(release.versionName);
  if (code === null) {
    throw new Error(
      `无法从版本号 ${release.versionName} 算出版本序号（次版本号与修订号最多两位），请用 --code 指定`,
    );
  }
  if (!Number.isInteger(code) || code < 1) throw new Error(`版本序号不合法：${String(code)}`);
  if (previous && code <= previous.versionCode) {
    throw new Error(
      `版本 ${release.versionName}（序号 ${code}）不比已发布的 ${previous.versionName}（序号 ${previous.versionCode}）新，未发布`,
    );
  }
  return {
    apps: {
      ...manifest.apps,
      [release.appId]: {
        versionCode: code,
        versionName: release.versionName,
        forceUpdate: release.forceUpdate,
        apkUrl: release.fileName,
        apkSha256: release.sha256,
        sizeBytes: release.sizeBytes,
        releaseNotes: release.releaseNotes,
      },
    },
  };
}

/** Package addresses as handed out: file names become absolute under the releases path. */
export function servedManifest(manifest: ReleaseManifest, releasesBase: string): ReleaseManifest {
  const apps: Record<string, ReleaseEntry> = {};
  for (const [appId, entry] of Object.entries(manifest.apps)) {
    const absolute = /^https?:\/\//i.test(entry.apkUrl);
    apps[appId] = {
      ...entry,
      apkUrl: absolute ? entry.apkUrl : `${releasesBase}/${encodeURIComponent(entry.apkUrl)}`,
    };
  }
  return { apps };
}
