/*
 * Walks a pupil's day from first review to payout in the browser and compares the page with fresh
 * records read through the API. The tests of the first suite share one signed-in page and one
 * check-in, so they must run in the written order: a voice rejection, two strokes, the approval
 * that stores them, then the remaining approvals. The second suite registers its own teacher and
 * pupil, which makes its scores and total known in advance. Hand-ins by pupils go through the seed
 * command-line program, called in this process.
 */
import type { Checkin, CheckinItem, Dashboard, StudentRow, TokenPair } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { main as pupil } from '../server/src/seed/pupil-cli.js';
import { plainApproval } from '../server/test/review-body.js';
import {
  DEMO_PASSWORD,
  leadTeacher,
  loginTeacher,
  registerTeacher,
  signIn,
  type Teacher,
  TEST_PASSWORD,
  uniqueName,
  useApp,
} from './fixture';
import { shot } from './shots';

// The fake microphone lets the browser record a voice comment without a device or a prompt.
const app = useApp({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

const PUPIL = { username: 'student01', nickname: '林小雨' };

describe('reviewing a pupil’s day on the demonstration space', () => {
  let lead: Teacher;
  let page: Page;
  // Set in beforeAll from the pupil's row. detail() builds its address from it, so it must not be
  // called before then.
  let checkinId = 0;

  const dashboard = async (): Promise<Dashboard> => {
    const r = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    return r.body.data;
  };
  // The assertion only quiets the type checker: if no row has this nickname, the caller fails when
  // it reads checkin or wallet.
  const rowOf = (d: Dashboard) => d.students.find((r: StudentRow) => r.student.nickname === PUPIL.nickname)!;
  // Fetches anew on each call, so a test that needs the state after a decision calls it again
  // instead of keeping an earlier record.
  const detail = async (): Promise<Checkin> => {
    const r = await app().call<Checkin>('GET', `/v1/teacher/checkins/${checkinId}`, { token: lead.token });
    return r.body.data;
  };
  const itemNamed = (c: Checkin, title: string) => c.items.find((i: CheckinItem) => i.title === title)!;

  const openReview = async (p: Page, nickname: string) => {
    await p
      .getByRole('article', { name: nickname })
      .getByRole('button', { name: /批改|查看/ })
      .click();
    await p.getByRole('heading', { name: new RegExp(`^${nickname} · `) }).waitFor();
  };
  // The same text may stand in more than one place, and waiting on several matches at once would
  // throw, hence first().
  const toast = (p: Page, text: string | RegExp) => p.getByText(text).first().waitFor({ timeout: 15_000 });
  // The canvas element can exist while its picture is still loading. Both waits must pass before
  // drawing, so that strokes land on a canvas with its picture in place.
  const canvasReady = async (p: Page) => {
    await p.getByLabel('红笔批改画板').waitFor();
    await expect.poll(() => p.getByText('正在加载默写单高清大图...').count(), { timeout: 15_000 }).toBe(0);
  };
  // Points are fractions of the canvas box, so the same call works at any page width. From [0.2,
  // 0.3] to [0.6, 0.35], step 4 has t = 0.5 and moves to 0.4 of the width and 0.325 of the height.
  const drawStroke = async (p: Page, from: [number, number], to: [number, number]) => {
    const box = (await p.getByLabel('红笔批改画板').boundingBox())!;
    await p.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
    await p.mouse.down();
    // Starts at 1 because the pointer already stands on the starting point; at step 8, t is 1 and
    // the stroke ends exactly on the target.
    for (let s = 1; s <= 8; s++) {
      const t = s / 8;
      await p.mouse.move(
        box.x + box.width * (from[0] + (to[0] - from[0]) * t),
        box.y + box.height * (from[1] + (to[1] - from[1]) * t),
      );
    }
    await p.mouse.up();
  };

  beforeAll(async () => {
    lead = await leadTeacher(app());
    // The tests below sign in teacher2 as the other teacher, which means something only if the
    // lead is someone else.
    expect(lead.username).toBe('teacher1');
    checkinId = rowOf(await dashboard()).checkin.id;
    page = await app().newPage({ width: 1024, height: 768 });
    // Granted on the context before the recording test needs it, and kept for as long as this
    // shared page lives.
    await page.context().grantPermissions(['microphone']);
    await signIn(page, lead.username, lead.password);
  });

  afterAll(async () => {
    // If setup failed before the page was opened there is nothing to close, and the optional
    // chaining keeps that first error from being followed by a second one.
    await page?.context().close();
  });

  it('opens on the first item awaiting review; teacher2 on the same task gets a read-only preview', async () => {
    await openReview(page, PUPIL.nickname);
    // Taken from the service rather than assumed, so the expected tab follows whatever order the
    // seeded items have.
    const first = (await detail()).items.find((i) => i.status === 'SUBMITTED')!;
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(`● ${first.title} · 待审核`);
    await shot(page, 'review-1024');

    // The lead's page stays open on the item meanwhile; that is the state the second teacher has
    // to run into.
    const other = await app().newPage({ width: 390, height: 844 });
    await signIn(other, 'teacher2', DEMO_PASSWORD);
    await openReview(other, PUPIL.nickname);
    await other.getByText(`${lead.nickname} 正在批改此任务，当前为只读预览，避免重复打分冲突`).waitFor();
    expect(await other.getByRole('button', { name: '打回重做' }).isDisabled()).toBe(true);
    await shot(other, 'review-390-locked');

    // The other teacher’s review is refused by the service too.
    const token2 = await loginTeacher(app(), 'teacher2', DEMO_PASSWORD);
    // The approval names the item's current submission, so the refusal can be put down to the lock
    // and not to a stale id.
    const refused = await app().call('POST', `/v1/teacher/tasks/${first.id}/review`, {
      token: token2,
      body: plainApproval(first.latestSubmission!.id),
    });
    expect(refused.body.errorCode).toBe('TASK_LOCKED');
    await other.context().close();
  });

  it('rejects the recitation with only a voice comment from the microphone', async () => {
    await page.getByRole('tab', { name: /古诗文背诵/ }).click();
    await page.getByRole('button', { name: '录制语音点评' }).click();
    await page.getByText('停止并上传').waitFor();
    // Records for 1.6 seconds so that the stored length reaches the one whole second asserted
    // below.
    await page.waitForTimeout(1600);
    await page.getByRole('button', { name: /停止并上传/ }).click();
    await toast(page, /^语音点评已录制上传（\d+秒）$/);
    await page.getByLabel('语音点评', { exact: true }).waitFor();
    // With the text box shown to be empty, the rejection that follows rests on the voice comment
    // alone.
    expect(await page.getByPlaceholder(/^例如：/).inputValue()).toBe('');

    await page.getByRole('button', { name: '打回重做' }).click();
    await toast(page, '已打回重做并立刻通知学生');
    const video = itemNamed(await detail(), '古诗文背诵');
    expect(video.status).toBe('REJECTED');
    expect(video.latestSubmission?.reviewVoiceKey).toMatch(/^voice\//);
    expect(video.latestSubmission?.reviewVoiceSec).toBeGreaterThanOrEqual(1);
    // A missing comment and an empty one both count as no text.
    expect(video.latestSubmission?.reviewComment ?? '').toBe('');
  });

  it('keeps the strokes when the pupil hands in again, and says a new version arrived', async () => {
    await page.getByRole('tab', { name: /英语单词默写/ }).click();
    await canvasReady(page);
    // Two separate presses make two strokes, which the counter below must show. They stay on the
    // shared page and are what the next test approves.
    await drawStroke(page, [0.2, 0.2], [0.45, 0.3]);
    await drawStroke(page, [0.3, 0.6], [0.7, 0.65]);
    await page.getByText('已圈注 2 笔').waitFor();

    const out: string[] = [];
    // Returns an exit code instead of ending the process. Both output channels go into one array,
    // so a code other than 0 fails with the program's whole output as the message.
    const code = await pupil(['resubmit', '-u', PUPIL.username, '-p', DEMO_PASSWORD, '--url', app().url], {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(code, out.join('\n')).toBe(0);

    // The page is not reloaded, so the notice has to arrive by itself. The stroke count is checked
    // again only after it, which shows that the arrival did not clear the drawing.
    await page.getByText('学生刚刚提交了新版重做作业，点击同步查看最新版').waitFor({ timeout: 15_000 });
    await page.getByText('已圈注 2 笔').waitFor();
    await shot(page, 'review-1024-notice');
  });

  it('approves the photo with its two strokes: the annotated JPEG is stored and shows under 查看批改图', async () => {
    await page.getByRole('button', { name: '审核通过并下一项待审' }).click();
    await toast(page, '审核已通过，状态已刷新');
    const photo = itemNamed(await detail(), '英语单词默写');
    expect(photo.status).toBe('APPROVED');
    expect(photo.latestSubmission?.annotatedImages).toHaveLength(1);
    // The notice went with the fresh record the decision brought.
    expect(await page.getByText('学生刚刚提交了新版重做作业，点击同步查看最新版').count()).toBe(0);

    // The approval button also moves on to the next waiting item, so the photo's tab has to be
    // chosen again.
    await page.getByRole('tab', { name: /英语单词默写/ }).click();
    await page.getByRole('button', { name: '查看批改图' }).click();
    const viewer = page.getByRole('dialog', { name: '高清大图预览' });
    const img = viewer.getByRole('img', { name: '英语单词默写 · 已保存红笔批改 1' }).first();
    // The expression gives false until loading ends and then the picture's natural width. A broken
    // picture ends at 0, so it cannot pass either.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    // Fetched from inside the page, so the address is requested by the same browser that displays
    // it, and the type comes from the response header and not from the file name.
    const type = await img.evaluate(async (el: HTMLImageElement) =>
      (await fetch(el.src)).headers.get('content-type'),
    );
    expect(type).toBe('image/jpeg');
    await shot(page, 'review-1024-annotated');
    await page.getByRole('button', { name: '关闭大图' }).click();
  });

  it('the last approval toasts the day’s amount, celebrates, and the wallet on the workbench rises', async () => {
    // Read before the approvals, because the pupil may already have a balance: the rise is
    // checked, not the amount.
    const before = rowOf(await dashboard()).wallet.pendingBalance;
    // Whatever is still waiting, approve it until the day completes.
    let shownTitle = '';
    // One item is approved per round. The limit of four keeps a page whose items never change from
    // looping forever; the status check after the loop then fails instead.
    for (let guard = 0; guard < 4; guard++) {
      const c = await detail();
      // Anything not yet APPROVED counts, so an item rejected earlier is taken up again here.
      const open = c.items.filter((i) => i.status !== 'APPROVED');
      if (open.length === 0) break;
      shownTitle = open[0].title;
      await page.getByRole('tab', { name: new RegExp(shownTitle) }).click();
      const last = open.length === 1;
      if (last) {
        // The day pays the scores given, a 0 included, and the last item's own points.
        const total = c.items.reduce(
          (sum, i) => sum + (i.status === 'APPROVED' ? (i.score ?? 0) : i.points),
          0,
        );
        // Rounds to cents to drop floating-point residue: 0.1 + 0.2 sums to 0.30000000000000004
        // and is shown as 0.3. Whole amounts carry no decimals.
        const shown = String(Math.round(total * 100) / 100);
        await page.getByText(`最后一项，审核通过即发放 ${shown} 元。可选「自由定分通过」调整。`).waitFor();
        // Without exact, the name would also match longer labels that contain it, such as the one
        // that moves on to the next item.
        await page.getByRole('button', { name: '审核通过', exact: true }).click();
        // A late day asks for its final points first and is answered with the total: two calls.
        await toast(page, /全部通过，作业奖励 \+[\d.]+ 元已入账$/);
        break;
      }
      // Every item before the last is scored 0.
      await page.getByRole('button', { name: '0 元', exact: true }).click();
      // Anchored at the start only, so it fits the label with or without the part about the next
      // item.
      await page.getByRole('button', { name: /^审核通过/ }).click();
      await toast(page, '审核已通过，状态已刷新');
    }
    const done = await detail();
    expect(done.status).toBe('COMPLETED_SCORED');
    // The award must equal the sum of the scores given, not of the planned points; an item without
    // a score adds 0.
    expect(done.awardedPoints).toBe(done.items.reduce((sum, i) => sum + (i.score ?? 0), 0));
    await toast(page, `${done.checkinDate} 全部通过，作业奖励 +${done.awardedPoints} 元已入账`);
    // The burst sizes its canvas to the window when it plays.
    await expect
      .poll(() => page.locator('canvas.qv-confetti').evaluate((c: HTMLCanvasElement) => c.width))
      .toBeGreaterThan(300);
    await shot(page, 'review-1024-done');

    const after = rowOf(await dashboard()).wallet.pendingBalance;
    // Checked as a rise of at least the award, so the test does not assume that the award is the
    // whole credit.
    expect(after - before).toBeGreaterThanOrEqual(done.awardedPoints);
    await page.getByRole('button', { name: '返回工作台', exact: true }).click();
    await page
      .getByRole('article', { name: PUPIL.nickname })
      .getByText(`待结 ¥${after.toFixed(2)}`)
      .waitFor();

    // Leaving released the lock of the item shown last: another teacher gets it at once.
    const shownLast = done.items.find((i) => i.title === shownTitle)!;
    const token2 = await loginTeacher(app(), 'teacher2', DEMO_PASSWORD);
    // Polled because the page may show the workbench before the release has reached the service.
    // The successful attempt takes the lock for teacher2.
    await expect
      .poll(async () => {
        const r = await app().call('POST', `/v1/teacher/tasks/${shownLast.id}/lock`, { token: token2 });
        return r.body.data?.acquired;
      })
      .toBe(true);
  });

  it('looks right on a phone', async () => {
    const phone = await app().newPage({ width: 390, height: 844 });
    await signIn(phone, lead.username, lead.password);
    // A different pupil from the suite's own, whose day the test above has completed.
    await openReview(phone, '张子涵');
    await phone.getByRole('heading', { name: '老师点评与审核决定' }).waitFor();
    await shot(phone, 'review-390');
    await phone.getByRole('tab', { name: /英语单词默写/ }).click();
    await canvasReady(phone);
    await drawStroke(phone, [0.2, 0.3], [0.6, 0.35]);
    await phone.getByText('已圈注 1 笔').waitFor();
    await shot(phone, 'review-390-photo');
    await phone.getByRole('button', { name: '通过 + 优秀加分' }).click();
    const bonus = phone.getByRole('dialog', { name: '通过并给予优秀额外加分' });
    await bonus.getByRole('button', { name: '+5 元' }).click();
    await bonus.getByRole('button', { name: '确认通过并 +5元' }).waitFor();
    await shot(phone, 'review-390-bonus');
    // Backs out after the picture is taken, so the bonus is looked at but not given.
    await bonus.getByRole('button', { name: '取消' }).click();
    await phone.context().close();
  });
});

describe('the day total follows the scores already given', () => {
  // Planned points are 2 + 2 + 1 = 5. The first item is scored 0, the second keeps its 2 and the
  // last brings 1, so the offer and the payment must both be 3.
  it('approving the last of tasks scored 0 and 2 offers and pays 3 元, not the planned 5', async () => {
    const teacher = await registerTeacher(app());
    // Today stays open until midnight whenever this runs; set before today's day is made.
    await app().call('PUT', '/v1/teacher/workspaces/schedule-rules', {
      token: teacher.token,
      body: { weekdayDeadline: '00:00', weekendDeadline: '00:00' },
    });
    const username = uniqueName('p');
    // Registering with the invite code leaves the pupil waiting as a member; the teacher's
    // approval below has to come before the tasks are published and handed in.
    const reg = await app().call<TokenPair>('POST', '/v1/auth/register', {
      body: {
        username,
        password: TEST_PASSWORD,
        nickname: '小分',
        role: 'STUDENT',
        inviteCode: teacher.inviteCode,
      },
    });
    expect(reg.status).toBe(200);
    const members = await app().call('GET', '/v1/teacher/members', { token: teacher.token });
    const pending = members.body.data.members.find((m: { username: string }) => m.username === username);
    await app().call('POST', `/v1/teacher/members/${pending.memberId}/approve`, {
      token: teacher.token,
      body: { approve: true },
    });
    // The day is taken from the service, so publishing does not depend on the clock or time zone
    // of the machine running the test.
    const today = (
      await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token })
    ).body.data.date;
    const task = (title: string, points: number) => ({
      subject: 'ENGLISH',
      title,
      materialType: 'PHOTO',
      points,
      requirementText: '',
      referenceImages: [],
    });
    const published = await app().call('POST', '/v1/teacher/daily-publish', {
      token: teacher.token,
      body: { date: today, tasks: [task('单词默写', 2), task('句型默写', 2), task('短文默写', 1)] },
    });
    expect(published.status).toBe(200);
    const out: string[] = [];
    // Needs the published tasks above. Handing them in is what gives the teacher something to
    // review.
    const code = await pupil(['submit', '-u', username, '-p', TEST_PASSWORD, '--url', app().url], {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(code, out.join('\n')).toBe(0);

    const page = await app().newPage({ width: 1024, height: 768 });
    await signIn(page, teacher.username, TEST_PASSWORD);
    await page
      .getByRole('article', { name: '小分' })
      .getByRole('button', { name: /批改|查看/ })
      .click();
    await page.getByRole('heading', { name: /^小分 · / }).waitFor();
    await page.getByRole('tab', { name: /单词默写/ }).click();
    await page.getByRole('button', { name: '0 元', exact: true }).click();
    await page.getByRole('button', { name: /^审核通过/ }).click();
    await page.getByText('审核已通过，状态已刷新').first().waitFor();
    await page.getByRole('tab', { name: /句型默写/ }).click();
    // No score is chosen here, so the item is approved at its planned 2 points.
    await page.getByRole('button', { name: /^审核通过/ }).click();
    await page.getByText('审核已通过，状态已刷新').first().waitFor();
    await page.getByRole('tab', { name: /短文默写/ }).click();
    // Shown before the last decision, so the page has to work out 0 + 2 + 1 from the scores
    // already stored and the points of the open item.
    await page.getByText('最后一项，审核通过即发放 3 元。可选「自由定分通过」调整。').waitFor();
    await page.getByRole('button', { name: '审核通过', exact: true }).click();
    await page.getByText(`${today} 全部通过，作业奖励 +3 元已入账`).first().waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
