import type { AnnotatedImage, MediaFile } from '@quorvel/contract';

import type { KeyValueStore } from '../service/storage';
import type { LightboxImage } from '../ui/lightbox-model';

export const VIDEO_RATE_KEY = 'qv_prod__com.quorvel.teacher__video_rate';
/** Written by older versions; read once as a fallback, never written or removed. */
export const OLD_VIDEO_RATE_KEY = 'teacher_video_rate';
export const VIDEO_RATES = [1, 1.25, 1.5, 2] as const;
export const DEFAULT_VIDEO_RATE = 1.5;
export const SKIP_SECONDS = 10;

function storedRate(store: KeyValueStore, key: string): number | null {
  let text: string | null = null;
  try {
    text = store.getItem(key);
  } catch {
    return null;
  }
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return (VIDEO_RATES as readonly number[]).includes(n) ? n : null;
}

/** The rate under the video-rate key, else under the older key, else 1.5. */
export function readVideoRate(store: KeyValueStore): number {
  return storedRate(store, VIDEO_RATE_KEY) ?? storedRate(store, OLD_VIDEO_RATE_KEY) ?? DEFAULT_VIDEO_RATE;
}

export function writeVideoRate(store: KeyValueStore, rate: number): void {
  try {
    store.setItem(VIDEO_RATE_KEY, String(rate));
  } catch {
    // a full store costs only the remembered speed
  }
}

export const skipBack = (position: number) => Math.max(0, position - SKIP_SECONDS);
export const skipForward = (position: number) => position + SKIP_SECONDS;

export interface PageChip {
  label: string;
  active: boolean;
}

/** One chip per page when there is more than one; " ●" marks pages holding strokes outside comparing. */
export function pageChips(
  count: number,
  current: number,
  hasStrokes: (index: number) => boolean,
  comparing: boolean,
): PageChip[] {
  if (count <= 1) return [];
  return Array.from({ length: count }, (_, i) => ({
    label: `第 ${i + 1} 张${!comparing && hasStrokes(i) ? ' ●' : ''}`,
    active: i === current,
  }));
}

/** The pupil's pages for the lightbox, from the cache where it holds them. */
export function originalPages(
  files: readonly MediaFile[],
  title: string,
  versionNo: number,
  cached: (file: MediaFile) => string | undefined,
  resolveUrl: (url: string) => string,
): LightboxImage[] {
  return files.map((f, i) => ({
    url: cached(f) ?? resolveUrl(f.url),
    label: `${title} · 第 ${versionNo} 版第 ${i + 1} 张原图`,
  }));
}

export function annotatedPages(
  images: readonly AnnotatedImage[],
  title: string,
  resolveUrl: (url: string) => string,
): LightboxImage[] {
  return images.map((a, i) => ({
    url: resolveUrl(a.annotatedUrl),
    label: `${title} · 已保存红笔批改 ${i + 1}`,
  }));
}

export const videoFileName = (studentName: string, checkinDate: string, title: string) =>
  `${studentName}-${checkinDate}-${title}.mp4`;

/** What the page area shows for the current page before any fetch. */
export type PagePlan = { kind: 'none' } | { kind: 'missing' } | { kind: 'fetch'; file: MediaFile };

export function planPage(files: readonly MediaFile[] | undefined, index: number): PagePlan {
  if (!files) return { kind: 'none' };
  const file = files[index];
  if (!file || (!file.url && !file.key)) return { kind: 'missing' };
  return { kind: 'fetch', file };
}

export const MISSING_PAGE = '未找到学生上传的图片记录';
export const PAGE_LOAD_FAILED = '图片加载失败，请点击重试';

/** Why a video did not load, from the player's error code (`MediaError.code`). */
export function videoFailure(code: number | undefined): string {
  // 4 and anything else: the address did not answer with a playable video (an expired link, say).
  if (code === 1) return '加载已中止';
  if (code === 2) return '网络异常';
  if (code === 3) return '视频解码失败';
  return '视频地址无法访问';
}
