/**
 * What the frame hands to each screen it shows. Screens keep view state only; the records below
 * belong to the session core and arrive afresh on every tab change.
 *
 * The frame imports every screen by name, so these props are checked where it renders them; the
 * screens opened later load on first use.
 */
import type {
  Checkin,
  Dashboard,
  HistoryPendingDate,
  TeacherUser,
  ThemeMode,
  Workspace,
} from '@quorvel/contract';

import type { ServiceClient } from '../service/ServiceClient';

export type TabKey = 'WORKBENCH' | 'SCHEDULE' | 'LEDGER' | 'MANAGE';

export type { ShowToast } from '../ui/toast';
import type { ShowToast } from '../ui/toast';

export interface WorkbenchProps {
  /** Today's dashboard, or the earlier day's once it has loaded. */
  dashboard: Dashboard;
  /** The service's today (`serverToday`, else `date`). */
  todayDate: string;
  /** The day shown; equals todayDate when no earlier day is selected. */
  selectedDate: string;
  /** An earlier day is selected and nothing of it can be shown yet. */
  loadingDate: boolean;
  /** Today's `historyPendingDates`, whatever day is shown (empty when absent). */
  historyPendingDates: HistoryPendingDate[];
  /** Shows that day; todayDate (or "") returns to today. Never rejects. */
  onSelectDate: (date: string) => Promise<void>;
  /** Today's dashboard again, and the shown earlier day (not silently); rejects with the failure. */
  onRefresh: () => Promise<void>;
  /** Opens the review of that check-in (of selectedDate). */
  onOpenReview: (checkinId: number) => void;
  onOpenPublish: () => void;
  onOpenNotifications: () => void;
  onOpenManage: () => void;
  showToast: ShowToast;
  /** The client's one service connection (reminders, deductions). */
  api: ServiceClient;
}

export interface ScheduleProps {
  dashboard: Dashboard;
  onRefresh: () => Promise<void>;
  showToast: ShowToast;
  api: ServiceClient;
}

export interface WalletProps {
  dashboard: Dashboard | null;
  workspaceId: number;
  onRefresh: () => Promise<void>;
  onOpenReview: (checkinId: number, date: string) => void;
  onCelebrate: () => void;
  showToast: ShowToast;
  api: ServiceClient;
}

export interface ManageProps {
  user: TeacherUser;
  workspace: Workspace;
  themeMode: ThemeMode;
  onChangeTheme: (mode: ThemeMode) => Promise<void>;
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
  showToast: ShowToast;
  api: ServiceClient;
}

export interface PendingQueueEntry {
  checkinId: number;
  studentName: string;
}

export interface ReviewProps {
  checkinId: number;
  todayDate: string;
  pendingQueue: PendingQueueEntry[];
  onSwitchCheckin: (checkinId: number) => void;
  /** Report every changed `Checkin` the service returns. */
  onReviewUpdated: (checkin: Checkin) => void;
  onBack: () => void;
  onCelebrate: () => void;
  showToast: ShowToast;
  api: ServiceClient;
}
