/*
 * Checks the teacher's workbench, wallet and item editor against a class of 60 pupils with 30 days
 * of check-ins. The class is built once through the service, with the service's clock moved as the
 * builder asks, and then shared by the tests, so reminders sent in one test are still there in the
 * next. Each test opens its own signed-in page through open. Where an expectation depends on the
 * data, it is often computed from the service's own reply and compared with the screen.
 */
import type { ClassHistory, Dashboard, StudentNotification } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { buildClassWorld, callAs, classNames, type ClassWorld } from '../server/test/class-world.js';
import { png } from '../server/test/uploads.js';
import { holdRequests, serviceToday, signIn, TEST_PASSWORD, useApp } from './fixture';
import { shot } from './shots';
import { teacherAudit } from './teacher-audit';

/**
 * Its hooks are registered at file level and so run before the beforeAll of the describe block,
 * which needs app() ready to build the class.
 */
const app = useApp();

// A class of 60 after a month of check-ins, as a teacher sees it.
const PUPILS = 60;
/**
 * The same names the class is expected to have, kept here so that search results can be worked out
 * without asking the page.
 */
const NAMES = classNames(PUPILS);

/**
 * Parses and steps in UTC, so the machine's time zone cannot shift the day. setUTCDate rolls over
 * month ends: 2024-03-01 less 3 sets day -2 of March, which gives 2024-02-27.
 */
const minusDays = (date: string, n: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
};

describe('a class of 60 over the last month', () => {
  let world: ClassWorld;
  let today: string;

  beforeAll(async () => {
    // Read before the builder moves the clock; while the clock is pinned, serviceToday would name
    // the pinned day.
    today = serviceToday();
    world = await buildClassWorld(app(), {
      pupils: PUPILS,
      days: 30,
      today,
      tasks: 1,
      password: TEST_PASSWORD,
      // Lets the builder hold the service at the instants it needs for the earlier days.
      setClock: (iso) => app().pinClock(iso),
    });
    // Lets the clock run from this morning again. Without this the service would stay at the last
    // pinned instant, and today's pages would be judged by it.
    app().pinClock(null);
  }, 300_000);

  // Returns only once the filter chip shows the full class size, so the dashboard has loaded
  // before a test starts to search or count.
  const open = async (opts: { width?: number; height?: number; colorScheme?: 'light' | 'dark' } = {}) => {
    const page = await app().newPage(opts);
    await signIn(page, world.lead.username, TEST_PASSWORD);
    await page.getByRole('radio', { name: `全部学生 (${PUPILS})` }).waitFor();
    return page;
  };
  // Takes the labels of the cards drawn at this moment, in page order; callers poll it because
  // filtering redraws the list.
  const cards = (page: Page) =>
    page.getByRole('article').evaluateAll((list) => list.map((c) => c.getAttribute('aria-label')));

  it('finds a pupil in one step by pinyin initials, and the filter chips narrow what it found', async () => {
    const page = await open();
    const search = page.getByRole('searchbox', { name: '查找学生' });
    // 司马小明: s-m-x-m.
    await search.fill('smxm');
    await expect.poll(() => cards(page)).toEqual(['司马小明']);

    await search.fill('小明');
    const named = NAMES.filter((n) => n.includes('小明'));
    // Both sides are sorted, as the test is about who was found and not about the order of the
    // cards.
    await expect.poll(async () => (await cards(page)).sort()).toEqual([...named].sort());
    const d = (await callAs<Dashboard>(app(), world.lead, 'GET', '/v1/teacher/dashboard/today')).body.data;
    // The chip works on top of the search, so the expected pupils meet both conditions: the name
    // matches and at least one item is SUBMITTED.
    const pending = d.students.filter(
      (r) => r.student.nickname.includes('小明') && r.checkin.items.some((i) => i.status === 'SUBMITTED'),
    );
    await page.getByRole('radio', { name: /^待审核 \(/ }).click();
    await expect
      .poll(async () => (await cards(page)).sort())
      .toEqual(pending.map((r) => r.student.nickname).sort());

    // Both filters are undone, since clearing the search alone would leave the chip narrowing the
    // list.
    await search.fill('');
    await page.getByRole('radio', { name: `全部学生 (${PUPILS})` }).click();
    await expect.poll(async () => (await cards(page)).length).toBe(PUPILS);
  });

  it("shows the class's month at a glance, and a day opens from its bar or its table row", async () => {
    const page = await open();
    const history = (
      await callAs<ClassHistory>(app(), world.lead, 'GET', '/v1/teacher/insight/class-history')
    ).body.data;
    // The rate is taken over the whole month, not averaged by day. With 30 of 60 on time one day
    // and 40 of 40 the next, it is 70 of 100, so 70%, where the mean of the daily rates would be
    // 75%.
    const due = history.days.reduce((s, d) => s + d.onTime + d.late + d.missed, 0);
    const onTime = Math.round((history.days.reduce((s, d) => s + d.onTime, 0) / due) * 100);
    const toggle = page.getByRole('button', { name: /近 30 天班级完成情况/ });
    await expect.poll(() => toggle.textContent()).toContain(`按时完成 ${onTime}%`);

    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('img', { name: /^近 30 天应交的打卡中，按时完成/ }).waitFor();
    await page.getByText('查看每日数据表').click();
    const table = page.getByRole('table', { name: '近 30 天班级每日完成情况' });
    await expect.poll(() => table.locator('tbody tr').count()).toBe(30);
    await shot(page, 'insight-workbench-chart-390');

    // The table's row of three days ago opens that day.
    const threeAgo = minusDays(today, 3);
    await table.getByRole('button', { name: `${threeAgo} 查看` }).click();
    await page.getByText(`正在查看 ${threeAgo} 历史任务与提交`).waitFor();

    // A tap on yesterday's bar does the same.
    await page.locator('.qv-chart-bar').nth(28).click();
    await page.getByText(`正在查看 ${minusDays(today, 1)} 历史任务与提交`).waitFor();
  });

  it('reminds every open day in one call, names how many first, and says who was left alone', async () => {
    const page = await open();
    const d = (await callAs<Dashboard>(app(), world.lead, 'GET', '/v1/teacher/dashboard/today')).body.data;
    const openRows = d.students.filter((r) => r.checkin.status === 'IN_PROGRESS');
    // At least one open day is needed, both for a reminder to be sent and for openRows[0] below.
    expect(openRows.length).toBeGreaterThan(0);

    const calls: string[] = [];
    // Listens from before the tap, so the later check can show that one remind-all request went
    // out rather than one for each pupil.
    page.on('request', (r) => {
      if (r.url().includes('/remind')) calls.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await page.getByRole('button', { name: '提醒全部未完成' }).click();
    const dialog = page.getByRole('alertdialog', { name: '提醒全部未完成' });
    await expect.poll(() => dialog.textContent()).toContain(`尚未完成打卡的 ${openRows.length} 位学生`);
    await shot(page, 'insight-remind-all-390', { dialog: true });
    await dialog.getByRole('button', { name: `提醒 ${openRows.length} 位学生` }).click();
    await page.getByText(`已向 ${openRows.length} 位学生发送打卡提醒`).waitFor();
    expect(calls).toEqual(['POST /v1/teacher/students/remind-all']);

    // The dashboard row has no sign-in of its own; the pupil of the same id in the built class
    // does, which allows reading that pupil's inbox.
    const pupil = world.pupils.find((p) => p.userId === openRows[0].student.id)!;
    const inbox = await callAs<StudentNotification[]>(app(), pupil, 'GET', '/v1/student/notifications');
    expect(inbox.body.data.filter((n) => n.type === 'CHECKIN_REMINDER')).toHaveLength(1);

    // Again at once: nobody hears twice.
    await page.getByRole('button', { name: '提醒全部未完成' }).click();
    // The number is left open in the pattern; the message that follows is what states how many
    // were skipped.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /^提醒 \d+ 位学生$/ })
      .click();
    await page.getByText(`这 ${openRows.length} 位学生在 30 分钟内已提醒过，本次未重复发送`).waitFor();
  });

  it("names each teacher's reviews of today in the header", async () => {
    const page = await open();
    const header = page.locator('header').filter({ hasText: '今日批改' });
    // textContent joins the elements without spaces, so the label runs straight into the first
    // name. The teachers and their order are fixed, the numbers are not.
    await expect.poll(() => header.textContent()).toMatch(/今日批改王老师 \d+ 项 · 李老师 \d+ 项/);
  });

  it("finds a pupil in the wallet and shows the balance over the months and the pupil's year", async () => {
    const page = await open();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /钱包/ }).click();
    // 欧阳小明 by initials: o-y-x-m.
    await page.getByRole('searchbox', { name: '查找学生' }).fill('oyxm');
    const pupil = world.pupils.find((p) => p.nickname === '欧阳小明')!;
    await page.getByRole('button', { name: `欧阳小明（${pupil.username}）` }).click();
    await page.getByText('欧阳小明 · 当前待结算总金额').waitFor();

    await page.getByRole('button', { name: '成长曲线与打卡热力图' }).click();
    await page.getByRole('img', { name: /^欧阳小明的待结算余额曲线/ }).waitFor();
    await page.getByRole('group', { name: '欧阳小明近一年每日打卡，可左右滑动' }).waitFor();
    await page.getByText('查看每月天数表').click();
    const months = page.getByRole('table', { name: '欧阳小明近一年每月打卡天数' });
    await expect.poll(() => months.locator('tbody tr').count()).toBeGreaterThan(0);
    await shot(page, 'insight-wallet-trends-390');
  });

  it('shows a busy Excel export from the tap until the file is there, and the data’s age offline', async () => {
    const page = await open();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /钱包/ }).click();
    // Held before the tap, so the busy state lasts until the test has seen it.
    const release = await holdRequests(page, (u) => u.pathname.endsWith('/export/excel'));
    const exporting = page.getByRole('button', { name: /Excel 导出中/ });
    // Waits for the download while the other branch taps, checks the disabled button and only then
    // lets the request go. Awaiting the download first would never end, as nothing would have
    // started the export.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      (async () => {
        await page.getByRole('button', { name: '导出 Excel' }).click();
        await exporting.waitFor();
        expect(await exporting.isDisabled()).toBe(true);
        await release();
      })(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
    await page.getByText('Excel 对账单已导出').waitFor();
    // The button must return to its idle name, ready for another export.
    await page.getByRole('button', { name: '导出 Excel' }).waitFor();

    await page.context().setOffline(true);
    await page
      .getByRole('status')
      .filter({ hasText: /数据更新于 (刚刚|\d+ 分钟前)/ })
      .waitFor();
    await page.context().setOffline(false);
  });

  it('shows the percentage of a picture upload in the item editor', async () => {
    const page = await open();
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: /^任务日历/ })
      .click();
    await page.getByRole('heading', { name: '每日任务发布与排期' }).waitFor();
    await page.getByRole('button', { name: '新增打卡任务' }).click();
    const editor = page.getByRole('dialog', { name: '新增每日打卡任务' });
    // With the upload held, the progress bar stays up long enough to be read.
    const release = await holdRequests(page, (u) => u.pathname === '/v1/media/upload');
    // The picture is made in memory, 64 by 48 pixels, so no file on disk is needed.
    await editor
      .getByLabel('相册多选配图文件')
      .setInputFiles([{ name: 'ref.png', mimeType: 'image/png', buffer: png(64, 48) }]);
    const bar = editor.getByRole('progressbar', { name: '配图上传中' });
    await bar.waitFor();
    const value = Number(await bar.getAttribute('aria-valuenow'));
    expect(value).toBeGreaterThanOrEqual(0);
    // The service has not answered yet, so the bar may not claim to be finished.
    expect(value).toBeLessThan(100);
    await release();
    await page.getByText('已压缩并上传 1 张任务配图').waitFor();
    expect(await editor.getByRole('progressbar').count()).toBe(0);
  });

  it('keeps the new cards, charts, tables and dialogs accessible at both sizes in both themes', async () => {
    const page = await open();
    // The audit is called at three points, each after the panels, tables or dialog named in its
    // label have been opened and awaited.
    const audit = teacherAudit(page);
    await page.getByRole('searchbox', { name: '查找学生' }).fill('小明');
    await page.getByRole('button', { name: /近 30 天班级完成情况/ }).click();
    await page.getByText('查看每日数据表').click();
    await page.getByRole('table', { name: '近 30 天班级每日完成情况' }).waitFor();
    await audit.check('workbench with the search, the class chart and its table');

    await page.getByRole('button', { name: '提醒全部未完成' }).click();
    const dialog = page.getByRole('alertdialog', { name: '提醒全部未完成' });
    await dialog.waitFor();
    await audit.check('reminder to everyone');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the navigation is used, so it cannot stand in the way of
    // the tap.
    await dialog.waitFor({ state: 'hidden' });

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /钱包/ }).click();
    await page.getByRole('searchbox', { name: '查找学生' }).fill('xm');
    await page.getByRole('list', { name: '匹配的学生' }).waitFor();
    await page.getByRole('button', { name: '成长曲线与打卡热力图' }).click();
    await page.getByText('查看每月数据表').click();
    await page.getByText('查看每月天数表').click();
    // No pupil is chosen from the matches, so the pattern fixes only the end of the table's name
    // and leaves the pupil open.
    await page.getByRole('table', { name: /近一年每月打卡天数$/ }).waitFor();
    await audit.check('wallet with the search, the balance line, the year of days and their tables');
    // Comes last, once the workbench, the dialog and the wallet have each been checked.
    audit.expectClean();
  });

  // Two sizes in two themes. The as const keeps 'light' and 'dark' as literal types, which the
  // colorScheme option of open requires; as plain strings they would not compile.
  it.each([
    [390, 844, 'light'],
    [390, 844, 'dark'],
    [1024, 768, 'light'],
    [1024, 768, 'dark'],
  ] as const)('lays the workbench and the wallet out at %d×%d, %s', async (width, height, colorScheme) => {
    const page = await open({ width, height, colorScheme });
    if (width >= 768) {
      // A panel that stays open: no toggle.
      await page.getByRole('heading', { name: /近 30 天班级完成情况/ }).waitFor();
      // The heading has been awaited, so a count of zero means the wide layout really has no
      // toggle, not that the panel is still to be drawn.
      expect(await page.getByRole('button', { name: /近 30 天班级完成情况/ }).count()).toBe(0);
      await page.getByRole('img', { name: /^近 30 天应交的打卡中/ }).waitFor();
    } else {
      await page.getByRole('button', { name: /近 30 天班级完成情况/ }).click();
      await page.getByRole('img', { name: /^近 30 天应交的打卡中/ }).waitFor();
    }
    // Width and theme are part of the name, so the four runs do not share a picture name.
    await shot(page, `insight-workbench-${width}-${colorScheme}`);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /钱包/ }).click();
    // Only the narrow layout needs this tap; at 1024 the heat map's heading is expected without
    // it.
    if (width < 768) await page.getByRole('button', { name: '成长曲线与打卡热力图' }).click();
    await page.getByRole('heading', { name: '近一年打卡热力图' }).waitFor();
    await shot(page, `insight-wallet-${width}-${colorScheme}`);
  });
});
