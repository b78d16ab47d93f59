// Where a cold start of the teachers' app spends its time, from Chromium's trace at the start
// bench's slowdown: the main thread's work by kind up to the cards' paint. Run after a build:
//   npx tsx bench/start-trace.ts [dist folder] [starts]
// TRACE_SAMPLES=1 adds V8's sampled profile: self time per function and, with the build's source
// maps beside it (vite build --sourcemap), per source module and phase (BY_FUNCTION=1 splits it by
// function; INCLUSIVE=RunMicrotasks, the render, or another phase adds time with callees). The
// profiler makes compiling look far dearer than it is: read the phases' lengths without it.
// STATIC=1 traces the start bench's static page instead; TRACE_OUT=<prefix> keeps each trace.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { addTemplates, createSpace } from '../server/test/days-fixture.js';
import { fmt, median, ROOT, withService } from './common.js';

const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'client/dist'));
const STARTS = Number(process.argv[3] ?? 5);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

// With a build's source maps beside it (vite build --sourcemap), self time is also summed per source module.
const maps = new Map<string, SourceMapConsumer | null>();
// The compile hint put before a chunk's code after its map was made moves it down a line.
const hinted = new Map<string, boolean>();
function moduleOf(url: string, line: number, column: number): string {
  const file = url.replace(/^https?:\/\/[^/]+\//, '');
  if (!maps.has(file)) {
    const at = path.join(dist, `${file}.map`);
    maps.set(file, fs.existsSync(at) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(at, 'utf8'))) : null);
    const js = path.join(dist, file);
    hinted.set(
      file,
      fs.existsSync(js) &&
        fs.statSync(js).isFile() &&
        fs.readFileSync(js, 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
    );
  }
  const map = maps.get(file);
  if (!map) return file || '(native)';
  const source =
    map.originalPositionFor({ line: Math.max(1, line + (hinted.get(file) ? 0 : 1)), column }).source ?? '?';
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.replace(/.*\/src\//, 'src/');
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

await withService('sqlite', { QUORVEL_CLIENT_DIST: dist }, async (svc) => {
  const space = await createSpace(svc, { pupils: 30 });
  await addTemplates(svc, space.workspaceId, [
    { title: '英语单词默写', points: 2 },
    { title: '古诗背诵', points: 1 },
  ]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const kinds = new Map<string, number[]>();
  const selfTimes = new Map<string, number>();
  const moduleTimes = new Map<string, number>();
  const painted: number[] = [];
  // With STATIC=1 the static page of the start bench is traced instead: the settled first screen's
  // markup with the app's styles, no script.
  let url = svc.url + '/';
  let staticServer: http.Server | undefined;
  if (process.env.STATIC) {
    const probe = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await probe.addInitScript(
      `localStorage.setItem('quorvel_teacher_access_token', ${JSON.stringify(space.teacher.token)});`,
    );
    const p = await probe.newPage();
    await p.goto(url);
    await p.locator('article.qv-wb-card').nth(5).waitFor();
    await p.waitForTimeout(1_000);
    const markup = await p.evaluate(() => {
      document.querySelectorAll('script').forEach((s) => s.remove());
      return '<!doctype html>' + document.documentElement.outerHTML;
    });
    await probe.close();
    const body = markup.replace(/(href|src)="\//g, `$1="${svc.url}/`);
    staticServer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(body);
    });
    await new Promise<void>((r) => staticServer!.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/`;
  }
  try {
    for (let i = 0; i < STARTS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(
        `localStorage.setItem('quorvel_teacher_access_token', ${JSON.stringify(space.teacher.token)});
         new MutationObserver((_, o) => {
           if (document.querySelectorAll('article.qv-wb-card').length < 6) return;
           o.disconnect();
           requestAnimationFrame(() => setTimeout(() => { performance.mark('cards'); window.__cardsDone(performance.now()); }, 0));
         }).observe(document, { childList: true, subtree: true });`,
      );
      let done0: (at: number) => void = () => undefined;
      const cards = new Promise<number>((r) => (done0 = r));
      // A binding the page has from the start: waiting by polling would run the driver's script in the page.
      await context.exposeBinding('__cardsDone', (_s, at: number) => done0(at));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'v8.execute',
            'disabled-by-default-devtools.timeline',
            ...(process.env.TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
            'blink.user_timing',
            'v8',
          ],
        },
      });
      await page.goto(url);
      painted.push(await cards);
      const prof = await page.evaluate(
        () => (window as unknown as { __prof?: Record<string, number> }).__prof,
      );
      for (const [k, v] of Object.entries(prof ?? {}))
        kinds.set(`component ${k}`, [...(kinds.get(`component ${k}`) ?? []), v]);
      await cdp.send('Tracing.end');
      await done;
      await context.close();
      if (process.env.TRACE_OUT)
        fs.writeFileSync(`${process.env.TRACE_OUT}-${i}.json`, JSON.stringify(events));

      // The renderer's main thread: the one that ran the page's navigation start mark.
      const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
      const mark = events.find((e) => e.name === 'cards');
      if (!nav || !mark) throw new Error('no navigation or cards mark in the trace');
      const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
      const end = mark.ts;
      // Self time of each kind of event: its duration less that of the events inside it.
      const top = main
        .filter((e) => e.ph === 'X' && e.ts >= nav.ts && e.ts < end && e.dur)
        .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
      const sum = new Map<string, number>();
      const stack: Array<{ e: TraceEvent; key: string; self: number }> = [];
      const close = (until: number) => {
        while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= until) {
          const s = stack.pop()!;
          sum.set(s.key, (sum.get(s.key) ?? 0) + s.self / 1000);
        }
      };
      for (const e of top) {
        close(e.ts);
        const url = String((e.args?.data?.url as string) ?? (e.args?.data?.fileName as string) ?? '');
        const key = url ? `${e.name} ${url.replace(/.*\//, '')}` : e.name;
        if (stack.length) stack.at(-1)!.self -= e.dur!;
        stack.push({ e, key, self: e.dur! });
      }
      close(Infinity);
      for (const [k, v] of sum) kinds.set(k, [...(kinds.get(k) ?? []), v]);

      // Self time per function, from the sampled profile chunks up to the mark.
      const nodes = new Map<number, ProfileNode>();
      const samples: Array<{ node: number; at: number }> = [];
      const profile = events.find((x) => x.name === 'Profile' && x.pid === nav.pid && x.tid === nav.tid) as
        (TraceEvent & { id: string }) | undefined;
      const startTs = (profile?.args?.data?.startTime as number) ?? 0;
      for (const e of events as Array<TraceEvent & { id?: string }>) {
        const d = e.args?.data as Record<string, unknown> | undefined;
        if (e.name !== 'ProfileChunk' || !d || e.id !== profile?.id || e.pid !== nav.pid) continue;
        const p = d.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
        for (const n of p?.nodes ?? []) nodes.set(n.id, n);
        const deltas = (d.timeDeltas as number[]) ?? [];
        let t = samples.at(-1)?.at ?? startTs;
        (p?.samples ?? []).forEach((s, j) => {
          t += deltas[j] ?? 0;
          samples.push({ node: s, at: t });
        });
      }
      // The phase of each sample: the outermost of these main-thread events it falls in.
      const PHASES = [
        'v8.evaluateModule',
        'RunMicrotasks',
        'TimerFire',
        'EvaluateScript',
        'v8.compileModule',
      ];
      const phases = main.filter((e) => e.ph === 'X' && e.dur && PHASES.includes(e.name));
      const phaseOf = (t: number) => phases.find((e) => e.ts <= t && t < e.ts + e.dur!)?.name ?? 'other';
      for (let j = 0; j + 1 < samples.length; j++) {
        const s = samples[j];
        if (s.at < nav.ts || s.at >= end) continue;
        const f = nodes.get(s.node)?.callFrame;
        if (!f) continue;
        const k = `${f.functionName || '(anonymous)'} ${(f.url ?? '').replace(/.*\//, '')}:${(f.lineNumber ?? -1) + 1}:${(f.columnNumber ?? -1) + 1}`;
        const took = (samples[j + 1].at - s.at) / 1000 / STARTS;
        selfTimes.set(`${phaseOf(s.at)} ${k}`, (selfTimes.get(`${phaseOf(s.at)} ${k}`) ?? 0) + took);
        const m = f.url ? moduleOf(f.url, f.lineNumber, f.columnNumber) : f.functionName || '(native)';
        const pm = `${phaseOf(s.at)} ${m}${process.env.BY_FUNCTION ? ` ${f.functionName}` : ''}`;
        moduleTimes.set(pm, (moduleTimes.get(pm) ?? 0) + took);
        // INCLUSIVE=<phase>: time per app function with everything it called, in that phase.
        if (process.env.INCLUSIVE && phaseOf(s.at) === process.env.INCLUSIVE) {
          const seenHere = new Set<string>();
          for (let n = nodes.get(s.node); n; n = n.parent ? nodes.get(n.parent) : undefined) {
            const cf = n.callFrame;
            if (!cf.url) continue;
            const key = `incl ${moduleOf(cf.url, cf.lineNumber, cf.columnNumber)} ${cf.functionName}`;
            if (seenHere.has(key)) continue;
            seenHere.add(key);
            moduleTimes.set(key, (moduleTimes.get(key) ?? 0) + took);
          }
        }
      }
    }
  } finally {
    staticServer?.close();
    await browser.close();
  }
  console.log(
    `cards painted at ${fmt(median(painted), 0)} ms (median of ${STARTS}: ${painted.map((p) => fmt(p, 0)).join(' ')})`,
  );
  console.log('main thread until then, median ms per start:');
  for (const [k, v] of [...kinds].sort((a, b) => median(b[1]) - median(a[1])).slice(0, 80))
    console.log(`  ${fmt(median(v), 1).padStart(7)}  ${k}`);
  console.log('self time per function, mean ms per start:');
  for (const [k, v] of [...selfTimes].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${fmt(v, 1).padStart(7)}  ${k}`);
  console.log('self time per source module, mean ms per start:');
  for (const [k, v] of [...moduleTimes].sort((a, b) => b[1] - a[1]).slice(0, 70))
    console.log(`  ${fmt(v, 1).padStart(7)}  ${k}`);
});
