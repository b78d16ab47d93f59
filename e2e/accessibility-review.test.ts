/*
 * Walks a lead teacher through the review of one student's work in a browser and audits the
 * screen, then the dialogs opened from it. The steps share one page and build on each other: a
 * dialog is cancelled or dismissed and awaited hidden before the next is opened, and the stroke
 * drawn near the end is what makes leaving ask for confirmation. Findings are gathered under a
 * label per stop and raised together by the last call.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { leadTeacher, signIn, useApp } from './fixture';
import { teacherAudit } from './teacher-audit';

const app = useApp();

/**
 * The nickname goes into the pattern unescaped, so it must hold no regular-expression characters.
 * The card's button may carry either of two labels, and both lead to the review.
 */
const openReview = async (page: Page, nickname: string) => {
  await page
    .getByRole('article', { name: nickname })
    .getByRole('button', { name: /批改|查看/ })
    .click();
  await page.getByRole('heading', { name: new RegExp(`^${nickname} · `) }).waitFor();
};

/**
 * The board can be on the page while its picture is still loading, so the loading text must be
 * gone too. The 15 seconds replace the poll's much shorter default.
 */
const canvasReady = async (page: Page) => {
  await page.getByLabel('红笔批改画板').waitFor();
  await expect.poll(() => page.getByText('正在加载默写单高清大图...').count(), { timeout: 15_000 }).toBe(0);
};

describe('accessibility of the review screen', () => {
  it('the review of a photo and a video, its decision card and every dialog it opens', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage({ width: 1024, height: 768 });
    await signIn(page, lead.username, lead.password);
    const audit = teacherAudit(page);
    await openReview(page, '林小雨');
    await page.getByRole('heading', { name: '老师点评与审核决定' }).waitFor();
    await audit.check('review screen');

    const video = page.getByRole('tab', { name: /背诵|朗读/ }).first();
    // count() reads the page once without waiting, so a submission without such a tab skips this
    // part instead of timing out.
    if ((await video.count()) > 0) {
      await video.click();
      await page.getByRole('radiogroup', { name: '播放速度' }).waitFor();
      await audit.check('review of a recitation video');
    }

    await page
      .getByRole('tab', { name: /默写|听写/ })
      .first()
      .click();
    await canvasReady(page);
    await audit.check('review of a photographed page');

    // Dialogs open at the tablet's size, where all of them are offered.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByRole('button', { name: '快捷键说明' }).click();
    const help = page.getByRole('dialog', { name: '批改快捷键' });
    await help.waitFor();
    await audit.check('shortcut help');
    // The audit in axe.ts ends at the first of its layouts, by default 390 wide, so the tablet
    // size is set again before the walk goes on.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '通过 + 优秀加分' }).click();
    const bonus = page.getByRole('dialog', { name: '通过并给予优秀额外加分' });
    await bonus.waitFor();
    await audit.check('bonus dialog');
    // Cancelled rather than confirmed, because the steps below still need this submission open for
    // a decision.
    await bonus.getByRole('button', { name: '取消' }).click();
    await bonus.waitFor({ state: 'hidden' });

    const final = page.getByRole('button', { name: '自由定分通过' });
    if ((await final.count()) > 0) {
      await final.click();
      const dialog = page.getByRole('dialog', { name: '确认当日最终给分' });
      await dialog.waitFor();
      await audit.check('final points dialog');
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'hidden' });
    }

    await page.setViewportSize({ width: 1024, height: 768 });
    await canvasReady(page);
    // The wide layout may still be settling after the resize: tap again until a stroke is taken.
    await expect
      .poll(
        async () => {
          // Measured anew on each try, since the board can move while the layout settles. Half the
          // width and height put the tap at its centre, and the pattern below accepts whatever
          // number of strokes the retries add up to.
          const box = (await page.getByLabel('红笔批改画板').boundingBox())!;
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          return page.getByText(/^已圈注 \d+ 笔$/).count();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回工作台', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: '放弃当前红笔圈注？' });
    await ask.waitFor();
    await audit.check('leave confirmation');
    await ask.getByRole('button', { name: '继续批改' }).click();
    audit.expectClean();
  });
});
