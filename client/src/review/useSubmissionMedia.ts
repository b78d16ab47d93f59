import type { MediaFile } from '@quorvel/contract';
import { useEffect, useMemo, useState } from 'react';

import { errorText } from '../service/errors';
import { type MediaData, useMediaData } from '../service/queries/checkin';
import { useResolveUrl } from '../service/queries/uploads';
import { decodeImage, fetchSubmissionImage, mediaCacheKey, SubmissionImageCache } from './media-fetch';
import { MISSING_PAGE, PAGE_LOAD_FAILED, planPage } from './media-model';

export interface LoadedPage {
  image: HTMLImageElement;
  address: string;
}

/** Page images of one open review screen: fetched once each, served from the cache after. */
export interface SubmissionMedia {
  fetchImage(file: Pick<MediaFile, 'key' | 'url'>): Promise<LoadedPage>;
  /** The cached local address of a file, when it has been fetched. */
  cachedAddress(file: Pick<MediaFile, 'key' | 'url'>): string | undefined;
  resolveUrl(url: string): string;
  /** Revokes every local address; the screen calls it (through the hook) when it closes. */
  release(): void;
}

export interface MediaService {
  /** GET /v1/media/data, authorised. */
  readMediaData: (key: string) => Promise<MediaData>;
  resolveUrl: (url: string) => string;
}

export function createSubmissionMedia(service: MediaService): SubmissionMedia {
  const cache = new SubmissionImageCache();
  const resolveUrl = (url: string) => service.resolveUrl(url);
  const deps = {
    cache,
    resolveUrl,
    fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
    readMediaData: (key: string) => service.readMediaData(key),
    createObjectURL: (bytes: Blob) => URL.createObjectURL(bytes),
    decode: decodeImage,
  };
  // A page asked for again while its first fetch runs (quick paging) waits for that fetch.
  const inFlight = new Map<string, Promise<LoadedPage>>();
  return {
    fetchImage: (file) => {
      const key = mediaCacheKey(file);
      const running = key ? inFlight.get(key) : undefined;
      if (running) return running;
      const run = fetchSubmissionImage(file, deps).finally(() => {
        if (inFlight.get(key) === run) inFlight.delete(key);
      });
      if (key) inFlight.set(key, run);
      return run;
    },
    cachedAddress: (file) => cache.get(mediaCacheKey(file)),
    resolveUrl,
    release: () => cache.release(),
  };
}

/**
 * The image cache of a review screen: call once in the screen; it lives (across pupils) until the
 * screen unmounts, when every local address is released.
 */
export function useSubmissionMedia(): SubmissionMedia {
  const readMediaData = useMediaData();
  const resolveUrl = useResolveUrl();
  const media = useMemo(
    () => createSubmissionMedia({ readMediaData, resolveUrl }),
    [readMediaData, resolveUrl],
  );
  useEffect(() => () => media.release(), [media]);
  return media;
}

export interface PageState {
  page: LoadedPage | null;
  loading: boolean;
  error: string | null;
}

const idle: PageState = { page: null, loading: false, error: null };

/** Loads the page at `index` of `files`; a newer request supersedes an older one's answer. */
export function useSubmissionPage(
  media: SubmissionMedia,
  files: readonly MediaFile[] | undefined,
  index: number,
  retry: number,
): PageState {
  const plan = planPage(files, index);
  const file = plan.kind === 'fetch' ? plan.file : null;
  const fileKey = file?.key ?? '';
  const fileUrl = file?.url ?? '';
  // Which request an answer belongs to; an answer to an older one is never shown.
  const request = `${retry}\n${fileKey}\n${fileUrl}`;
  const [answer, setAnswer] = useState<{ request: string; page: LoadedPage | null; error: string | null }>();
  const fetching = plan.kind === 'fetch';
  useEffect(() => {
    if (!fetching) return;
    let current = true;
    media.fetchImage({ key: fileKey, url: fileUrl }).then(
      (page) => {
        if (current) setAnswer({ request, page, error: null });
      },
      (err: unknown) => {
        const message = errorText(err, PAGE_LOAD_FAILED);
        if (current) setAnswer({ request, page: null, error: message });
      },
    );
    return () => {
      current = false;
    };
  }, [media, fetching, fileKey, fileUrl, request]);
  if (plan.kind === 'none') return idle;
  if (plan.kind === 'missing') return { page: null, loading: false, error: MISSING_PAGE };
  if (answer?.request !== request) return { page: null, loading: true, error: null };
  return { page: answer.page, loading: false, error: answer.error };
}
