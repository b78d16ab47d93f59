/*
 * Drives a teacher's review screen in a real browser and checks it against what the service
 * reports over HTTP. The desktop tests share one signed-in page and run in order: each starts on
 * the screen, and with the check-in states, that the one before it left behind. Expected titles,
 * versions and points are read through the API with the teacher's token, then looked for on the
 * page. Changes made behind the page's back go through the API or the pupil command line. The
 * phone test opens a page of its own.
 */
import type { Checkin, Dashboard, StudentRow } from '@quorvel/contract';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { main as pupil } from '../server/src/seed/pupil-cli.js';
import { PLAIN_REVIEW } from '../server/test/review-body.js';
import { DEMO_PASSWORD, leadTeacher, signIn, type Teacher, useApp } from './fixture';

const app = useApp();

describe('review screen: earlier days, versions, guarded leaving and the keyboard', () => {
  let lead: Teacher;
  let page: Page;

  // Reads `lead` only when called, so this helper and the next work from the tests but not before
  // beforeAll has signed in.
  const dashboard = async (query = ''): Promise<Dashboard> =>
    (await app().call<Dashboard>('GET', `/v1/teacher/dashboard/today${query}`, { token: lead.token })).body
      .data;
  const detail = async (id: number): Promise<Checkin> =>
    (await app().call<Checkin>('GET', `/v1/teacher/checkins/${id}`, { token: lead.token })).body.data;
  // A nickname missing from the list gives undefined despite the `!`, and the caller then throws
  // on `row.checkin`.
  const rowOf = (d: Dashboard, nickname: string) =>
    d.students.find((r: StudentRow) => r.student.nickname === nickname)!;
  const openReview = async (p: Page, nickname: string) => {
    await p
      .getByRole('article', { name: nickname })
      .getByRole('button', { name: /批改|查看/ })
      .click();
    // Waiting for the pupil's heading keeps later key presses from reaching the workbench while
    // the review is still opening.
    await p.getByRole('heading', { name: new RegExp(`^${nickname} · `) }).waitFor();
  };
  const selectedTab = (p: Page) => p.getByRole('tab', { selected: true }).textContent();

  beforeAll(async () => {
    lead = await leadTeacher(app());
    page = await app().newPage({ width: 1024, height: 768 });
    await signIn(page, lead.username, lead.password);
  });

  // `page` is still undefined if beforeAll failed early, hence the `?.`.
  afterAll(async () => {
    await page?.context().close();
  });

  it('marks a check-in of an earlier day as 历史作业补审', async () => {
    await page.getByRole('button', { name: '查看前一天任务' }).click();
    await page.getByText(/^正在查看 .* 历史任务与提交/).waitFor();
    await openReview(page, '林小雨');
    await page.getByText('历史作业补审', { exact: true }).waitFor();
    await page.getByRole('button', { name: '返回工作台', exact: true }).click();
    await page.getByRole('article', { name: '林小雨' }).waitFor();
    await page.getByRole('button', { name: '回到今天' }).first().click();
    // The next test opens a pupil from today's list, so the earlier day has to be gone before this
    // one ends.
    await page.getByText(/^正在查看 .* 历史任务与提交/).waitFor({ state: 'detached' });
  });

  it('keys: ? shows the help, J/K move, R focuses the comment, A approves, and the late day is settled without a dialog', async () => {
    const row = rowOf(await dashboard(), '张子涵');
    const c = await detail(row.checkin.id);
    expect(c.isLate).toBe(true);
    await openReview(page, '张子涵');
    const titles = c.items.map((i) => i.title);

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: '批改快捷键' });
    await help.waitFor();
    // Without `exact`, Playwright matches substrings regardless of case, and "A" would match far
    // more than the key label.
    for (const key of ['A', 'R', 'J', 'K', 'N', '?']) await help.getByText(key, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });

    // `toContain` rather than equality, because a tab's text can hold more than the title, such as
    // the "● " mark checked further down.
    expect(await selectedTab(page)).toContain(titles[0]);
    await page.keyboard.press('j');
    expect(await selectedTab(page)).toContain(titles[1]);
    await page.keyboard.press('k');
    expect(await selectedTab(page)).toContain(titles[0]);

    // Keys typed into the comment are the comment's.
    await page.keyboard.press('r');
    const comment = page.getByPlaceholder(/^例如：/);
    expect(await comment.evaluate((el) => el === document.activeElement)).toBe(true);
    // These are all shortcut letters. Finding "ajk" in the field shows that they were typed as
    // text.
    await page.keyboard.type('ajk');
    expect(await comment.inputValue()).toBe('ajk');
    expect(await selectedTab(page)).toContain(titles[0]);
    // The field must be empty and without focus here, or the next A would be typed into it instead
    // of approving.
    await comment.fill('');
    await comment.blur();

    // Collects the body of each review request from here on, so the last two can be compared after
    // the final approval.
    const reviews: string[] = [];
    const onRequest = (r: Request) => {
      if (r.method() === 'POST' && r.url().endsWith('/review')) reviews.push(r.postData() ?? '');
    };
    page.on('request', onRequest);
    // Approves all items but the last. With three titles it presses A twice, waiting for titles[1]
    // and then titles[2] to be selected; the last A comes after the loop because no further tab
    // follows it.
    for (let n = 0; n < titles.length - 1; n++) {
      await page.keyboard.press('a');
      await page.getByText('审核已通过，状态已刷新').first().waitFor();
      // The toast may still be showing from the previous approval, so the selected tab is what
      // proves that the screen has moved on.
      await expect.poll(() => selectedTab(page)).toContain(`● ${titles[n + 1]}`);
    }
    await page.keyboard.press('a');
    // Polls until the day is settled, then reads it again for the awarded points that the message
    // and the request body are compared with.
    const done = await (async () => {
      await expect.poll(async () => (await detail(c.id)).status).toBe('COMPLETED_SCORED');
      return detail(c.id);
    })();
    await page
      .getByText(`${done.checkinDate} 全部通过，作业奖励 +${done.awardedPoints} 元已入账`)
      .first()
      .waitFor();
    page.off('request', onRequest);
    // The service asked for the final points once and got the day total at once.
    const last = reviews.slice(-2).map((b) => JSON.parse(b));
    // The last A leads to two requests: the first carries no day total, the second repeats the
    // approval with it.
    expect(last[0].customFinalDayPoints).toBeUndefined();
    expect(last[1].customFinalDayPoints).toBe(done.awardedPoints);
    expect(await page.getByRole('dialog', { name: '确认当日最终给分' }).count()).toBe(0);
  });

  it('N opens the next pupil awaiting review; an older version is compared read-only', async () => {
    // Worked out after the approvals above, so a pupil settled there no longer counts. A day also
    // counts if a single item is still submitted, whatever the day's own status.
    const awaiting = (await dashboard()).students.filter(
      (r) =>
        String(r.checkin.status).startsWith('PENDING_REVIEW') ||
        r.checkin.items.some((i) => i.status === 'SUBMITTED'),
    );
    expect(awaiting.length).toBeGreaterThan(0);
    // Pressed on the review that the previous test left open. The first awaiting pupil in
    // dashboard order is expected.
    await page.keyboard.press('n');
    await page.getByRole('heading', { name: new RegExp(`^${awaiting[0].student.nickname} · `) }).waitFor();
    // N may land on another pupil, but the rest needs the one who has a redone item.
    if (awaiting[0].student.nickname !== '王浩然') {
      await page.getByRole('button', { name: '返回工作台', exact: true }).click();
      await openReview(page, '王浩然');
    }
    const row = rowOf(await dashboard(), '王浩然');
    const c = await detail(row.checkin.id);
    const redone = c.items.find((i) => (i.submissions?.length ?? 0) > 1)!;
    expect(redone).toBeTruthy();
    await page.getByRole('tab', { name: new RegExp(redone.title) }).click();
    // Relies on submissions being listed newest first: with two versions, index 1 is version 1,
    // and the button further down names version 2.
    const older = redone.submissions![1];
    await page.getByRole('radio', { name: `第 ${older.versionNo} 版(曾打回)` }).click();
    await page
      .getByText(`正在只读对比旧版（第 ${older.versionNo} 版） · 当时评语：${older.reviewComment}`)
      .waitFor();
    await page.getByText(`当前为历史第 ${older.versionNo} 版只读对比`).waitFor();
    await page
      .getByRole('button', { name: `切回最新第 ${redone.latestSubmission!.versionNo} 版并打分审核` })
      .click();
    await page.getByRole('button', { name: '打回重做' }).waitFor();
  });

  it('a new version that arrives over strokes waits for 加载新版材料, which shows it without strokes', async () => {
    const row = rowOf(await dashboard(), '王浩然');
    const c = await detail(row.checkin.id);
    const photoItem = c.items.find((i) => i.materialType === 'PHOTO' && i.status === 'SUBMITTED')!;
    // Two different submitted items are needed: strokes go on the photo while the other one
    // changes.
    const other = c.items.find((i) => i.id !== photoItem.id && i.status === 'SUBMITTED')!;
    expect(other).toBeTruthy();
    await page.getByRole('tab', { name: new RegExp(photoItem.title) }).click();
    await page.getByLabel('红笔批改画板').waitFor();
    // The photo must have loaded before the board is measured and clicked.
    await expect.poll(() => page.getByText('正在加载默写单高清大图...').count(), { timeout: 15_000 }).toBe(0);
    const box = (await page.getByLabel('红笔批改画板').boundingBox())!;
    // One click makes one stroke. On a board 300 wide starting at x = 100, it lands at x = 200.
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 3);
    await page.getByText('已圈注 1 笔').waitFor();

    // Another item is sent back and handed in again meanwhile.
    const rejected = await app().call('POST', `/v1/teacher/tasks/${other.id}/review`, {
      token: lead.token,
      body: {
        ...PLAIN_REVIEW,
        decision: 'REJECTED',
        submissionId: other.latestSubmission!.id,
        reviewComment: '请重做',
      },
    });
    expect(rejected.body.code).toBe(0);
    const out: string[] = [];
    // Runs the pupil's command line inside this process. Its output is collected so that a
    // non-zero exit code fails with the reason shown.
    const code = await pupil(['resubmit', '-u', 'student03', '-p', DEMO_PASSWORD, '--url', app().url], {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(code, out.join('\n')).toBe(0);

    await page.getByText('学生刚刚提交了新版重做作业，点击同步查看最新版').waitFor({ timeout: 15_000 });
    // The notice alone must not touch the drawing; the stroke goes only when the new version is
    // loaded.
    await page.getByText('已圈注 1 笔').waitFor();
    await page.getByRole('button', { name: '加载新版材料' }).click();
    await page.getByText('已切换至学生刚提交的最新版本').first().waitFor();
    expect(await page.getByText(/^已圈注 \d+ 笔$/).count()).toBe(0);
    expect(await page.getByText('学生刚刚提交了新版重做作业，点击同步查看最新版').count()).toBe(0);
  });

  it('asks before strokes are thrown away, on the back button and on the browser’s back', async () => {
    const photo = page.getByRole('tab', { name: /默写|听写/ }).first();
    await photo.click();
    await page.getByLabel('红笔批改画板').waitFor();
    await expect.poll(() => page.getByText('正在加载默写单高清大图...').count(), { timeout: 15_000 }).toBe(0);
    const box = (await page.getByLabel('红笔批改画板').boundingBox())!;
    // The previous test ended without strokes, so this one brings the count to exactly 1, the
    // number the dialog quotes.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText('已圈注 1 笔').waitFor();

    await page.getByRole('button', { name: '返回工作台', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: '放弃当前红笔圈注？' });
    await ask
      .getByText('您已在当前默写单圈注了 1 笔且尚未点击通过或打回，离开后本次圈注笔迹将清空。')
      .waitFor();
    await ask.getByRole('button', { name: '继续批改' }).click();
    await ask.waitFor({ state: 'detached' });
    await page.getByText('已圈注 1 笔').waitFor();

    // `ask` is a locator and is looked up afresh, so it also finds the dialog when it opens a
    // second time.
    await page.goBack();
    await ask.waitFor();
    await ask.getByRole('button', { name: '放弃圈注并离开' }).click();
    await page.getByRole('article', { name: '王浩然' }).waitFor();
  });

  it('has no shortcuts on a phone', async () => {
    const phone = await app().newPage({ width: 390, height: 844 });
    await signIn(phone, lead.username, lead.password);
    await openReview(phone, '王浩然');
    // Keys pressed before the review is ready would prove nothing, so the approve button has to be
    // there first.
    await phone.getByRole('button', { name: /^审核通过/ }).waitFor();
    let posted = false;
    phone.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/review')) posted = true;
    });
    await phone.keyboard.press('a');
    await phone.keyboard.press('?');
    // Something that must not happen cannot be waited for, so the page gets a fixed half second to
    // react wrongly.
    await phone.waitForTimeout(500);
    expect(posted).toBe(false);
    expect(await phone.getByRole('dialog', { name: '批改快捷键' }).count()).toBe(0);
    expect(await phone.getByRole('button', { name: '快捷键说明' }).count()).toBe(0);
    // afterAll closes only the shared page's context, so this one is closed here.
    await phone.context().close();
  });
});
