import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '../context';
import type { UploadResult } from '../upload';

/** Whether an upload is in flight; the polls pause meanwhile. */
export function useUploading(): boolean {
  const { api } = useServices();
  return useSyncExternalStore(api.subscribeUploading, () => api.uploading);
}

export type UploadCategory = 'voice' | 'annotation' | 'reference' | 'submission';

export type Upload = (
  file: Blob,
  fileName: string,
  category: UploadCategory,
  onProgress?: (percent: number) => void,
  signal?: AbortSignal,
) => Promise<UploadResult>;

/** Sends one file to the service (see `ServiceClient.uploadMedia`); the result's `url` comes resolved. */
export function useUpload(): Upload {
  const { api } = useServices();
  return useCallback(
    async (file, fileName, category, onProgress, signal) => {
      const result = await api.uploadMedia(file, fileName, category, onProgress, signal);
      return { ...result, url: api.resolveUrl(result.url) };
    },
    [api],
  );
}

/** Turns a path of the service into an address the page can load. */
export function useResolveUrl(): (value: string | null | undefined) => string {
  const { api } = useServices();
  return useCallback((value) => api.resolveUrl(value), [api]);
}
