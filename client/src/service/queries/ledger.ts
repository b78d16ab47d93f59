import type {
  AdjustPointsRequest,
  ExportTicket,
  LedgerOverview,
  SettleRequest,
  WalletSummary,
} from '@quorvel/contract';
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useServices } from '../context';
import type { Services } from '../services';
import { snapshotQueryOptions } from '../snapshot-query';

export const ledgerKeys = {
  all: ['ledger'] as const,
  overview: (spaceId: number, pupilId: number) => ['ledger', spaceId, pupilId] as const,
};

/** One pupil's overview, seeded from and stored as "ledger_{space}_{pupil}". */
export function ledgerOverview(s: Services, spaceId: number, pupilId: number) {
  return snapshotQueryOptions({
    queryKey: ledgerKeys.overview(spaceId, pupilId),
    fetch: () => s.api.request<LedgerOverview>(`/v1/teacher/students/${pupilId}/ledger-overview`),
    snapshot: {
      read: () => s.snapshots.readLedger<LedgerOverview>(spaceId, pupilId),
      write: (data) => s.snapshots.writeLedger(spaceId, pupilId, data),
    },
    store: s.snapshots,
  });
}

/**
 * The wallet's overview of a pupil: the snapshot at once, then the service. Reloaded on opening,
 * on a change of pupil and after writes; never on its own. Failures keep what is shown.
 */
export function useLedgerOverview(spaceId: number, pupilId: number) {
  const s = useServices();
  const qc = useQueryClient();
  const query = useQuery({
    ...ledgerOverview(s, spaceId, pupilId),
    enabled: pupilId > 0,
    staleTime: 0,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  /** Loads again; never rejects. */
  const reload = useCallback(
    () => qc.refetchQueries({ queryKey: ledgerKeys.overview(spaceId, pupilId), exact: true }),
    [qc, spaceId, pupilId],
  );
  return { overview: query.data ?? null, reload };
}

/**
 * A review brought a pupil's new figures: the overview held (and stored) takes them, the rest of
 * it stays until the wallet loads it again.
 */
export function useLedgerWallet() {
  const s = useServices();
  return useCallback(
    (spaceId: number, pupilId: number, wallet: WalletSummary) => {
      const key = ledgerKeys.overview(spaceId, pupilId);
      s.queryClient.setQueryData<LedgerOverview>(key, (o) => (o ? { ...o, wallet } : o));
      const saved = s.snapshots.readLedger<Record<string, unknown>>(spaceId, pupilId);
      if (saved?.data && typeof saved.data === 'object' && !Array.isArray(saved.data))
        s.snapshots.writeLedger(spaceId, pupilId, { ...saved.data, wallet });
    },
    [s],
  );
}

/** Marks every held overview of the pupil out of date; the one on screen is reloaded by its screen. */
function staleLedgerOf(qc: QueryClient, pupilId: number) {
  return qc.invalidateQueries({
    queryKey: ledgerKeys.all,
    predicate: (q) => q.queryKey[2] === pupilId,
    refetchType: 'none',
  });
}

/** A manual credit or deduction (also the workbench's deduction for an unfinished day). */
export function useAdjustPoints() {
  const { api } = useServices();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ pupilId, body }: { pupilId: number; body: AdjustPointsRequest }) =>
      api.request(`/v1/teacher/students/${pupilId}/points/adjust`, { method: 'POST', body }),
    onSuccess: (_, { pupilId }) => staleLedgerOf(qc, pupilId),
  });
}

export function useSettle() {
  const { api } = useServices();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ pupilId, body }: { pupilId: number; body: SettleRequest }) =>
      api.request(`/v1/teacher/students/${pupilId}/settle`, { method: 'POST', body }),
    onSuccess: (_, { pupilId }) => staleLedgerOf(qc, pupilId),
  });
}

/**
 * The spreadsheet statement: saved in a browser, handed to the share sheet on a phone, or opened
 * by a one-time address when the phone cannot share it.
 */
export function useExportStatement() {
  const { api } = useServices();
  return useMutation({
    mutationFn: ({ pupilId, fallbackName }: { pupilId: number; fallbackName: string }) =>
      api.downloadBlob(`/v1/teacher/students/${pupilId}/export/excel`, fallbackName, async () => {
        const ticket = await api.request<ExportTicket>(
          `/v1/teacher/students/${pupilId}/export/excel-ticket`,
          {
            method: 'POST',
            body: {},
          },
        );
        return ticket.url;
      }),
  });
}
