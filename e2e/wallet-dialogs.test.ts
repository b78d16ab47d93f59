/*
 * Browser tests that drive the wallet's adjustment and settlement dialogs and its calendar as one
 * signed-in teacher. The setup stores that teacher and the id of one pupil, and the tests then
 * open the wallet on that pupil in a page of their own. What the page shows is compared with the
 * ledger overview read straight from the service and with the POST bodies recorded from the
 * browser, so an empty list of bodies proves a refusal. The tests write to the same pupil, so
 * expected balances are worked out from a reading taken inside the test.
 */
import type { Dashboard, LedgerOverview } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { holdRequests, leadTeacher, signIn, type Teacher, useApp } from './fixture';

const app = useApp();
const PUPIL = '张子涵';

/** Bodies of the POSTs to a path ending, as sent. */
function sentBodies(page: Page, ending: string) {
  const bodies: unknown[] = [];
  // Recording starts at this call, so it has to come before the click under test. The returned
  // array is the live one: it keeps growing while the test runs, and a later check sees what was
  // sent in between.
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith(ending))
      bodies.push(req.postDataJSON());
  });
  return bodies;
}

describe('wallet dialogs and calendar', () => {
  let lead: Teacher;
  let pupilId = 0;

  const overview = async () => {
    const r = await app().call<LedgerOverview>('GET', `/v1/teacher/students/${pupilId}/ledger-overview`, {
      token: lead.token,
    });
    return r.body.data;
  };

  const openWallet = async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '钱包' }).click();
    await page.getByRole('combobox', { name: '选择学生' }).selectOption({ label: `当前查看学生：${PUPIL}` });
    // The headline carries the pupil's name, so waiting for it proves the selection took effect
    // before a test opens a dialog.
    await page.getByText(`${PUPIL} · 当前待结算总金额`).waitFor();
    return page;
  };

  beforeAll(async () => {
    lead = await leadTeacher(app());
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    pupilId = d.body.data.students.find((r) => r.student.nickname === PUPIL)!.student.id;
  });

  it('the adjustment dialog checks its fields, signs a deduction and keeps amount and direction', async () => {
    const page = await openWallet();
    const sent = sentBodies(page, '/points/adjust');
    await page.getByRole('button', { name: '手动补分 / 扣分' }).click();
    const dialog = page.getByRole('dialog', { name: '手动补分 / 扣分' });
    const amount = dialog.getByLabel('分值（元 / 积分）');
    const remark = dialog.getByLabel('原因备注（必填）');
    const confirm = dialog.getByRole('button', { name: '确认写入流水' });
    expect(await amount.inputValue()).toBe('2');

    // Not a multiple of 0.5: the field refuses, nothing is sent.
    await amount.fill('1.2');
    await remark.fill('奖励');
    await confirm.click();
    // Asked of the browser's constraint validation, because a native refusal leaves no message in
    // the page to wait for.
    expect(await amount.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(false);

    // Spaces pass the required rule and are then refused.
    await amount.fill('2');
    await remark.fill('   ');
    await confirm.click();
    await page.getByText('请填写补分或扣分原因备注').waitFor();
    expect(sent).toEqual([]);

    await dialog.getByRole('radio', { name: '- 手动扣分' }).click();
    await remark.fill('作业未完成');
    await confirm.click();
    await page.getByText('积分调整已写入不可篡改流水').waitFor();
    // One entry in total: the field still holds 2 and the chosen direction supplies the minus
    // sign, giving -2.
    expect(sent).toEqual([{ deltaPoints: -2, remark: '作业未完成' }]);
    const row = page.getByRole('list', { name: '积分流水明细' }).getByRole('listitem').first();
    await expect.poll(() => row.textContent()).toContain('-2.00 元');
    expect(await row.locator('.qv-wl-amount').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(197, 2, 19)',
    );

    // Reopening keeps the 2 and the deduction choice but empties the remark, so the next entry
    // needs a reason of its own.
    await page.getByRole('button', { name: '手动补分 / 扣分' }).click();
    expect(await remark.inputValue()).toBe('');
    expect(await amount.inputValue()).toBe('2');
    expect(await dialog.getByRole('radio', { name: '- 手动扣分' }).getAttribute('aria-checked')).toBe('true');
  });

  it('while a write runs the dialog stays, whatever closes it otherwise', async () => {
    const page = await openWallet();
    await page.getByRole('button', { name: '手动补分 / 扣分' }).click();
    const dialog = page.getByRole('dialog', { name: '手动补分 / 扣分' });
    await dialog.getByLabel('原因备注（必填）').fill('课堂奖励');
    // The hold is in place before the click, so the write stays unanswered and the dialog stays
    // busy through the three attempts to close it: Escape, a click near the page's corner, and
    // back.
    const release = await holdRequests(page, /\/points\/adjust$/);
    await dialog.getByRole('button', { name: '确认写入流水' }).click();
    await dialog.getByRole('button', { name: '写入中...' }).waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.goBack();
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: '关闭弹窗' }).isDisabled()).toBe(true);
    await release();
    await dialog.waitFor({ state: 'detached' });
  });

  it('settles part of the balance, refuses more than it, and sends the default remark when cleared', async () => {
    const page = await openWallet();
    const before = await overview();
    // Settling 1 must leave a remainder, or the test would cover a full settlement instead of a
    // partial one.
    expect(before.wallet.pendingBalance).toBeGreaterThan(1);
    const sent = sentBodies(page, '/settle');
    await page.getByRole('button', { name: '一键结算核销' }).click();
    const dialog = page.getByRole('dialog', { name: '一键结算 / 核销' });
    await dialog
      .getByText(`当前待结算余额：¥${before.wallet.pendingBalance.toFixed(2)}（支持全额或部分核销）`)
      .waitFor();
    const amount = dialog.getByLabel('本次核销金额（元）');
    expect(await amount.inputValue()).toBe(String(before.wallet.pendingBalance));
    const confirm = dialog.getByRole('button', { name: '确认核销并留存' });

    // The next whole number above the balance: 12.5 gives 13, and so does 12.
    await amount.fill(String(Math.floor(before.wallet.pendingBalance) + 1));
    await confirm.click();
    expect(await amount.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(false);
    expect(sent).toEqual([]);

    await amount.fill('1');
    await dialog.getByLabel('核销备注（如线下发放方式）').fill('');
    await confirm.click();
    await page.getByText('核销结算成功，已生成历史结算单').waitFor();
    // The emptied remark goes out as the default text, and the single entry shows that the refused
    // amount was not sent.
    expect(sent).toEqual([{ amount: 1, remark: '线下核销已兑现' }]);
    expect((await overview()).wallet.pendingBalance).toBeCloseTo(before.wallet.pendingBalance - 1, 6);
  });

  it("opens a day's review from the calendar", async () => {
    const page = await openWallet();
    const o = await overview();
    // The day needs a check-in record to open, hence the positive id, and must not be exempt.
    const target = o.calendar.find((d) => d.checkinId > 0 && d.status !== 'EXEMPT');
    expect(target).toBeDefined();
    await page.getByRole('tab', { name: `打卡日历视图 (${o.calendar.length}天)` }).click();
    await page.getByRole('button', { name: new RegExp(`^${target!.date}`) }).click();
    await page.getByRole('heading', { level: 1, name: `${PUPIL} · ${target!.date}` }).waitFor();
  });
});
