import type { MediaFile } from '@quorvel/contract';
import { useEffect, useState } from 'react';

import type { LoadedImage } from './media-standins';

export interface PageImageState {
  image: HTMLImageElement | null;
  url: string | null;
  loading: boolean;
  error: string | null;
}

interface Settled {
  request: string;
  image: HTMLImageElement | null;
  url: string | null;
  error: string | null;
}

/** The decoded image of the page shown; a newer page supersedes a fetch still under way. */
export function usePageImage(
  fetchImage: (file: MediaFile) => Promise<LoadedImage>,
  file: MediaFile | null,
  active: boolean,
  retry: number,
): PageImageState {
  const [settled, setSettled] = useState<Settled | null>(null);
  const fetchable = active && !!file && !!(file.url || file.key);
  // What is asked for now; an answer for anything else is not shown.
  const request = fetchable ? `${file.key}|${file.url}|${retry}` : '';

  useEffect(() => {
    if (!fetchable || !file) return;
    let live = true;
    fetchImage(file).then(
      (loaded) => live && setSettled({ request, image: loaded.image, url: loaded.url, error: null }),
      (err: unknown) =>
        live &&
        setSettled({
          request,
          image: null,
          url: null,
          error: (err instanceof Error && err.message) || '图片加载失败，请点击重试',
        }),
    );
    return () => {
      live = false;
    };
  }, [fetchImage, request]); // eslint-disable-line react-hooks/exhaustive-deps -- the request names the file

  if (!active || !file) return { image: null, url: null, loading: false, error: null };
  if (!fetchable) return { image: null, url: null, loading: false, error: '未找到学生上传的图片记录' };
  if (settled?.request !== request) return { image: null, url: null, loading: true, error: null };
  return { image: settled.image, url: settled.url, loading: false, error: settled.error };
}
