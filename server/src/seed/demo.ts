import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { ItemStatus } from '@quorvel/contract';
import { type Insertable, sql } from 'kysely';

import type { AppContext } from '../context.js';
import { addDays, deadlineInstant, instantOf, todayIn } from '../domain/time.js';
import { ASSETS_DIR } from '../paths.js';
import { addMember, createUser, createWorkspace } from '../services/accounts.js';
import { ensureDay, recomputeCheckin } from '../services/days.js';
import { appendLedgerEntry, setStreak } from '../services/ledger.js';
import { notifyJoinRequest } from '../services/members.js';
import { notifyTeachers } from '../services/notify.js';
import { hashPassword } from '../services/passwords.js';
import { nextVoucher } from '../services/wallet.js';
import type { SubmissionsTable } from '../store/schema.js';
import { inTransaction, type Q } from '../store/tx.js';
import { drawWorksheet } from './worksheet.js';

// The demonstration space: two teachers, eight pupils, three templates, two weeks of history in
// which every status appears, and today with fresh hand-ins. Everything is derived from the
// clock, so the space looks lived-in whatever day it is seeded.

export const DEMO_SPACE_NAME = 'Quorvel班';
export const DEMO_TEACHERS = [
  { username: 'teacher1', nickname: '王晓雯', teacherLabel: '主教学老师' },
  { username: 'teacher2', nickname: '陈嘉明', teacherLabel: '辅助教学老师' },
] as const;
export const DEMO_PUPILS = [
  { username: 'student01', nickname: '林小雨' },
  { username: 'student02', nickname: '张子涵' },
  { username: 'student03', nickname: '王浩然' },
  { username: 'student04', nickname: '李思琪' },
  { username: 'student05', nickname: '陈一鸣' },
  { username: 'student06', nickname: '刘欣怡' },
  { username: 'student07', nickname: '赵宇轩' },
  { username: 'student08', nickname: '周雨桐' },
] as const;
export const DEMO_APPLICANT = { username: 'student09', nickname: '孙乐乐' } as const;

const TEMPLATES = [
  {
    subject: 'CHINESE',
    title: '古诗文背诵',
    material_type: 'VIDEO',
    points_fen: 200,
    requirement_text: '录制完整清晰背诵视频（不看提示），读准字音，停顿恰当。',
  },
  {
    subject: 'ENGLISH',
    title: '英语单词默写',
    material_type: 'PHOTO',
    points_fen: 200,
    requirement_text: '遮住答案默写本课单词，完成后自批订正，拍清晰整页照片上传。',
  },
  {
    subject: 'CHINESE',
    title: '语文生字听写',
    material_type: 'PHOTO',
    points_fen: 100,
    requirement_text: '听写本课生字词，每个写两遍，拍照上传。',
  },
] as const;

/** What one pupil did on one day of the history. */
type Outcome =
  | 'scored' // everything approved, full points
  | 'zero' // handed in late, approved, kept with 0 points
  | 'missed' // nothing handed in
  | 'partial' // one task handed in and approved, the rest missing
  | 'exempt' // on leave
  | 'rejected' // one task rejected, waiting for the redo
  | 'pending' // all handed in on time, awaiting review
  | 'makeup' // all handed in after the deadline, awaiting review
  | 'late' // today: all handed in after an early deadline
  | 'resubmit' // today: one task rejected this morning and handed in again
  | 'some' // today: one task handed in
  | 'none'; // today: nothing yet

function historyOutcome(pupil: number, daysAgo: number): Outcome {
  if (daysAgo <= 2) {
    if (pupil <= 2) return 'pending';
    if (pupil === 3 && daysAgo === 2) return 'makeup';
    return 'scored';
  }
  const special: Record<string, Outcome> = {
    '4:5': 'missed',
    '4:9': 'missed',
    '5:4': 'partial',
    '6:6': 'exempt',
    '6:3': 'rejected',
    '7:7': 'zero',
    '1:11': 'zero',
    '2:8': 'missed',
  };
  return special[`${pupil}:${daysAgo}`] ?? 'scored';
}

function todayOutcome(pupil: number): Outcome {
  return (['pending', 'late', 'resubmit', 'some'] as const)[pupil] ?? 'none';
}

const REJECT_COMMENT = '有两个单词拼写错误，请订正后重新拍照上传。';

interface Pictures {
  photo(title: string, pupil: string, page: number): Promise<string>;
  video(): Promise<string>;
}

/** Seeds the demonstration space when the database has no users yet. */
/**
 * Seeds the demonstration space when the database holds no account yet. Several processes may
 * start together on one empty database: the check and the seed run under one lock, so exactly
 * one of them seeds and the others find the seed and carry on.
 */
export async function seedDemoIfEmpty(ctx: AppContext): Promise<boolean> {
  const password = ctx.config.demoPassword;
  if (!password) throw new Error('the demonstration space needs QUORVEL_DEMO_PASSWORD');
  for (let attempt = 1; ; attempt++) {
    try {
      return await seedDemo(ctx, password, { onlyIfEmpty: true });
    } catch (err) {
      // SQLite: another process held the write lock past the busy timeout while it seeded.
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY') !== true || attempt >= 30) throw err;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** Takes the seeding lock of this database (and schema) for the rest of the transaction. */
async function lockForSeeding(trx: Q, ctx: AppContext): Promise<void> {
  if (ctx.database.dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':demo-seed'))`.execute(trx);
  } else {
    // A write first, so this transaction holds SQLite's write lock before it looks.
    await trx
      .insertInto('service_settings')
      .values({ key: 'demo_seed', value: ctx.clock().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}

export async function seedDemo(
  ctx: AppContext,
  password: string,
  opts: { onlyIfEmpty?: boolean } = {},
): Promise<boolean> {
  const zone = ctx.config.timeZone;
  const now = ctx.clock();
  const today = todayIn(now, zone);
  const passwordHash = await hashPassword(password);

  return inTransaction(ctx, async (trx) => {
    if (opts.onlyIfEmpty) {
      await lockForSeeding(trx, ctx);
      if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    }
    const ws = await createWorkspace(trx, ctx, { name: DEMO_SPACE_NAME, timeZone: zone });
    const teachers = [];
    for (const t of DEMO_TEACHERS) {
      const user = await createUser(trx, ctx, { ...t, passwordHash, role: 'TEACHER' });
      await addMember(trx, ctx, { workspaceId: ws.id, userId: user.id, role: 'TEACHER', status: 'ACTIVE' });
      teachers.push(user);
    }
    const pupils = [];
    for (const [i, p] of DEMO_PUPILS.entries()) {
      const user = await createUser(trx, ctx, { ...p, passwordHash, role: 'STUDENT' });
      const m = await addMember(trx, ctx, {
        workspaceId: ws.id,
        userId: user.id,
        role: 'STUDENT',
        status: 'ACTIVE',
      });
      // Join order decides the order of equal rows; make it the list order.
      const joined = new Date(now.getTime() - 30 * 86400_000 + i * 60_000).toISOString();
      await trx
        .updateTable('memberships')
        .set({ created_at: joined, approved_at: joined })
        .where('id', '=', m.id)
        .execute();
      pupils.push(user);
    }
    await trx
      .insertInto('templates')
      .values(
        TEMPLATES.map((t, position) => ({
          ...t,
          workspace_id: ws.id,
          position,
          reference_images: '[]',
          curriculum_book_id: null,
          created_at: now.toISOString(),
        })),
      )
      .execute();

    const lead = teachers[0];
    const pictures = mediaPool(trx, ctx, ws.id, pupils[0].id);
    const at = (date: string, hhmm: string) => instantOf(date, hhmm, zone);
    const streaks = new Map<number, number>();
    const rungs = await trx
      .selectFrom('streak_rules')
      .select(['days', 'bonus_fen'])
      .where('workspace_id', '=', ws.id)
      .execute();

    for (let daysAgo = 14; daysAgo >= 0; daysAgo--) {
      const date = addDays(today, -daysAgo);
      await ensureDay(trx, ctx, ws.id, date);
      await trx
        .updateTable('checkins')
        .set({ is_published: 1, published_at: at(date, '00:00') })
        .where('workspace_id', '=', ws.id)
        .where('checkin_date', '=', date)
        .execute();
      const checkins = await trx
        .selectFrom('checkins')
        .select(['id', 'student_id'])
        .where('workspace_id', '=', ws.id)
        .where('checkin_date', '=', date)
        .execute();
      const byPupil = new Map(checkins.map((c) => [c.student_id, c.id]));

      for (const [i, pupil] of pupils.entries()) {
        const checkinId = byPupil.get(pupil.id)!;
        const outcome = daysAgo === 0 ? todayOutcome(i) : historyOutcome(i, daysAgo);
        const items = await trx
          .selectFrom('checkin_items')
          .selectAll()
          .where('checkin_id', '=', checkinId)
          .orderBy('position')
          .execute();
        const day: DayPlan = { trx, ctx, pictures, date, pupil: pupil.nickname, reviewer: lead, at };

        if (outcome === 'exempt') {
          await trx
            .insertInto('special_dates')
            .values({
              workspace_id: ws.id,
              date,
              kind: 'EXEMPT',
              student_id: pupil.id,
              custom_deadline: null,
              reason: '病假',
              is_cancelled: 0,
              created_at: at(date, '07:30'),
            })
            .execute();
        }
        if (outcome === 'late') {
          // This pupil's deadline today was moved to early morning, so the hand-in counts as late.
          const early = todayDeadlineBefore(now, zone);
          await trx
            .insertInto('special_dates')
            .values({
              workspace_id: ws.id,
              date,
              kind: 'DEADLINE',
              student_id: pupil.id,
              custom_deadline: early.hhmm,
              reason: '今日提前截止',
              is_cancelled: 0,
              created_at: early.setAt,
            })
            .execute();
          // The day was made before the change; it keeps the deadline it was set to.
          await trx
            .updateTable('checkins')
            .set({ deadline_at: deadlineInstant(date, early.hhmm, zone) })
            .where('id', '=', checkinId)
            .execute();
        }

        let awardedFen = 0;
        let completed = false;
        for (const [n, item] of items.entries()) {
          const sub = await playItem(day, item, outcome, n, now);
          if (sub.approvedFen !== null) awardedFen += sub.approvedFen;
        }
        if (outcome === 'scored' || outcome === 'zero') {
          completed = true;
          if (outcome === 'zero') awardedFen = 0;
          await trx
            .updateTable('checkins')
            .set({ awarded_points_fen: awardedFen, completed_at: at(addDays(date, 1), '08:10') })
            .where('id', '=', checkinId)
            .execute();
        }
        await recomputeCheckin(trx, ctx, checkinId);

        // Ledger and streak, in the order a real term would have written them.
        const streak = streaks.get(pupil.id) ?? 0;
        if (completed) {
          const next = streak + 1;
          streaks.set(pupil.id, next);
          if (awardedFen > 0) {
            await appendLedgerEntry(trx, ctx, {
              workspaceId: ws.id,
              studentId: pupil.id,
              type: 'CHECKIN_REWARD',
              deltaFen: awardedFen,
              refCheckinId: checkinId,
              refDate: date,
              remark: `${date} 打卡完成奖励`,
              operatorName: lead.nickname,
              operatorLabel: lead.teacher_label,
            });
          }
          const rung = rungs.find((r) => r.days === next);
          if (rung) {
            await appendLedgerEntry(trx, ctx, {
              workspaceId: ws.id,
              studentId: pupil.id,
              type: 'STREAK_BONUS',
              deltaFen: rung.bonus_fen,
              refCheckinId: checkinId,
              refDate: date,
              remark: `连续打卡 ${next} 天奖励`,
              operatorName: '系统',
              operatorLabel: '',
              streakDays: next,
            });
          }
        } else if (outcome === 'missed' || outcome === 'partial' || outcome === 'rejected') {
          streaks.set(pupil.id, 0);
        }
      }
    }

    // A few hand-made entries: a bonus, a deduction and one payout.
    await appendLedgerEntry(trx, ctx, {
      workspaceId: ws.id,
      studentId: pupils[0].id,
      type: 'ADJUST',
      deltaFen: 150,
      remark: '课堂朗读表现优秀',
      operatorName: lead.nickname,
      operatorLabel: lead.teacher_label,
    });
    await appendLedgerEntry(trx, ctx, {
      workspaceId: ws.id,
      studentId: pupils[4].id,
      type: 'ADJUST',
      deltaFen: -50,
      refCheckinId: null,
      remark: '作业本遗忘在家',
      operatorName: teachers[1].nickname,
      operatorLabel: teachers[1].teacher_label,
    });
    await settle(trx, ctx, ws.id, pupils[5].id, 1000, teachers[0].nickname, today);

    for (const pupil of pupils) await setStreak(trx, ctx, ws.id, pupil.id, streaks.get(pupil.id) ?? 0);

    const applicant = await createUser(trx, ctx, { ...DEMO_APPLICANT, passwordHash, role: 'STUDENT' });
    await addMember(trx, ctx, {
      workspaceId: ws.id,
      userId: applicant.id,
      role: 'STUDENT',
      status: 'PENDING',
    });
    await notifyJoinRequest(trx, ctx, ws, applicant);

    await notifyTeachers(trx, ctx, ws.id, {
      type: 'STUDENT_ALL_SUBMITTED',
      title: `${pupils[0].nickname} 已交齐今日作业`,
      body: '全部任务按时提交，等待批改',
      payload: { checkinId: await checkinIdOf(trx, ws.id, pupils[0].id, today), date: today },
    });
    await notifyTeachers(trx, ctx, ws.id, {
      type: 'STUDENT_MAKEUP',
      title: `${pupils[3].nickname} 补交了作业`,
      body: `${addDays(today, -2)} 的作业在截止后补交，等待批改`,
      payload: {
        checkinId: await checkinIdOf(trx, ws.id, pupils[3].id, addDays(today, -2)),
        date: addDays(today, -2),
      },
    });
    return true;
  });
}

interface DayPlan {
  trx: Q;
  ctx: AppContext;
  pictures: Pictures;
  date: string;
  pupil: string;
  reviewer: { id: number; nickname: string };
  at: (date: string, hhmm: string) => string;
}

interface ItemRowLite {
  id: number;
  title: string;
  material_type: string;
  points_fen: number;
}

/** Writes the versions of one task for an outcome; answers the approved score, if any. */
async function playItem(day: DayPlan, item: ItemRowLite, outcome: Outcome, n: number, now: Date) {
  const { trx, date, at } = day;
  const nowIso = now.toISOString();
  const media = async (version: number) =>
    item.material_type === 'VIDEO'
      ? [await day.pictures.video()]
      : [
          await day.pictures.photo(item.title, day.pupil, 1 + ((n + version) % 2)),
          ...(n === 1 ? [await day.pictures.photo(item.title, day.pupil, 2 - ((n + version) % 2))] : []),
        ];
  const version = (v: Partial<Insertable<SubmissionsTable>> & { version_no: number; submitted_at: string }) =>
    trx
      .insertInto('submissions')
      .values({
        item_id: item.id,
        review_status: 'PENDING',
        media_keys: '[]',
        annotated_keys: '[]',
        ...v,
      })
      .execute();
  const review = (fen: number | null, approved: boolean, reviewedAt: string) => ({
    review_status: approved ? ('APPROVED' as const) : ('REJECTED' as const),
    reviewer_id: day.reviewer.id,
    reviewer_name: day.reviewer.nickname,
    reviewed_at: reviewedAt,
    score_fen: fen,
    review_comment: approved
      ? fen && fen >= item.points_fen
        ? '完成得很好，继续保持！'
        : '已收到，下次注意按时完成。'
      : REJECT_COMMENT,
  });
  const setItem = (status: ItemStatus, scoreFen: number | null = null) =>
    trx.updateTable('checkin_items').set({ status, score_fen: scoreFen }).where('id', '=', item.id).execute();
  const minute = String(10 + n * 7).padStart(2, '0');

  switch (outcome) {
    case 'scored':
    case 'zero': {
      const handedAt = outcome === 'zero' ? at(date, `22:${minute}`) : at(date, `19:${minute}`);
      const fen = outcome === 'zero' ? 0 : item.points_fen;
      await version({
        version_no: 1,
        submitted_at: handedAt,
        media_keys: JSON.stringify(await media(1)),
        ...review(fen, true, at(addDays(date, 1), '08:10')),
      });
      await setItem('APPROVED', fen);
      return { approvedFen: fen };
    }
    case 'partial': {
      if (n !== 0) return { approvedFen: null };
      await version({
        version_no: 1,
        submitted_at: at(date, `20:${minute}`),
        media_keys: JSON.stringify(await media(1)),
        ...review(0, true, at(addDays(date, 1), '08:20')),
      });
      await setItem('APPROVED', 0);
      return { approvedFen: 0 };
    }
    case 'rejected': {
      const rejectIt = n === 1;
      await version({
        version_no: 1,
        submitted_at: at(date, `19:${minute}`),
        media_keys: JSON.stringify(await media(1)),
        ...review(rejectIt ? null : item.points_fen, !rejectIt, at(addDays(date, 1), '08:15')),
      });
      await setItem(rejectIt ? 'REJECTED' : 'APPROVED', rejectIt ? null : item.points_fen);
      return { approvedFen: null };
    }
    case 'pending':
    case 'makeup':
    case 'late': {
      const submittedAt =
        outcome === 'makeup'
          ? at(addDays(date, 1), `07:${minute}`)
          : date === todayIn(now, day.ctx.config.timeZone)
            ? minutesBefore(now, 40 - n * 5)
            : at(date, `19:${minute}`);
      await version({ version_no: 1, submitted_at: submittedAt, media_keys: JSON.stringify(await media(1)) });
      await setItem('SUBMITTED');
      return { approvedFen: null };
    }
    case 'resubmit': {
      if (n === 1) {
        await version({
          version_no: 1,
          submitted_at: minutesBefore(now, 90),
          media_keys: JSON.stringify(await media(1)),
          ...review(null, false, minutesBefore(now, 70)),
        });
        await version({
          version_no: 2,
          submitted_at: minutesBefore(now, 15),
          media_keys: JSON.stringify(await media(2)),
        });
      } else {
        await version({
          version_no: 1,
          submitted_at: minutesBefore(now, 95 - n),
          media_keys: JSON.stringify(await media(1)),
        });
      }
      await setItem('SUBMITTED');
      return { approvedFen: null };
    }
    case 'some': {
      if (n !== 1) return { approvedFen: null };
      await version({
        version_no: 1,
        submitted_at: minutesBefore(now, 25),
        media_keys: JSON.stringify(await media(1)),
      });
      await setItem('SUBMITTED');
      return { approvedFen: null };
    }
    case 'missed':
    case 'exempt':
    case 'none':
      void nowIso;
      return { approvedFen: null };
  }
}

function minutesBefore(now: Date, minutes: number): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}

/** A deadline earlier today than now (never before midnight), for the pupil who hands in late. */
function todayDeadlineBefore(now: Date, zone: string): { hhmm: string; setAt: string } {
  const local = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date(now.getTime() - 60 * 60_000))
    .replace(/[^\d:]/g, '');
  const today = todayIn(now, zone);
  const hourAgoDay = todayIn(new Date(now.getTime() - 60 * 60_000), zone);
  // 00:00 would be the end of the day, so just after midnight the first minute stands in.
  return {
    hhmm: hourAgoDay === today && local !== '00:00' ? local : '00:01',
    setAt: minutesBefore(now, 120),
  };
}

async function checkinIdOf(q: Q, workspaceId: number, studentId: number, date: string): Promise<number> {
  const row = await q
    .selectFrom('checkins')
    .select('id')
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('checkin_date', '=', date)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One offline payout: marks the oldest credits settled and writes the voucher. */
async function settle(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  studentId: number,
  amountFen: number,
  operator: string,
  today: string,
) {
  const voucher = await nextVoucher(q, today);
  const settlement = await q
    .insertInto('settlements')
    .values({
      workspace_id: workspaceId,
      student_id: studentId,
      voucher_no: voucher,
      amount_fen: amountFen,
      remark: '线下结算（现金）',
      operator_name: operator,
      created_at: ctx.clock().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const credits = await q
    .selectFrom('ledger_entries')
    .select(['id', 'delta_fen'])
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('delta_fen', '>', 0)
    .where('is_settled', '=', 0)
    .orderBy('id')
    .execute();
  let left = amountFen;
  const settledIds: number[] = [];
  for (const c of credits) {
    if (left < c.delta_fen) break;
    left -= c.delta_fen;
    settledIds.push(c.id);
  }
  if (settledIds.length > 0) {
    await q
      .updateTable('ledger_entries')
      .set({ is_settled: 1, settlement_id: settlement.id })
      .where('id', 'in', settledIds)
      .execute();
  }
  const entry = await appendLedgerEntry(q, ctx, {
    workspaceId,
    studentId,
    type: 'SETTLEMENT',
    deltaFen: -amountFen,
    remark: `结算凭证 ${voucher}`,
    operatorName: operator,
  });
  await q
    .updateTable('settlements')
    .set({ balance_after_fen: entry.balanceAfterFen })
    .where('id', '=', settlement.id)
    .execute();
}

// Drawing is the slow part of seeding and the same options always give the same bytes, so the
// pictures are kept in memory and in a shared folder for every later seed on this machine.
const photoCache = new Map<string, Buffer>();
const PICTURE_DIR = path.join(os.tmpdir(), 'quorvel-demo-pictures');
let videoBytes: Buffer | undefined;

async function worksheetPhoto(title: string, pupil: string, page: number, name: string): Promise<Buffer> {
  const cached = photoCache.get(name);
  if (cached) return cached;
  const file = path.join(
    PICTURE_DIR,
    `${crypto.createHash('sha256').update(`v1|${name}`).digest('hex')}.jpg`,
  );
  let bytes: Buffer | undefined = await fs.readFile(file).catch(() => undefined);
  if (!bytes || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    bytes = drawWorksheet({
      title,
      studentName: pupil,
      page,
      pages: 2,
      seed: name,
      width: 900,
      height: 1200,
      quality: 80,
    });
    try {
      await fs.mkdir(PICTURE_DIR, { recursive: true });
      const tmp = `${file}.${crypto.randomUUID()}.tmp`;
      await fs.writeFile(tmp, bytes);
      await fs.rename(tmp, file);
    } catch {
      // Only a cache: a read-only temp folder just means drawing again next time.
    }
  }
  photoCache.set(name, bytes);
  return bytes;
}

/** Stores each distinct picture once per space and hands out its key. */
function mediaPool(q: Q, ctx: AppContext, workspaceId: number, ownerId: number): Pictures {
  const keys = new Map<string, Promise<string>>();
  const store = (name: string, category: string, ext: string, mime: string, bytes: () => Promise<Buffer>) => {
    let key = keys.get(name);
    if (!key) {
      key = (async () => {
        const data = await bytes();
        const now = ctx.clock();
        const k = `${category}/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}/${crypto.randomUUID()}.${ext}`;
        await ctx.media.put(k, data);
        await q
          .insertInto('media_objects')
          .values({
            key: k,
            workspace_id: workspaceId,
            owner_user_id: ownerId,
            category,
            mime,
            size: data.length,
            width: null,
            height: null,
            is_cleaned: 0,
            created_at: now.toISOString(),
          })
          .execute();
        return k;
      })();
      keys.set(name, key);
    }
    return key;
  };
  return {
    photo(title, pupil, page) {
      // A small pool of distinct sheets keeps seeding quick while every page is a real photo.
      const name = `${title}|${pupil}|${page}`;
      return store(name, 'submission', 'jpg', 'image/jpeg', () => worksheetPhoto(title, pupil, page, name));
    },
    video() {
      return store('video', 'submission', 'mp4', 'video/mp4', async () => {
        videoBytes ??= await fs.readFile(path.join(ASSETS_DIR, 'sample-recitation.mp4'));
        return videoBytes;
      });
    },
  };
}
