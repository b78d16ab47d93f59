import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';

import { addTemplates, createSpace } from '../server/test/days-fixture.js';
import { fmt, median, ROOT, withService } from './common.js';

const DIST = path.join(ROOT, 'client/dist');
const PUPILS = 30;
/** Cards that fill a phone's first screen; painted when this many are in the page. */
const CARDS = 6;
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;

/** The first-screen JavaScript of the build: the entry and what it preloads, gzip and as sent (brotli). */
export function firstScreenJs(): { gzip: number; brotli: number; files: number } {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => path.join(DIST, m[1]));
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    gzip += gzipSync(fs.readFileSync(f), { level: 9 }).length;
    brotli += fs.existsSync(`${f}.br`) ? fs.statSync(`${f}.br`).size : fs.statSync(f).size;
  }
  console.log(
    `  first-screen JavaScript: ${fmt(gzip / 1024, 1)} KB gzip, ${fmt(brotli / 1024, 1)} KB as sent (brotli), ${files.length} file(s)`,
  );
  return { gzip, brotli, files: files.length };
}

export function buildClient() {
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: ROOT, stdio: 'pipe' });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // the next name
    }
  }
  throw new Error('No Chromium on PATH; set CHROMIUM_PATH');
}

// Records when the first screen's cards are in the page, after the frame that paints them.
const WATCH = (cards: number) => `(() => {
  const check = () => {
    if (window.__cardsAt !== undefined || document.querySelectorAll('article.qv-wb-card').length < ${cards}) return;
    window.__cardsAt = -1;
    requestAnimationFrame(() => setTimeout(() => (window.__cardsAt = performance.now()), 0));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

async function cardsAt(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => ((window as unknown as { __cardsAt?: number }).__cardsAt ?? -1) > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __cardsAt: number }).__cardsAt);
}

async function throttled(browser: Browser, init?: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (init) await context.addInitScript(init);
  await context.addInitScript(WATCH(CARDS));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

export interface StartFigures {
  staticMs: number;
  coldMs: number;
  snapshotMs: number;
}

/** Cards painted on start, cold and from the snapshot, against a static page with the same cards. */
export async function startup(): Promise<StartFigures> {
  return withService('sqlite', { QUORVEL_CLIENT_DIST: DIST }, async (svc) => {
    const space = await createSpace(svc, { pupils: PUPILS });
    await addTemplates(svc, space.workspaceId, [
      { title: '英语单词默写', points: 2 },
      { title: '古诗背诵', points: 1 },
    ]);
    const signedIn = `localStorage.setItem('quorvel_teacher_access_token', ${JSON.stringify(space.teacher.token)});`;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    });
    let staticServer: http.Server | undefined;
    try {
      // The static page: the painted cards and the app's styles, no script.
      const probe = await throttled(browser, signedIn);
      await cardsAt(probe.page, svc.url + '/');
      const markup = await probe.page.evaluate(() => {
        document.querySelectorAll('script').forEach((s) => s.remove());
        return '<!doctype html>' + document.documentElement.outerHTML;
      });
      await probe.context.close();
      const page = markup.replace(/(href|src)="\//g, `$1="${svc.url}/`);
      staticServer = http.createServer((_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(page);
      });
      await new Promise<void>((r) => staticServer!.listen(0, '127.0.0.1', r));
      const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/`;

      const staticTimes: number[] = [];
      const coldTimes: number[] = [];
      const snapshotTimes: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const s = await throttled(browser);
        staticTimes.push(await cardsAt(s.page, staticUrl));
        await s.context.close();

        const app = await throttled(browser, signedIn);
        coldTimes.push(await cardsAt(app.page, svc.url + '/'));
        // The same browser again: its snapshot, worker and cache are there now.
        await app.page.waitForTimeout(500);
        snapshotTimes.push(await cardsAt(app.page, svc.url + '/'));
        await app.context.close();
      }
      const figures = {
        staticMs: median(staticTimes),
        coldMs: median(coldTimes),
        snapshotMs: median(snapshotTimes),
      };
      console.log(
        `  cards painted (4× CPU slowdown): static page ${fmt(figures.staticMs, 0)} ms · ` +
          `from snapshot ${fmt(figures.snapshotMs, 0)} ms (${fmt(figures.snapshotMs / figures.staticMs)}×) · ` +
          `cold ${fmt(figures.coldMs, 0)} ms (${fmt(figures.coldMs / figures.staticMs)}×)`,
      );
      return figures;
    } finally {
      staticServer?.close();
      await browser.close();
    }
  });
}
