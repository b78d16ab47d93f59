import type { Page } from 'playwright-core';

import { AccessibilityAudit, type Theme } from './axe';

/**
 * The teacher app follows the system's colour scheme for an account that chose none; the audit
 * waits until the page has taken the scheme on before it looks.
 */
export async function followSystemTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
}

/** The open dialog's card scrolls by itself; otherwise the page does. */
async function dialogCard(page: Page): Promise<string | null> {
  const open = await page.evaluate(() => !!document.querySelector('.qv-dialog-card'));
  return open ? '.qv-dialog-card' : null;
}

/** axe at both layouts in both themes, and the tap targets of the phone layout. */
export const teacherAudit = (page: Page) =>
  new AccessibilityAudit(page, { setTheme: followSystemTheme, tapTargets: { scrollContainer: dialogCard } });
