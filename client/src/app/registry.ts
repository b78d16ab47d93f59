import type { StudentRow } from '@quorvel/contract';
import type { ComponentType } from 'react';

import type {
  ManageProps,
  ReviewProps,
  ScheduleProps,
  StatusModel,
  WalletProps,
  WorkbenchProps,
} from './screens';

// Screens that other parts of the app provide. A file that is not there yet leaves its slot empty
// and the frame shows an honest placeholder instead.
type Module = Record<string, unknown>;

const found = {
  workbench: import.meta.glob<Module>('../checkin/Workbench.tsx', { eager: true }),
  status: import.meta.glob<Module>(['../checkin/*.ts', '!../checkin/*.test.ts', '!../checkin/*.d.ts'], {
    eager: true,
  }),
  review: import.meta.glob<Module>('../review/ReviewScreen.tsx', { eager: true }),
  schedule: import.meta.glob<Module>('../schedule/ScheduleScreen.tsx', { eager: true }),
  wallet: import.meta.glob<Module>('../wallet/WalletScreen.tsx', { eager: true }),
  manage: import.meta.glob<Module>('../manage/ManageScreen.tsx', { eager: true }),
};

function exported<T>(modules: Record<string, Module>, names: string[]): T | null {
  for (const mod of Object.values(modules)) {
    for (const name of names) {
      if (typeof mod[name] === 'function') return mod[name] as T;
    }
  }
  return null;
}

export const screens = {
  Workbench: exported<ComponentType<WorkbenchProps>>(found.workbench, [
    'Workbench',
    'WorkbenchScreen',
    'default',
  ]),
  Review: exported<ComponentType<ReviewProps>>(found.review, ['ReviewScreen', 'default']),
  Schedule: exported<ComponentType<ScheduleProps>>(found.schedule, ['ScheduleScreen', 'default']),
  Wallet: exported<ComponentType<WalletProps>>(found.wallet, ['WalletScreen', 'default']),
  Manage: exported<ComponentType<ManageProps>>(found.manage, ['ManageScreen', 'default']),
};

/** Until the status model lands: a row awaits review by its status prefix or a submitted item. */
const interimNeedsReview = (row: StudentRow) =>
  String(row.checkin?.status ?? '').startsWith('PENDING_REVIEW') ||
  (row.checkin?.items ?? []).some((item) => item.status === 'SUBMITTED');

export const statusModel: StatusModel = {
  needsReview: exported<StatusModel['needsReview']>(found.status, ['needsReview']) ?? interimNeedsReview,
  // Without the local patch the fresh dashboard that follows every review still brings the change.
  patchDashboard: exported<StatusModel['patchDashboard']>(found.status, ['patchDashboard']) ?? ((d) => d),
};
