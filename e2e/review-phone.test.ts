/*
 * Drives the review screen in a 320 by 640 page. Setup picks one pupil row with two or more
 * pending items, and both tests share that row while opening a page of their own. The first test
 * answers the review request inside the browser, so the service records no decision and the same
 * items are still pending when the second test approves one for real.
 */
import type { Dashboard, StudentRow } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { leadTeacher, signIn, type Teacher, useApp } from './fixture';

const app = useApp();

const pendingItems = (row: StudentRow) =>
  row.checkin.items.filter((i) => i.status === 'SUBMITTED' && i.latestSubmission?.reviewStatus === 'PENDING');

/** Whether the chip shows whole inside its sideways-scrolling row. */
const wholeInRow = (page: Page, name: RegExp) =>
  page.getByRole('tab', { name }).evaluate((tab) => {
    // Half a pixel of slack absorbs fractional layout: with the row ending at 320, a chip ending
    // at 320.4 counts as whole and one ending at 321 does not.
    const row = tab.parentElement!.getBoundingClientRect();
    const box = tab.getBoundingClientRect();
    return box.left >= row.left - 0.5 && box.right <= row.right + 0.5;
  });

describe('reviewing on a narrow phone', () => {
  let lead: Teacher;
  let row: StudentRow;

  beforeAll(async () => {
    lead = await leadTeacher(app());
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    // A pupil with at least two items awaiting review, the first not the last in the row.
    row = d.body.data.students.find((r) => {
      const pending = pendingItems(r);
      return pending.length >= 2 && r.checkin.items.indexOf(pending[1]) > 0;
    })!;
    expect(row).toBeDefined();
  });

  const open = async () => {
    const page = await app().newPage({ width: 320, height: 640 });
    await signIn(page, lead.username, lead.password);
    await page
      .getByRole('article', { name: row.student.nickname })
      .getByRole('button', { name: /批改|查看/ })
      .click();
    await page.getByRole('heading', { name: '老师点评与审核决定' }).waitFor();
    return page;
  };

  it('shows a refused stale decision as a failure', async () => {
    const page = await open();
    // Registered before the click, so the decision meets this 409 in the browser and the stored
    // submission stays pending for the next test.
    await page.route('**/v1/teacher/tasks/*/review', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 409,
          message: '学生已提交新版本，请刷新后再批改',
          errorCode: 'STALE_SUBMISSION',
          data: null,
        }),
      }),
    );
    await page.getByRole('button', { name: /^审核通过/ }).click();
    const toast = page.locator('.qv-toast', { hasText: '学生已提交新版本，请刷新后再批改' });
    await toast.waitFor();
    expect(await toast.getAttribute('data-kind')).toBe('error');
    // The theme's failure colour, not the success one.
    expect(await toast.locator('svg').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(248, 113, 113)',
    );
    await page.context().close();
  });

  it('brings the next item’s tab into view after moving on to it by itself', async () => {
    const page = await open();
    // The row was read once in setup; nothing has been decided since, so its first two pending
    // items still match the tabs on screen.
    const [first, next] = pendingItems(row);
    const nextTab = new RegExp(`^● ${next.title} · 待审核$`);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(`● ${first.title} · 待审核`);
    // The narrow row cannot show every chip: the next one starts out of view.
    await page.getByRole('tab', { name: nextTab }).waitFor();
    expect(await wholeInRow(page, nextTab)).toBe(false);

    await page.getByRole('button', { name: '审核通过并下一项待审' }).click();
    await page.locator('.qv-toast', { hasText: '审核已通过，状态已刷新' }).waitFor();
    await expect
      .poll(() => page.getByRole('tab', { selected: true }).textContent())
      .toBe(`● ${next.title} · 待审核`);
    // Polled because the scroll may still be moving when the new tab is already selected.
    await expect.poll(() => wholeInRow(page, nextTab)).toBe(true);
    await page.context().close();
  });
});
