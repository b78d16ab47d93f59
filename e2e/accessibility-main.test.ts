/*
 * Walks a signed-in teacher through the app in a real browser and audits each screen or dialog
 * once it is showing. The first three tests share one lead teacher, prepared before them, but each
 * signs in on its own page; the last registers a new teacher to reach the empty states. Within a
 * test the order is fixed: open a surface, wait for something only its loaded form shows, call
 * `check` with a label, close it, and call `expectClean` once at the end.
 */
import type { Dashboard } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';

import { leadTeacher, registerTeacher, signIn, type Teacher, useApp } from './fixture';
import { teacherAudit } from './teacher-audit';

// Every screen of the four tabs and every dialog they open, on the demonstration space, at a
// phone's and a tablet's size in both themes.

const app = useApp();

/**
 * Keeps tab lookups inside the main navigation, so a button elsewhere on the screen whose name
 * starts with the same word cannot match.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

describe('accessibility of the workbench, wallet and management', () => {
  let lead: Teacher;

  // Reads `lead` when called, not when defined, so it works only inside a test, after `beforeAll`
  // has filled it in.
  const open = async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    return page;
  };

  beforeAll(async () => {
    lead = await leadTeacher(app());
    // A second signed-in device, so the devices card offers to sign one out.
    await app().call('POST', '/v1/auth/login', {
      body: {
        username: lead.username,
        password: lead.password,
        expectedRole: 'TEACHER',
        deviceId: 'a11y-tablet',
        deviceName: '教室平板',
      },
    });
  });

  it('the workbench, an earlier day, the notification centre and the deduction dialog', async () => {
    const page = await open();
    const audit = teacherAudit(page);
    await page.getByRole('article').first().waitFor();
    await audit.check('workbench');

    await page.getByRole('button', { name: /^消息通知/ }).click();
    const centre = page.getByRole('dialog', { name: '教师通知中心' });
    await centre.waitFor();
    // Waiting for `hidden` also passes when the text is not there at all, so a list that loaded at
    // once does not stall the test.
    await centre.getByText('正在同步消息通知...').waitFor({ state: 'hidden' });
    await audit.check('notification centre');
    await page.keyboard.press('Escape');
    // The next button lies on the page under this dialog, so the dialog must be gone before the
    // click.
    await centre.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '未完成手动扣分' }).first().click();
    const deduction = page.getByRole('dialog', { name: /执行未完成扣分$/ });
    await deduction.waitFor();
    await audit.check('deduction dialog');
    await deduction.getByRole('button', { name: '关闭弹窗' }).click();
    await deduction.waitFor({ state: 'hidden' });

    // Asks the service which earlier days await review, because the date is needed for the banner
    // text below. The first radio is taken to stand for the first entry of `historyPendingDates`.
    const d = (await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token })).body
      .data;
    const earlier = d.historyPendingDates?.[0]?.date;
    // With no earlier day pending, this audit is skipped and the test can still pass.
    if (earlier) {
      await page.getByRole('radiogroup', { name: '往期待审核日期' }).getByRole('radio').first().click();
      // The banner names the chosen date, so it proves the switch happened. Waiting for an article
      // alone could be met by today's cards, still on screen.
      await page.getByText(`正在查看 ${earlier} 历史任务与提交，可随时补审、红笔圈改或手动扣分`).waitFor();
      await page.getByRole('article').first().waitFor();
      await audit.check(`workbench on ${earlier}`);
    }
    audit.expectClean();
  });

  it('the wallet, its three views and its dialogs', async () => {
    const page = await open();
    const audit = teacherAudit(page);
    await nav(page).getByRole('button', { name: /^钱包/ }).click();
    await page.getByText(/ · 当前待结算总金额/).waitFor();
    await page.getByRole('tab', { name: /^积分流水明细/ }).waitFor();
    await audit.check('wallet: ledger');
    await page.getByRole('tab', { name: /^打卡日历视图/ }).click();
    await audit.check('wallet: calendar');
    await page.getByRole('tab', { name: /^历史结算单/ }).click();
    await audit.check('wallet: settlements');

    await page.getByRole('button', { name: '手动补分 / 扣分' }).click();
    const adjust = page.getByRole('dialog', { name: '手动补分 / 扣分' });
    await adjust.waitFor();
    await audit.check('adjustment dialog');
    await adjust.getByRole('button', { name: '关闭弹窗' }).click();
    await adjust.waitFor({ state: 'hidden' });

    const settle = page.getByRole('button', { name: '一键结算核销' });
    // `isEnabled` reports the state at that moment and does not wait for a change, so the figures
    // must already be loaded; the waits at the top of the test see to that. A disabled button
    // means no settlement dialog to audit.
    if (await settle.isEnabled()) {
      await settle.click();
      const dialog = page.getByRole('dialog').last();
      await dialog.waitFor();
      await audit.check('settlement dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
    }

    await page.getByRole('button', { name: '微信对账长图' }).click();
    const preview = page.getByRole('dialog', { name: '微信高清对账长图预览' });
    // Waits for the picture inside the dialog, not just the dialog, so the audit does not run on a
    // preview without its image.
    await preview.getByRole('img', { name: '微信对账长图' }).waitFor();
    await audit.check('reconciliation image preview');
    audit.expectClean();
  });

  it('the management screen and its dialogs', async () => {
    const page = await open();
    const audit = teacherAudit(page);
    await nav(page).getByRole('button', { name: /^管理/ }).click();
    await page.getByRole('heading', { name: '空间管理与全局规则' }).waitFor();
    // This is the device signed in during `beforeAll`. Its row must be listed before the audit,
    // and the sign-out step below needs it too.
    await page.getByRole('listitem', { name: '教室平板' }).waitFor();
    await audit.check('management');

    await page.getByRole('button', { name: '重置邀请码' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor();
    await audit.check('confirmation dialog');
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '重置密码' }).first().click();
    const reset = page.getByRole('dialog', { name: /的登录密码$/ });
    await reset.waitFor();
    await audit.check('pupil password dialog');
    await page.keyboard.press('Escape');
    await reset.waitFor({ state: 'hidden' });

    // Starts from the named row, as other devices may carry a button with the same label. The
    // confirmation is then cancelled, so the sign-out is never confirmed.
    await page.getByRole('listitem', { name: '教室平板' }).getByRole('button', { name: '远程下线' }).click();
    const signOut = page.getByRole('alertdialog', { name: '确认下线该设备？' });
    await signOut.waitFor();
    await audit.check('device sign-out confirmation');
    await signOut.getByRole('button', { name: '取消' }).click();
    audit.expectClean();
  });

  it('a new space with nobody in it, and the offline strip', async () => {
    const t = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, t.username, t.password);
    const audit = teacherAudit(page);
    await page.getByText('当前空间还没有学生加入').waitFor();
    await audit.check('empty workbench');

    await page.getByRole('button', { name: /^消息通知/ }).click();
    const centre = page.getByRole('dialog', { name: '教师通知中心' });
    await centre.getByText('暂无消息通知').waitFor();
    await audit.check('empty notification centre');
    await page.keyboard.press('Escape');
    await centre.waitFor({ state: 'hidden' });

    await nav(page)
      .getByRole('button', { name: /^任务日历/ })
      .click();
    await page.getByText('当前空间暂无活跃学生').waitFor();
    await audit.check('schedule without pupils');

    // Cuts the network for the whole browser context, so it comes after every step that needs the
    // service, and is undone once the strip has been audited.
    await page.context().setOffline(true);
    await page.getByText('当前网络已断开，恢复联网后将自动同步').waitFor();
    await audit.check('offline strip');
    await page.context().setOffline(false);
    audit.expectClean();
  });
});
