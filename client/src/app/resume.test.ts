// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIRST_SCREEN_CARDS } from '../checkin/Workbench';
import { createTeacherServices } from '../service/services';
import { snapshotKey, SnapshotStore, TEACHER_SCOPE } from '../service/snapshots';
import { SCALE_MODE_KEY } from '../ui/display';
import { overlayStack } from '../ui/overlay';
import { captureFirstScreen, finishResume, isResumed, keepFirstScreenOnHide } from './resume';
import { loadApp, paintFirstScreen, RESUME_KEYS } from './resume-paint';

// The store's own clock: each write is stamped with the time the test sets, never the wall clock,
// whose milliseconds two writes in a row may share.
let now = 0;
const snaps = new SnapshotStore(
  () => localStorage,
  () => now,
);
const setTime = (ms: number) => {
  now = ms;
  vi.setSystemTime(ms);
};
const BUILD = '/assets/index-a1.js';

/**
 * Builds the page the app would leave: an offline banner, the cards and a toast in its host. The
 * banner and the toast carry data-transient, the host does not. Without resumable the page lacks
 * the mark captureFirstScreen looks for and counts as another screen.
 */
function workbench(cards: number, resumable = true) {
  const list = Array.from(
    { length: cards },
    (_, i) => `<article class="qv-wb-card" aria-label="学生${i + 1}"><h3>学生${i + 1}</h3></article>`,
  ).join('');
  document.body.innerHTML =
    `<div id="root"><div class="qv-frame"><div class="qv-banner offline" role="status" data-transient>离线</div>` +
    `<div class="qv-page qv-wb"${resumable ? ' data-resumable' : ''}>${list}</div>` +
    `<div class="qv-toast-host" role="status"><div class="qv-toast" data-transient>已保存</div></div></div></div>`;
}

/**
 * The least that both sides need: the painter asks for a token, and the capture asks for a session
 * and a dashboard snapshot, whose savedAt values go into the record.
 */
function signedIn() {
  localStorage.setItem(RESUME_KEYS.token, 'token-1');
  snaps.writeSession({ user: { id: 1 } } as never);
  snaps.writeDashboard({ students: [] } as never);
}

/** What a fresh page has before the painter runs: the page's own empty root. */
function freshPage() {
  document.body.innerHTML = '<div id="root"></div>';
  // The theme, the style and data-resumed sit on the document element and outlive a new body, so
  // they would pass for the painter's work if they stayed.
  for (const a of Array.from(document.documentElement.attributes))
    document.documentElement.removeAttribute(a.name);
}

// Each time a page that was shown goes away.
const hide = () => {
  // The pageshow event clears the kept flag in keepFirstScreenOnHide; without it a second hide in
  // one test would be ignored.
  window.dispatchEvent(new Event('pageshow'));
  window.dispatchEvent(new Event('pagehide'));
};
const kept = () => snaps.readSnapshot(TEACHER_SCOPE, 'first_screen');

let stop: () => void = () => undefined;
beforeEach(() => {
  localStorage.clear();
  freshPage();
  vi.useFakeTimers();
  setTime(1_000);
  stop = keepFirstScreenOnHide(snaps, BUILD);
});
afterEach(() => {
  // Takes the listeners off again, or those of earlier tests would also write a record on a hide.
  stop();
  vi.useRealTimers();
});

describe('the kept first screen', () => {
  it('is painted on the next start as it was left, without passing messages or cards past the first screen', () => {
    signedIn();
    workbench(FIRST_SCREEN_CARDS + 4);
    document.documentElement.setAttribute('data-theme', 'dark');
    document.documentElement.style.setProperty('--base-font-size', '15px');
    hide();

    freshPage();
    expect(paintFirstScreen(RESUME_KEYS, BUILD)).toBe(true);
    const root = document.getElementById('root')!;
    expect(root.querySelectorAll('article.qv-wb-card')).toHaveLength(FIRST_SCREEN_CARDS);
    expect(root.querySelector('[data-transient]')).toBeNull();
    // Only the toast inside goes: a node is dropped for its own data-transient, and the host has
    // none.
    expect(root.querySelector('.qv-toast-host')).not.toBeNull();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // Custom properties travel inside the style attribute, one of the attributes the record
    // copies.
    expect(document.documentElement.style.getPropertyValue('--base-font-size')).toBe('15px');
    expect(root.hasAttribute('inert')).toBe(true);
    expect(isResumed()).toBe(true);

    // The app's first render has replaced it: taps work again, the entrance animations come back later.
    finishResume(document, 1_000);
    expect(root.hasAttribute('inert')).toBe(false);
    expect(isResumed()).toBe(true);
    // The inert attribute went at once; data-resumed goes only when the settle timer of 1000 ms
    // fires.
    vi.advanceTimersByTime(1_000);
    expect(isResumed()).toBe(false);
  });

  // Each case breaks a condition the painter checks. The record is made at 1000 and the change at
  // 2000, so a snapshot written again carries savedAt 2000 against the recorded 1000 and no longer
  // matches, whatever its content.
  it.each([
    { change: 'the account is signed out', apply: () => localStorage.removeItem(RESUME_KEYS.token) },
    { change: 'the account was checked anew', apply: () => snaps.writeSession({ user: { id: 2 } } as never) },
    { change: 'the dashboard changed', apply: () => snaps.writeDashboard({ students: [1] } as never) },
    { change: 'the snapshots were cleared', apply: () => snaps.clearSnapshots(TEACHER_SCOPE) },
    { change: 'the display mode changed', apply: () => localStorage.setItem(SCALE_MODE_KEY, 'large') },
    { change: 'the window has another size', apply: () => Object.assign(window, { innerWidth: 700 }) },
    { change: 'the record is damaged', apply: () => localStorage.setItem(RESUME_KEYS.record, '{"data":') },
    { change: 'the app was updated', apply: () => undefined, build: '/assets/index-b2.js' },
  ])('is not painted once $change', ({ apply, build = BUILD }) => {
    const width = window.innerWidth;
    signedIn();
    workbench(3);
    hide();
    setTime(2_000);
    apply();

    freshPage();
    expect(paintFirstScreen(RESUME_KEYS, build)).toBe(false);
    // The painter makes its checks before its first write to the page, so a refusal leaves the
    // root empty and the document element unmarked.
    expect(document.getElementById('root')!.innerHTML).toBe('');
    expect(isResumed()).toBe(false);
    Object.assign(window, { innerWidth: width });
  });

  it('is painted whatever the build under the development server, whose page names no entry', () => {
    signedIn();
    workbench(3);
    hide();
    freshPage();
    expect(paintFirstScreen(RESUME_KEYS, null)).toBe(true);
  });

  it('is not painted over a root that already holds something', () => {
    signedIn();
    workbench(3);
    hide();
    document.body.innerHTML = '<div id="root"><p>已有内容</p></div>';
    expect(paintFirstScreen(RESUME_KEYS, BUILD)).toBe(false);
    expect(document.getElementById('root')!.textContent).toBe('已有内容');
  });

  // Screens that captureFirstScreen refuses. A setUp may return a function that undoes what
  // outlives the page.
  it.each<{ screen: string; setUp: () => (() => void) | void }>([
    { screen: 'another screen', setUp: () => workbench(3, false) },
    {
      screen: 'a dialog open over the workbench',
      setUp: () => {
        workbench(3);
        // Any entry on the overlay stack makes the capture return null. The stack is shared by the
        // tests, so the entry has to be taken off again.
        const id = overlayStack().register({ isDisabled: () => false, close: () => undefined });
        return () => overlayStack().unregister(id);
      },
    },
    {
      screen: 'the painted screen the app has not taken over yet',
      setUp: () => {
        workbench(3);
        document.getElementById('root')!.setAttribute('inert', '');
      },
    },
  ])('keeps the last one when the page hides on $screen', ({ setUp }) => {
    signedIn();
    workbench(2);
    hide();
    // The record of two cards, stamped 1000. The later screen has three cards and the clock then
    // stands at 5000, so a wrong write would show in the comparison.
    const before = kept();
    expect(before).not.toBeNull();

    setTime(5_000);
    const tearDown = setUp();
    hide();
    tearDown?.();
    expect(kept()).toEqual(before);
  });

  it('keeps nothing without the snapshots a start shows', () => {
    workbench(3);
    expect(captureFirstScreen(document, snaps, BUILD)).toBeNull();
    hide();
    expect(kept()).toBeNull();
  });

  it('is stored where the start looks for it: under the snapshots a sign-out clears, beside the token', () => {
    // RESUME_KEYS spells its names out, while the store and the display module have their own. If
    // one side changed alone, the painter would find nothing and return false without an error, so
    // the names are tied together here.
    expect(RESUME_KEYS.session).toBe(snapshotKey(TEACHER_SCOPE, 'session'));
    expect(RESUME_KEYS.dashboard).toBe(snapshotKey(TEACHER_SCOPE, 'dashboard'));
    expect(RESUME_KEYS.record).toBe(snapshotKey(TEACHER_SCOPE, 'first_screen'));
    expect(RESUME_KEYS.scaleMode).toBe(SCALE_MODE_KEY);
    createTeacherServices().api.setTokens('a-token', 'r-token');
    expect(localStorage.getItem(RESUME_KEYS.token)).toBe('a-token');
  });
});

describe('loading the app after the page', () => {
  const entries = () => Array.from(document.head.querySelectorAll('script[type="module"]'));

  // The before value is the number of entries right after the call: one when nothing was painted,
  // none while the painted screen waits for its frame.
  it.each([
    { start: 'without a painted screen', painted: false, before: 1 },
    { start: 'after a painted screen', painted: true, before: 0 },
  ])('adds the entry $start: at once, or once a frame has shown the screen', async ({ painted, before }) => {
    vi.useRealTimers();
    document.head.innerHTML = '';
    loadApp('/assets/index-test.js', painted);
    expect(entries()).toHaveLength(before);
    // loadApp asked for its frame first and queues a task of 0 ms from it, so 5 ms after this
    // frame the script is in.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    expect(entries().map((s) => s.getAttribute('src'))).toEqual(['/assets/index-test.js']);
  });

  describe('in a browser that reports its largest paint', () => {
    let report: (() => void) | null = null;
    beforeEach(() => {
      report = null;
      document.head.innerHTML = '';
      // Hands the observer's callback to the test: report is set once something is observed, and
      // is null before that and after disconnect.
      class Reports {
        static supportedEntryTypes = ['largest-contentful-paint', 'paint'];
        constructor(private readonly told: () => void) {}
        observe() {
          report = () => this.told();
        }
        disconnect() {
          report = null;
        }
      }
      vi.stubGlobal('PerformanceObserver', Reports);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('adds the entry once the painted screen is reported, and only once', async () => {
      loadApp('/assets/index-test.js', true, 150);
      await vi.advanceTimersByTimeAsync(100);
      expect(entries()).toHaveLength(0);
      report!();
      expect(entries()).toHaveLength(1);
      // 100 and 200 ms take the clock to 300, past the fallback at 150, whose load call finds the
      // loaded flag set.
      await vi.advanceTimersByTimeAsync(200);
      expect(entries()).toHaveLength(1);
    });

    it('adds it after a while when no report comes', async () => {
      loadApp('/assets/index-test.js', true, 150);
      await vi.advanceTimersByTimeAsync(149);
      expect(entries()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(entries()).toHaveLength(1);
    });
  });
});
