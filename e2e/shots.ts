import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

/** Where pictures for a person to look at go; none are taken unless it names a folder. */
const SHOTS = process.env.QUORVEL_SHOTS ?? '';

export interface ShotOptions {
  /** One region (by its accessible name) or element instead of the whole page. */
  target?: string | Locator;
  /** A dialog: taken as the viewport shows it, once its entrance has settled. */
  dialog?: boolean;
}

/** Saves the page (or a part of it) as `{name}.png` in QUORVEL_SHOTS, when that is set. */
export async function shot(page: Page, name: string, opts: ShotOptions = {}): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  const { target, dialog = false } = opts;
  if (typeof target === 'string') await page.getByRole('region', { name: target }).screenshot({ path: file });
  else if (target) await target.screenshot({ path: file });
  else {
    if (dialog) await page.waitForTimeout(400);
    await page.screenshot({ path: file, fullPage: !dialog });
  }
}
