/*
 * Checks in a browser how the app's overlays treat keyboard focus, the back action and the blur
 * behind them. An open dialog is expected to hold one history entry, whose state carries a depth
 * in __qvDepth; reading that depth shows whether back closed the overlay and nothing beneath it.
 * The table-driven group opens its overlays twice, first in the ordinary way and then with back
 * sent right after the tap. Each test works on a page of its own, which the helpers receive as an
 * argument.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { leadTeacher, registerTeacher, signIn, useApp } from './fixture';

const app = useApp();

/**
 * Finds the dialog by its exact aria-label and accepts focus anywhere in the modal layer around
 * it. A missing dialog gives false, and so does focus that has fallen back to the body. The name
 * is placed inside a quoted CSS selector, so it must hold no double quote or backslash.
 */
const focusIsInside = (page: Page, name: string) =>
  page.evaluate((label) => {
    const dialog = document.querySelector(`[role="dialog"][aria-label="${label}"]`);
    return !!dialog && dialog.closest('.qv-modal-layer')!.contains(document.activeElement);
  }, name);

/**
 * Prefers the aria-label, which names buttons that show just an icon, and otherwise takes the
 * element's text. With nothing focused, the active element is the body and the result is no
 * button's name.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

describe('modal dialogs', () => {
  it('keep Tab inside, hide the page behind, and give focus back to the opener on Escape and on back', async () => {
    const lead = await registerTeacher(app());
    // Registering with the lead's invite code creates the join request that the notification
    // centre lists below.
    await registerTeacher(app(), { inviteCode: lead.inviteCode });
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    const opener = page.getByRole('button', { name: '消息通知' });
    const centre = page.getByRole('dialog', { name: '教师通知中心' });

    await opener.click();
    await centre.waitFor();
    // The request has to be listed before Tab is tried, because its buttons are among the controls
    // that focus should pass through.
    await centre
      .getByRole('button', { name: /申请加入/ })
      .first()
      .waitFor();
    // More presses than the dialog has controls: focus wraps around inside it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsInside(page, '教师通知中心')).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusIsInside(page, '教师通知中心')).toBe(true);
    // The frame behind is out of reach of assistive technology meanwhile.
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);

    await page.keyboard.press('Escape');
    await centre.waitFor({ state: 'hidden' });
    // Focus may return slightly after the dialog is hidden, so it is polled rather than read once.
    await expect.poll(() => focusedName(page)).toBe('消息通知');
    await page.getByRole('navigation', { name: '主导航' }).waitFor();

    await opener.click();
    await centre.waitFor();
    // The second round closes the same dialog through the browser's history and expects the same
    // return of focus.
    await page.goBack();
    await centre.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toBe('消息通知');
  });

  it('steps over the history entry of a dialog left open across a reload, so back works at once', async () => {
    const lead = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    // Needs no argument, so it can be handed to expect.poll as it is.
    const overlayDepth = () =>
      page.evaluate(() => (history.state as { __qvDepth?: number } | null)?.__qvDepth ?? 0);

    await page.getByRole('button', { name: '消息通知' }).click();
    await page.getByRole('dialog', { name: '教师通知中心' }).waitFor();
    await expect.poll(overlayDepth).toBe(1);
    // The browser keeps the state of the current history entry across a reload, while the dialog
    // is gone. The depth would stay at 1 unless the app itself steps back to 0.
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await expect.poll(overlayDepth).toBe(0);

    // The dialog opened afterwards still takes and gives back exactly one entry.
    const centre = page.getByRole('dialog', { name: '教师通知中心' });
    await page.getByRole('button', { name: '消息通知' }).click();
    await centre.waitFor();
    await expect.poll(overlayDepth).toBe(1);
    await page.goBack();
    await centre.waitFor({ state: 'hidden' });
    await expect.poll(overlayDepth).toBe(0);
  });
});

/**
 * Taps the opener and sends the back action in the very next task, before anything the opening
 * may have deferred: the overlay's history entry must already be there.
 */
const openThenBack = (opener: Locator) =>
  opener.evaluate((el: HTMLElement) => {
    // The click runs inside the page, so handlers that work synchronously have finished when the
    // timer is set. Two separate Playwright calls would leave a pause between tap and back, and
    // the case under test would be lost.
    el.click();
    setTimeout(() => history.back(), 0);
  });

/**
 * A null state or one without the field counts as 0, the same as no overlay open.
 */
const overlayDepth = (page: Page) =>
  page.evaluate(() => (history.state as { __qvDepth?: number } | null)?.__qvDepth ?? 0);

/**
 * Matches the beginning of the button's name, so further text after the tab's label does no harm.
 * The label enters the pattern unescaped.
 */
const nav = (page: Page, tab: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: new RegExp(`^${tab}`) });

describe('a back sent right after an overlay opens', () => {
  // The rows hold functions of a page, because the table is built before a page exists.
  const cases: Array<{
    overlay: string;
    /** From the workbench to where the opener is. */
    reach?: (page: Page) => Promise<void>;
    /**
     * Must resolve to a single element, since both click and evaluate refuse several; rows that
     * could match more take the first.
     */
    opener: (page: Page) => Locator;
    /**
     * Something that is visible just while the overlay is open: its appearance proves the opening
     * and its absence the closing.
     */
    shown: (page: Page) => Locator;
  }> = [
    {
      overlay: 'the notification centre',
      opener: (p) => p.getByRole('button', { name: '消息通知' }),
      shown: (p) => p.getByRole('dialog', { name: '教师通知中心' }),
    },
    {
      overlay: 'the deduction dialog',
      opener: (p) => p.getByRole('button', { name: '未完成手动扣分' }).first(),
      shown: (p) => p.getByRole('dialog', { name: /执行未完成扣分$/ }),
    },
    {
      overlay: 'the review screen',
      opener: (p) => p.getByRole('button', { name: '立即进入批改' }).first(),
      shown: (p) => p.getByRole('heading', { name: '老师点评与审核决定' }),
    },
    {
      overlay: 'the bonus dialog of the review',
      // The review stays open beneath this dialog, so the back action must return to the review
      // and not to the workbench.
      reach: async (p) => {
        await p.getByRole('button', { name: '立即进入批改' }).first().click();
        await p.getByRole('button', { name: '通过 + 优秀加分' }).waitFor();
      },
      opener: (p) => p.getByRole('button', { name: '通过 + 优秀加分' }),
      shown: (p) => p.getByRole('dialog', { name: '通过并给予优秀额外加分' }),
    },
    {
      overlay: 'the lightbox of a photo page',
      reach: async (p) => {
        await p
          .getByRole('article', { name: '张子涵' })
          .getByRole('button', { name: /批改|查看/ })
          .click();
        await p.getByRole('tab', { name: /英语单词默写/ }).click();
      },
      opener: (p) => p.getByRole('button', { name: '放大看原图' }),
      shown: (p) => p.getByRole('dialog', { name: '高清大图预览' }),
    },
    {
      overlay: 'the special-date dialog',
      reach: (p) => nav(p, '任务日历').click(),
      opener: (p) => p.getByRole('button', { name: '设免打卡 / 请假' }),
      shown: (p) => p.getByRole('dialog', { name: '设置特殊日期排期' }),
    },
    {
      overlay: 'the adjustment dialog of the wallet',
      reach: (p) => nav(p, '钱包').click(),
      opener: (p) => p.getByRole('button', { name: '手动补分 / 扣分' }),
      shown: (p) => p.getByRole('dialog', { name: '手动补分 / 扣分' }),
    },
    {
      overlay: 'a confirmation dialog',
      reach: (p) => nav(p, '管理').click(),
      opener: (p) => p.getByRole('button', { name: '重置邀请码' }),
      shown: (p) => p.getByRole('alertdialog'),
    },
  ];

  it.each(cases)('closes $overlay and stays in the app', async ({ reach, opener, shown }) => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    // The list of students shows that the workbench is up before the address is noted.
    await page.getByRole('radio', { name: /^全部学生 \(/ }).waitFor();
    const appUrl = page.url();
    // Used for both rounds, and both must start from the workbench. Waiting for the opener matters
    // for the second, whose click is sent inside the page without Playwright's own checks for
    // visibility.
    const open = async () => {
      await reach?.(page);
      await opener(page).waitFor();
    };
    // Once the ordinary way, so a screen loaded on first use is there already.
    await open();
    await opener(page).click();
    await shown(page).waitFor();
    await page.goBack();
    await shown(page).waitFor({ state: 'hidden' });
    // Back has closed the overlay but not left the screen that reach went to, so the workbench is
    // opened again for the second round.
    if (reach) await nav(page, '工作台').click();

    await open();
    // Read after reach and before the tap, so it counts what lies beneath the overlay. For a
    // dialog opened at depth 0, the tap makes it 1 and back must bring it to 0 again.
    const before = await overlayDepth(page);
    await openThenBack(opener(page));
    await shown(page).waitFor({ state: 'hidden' });
    // Had the overlay added no entry in time, back would have used up the one before it and could
    // have left the app.
    expect(page.url()).toBe(appUrl);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    // Whatever lay under it is still open.
    expect(await overlayDepth(page)).toBe(before);
  });
});

describe('the blur behind overlays', () => {
  it('reaches Chromium for the navigation, the dialogs and the lightbox', async () => {
    const lead = await leadTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    // Reads the computed style, which holds what the browser accepted: a declaration it dropped
    // would read as none. The results are compared as whole strings, so order and units count.
    const blur = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).backdropFilter);

    expect(await blur('nav')).toBe('saturate(1.4) blur(14px)');
    await page.getByRole('button', { name: '消息通知' }).click();
    await page.getByRole('dialog', { name: '教师通知中心' }).waitFor();
    expect(await blur('.qv-backdrop')).toBe('blur(4px)');
    // Closed first, because the page behind an open dialog is out of reach and the student's card
    // is needed next.
    await page.getByRole('button', { name: '关闭通知' }).click();

    await page
      .getByRole('article', { name: '张子涵' })
      .getByRole('button', { name: /批改|查看/ })
      .click();
    await page.getByRole('tab', { name: /英语单词默写/ }).click();
    await page.getByRole('button', { name: '放大看原图' }).click();
    await page.getByRole('dialog', { name: '高清大图预览' }).waitFor();
    expect(await blur('.qv-lightbox')).toBe('blur(6px)');
  });
});
