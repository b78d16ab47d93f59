import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  MANIFEST_FILE,
  type NewRelease,
  PACKAGE_NAME_RE,
  parseManifest,
  type ReleaseManifest,
  withRelease,
} from '../domain/releases.js';
import { reasonOf } from '../fs-reasons.js';

/** The manifest in the folder, or null when no release was ever added. */
export function readManifest(dir: string): ReleaseManifest | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8');
  } catch {
    return null;
  }
  return parseManifest(text);
}

/** The path of a package in the folder, or null for a name that is not one of ours. */
export function packagePath(dir: string, name: string): string | null {
  if (!PACKAGE_NAME_RE.test(name)) return null;
  const full = path.join(dir, name);
  return fs.existsSync(full) && fs.statSync(full).isFile() ? full : null;
}

async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

export interface AddOptions {
  appId: string;
  versionName: string;
  versionCode?: number;
  forceUpdate: boolean;
  releaseNotes: string[];
}

/** Copies the package in, then swaps the manifest in one rename so readers never see half of it. */
export async function addRelease(dir: string, source: string, options: AddOptions): Promise<NewRelease> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(source);
  } catch (err) {
    throw new Error(`找不到安装包文件：${source}（${reasonOf(err)}）`, { cause: err });
  }
  if (!stat.isFile() || stat.size === 0) throw new Error(`不是有效的安装包文件：${source}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new Error(`无法创建发布目录 ${dir}：${reasonOf(err)}`, { cause: err });
  }
  const kind = options.appId.endsWith('.student') ? 'student' : 'teacher';
  const fileName = `quorvel-${kind}-v${options.versionName}.apk`;
  const release: NewRelease = {
    ...options,
    fileName,
    sha256: await sha256Of(source),
    sizeBytes: stat.size,
  };
  const next = withRelease(readManifest(dir) ?? { apps: {} }, release);
  const target = path.join(dir, fileName);
  const partial = `${target}.partial`;
  const manifestPath = path.join(dir, MANIFEST_FILE);
  try {
    fs.copyFileSync(source, partial);
    fs.renameSync(partial, target);
    fs.writeFileSync(`${manifestPath}.partial`, `${JSON.stringify(next, null, 2)}\n`);
    fs.renameSync(`${manifestPath}.partial`, manifestPath);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw new Error(`无法写入发布目录 ${dir}：${reasonOf(err)}`, { cause: err });
  }
  return release;
}
