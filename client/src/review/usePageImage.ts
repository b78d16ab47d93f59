import type { MediaFile } from '@quorvel/contract';
import { useEffect, useState } from 'react';

import type { LoadedImage } from './media-standins';

export interface PageImageState {
  image: HTMLImageElement | null;
  url: string | null;
  loading: boolean;
  error: string | null;
}

const EMPTY: PageImageState = { image: null, url: null, loading: false, error: null };

/** The decoded image of the page shown; a newer page supersedes a fetch still under way. */
export function usePageImage(
  fetchImage: (file: MediaFile) => Promise<LoadedImage>,
  file: MediaFile | null,
  active: boolean,
  retry: number,
): PageImageState {
  const [state, setState] = useState<PageImageState>(EMPTY);
  const fileKey = file ? `${file.key}|${file.url}` : '';

  useEffect(() => {
    if (!active || !file) {
      setState(EMPTY);
      return;
    }
    if (!file.url && !file.key) {
      setState({ ...EMPTY, error: '未找到学生上传的图片记录' });
      return;
    }
    let live = true;
    setState({ ...EMPTY, loading: true });
    fetchImage(file).then(
      (loaded) => live && setState({ image: loaded.image, url: loaded.url, loading: false, error: null }),
      (err: unknown) =>
        live &&
        setState({
          ...EMPTY,
          error: (err instanceof Error && err.message) || '图片加载失败，请点击重试',
        }),
    );
    return () => {
      live = false;
    };
  }, [fetchImage, fileKey, active, retry]);

  return state;
}
