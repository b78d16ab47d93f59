/*
 * Creates the first set of tables and indexes, as the step that migrate.ts lists under
 * '0001-initial'. Tables come in order of dependence, because a referenced table has to exist
 * before Postgres accepts a foreign key to it. Most take a generated id from withId, while those
 * with a natural key, such as wallets or job_runs, declare their own primary key. Money columns
 * are whole numbers ending in _fen, flags are integers, and times are text.
 */
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

import type { Dialect } from '../db.js';

// One set of migrations for both databases: only the identity column differs.
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect) {
  // AUTOINCREMENT keeps SQLite from giving a deleted row's id to a new row, which a plain integer
  // primary key may do. Postgres draws from a sequence, so ids there can have gaps after a
  // rollback.
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The migrator records finished steps by name and doesn't run them again, so an edit here reaches
 * new databases only. A change for existing ones needs a further step in migrate.ts.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Gives back a builder that already holds the id column. Nothing reaches the database until
  // execute() is awaited.
  const table = (name: string) => withId(db.schema.createTable(name), dialect);
  // Times kept as text are compared as text, as in the expires_at and claimed_at conditions of the
  // repos. That matches time order only while writers use one fixed-width format and one zone.
  const text = 'text' as const;
  // An integer is 32 bits in Postgres, at most 2147483647, while SQLite stores up to 64 bits. A
  // larger value therefore passes on SQLite and fails on Postgres.
  const int = 'integer' as const;

  // Uniqueness rests on username_key, not on username: two rows may show the same username as long
  // as their keys differ.
  await table('users')
    .addColumn('username', text, (c) => c.notNull())
    .addColumn('username_key', text, (c) => c.notNull().unique())
    .addColumn('password_hash', text, (c) => c.notNull())
    .addColumn('nickname', text, (c) => c.notNull())
    .addColumn('role', text, (c) => c.notNull())
    .addColumn('teacher_label', text, (c) => c.notNull().defaultTo(''))
    .addColumn('theme_mode', text, (c) => c.notNull().defaultTo('SYSTEM'))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  // The settings have no defaults, so whoever inserts a space must supply each deadline, the
  // publishing choice, the retention days and the time zone.
  await table('workspaces')
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('invite_code', text, (c) => c.notNull().unique())
    .addColumn('weekday_deadline', text, (c) => c.notNull())
    .addColumn('weekend_deadline', text, (c) => c.notNull())
    .addColumn('auto_publish_enabled', int, (c) => c.notNull())
    .addColumn('auto_publish_time', text, (c) => c.notNull())
    .addColumn('video_retention_days', int, (c) => c.notNull())
    .addColumn('time_zone', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  // The unique user_id holds whatever the status is, so a membership that is not approved yet also
  // takes up the user's one place. The row has to be removed or changed before the user can be
  // entered in another space.
  await table('memberships')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    // A user belongs to at most one space at a time.
    .addColumn('user_id', int, (c) => c.notNull().unique().references('users.id'))
    .addColumn('role', text, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('approved_at', text)
    .execute();
  // Serves lookups by space, with or without a status. Lookups by user already have the index
  // behind the unique user_id.
  await db.schema
    .createIndex('memberships_ws')
    .on('memberships')
    .columns(['workspace_id', 'status'])
    .execute();

  // Each token hash is unique, so a lookup by access_hash or refresh_hash finds at most one
  // session. The pair of user and device is not unique, so one device may have several rows.
  // revoked_at is nullable, which lets a session be marked as ended while its row stays.
  await table('device_sessions')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('device_id', text, (c) => c.notNull())
    .addColumn('device_name', text, (c) => c.notNull())
    .addColumn('platform', text, (c) => c.notNull())
    .addColumn('access_hash', text, (c) => c.notNull().unique())
    .addColumn('access_expires_at', text, (c) => c.notNull())
    .addColumn('refresh_hash', text, (c) => c.notNull().unique())
    .addColumn('refresh_expires_at', text, (c) => c.notNull())
    .addColumn('prev_refresh_hash', text)
    .addColumn('rotated_at', text)
    .addColumn('revoked_at', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('last_active_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_sessions_user')
    .on('device_sessions')
    .columns(['user_id', 'device_id'])
    .execute();
  // prev_refresh_hash carries no unique constraint and so has no index of its own, unlike the two
  // current hashes.
  await db.schema
    .createIndex('device_sessions_prev')
    .on('device_sessions')
    .column('prev_refresh_hash')
    .execute();

  // scope_key may repeat, so one key can gather many rows, even with equal times.
  await table('login_failures')
    .addColumn('scope_key', text, (c) => c.notNull())
    .addColumn('at', text, (c) => c.notNull())
    .execute();
  // With the key first and the time second, the rows of one key since a given moment form one
  // contiguous range of the index.
  await db.schema
    .createIndex('login_failures_scope')
    .on('login_failures')
    .columns(['scope_key', 'at'])
    .execute();

  // position is not unique, so rows can be renumbered one at a time without a clash. A reader that
  // needs a stable order has to break ties, for example by id. reference_images defaults to an
  // empty JSON list, so it parses without a null check.
  await table('templates')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('position', int, (c) => c.notNull())
    .addColumn('subject', text, (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('material_type', text, (c) => c.notNull())
    .addColumn('points_fen', int, (c) => c.notNull())
    .addColumn('requirement_text', text, (c) => c.notNull().defaultTo(''))
    .addColumn('reference_images', text, (c) => c.notNull().defaultTo('[]'))
    .addColumn('curriculum_book_id', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('templates_ws').on('templates').columns(['workspace_id', 'position']).execute();

  // Several rows may name the same space and date, as nothing here is unique apart from the id.
  // student_id may be null and is not a foreign key, so the database doesn't check that the user
  // exists.
  await table('special_dates')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('date', text, (c) => c.notNull())
    .addColumn('kind', text, (c) => c.notNull())
    .addColumn('student_id', int)
    .addColumn('custom_deadline', text)
    .addColumn('reason', text, (c) => c.notNull().defaultTo(''))
    .addColumn('is_cancelled', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('special_dates_ws')
    .on('special_dates')
    .columns(['workspace_id', 'date'])
    .execute();

  // The constraint on space, student and date makes a second check-in for the same day fail, even
  // when two requests insert at once. Both point columns start at 0, so sums over them need no
  // null handling.
  await table('checkins')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('student_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('checkin_date', text, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('is_published', int, (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', text)
    .addColumn('planned_points_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('awarded_points_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('completed_at', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .addUniqueConstraint('checkins_one_per_day', ['workspace_id', 'student_id', 'checkin_date'])
    .execute();
  // The unique constraint's index has the student before the date, so it can't narrow a whole
  // space to one day. This one can.
  await db.schema
    .createIndex('checkins_ws_date')
    .on('checkins')
    .columns(['workspace_id', 'checkin_date'])
    .execute();
  await db.schema
    .createIndex('checkins_student')
    .on('checkins')
    .columns(['student_id', 'checkin_date'])
    .execute();

  // Items hold their own subject, title, points and requirement and have no link to templates, so
  // a later change to a template leaves them alone. score_fen has no default, which keeps null
  // apart from a score of 0. Deleting a check-in deletes its items, and with them their
  // submissions and locks.
  await table('checkin_items')
    .addColumn('checkin_id', int, (c) => c.notNull().references('checkins.id').onDelete('cascade'))
    .addColumn('position', int, (c) => c.notNull())
    .addColumn('subject', text, (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('material_type', text, (c) => c.notNull())
    .addColumn('points_fen', int, (c) => c.notNull())
    .addColumn('requirement_text', text, (c) => c.notNull().defaultTo(''))
    .addColumn('reference_images', text, (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('score_fen', int)
    .addColumn('curriculum_book_id', text)
    .addColumn('curriculum_batch_no', int)
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('checkin_items_checkin')
    .on('checkin_items')
    .columns(['checkin_id', 'position'])
    .execute();

  // If two writers both pick version 3 for one item, the constraint lets in the first and fails
  // the second, which then has to take a new number.
  await table('submissions')
    .addColumn('item_id', int, (c) => c.notNull().references('checkin_items.id').onDelete('cascade'))
    .addColumn('version_no', int, (c) => c.notNull())
    .addColumn('review_status', text, (c) => c.notNull())
    .addColumn('submitted_at', text, (c) => c.notNull())
    .addColumn('media_keys', text, (c) => c.notNull().defaultTo('[]'))
    .addColumn('annotated_keys', text, (c) => c.notNull().defaultTo('[]'))
    .addColumn('review_comment', text)
    .addColumn('review_voice_key', text)
    .addColumn('review_voice_sec', int)
    .addColumn('reviewer_id', int)
    .addColumn('reviewer_name', text)
    .addColumn('score_fen', int)
    .addColumn('reviewed_at', text)
    .addUniqueConstraint('submissions_version', ['item_id', 'version_no'])
    .execute();

  // With item_id as the primary key an item has at most one lock row. An expired row still
  // occupies the key until it is replaced or deleted.
  await db.schema
    .createTable('task_locks')
    .addColumn('item_id', int, (c) => c.primaryKey().references('checkin_items.id').onDelete('cascade'))
    .addColumn('holder_user_id', int, (c) => c.notNull())
    .addColumn('holder_name', text, (c) => c.notNull())
    .addColumn('expires_at', text, (c) => c.notNull())
    .execute();

  // voucher_no is unique across all spaces, not within one. The references have no cascade, so a
  // user or space with settlements can't be deleted while those rows exist.
  await table('settlements')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('student_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('voucher_no', text, (c) => c.notNull().unique())
    .addColumn('amount_fen', int, (c) => c.notNull())
    .addColumn('remark', text, (c) => c.notNull().defaultTo(''))
    .addColumn('operator_name', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('settlements_student')
    .on('settlements')
    .columns(['workspace_id', 'student_id'])
    .execute();

  // ref_checkin_id and settlement_id are plain numbers without foreign keys: an entry outlives a
  // deleted check-in and may then point at nothing. delta_fen is signed, and balance_after_fen is
  // stored with the row rather than computed on reading.
  await table('ledger_entries')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('student_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('type', text, (c) => c.notNull())
    .addColumn('delta_fen', int, (c) => c.notNull())
    .addColumn('balance_after_fen', int, (c) => c.notNull())
    .addColumn('ref_checkin_id', int)
    .addColumn('ref_date', text)
    .addColumn('remark', text, (c) => c.notNull().defaultTo(''))
    .addColumn('operator_name', text, (c) => c.notNull().defaultTo(''))
    .addColumn('operator_label', text, (c) => c.notNull().defaultTo(''))
    .addColumn('is_settled', int, (c) => c.notNull().defaultTo(0))
    .addColumn('settlement_id', int)
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  // Having id last lets one pupil's entries be read in id order, from either end, without a sort.
  await db.schema
    .createIndex('ledger_student')
    .on('ledger_entries')
    .columns(['workspace_id', 'student_id', 'id'])
    .execute();

  // ensureWallet and saveStreak name exactly these two key columns as their conflict target. Both
  // databases reject such an insert unless a unique or primary key covers the columns, so the key
  // and those calls must change together.
  await db.schema
    .createTable('wallets')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('student_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('pending_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('earned_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('deducted_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('settled_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('current_streak', int, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('wallets_pk', ['workspace_id', 'student_id'])
    .execute();

  // Nothing stops two rules of a space from having the same number of days. A rule is enabled
  // unless the insert says otherwise.
  await table('streak_rules')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('days', int, (c) => c.notNull())
    .addColumn('bonus_fen', int, (c) => c.notNull())
    .addColumn('enabled', int, (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('streak_rules_ws').on('streak_rules').column('workspace_id').execute();

  await db.schema
    .createTable('preferences')
    .addColumn('user_id', int, (c) => c.primaryKey().references('users.id'))
    .addColumn('prefs', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();

  await table('notifications')
    .addColumn('workspace_id', int, (c) => c.notNull().references('workspaces.id'))
    .addColumn('audience', text, (c) => c.notNull())
    .addColumn('recipient_user_id', int)
    .addColumn('type', text, (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('body', text, (c) => c.notNull())
    .addColumn('payload', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  // Ends in id so that the latest notifications for one audience of a space can be read straight
  // from the index.
  await db.schema
    .createIndex('notifications_ws')
    .on('notifications')
    .columns(['workspace_id', 'audience', 'id'])
    .execute();

  // The key allows one row per notification and user, so a repeated insert fails unless the caller
  // handles the conflict. Rows vanish with their notification, but user_id is not a foreign key
  // and is not checked.
  await db.schema
    .createTable('notification_reads')
    .addColumn('notification_id', int, (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('read_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_reads_pk', ['notification_id', 'user_id'])
    .execute();

  // The key is unique over all spaces, which is why mediaForLink can search by it alone. Cleaning
  // sets is_cleaned and keeps the row, so the record stays readable while bytesHeld no longer
  // counts its size.
  await table('media_objects')
    .addColumn('key', text, (c) => c.notNull().unique())
    .addColumn('workspace_id', int, (c) => c.notNull())
    .addColumn('owner_user_id', int, (c) => c.notNull())
    .addColumn('category', text, (c) => c.notNull())
    .addColumn('mime', text, (c) => c.notNull())
    .addColumn('size', int, (c) => c.notNull())
    .addColumn('width', int)
    .addColumn('height', int)
    .addColumn('is_cleaned', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_objects_ws').on('media_objects').column('workspace_id').execute();

  // The id is text with no default, so the caller must make it before inserting. The space and
  // user are not foreign keys here.
  await db.schema
    .createTable('upload_sessions')
    .addColumn('id', text, (c) => c.primaryKey())
    .addColumn('workspace_id', int, (c) => c.notNull())
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('category', text, (c) => c.notNull())
    .addColumn('file_name', text, (c) => c.notNull())
    .addColumn('total_size', int, (c) => c.notNull())
    .addColumn('chunk_size', int, (c) => c.notNull())
    .addColumn('total_chunks', int, (c) => c.notNull())
    .addColumn('mime', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('expires_at', text, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('upload_parts')
    .addColumn('session_id', text, (c) => c.notNull().references('upload_sessions.id').onDelete('cascade'))
    .addColumn('idx', int, (c) => c.notNull())
    .addColumn('size', int, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_parts_pk', ['session_id', 'idx'])
    .execute();

  // This key decides claimRun: the first insert for a job, space and run adds a row and answers
  // true, the next adds none and answers false. Once dropClaimsBefore removes the row, the same
  // run can be claimed again.
  await db.schema
    .createTable('job_runs')
    .addColumn('job', text, (c) => c.notNull())
    .addColumn('workspace_id', int, (c) => c.notNull())
    .addColumn('run_key', text, (c) => c.notNull())
    .addColumn('claimed_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('job_runs_pk', ['job', 'workspace_id', 'run_key'])
    .execute();

  await db.schema
    .createTable('service_settings')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('value', text, (c) => c.notNull())
    .execute();

  void sql;
}
