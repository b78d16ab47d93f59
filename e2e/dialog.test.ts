/*
 * Drives the teacher's notification centre in a browser to check what a modal dialog owes the
 * page: a closed focus loop, focus handed back to the opener, and one history entry of its own.
 * The tests register teachers through the service, sign in on a fresh page and then use the
 * keyboard, back and reload. They read `history.state.__qvDepth` as the overlay depth, 1 while the
 * dialog is open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { registerTeacher, signIn, useApp } from './fixture';

const app = useApp();

/**
 * Tests against the enclosing `.qv-modal-layer`, so focus on a control of the layer that lies
 * outside the dialog element still counts as inside. Gives false when no dialog has that label.
 */
const focusIsInside = (page: Page, name: string) =>
  page.evaluate((label) => {
    const dialog = document.querySelector(`[role="dialog"][aria-label="${label}"]`);
    return !!dialog && dialog.closest('.qv-modal-layer')!.contains(document.activeElement);
  }, name);

/**
 * Names the focused element by its aria-label, or by its text when it has none.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

describe('modal dialogs', () => {
  it('keep Tab inside, hide the page behind, and give focus back to the opener on Escape and on back', async () => {
    const lead = await registerTeacher(app());
    // The second teacher's join request puts an entry in the lead's list, which the wait for 申请加入
    // below depends on.
    await registerTeacher(app(), { inviteCode: lead.inviteCode });
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    const opener = page.getByRole('button', { name: '消息通知' });
    const centre = page.getByRole('dialog', { name: '教师通知中心' });

    await opener.click();
    await centre.waitFor();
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
    // Polled, because focus may return a moment after the dialog is hidden.
    await expect.poll(() => focusedName(page)).toBe('消息通知');
    await page.getByRole('navigation', { name: '主导航' }).waitFor();

    await opener.click();
    await centre.waitFor();
    // The dialog's history entry is pushed a moment after it shows; a back before it would leave the app.
    await expect
      .poll(() => page.evaluate(() => (history.state as { __qvDepth?: number })?.__qvDepth))
      .toBe(1);
    await page.goBack();
    await centre.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toBe('消息通知');
  });

  it('steps over the history entry of a dialog left open across a reload, so back works at once', async () => {
    const lead = await registerTeacher(app());
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    // An entry without state, or without a depth in it, reads as 0.
    const overlayDepth = () =>
      page.evaluate(() => (history.state as { __qvDepth?: number } | null)?.__qvDepth ?? 0);

    await page.getByRole('button', { name: '消息通知' }).click();
    await page.getByRole('dialog', { name: '教师通知中心' }).waitFor();
    // The reload has to wait for the pushed entry; reloading earlier would leave nothing to step
    // over and the test would prove nothing.
    await expect.poll(overlayDepth).toBe(1);
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    // A browser keeps `history.state` across a reload, so the page starts on an entry of depth 1
    // with no dialog open. Depth 0 shows that the client has left that entry; otherwise the first
    // back would appear to do nothing.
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
