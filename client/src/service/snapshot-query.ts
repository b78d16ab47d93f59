/**
 * Server state lives in the query cache; snapshots only seed it and keep the last good answer.
 * Every read that starts from a snapshot is built here:
 *
 *   export const ledgerOverview = (s: Services, spaceId: number, pupilId: number) =>
 *     snapshotQueryOptions({
 *       queryKey: ledgerKeys.overview(spaceId, pupilId),
 *       fetch: () => s.api.request<LedgerOverview>(`/v1/teacher/students/${pupilId}/ledger-overview`),
 *       snapshot: {
 *         read: () => s.snapshots.readLedger<LedgerOverview>(spaceId, pupilId),
 *         write: (data) => s.snapshots.writeLedger(spaceId, pupilId, data),
 *       },
 *       store: s.snapshots,
 *     });
 *
 * Keys name what is read (['dashboard', date], ['ledger', spaceId, pupilId]) so a late answer for
 * another key never lands on the screen. The first render has the snapshot; the answer is stored
 * and shown only when it differs canonically (or the snapshot is old), otherwise the data already
 * shown stays, reference and all. Sign-out clears the cache together with the snapshots.
 */
import type { QueryFunctionContext, QueryKey } from '@tanstack/react-query';

import { Unchanged } from './ServiceClient';
import type { Snapshot, SnapshotStore } from './snapshots';

export interface SnapshotBinding<T> {
  read: () => Snapshot<T> | null;
  write: (data: T) => void;
}

export interface SnapshotQuery<T, K extends QueryKey = QueryKey> {
  queryKey: K;
  /** A poll (`ServiceClient.poll`) may answer `Unchanged`: then nothing is stored or shown anew. */
  fetch: (ctx: QueryFunctionContext<K>) => Promise<T | Unchanged<T>>;
  snapshot: SnapshotBinding<T>;
  store: Pick<SnapshotStore, 'changed' | 'generation'>;
}

/** The query function of a snapshot-backed read: store and show only what changed. */
export function snapshotQueryFn<T, K extends QueryKey>({
  fetch,
  snapshot,
  store,
}: Omit<SnapshotQuery<T, K>, 'queryKey'>) {
  return async (ctx: QueryFunctionContext<K>): Promise<T> => {
    // An answer that arrives after a sign-out belongs to the account that left: never stored.
    const generation = store.generation;
    const fresh = await fetch(ctx);
    if (fresh instanceof Unchanged) return (ctx.client.getQueryData<T>(ctx.queryKey) ?? fresh.data) as T;
    if (store.generation !== generation) return fresh;
    const saved = snapshot.read();
    // A provisional record (savedAt 0, made up locally) gives way to the first answer.
    if (!saved || saved.savedAt === 0 || store.changed(saved.data, fresh, saved.savedAt)) {
      snapshot.write(fresh);
      return fresh;
    }
    // The stored record stands. Structural sharing keeps the shown data's reference when it is
    // that record, and shows the record when the cache held something older.
    return saved.data;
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
