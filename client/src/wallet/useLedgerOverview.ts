import type { LedgerOverview } from '@quorvel/contract';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useApi } from '../app/context';
import { snapshots } from '../service/snapshots';

export const ledgerKey = (spaceId: number, pupilId: number) => ['ledger', spaceId, pupilId] as const;

/**
 * One pupil's overview: the snapshot at once, then the service. The snapshot is rewritten only
 * when the answer differs in substance or the snapshot is old; failures keep what is shown.
 */
export function useLedgerOverview(spaceId: number, pupilId: number) {
  const api = useApi();
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: ledgerKey(spaceId, pupilId),
    enabled: pupilId > 0,
    queryFn: async () => {
      const fresh = await api.request<LedgerOverview>(`/v1/teacher/students/${pupilId}/ledger-overview`);
      const saved = snapshots.readLedger<LedgerOverview>(spaceId, pupilId);
      if (!saved || snapshots.changed(saved.data, fresh, saved.savedAt)) {
        snapshots.writeLedger(spaceId, pupilId, fresh);
        return fresh;
      }
      return saved.data;
    },
    initialData: () => snapshots.readLedger<LedgerOverview>(spaceId, pupilId)?.data,
    initialDataUpdatedAt: () => snapshots.readLedger(spaceId, pupilId)?.savedAt,
    // Reloaded on opening, on a change of pupil and after writes; never on its own.
    staleTime: 0,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  });

  /** Loads again; never rejects. */
  const reload = useCallback(
    () => queryClient.refetchQueries({ queryKey: ledgerKey(spaceId, pupilId), exact: true }),
    [queryClient, spaceId, pupilId],
  );

  return { overview: query.data ?? null, reload };
}
