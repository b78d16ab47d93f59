/*
 * Checks the snapshot store on an in-memory key-value store with a clock the tests can move. The
 * first groups cover the pure comparison functions, where equal text means equal substance; the
 * later ones cover lenient reads, guarded writes, the remembered pupil and the provisional
 * management record. Many cases look at the raw stored keys or at savedAt, since a needless
 * rewrite shows only there.
 */
import type { Dashboard, StudentRow, TeacherUser } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { canonicalJson, snapshotChanged, snapshotKey, SnapshotStore } from './snapshots';
import { MemoryStore } from './storage';

const NOW = 1_800_000_000_000;

/**
 * The store reads the clock through a closure, so setNow affects later writes and age checks
 * without building a new store.
 */
function makeStore() {
  const mem = new MemoryStore();
  let now = NOW;
  const store = new SnapshotStore(
    () => mem,
    () => now,
  );
  return { mem, store, setNow: (t: number) => (now = t) };
}

const wallet = (pendingBalance: number) => ({
  pendingBalance,
  totalEarned: 0,
  totalDeducted: 0,
  totalSettled: 0,
  currentStreak: 0,
});

/**
 * Holds just the members the code under test reads, hence the cast; nickname and balance can be
 * varied because a change in either makes the store rewrite the pupil.
 */
const row = (id: number, nickname = `学生${id}`, balance = 0): StudentRow =>
  ({
    student: { id, username: `s${id}`, nickname },
    checkin: { id: 100 + id },
    wallet: wallet(balance),
  }) as StudentRow;

describe('canonicalJson', () => {
  it('ignores member order but not list order', () => {
    expect(canonicalJson({ b: 1, a: [1, 2] })).toBe(canonicalJson({ a: [1, 2], b: 1 }));
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: [2, 1] }));
  });

  it('writes no spaces and sorts names by code units', () => {
    // By code units "B" (0x42) comes before "a" (0x61), and 中 (0x4E2D) comes last; a locale-aware
    // sort could order them differently.
    expect(canonicalJson({ b: 'x', B: true, a: null, 中: 1.0 })).toBe('{"B":true,"a":null,"b":"x","中":1}');
  });

  it('keeps a member set to null apart from a missing one', () => {
    expect(canonicalJson({ a: 1, b: null })).not.toBe(canonicalJson({ a: 1 }));
    // An undefined member counts as missing because JSON storage drops it; otherwise a fresh
    // answer would differ from its own saved copy.
    expect(canonicalJson({ a: 1, b: undefined })).toBe(canonicalJson({ a: 1 }));
  });

  // Numbers compare by their JSON text: 0.1 + 0.2 prints as 0.30000000000000004 and so differs
  // from 0.3, while NaN and infinity have no JSON form and become null.
  it.each([
    [1, 1.0, true],
    [0.1 + 0.2, 0.3, false],
    [Number.NaN, null, true],
    [Number.POSITIVE_INFINITY, null, true],
  ])('compares %s and %s as equal: %s', (x, y, same) => {
    expect(canonicalJson(x) === canonicalJson(y)).toBe(same);
  });

  it('writes absent list elements as null', () => {
    // Unlike an object member, a list element can't be dropped without shifting those after it.
    expect(canonicalJson([1, undefined, null])).toBe('[1,null,null]');
  });

  // Only exp and sig are cut from a link. The cases need the pattern to ignore letter case, to
  // replace each link in a text, and to leave a link alone when its signature isn't hexadecimal,
  // so that the differing exp still counts.
  it.each([
    {
      what: 'only the signature differs',
      a: '/v1/media/file?key=photo/2026/a.jpg&exp=1700000000&sig=abc123',
      b: '/v1/media/file?key=photo/2026/a.jpg&exp=1800000000&sig=ffee99',
      same: true,
    },
    {
      what: 'the letter case of the link differs',
      a: 'https://h/V1/MEDIA/FILE?KEY=k1&EXP=1&SIG=AB',
      b: 'https://h/V1/MEDIA/FILE?KEY=k1&EXP=2&SIG=cd',
      same: true,
    },
    {
      what: 'the key differs',
      a: '/v1/media/file?key=a.jpg&exp=1&sig=ab',
      b: '/v1/media/file?key=b.jpg&exp=1&sig=ab',
      same: false,
    },
    {
      what: 'the link is inside a longer text, twice',
      a: 'x /v1/media/file?key=a&exp=1&sig=a y /v1/media/file?key=b&exp=1&sig=b',
      b: 'x /v1/media/file?key=a&exp=9&sig=f y /v1/media/file?key=b&exp=9&sig=e',
      same: true,
    },
    {
      what: 'the signature is not hexadecimal',
      a: '/v1/media/file?key=a&exp=1&sig=zz',
      b: '/v1/media/file?key=a&exp=2&sig=zz',
      same: false,
    },
  ])('media links: equal when $what → $same', ({ a, b, same }) => {
    expect(canonicalJson({ url: a }) === canonicalJson({ url: b })).toBe(same);
  });
});

describe('snapshotChanged', () => {
  // The age limit is exclusive: equal data saved exactly 1,500,000 ms ago stays, and one
  // millisecond more replaces it. A savedAt of 0 skips the age test, although measured from 0 it
  // would be far past the limit.
  it.each([
    { what: 'nothing saved', saved: null, fresh: { a: 1 }, age: 0, savedAt: NOW, changed: true },
    {
      what: 'equal and young',
      saved: { a: 1 },
      fresh: { a: 1 },
      age: 1000,
      savedAt: NOW - 1000,
      changed: false,
    },
    {
      what: 'equal, exactly at the limit',
      saved: { a: 1 },
      fresh: { a: 1 },
      savedAt: NOW - 1_500_000,
      changed: false,
    },
    {
      what: 'equal, one ms past the limit',
      saved: { a: 1 },
      fresh: { a: 1 },
      savedAt: NOW - 1_500_001,
      changed: true,
    },
    {
      what: 'provisional (savedAt 0) never ages',
      saved: { a: 1 },
      fresh: { a: 1 },
      savedAt: 0,
      changed: false,
    },
    { what: 'different content', saved: { a: 1 }, fresh: { a: 2 }, savedAt: NOW, changed: true },
  ])('$what → $changed', ({ saved, fresh, savedAt, changed }) => {
    expect(snapshotChanged(saved, fresh, savedAt, NOW)).toBe(changed);
  });
});

describe('reading and writing', () => {
  // The first fails in JSON.parse, the list and the object without data fail the shape check, and
  // the empty string is turned away before parsing.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['an object without data', '{"savedAt":1}'],
    ['empty', ''],
  ])('reads %s as none', (_what, raw) => {
    const { mem, store } = makeStore();
    mem.setItem(snapshotKey('teacher', 'session'), raw);
    expect(store.readSnapshot('teacher', 'session')).toBeNull();
  });

  it('reads a stored null data as a snapshot', () => {
    const { mem, store } = makeStore();
    // What counts is that the data member exists, not its value, so a stored null is told apart
    // from no snapshot.
    mem.setItem(snapshotKey('teacher', 'x'), '{"data":null,"savedAt":5}');
    expect(store.readSnapshot('teacher', 'x')).toEqual({ data: null, savedAt: 5 });
  });

  it('swallows a failing write', () => {
    // Replacing setItem on the instance imitates a store out of space; the error has to end inside
    // writeSnapshot.
    const full = new MemoryStore();
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = new SnapshotStore(() => full);
    expect(() => store.writeDashboard({} as Dashboard)).not.toThrow();
  });

  it('clears only snapshots of the scope', () => {
    const { mem, store } = makeStore();
    // Keys that must survive: some without the snapshot prefix, one that shares just its
    // beginning, and a snapshot of another scope.
    const keep = [
      'quorvel_teacher_access_token',
      'quorvel_teacher_device_id',
      'quorvel_display_scale_mode',
      'qv_prod__com.quorvel.teacher__video_rate',
      snapshotKey('student', 'session'),
    ];
    for (const k of keep) mem.setItem(k, 'v');
    for (const name of [
      'session',
      'dashboard',
      'manage_1',
      'workbench_1_2026-01-02',
      'schedule_1_2026-01-02',
    ]) {
      // Several matching keys are stored because removing while walking by index would skip some
      // of them.
      store.writeSnapshot('teacher', name, { n: name });
    }
    store.clearSnapshots('teacher');
    // Walks the store by position, as clearSnapshots does; both lists are sorted so that the
    // store's key order doesn't matter.
    expect([...Array(mem.length).keys()].map((i) => mem.key(i)).sort()).toEqual([...keep].sort());
  });

  // An id of 0 or an empty date means "not known yet" to these accessors; without the guard such
  // calls would share a key like ledger_3_0.
  it.each([
    {
      what: 'ledger without pupil',
      write: (s: SnapshotStore) => s.writeLedger(3, 0, {}),
      read: (s: SnapshotStore) => s.readLedger(3, 0),
    },
    {
      what: 'schedule without date',
      write: (s: SnapshotStore) => s.writeSchedule(3, '', {} as Dashboard),
      read: (s: SnapshotStore) => s.readSchedule(3, ''),
    },
    {
      what: 'workbench without space',
      write: (s: SnapshotStore) => s.writeWorkbench(0, '2026-01-01', {} as Dashboard),
      read: (s: SnapshotStore) => s.readWorkbench(0, '2026-01-01'),
    },
    {
      what: 'remembered pupil without id',
      // The space is valid here, so the write is stopped by the pupil's id alone, and the read is
      // null because nothing was stored.
      write: (s: SnapshotStore) => s.writeLastStudent(3, { id: 0, username: '', nickname: '' }),
      read: (s: SnapshotStore) => s.readLastStudent(3),
    },
  ])('skips a guarded accessor: $what', ({ write, read }) => {
    const { mem, store } = makeStore();
    write(store);
    expect(mem.length).toBe(0);
    expect(read(store)).toBeNull();
  });

  it('writes savedAt from the clock', () => {
    const { store } = makeStore();
    store.writeWorkbench(3, '2026-01-01', { date: '2026-01-01' } as Dashboard);
    expect(store.readWorkbench(3, '2026-01-01')).toEqual({ data: { date: '2026-01-01' }, savedAt: NOW });
  });
});

describe('pickRememberedPupil', () => {
  const remember = (store: SnapshotStore, id: number, balance = 0, nickname = `学生${id}`) =>
    store.writeLastStudent(9, { id, username: `s${id}`, nickname, wallet: wallet(balance) });

  it('selects the remembered pupil when listed', () => {
    const { store } = makeStore();
    remember(store, 7);
    // Pupil 7 is second in the list, so this passes only if the match goes by id and not by
    // position.
    expect(store.pickRememberedPupil(9, [row(5), row(7)]).studentId).toBe(7);
  });

  it('falls back to the first row and remembers it', () => {
    const { store } = makeStore();
    remember(store, 7);
    const picked = store.pickRememberedPupil(9, [row(5), row(9)]);
    expect(picked.studentId).toBe(5);
    // The fallback replaces the old choice, so the next call starts from pupil 5 even if 7 is
    // listed again.
    expect(store.readLastStudent(9)?.data.id).toBe(5);
  });

  it('keeps the remembered pupil for an empty list and writes nothing', () => {
    const { store, mem, setNow } = makeStore();
    remember(store, 7);
    // The raw text includes savedAt, so once the clock has moved even a rewrite of equal data
    // would show.
    const before = mem.getItem(snapshotKey('teacher', 'last_student_9'));
    setNow(NOW + 5000);
    const picked = store.pickRememberedPupil(9, []);
    expect(picked).toMatchObject({ studentId: 7, fallback: { id: 7 } });
    expect(mem.getItem(snapshotKey('teacher', 'last_student_9'))).toBe(before);
  });

  // The name and the balance are compared, the username is not; a new username is stored only when
  // something else causes a rewrite.
  it.each([
    { what: 'a changed balance rewrites', rows: [row(7, '学生7', 3.5)], rewritten: true },
    { what: 'a changed nickname rewrites', rows: [row(7, '新名字')], rewritten: true },
    {
      what: 'a changed username alone does not',
      rows: [{ ...row(7), student: { id: 7, username: 'other', nickname: '学生7' } }],
      rewritten: false,
    },
  ])('$what', ({ rows, rewritten }) => {
    const { store, setNow } = makeStore();
    remember(store, 7);
    setNow(NOW + 1);
    store.pickRememberedPupil(9, rows);
    // The clock stands one millisecond after the first write, so savedAt tells whether a second
    // write took place.
    expect(store.readLastStudent(9)?.savedAt === NOW + 1).toBe(rewritten);
  });

  it('remembers nothing for space 0', () => {
    const { store, mem } = makeStore();
    // Without a space there is no key to read or write, but the first row is still selected.
    expect(store.pickRememberedPupil(0, [row(5)]).studentId).toBe(5);
    expect(mem.length).toBe(0);
  });
});

describe('loadManagementSnapshot', () => {
  // The empty teacherLabel makes the provisional record fall back to its default label.
  const user: TeacherUser = {
    id: 4,
    username: 't4',
    nickname: '王老师',
    teacherLabel: '',
    themeMode: 'SYSTEM',
  };
  const dashboard = {
    workspace: { id: 9, inviteCode: 'QVRL88' },
    students: [row(12), row(3)],
  } as unknown as Dashboard;

  it('builds a provisional record from the dashboard snapshot in its order', () => {
    const { store } = makeStore();
    store.writeDashboard(dashboard);
    const snap = store.loadManagementSnapshot(9, user)!;
    expect(snap.savedAt).toBe(0);
    expect(snap.data.inviteCode).toBe('QVRL88');
    // The teacher comes first, then the pupils in dashboard order, not by id. Member ids are
    // derived from user ids: -4 for teacher 4, and -10000 - 12 = -10012 for pupil 12.
    expect(snap.data.members.map((m) => [m.memberId, m.userId, m.role, m.teacherLabel])).toEqual([
      [-4, 4, 'TEACHER', '教师（全功能同权）'],
      [-10012, 12, 'STUDENT', null],
      [-10003, 3, 'STUDENT', null],
    ]);
    expect(snap.data.streakRules).toEqual([]);
    expect(snap.data.prefs).toMatchObject({ dailyFixedTime: '20:00', teacherNotifyAllSubmitted: true });
  });

  it('prefers the saved record and ignores a dashboard of another space', () => {
    const { store } = makeStore();
    store.writeDashboard(dashboard);
    // Space 8 has no saved record and the dashboard belongs to space 9, so there is nothing to
    // build from.
    expect(store.loadManagementSnapshot(8, user)).toBeNull();
    // From here both sources exist for space 9; the saved code wins over the dashboard's QVRL88,
    // and savedAt is a real time instead of 0.
    store.writeManage(9, { inviteCode: 'ABCDEF', members: [], streakRules: [], prefs: {} as never });
    expect(store.loadManagementSnapshot(9, user)).toMatchObject({
      savedAt: NOW,
      data: { inviteCode: 'ABCDEF' },
    });
  });
});
