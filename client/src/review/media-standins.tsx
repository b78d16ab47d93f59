// Stand-ins until the submission viewer and the lightbox land: the smallest working forms, used
// only by the review screen. Replace with the real pieces and delete this file.
import type { MediaFile } from '@quorvel/contract';
import { X } from 'lucide-react';

import type { ServiceClient } from '../service/ServiceClient';
import { ModalLayer } from '../ui/ModalLayer';

export interface LoadedImage {
  image: HTMLImageElement;
  url: string;
}

function decode(url: string, crossOrigin?: 'anonymous'): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Has to be set before src, because assigning src starts the request.
    if (crossOrigin) img.crossOrigin = crossOrigin;
    img.onload = () =>
      img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('图片尺寸无效'));
    img.onerror = () => reject(new Error('图片解码失败'));
    img.src = url;
  });
}

/** Fetched page images of one open review screen, as local addresses. */
export class SubmissionImages {
  /**
   * Holds object URLs by file key, or by url when the key is empty. They pin their bytes in memory
   * until revoked, so entries leave the map together with a revoke.
   */
  private readonly cache = new Map<string, string>();
  constructor(private readonly api: ServiceClient) {}

  cachedUrl(file: MediaFile): string | undefined {
    // An empty lookup key finds nothing, since fetch never stores under it.
    return this.cache.get(file.key || file.url || '');
  }

  async fetch(file: MediaFile): Promise<LoadedImage> {
    const cacheKey = file.key || file.url || '';
    const hit = cacheKey ? this.cache.get(cacheKey) : undefined;
    // A hit is decoded again on each view. If that fails, the entry is removed and revoked, and
    // the code below loads the file as if it had never been cached.
    if (hit) {
      try {
        return { image: await decode(hit), url: hit };
      } catch {
        this.cache.delete(cacheKey);
        URL.revokeObjectURL(hit);
      }
    }
    const resolved = file.url ? this.api.resolveUrl(file.url) : '';
    let bytes: Blob | null = null;
    if (resolved) {
      try {
        const res = await fetch(resolved, { cache: 'no-store', mode: 'cors' });
        const type = (res.headers.get('content-type') ?? '').toLowerCase();
        const blob = await res.blob();
        if (
          res.ok &&
          (!type || type.startsWith('image/') || type === 'application/octet-stream') &&
          blob.size > 0
        ) {
          // Any reply failing the checks leaves bytes null, which leads on to the authorised read
          // just as a network error does.
          bytes = blob;
        }
      } catch {
        // the authorised read below serves
      }
    }
    // Keys starting with http are not sent to the media endpoint; they can only be shown from
    // their own address.
    if (!bytes && file.key && !file.key.startsWith('http')) {
      const data = await this.api.request<{ base64: string; mimeType?: string }>(
        `/v1/media/data?key=${encodeURIComponent(file.key)}`,
      );
      // atob yields one character per byte, so each character code is the byte value.
      const raw = Uint8Array.from(atob(data.base64), (c) => c.charCodeAt(0));
      bytes = new Blob([raw], { type: data.mimeType || 'image/jpeg' });
    }
    if (bytes) {
      const url = URL.createObjectURL(bytes);
      if (cacheKey) this.cache.set(cacheKey, url);
      return { image: await decode(url), url };
    }
    // Last resort: the remote address goes straight to an image element. It is not cached, so
    // release has nothing to revoke for it.
    if (resolved) return { image: await decode(resolved, 'anonymous'), url: resolved };
    throw new Error('缺少有效的学生作业图片地址');
  }

  /**
   * Addresses handed out earlier stop loading after this, so call it once no view uses them.
   */
  release(): void {
    for (const url of this.cache.values()) URL.revokeObjectURL(url);
    this.cache.clear();
  }
}

export interface LightboxImage {
  url: string;
  label?: string;
}

/** A plain full-screen view of one image at a time. */
export function ImageLightbox({
  images,
  initialIndex = 0,
  onClose,
}: {
  images: LightboxImage[];
  initialIndex?: number;
  onClose: () => void;
}) {
  const list = images.filter((i) => i.url);
  // Leaving early here guarantees at least one entry for the index below.
  if (list.length === 0) return null;
  // Out-of-range positions are clamped: with three images, 7 shows the last and -1 the first.
  const shown = list[Math.min(Math.max(0, initialIndex), list.length - 1)];
  // A click on the backdrop closes the view. The bar, the large image and the strip stop
  // propagation, so clicks there do not close it, and the button in the bar calls onClose just
  // once.
  return (
    <ModalLayer open onClose={onClose}>
      <div
        className="qv-rv-lightbox"
        role="dialog"
        aria-modal="true"
        aria-label="高清大图预览"
        onClick={onClose}
      >
        <div className="qv-rv-lightbox-bar" onClick={(e) => e.stopPropagation()}>
          <span>{shown.label}</span>
          <button type="button" className="qv-icon-btn" aria-label="关闭大图" onClick={onClose}>
            <X size={18} />
          </button>
        </div>
        <img src={shown.url} alt={shown.label || '高清大图'} onClick={(e) => e.stopPropagation()} />
        <div className="qv-rv-lightbox-list" onClick={(e) => e.stopPropagation()}>
          {list.map((img, n) => (
            <img key={`${img.url}-${n}`} src={img.url} alt={img.label || `缩略图 ${n + 1}`} />
          ))}
        </div>
      </div>
    </ModalLayer>
  );
}

/** The recitation video with its controls. */
export function SubmissionVideo({ file, fileUrl }: { file: MediaFile | undefined; fileUrl: string }) {
  if (!file) return null;
  // Tested before the player is built, so a cleaned file shows the notice and its fileUrl is never
  // requested.
  if (file.is_cleaned) return <p className="qv-subtle">该视频已满 30 天自动清理</p>;
  return <video className="qv-rv-video" src={fileUrl} controls playsInline />;
}
