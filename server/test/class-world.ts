import crypto from 'node:crypto';

import type { Checkin, Dashboard, MembersResponse, StudentToday, TokenPair } from '@quorvel/contract';

import { addDays } from '../src/domain/time.js';
import { plainApproval } from './review-body.js';
import { png } from './uploads.js';

// A class as a teacher finds it after a month: many pupils, 30 days of hand-ins, reviews by two
// teachers, leave, late and missed days, payouts. Played through the service's own calls with a
// clock stepped day by day, so every figure is one the service itself worked out.

export interface WorldService {
  url: string;
  call<T = any>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: { code: number; message: string; data: T } }>;
}

export interface WorldUser {
  userId: number;
  /** Renewed as the world's clock runs past its life. */
  token: string;
  refresh: string;
  username: string;
  nickname: string;
  password: string;
}

export interface ClassWorld {
  workspaceId: number;
  inviteCode: string;
  lead: WorldUser;
  assistant: WorldUser;
  pupils: WorldUser[];
  /** Pupils whose today is still open, as the world left it. */
  openToday: number;
}

export interface ClassWorldOptions {
  pupils: number;
  /** Days of history before today. */
  days: number;
  /** The space's today, YYYY-MM-DD. */
  today: string;
  /** Sets the service's clock to an instant (ISO); called in time order. */
  setClock: (iso: string) => void;
  seed?: number;
  /** Tasks a day. */
  tasks?: number;
  password?: string;
  /** Pupils' logins begin with this (unique per world). */
  prefix?: string;
}

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
  '欧阳',
  '曾',
  '诸葛',
  '司马',
];
const GIVEN = [
  '小明',
  '雨涵',
  '子轩',
  '欣怡',
  '浩然',
  '梓萱',
  '宇航',
  '思彤',
  '俊杰',
  '诗琪',
  '博文',
  '佳怡',
  '天佑',
  '一诺',
  '嘉懿',
];

/** Distinct Chinese names, the same for the same count. */
export function classNames(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < count; i++) {
    out.push(
      `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}${i >= SURNAMES.length * GIVEN.length ? i : ''}`,
    );
  }
  return out;
}

function random(seed: number) {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** An instant of a Shanghai date and time of day, as ISO UTC text. */
const at = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+08:00`).toISOString();

async function ok<T>(
  svc: WorldService,
  what: string,
  p: Promise<{ status: number; body: { message: string; data: T } }>,
) {
  const res = await p;
  if (res.status !== 200) throw new Error(`${what}: ${res.status} ${res.body?.message}`);
  return res.body.data;
}

async function register(
  svc: WorldService,
  body: Record<string, unknown>,
): Promise<{ token: string; refresh: string; userId: number }> {
  const tokens = await ok<TokenPair>(
    svc,
    'register',
    svc.call('POST', '/v1/auth/register', {
      body: { deviceId: `dev-${crypto.randomUUID()}`, deviceName: '测试设备', platform: 'WEB', ...body },
    }),
  );
  const me = await ok<{ user: { id: number } }>(
    svc,
    'me',
    svc.call('GET', '/v1/auth/me', { token: tokens.accessToken }),
  );
  return { token: tokens.accessToken, refresh: tokens.refreshToken, userId: me.user.id };
}

/** A call as `user`, renewing the user's tokens once when the clock has run past them. */
export async function callAs<T = any>(
  svc: WorldService,
  user: { token: string; refresh: string },
  method: string,
  path: string,
  body?: unknown,
) {
  const first = await svc.call<T>(method, path, { token: user.token, body });
  if (first.status !== 401) return first;
  const renewed = await svc.call<TokenPair>('POST', '/v1/auth/refresh', {
    body: { refreshToken: user.refresh },
  });
  if (renewed.status !== 200) return first;
  user.token = renewed.body.data.accessToken;
  user.refresh = renewed.body.data.refreshToken;
  return svc.call<T>(method, path, { token: user.token, body });
}

/** The class of `opts.pupils`, its month played out and today begun. */
export async function buildClassWorld(svc: WorldService, opts: ClassWorldOptions): Promise<ClassWorld> {
  const send = <T = any>(
    user: WorldUser | { token: string; refresh: string },
    method: string,
    path: string,
    body?: unknown,
  ) => callAs<T>(svc, user, method, path, body);
  const rnd = random(opts.seed ?? 20_260_301);
  const password = opts.password ?? 'pass1234';
  const prefix = opts.prefix ?? `c${crypto.randomBytes(3).toString('hex')}`;
  const start = addDays(opts.today, -opts.days);
  opts.setClock(at(start, '07:00'));

  const leadName = `${prefix}lead`;
  const lead = {
    ...(await register(svc, {
      username: leadName,
      password,
      nickname: '王老师',
      role: 'TEACHER',
      teacherLabel: '主教学老师',
    })),
    username: leadName,
    nickname: '王老师',
    password,
  };
  const me = await ok<{ workspace: { id: number; inviteCode: string } }>(
    svc,
    'me',
    send(lead, 'GET', '/v1/auth/me'),
  );
  const { id: workspaceId, inviteCode } = me.workspace;

  const members = async () =>
    (await ok<MembersResponse>(svc, 'members', send(lead, 'GET', '/v1/teacher/members'))).members;
  const approveAll = async () => {
    for (const m of await members()) {
      if (m.status === 'PENDING')
        await ok(
          svc,
          'approve',
          send(lead, 'POST', `/v1/teacher/members/${m.memberId}/approve`, { approve: true }),
        );
    }
  };

  const assistantName = `${prefix}help`;
  const assistant = {
    ...(await register(svc, {
      username: assistantName,
      password,
      nickname: '李老师',
      role: 'TEACHER',
      teacherLabel: '辅助教学老师',
      inviteCode,
    })),
    username: assistantName,
    nickname: '李老师',
    password,
  };
  const pupils: WorldUser[] = [];
  for (const [i, nickname] of classNames(opts.pupils).entries()) {
    const username = `${prefix}s${String(i + 1).padStart(2, '0')}`;
    pupils.push({
      ...(await register(svc, { username, password, nickname, role: 'STUDENT', inviteCode })),
      username,
      nickname,
      password,
    });
  }
  await approveAll();

  // One picture a pupil, handed in again each day.
  const picture = png(120, 160);
  const keys = new Map<number, string>();
  for (const p of pupils) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'page.png');
    const res = await fetch(`${svc.url}/v1/media/upload?category=submission`, {
      method: 'POST',
      headers: { authorization: `Bearer ${p.token}` },
      body: form,
    });
    const body = (await res.json()) as { data: { key: string } };
    keys.set(p.userId, body.data.key);
  }

  const tasks = Array.from({ length: opts.tasks ?? 2 }, (_, i) => ({
    subject: i % 2 ? 'CHINESE' : 'ENGLISH',
    title: i % 2 ? '古诗默写' : '英语单词默写',
    materialType: 'PHOTO',
    points: i % 2 ? 1 : 1.5,
    requirementText: '',
    referenceImages: [],
  }));

  const handIn = async (p: WorldUser) => {
    const today = await ok<StudentToday>(svc, 'today', send(p, 'GET', '/v1/student/today'));
    for (const item of today?.items ?? []) {
      if (item.status === 'SUBMITTED' || item.status === 'APPROVED') continue;
      await ok(
        svc,
        'hand in',
        send(p, 'POST', `/v1/student/items/${item.id}/submit`, { mediaKeys: [keys.get(p.userId)!] }),
      );
    }
  };

  const teachers = [lead, assistant];
  /** Approves every item awaiting review on `date`, the two teachers taking turns. */
  const reviewDay = async (date: string, share: number) => {
    const dash = await ok<Dashboard>(
      svc,
      'day',
      send(lead, 'GET', `/v1/teacher/dashboard/today?date=${date}`),
    );
    for (const row of dash.students) {
      if (!row.checkin.items.some((i) => i.status === 'SUBMITTED') || rnd() > share) continue;
      const who = teachers[row.student.id % 2];
      // The detail form tells whether the day came late, which its last approval must answer.
      let checkin = await ok<Checkin>(
        svc,
        'detail',
        send(who, 'GET', `/v1/teacher/checkins/${row.checkin.id}`),
      );
      for (const item of row.checkin.items) {
        if (item.status !== 'SUBMITTED' || !item.latestSubmission) continue;
        const last = checkin.items.every((i) => i.id === item.id || i.status === 'APPROVED');
        const body = {
          ...plainApproval(item.latestSubmission.id),
          ...(last && (checkin.isLate || checkin.hasPostDeadlineResubmit) ? { customFinalDayPoints: 1 } : {}),
        };
        checkin = await ok<Checkin>(
          svc,
          'review',
          send(who, 'POST', `/v1/teacher/tasks/${item.id}/review`, body),
        );
      }
    }
  };

  for (let d = 0; d <= opts.days; d++) {
    const date = addDays(start, d);
    const isToday = date === opts.today;
    opts.setClock(at(date, '07:00'));
    // Leave for a few pupils, told in the morning.
    const plan = pupils.map((p) => ({ p, u: rnd() }));
    for (const { p, u } of plan) {
      if (u < 0.05)
        await ok(
          svc,
          'leave',
          send(lead, 'POST', '/v1/teacher/special-dates', {
            targetDate: date,
            studentId: p.userId,
            dateType: 'EXEMPT',
            reason: '病假',
          }),
        );
    }
    await ok(svc, 'publish', send(lead, 'POST', '/v1/teacher/daily-publish', { date, tasks }));
    // Yesterday's hand-ins still waiting are reviewed in the morning.
    if (d > 0) await reviewDay(addDays(date, -1), 1);

    // Today so far: the early ones have handed in by nine.
    if (isToday) {
      opts.setClock(at(date, '08:30'));
      for (const { p, u } of plan) if (u >= 0.05 && u < 0.3) await handIn(p);
      break;
    }
    opts.setClock(at(date, '19:00'));
    for (const { p, u } of plan) if (u >= 0.05 && u < 0.78) await handIn(p);
    opts.setClock(at(date, '20:45'));
    await reviewDay(date, 0.85);
    opts.setClock(at(date, '22:10'));
    for (const { p, u } of plan) if (u >= 0.78 && u < 0.9) await handIn(p);
    opts.setClock(at(date, '23:20'));
    await reviewDay(date, 0.5);
    // Half way through, every fifth pupil is paid out.
    if (d === Math.floor(opts.days / 2)) {
      for (const [i, p] of pupils.entries()) {
        if (i % 5) continue;
        const ledger = await ok<{ wallet: { pendingBalance: number } }>(
          svc,
          'overview',
          send(lead, 'GET', `/v1/teacher/students/${p.userId}/ledger-overview`),
        );
        if (ledger.wallet.pendingBalance > 0)
          await ok(
            svc,
            'settle',
            send(lead, 'POST', `/v1/teacher/students/${p.userId}/settle`, {
              amount: ledger.wallet.pendingBalance,
              remark: '线下微信转账已兑现',
            }),
          );
      }
    }
  }

  const todayDash = await ok<Dashboard>(svc, 'today', send(lead, 'GET', '/v1/teacher/dashboard/today'));
  const openToday = todayDash.students.filter(
    (r) =>
      ['IN_PROGRESS', 'REJECTED_PENDING', 'PARTIAL_ZERO', 'MISSED_PENDING'].includes(r.checkin.status) &&
      r.checkin.isPublished !== false,
  ).length;
  return { workspaceId, inviteCode, lead, assistant, pupils, openToday };
}
