import { saveBlob } from './files';
import { type KeyValueStore, MemoryStore, platformStore } from './storage';
import type { UploadTransport } from './upload';

/** The platform pieces the client touches, so tests can hand in fakes. */
export interface ClientPlatform {
  fetch: typeof fetch;
  store: KeyValueStore;
  userAgent: string;
  randomUUID?: () => string;
  now: () => number;
  /** Host name of the serving page ("" when unknown). */
  pageHost: () => string;
  share?: {
    canShare?: (data: { files: File[] }) => boolean;
    share: (data: { files: File[]; title: string }) => Promise<void>;
  };
  openWindow: (url: string) => void;
  saveFile: (bytes: Blob, fileName: string) => void;
  /** How uploads go out; XHR in the browser (for its progress), else `fetch`. */
  uploadTransport?: UploadTransport;
}

/** The browser's pieces, for a client given none of its own. */
export function defaultPlatform(): ClientPlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    fetch: (...args) => globalThis.fetch(...args),
    store: platformStore() ?? new MemoryStore(),
    userAgent: nav?.userAgent ?? '',
    randomUUID:
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? () => crypto.randomUUID()
        : undefined,
    now: () => Date.now(),
    pageHost: () => (typeof location === 'undefined' ? '' : location.hostname),
    share:
      nav && typeof nav.share === 'function'
        ? {
            canShare: typeof nav.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
            share: (d) => nav.share(d),
          }
        : undefined,
    openWindow: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    saveFile: (bytes, fileName) => saveBlob(bytes, fileName, 1_000),
  };
}
