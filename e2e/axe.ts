import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { describeSmallTargets, smallTapTargetsThroughout } from './tap-targets';

// axe-core checks the page it is evaluated in; its source goes in through the browser's own
// evaluation, which no content-security rule of the page can refuse.
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What fails a screen: the faults that stop someone from using it. */
const FAILING: ImpactValue[] = ['serious', 'critical'];

export type Theme = 'light' | 'dark';

export interface Layout {
  name: string;
  width: number;
  height: number;
}

/** A phone and a small tablet in landscape: the bottom bar with sheets, and the rail with cards. */
export const LAYOUTS: Layout[] = [
  { name: '390×844', width: 390, height: 844 },
  { name: '1024×768', width: 1024, height: 768 },
];
export const THEMES: Theme[] = ['light', 'dark'];

export interface AxeCheckOptions {
  /** CSS selectors left out of the check (e.g. a third party's frame). */
  exclude?: string[];
  /** Rule ids not run. Say why wherever this is used. */
  disableRules?: string[];
}

/** Waits until every animation that ends has ended, so colours are read as they settle. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const deadline = Date.now() + 3000;
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0 || Date.now() > deadline) break;
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((r) => setTimeout(r, 500)),
      ]);
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** The serious and critical findings of axe on the page as it is now. */
export async function axeViolations(page: Page, opts: AxeCheckOptions = {}): Promise<Result[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    async ({ exclude, disableRules }) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe;
      const context =
        exclude.length > 0 ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
      return axe.run(context, {
        resultTypes: ['violations'],
        rules: Object.fromEntries(disableRules.map((id) => [id, { enabled: false }])),
      });
    },
    { exclude: opts.exclude ?? [], disableRules: opts.disableRules ?? [] },
  );
  return results.violations.filter((v) => FAILING.includes(v.impact ?? null));
}

/** One finding per line group: rule, impact, what it asks, and the elements it names. */
export function describeViolations(where: string, violations: Result[]): string {
  const lines = [`${where}:`];
  for (const v of violations) {
    lines.push(`  [${v.impact}] ${v.id}: ${v.help}`);
    for (const node of v.nodes.slice(0, 6)) {
      const summary = (node.failureSummary ?? '').split('\n').slice(1, 3).join(' ').trim();
      lines.push(`    ${node.target.join(' ')}${summary ? ` — ${summary}` : ''}`);
    }
    if (v.nodes.length > 6) lines.push(`    … and ${v.nodes.length - 6} more`);
  }
  return lines.join('\n');
}

/** Fails with a readable list when axe finds anything serious or critical on the page. */
export async function expectAccessible(page: Page, where: string, opts: AxeCheckOptions = {}): Promise<void> {
  await settle(page);
  const violations = await axeViolations(page, opts);
  if (violations.length > 0) throw new Error(describeViolations(where, violations));
}

export interface EveryLayoutOptions extends AxeCheckOptions {
  layouts?: Layout[];
  themes?: Theme[];
  /**
   * Puts the page in a theme. By default the platform's colour preference, which an app
   * following the system theme takes on; an app with its own setting passes its own.
   */
  setTheme?: (page: Page, theme: Theme) => Promise<void>;
  /**
   * Also look for controls smaller than 44 × 44 px at the layouts narrower than 768 px (phones);
   * `scrollContainer` names what scrolls when it is not the page (a dialog's card).
   */
  tapTargets?: { scrollContainer?: (page: Page) => Promise<string | null> };
}

export const preferColourScheme = async (page: Page, theme: Theme) => {
  await page.emulateMedia({ colorScheme: theme });
};

/** The findings at every layout and theme, one report each; the page ends at the first of both. */
async function auditEverywhere(page: Page, where: string, opts: EveryLayoutOptions): Promise<string[]> {
  const layouts = opts.layouts ?? LAYOUTS;
  const themes = opts.themes ?? THEMES;
  const setTheme = opts.setTheme ?? preferColourScheme;
  const reports: string[] = [];
  for (const layout of layouts) {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    for (const theme of themes) {
      await setTheme(page, theme);
      await settle(page);
      const violations = await axeViolations(page, opts);
      if (violations.length > 0) {
        reports.push(describeViolations(`${where} at ${layout.name}, ${theme}`, violations));
      }
    }
    if (opts.tapTargets && layout.width < 768) {
      const container = (await opts.tapTargets.scrollContainer?.(page)) ?? undefined;
      const small = await smallTapTargetsThroughout(page, { container });
      if (small.length > 0) reports.push(describeSmallTargets(`${where} at ${layout.name}`, small));
    }
  }
  await page.setViewportSize({ width: layouts[0].width, height: layouts[0].height });
  await setTheme(page, themes[0]);
  await settle(page);
  return reports;
}

/** Runs axe on the page as it stands at every layout and in every theme; fails with all findings. */
export async function expectAccessibleEverywhere(
  page: Page,
  where: string,
  opts: EveryLayoutOptions = {},
): Promise<void> {
  const reports = await auditEverywhere(page, where, opts);
  if (reports.length > 0) throw new Error(reports.join('\n\n'));
}

/**
 * A walk through many screens that reports every screen's findings together at the end, so one
 * run names all of them rather than the first.
 */
export class AccessibilityAudit {
  private readonly reports: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly opts: EveryLayoutOptions = {},
  ) {}

  /** Checks the page as it stands now, at every layout and theme. */
  async check(where: string): Promise<void> {
    this.reports.push(...(await auditEverywhere(this.page, where, this.opts)));
  }

  /** Fails with every finding gathered so far. */
  expectClean(): void {
    if (this.reports.length > 0) throw new Error(this.reports.join('\n\n'));
  }
}
