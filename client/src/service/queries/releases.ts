import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

export const releaseKeys = {
  latest: (appType: string, manifestUrl: string) => ['releases', appType, manifestUrl] as const,
};

/**
 * Runs a release lookup (the manifest is read straight from the release folder, not through the
 * service's envelope) through the cache: the watcher and the management card share one lookup
 * in flight and its latest answer. A failure rejects the caller that asked.
 */
export function useReleaseLookup() {
  const qc = useQueryClient();
  return useCallback(
    <R>(appType: string, manifestUrl: string, lookup: () => Promise<R>): Promise<R> =>
      qc.fetchQuery({
        queryKey: releaseKeys.latest(appType, manifestUrl),
        queryFn: lookup,
        staleTime: 0,
        retry: false,
      }),
    [qc],
  );
}
