/*
 * Browser tests for the teacher's workbench: counters and filters, moving between days, reminders,
 * an empty space and the deduction dialog. Most tests sign in as the lead teacher and read the
 * same dashboard from the service, then build the expected chip names, card order and balances
 * from that answer. Requests are held back where a passing state such as loading or writing has to
 * be observed, and released once it has been checked. The deduction tests also record outgoing
 * calls, to prove what was sent or that nothing was.
 */
import type { Dashboard, StudentNotification, StudentRow, TokenPair } from '@quorvel/contract';
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  DEMO_PASSWORD,
  holdRequests,
  leadTeacher,
  registerTeacher,
  signIn,
  type Teacher,
  useApp,
} from './fixture';

const app = useApp();

// Independent of the client's code on purpose: the product's rule for rows awaiting review.
const awaitsReview = (r: StudentRow) =>
  String(r.checkin.status).startsWith('PENDING_REVIEW') ||
  r.checkin.items.some((i) => i.status === 'SUBMITTED');

/**
 * Calculates in UTC at both ends, so the machine's time zone cannot shift the day. Month and year
 * ends carry over: the first of a month minus 1 gives the last day of the month before.
 */
const minusDays = (date: string, n: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
};

describe('workbench on the demonstration space', () => {
  let lead: Teacher;
  const dashboard = async (query = '') => {
    const r = await app().call<Dashboard>('GET', `/v1/teacher/dashboard/today${query}`, {
      token: lead.token,
    });
    expect(r.status).toBe(200);
    return r.body.data;
  };
  // The chip with the pupil count is the sign that the dashboard has loaded; sign-in alone does
  // not show that.
  const open = async (width = 390, height = 844) => {
    const page = await app().newPage({ width, height });
    await signIn(page, lead.username, lead.password);
    await page.getByRole('radio', { name: /^全部学生 \(/ }).waitFor();
    return page;
  };
  // Reads the cards present at this moment without waiting, so the caller must first wait for
  // something that shows the list is up to date.
  const cardNames = (page: Page) =>
    page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

  beforeAll(async () => {
    lead = await leadTeacher(app());
    expect(lead.username).toBe('teacher1');
  });

  it('shows the service’s counters on the tiles and chips, and the 待审核 filter lists exactly the rows awaiting review', async () => {
    const d = await dashboard();
    const pending = d.students.filter(awaitsReview);
    // Without a row awaiting review the filter check would pass on an empty list and prove
    // nothing.
    expect(pending.length).toBeGreaterThan(0);
    const page = await open();

    for (const [label, value] of [
      ['待审核', d.stats.pendingReview],
      ['已完成', d.stats.completed],
      ['未完成', d.stats.incomplete],
    ] as const) {
      // The tile's whole text is its label followed directly by the number, such as 待审核3, so an
      // exact match also catches extra digits.
      await expect
        .poll(() => page.getByRole('group', { name: label, exact: true }).textContent())
        .toBe(`${label}${value}`);
    }
    await page.getByRole('radio', { name: `全部学生 (${d.students.length})` }).waitFor();
    await page.getByRole('radio', { name: `未完成 (${d.stats.incomplete})` }).waitFor();
    await page.getByRole('radio', { name: `已完成 (${d.stats.completed})` }).waitFor();
    // Compares order as well as content: the cards must follow the service's order.
    expect(await cardNames(page)).toEqual(d.students.map((r) => r.student.nickname));

    // The chip's number is checked against the rows counted by the local rule, whereas the tile
    // above is checked against the service's own counter.
    await page.getByRole('radio', { name: `待审核 (${pending.length})` }).click();
    expect(
      await page.getByRole('radio', { name: `待审核 (${pending.length})` }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(await cardNames(page)).toEqual(pending.map((r) => r.student.nickname));
    // Every card left offers the review straight away.
    expect(await page.getByRole('button', { name: '立即进入批改' }).count()).toBe(pending.length);
  });

  it('is on today: 后一天 disabled, 今天 active, reminders offered, today’s day word', async () => {
    const d = await dashboard();
    const page = await open();
    // The service's own today comes first; the date of the dashboard stands in when that field is
    // absent.
    const today = d.serverToday ?? d.date;
    expect(await page.getByRole('button', { name: '查看后一天任务' }).isDisabled()).toBe(true);
    // Dropping the first five characters removes the year and its dash, leaving month and day.
    expect(
      await page.getByRole('radio', { name: `今天 (${today.slice(5)})` }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(await page.getByRole('button', { name: '提醒打卡' }).count()).toBeGreaterThan(0);
    await page
      .getByText(/今日任务预计/)
      .first()
      .waitFor();
  });

  it('opens yesterday from its 昨天 chip, with a skeleton the first time and from the snapshot the second', async () => {
    const d = await dashboard();
    const today = d.serverToday ?? d.date;
    const yesterday = minusDays(today, 1);
    // A missing history list gives undefined here, and the next line then fails with a message
    // that says which data the test needs.
    const entry = d.historyPendingDates?.find((e) => e.date === yesterday);
    expect(entry, 'the demonstration space has hand-ins of yesterday awaiting review').toBeDefined();
    // The make-up part appears only above zero. With 2 pupils, 3 items and 1 make-up item the chip
    // ends in 待审 2 人 3 项 · 补交 1 项; with none it ends after 3 项.
    const makeup = (entry!.makeupItems ?? 0) > 0 ? ` · 补交 ${entry!.makeupItems} 项` : '';
    const chipName = `昨天 ${yesterday.slice(5)} · 待审 ${entry!.pendingStudents} 人 ${entry!.pendingItems} 项${makeup}`;
    const page = await open();
    // Matches the request by its date parameter, so holding yesterday does not block dashboard
    // requests for another day.
    const isYesterday = (url: URL) =>
      url.pathname.endsWith('/v1/teacher/dashboard/today') && url.searchParams.get('date') === yesterday;
    const strip = page.getByText(`正在查看 ${yesterday} 历史任务与提交，可随时补审、红笔圈改或手动扣分`);
    const skeleton = page.getByRole('status', { name: `正在加载 ${yesterday} 的打卡与提交记录` });

    // First visit: nothing remembered, so the skeleton shows until the day arrives.
    let release = await holdRequests(page, isYesterday);
    await page.getByRole('radio', { name: chipName, exact: true }).click();
    await skeleton.waitFor();
    // The strip has to be there while the answer is still held, which shows that the page changes
    // day before the data arrives.
    await strip.waitFor();
    await release();
    await skeleton.waitFor({ state: 'hidden' });
    await page
      .getByText(`${yesterday.slice(5)} 任务预计`)
      .first()
      .waitFor();
    // A past day offers no reminders. Counting does not wait, so it comes after the text of the
    // loaded day has appeared.
    expect(await page.getByRole('button', { name: '提醒打卡' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '查看后一天任务' }).isEnabled()).toBe(true);
    // Kept for the second visit, where the snapshot must bring back the same cards in the same
    // order.
    const shownFirst = await cardNames(page);

    await page.getByRole('button', { name: '回到今天' }).first().click();
    await strip.waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: '查看后一天任务' }).isDisabled()).toBe(true);

    // Second visit: the remembered day shows at once while the service is still being asked.
    await page.evaluate((label) => {
      const w = window as unknown as { sawSkeleton: boolean };
      w.sawSkeleton = false;
      new MutationObserver(() => {
        if (document.querySelector(`[aria-label="${label}"]`)) w.sawSkeleton = true;
      }).observe(document.body, { childList: true, subtree: true });
    }, `正在加载 ${yesterday} 的打卡与提交记录`);
    release = await holdRequests(page, isYesterday);
    // Waiting starts before the click so the request cannot be missed. It is awaited afterwards,
    // which proves the page does ask the service again and does not rely on the snapshot alone.
    const asked = page.waitForRequest((r: Request) => isYesterday(new URL(r.url())));
    await page.getByRole('radio', { name: chipName, exact: true }).click();
    await asked;
    await page
      .getByText(`${yesterday.slice(5)} 任务预计`)
      .first()
      .waitFor();
    // The second request is still held at this point, so these cards can only come from what the
    // page remembered.
    expect(await cardNames(page)).toEqual(shownFirst);
    expect(await page.evaluate(() => (window as unknown as { sawSkeleton: boolean }).sawSkeleton)).toBe(
      false,
    );
    // Released after the checks; earlier, fresh data could have hidden a missing snapshot.
    await release();

    // 后一天 from yesterday is today again.
    await page.getByRole('button', { name: '查看后一天任务' }).click();
    await strip.waitFor({ state: 'hidden' });
  });

  it('sends a reminder the pupil receives', async () => {
    const page = await open();
    // Picks the first card that offers a reminder, so the test does not depend on a particular
    // pupil being unfinished.
    const card = page
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: '提醒打卡' }) })
      .first();
    const name = (await card.getAttribute('aria-label'))!;
    await card.getByRole('button', { name: '提醒打卡' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `已向 ${name} 发送打卡提醒` })
      .waitFor();

    const d = await dashboard();
    const pupil = d.students.find((r) => r.student.nickname === name)!.student;
    // Signs in as the pupil to read the inbox from the receiving side; the message shown to the
    // teacher would not prove delivery.
    const login = await app().call<TokenPair>('POST', '/v1/auth/login', {
      body: { username: pupil.username, password: DEMO_PASSWORD, expectedRole: 'STUDENT' },
    });
    const inbox = await app().call<StudentNotification[]>('GET', '/v1/student/notifications', {
      token: login.body.data.accessToken,
    });
    // Exactly one, so a reminder sent twice by a single click fails too.
    expect(inbox.body.data.filter((n) => n.type === 'CHECKIN_REMINDER')).toHaveLength(1);
  });

  it('shows a space without pupils the way to invite them, whatever the filter', async () => {
    // A newly registered teacher has a space of their own without pupils, which the demonstration
    // space cannot offer.
    const own = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, own.username, own.password);
    await page.getByText('当前空间还没有学生加入').waitFor();
    await page.getByRole('radio', { name: '未完成 (0)' }).click();
    await page.getByText('当前空间还没有学生加入').waitFor();
    // With no pupils at all, the invitation must win over the message for a filter that matches
    // nobody.
    expect(await page.getByText('当前筛选条件下暂无学生记录').count()).toBe(0);
    await page.getByRole('button', { name: '前往管理页邀学生入班' }).click();
    const nav = page.getByRole('navigation', { name: '主导航' });
    await expect
      .poll(() => nav.getByRole('button', { name: /^管理/ }).getAttribute('aria-current'))
      .toBe('page');
  });

  describe('deduction dialog', () => {
    // Reads the pupil's name from the card before opening, since the dialog's title contains it.
    // The name is returned so that the caller can find the same pupil in messages and in the
    // service's data.
    const openDialog = async (page: Page) => {
      const card = page
        .getByRole('article')
        .filter({ has: page.getByRole('button', { name: '未完成手动扣分' }) })
        .first();
      const name = (await card.getAttribute('aria-label'))!;
      await card.getByRole('button', { name: '未完成手动扣分' }).click();
      const dialog = page.getByRole('dialog', { name: `对 ${name} 执行未完成扣分` });
      await dialog.waitFor();
      return { name, dialog };
    };
    // Keeps the live list of matching requests from this call on, so tests call it before they
    // open the dialog.
    const adjustCalls = (page: Page) => {
      const calls: Request[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/points/adjust')) calls.push(r);
      });
      return calls;
    };

    it('records a deduction of 2.5 with its reason for the day’s check-in', async () => {
      const page = await open();
      const calls = adjustCalls(page);
      const { name, dialog } = await openDialog(page);
      // Read before anything is written, to give both the starting balances and the id of the
      // check-in that the deduction must refer to.
      const before = (await dashboard()).students.find((r) => r.student.nickname === name)!;

      expect(await dialog.getByLabel('扣分原因备注（必填，将记入对账流水）').inputValue()).toBe(
        '未按时完成当日全部背默任务',
      );
      expect(
        await dialog.getByRole('button', { name: '-2 元', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');
      await dialog.getByLabel('扣分分值（元 / 积分，由您自由决定）').fill('2.5');
      await dialog.getByRole('button', { name: '确认扣减 -2.5 元' }).click();

      await page
        .getByRole('status')
        .filter({ hasText: `已对 ${name} 手动扣分 -2.5 元` })
        .waitFor();
      await dialog.waitFor({ state: 'hidden' });
      expect(calls).toHaveLength(1);
      // The typed 2.5 goes out negative, and the reference ties the entry to this pupil's check-in
      // of the day.
      expect(calls[0].postDataJSON()).toEqual({
        deltaPoints: -2.5,
        remark: '未按时完成当日全部背默任务',
        refCheckinId: before.checkin.id,
      });

      const after = (await dashboard()).students.find((r) => r.student.id === before.student.id)!;
      // The two differences are taken in opposite order because the figures move in opposite
      // directions: a deducted total going from 4 to 6.5 and a balance going from 10 to 7.5 both
      // give 2.5.
      expect(after.wallet.totalDeducted - before.wallet.totalDeducted).toBeCloseTo(2.5, 6);
      expect(before.wallet.pendingBalance - after.wallet.pendingBalance).toBeCloseTo(2.5, 6);
      // The card shows the new balance after the refresh.
      await page
        .getByRole('article', { name })
        .getByText(`待结 ¥${after.wallet.pendingBalance.toFixed(2)}`)
        .waitFor();

      // The amount is offered again at the next opening; the reason starts afresh.
      const again = await openDialog(page);
      // The offered amount is now the last one used, no longer the 2 that was preselected at the
      // first opening.
      expect(await again.dialog.getByLabel('扣分分值（元 / 积分，由您自由决定）').inputValue()).toBe('2.5');
    });

    it('refuses a blank reason and sends nothing', async () => {
      const page = await open();
      const calls = adjustCalls(page);
      const { dialog } = await openDialog(page);
      await dialog.getByLabel('扣分原因备注（必填，将记入对账流水）').fill('   ');
      await dialog.getByRole('button', { name: /^确认扣减/ }).click();
      await page.getByRole('status').filter({ hasText: '请填写扣分原因备注' }).waitFor();
      expect(await dialog.isVisible()).toBe(true);
      // Checked once the refusal is on screen, so the click has been dealt with and an unwanted
      // call would have been recorded.
      expect(calls).toHaveLength(0);
    });

    it('cannot be closed by the back action, Escape or its close button while writing', async () => {
      const page = await open();
      const { name, dialog } = await openDialog(page);
      const release = await holdRequests(page, (url) => url.pathname.endsWith('/points/adjust'));
      // Choosing the preset also changes the confirm button's label, which is why the next line
      // looks for -1.
      await dialog.getByRole('button', { name: '-1 元', exact: true }).click();
      await dialog.getByRole('button', { name: '确认扣减 -1 元' }).click();
      const busy = dialog.getByRole('button', { name: '写入中...' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: '关闭弹窗' }).isDisabled()).toBe(true);

      await page.goBack();
      await page.keyboard.press('Escape');
      // A dialog that closes late would still be visible right after the key press. The pause
      // gives it time to go, so the next check means something.
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      // Still on the frame; it is hidden from assistive technology while the dialog is open.
      await page.getByRole('navigation', { name: '主导航', includeHidden: true }).waitFor();

      // Letting the held write finish must bring the normal ending: the success message, and then
      // the dialog closes by itself.
      await release();
      await page
        .getByRole('status')
        .filter({ hasText: `已对 ${name} 手动扣分 -1 元` })
        .waitFor();
      await dialog.waitFor({ state: 'hidden' });
      // The history entry the dialog held is gone again: back leaves nothing open behind.
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
  });
});
