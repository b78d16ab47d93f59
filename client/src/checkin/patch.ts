import {
  type Checkin,
  type Dashboard,
  type HistoryPendingDate,
  type StudentRow,
  toDashboardCheckin,
} from '@quorvel/contract';

import type { RememberedPupil } from '../service/snapshots';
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

/** The row of a dashboard that holds the check-in: by id, or by pupil and date before it had one. */
function holdsCheckin(dashboard: Dashboard, row: StudentRow, checkin: Checkin): boolean {
  return (
    dashboard.date === checkin.checkinDate &&
    (row.checkin?.id === checkin.id ||
      (row.student?.id === checkin.studentId && row.checkin?.checkinDate === checkin.checkinDate))
  );
}

/**
 * Merges a check-in the review screen reported into a dashboard held by the client: the row,
 * the pupil's wallet, the order, the counters and the earlier-days list. Pure: the caller stores
 * the result under its date.
 */
export function patchDashboard(
  dashboard: Dashboard | null | undefined,
  checkin: Checkin,
): Dashboard | null | undefined {
  if (!dashboard) return dashboard;
  const wallet = checkin.studentWallet;
  // The row takes the check-in as the next dashboard brings it: latest versions, no detail fields.
  const plain = toDashboardCheckin(checkin);
  const sameDay = dashboard.date === checkin.checkinDate;

  const rows = (dashboard.students ?? []).map((row): StudentRow => {
    if (holdsCheckin(dashboard, row, checkin)) {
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
  return result;
}

/**
 * The pupil to remember after a review that returned the pupil's wallet, when the dashboard is of
 * the check-in's day and lists it; none otherwise.
 */
export function rememberedAfterReview(
  dashboard: Dashboard | null | undefined,
  checkin: Checkin,
): RememberedPupil | null {
  const wallet = checkin.studentWallet;
  if (!dashboard || !wallet) return null;
  const row = (dashboard.students ?? []).find((r) => holdsCheckin(dashboard, r, checkin));
  if (!row) return null;
  return { id: row.student.id, username: row.student.username, nickname: row.student.nickname, wallet };
}
