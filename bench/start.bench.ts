import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';

import { addTemplates, createSpace } from '../server/test/days-fixture.js';
import { fmt, median, ROOT, withService } from './common.js';

const DIST = path.join(ROOT, 'client/dist');
const PUPILS = 30;
/** Cards that fill a phone's first screen; painted when this many are in the page. */
const CARDS = 6;
/** Rounds of each page per run (`BENCH_START_ROUNDS`); the median of them is the run's figure. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_START_ROUNDS ?? 5));
const CPU_SLOWDOWN = 4;

/** The first-screen JavaScript of a page of the build: its entry and what it preloads, gzip and as sent (brotli). */
export function firstScreenJs(page = 'index.html'): { gzip: number; brotli: number; files: number } {
  const html = fs.readFileSync(path.join(DIST, page), 'utf8');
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
    `  first-screen JavaScript of ${page}: ${fmt(gzip / 1024, 1)} KB gzip, ${fmt(brotli / 1024, 1)} KB as sent (brotli), ${files.length} file(s)`,
  );
  return { gzip, brotli, files: files.length };
}

export function buildClient() {
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: ROOT, stdio: 'pipe' });
}

/**
 * A copy of the build with the bare page beside it, once on React under /bare/ and once on Preact's
 * React layer (the app's own alias) under /bare-preact/, so that one service serves all from one origin.
 */
async function buildWithBarePage(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-dist-'));
  fs.cpSync(DIST, dir, { recursive: true });
  for (const [base, alias] of [
    ['bare', {}],
    ['bare-preact', { react: 'preact/compat', 'react-dom': 'preact/compat' }],
  ] as const) {
    await build({
      root: import.meta.dirname,
      base: `/${base}/`,
      configFile: false,
      logLevel: 'silent',
      resolve: { alias },
      build: {
        outDir: path.join(dir, base),
        emptyOutDir: true,
        rollupOptions: { input: path.join(import.meta.dirname, 'bare-react.html') },
      },
    });
  }
  return dir;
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

// Reports when the first screen's cards are in the page, after the frame that paints them, and when
// the app's own render holds them (a start from the kept first screen paints them before). The
// reports go through bindings the browser has from the start: waiting by polling would have the
// driver inject its own script into the page while it starts.
const WATCH = (cards: number) => `(() => {
  let painted = false;
  let live = false;
  const report = (name) =>
    requestAnimationFrame(() => setTimeout(() => window[name](performance.now()), 0));
  const check = () => {
    const shown = document.querySelectorAll('article.qv-wb-card');
    if (shown.length < ${cards}) return;
    if (!painted) {
      painted = true;
      report('__cardsPainted');
    }
    // The painted first screen is inert until the app's render has taken it over.
    if (!live && !document.getElementById('root').hasAttribute('inert')) {
      live = true;
      report('__cardsLive');
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert'],
  });
  document.addEventListener('DOMContentLoaded', check);
  // The largest paint: a render that replaces what was painted with larger content paints anew.
  window.__largest = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.__largest.push({ at: e.startTime, size: e.size, el: el ? el.tagName + '.' + el.className : '' });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface LargestPaint {
  at: number;
  size: number;
  el: string;
}

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Opens the url and answers when its cards were painted, in the page's own milliseconds. */
  cardsAt(url: string): Promise<number>;
  /** When the app's render held the cards of the last `cardsAt`. */
  liveAt(): Promise<number>;
  /** The last largest paint of the page once it has settled. */
  largestAt(): Promise<LargestPaint>;
}

async function throttled(browser: Browser, init?: string): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let painted: (at: number) => void = () => undefined;
  let live: Promise<number> = Promise.resolve(0);
  let liveNow: (at: number) => void = () => undefined;
  await context.exposeBinding('__cardsPainted', (_source, at: number) => painted(at));
  await context.exposeBinding('__cardsLive', (_source, at: number) => liveNow(at));
  if (init) await context.addInitScript(init);
  await context.addInitScript(WATCH(CARDS));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const cardsAt = async (url: string) => {
    live = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the app never took over the cards at ${url}`)),
        30_000,
      );
      liveNow = (t) => {
        clearTimeout(timer);
        resolve(t);
      };
    });
    // Only the start from the snapshot waits for it.
    live.catch(() => undefined);
    const at = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no cards painted at ${url}`)), 30_000);
      painted = (t) => {
        clearTimeout(timer);
        resolve(t);
      };
    });
    await page.goto(url);
    return at;
  };
  const largestAt = async () => {
    // Paints still to come (the app's render, fonts) are in by then; nothing taps the page.
    await page.waitForTimeout(1_000);
    const all = await page.evaluate(() => (window as unknown as { __largest: LargestPaint[] }).__largest);
    if (process.env.BENCH_DEBUG) console.log(page.url(), JSON.stringify(all));
    return all.at(-1) ?? { at: 0, size: 0, el: '' };
  };
  return { context, page, cardsAt, liveAt: () => live, largestAt };
}

export interface StartFigures {
  staticMs: number;
  coldMs: number;
  snapshotMs: number;
  /** When the app itself holds the cards of the start from the snapshot. */
  snapshotLiveMs: number;
  /** The bare React page, cold: what React alone costs to the same cards. */
  bareMs: number;
  /** The same bare page on Preact's React layer, cold. */
  barePreactMs: number;
  /** The largest paint of the static page, of the start from the snapshot and of the cold start. */
  staticLargestMs: number;
  snapshotLargestMs: number;
  coldLargestMs: number;
  /** What the start from the snapshot painted last as its largest, in the median round. */
  snapshotLargestElement: string;
}

/** Cards painted on start, cold and from the snapshot, against a static page with the same cards. */
export async function startup(): Promise<StartFigures> {
  const dist = await buildWithBarePage();
  try {
    return await startupFrom(dist);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

function startupFrom(dist: string): Promise<StartFigures> {
  return withService('sqlite', { QUORVEL_CLIENT_DIST: dist }, async (svc) => {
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
      await probe.cardsAt(svc.url + '/');
      // Settled: every card is listed, whenever the app renders the ones past the first screen.
      await probe.page.waitForTimeout(1_000);
      const markup = await probe.page.evaluate(() => {
        document.querySelectorAll('script').forEach((s) => s.remove());
        return '<!doctype html>' + document.documentElement.outerHTML;
      });
      await probe.context.close();
      if (process.env.BENCH_DEBUG) console.log(`  static page: ${markup.split('<article').length - 1} cards`);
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
      const snapshotLive: number[] = [];
      const bareTimes: number[] = [];
      const barePreactTimes: number[] = [];
      const staticLargest: number[] = [];
      const coldLargest: number[] = [];
      const snapshotLargest: LargestPaint[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const s = await throttled(browser);
        staticTimes.push(await s.cardsAt(staticUrl));
        staticLargest.push((await s.largestAt()).at);
        await s.context.close();

        const app = await throttled(browser, signedIn);
        coldTimes.push(await app.cardsAt(svc.url + '/'));
        coldLargest.push((await app.largestAt()).at);
        // The same browser again: its snapshot, worker and cache are there now.
        await app.page.waitForTimeout(500);
        snapshotTimes.push(await app.cardsAt(svc.url + '/'));
        snapshotLive.push(await app.liveAt());
        snapshotLargest.push(await app.largestAt());
        await app.context.close();

        const bare = await throttled(browser, signedIn);
        bareTimes.push(await bare.cardsAt(svc.url + '/bare/bare-react.html'));
        await bare.context.close();

        const barePreact = await throttled(browser, signedIn);
        barePreactTimes.push(await barePreact.cardsAt(svc.url + '/bare-preact/bare-react.html'));
        await barePreact.context.close();
      }
      const snapshotLargestMs = median(snapshotLargest.map((l) => l.at));
      const figures: StartFigures = {
        staticMs: median(staticTimes),
        coldMs: median(coldTimes),
        snapshotMs: median(snapshotTimes),
        snapshotLiveMs: median(snapshotLive),
        bareMs: median(bareTimes),
        barePreactMs: median(barePreactTimes),
        staticLargestMs: median(staticLargest),
        snapshotLargestMs,
        coldLargestMs: median(coldLargest),
        snapshotLargestElement: snapshotLargest.find((l) => l.at === snapshotLargestMs)?.el ?? '',
      };
      console.log(
        `  cards painted (4× CPU slowdown): static page ${fmt(figures.staticMs, 0)} ms · ` +
          `from snapshot ${fmt(figures.snapshotMs, 0)} ms (${fmt(figures.snapshotMs / figures.staticMs)}×, ` +
          `live at ${fmt(figures.snapshotLiveMs, 0)} ms) · ` +
          `cold ${fmt(figures.coldMs, 0)} ms (${fmt(figures.coldMs / figures.staticMs)}×)`,
      );
      console.log(
        `  largest paint: static page ${fmt(figures.staticLargestMs, 0)} ms · ` +
          `from snapshot ${fmt(figures.snapshotLargestMs, 0)} ms ` +
          `(${fmt(figures.snapshotLargestMs / figures.staticLargestMs)}×, ${figures.snapshotLargestElement}) · ` +
          `cold ${fmt(figures.coldLargestMs, 0)} ms (${fmt(figures.coldLargestMs / figures.staticLargestMs)}×)`,
      );
      console.log(
        `  a bare React page asking for the same dashboard, cold: ${fmt(figures.bareMs, 0)} ms ` +
          `(${fmt(figures.bareMs / figures.staticMs)}× the static page); ` +
          `the same on Preact's React layer: ${fmt(figures.barePreactMs, 0)} ms ` +
          `(${fmt(figures.barePreactMs / figures.staticMs)}×)`,
      );
      return figures;
    } finally {
      staticServer?.close();
      await browser.close();
    }
  });
}
