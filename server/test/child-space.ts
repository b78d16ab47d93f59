/*
 * Drives a service process from outside, by base URL and by command line, without access to its
 * internals. childSpace prepares a teacher with approved pupils and returns the token and ids that
 * adjust needs to write ledger entries. runCommand starts a separate process, and the caller's env
 * decides which database it works on.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

// A teaching space in a service process, set up and written to over HTTP only, and the
// operator's commands run as the operator runs them.

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Resolves for any HTTP status and leaves the check to the caller. It rejects when the connection
 * fails or the answer isn't JSON.
 */
export async function post<T>(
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

async function get<T>(base: string, p: string, token: string): Promise<T> {
  const res = await fetch(base + p, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: T }).data;
}

let seq = 0;

async function register(base: string, role: 'TEACHER' | 'STUDENT', inviteCode?: string) {
  // The counter is raised here, before the nickname below reads it, so a pupil's username and
  // nickname carry the same number.
  const username = `${role === 'TEACHER' ? 'op-t' : 'op-p'}${++seq}${Math.random().toString(36).slice(2, 6)}`;
  const res = await post<{ accessToken: string }>(base, '/v1/auth/register', {
    username,
    password: 'pass1234',
    nickname: role === 'TEACHER' ? '运维老师' : `学生${seq}`,
    role,
    teacherLabel: '主教学老师',
    ...(inviteCode ? { inviteCode } : {}),
    deviceId: `dev-${username}`,
    deviceName: '测试设备',
    platform: 'WEB',
  });
  if (res.status !== 200) throw new Error(`register failed: ${res.status}`);
  return res.data.accessToken;
}

/** A teacher and `pupils` approved pupils; answers the teacher's token and the pupils' ids. */
export async function childSpace(
  base: string,
  pupils: number,
): Promise<{ teacher: string; pupils: number[] }> {
  const teacher = await register(base, 'TEACHER');
  const me = await get<{ workspace: { inviteCode: string } }>(base, '/v1/auth/me', teacher);
  const ids: number[] = [];
  for (let i = 0; i < pupils; i++) {
    const token = await register(base, 'STUDENT', me.workspace.inviteCode);
    ids.push((await get<{ user: { id: number } }>(base, '/v1/auth/me', token)).user.id);
  }
  // Fetched once, after every pupil has registered, so one list covers all approvals. With three
  // pupils the whole setup takes 12 requests: two for the teacher, six for the pupils, one list
  // and three approvals.
  const members = await get<{ members: Array<{ memberId: number; userId: number }> }>(
    base,
    '/v1/teacher/members',
    teacher,
  );
  // Approvals follow the list's order, while the returned ids keep registration order.
  for (const m of members.members.filter((x) => ids.includes(x.userId))) {
    const res = await post(base, `/v1/teacher/members/${m.memberId}/approve`, { approve: true }, teacher);
    if (res.status !== 200) throw new Error(`approve failed: ${res.status}`);
  }
  return { teacher, pupils: ids };
}

/** One manual adjustment; the ledger entry's id when the service acknowledged it. */
export async function adjust(
  base: string,
  teacher: string,
  studentId: number,
  deltaPoints: number,
  remark: string,
) {
  const res = await post<{ entryId: number }>(
    base,
    `/v1/teacher/students/${studentId}/points/adjust`,
    { deltaPoints, remark },
    teacher,
  );
  // Null means the service answered with another status. A connection lost mid-request rejects
  // instead, so a test that kills the service has to handle both.
  return res.status === 200 ? res.data.entryId : null;
}

/** Runs one of the server's commands (backup-cli.ts, restore-cli.ts …) from the sources. */
export function runCommand(
  file: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  // Keeps the test run's own database and mode from leaking into the command; either takes effect
  // only if the caller puts it in env.
  const { DATABASE_URL: _ours, NODE_ENV: _mode, ...inherited } = process.env;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', file), ...args],
    {
      cwd: ROOT,
      env: { ...inherited, QUORVEL_TOKEN_SECRET: 'child-test-secret', ...env, INIT_CWD: ROOT },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Waits for 'close' rather than 'exit', because output can still be arriving after the process
  // has exited. A non-zero code resolves normally, and null means a signal ended the command.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out })));
}
