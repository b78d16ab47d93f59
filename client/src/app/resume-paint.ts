/**
 * The first screen as the teacher left it, painted by a small inline script of the page before the
 * app's bundle has loaded. It stands only while the app's own first render would show the same:
 * the same account and dashboard snapshots, the same viewport and display mode. It is inert until
 * the app replaces it with its first render.
 *
 * The painter runs as page source (`String(paintFirstScreen)`), so it uses nothing from outside.
 */

export interface ResumeKeys {
  token: string;
  session: string;
  dashboard: string;
  record: string;
  scaleMode: string;
}

/** What the app keeps of its first screen when the page is hidden. */
export interface FirstScreenRecord {
  markup: string;
  /** Attributes of the document element (theme, display variables). */
  attrs: Record<string, string>;
  themeColor: string;
  width: number;
  height: number;
  scaleMode: string | null;
  /** The entry of the build that made it: another build may lay its markup out otherwise. */
  build: string;
  /** `savedAt` of the snapshots the markup shows. */
  sessionAt: number;
  dashboardAt: number;
}

export const RESUMED_ATTR = 'data-resumed';

/** Its snapshot's name: a sign-out clears it with the others. */
export const FIRST_SCREEN_SNAPSHOT = 'first_screen';

export const RESUME_KEYS: ResumeKeys = {
  token: 'quorvel_teacher_access_token',
  session: 'qv_prod__teacher__snap__session',
  dashboard: 'qv_prod__teacher__snap__dashboard',
  record: `qv_prod__teacher__snap__${FIRST_SCREEN_SNAPSHOT}`,
  scaleMode: 'quorvel_display_scale_mode',
};

/**
 * Paints the kept first screen into #root when it still matches; true when it did. `build` names
 * the page's entry; none (the development server) takes the screen of any build.
 */
export function paintFirstScreen(keys: ResumeKeys, build: string | null): boolean {
  try {
    const store = window.localStorage;
    // The snapshot writer puts `savedAt` last; reading the tail spares parsing a large dashboard.
    const savedAt = (key: string): unknown => {
      const raw = store.getItem(key) || 'null';
      const tail = /"savedAt":(\d+)\}$/.exec(raw.slice(-40));
      if (tail) return Number(tail[1]);
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as { savedAt?: unknown }).savedAt : undefined;
    };
    const kept: unknown = JSON.parse(store.getItem(keys.record) || 'null');
    const r = kept && typeof kept === 'object' ? (kept as { data?: FirstScreenRecord }).data : undefined;
    const root = document.getElementById('root');
    if (!r || typeof r.markup !== 'string' || !root || root.firstChild) return false;
    if (!store.getItem(keys.token)) return false;
    if (build !== null && r.build !== build) return false;
    if (savedAt(keys.session) !== r.sessionAt || savedAt(keys.dashboard) !== r.dashboardAt) return false;
    if (window.innerWidth !== r.width || window.innerHeight !== r.height) return false;
    if (store.getItem(keys.scaleMode) !== r.scaleMode) return false;
    const html = document.documentElement;
    for (const name of Object.keys(r.attrs || {})) html.setAttribute(name, String(r.attrs[name]));
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta && r.themeColor) meta.setAttribute('content', r.themeColor);
    html.setAttribute('data-resumed', '');
    // Taps before the app has taken over would land on nothing.
    root.setAttribute('inert', '');
    root.innerHTML = r.markup;
    return true;
  } catch {
    return false;
  }
}

/**
 * Loads the app's entry; after a painted first screen only once the browser has shown it, since
 * running the bundle (and the code cache the browser makes of it) would otherwise come first. A
 * browser that reports its largest paint does so once the frame is on screen: the entry waits
 * for that report, since the app's render replacing the painted nodes before it would drop the
 * paint from the page's record, as if the screen had come only with the app. A script element
 * rather than import(): the page's load waits for it, as for the page's own tag. `atMostMs`: how
 * long the entry waits for a report that does not come.
 */
export function loadApp(entry: string, painted: boolean, atMostMs = 150): void {
  let loaded = false;
  const load = () => {
    if (loaded) return;
    loaded = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  };
  if (!painted) return load();
  let reported = false;
  try {
    if (PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) {
      const watch = new PerformanceObserver(() => {
        watch.disconnect();
        load();
      });
      watch.observe({ type: 'largest-contentful-paint', buffered: true });
      reported = true;
    }
  } catch {
    // no such reports: a frame is as near as the page can tell
  }
  if (reported) setTimeout(load, atMostMs);
  else requestAnimationFrame(() => setTimeout(load, 0));
}
