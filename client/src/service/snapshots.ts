import {
  type AccountState,
  type ClassHistory,
  type Dashboard,
  DEFAULT_PREFERENCES,
  type MemberRecord,
  type PupilYear,
  type StreakRule,
  type StudentRow,
  type TeacherPreferences,
  type TeacherUser,
  type WalletSummary,
} from '@quorvel/contract';

import { type KeyValueStore, platformStore } from './storage';

export interface Snapshot<T = unknown> {
  data: T;
  /** Epoch ms of the write; 0 marks a provisional record that was never written. */
  savedAt: number;
}

/** The pupil the teacher looked at last in a space. */
export interface RememberedPupil {
  id: number;
  username: string;
  nickname: string;
  /**
   * Optional because rows may come without a wallet; the balances are then compared as undefined.
   */
  wallet?: WalletSummary;
}

/** The management screen's cached state. */
export interface ManagementSnapshot {
  inviteCode: string;
  members: MemberRecord[];
  streakRules: StreakRule[];
  prefs: TeacherPreferences;
}

/**
 * 1,500,000 ms is 25 minutes. Past this age even equal data is written again, which renews
 * savedAt.
 */
export const SNAPSHOT_MAX_AGE_MS = 1_500_000;
export const TEACHER_SCOPE = 'teacher';

/**
 * For example snapshotKey('teacher', 'session') gives qv_prod__teacher__snap__session.
 * clearSnapshots spells out the same prefix, so the two must change together.
 */
export function snapshotKey(scope: string, name: string): string {
  return `qv_prod__${scope}__snap__${name}`;
}

// Signed media links change on every response; only the key is substance.
const MEDIA_LINK = /(\/v1\/media\/file\?key=[^&#]+)&exp=\d+&sig=[0-9a-f]+/gi;

/**
 * Keeps the link up to its key and drops exp and sig, so two answers that differ only in signing
 * give the same text.
 */
function jsonString(text: string): string {
  return JSON.stringify(text.replace(MEDIA_LINK, '$1'));
}

/** Order-independent JSON text: members sorted by UTF-16 code units, signed links cut to their key. */
export function canonicalJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return jsonString(value);
    case 'number':
      // NaN and infinity become null, as JSON.stringify writes them, so a fresh value matches its
      // stored copy.
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(value)) {
        const parts: string[] = [];
        // An index loop also visits holes in a sparse list, which map would skip; each becomes
        // null.
        for (let i = 0; i < value.length; i++) parts.push(canonicalJson(value[i]));
        return `[${parts.join(',')}]`;
      }
      const obj = value as Record<string, unknown>;
      // Default sort compares UTF-16 code units, which is the order wanted.
      const names = Object.keys(obj).sort();
      const parts: string[] = [];
      for (const name of names) {
        // Storing as JSON loses undefined members, so they must not count as a difference here
        // either.
        if (obj[name] === undefined) continue;
        parts.push(`${JSON.stringify(name)}:${canonicalJson(obj[name])}`);
      }
      return `{${parts.join(',')}}`;
    }
    case 'bigint':
    case 'function':
    case 'symbol':
    case 'undefined':
      break;
  }
  // Values without a JSON form are compared by their string form: the bigint 10n becomes "10" in
  // quotes.
  return jsonString(String(value));
}

/** True when the fresh data should replace the saved one: none saved, too old, or different in substance. */
export function snapshotChanged(saved: unknown, fresh: unknown, savedAt: number, now = Date.now()): boolean {
  // Saved data of null counts as nothing saved, even if the store holds a snapshot with that
  // value.
  if (saved === undefined || saved === null) return true;
  // A savedAt of 0 is falsy and skips the age test, so a provisional record is replaced only when
  // its content differs.
  if (savedAt && now - savedAt > SNAPSHOT_MAX_AGE_MS) return true;
  return canonicalJson(saved) !== canonicalJson(fresh);
}

export const DEFAULT_PREFS: TeacherPreferences = DEFAULT_PREFERENCES;

/**
 * The last good service responses, one key per record. Reads are lenient (bad data reads as none)
 * and writes never fail: a full store must not break a screen.
 */
export class SnapshotStore {
  constructor(
    private readonly store: () => KeyValueStore | null = platformStore,
    // Read at each call, so a clock a test installs later is the one used.
    private readonly now: () => number = () => Date.now(),
  ) {}

  readSnapshot<T = unknown>(scope: string, name: string): Snapshot<T> | null {
    const store = this.store();
    if (!store) return null;
    try {
      const raw = store.getItem(snapshotKey(scope, name));
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      // Checks the outer shape only: an object, not a list, with a data member. The content of
      // data is taken as type T unchecked.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || !('data' in parsed)) return null;
      return parsed as Snapshot<T>;
    } catch {
      return null;
    }
  }

  writeSnapshot(scope: string, name: string, data: unknown): void {
    try {
      const store = this.store();
      if (!store) return;
      // setItem throws when the quota is full; the catch turns that into a warning, and the caller
      // isn't told that nothing was saved.
      store.setItem(snapshotKey(scope, name), JSON.stringify({ data, savedAt: this.now() }));
    } catch (err) {
      console.warn('[snapshot] write skipped', name, err);
    }
  }

  /** Raised by every clearing: a read that began before it must not store its answer. */
  get generation(): number {
    return this.cleared;
  }
  private cleared = 0;

  clearSnapshots(scope: string): void {
    this.cleared += 1;
    try {
      const store = this.store();
      if (!store) return;
      const prefix = `qv_prod__${scope}__snap__`;
      // Collect first: removing while walking shifts the positions.
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key && key.startsWith(prefix)) keys.push(key);
      }
      for (const key of keys) store.removeItem(key);
    } catch (err) {
      console.warn('[snapshot] clear stopped', err);
    }
  }

  /**
   * Uses the store's own clock, the one that stamped savedAt, so the ages stay consistent under a
   * test clock.
   */
  changed(saved: unknown, fresh: unknown, savedAt: number): boolean {
    return snapshotChanged(saved, fresh, savedAt, this.now());
  }

  // Named accessors of the teacher scope.
  private read<T>(name: string) {
    return this.readSnapshot<T>(TEACHER_SCOPE, name);
  }
  private write(name: string, data: unknown) {
    this.writeSnapshot(TEACHER_SCOPE, name, data);
  }

  readSession() {
    return this.read<AccountState>('session');
  }
  writeSession(data: AccountState) {
    this.write('session', data);
  }
  readDashboard() {
    return this.read<Dashboard>('dashboard');
  }
  writeDashboard(data: Dashboard) {
    this.write('dashboard', data);
  }
  readLastStudent(workspaceId: number) {
    return workspaceId ? this.read<RememberedPupil>(`last_student_${workspaceId}`) : null;
  }
  writeLastStudent(workspaceId: number, pupil: RememberedPupil) {
    if (!workspaceId || !pupil?.id) return;
    this.write(`last_student_${workspaceId}`, pupil);
  }
  readManage(workspaceId: number) {
    return this.read<ManagementSnapshot>(`manage_${workspaceId}`);
  }
  writeManage(workspaceId: number, data: ManagementSnapshot) {
    this.write(`manage_${workspaceId}`, data);
  }
  readLedger<T = unknown>(workspaceId: number, studentId: number) {
    return workspaceId && studentId ? this.read<T>(`ledger_${workspaceId}_${studentId}`) : null;
  }
  writeLedger(workspaceId: number, studentId: number, data: unknown) {
    if (!workspaceId || !studentId) return;
    this.write(`ledger_${workspaceId}_${studentId}`, data);
  }
  readSchedule(workspaceId: number, date: string) {
    return workspaceId && date ? this.read<Dashboard>(`schedule_${workspaceId}_${date}`) : null;
  }
  writeSchedule(workspaceId: number, date: string, data: Dashboard) {
    if (!workspaceId || !date) return;
    this.write(`schedule_${workspaceId}_${date}`, data);
  }
  readWorkbench(workspaceId: number, date: string) {
    return workspaceId && date ? this.read<Dashboard>(`workbench_${workspaceId}_${date}`) : null;
  }
  writeWorkbench(workspaceId: number, date: string, data: Dashboard) {
    if (!workspaceId || !date) return;
    this.write(`workbench_${workspaceId}_${date}`, data);
  }
  readClassHistory(workspaceId: number) {
    return workspaceId ? this.read<ClassHistory>(`class_history_${workspaceId}`) : null;
  }
  writeClassHistory(workspaceId: number, data: ClassHistory) {
    if (!workspaceId) return;
    this.write(`class_history_${workspaceId}`, data);
  }
  readPupilYear(workspaceId: number, studentId: number) {
    return workspaceId && studentId ? this.read<PupilYear>(`pupil_year_${workspaceId}_${studentId}`) : null;
  }
  writePupilYear(workspaceId: number, studentId: number, data: PupilYear) {
    if (!workspaceId || !studentId) return;
    this.write(`pupil_year_${workspaceId}_${studentId}`, data);
  }

  /** The service answered today's dashboard now (changed or not). */
  markSynced() {
    this.write('synced_at', null);
  }
  /** Epoch ms of the last answer of today's dashboard, or 0. */
  syncedAt(): number {
    const at = this.read('synced_at')?.savedAt;
    return typeof at === 'number' && Number.isFinite(at) ? at : 0;
  }

  /** The pupil to select, remembering the choice when it (or the name or balance) changed. */
  pickRememberedPupil(
    workspaceId: number,
    rows: Array<Pick<StudentRow, 'student'> & Partial<Pick<StudentRow, 'wallet'>>>,
  ): { studentId: number; fallback: RememberedPupil | null } {
    const remembered = workspaceId ? (this.readLastStudent(workspaceId)?.data ?? null) : null;
    // An empty list gives no reason to forget the pupil: the remembered one is returned and
    // nothing is written. With none remembered the id is 0.
    if (rows.length === 0) return { studentId: remembered?.id ?? 0, fallback: remembered };
    // A remembered pupil who is no longer listed gives way to the first row.
    const chosen = (remembered && rows.find((r) => r.student.id === remembered.id)) || rows[0];
    const entry: RememberedPupil = {
      id: chosen.student.id,
      username: chosen.student.username,
      nickname: chosen.student.nickname,
      wallet: chosen.wallet,
    };
    // Skips the write when id, nickname and balance are all unchanged, so repeated calls with the
    // same rows don't touch the store.
    if (
      workspaceId &&
      (!remembered ||
        remembered.id !== entry.id ||
        remembered.nickname !== entry.nickname ||
        remembered.wallet?.pendingBalance !== entry.wallet?.pendingBalance)
    ) {
      this.writeLastStudent(workspaceId, entry);
    }
    return { studentId: entry.id, fallback: entry };
  }

  /** The management snapshot, or a provisional one built from the dashboard snapshot. */
  loadManagementSnapshot(
    workspaceId: number,
    user: TeacherUser | null | undefined,
  ): Snapshot<ManagementSnapshot> | null {
    const saved = this.readManage(workspaceId);
    if (saved) return saved;
    const dashboard = this.readDashboard()?.data;
    // There is one dashboard record for all spaces, so it may belong to another one and must not
    // lend its members to this space.
    if (!dashboard || dashboard.workspace?.id !== workspaceId) return null;
    const members: MemberRecord[] = [];
    if (user) {
      // The dashboard has no membership ids, so they are made from user ids: teacher 4 becomes -4,
      // pupil 12 becomes -10012. They identify entries in this provisional list and are not ids
      // known to the server.
      members.push({
        memberId: -user.id,
        userId: user.id,
        username: user.username,
        nickname: user.nickname,
        role: 'TEACHER',
        teacherLabel: user.teacherLabel || '教师（全功能同权）',
        status: 'ACTIVE',
      });
    }
    for (const row of dashboard.students ?? []) {
      members.push({
        memberId: -10000 - row.student.id,
        userId: row.student.id,
        username: row.student.username,
        nickname: row.student.nickname,
        role: 'STUDENT',
        teacherLabel: null,
        status: 'ACTIVE',
      });
    }
    // Zero marks the record as never written; the result is only returned, not stored. The
    // preferences are a shallow copy, so setting a member on them leaves the shared defaults as
    // they are.
    return {
      savedAt: 0,
      data: {
        inviteCode: dashboard.workspace.inviteCode,
        members,
        streakRules: [],
        prefs: { ...DEFAULT_PREFS },
      },
    };
  }
}

/** The client's one snapshot store over the platform's local store. */
export const snapshots = new SnapshotStore();
