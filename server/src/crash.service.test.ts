import { expect, it } from 'vitest';

import { emptyDatabase, spawnService } from '../test/child-service.js';
import { describeEachDb } from '../test/harness.js';
import { openDatabase } from './store/db.js';

async function post<T>(
  base: string,
  p: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; data: T }> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data: T };
  return { status: res.status, data: json.data };
}

async function register(base: string, role: 'TEACHER' | 'STUDENT', username: string, inviteCode?: string) {
  const res = await post<{ accessToken: string }>(base, '/v1/auth/register', {
    username,
    password: 'pass1234',
    nickname: role === 'TEACHER' ? '王老师' : `学生${username}`,
    role,
    teacherLabel: '主教学老师',
    ...(inviteCode ? { inviteCode } : {}),
    deviceId: `dev-${username}`,
    deviceName: '测试设备',
    platform: 'WEB',
  });
  expect(res.status).toBe(200);
  return res.data.accessToken;
}

async function get<T>(base: string, p: string, token: string): Promise<T> {
  const res = await fetch(base + p, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: T }).data;
}

describeEachDb('a crash during money writes', (svc) => {
  it('keeps every acknowledged adjustment and each balance equal to its ledger after kill -9', async () => {
    const { env, dataDir } = await emptyDatabase(svc().kind);
    const first = await spawnService(env);
    let teacher: string;
    const pupils: number[] = [];
    try {
      teacher = await register(first.url, 'TEACHER', 'crashteacher');
      const me = await get<{ workspace: { inviteCode: string } }>(first.url, '/v1/auth/me', teacher);
      for (const name of ['crashp1', 'crashp2', 'crashp3']) {
        const token = await register(first.url, 'STUDENT', name, me.workspace.inviteCode);
        const self = await get<{ user: { id: number } }>(first.url, '/v1/auth/me', token);
        pupils.push(self.user.id);
      }
      const members = await get<{ members: Array<{ memberId: number; userId: number }> }>(
        first.url,
        '/v1/teacher/members',
        teacher,
      );
      for (const m of members.members.filter((x) => pupils.includes(x.userId))) {
        const res = await post(
          first.url,
          `/v1/teacher/members/${m.memberId}/approve`,
          { approve: true },
          teacher,
        );
        expect(res.status).toBe(200);
      }
    } catch (err) {
      await first.stop();
      throw err;
    }

    // Eight writers keep adjusting until the process dies under them.
    const acknowledged: Array<{ entryId: number; studentId: number }> = [];
    let attempted = 0;
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; i < 200 && !killed; i++) {
        const studentId = pupils[(w + i) % pupils.length];
        const deltaPoints = ((w * 7 + i * 3) % 11) - 5 || 1.25;
        attempted += 1;
        try {
          const res = await post<{ entryId: number }>(
            first.url,
            `/v1/teacher/students/${studentId}/points/adjust`,
            { deltaPoints, remark: `第${w}-${i}笔` },
            teacher,
          );
          if (res.status === 200) acknowledged.push({ entryId: res.data.entryId, studentId });
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
    // Killed while the writers are still sending: some requests are cut off mid-way.
    await first.kill9();
    killed = true;
    await Promise.all(writers);
    expect(attempted).toBeGreaterThan(acknowledged.length);

    // A new process on the same database finds every acknowledged write and consistent wallets.
    const second = await spawnService(env);
    const database = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
    try {
      const db = database.db;
      const entries = await db
        .selectFrom('ledger_entries')
        .select(['id', 'student_id', 'delta_fen', 'balance_after_fen'])
        .orderBy('id')
        .execute();
      const stored = new Map(entries.map((e) => [e.id, e.student_id]));
      for (const a of acknowledged) expect(stored.get(a.entryId)).toBe(a.studentId);
      for (const studentId of pupils) {
        const own = entries.filter((e) => e.student_id === studentId);
        let running = 0;
        for (const e of own) {
          running += e.delta_fen;
          expect(e.balance_after_fen).toBe(running);
        }
        const wallet = await db
          .selectFrom('wallets')
          .select('pending_fen')
          .where('student_id', '=', studentId)
          .executeTakeFirst();
        expect(wallet?.pending_fen ?? 0).toBe(running);
      }
      // And it goes on taking writes.
      const after = await post(
        second.url,
        `/v1/teacher/students/${pupils[0]}/points/adjust`,
        { deltaPoints: 1, remark: '重启后' },
        teacher,
      );
      expect(after.status).toBe(200);
    } finally {
      await database.close();
      await second.stop();
    }
  });
});
