import type { Page } from 'playwright-core';

/** What a finger can hit on a phone, per the platforms' own guidance. */
export const MIN_TAP = 44;

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control shown on the page (or inside `scope`) that is smaller than `min` × `min` CSS
 * pixels. Controls hidden, scrolled out of their strip or covered by a dialog are skipped: only
 * what can be tapped now counts.
 */
export async function smallTapTargets(page: Page, scope = 'body', min = MIN_TAP): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const selector = [
        'button',
        'a[href]',
        'select',
        'input[type="checkbox"]',
        'input[type="radio"]',
        '[role="button"]',
        '[role="tab"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="checkbox"]',
      ].join(',');
      const found: { name: string; width: number; height: number }[] = [];
      for (const root of Array.from(document.querySelectorAll(scope))) {
        for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
          if (el.closest('[aria-hidden="true"], [inert]')) continue;
          // A box inside its label is tapped anywhere on the label.
          const hit = el instanceof HTMLInputElement ? (el.closest('label') ?? el) : el;
          const r = hit.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
          // Only what is on screen and on top at its centre (not off-screen skip links or cards
          // behind a dialog).
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
          const top = document.elementFromPoint(x, y);
          if (!top || !(hit === top || hit.contains(top))) continue;
          if (r.width + 0.5 < min || r.height + 0.5 < min) {
            const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName.toLowerCase();
            found.push({ name, width: Math.round(r.width), height: Math.round(r.height) });
          }
        }
      }
      return found;
    },
    { scope, min },
  );
}

/**
 * Scrolls through the page, or through `container` (a dialog's card scrolls by itself),
 * collecting the small targets of every screenful.
 */
export async function smallTapTargetsThroughout(
  page: Page,
  opts: { scope?: string; container?: string } = {},
): Promise<SmallTarget[]> {
  const scope = opts.scope ?? 'body';
  const container = opts.container ?? null;
  const seen = new Map<string, SmallTarget>();
  const scrollTo = (top: number) =>
    page.evaluate(
      ({ sel, top }) => {
        const box = sel ? document.querySelector(sel) : null;
        if (box) box.scrollTop = top;
        else window.scrollTo(0, top);
      },
      { sel: container, top },
    );
  const { height, step } = await page.evaluate((sel) => {
    const box = sel ? document.querySelector(sel) : null;
    const view = box ? box.clientHeight : innerHeight;
    return {
      height: box ? box.scrollHeight : document.documentElement.scrollHeight,
      step: Math.max(150, view - 120),
    };
  }, container);
  for (let y = 0; y < height; y += step) {
    await scrollTo(y);
    for (const t of await smallTapTargets(page, scope)) seen.set(`${t.name} ${t.width}×${t.height}`, t);
  }
  await scrollTo(0);
  return [...seen.values()];
}

export function describeSmallTargets(where: string, targets: SmallTarget[]): string {
  return [
    `${where}: controls under ${MIN_TAP}×${MIN_TAP} px`,
    ...targets.map((t) => `  ${t.name} (${t.width}×${t.height})`),
  ].join('\n');
}
