import { newInviteCode } from '../src/domain/invite-code.js';
import { hashPassword } from '../src/services/account/passwords.js';
import { TEST_PASSWORD } from './accounts.js';
import {
  addMedia,
  addPupils,
  addSpecialDate,
  addTeacher,
  addTemplates,
  createSpace,
  type FixtureUser,
  publishDay,
} from './days-fixture.js';
import type { TestService } from './harness.js';

// One space with a record of every kind, named so that its texts can be told apart from another's.

export const WORLD_TODAY = '2026-12-22';
const FAR = '2999-01-01T00:00:00.000Z';

export interface WorldUser extends FixtureUser {
  memberId: number;
  sessionId: number;
}

export interface World {
  label: string;
  workspaceId: number;
  name: string;
  inviteCode: string;
  /** Active teacher; its password is TEST_PASSWORD. */
  teacher: WorldUser;
  /** A teacher whose request to join waits for approval. */
  pendingTeacher: WorldUser;
  /** Two active pupils in join order; the first has handed in both items of today. */
  pupils: WorldUser[];
  /** A pupil whose request to join waits for approval. */
  pending: WorldUser;
  templateIds: number[];
  streakRuleId: number;
  specialDateId: number;
  /** Today's check-in of the first pupil, its items, and the pending submission of the first item. */
  checkinId: number;
  itemIds: number[];
  submissionId: number;
  /** Today's check-in of the second pupil (nothing handed in) and its first item. */
  otherCheckinId: number;
  otherItemId: number;
  /** A stored picture of the first pupil's, handed in, with bytes. */
  mediaKey: string;
  /** A stored picture of the first pupil's that no hand-in uses yet. */
  freeMediaKey: string;
  /** The teacher's uploads of the kinds a review and a task refer to. */
  referenceKey: string;
  voiceKey: string;
  annotationKey: string;
  /** An open chunked upload of the teacher's. */
  uploadId: string;
  /** Texts that only this space holds. */
  markers: string[];
}

async function asWorldUser(svc: TestService, user: FixtureUser): Promise<WorldUser> {
  const db = svc.ctx.database.db;
  const [m, s] = await Promise.all([
    db.selectFrom('memberships').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('device_sessions')
      .select('id')
      .where('user_id', '=', user.userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { ...user, memberId: m.id, sessionId: s.id };
}

function expect2xx(res: { status: number; body: unknown }, what: string) {
  if (res.status >= 300) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
}

/** A space labelled e.g. "甲" or "乙": every name in it carries "{label}班". */
export async function buildWorld(svc: TestService, label: string): Promise<World> {
  const db = svc.ctx.database.db;
  const tag = `${label}班`;
  const space = await createSpace(svc, { pupils: [`${tag}小明`, `${tag}小红`] });
  const ws = space.workspaceId;
  const name = `${tag}空间`;
  // A code the join and sign-up endpoints accept as typed.
  await db
    .updateTable('workspaces')
    .set({ name, invite_code: newInviteCode() })
    .where('id', '=', ws)
    .execute();
  await db
    .updateTable('users')
    .set({ nickname: `${tag}王老师`, password_hash: await hashPassword(TEST_PASSWORD) })
    .where('id', '=', space.teacher.userId)
    .execute();
  const [pending] = await addPupils(svc, ws, [`${tag}待审学生`], 'PENDING');
  const pendingTeacher = await addTeacher(svc, ws, `${tag}待审老师`);
  await db
    .updateTable('memberships')
    .set({ status: 'PENDING', approved_at: null })
    .where('user_id', '=', pendingTeacher.userId)
    .execute();

  await addTemplates(svc, ws, [
    { title: `${tag}单词默写`, points: 2 },
    { title: `${tag}古诗背诵`, points: 1, materialType: 'VIDEO' },
  ]);
  const templateIds = (
    await db.selectFrom('templates').select('id').where('workspace_id', '=', ws).orderBy('position').execute()
  ).map((t) => t.id);
  const rule = await db
    .insertInto('streak_rules')
    .values({ workspace_id: ws, days: 3, bonus_fen: 100, enabled: 1, title: `${tag}连续三天`, position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [pupil, other] = space.pupils;
  await addSpecialDate(svc, ws, {
    date: '2026-12-23',
    kind: 'EXEMPT',
    studentId: other.userId,
    reason: `${tag}请假`,
  });
  const special = await db
    .selectFrom('special_dates')
    .select('id')
    .where('workspace_id', '=', ws)
    .executeTakeFirstOrThrow();

  // Today's day comes from the templates when the teacher first looks at it.
  expect2xx(
    await svc.call('GET', '/v1/teacher/dashboard/today', { token: space.teacher.token }),
    'dashboard',
  );
  await publishDay(svc, ws, WORLD_TODAY);
  const checkinOf = async (studentId: number) => {
    const c = await db
      .selectFrom('checkins')
      .select('id')
      .where('workspace_id', '=', ws)
      .where('student_id', '=', studentId)
      .where('checkin_date', '=', WORLD_TODAY)
      .executeTakeFirstOrThrow();
    const items = await db
      .selectFrom('checkin_items')
      .select('id')
      .where('checkin_id', '=', c.id)
      .orderBy('position')
      .execute();
    return { id: c.id, itemIds: items.map((i) => i.id) };
  };
  const mine = await checkinOf(pupil.userId);
  const theirs = await checkinOf(other.userId);

  const keys = await addMedia(svc, ws, pupil.userId, 3);
  for (const key of keys) await svc.ctx.media.put(key, Buffer.from(`${tag}作业照片 ${key}`));
  const [referenceKey] = await addMedia(svc, ws, space.teacher.userId, 1, 'reference');
  const [voiceKey] = await addMedia(svc, ws, space.teacher.userId, 1, 'voice');
  const [annotationKey] = await addMedia(svc, ws, space.teacher.userId, 1, 'annotation');
  for (const [i, itemId] of mine.itemIds.entries()) {
    expect2xx(
      await svc.call('POST', `/v1/student/items/${itemId}/submit`, {
        token: pupil.token,
        body: { mediaKeys: [keys[i]] },
      }),
      'submit',
    );
  }
  const submission = await db
    .selectFrom('submissions')
    .select('id')
    .where('item_id', '=', mine.itemIds[0])
    .executeTakeFirstOrThrow();

  const now = svc.clock.now.toISOString();
  await db
    .insertInto('task_locks')
    .values({
      item_id: mine.itemIds[0],
      holder_user_id: space.teacher.userId,
      holder_name: `${tag}王老师`,
      expires_at: FAR,
    })
    .execute();
  await db
    .insertInto('wallets')
    .values({
      workspace_id: ws,
      student_id: pupil.userId,
      pending_fen: 200,
      earned_fen: 200,
      deducted_fen: 0,
      settled_fen: 0,
      current_streak: 0,
      updated_at: now,
    })
    // The hand-ins above already gave the pupil a wallet (their streak).
    .onConflict((oc) =>
      oc.columns(['workspace_id', 'student_id']).doUpdateSet({ pending_fen: 200, earned_fen: 200 }),
    )
    .execute();
  await db
    .insertInto('ledger_entries')
    .values({
      workspace_id: ws,
      student_id: pupil.userId,
      type: 'ADJUST',
      delta_fen: 200,
      balance_after_fen: 200,
      ref_checkin_id: null,
      ref_date: null,
      remark: `${tag}奖励`,
      operator_name: `${tag}王老师`,
      operator_label: '',
      is_settled: 0,
      settlement_id: null,
      created_at: now,
    })
    .execute();

  const upload = await svc.call<{ id: string }>('POST', '/v1/media/chunks/start', {
    token: space.teacher.token,
    body: {
      category: 'submission',
      mimeType: 'image/jpeg',
      filename: 'page.jpg',
      sizeBytes: 1000,
      protocol: 2,
    },
  });
  expect2xx(upload, 'chunk start');

  const ws2 = await db
    .selectFrom('workspaces')
    .select('invite_code')
    .where('id', '=', ws)
    .executeTakeFirstOrThrow();
  const users = await db
    .selectFrom('users')
    .select('username')
    .where('id', 'in', [
      space.teacher.userId,
      pupil.userId,
      other.userId,
      pending.userId,
      pendingTeacher.userId,
    ])
    .execute();
  return {
    label,
    workspaceId: ws,
    name,
    inviteCode: ws2.invite_code,
    teacher: { ...(await asWorldUser(svc, space.teacher)), nickname: `${tag}王老师` },
    pendingTeacher: await asWorldUser(svc, pendingTeacher),
    pupils: [await asWorldUser(svc, pupil), await asWorldUser(svc, other)],
    pending: await asWorldUser(svc, pending),
    templateIds,
    streakRuleId: rule.id,
    specialDateId: special.id,
    checkinId: mine.id,
    itemIds: mine.itemIds,
    submissionId: submission.id,
    otherCheckinId: theirs.id,
    otherItemId: theirs.itemIds[0],
    mediaKey: keys[0],
    freeMediaKey: keys[2],
    referenceKey,
    voiceKey,
    annotationKey,
    uploadId: upload.body.data.id,
    markers: [
      tag,
      ws2.invite_code,
      ...users.map((u) => u.username),
      ...keys,
      referenceKey,
      voiceKey,
      annotationKey,
      upload.body.data.id,
    ],
  };
}
