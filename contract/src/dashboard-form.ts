import type { Checkin, CheckinItem } from './checkin.js';

// A dashboard row carries each item's latest version only; every version stays in the check-in
// detail. The one exception is an item handed in again after a rejection: the workbench marks it
// as such from its versions, so it keeps them all. The service builds its rows by this rule and
// the app reduces a detail it patches in by it, so both give the same record.

/** Whether a dashboard row keeps every version of an item: handed in again after a rejection. */
export function keepsVersions(
  itemStatus: string,
  versions: ReadonlyArray<{ reviewStatus: string }> | undefined,
): boolean {
  return itemStatus === 'SUBMITTED' && (versions ?? []).some((v) => v.reviewStatus === 'REJECTED');
}

/** The fields only the detail form of a check-in carries. */
const DETAIL_ONLY = [
  'studentId',
  'studentName',
  'isLate',
  'hasPostDeadlineResubmit',
  'studentWallet',
] as const;

function dashboardItem(item: CheckinItem): CheckinItem {
  const { submissions, ...rest } = item;
  return keepsVersions(item.status, submissions) ? { ...rest, submissions } : rest;
}

/** A check-in as a dashboard row carries it. */
export function toDashboardCheckin(checkin: Checkin): Checkin {
  const out: Checkin = { ...checkin, items: (checkin.items ?? []).map(dashboardItem) };
  for (const field of DETAIL_ONLY) delete out[field];
  return out;
}
