import {
  type Checkin,
  type Dashboard,
  type HistoryPendingDate,
  type StudentRow,
  toDashboardCheckin,
} from '@quorvel/contract';

import { snapshots, type SnapshotStore } from '../service/snapshots';
import {
  hasSubmittedItem,
  isCompletedStatus,
  isIncompleteStatus,
  isMakeupItem,
  isPendingReviewStatus,
  itemsOf,
  needsReview,
  statusRank,
} from './status';

/** The snapshot writes a local patch makes; the client's `SnapshotStore` is one. */
export type PatchSnapshots = Pick<
  SnapshotStore,
  'writeLastStudent' | 'readLedger' | 'writeLedger' | 'writeWorkbench' | 'writeDashboard' | 'writeSchedule'
>;

const newestFirst = (list: HistoryPendingDate[]) =>
  [...list].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));

/**
 * The earlier-days list with the entry of `day` recomputed from that day's rows, or, when only
 * another day's dashboard is being patched, estimated down by one pupil. The fresh dashboard the
 * shell fetches right after replaces the estimate.
 */
export function patchHistoryPendingDates(
  list: HistoryPendingDate[] | undefined,
  day: string,
  rows: StudentRow[] | undefined,
  checkin: Checkin,
): HistoryPendingDate[] | undefined {
  if (!list) return list;
  const rest = list.filter((e) => e.date !== day);
  if (rows) {
    const pending = rows.filter(needsReview);
    if (pending.length === 0) return rest;
    let submitted = 0;
    let makeup = 0;
    for (const row of pending) {
      for (const item of itemsOf(row.checkin)) {
        if (item.status === 'SUBMITTED') submitted++;
        if (isMakeupItem(item, row.checkin)) makeup++;
      }
    }
    // A row pending by status alone still stands for one item to look at.
    rest.push({
      date: day,
      pendingStudents: pending.length,
      pendingItems: Math.max(1, submitted),
      makeupItems: makeup,
    });
    return newestFirst(rest);
  }
  const entry = list.find((e) => e.date === day);
  if (!entry || isPendingReviewStatus(checkin.status) || hasSubmittedItem(checkin)) return list;
  if (entry.pendingStudents <= 1) return rest;
  rest.push({
    date: day,
    pendingStudents: entry.pendingStudents - 1,
    pendingItems: Math.max(1, entry.pendingItems - 1),
  });
  return newestFirst(rest);
}

function stableSortByRank(rows: StudentRow[]): StudentRow[] {
  return rows
    .map((row, index) => ({ row, index, rank: statusRank(row) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((e) => e.row);
}

function rewriteLedgerWallet(
  store: PatchSnapshots,
  workspaceId: number,
  studentId: number,
  wallet: Checkin['studentWallet'],
) {
  const saved = store.readLedger<Record<string, unknown>>(workspaceId, studentId);
  if (!saved || !saved.data || typeof saved.data !== 'object' || Array.isArray(saved.data)) return;
  store.writeLedger(workspaceId, studentId, { ...saved.data, wallet });
}

/**
 * Merges a check-in the review screen reported into a dashboard held by the client: the row,
 * the pupil's wallet, the order, the counters and the earlier-days list; then stores the result
 * under the snapshots of its date.
 */
export function patchDashboard(
  dashboard: Dashboard | null | undefined,
  checkin: Checkin,
  store: PatchSnapshots = snapshots,
): Dashboard | null | undefined {
  if (!dashboard) return dashboard;
  const wallet = checkin.studentWallet;
  // The row takes the check-in as the next dashboard brings it: latest versions, no detail fields.
  const plain = toDashboardCheckin(checkin);
  const sameDay = dashboard.date === checkin.checkinDate;
  const workspaceId = dashboard.workspace?.id ?? 0;

  const rows = (dashboard.students ?? []).map((row): StudentRow => {
    const matches =
      sameDay &&
      (row.checkin?.id === checkin.id ||
        (row.student?.id === checkin.studentId && row.checkin?.checkinDate === checkin.checkinDate));
    if (matches) {
      if (wallet) {
        store.writeLastStudent(workspaceId, {
          id: row.student.id,
          username: row.student.username,
          nickname: row.student.nickname,
          wallet,
        });
        rewriteLedgerWallet(store, workspaceId, row.student.id, wallet);
      }
      return { student: row.student, checkin: plain, wallet: wallet ?? row.wallet };
    }
    if (wallet && row.student?.id === checkin.studentId) return { ...row, wallet };
    return row;
  });

  const sorted = stableSortByRank(rows);
  const stats = {
    ...dashboard.stats,
    totalStudents: sorted.length,
    pendingReview: sorted.filter(needsReview).length,
    completed: sorted.filter((r) => isCompletedStatus(r.checkin?.status)).length,
    incomplete: sorted.filter((r) => isIncompleteStatus(r.checkin?.status)).length,
  };

  const serverDay = dashboard.serverToday || dashboard.date;
  const historyPendingDates =
    checkin.checkinDate < serverDay
      ? patchHistoryPendingDates(
          dashboard.historyPendingDates,
          checkin.checkinDate,
          sameDay ? sorted : undefined,
          checkin,
        )
      : dashboard.historyPendingDates;

  const result: Dashboard = { ...dashboard, students: sorted, stats };
  // An absent list stays absent.
  if (historyPendingDates) result.historyPendingDates = historyPendingDates;

  if (sameDay) store.writeWorkbench(workspaceId, result.date, result);
  if (result.date === serverDay) {
    store.writeDashboard(result);
    store.writeSchedule(workspaceId, result.date, result);
  }
  return result;
}
