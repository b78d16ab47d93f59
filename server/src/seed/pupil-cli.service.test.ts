/*
 * Runs the pupil command line in process against a live test service, once for each database that
 * describeEachDb supplies, and checks exit codes, printed text and stored rows. The tests share
 * one space with one pupil and one teacher, set up in beforeAll. They depend on their order: the
 * first needs the day unpublished, the second publishes it and walks one photo task through
 * hand-in, rejection and redo.
 */
import type { MaterialType, Subject } from '@quorvel/contract';
import { beforeAll, expect, it } from 'vitest';

import { setupSpace, type SignedIn, type SignedInTeacher } from '../../test/accounts.js';
import { addMedia } from '../../test/days-fixture.js';
import { describeEachDb, type TestService } from '../../test/harness.js';
import { runJobsOnce } from '../jobs/runner.js';
import { HELP, main } from './pupil-cli.js';

/**
 * Collects the printed lines in place of a console. With nothing printed to a stream its text is
 * '', which the tests compare against.
 */
async function runCli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Positions 0 and 1 fix the order in which the items are read back later: photo first, then video.
 * The 150 fen are what the day view prints as 1.5 元.
 */
async function addTemplates(svc: TestService, workspaceId: number) {
  const templates: Array<[string, Subject, MaterialType]> = [
    ['英语单词默写', 'ENGLISH', 'PHOTO'],
    ['古诗背诵', 'CHINESE', 'VIDEO'],
  ];
  for (const [position, [title, subject, material]] of templates.entries()) {
    await svc.ctx.database.db
      .insertInto('templates')
      .values({
        workspace_id: workspaceId,
        position,
        subject,
        title,
        material_type: material,
        points_fen: 150,
        requirement_text: '',
        reference_images: '[]',
        curriculum_book_id: null,
        created_at: svc.clock.now.toISOString(),
      })
      .execute();
  }
}

describeEachDb('pupil simulator', (get) => {
  let pupil: SignedIn;
  let teacher: SignedInTeacher;
  // The order of these arguments is relied on: the failure table takes the username from index 1
  // and the URL from index 5, and keeps the first four to swap the URL.
  let auth: string[];

  beforeAll(async () => {
    const svc = get();
    const space = await setupSpace(svc, { students: 1 });
    pupil = space.students[0];
    teacher = space.teacher;
    auth = ['-u', pupil.username, '-p', pupil.password, '--url', svc.url];
    await addTemplates(svc, space.workspace.id);
  });

  // Has to stay ahead of the next test, whose job run publishes the day for good in this shared
  // space.
  it('says so while the day is still a draft', async () => {
    const res = await runCli(['today', ...auth]);
    expect(res.code).toBe(0);
    expect(res.out).toContain('今天的任务还没有发布，请稍后再来');
  });

  it('shows the published day, hands everything in, and resubmits a rejected task', async () => {
    const svc = get();
    await runJobsOnce(svc.ctx, svc.clock.now); // the space publishes at 00:00

    // No command word here: the bare account options show the same day view as 'today'.
    const today = await runCli(auth);
    expect(today.code).toBe(0);
    expect(today.out).toMatch(/英语 · 英语单词默写（照片，1\.5 元）\s+待提交/);
    expect(today.out).toContain('当日状态：打卡进行中');

    // The page count touches only the photo task; the video task still hands in a single
    // recording.
    const submitted = await runCli(['submit', ...auth, '--pages', '3']);
    expect(submitted.err).toBe('');
    expect(submitted.out).toContain('已提交「英语单词默写」（3 张默写单照片）');
    expect(submitted.out).toContain('已提交「古诗背诵」（背诵视频）');
    expect(submitted.out).toContain('当日状态：按时交齐 · 待审核');

    const db = svc.ctx.database.db;
    // Each item has exactly one submission at this point, so the join gives one row per item and
    // items[0] is the photo task.
    const items = await db
      .selectFrom('checkin_items as i')
      .innerJoin('checkins as c', 'c.id', 'i.checkin_id')
      .innerJoin('submissions as s', 's.item_id', 'i.id')
      .select(['i.id', 'i.title', 's.id as subId', 's.media_keys'])
      .where('c.student_id', '=', pupil.userId)
      .orderBy('i.position')
      .execute();
    const mimes = async (keysJson: string) =>
      (
        await db
          .selectFrom('media_objects')
          .select('mime')
          .where('key', 'in', JSON.parse(keysJson) as string[])
          .execute()
      ).map((m) => m.mime);
    // Three rows come back only if the three pages were stored under three different keys, since a
    // key repeated in the list would match its row once.
    expect(await mimes(items[0].media_keys)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    expect(await mimes(items[1].media_keys)).toEqual(['video/mp4']);

    // The teacher sends the photo task back.
    const sendBack = (itemId: number, submissionId: number, body: object) =>
      svc.call('POST', `/v1/teacher/tasks/${itemId}/review`, {
        token: teacher.token,
        body: { decision: 'REJECTED', submissionId, ...body },
      });
    // The review names the submission as well as the item, so the second rejection further down
    // has to look up the id of version 2.
    const back = await sendBack(items[0].id, items[0].subId, { reviewComment: '第 5 个单词拼错了' });
    expect(back.status, JSON.stringify(back.body)).toBe(200);

    const rejected = await runCli(auth);
    expect(rejected.out).toContain('已打回，待重做');
    expect(rejected.out).toContain('老师评语：第 5 个单词拼错了');

    // Without --pages the redo sends two photos, and it picks up only the rejected task.
    const redone = await runCli(['resubmit', ...auth]);
    expect(redone.code).toBe(0);
    expect(redone.out).toContain('已重交「英语单词默写」（2 张默写单照片）');
    // The title followed by this bracket appears in hand-in lines, so the check rules out a second
    // video hand-in without forbidding the title elsewhere.
    expect(redone.out).not.toContain('古诗背诵」（');
    expect(redone.out).toContain('当日状态：打回重交 · 待审核');
    const versions = await db
      .selectFrom('submissions')
      .select('version_no')
      .where('item_id', '=', items[0].id)
      .orderBy('version_no')
      .execute();
    // A redo adds a new version and keeps the first one.
    expect(versions.map((v) => v.version_no)).toEqual([1, 2]);

    // Sent back once more, with only a voice comment.
    const v2 = await db
      .selectFrom('submissions')
      .select('id')
      .where('item_id', '=', items[0].id)
      .where('version_no', '=', 2)
      .executeTakeFirstOrThrow();
    // The voice clip belongs to the teacher. With no written comment to show, the command line
    // prints a fixed label in its place.
    const [voiceKey] = await addMedia(svc, teacher.workspace!.id, teacher.userId, 1, 'voice');
    const voiceBack = await sendBack(items[0].id, v2.id, { reviewVoiceKey: voiceKey, reviewVoiceSec: 4 });
    expect(voiceBack.status, JSON.stringify(voiceBack.body)).toBe(200);
    expect((await runCli(auth)).out).toContain('老师评语：（语音点评）');
    const again = await runCli(['resubmit', ...auth, '--pages', '1']);
    expect(again.out).toContain('已重交「英语单词默写」（1 张默写单照片）');
    expect(again.out).toContain('当日状态：打回重交 · 待审核');

    // The last redo is awaiting review again, so no rejected task is left to send.
    const nothing = await runCli(['resubmit', ...auth]);
    expect(nothing.out).toContain('没有被打回的任务，无需重交');
  });

  // Each row holds a function because the table is built while tests are being collected, before
  // beforeAll has filled auth.
  it.each([
    [
      'a wrong password',
      (a: string[]) => ['-u', a[1], '-p', 'wrong-password', '--url', a[5]],
      '账号或密码错误',
    ],
    [
      'a service that is not there',
      (a: string[]) => [...a.slice(0, 4), '--url', 'http://127.0.0.1:1'],
      '无法连接打卡服务（http://127.0.0.1:1）',
    ],
    ['no account', (a: string[]) => ['--url', a[5]], '请用 --username 和 --password 指定学生账号和密码'],
    ['an unknown command', (a: string[]) => ['homework', ...a], '未知命令：homework'],
    [
      'a bad page count',
      (a: string[]) => ['submit', ...a, '--pages', '12'],
      '--pages 必须是 1 到 9 之间的整数',
    ],
    [
      'an item of another day',
      (a: string[]) => ['submit', ...a, '--item', '999999'],
      '今天没有编号为 999999 的任务',
    ],
  ])('fails with a clear message for %s', async (_name, args, message) => {
    const res = await runCli(args(auth));
    expect(res.code).toBe(1);
    expect(res.err).toContain(message);
  });

  // Compares the whole result, so a stray line on either stream fails it. No account options are
  // needed for help.
  it('prints its help', async () => {
    const res = await runCli(['--help']);
    expect(res).toEqual({ code: 0, out: HELP, err: '' });
  });
});
