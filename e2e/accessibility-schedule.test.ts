/*
 * Drives the schedule screen in a browser: the first group audits its tabs and dialogs and
 * switches tabs by keyboard, and the second checks that an English-language browser still shows
 * and takes dates and times in the service's form. The first group shares one lead teacher and one
 * date, set before its tests run, while each test opens its own page and signs in anew. That group
 * submits none of its dialogs, so the shared teacher's tasks and templates stay as they were from
 * test to test.
 */
import type { Dashboard } from '@quorvel/contract';
import { beforeAll, describe, expect, it } from 'vitest';

import { leadTeacher, openSchedule, signIn, type Teacher, useApp } from './fixture';
import { teacherAudit } from './teacher-audit';

const app = useApp();

describe('accessibility of the schedule screen', () => {
  let lead: Teacher;
  let today: string;

  // The date comes from the service rather than the clock of the machine running the test, because
  // the heading and the publish dialog below are looked up by it.
  beforeAll(async () => {
    lead = await leadTeacher(app());
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    today = d.body.data.date;
  });

  it('the day’s tasks, the curriculum card and every dialog of the daily tab', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openSchedule(page);
    const audit = teacherAudit(page);
    // Waiting for the heading with this date makes sure the daily tab stands on the expected day
    // before it is audited. The pattern is fixed at the start and leaves open what follows.
    await page.getByRole('heading', { name: new RegExp(`^${today} 任务列表`) }).waitFor();
    await audit.check('schedule: daily tab');

    await page.getByRole('button', { name: '新增打卡任务' }).click();
    const editor = page.getByRole('dialog', { name: '新增每日打卡任务' });
    await editor.waitFor();
    await audit.check('task editor');
    await editor.getByRole('button', { name: '关闭弹窗' }).click();
    // Waiting until the dialog is gone keeps it out of the next audit, which should see one dialog
    // at a time.
    await editor.waitFor({ state: 'hidden' });

    // Part of the label is matched, so the words before it may vary.
    await page.getByRole('button', { name: /任务并通知学生/ }).click();
    const publish = page.getByRole('dialog', { name: `发布 ${today} 打卡任务` });
    await publish.waitFor();
    await audit.check('publish dialog');
    await publish.getByRole('button', { name: '取消' }).click();
    await publish.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '设免打卡 / 请假' }).click();
    const special = page.getByRole('dialog', { name: '设置特殊日期排期' });
    await special.waitFor();
    await audit.check('special date dialog');
    // This choice brings in a field for the deadline, so the same dialog is audited a second time
    // with its changed form.
    await special.getByRole('radio', { name: '单日临时改截止' }).click();
    await special.getByLabel('临时截止时间').waitFor();
    await audit.check('special date dialog, another deadline');
    await special.getByRole('button', { name: '取消' }).click();
    await special.waitFor({ state: 'hidden' });

    // The button's name goes on with the task's own title, so its beginning is matched. With
    // several tasks the locator would name several buttons and the click would be refused, hence
    // first(); the day needs at least one task.
    await page
      .getByRole('button', { name: /^删除任务「/ })
      .first()
      .click();
    // The confirmation has the role alertdialog, which a lookup by the role dialog would not find.
    const confirm = page.getByRole('alertdialog', { name: '确认删除当日任务？' });
    await confirm.waitFor();
    await audit.check('delete confirmation');
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '放大核对' }).first().click();
    const lightbox = page.getByRole('dialog', { name: '高清大图预览' });
    await lightbox.waitFor();
    await audit.check('curriculum picture in the lightbox');
    await lightbox.getByRole('button', { name: '关闭大图' }).click();
    audit.expectClean();
  });

  it('the templates tab and the template editor', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openSchedule(page);
    const audit = teacherAudit(page);
    await page.getByRole('tab', { name: '固定模板与截止时间规则' }).click();
    await page.getByRole('heading', { name: /^每日固定任务模板/ }).waitFor();
    await audit.check('schedule: templates tab');
    await page.getByRole('button', { name: '新增模板项' }).click();
    const editor = page.getByRole('dialog', { name: '新增每日固定模板项' });
    await editor.waitFor();
    await audit.check('template editor');
    audit.expectClean();
  });

  it('switches its tabs with the arrow keys', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openSchedule(page);
    const daily = page.getByRole('tab', { name: '每日任务发布（配图/描述）' });
    const templates = page.getByRole('tab', { name: '固定模板与截止时间规则' });
    // Focus is set without a click, so the change of tab that follows can come from the arrow key
    // alone.
    await daily.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => templates.getAttribute('aria-selected')).toBe('true');
    // The panel is found by its tab's label and the heading inside it, which shows that the
    // content changed along with the attribute.
    await page
      .getByRole('tabpanel', { name: '固定模板与截止时间规则' })
      .getByRole('heading', { name: /^每日固定任务模板/ })
      .waitFor();
    // Nothing sets focus in between, so this key goes to wherever ArrowRight left it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => daily.getAttribute('aria-selected')).toBe('true');
  });
});

describe('dates and times in a browser that speaks English', () => {
  it('shows the service’s day and the 24-hour clock, and takes them typed that way', async () => {
    const lead = await leadTeacher(app());
    const d = (await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token })).body
      .data;
    // Falls back to the dashboard's own date when the service sends no serverToday.
    const today = d.serverToday ?? d.date;
    const page = await app().newPage({ locale: 'en-US' });
    // Confirms that the locale took effect; without it the checks below would say nothing about an
    // English browser.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await signIn(page, lead.username, lead.password);

    const picker = page.getByRole('textbox', { name: '选择工作台日期' });
    expect(await picker.inputValue()).toBe(today);

    await openSchedule(page);
    expect(await page.getByRole('textbox', { name: '选择日期' }).inputValue()).toBe(today);
    await page.getByRole('tab', { name: '固定模板与截止时间规则' }).click();
    const weekday = page.getByRole('textbox', { name: '工作日默认截止' });
    // The expected deadlines are read from the same dashboard answer, so the test holds whatever
    // times the workspace is set to.
    expect(await weekday.inputValue()).toBe(d.workspace.weekdayDeadline);
    expect(await page.getByRole('textbox', { name: '周末 / 节假日截止' }).inputValue()).toBe(
      d.workspace.weekendDeadline,
    );

    // Typed without a colon, the time is read and written in the service's own form.
    await weekday.fill('2145');
    // The value is read after the field loses focus: the four digits 2145 are then expected to
    // have become 21:45.
    await weekday.blur();
    expect(await weekday.inputValue()).toBe('21:45');
    // A 12-hour time is not taken: the field says so and the form is not sent.
    await weekday.fill('9:45 PM');
    await weekday.blur();
    await page.getByRole('alert').filter({ hasText: '请按 24 小时制输入时间，例如 21:30' }).waitFor();
    let saved = 0;
    // Listening starts before the click, or a request sent at once would be missed. Method and
    // path are both checked, so other traffic of the page does not count.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/v1/teacher/workspaces/schedule-rules')) saved++;
    });
    await page.getByRole('button', { name: '保存截止时间' }).click();
    // A request that must not happen cannot be waited for, so a short fixed pause gives it time to
    // show up before the count is read.
    await page.waitForTimeout(300);
    expect(saved).toBe(0);
  });
});
