import type { MediaFile } from '@quorvel/contract';

import type { MediaData } from '../service/queries/checkin';

export type CrossOrigin = 'anonymous' | 'use-credentials';

/** Decodes an image from an address; it must have a size to count. */
export function decodeImage(address: string, crossOrigin?: CrossOrigin): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (crossOrigin) img.crossOrigin = crossOrigin;
    img.decoding = 'async';
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error('图片尺寸无效'));
    };
    img.onerror = () => reject(new Error('图片解码失败'));
    img.src = address;
  });
}

/** The cache key of a media file: its key, else its url, else "" (never stored). */
export const mediaCacheKey = (file: Pick<MediaFile, 'key' | 'url'>) => file.key || file.url || '';

/** Fetched page images by cache key, as local addresses; released with the review screen. */
export class SubmissionImageCache {
  private readonly entries = new Map<string, string>();
  constructor(private readonly revoke: (address: string) => void = (a) => URL.revokeObjectURL(a)) {}

  get(key: string): string | undefined {
    return key ? this.entries.get(key) : undefined;
  }

  set(key: string, address: string): void {
    if (!key) return;
    const old = this.entries.get(key);
    if (old && old !== address) this.revoke(old);
    this.entries.set(key, address);
  }

  drop(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.revoke(old);
  }

  get size(): number {
    return this.entries.size;
  }

  release(): void {
    for (const address of this.entries.values()) this.revoke(address);
    this.entries.clear();
  }
}

/** What the fetch needs of the platform and the service client, so a test can hand in fakes. */
export interface SubmissionImageDeps<I> {
  cache: SubmissionImageCache;
  resolveUrl: (url: string) => string;
  /** A plain fetch: no service client, no authorisation. */
  fetch: typeof fetch;
  /** GET /v1/media/data through the service client. */
  readMediaData: (key: string) => Promise<MediaData>;
  createObjectURL: (bytes: Blob) => string;
  decode: (address: string, crossOrigin?: CrossOrigin) => Promise<I>;
}

/** A reply taken as image bytes: a success with an image (or untyped) body that is not empty. */
export async function imageBytesOf(res: Response): Promise<Blob | null> {
  if (!res.ok) return null;
  const type = res.headers.get('content-type')?.toLowerCase() ?? '';
  if (type && !type.startsWith('image/') && type !== 'application/octet-stream') return null;
  const blob = await res.blob();
  return blob.size > 0 ? blob : null;
}

function base64Bytes(base64: string, type: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Loads one page image: from the cache, else straight from its own address, else (an expired or
 * refused signed address) through the authorised read of its key.
 */
export async function fetchSubmissionImage<I>(
  file: Pick<MediaFile, 'key' | 'url'>,
  deps: SubmissionImageDeps<I>,
): Promise<{ image: I; address: string }> {
  const cacheKey = mediaCacheKey(file);
  const cached = deps.cache.get(cacheKey);
  if (cached) {
    try {
      return { image: await deps.decode(cached), address: cached };
    } catch {
      deps.cache.drop(cacheKey);
    }
  }
  const resolved = file.url ? deps.resolveUrl(file.url) : '';
  let bytes: Blob | null = null;
  if (resolved) {
    try {
      const plain = /^(data|blob):/i.test(resolved);
      const res = await deps.fetch(resolved, plain ? undefined : { mode: 'cors', cache: 'no-store' });
      bytes = await imageBytesOf(res);
    } catch {
      bytes = null; // the authorised read below stands in
    }
  }
  if (!bytes && file.key && !file.key.startsWith('http')) {
    const data = await deps.readMediaData(file.key);
    bytes = base64Bytes(data.base64, data.mimeType || 'image/jpeg');
  }
  if (bytes) {
    const address = deps.createObjectURL(bytes);
    if (cacheKey) deps.cache.set(cacheKey, address);
    return { image: await deps.decode(address), address };
  }
  if (resolved) return { image: await deps.decode(resolved, 'anonymous'), address: resolved };
  throw new Error('缺少有效的学生作业图片地址');
}
