/*
 * Tries the accessibility checks on small pages written by hand instead of on the app. One page
 * has known faults and the other has none of them, so the tests can state which rule, element and
 * measure the message must name, and when there must be no error. The last test calls the
 * tap-target search directly, with small controls that it has to leave out.
 */
import { describe, expect, it } from 'vitest';

import { AccessibilityAudit, expectAccessible } from './axe';
import { useApp } from './fixture';
import { smallTapTargets } from './tap-targets';

const app = useApp();

// The checks themselves, on pages small enough to say what they must find.

const FAULTY = `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
  <h1>标题</h1>
  <p style="color:#9ca3af;background:#fff">浅灰色的说明文字</p>
  <button id="icon"><svg width="16" height="16" aria-hidden="true"></svg></button>
  <button style="width:30px;height:30px;padding:0">确</button>
</main></body></html>`;

/**
 * The same kind of page without the faults: darker text, a named button and a full 44 × 44 px.
 * #666d7b on white gives a contrast of about 5.2, above the 4.5 asked of text this size.
 */
const SOUND = `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
  <h1>标题</h1>
  <p style="color:#666d7b;background:#fff">说明文字</p>
  <button aria-label="关闭" style="width:44px;height:44px">×</button>
</main></body></html>`;

describe('the accessibility checks', () => {
  it('fail on serious findings with the rule, the element and what is wrong', async () => {
    const page = await app().newPage();
    await page.setContent(FAULTY);
    // Turns the rejection into a value. If the check passes, error is null and the first
    // expectation fails.
    const error = await expectAccessible(page, 'faulty page').then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/^faulty page:/);
    expect(error?.message).toContain('[serious] color-contrast');
    // The measured contrast of #9ca3af on white, which reaches the message through axe's failure
    // summary.
    expect(error?.message).toContain('2.53');
    expect(error?.message).toContain('[critical] button-name');
    expect(error?.message).toContain('#icon');
  });

  it('pass a sound page, and gather every layout and theme before failing once', async () => {
    const page = await app().newPage();
    await page.setContent(SOUND);
    await expectAccessible(page, 'sound page');

    await page.setContent(FAULTY);
    // An empty object is enough to switch the tap-target search on; with no container named, the
    // page itself is what scrolls.
    const audit = new AccessibilityAudit(page, { tapTargets: {} });
    await audit.check('faulty page');
    const message = (() => {
      try {
        audit.expectClean();
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    })();
    // Two layouts in two themes make four reports. The colours are set inline, so the dark theme
    // does not cure the contrast.
    for (const where of ['390×844, light', '390×844, dark', '1024×768, light', '1024×768, dark']) {
      expect(message).toContain(`faulty page at ${where}:`);
    }
    // Tap targets are searched once per layout, after its themes, so this heading names no theme.
    // The search runs below a width of 768: 390 gets a report and 1024 does not. Other small
    // controls may be listed before the 30 × 30 one.
    expect(message).toMatch(/faulty page at 390×844: controls under 44×44 px\n(.*\n)* {2}确 \(30×30\)/);
    expect(message).not.toContain('1024×768: controls under');
  });

  it('count only what can be tapped: not a control covered by another, nor one off screen', async () => {
    const page = await app().newPage();
    // The first button lies beneath a layer that fills the window, and the second ends at 80 px
    // left of the edge. The checkbox is small, but its label is 44 px high, reacts to the tap as
    // well and is raised above the layer.
    await page.setContent(`<!doctype html><html><body>
      <button style="position:fixed;left:10px;top:10px;width:20px;height:20px">下</button>
      <div style="position:fixed;inset:0;background:#fff"></div>
      <button style="position:fixed;left:-100px;top:0;width:20px;height:20px">外</button>
      <label style="display:flex;min-height:44px;width:200px;position:relative;z-index:1"><input type="checkbox">整行可点</label>
    </body></html>`);
    expect(await smallTapTargets(page)).toEqual([]);
  });
});
