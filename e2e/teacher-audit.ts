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

export const teacherAudit = (page: Page) => new AccessibilityAudit(page, { setTheme: followSystemTheme });
