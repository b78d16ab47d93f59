/*
 * Describes the database's tables to Kysely as types, so that table names, columns and values in
 * queries are checked at compile time. The DB interface at the end ties each SQL table name to its
 * row type, and the repositories derive their select, insert and update shapes from these through
 * Selectable, Insertable and Updateable. A Generated column may be left out of an insert, as may
 * one that allows null, while the others must be given. Nothing here exists at run time or creates
 * a table, so a change must go together with the same change in the database itself.
 */
import type {
  CheckinStatus,
  ItemStatus,
  LedgerEntryType,
  MaterialType,
  MemberStatus,
  NotificationType,
  Platform,
  ReviewStatus,
  Role,
  Subject,
} from '@quorvel/contract';
import type { Generated } from 'kysely';

/**
 * Stored as text in special_dates.kind. The lookup of live entries asks for one kind at a time, so
 * both kinds can be live for the same day without hiding each other.
 */
export type SpecialDateKind = 'EXEMPT' | 'DEADLINE';

// Timestamps are ISO UTC texts ("2026-12-22T13:30:00.000Z") so they sort as text on both databases.
// Booleans are 0/1 integers. Money is integer fen.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  password_hash: string;
  nickname: string;
  role: Role;
  teacher_label: string;
  theme_mode: string;
  created_at: string;
}

/**
 * The settings of one space. The times of day are texts, and time_zone sits beside them on the
 * row, so two spaces can follow different clocks.
 */
export interface WorkspacesTable {
  id: Generated<number>;
  name: string;
  invite_code: string;
  weekday_deadline: string;
  weekend_deadline: string;
  auto_publish_enabled: number;
  auto_publish_time: string;
  video_retention_days: number;
  time_zone: string;
  created_at: string;
}

/**
 * Links a user to a space. Both this row and the user have a role; the check for an active pupil
 * takes the status from here but the role from users.
 */
export interface MembershipsTable {
  id: Generated<number>;
  workspace_id: number;
  user_id: number;
  role: Role;
  status: MemberStatus;
  created_at: string;
  approved_at: string | null;
}

/**
 * The hash columns are kept apart from their expiry texts, and the nullable columns must be
 * handled as null before any comparison of times.
 */
export interface DeviceSessionsTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  device_name: string;
  platform: Platform;
  access_hash: string;
  access_expires_at: string;
  refresh_hash: string;
  refresh_expires_at: string;
  prev_refresh_hash: string | null;
  rotated_at: string | null;
  revoked_at: string | null;
  created_at: string;
  last_active_at: string;
}

/**
 * Has no generated column, so an insert has to supply all three values.
 */
export interface RotatedRefreshTokensTable {
  refresh_hash: string;
  session_id: number;
  rotated_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  scope_key: string;
  at: string;
}

/**
 * Listed by position and then id, so equal positions are allowed and still give a steady order.
 */
export interface TemplatesTable {
  id: Generated<number>;
  workspace_id: number;
  position: number;
  subject: Subject;
  title: string;
  material_type: MaterialType;
  points_fen: number;
  requirement_text: string;
  /**
   * A single text, not an array: Kysely does no conversion, so code that uses it must parse and
   * write the text itself.
   */
  reference_images: string;
  curriculum_book_id: string | null;
  created_at: string;
}

/**
 * Entries are switched off through is_cancelled and remain in the table, so a query that leaves
 * out that condition also returns cancelled ones. Several rows may therefore exist for one date,
 * kind and pupil.
 */
export interface SpecialDatesTable {
  id: Generated<number>;
  workspace_id: number;
  date: string;
  kind: SpecialDateKind;
  /** null: the whole space */
  student_id: number | null;
  custom_deadline: string | null;
  reason: string;
  is_cancelled: number;
  created_at: string;
}

/**
 * Publishing sets is_published, published_at and updated_at together and touches only rows still
 * at 0, so published_at keeps the time of the first publishing.
 */
export interface CheckinsTable {
  id: Generated<number>;
  workspace_id: number;
  student_id: number;
  checkin_date: string;
  status: CheckinStatus;
  is_published: number;
  published_at: string | null;
  /**
   * Set along with the status when one outcome is given to many check-ins. It is apart from
   * awarded_points_fen, which that write leaves alone.
   */
  planned_points_fen: number;
  awarded_points_fen: number;
  completed_at: string | null;
  created_at: string;
  updated_at: string;
  /** The day's deadline, kept with it; null only on rows written without one (read from the rules). */
  deadline_at: string | null;
}

/**
 * Belongs to a space only by way of checkin_id: any query that must stay within one space has to
 * join checkins.
 */
export interface CheckinItemsTable {
  id: Generated<number>;
  checkin_id: number;
  position: number;
  subject: Subject;
  title: string;
  material_type: MaterialType;
  points_fen: number;
  requirement_text: string;
  reference_images: string;
  status: ItemStatus;
  /**
   * Null and 0 are different values here, so test for null rather than for truth.
   */
  score_fen: number | null;
  curriculum_book_id: string | null;
  curriculum_batch_no: number | null;
  created_at: string;
}

/**
 * Each row has its own version_no beside item_id, so one item can have several submissions.
 */
export interface SubmissionsTable {
  id: Generated<number>;
  item_id: number;
  version_no: number;
  review_status: ReviewStatus;
  submitted_at: string;
  /** JSON list of media keys in page order */
  media_keys: string;
  /** JSON list of annotated media keys */
  annotated_keys: string;
  review_comment: string | null;
  review_voice_key: string | null;
  review_voice_sec: number | null;
  reviewer_id: number | null;
  reviewer_name: string | null;
  score_fen: number | null;
  reviewed_at: string | null;
  /** Came after the deadline, as judged on arrival; null on rows written without the verdict. */
  is_late: number | null;
}

/**
 * No generated id: the row is described by the item and its holder. As expires_at is an ISO UTC
 * text, it can be compared directly with the current time in the same form.
 */
export interface TaskLocksTable {
  item_id: number;
  holder_user_id: number;
  holder_name: string;
  expires_at: string;
}

/**
 * Each entry holds both the change and the balance after it, so a row written out of turn would
 * leave later balances not adding up.
 */
export interface LedgerEntriesTable {
  id: Generated<number>;
  workspace_id: number;
  student_id: number;
  type: LedgerEntryType;
  delta_fen: number;
  balance_after_fen: number;
  ref_checkin_id: number | null;
  ref_date: string | null;
  remark: string;
  operator_name: string;
  operator_label: string;
  is_settled: number;
  settlement_id: number | null;
  created_at: string;
  /** The rung of a STREAK_BONUS. */
  streak_days: Generated<number | null>;
}

/**
 * The balance may be null, so code that shows it must allow for a row without one.
 */
export interface SettlementsTable {
  id: Generated<number>;
  workspace_id: number;
  student_id: number;
  voucher_no: string;
  amount_fen: number;
  remark: string;
  operator_name: string;
  created_at: string;
  balance_after_fen: number | null;
}

/**
 * One counter per day, with the day as eight digits: 22 December 2026 is 20261222. The day is not
 * generated, so the insert names it.
 */
export interface VoucherCountersTable {
  /** YYYYMMDD of the vouchers it numbers. */
  day: string;
  last_no: number;
}

/**
 * Identified by space and pupil together, with no id of its own. Amounts are whole fen, so 12.50
 * yuan is held as 1250 and sums stay exact.
 */
export interface WalletsTable {
  workspace_id: number;
  student_id: number;
  pending_fen: number;
  earned_fen: number;
  deducted_fen: number;
  settled_fen: number;
  current_streak: number;
  updated_at: string;
}

/**
 * An insert may leave out title and position, which then take the database's defaults. Rules with
 * equal position are told apart by id when listed.
 */
export interface StreakRulesTable {
  id: Generated<number>;
  workspace_id: number;
  days: number;
  bonus_fen: number;
  enabled: number;
  title: Generated<string>;
  position: Generated<number>;
}

/**
 * Saving replaces the row on a conflict over user_id, so a user has at most one, and that column
 * must stay unique.
 */
export interface PreferencesTable {
  user_id: number;
  /** JSON object of notification switches */
  prefs: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  workspace_id: number;
  /** TEACHER: every teacher of the space; STUDENT: recipient_user_id only */
  audience: string;
  recipient_user_id: number | null;
  type: NotificationType;
  title: string;
  body: string;
  payload: string | null;
  created_at: string;
}

/**
 * Reading is recorded per user in its own table because one notification can go to every teacher
 * of a space, and a single mark on it could not say who has read it.
 */
export interface NotificationReadsTable {
  notification_id: number;
  user_id: number;
  read_at: string;
}

/**
 * Rows are looked up by key and space together when pictures are referred to, and the lookup
 * returns is_cleaned so that the caller can take it into account.
 */
export interface MediaObjectsTable {
  id: Generated<number>;
  key: string;
  workspace_id: number;
  owner_user_id: number;
  category: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  is_cleaned: number;
  created_at: string;
}

/**
 * The id is a string without Generated, so the code that opens a session must supply it.
 */
export interface UploadSessionsTable {
  id: string;
  workspace_id: number;
  user_id: number;
  category: string;
  file_name: string;
  total_size: number;
  chunk_size: number;
  total_chunks: number;
  mime: string;
  created_at: string;
  expires_at: string;
  result_key: string | null;
}

/**
 * One row per part of a session. The S3 media store names stored parts by session and index,
 * counting from 0.
 */
export interface UploadPartsTable {
  session_id: string;
  idx: number;
  size: number;
  created_at: string;
}

export interface JobRunsTable {
  job: string;
  workspace_id: number;
  run_key: string;
  claimed_at: string;
}

/**
 * Values are plain text whatever they mean, so a number or a switch has to be converted on reading
 * and writing.
 */
export interface ServiceSettingsTable {
  key: string;
  value: string;
}

export interface ExportTicketsTable {
  token_hash: string;
  workspace_id: number;
  student_id: number;
  user_id: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

/** Moved on by triggers with every write to what the space's screens show. */
export interface SpaceRevisionsTable {
  /**
   * Not generated: the row belongs to a given space and is found by that space's id.
   */
  workspace_id: number;
  revision: number;
  bumped_tx: number | null;
  /** Moved only by writes to what frames a day: pupils, wallets, special dates, curriculum batches. */
  frame_revision: number;
  frame_bumped_tx: number | null;
}

/**
 * The same counter at the level of one check-in, without the second, frame-only pair that a space
 * has.
 */
export interface CheckinRevisionsTable {
  checkin_id: number;
  revision: number;
  bumped_tx: number | null;
}

/**
 * The keys are the table names exactly as used in SQL. A new table needs its interface and an
 * entry here before a query can name it, and renaming a key alone makes queries ask for a table
 * the database does not have.
 */
export interface DB {
  users: UsersTable;
  workspaces: WorkspacesTable;
  memberships: MembershipsTable;
  device_sessions: DeviceSessionsTable;
  login_failures: LoginFailuresTable;
  rotated_refresh_tokens: RotatedRefreshTokensTable;
  templates: TemplatesTable;
  special_dates: SpecialDatesTable;
  checkins: CheckinsTable;
  checkin_items: CheckinItemsTable;
  submissions: SubmissionsTable;
  task_locks: TaskLocksTable;
  ledger_entries: LedgerEntriesTable;
  settlements: SettlementsTable;
  voucher_counters: VoucherCountersTable;
  wallets: WalletsTable;
  streak_rules: StreakRulesTable;
  preferences: PreferencesTable;
  notifications: NotificationsTable;
  notification_reads: NotificationReadsTable;
  media_objects: MediaObjectsTable;
  upload_sessions: UploadSessionsTable;
  upload_parts: UploadPartsTable;
  job_runs: JobRunsTable;
  service_settings: ServiceSettingsTable;
  export_tickets: ExportTicketsTable;
  space_revisions: SpaceRevisionsTable;
  checkin_revisions: CheckinRevisionsTable;
}
