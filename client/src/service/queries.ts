/**
 * Server state lives in the query cache; snapshots only seed it and keep the last good answer.
 *
 * A read that starts from a snapshot:
 *
 *   const api = useApi();
 *   const ledger = useSnapshotQuery({
 *     queryKey: ['ledger', spaceId, pupilId],
 *     fetch: () => api.request<Ledger>(`/v1/teacher/ledger/${pupilId}`),
 *     snapshot: {
 *       read: () => snapshots.readLedger<Ledger>(spaceId, pupilId),
 *       write: (data) => snapshots.writeLedger(spaceId, pupilId, data),
 *     },
 *   });
 *
 * Keys name what is read (['dashboard', date], ['ledger', spaceId, pupilId]) so a late answer for
 * another key never lands on the screen. The first render has the snapshot; the answer is stored
 * and shown only when it differs canonically (or the snapshot is old), otherwise the data already
 * shown stays, reference and all. Sign-out clears the cache together with the snapshots.
 */
import {
  type QueryFunctionContext,
  type QueryKey,
  useQuery,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';

import { Unchanged } from './ServiceClient';
import { type Snapshot, snapshots as sharedSnapshots, type SnapshotStore } from './snapshots';

export interface SnapshotBinding<T> {
  read: () => Snapshot<T> | null;
  write: (data: T) => void;
}

export interface SnapshotQuery<T, K extends QueryKey = QueryKey> {
  queryKey: K;
  /** A poll (`ServiceClient.poll`) may answer `Unchanged`: then nothing is stored or shown anew. */
  fetch: (ctx: QueryFunctionContext<K>) => Promise<T | Unchanged<T>>;
  snapshot: SnapshotBinding<T>;
  /** Only `changed` is used; tests pass their own store. */
  store?: Pick<SnapshotStore, 'changed'>;
}

/** The query function of a snapshot-backed read: store and show only what changed. */
export function snapshotQueryFn<T, K extends QueryKey>({
  fetch,
  snapshot,
  store = sharedSnapshots,
}: Omit<SnapshotQuery<T, K>, 'queryKey'>) {
  return async (ctx: QueryFunctionContext<K>): Promise<T> => {
    const fresh = await fetch(ctx);
    if (fresh instanceof Unchanged) return (ctx.client.getQueryData<T>(ctx.queryKey) ?? fresh.data) as T;
    const saved = snapshot.read();
    if (!saved || store.changed(saved.data, fresh, saved.savedAt)) {
      snapshot.write(fresh);
      return fresh;
    }
    return (ctx.client.getQueryData<T>(ctx.queryKey) ?? saved.data) as T;
  };
}

/** Query options of a snapshot-backed read, for `useQuery`, `fetchQuery` or an observer. */
export function snapshotQueryOptions<T, K extends QueryKey>(q: SnapshotQuery<T, K>) {
  return {
    queryKey: q.queryKey,
    queryFn: snapshotQueryFn(q),
    initialData: () => q.snapshot.read()?.data,
    initialDataUpdatedAt: () => q.snapshot.read()?.savedAt || undefined,
  };
}

/** `useQuery` that starts from a snapshot; extra options (enabled, refetchInterval…) pass through. */
export function useSnapshotQuery<T, K extends QueryKey = QueryKey>(
  q: SnapshotQuery<T, K>,
  options: Omit<UseQueryOptions<T, Error, T, K>, 'queryKey' | 'queryFn' | 'initialData'> = {},
): UseQueryResult<T, Error> {
  return useQuery<T, Error, T, K>({ ...options, ...snapshotQueryOptions(q) } as UseQueryOptions<
    T,
    Error,
    T,
    K
  >);
}
