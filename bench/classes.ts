// Classes for the bench, populated like the demonstration class: two teachers, three tasks a day
// (a recitation video and two photographed sheets), today half handed in with versions, a
// rejection handed in again, reviews with comments and annotated pages, yesterday reviewed but
// for a few, wallets, and notifications. Written as rows in large batches, so thousands of
// classes take seconds.
import crypto from 'node:crypto';

import { addDays, instantOf, todayIn } from '../server/src/domain/time.js';
import { hashToken } from '../server/src/services/account/tokens.js';
import { refreshStreaks } from '../server/src/services/wallet/streak.js';
import type { TestService } from '../server/test/harness.js';

/**
 * Used as the expiry of access and refresh tokens alike, so no seeded session runs out while a
 * load is on.
 */
const FAR = '2999-01-01T00:00:00.000Z';

/**
 * Filled from today's items alone. An approved pupil keeps a token but has an empty itemIds, so a
 * load that hands work in must allow for pupils with nothing to send.
 */
export interface BenchPupil {
  token: string;
  /** Today's items the pupil may still hand in (none approved). */
  itemIds: number[];
}

/**
 * The teachers' tokens are known as soon as the users are written; pupils is filled later, in the
 * pass over today, and is indexed by the pupil's place in the class.
 */
export interface BenchClass {
  workspaceId: number;
  teachers: string[];
  pupils: BenchPupil[];
}

/**
 * The order carries meaning: the index becomes the stored position, and itemState singles out
 * position 1, the two-page sheet. The points add up to 200 + 200 + 100 = 500, which is repeated as
 * a literal in the planned and awarded points of a check-in, so change them together. pages is no
 * column; it sets how many pictures a photo hand-in names.
 */
const TASKS = [
  {
    subject: 'CHINESE',
    title: '古诗文背诵',
    material_type: 'VIDEO',
    points_fen: 200,
    requirement_text: '录制完整清晰背诵视频（不看提示），读准字音，停顿恰当。',
    pages: 1,
  },
  {
    subject: 'ENGLISH',
    title: '英语单词默写',
    material_type: 'PHOTO',
    points_fen: 200,
    requirement_text: '遮住答案默写本课单词，完成后自批订正，拍清晰整页照片上传。',
    pages: 2,
  },
  {
    subject: 'CHINESE',
    title: '语文生字听写',
    material_type: 'PHOTO',
    points_fen: 100,
    requirement_text: '听写本课生字词，每个写两遍，拍照上传。',
    pages: 1,
  },
] as const;

/**
 * The surname changes with each pupil and the given name after every ten, so pupil 0 is 林小雨, pupil
 * 10 is 林子涵, and names repeat only from pupil 100.
 */
const NAMES = '林张王李陈刘赵周吴孙'.split('');
const GIVEN = ['小雨', '子涵', '浩然', '思琪', '一鸣', '欣怡', '宇轩', '雨桐', '乐乐', '嘉怡'];

/** What a pupil has done today, by their place in the class: half of them handed in. */
type Today = 'all' | 'late' | 'resubmit' | 'one' | 'approved' | 'none' | 'twice' | 'none2';
/**
 * A pupil's entry is their index modulo 8, so the order here decides who does what: pupils 0, 8
 * and 16 are 'all', and pupil 4 is 'approved'. Entries that lead to the same rows, such as 'none'
 * and 'none2', raise the share of that case.
 */
const TODAY: Today[] = ['all', 'late', 'resubmit', 'one', 'approved', 'none', 'twice', 'none2'];

/**
 * Tells apart the calls within one process; the random bytes joined to it tell apart processes
 * that write to the same database.
 */
let runSeq = 0;

/** Seeds `count` classes of `pupils` pupils; answers their tokens and items for the load. */
export async function seedClasses(svc: TestService, count: number, pupils = 60): Promise<BenchClass[]> {
  // Goes into usernames, invite codes and media keys, so that seeding again does not collide with
  // rows already there.
  const run = `${++runSeq}${crypto.randomBytes(3).toString('hex')}`;
  const out: BenchClass[] = [];
  // Holds a batch to about 2400 pupils: 40 classes of 60, or 300 classes of 8. The lower bound of
  // 1 keeps the loop moving when a class alone is larger than that.
  const BATCH = Math.max(1, Math.floor(2400 / pupils));
  for (let first = 0; first < count; first += BATCH) {
    const n = Math.min(BATCH, count - first);
    // The offset is part of the batch's name because class and user numbers start again at 0 in
    // each batch; without it the second batch would repeat the first one's invite codes.
    out.push(...(await seedBatch(svc, `${run}-${first}`, n, pupils)));
  }
  return out;
}

/**
 * Splits the rows so that one statement does not bind too many values: 400 rows of 13 columns are
 * already 5200. Chunks are awaited one after another, which lets callers append the returned ids
 * in row order. With no rows, insert is not called.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 400) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Writes one batch in a single transaction, so a failure leaves none of its classes behind, though
 * earlier batches stay. Parents go first, as later rows need their ids. Users and items are
 * matched to their ids by index alone, so returned rows must come in the order they were inserted.
 */
async function seedBatch(svc: TestService, run: string, count: number, pupilCount: number) {
  const db = svc.ctx.database.db;
  // Taken from the service's own clock, so the day seeded as today is the one that clock gives.
  const now = svc.clock.now;
  const nowIso = now.toISOString();
  const zone = 'Asia/Shanghai';
  // The date is that of the class's zone, not of UTC: at 20:00 UTC it is already the next day in
  // Shanghai.
  const today = todayIn(now, zone);
  const yesterday = addDays(today, -1);
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();

  return db.transaction().execute(async (trx) => {
    const spaces = await trx
      .insertInto('workspaces')
      .values(
        Array.from({ length: count }, (_, c) => ({
          name: `五年级${c + 1}班`,
          invite_code: `B${run}${c}`,
          weekday_deadline: '21:30',
          weekend_deadline: '20:30',
          auto_publish_enabled: 1,
          auto_publish_time: '00:00',
          video_retention_days: 30,
          time_zone: zone,
          created_at: nowIso,
        })),
      )
      .returning('id')
      .execute();

    // Users: two teachers then the pupils, per class.
    const people = spaces.flatMap((s, c) => [
      ...[0, 1].map((t) => ({ c, ws: s.id, role: 'TEACHER' as const, i: t })),
      ...Array.from({ length: pupilCount }, (_, i) => ({ c, ws: s.id, role: 'STUDENT' as const, i })),
    ]);
    // Runs parallel to people, index for index. The plain tokens stay in memory for the load; the
    // database receives their hashes only.
    const tokens = people.map(() => crypto.randomBytes(24).toString('base64url'));
    const users: Array<{ id: number }> = [];
    await insertChunked(people, async (chunk) => {
      // k starts at 0 in each chunk, so the number of users already written is added: the second
      // chunk begins at 400. It is read before the new rows are pushed.
      const at = users.length;
      const rows = await trx
        .insertInto('users')
        .values(
          chunk.map((p, k) => {
            const username = `b${run}u${at + k}`;
            return {
              username,
              username_key: username,
              password_hash: 'x',
              nickname:
                p.role === 'TEACHER'
                  ? ['王晓雯', '陈嘉明'][p.i]
                  : `${NAMES[p.i % NAMES.length]}${GIVEN[Math.floor(p.i / NAMES.length) % GIVEN.length]}`,
              role: p.role,
              teacher_label: p.role === 'TEACHER' ? ['主教学老师', '辅助教学老师'][p.i] : '',
              theme_mode: 'SYSTEM',
              created_at: nowIso,
            };
          }),
        )
        .returning('id')
        .execute();
      users.push(...rows);
    });
    // Thirty days back, plus a minute for each place, so members of one role joined in the order
    // of their index.
    const joined = (i: number) => new Date(now.getTime() - 30 * 86400_000 + i * 60_000).toISOString();
    await insertChunked(
      people.map((p, k) => ({ ...p, u: users[k] })),
      (chunk) =>
        trx
          .insertInto('memberships')
          .values(
            chunk.map(({ u, ...p }) => {
              return {
                workspace_id: p.ws,
                user_id: u.id,
                role: p.role,
                status: 'ACTIVE',
                created_at: joined(p.i),
                approved_at: joined(p.i),
              };
            }),
          )
          .execute(),
    );
    // Sessions are written directly, so the load can send its bearer tokens without logging anyone
    // in first.
    await insertChunked(
      people.map((p, k) => ({ p, u: users[k], token: tokens[k] })),
      (chunk) =>
        trx
          .insertInto('device_sessions')
          .values(
            chunk.map(({ u, token }) => ({
              user_id: u.id,
              device_id: `dev-${u.id}`,
              device_name: '测试设备',
              platform: 'WEB',
              access_hash: hashToken(token),
              access_expires_at: FAR,
              refresh_hash: hashToken(`${token}.r`),
              refresh_expires_at: FAR,
              prev_refresh_hash: null,
              rotated_at: null,
              revoked_at: null,
              created_at: nowIso,
              last_active_at: nowIso,
            })),
          )
          .execute(),
    );
    await trx
      .insertInto('templates')
      .values(
        spaces.flatMap((s) =>
          TASKS.map(({ pages: _pages, ...t }, position) => ({
            ...t,
            workspace_id: s.id,
            position,
            reference_images: '[]',
            curriculum_book_id: null,
            created_at: nowIso,
          })),
        ),
      )
      .execute();

    // Filtered only after the ids and tokens are attached, because k counts teachers too;
    // filtering first would give pupils the wrong users.
    const pupilsOf = people
      .map((p, k) => ({ ...p, userId: users[k].id, token: tokens[k] }))
      .filter((p) => p.role === 'STUDENT');
    // The different moduli vary the wallets without chance, so runs are comparable. Pupil 30, for
    // one, has 2300 pending, 3300 earned, 50 deducted and 1000 settled.
    await insertChunked(pupilsOf, (chunk) =>
      trx
        .insertInto('wallets')
        .values(
          chunk.map((p) => ({
            workspace_id: p.ws,
            student_id: p.userId,
            pending_fen: 2000 + (p.i % 7) * 150,
            earned_fen: 3000 + (p.i % 7) * 150,
            deducted_fen: p.i % 5 === 0 ? 50 : 0,
            settled_fen: p.i % 6 === 0 ? 1000 : 0,
            current_streak: p.i % 9,
            updated_at: nowIso,
          })),
        )
        .execute(),
    );

    // Media rows: a small pool of pictures per class, as pupils' phones send similar pages.
    const mediaKey = (ws: number, n: number, ext: string) => `submission/2026/12/b${run}-${ws}-${n}.${ext}`;
    // Picture 0 is the video, 1 to 9 are submitted pages, and 10 and 11 are annotations; the
    // submissions below build their keys by the same numbering. The first pupil of the class owns
    // them all, so a class needs at least one pupil.
    await insertChunked(
      spaces.flatMap((s) =>
        Array.from({ length: 12 }, (_, n) => ({
          key: mediaKey(s.id, n, n === 0 ? 'mp4' : 'jpg'),
          workspace_id: s.id,
          owner_user_id: pupilsOf.find((p) => p.ws === s.id)!.userId,
          category: n >= 10 ? 'annotation' : 'submission',
          mime: n === 0 ? 'video/mp4' : 'image/jpeg',
          size: n === 0 ? 2_400_000 : 180_000,
          width: n === 0 ? null : 900,
          height: n === 0 ? null : 1200,
          is_cleaned: 0,
          created_at: nowIso,
        })),
      ),
      (chunk) => trx.insertInto('media_objects').values(chunk).execute(),
    );

    // Each class takes up pupilCount + 2 places in tokens, its teachers first: with 60 pupils,
    // class 1 starts at 62 and its teachers hold tokens 62 and 63.
    const result = new Map<number, BenchClass>(
      spaces
        .map((s, c) => ({ s, c }))
        .map(({ s, c }) => [
          s.id,
          {
            workspaceId: s.id,
            teachers: tokens.slice(c * (pupilCount + 2), c * (pupilCount + 2) + 2),
            pupils: [],
          },
        ]),
    );
    const teacherNames = ['王晓雯', '陈嘉明'];

    for (const date of [yesterday, today]) {
      const deadline = instantOf(date, '21:30', zone);
      const checkins = await (async () => {
        const all: Array<{ id: number; student_id: number; workspace_id: number }> = [];
        await insertChunked(pupilsOf, async (chunk) => {
          all.push(
            ...(await trx
              .insertInto('checkins')
              .values(
                chunk.map((p) => ({
                  workspace_id: p.ws,
                  student_id: p.userId,
                  checkin_date: date,
                  status: 'IN_PROGRESS' as const,
                  is_published: 1,
                  published_at: instantOf(date, '00:00', zone),
                  planned_points_fen: 500,
                  awarded_points_fen: 0,
                  completed_at: null,
                  created_at: nowIso,
                  updated_at: nowIso,
                })),
              )
              .returning(['id', 'student_id', 'workspace_id'])
              .execute()),
          );
        });
        return all;
      })();
      // Check-ins come back with their student's id, so pupils are found by it rather than by row
      // order.
      const pupilById = new Map(pupilsOf.map((p) => [p.userId, p]));
      // Three rows per check-in, in task order. The index in this list is the link to items below,
      // so neither may be filtered or sorted on its own.
      const itemRows = checkins.flatMap((c) =>
        TASKS.map((t, position) => ({
          c,
          t,
          position,
          state: itemState(date === today, pupilById.get(c.student_id)!.i, position),
        })),
      );
      const items: Array<{ id: number }> = [];
      await insertChunked(itemRows, async (chunk) => {
        items.push(
          ...(await trx
            .insertInto('checkin_items')
            .values(
              chunk.map(({ c, t, position, state }) => ({
                checkin_id: c.id,
                position,
                subject: t.subject,
                title: t.title,
                material_type: t.material_type,
                points_fen: t.points_fen,
                requirement_text: t.requirement_text,
                reference_images: '[]',
                status: state.status,
                score_fen: state.status === 'APPROVED' ? t.points_fen : null,
                curriculum_book_id: null,
                curriculum_batch_no: null,
                created_at: nowIso,
              })),
            )
            .returning('id')
            .execute()),
        );
      });

      const subs = itemRows.flatMap((row, k) =>
        row.state.versions.map((v, vi) => {
          const ws = row.c.workspace_id;
          // Shifts the pages by task and version, so a second hand-in does not name quite the same
          // pictures. For the two-page sheet, version 1 has base 3 and pages 4 and 5; version 2
          // has base 4 and pages 5 and 6.
          const base = (row.position * 3 + vi) % 9;
          // The remainder by 9 plus 1 stays within 1 to 9, so a photo hand-in never names the
          // video or an annotation.
          const keys =
            row.t.material_type === 'VIDEO'
              ? [mediaKey(ws, 0, 'mp4')]
              : Array.from({ length: row.t.pages }, (_, p) => mediaKey(ws, 1 + ((base + p) % 9), 'jpg'));
          // Comment, reviewer and review time are set together or all left null. Today's review
          // falls five minutes after the hand-in: 120 minutes ago gives 115.
          const reviewed = v.review !== 'PENDING';
          return {
            item_id: items[k].id,
            version_no: vi + 1,
            review_status: v.review,
            submitted_at:
              date === today
                ? minutesAgo(v.minutesAgo)
                : instantOf(date, `19:${String(10 + vi * 7).padStart(2, '0')}`, zone),
            media_keys: JSON.stringify(keys),
            annotated_keys:
              v.review === 'APPROVED' && row.t.material_type === 'PHOTO'
                ? JSON.stringify([mediaKey(ws, 10, 'jpg')])
                : '[]',
            review_comment: reviewed
              ? v.review === 'APPROVED'
                ? '完成得很好，继续保持！'
                : '有两个单词拼写错误，请订正后重新拍照上传。'
              : null,
            review_voice_key: null,
            review_voice_sec: null,
            reviewer_id: null,
            reviewer_name: reviewed ? teacherNames[0] : null,
            score_fen: v.review === 'APPROVED' ? row.t.points_fen : null,
            reviewed_at: reviewed
              ? date === today
                ? minutesAgo(v.minutesAgo - 5)
                : instantOf(addDays(date, 1), '08:10', zone)
              : null,
          };
        }),
      );
      await insertChunked(subs, (chunk) => trx.insertInto('submissions').values(chunk).execute(), 200);
      // Status as stored, from what each pupil did.
      for (const outcome of new Set(
        itemRows.map((r) => dayStatus(date === today, pupilById.get(r.c.student_id)!.i)),
      )) {
        // Check-ins were inserted as IN_PROGRESS; one update per outcome and chunk of ids replaces
        // an update for each check-in.
        const ids = checkins
          .filter((c) => dayStatus(date === today, pupilById.get(c.student_id)!.i) === outcome)
          .map((c) => c.id);
        await insertChunked(ids, (chunk) =>
          trx
            .updateTable('checkins')
            .set({ status: outcome, awarded_points_fen: outcome === 'COMPLETED_SCORED' ? 500 : 0 })
            .where('id', 'in', chunk)
            .execute(),
        );
      }
      void deadline;
      if (date === today) {
        itemRows.forEach((row, k) => {
          const p = pupilById.get(row.c.student_id)!;
          const cls = result.get(row.c.workspace_id)!;
          let pupil = cls.pupils[p.i];
          // Made at the pupil's first item, before the status is looked at, so an approved pupil
          // also gets an entry and the array has no holes.
          if (!pupil) pupil = cls.pupils[p.i] = { token: p.token, itemIds: [] };
          if (row.state.status !== 'APPROVED') pupil.itemIds.push(items[k].id);
        });
      }
    }

    await trx
      .insertInto('notifications')
      .values(
        spaces.flatMap((s) =>
          Array.from({ length: 4 }, (_, n) => ({
            workspace_id: s.id,
            audience: 'TEACHER',
            recipient_user_id: null,
            type: n % 2 ? 'STUDENT_MAKEUP' : 'STUDENT_ALL_SUBMITTED',
            title: n % 2 ? '林小雨 补交了作业' : '张子涵 已交齐今日作业',
            body: '全部任务按时提交，等待批改',
            payload: null,
            created_at: minutesAgo(60 - n * 10),
          })),
        ),
      )
      .execute();

    // Streaks as the service works them out from the days above, as in a class that has been
    // running: a hand-in of today then leaves a pupil's streak, and the wallet, as they were.
    for (const s of spaces) {
      const ws = (await trx.selectFrom('workspaces').selectAll().where('id', '=', s.id).executeTakeFirst())!;
      const ids = pupilsOf.filter((p) => p.ws === s.id).map((p) => p.userId);
      // Runs on the same transaction, as the rows it needs are not yet committed, and after both
      // days have their final status.
      await refreshStreaks(trx, svc.ctx, ws, ids);
    }
    return [...result.values()];
  });
}

/**
 * Versions run from oldest to newest, and the last one agrees with status; an empty list goes with
 * PENDING. For yesterday minutesAgo is not read, as its times are fixed clock times.
 */
interface ItemState {
  status: 'PENDING' | 'SUBMITTED' | 'APPROVED' | 'REJECTED';
  versions: Array<{ review: 'PENDING' | 'APPROVED' | 'REJECTED'; minutesAgo: number }>;
}

/**
 * Depends on its arguments alone, and dayStatus makes the same choices for the whole check-in; a
 * case changed in one must be changed in the other. For yesterday, a class of 60 leaves pupils 0,
 * 1, 30 and 31 waiting.
 */
function itemState(isToday: boolean, pupil: number, position: number): ItemState {
  if (!isToday) {
    // Yesterday: reviewed, but for two pupils whose hand-ins still wait.
    return pupil % 30 < 2
      ? { status: 'SUBMITTED', versions: [{ review: 'PENDING', minutesAgo: 0 }] }
      : { status: 'APPROVED', versions: [{ review: 'APPROVED', minutesAgo: 0 }] };
  }
  const pending = (m: number) => ({ review: 'PENDING' as const, minutesAgo: m });
  switch (TODAY[pupil % TODAY.length]) {
    case 'all':
    case 'late':
      // Positions 0, 1 and 2 were handed in 40, 35 and 30 minutes ago.
      return { status: 'SUBMITTED', versions: [pending(40 - position * 5)] };
    case 'twice':
      return { status: 'SUBMITTED', versions: [pending(80), pending(30 - position)] };
    case 'resubmit':
      // Only the two-page sheet was rejected, 90 minutes ago, and sent again 15 minutes ago; the
      // other two still wait with their first version.
      return position === 1
        ? { status: 'SUBMITTED', versions: [{ review: 'REJECTED', minutesAgo: 90 }, pending(15)] }
        : { status: 'SUBMITTED', versions: [pending(95 - position)] };
    case 'one':
      return position === 1
        ? { status: 'SUBMITTED', versions: [pending(25)] }
        : { status: 'PENDING', versions: [] };
    case 'approved':
      return { status: 'APPROVED', versions: [{ review: 'APPROVED', minutesAgo: 120 }] };
    case 'none':
    case 'none2':
      return { status: 'PENDING', versions: [] };
  }
}

/**
 * Sums up the three items that itemState gives the same pupil.
 */
function dayStatus(isToday: boolean, pupil: number) {
  if (!isToday) return pupil % 30 < 2 ? 'PENDING_REVIEW_ONTIME' : 'COMPLETED_SCORED';
  switch (TODAY[pupil % TODAY.length]) {
    case 'all':
    case 'late':
    case 'twice':
      return 'PENDING_REVIEW_ONTIME';
    case 'resubmit':
      return 'PENDING_REVIEW_RESUBMIT';
    case 'approved':
      return 'COMPLETED_SCORED';
    // One of three items is handed in, so the day is still open, just as for a pupil who has done
    // nothing.
    case 'one':
    case 'none':
    case 'none2':
      return 'IN_PROGRESS';
  }
}
