/*
 * Browser tests that follow one pupil's wallet through the page, the service and the files it
 * produces. The setup finds the lead teacher and the pupil's id; a test then opens the wallet,
 * chooses the pupil and reads the same ledger overview from the service to know what the page
 * should show. Writes are checked as differences from that first reading, since the tests share
 * one pupil. The last test takes the service and the network away and expects the figures to come
 * from what the browser stored earlier.
 */
import fs from 'node:fs';

import type { Dashboard, LedgerOverview } from '@quorvel/contract';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { leadTeacher, signIn, storedKeys, type Teacher, useApp } from './fixture';
import { shot } from './shots';

const app = useApp();
const PUPIL = '林小雨';

/**
 * Two decimals, as the page prints amounts: 2.5 becomes 2.50.
 */
const money = (n: number) => n.toFixed(2);

describe('wallet on the demonstration space', () => {
  let lead: Teacher;
  let pupilId = 0;

  const overview = async () => {
    const r = await app().call<LedgerOverview>('GET', `/v1/teacher/students/${pupilId}/ledger-overview`, {
      token: lead.token,
    });
    expect(r.status).toBe(200);
    return r.body.data;
  };

  const openWallet = async (width = 390, height = 844) => {
    const page = await app().newPage({ width, height });
    await signIn(page, lead.username, lead.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '钱包' }).click();
    await page.getByRole('heading', { name: '钱包', level: 1 }).waitFor();
    return page;
  };

  const choosePupil = async (page: Page) => {
    await page.getByRole('combobox', { name: '选择学生' }).selectOption({ label: `当前查看学生：${PUPIL}` });
    await page.getByText(`${PUPIL} · 当前待结算总金额`).waitFor();
  };

  const hero = (page: Page) => page.getByRole('region', { name: '钱包概览' });
  // Polls because the card changes some time after a write is confirmed. It returns the pending
  // assertion, so a caller that does not await it checks nothing.
  const heroShows = (page: Page, balance: number) =>
    expect
      .poll(() => hero(page).getByLabel('当前待结算').textContent(), { timeout: 5000 })
      .toBe(`¥ ${money(balance)}`);

  beforeAll(async () => {
    lead = await leadTeacher(app());
    expect(lead.username).toBe('teacher1');
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    pupilId = d.body.data.students.find((r) => r.student.nickname === PUPIL)!.student.id;
  });

  it('an adjustment and a settlement move the hero card, the lists and the workbench figure', async () => {
    const page = await openWallet();
    await choosePupil(page);
    // The starting point for the sums below: the balance should move by +2.5 and then -1, and the
    // ledger and settlement counts by one for the steps that check them.
    const before = await overview();
    await heroShows(page, before.wallet.pendingBalance);
    await page.getByRole('tab', { name: `积分流水明细 (${before.ledgers.length})` }).waitFor();
    await shot(page, 'wallet-390');

    // A credit of 2.5.
    await page.getByRole('button', { name: '手动补分 / 扣分' }).click();
    const adjust = page.getByRole('dialog', { name: '手动补分 / 扣分' });
    await adjust.getByLabel('分值（元 / 积分）').fill('2.5');
    await adjust.getByLabel('原因备注（必填）').fill('期中英语进步奖励');
    await shot(page, 'wallet-adjust-390', { dialog: true });
    await adjust.getByRole('button', { name: '确认写入流水' }).click();
    await page.getByText('积分调整已写入不可篡改流水').waitFor();
    // The dialog must be gone before the page behind it is used again.
    await adjust.waitFor({ state: 'detached' });
    const afterCredit = before.wallet.pendingBalance + 2.5;
    await heroShows(page, afterCredit);
    const firstRow = page.getByRole('list', { name: '积分流水明细' }).getByRole('listitem').first();
    await expect.poll(() => firstRow.textContent()).toContain('期中英语进步奖励');
    // A single read is enough here, as the poll above has already seen the new row in first place.
    expect(await firstRow.textContent()).toContain('+2.50 元');
    await page.getByRole('tab', { name: `积分流水明细 (${before.ledgers.length + 1})` }).waitFor();

    // A partial settlement of 1.
    await page.getByRole('button', { name: '一键结算核销' }).click();
    const settle = page.getByRole('dialog', { name: '一键结算 / 核销' });
    const amount = settle.getByLabel('本次核销金额（元）');
    // The field is prefilled with the whole balance as a plain number, so 10.5 is expected as 10.5
    // and not as 10.50.
    expect(await amount.inputValue()).toBe(String(afterCredit));
    await amount.fill('1');
    await settle.getByRole('button', { name: '确认核销并留存' }).click();
    await page.getByText('核销结算成功，已生成历史结算单').waitFor();
    await heroShows(page, afterCredit - 1);
    await page.getByRole('tab', { name: `历史结算单 (${before.settlements.length + 1})` }).click();
    const voucher = page.getByRole('article').first();
    await expect.poll(() => voucher.textContent()).toContain('核销 ¥1.00');
    // The remark was left untouched, so the voucher carries the text the dialog offers by default.
    expect(await voucher.textContent()).toContain('备注：线下微信转账已兑现');
    await shot(page, 'wallet-vouchers-390');
    await page.getByRole('tab', { name: /^打卡日历视图/ }).click();
    await shot(page, 'wallet-calendar-390');
    await page.getByRole('button', { name: '微信对账长图' }).click();
    await page.getByRole('img', { name: '微信对账长图' }).waitFor();
    await shot(page, 'wallet-preview-390', { dialog: true });
    await page.getByRole('button', { name: '关闭长图预览' }).click();

    const after = await overview();
    // The service must agree with the page: a start of 10 gives 12.5 after the credit and 11.5
    // after the settlement. The comparison is approximate because these are floating-point sums.
    expect(after.wallet.pendingBalance).toBeCloseTo(afterCredit - 1, 6);

    // The workbench's card shows the same figure.
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: /^工作台/ })
      .click();
    const card = page.getByRole('article', { name: PUPIL });
    // The workbench may still show its earlier figure on arrival, so the check allows up to ten
    // seconds for the new one.
    await expect
      .poll(() => card.textContent(), { timeout: 10_000 })
      .toContain(`待结 ¥${money(after.wallet.pendingBalance)}`);
  });

  it('previews the long image and saves it under the pupil name; exports the statement', async () => {
    const page = await openWallet(1024, 768);
    await choosePupil(page);
    const o = await overview();
    await shot(page, 'wallet-1024');

    await page.getByRole('tab', { name: `打卡日历视图 (${o.calendar.length}天)` }).click();
    await page.getByText('查看 / 补审 →').first().waitFor();
    await shot(page, 'wallet-calendar-1024');

    await page.getByRole('button', { name: '微信对账长图' }).click();
    const preview = page.getByRole('dialog', { name: '微信高清对账长图预览' });
    const img = preview.getByRole('img', { name: '微信对账长图' });
    await img.waitFor();
    // The natural size is that of the picture itself, whatever the layout scales it to. It is
    // polled because it reads 0 until the image has loaded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(750);
    // The picture grows by 68 pixels for a ledger entry and stops growing at 20 entries: 3 entries
    // give 340 + 204 + 80 = 624, while 25 are cut to 20 and give 1780.
    const n = Math.min(o.ledgers.length, 20);
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalHeight)).toBe(340 + 68 * n + 80);
    await shot(page, 'wallet-preview-1024', { dialog: true });

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview.getByRole('button', { name: '保存图片发微信' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`微信对账单_${PUPIL}.png`);
    const png = fs.readFileSync((await download.path())!);
    // Bytes 1 to 3 of a PNG signature are the letters PNG. Byte 0 is not a text character, so the
    // slice skips it.
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');

    await preview.getByRole('button', { name: '关闭长图预览' }).click();
    await preview.waitFor({ state: 'detached' });

    const [sheet] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 Excel' }).click(),
    ]);
    expect(sheet.suggestedFilename()).toMatch(new RegExp(`^对账单_${PUPIL}_\\d{4}-\\d{2}-\\d{2}\\.xlsx$`));
    await page.getByText('Excel 对账单已导出').waitFor();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile((await sheet.path())!);
    // Turns the summary sheet into a lookup from the label in column 1 to the value in column 2.
    const summary = new Map<string, unknown>();
    wb.getWorksheet('汇总')!.eachRow((row) =>
      summary.set(String(row.getCell(1).value), row.getCell(2).value),
    );
    // Strict equality with a number, so a balance written into the cell as text would fail.
    expect(summary.get('当前待结算（元）')).toBe(o.wallet.pendingBalance);
  });

  it('opens offline on the remembered pupil from its snapshot', async () => {
    const page = await openWallet();
    await choosePupil(page);
    const o = await overview();
    await heroShows(page, o.wallet.pendingBalance);
    // Going offline works only if the snapshot has already been stored, and storing it can finish
    // after the figures appear.
    await expect
      .poll(async () => (await storedKeys(page)).some((k) => /__snap__ledger_\d+_\d+$/.test(k)))
      .toBe(true);
    // The reload below has no network, so a service worker must already control the page to serve
    // it.
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10_000 })
      .toBe(true);

    // Both sides are cut: the service is stopped and the browser is set offline, so no answer can
    // come from a live request.
    await app().stopService();
    try {
      await page.context().setOffline(true);
      await page.reload();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '钱包' }).click();
      await page.getByText(`${PUPIL} · 当前待结算总金额`).waitFor();
      await heroShows(page, o.wallet.pendingBalance);
      await page.getByRole('tab', { name: `积分流水明细 (${o.ledgers.length})` }).waitFor();
      // The count comes from the overview read while online, so a snapshot holding just part of
      // the list would fail.
      expect(await page.getByRole('list', { name: '积分流水明细' }).getByRole('listitem').count()).toBe(
        o.ledgers.length,
      );
      await shot(page, 'wallet-offline-390');
    } finally {
      // Runs even when a check above fails, so the service is started again for whatever uses it
      // next.
      await app().startService();
      await page.context().setOffline(false);
    }
  });
});
