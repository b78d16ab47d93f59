import { FIRST_SCREEN_CARDS } from '../checkin/Workbench';
import { type SnapshotStore, TEACHER_SCOPE } from '../service/snapshots';
import { overlayStack } from '../ui/overlay';
import { FIRST_SCREEN_SNAPSHOT, type FirstScreenRecord, RESUME_KEYS, RESUMED_ATTR } from './resume-paint';

/**
 * The first screen as it stands, when it is what a start shows: today's workbench with every
 * pupil listed and nothing open over it. Passing messages are left out, and the cards past the
 * first screen, which a start renders a moment later anyway.
 */
export function captureFirstScreen(
  doc: Document,
  snaps: SnapshotStore,
  build: string,
): FirstScreenRecord | null {
  const root = doc.getElementById('root');
  if (!root || root.hasAttribute('inert') || !root.querySelector('[data-resumable]')) return null;
  // Any dialog, sheet or lightbox over it is on the overlay stack.
  if (overlayStack().size > 0) return null;
  const session = snaps.readSession();
  const dashboard = snaps.readDashboard();
  if (!session || !dashboard) return null;
  const copy = firstScreenCopy(root);
  const html = doc.documentElement;
  const attrs: Record<string, string> = {};
  for (const a of Array.from(html.attributes)) if (a.name !== RESUMED_ATTR) attrs[a.name] = a.value;
  const view = doc.defaultView;
  let scaleMode: string | null = null;
  try {
    scaleMode = view?.localStorage.getItem(RESUME_KEYS.scaleMode) ?? null;
  } catch {
    // No store: the painter finds none either.
  }
  return {
    markup: copy.innerHTML,
    attrs,
    themeColor: doc.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
    width: view?.innerWidth ?? 0,
    height: view?.innerHeight ?? 0,
    scaleMode,
    build,
    sessionAt: session.savedAt,
    dashboardAt: dashboard.savedAt,
  };
}

/**
 * A copy of the root without passing messages and with the first screen's cards only; the cards
 * past it are never copied, so a large class costs no more than a small one.
 */
function firstScreenCopy(root: HTMLElement): HTMLElement {
  let cards = 0;
  const copy = (node: Node): Node | null => {
    if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element;
      if (el.hasAttribute('data-transient')) return null;
      if (el.matches('article.qv-wb-card') && cards++ >= FIRST_SCREEN_CARDS) return null;
    }
    const shallow = node.cloneNode(false);
    for (let child = node.firstChild; child; child = child.nextSibling) {
      const c = copy(child);
      if (c) shallow.appendChild(c);
    }
    return shallow;
  };
  return copy(root) as HTMLElement;
}

/**
 * Keeps the first screen whenever the page is hidden, the last moment an app is sure to have;
 * `build` names the entry that runs.
 */
export function keepFirstScreenOnHide(
  snaps: SnapshotStore,
  build: string,
  doc: Document = document,
): () => void {
  // A page on its way out is told twice (hidden, then pagehide); the screen is the same both times.
  let kept = false;
  const keep = () => {
    if (kept) return;
    kept = true;
    const record = captureFirstScreen(doc, snaps, build);
    // A screen that is not the start's leaves the last one kept: it still shows what a start shows.
    if (record) snaps.writeSnapshot(TEACHER_SCOPE, FIRST_SCREEN_SNAPSHOT, record);
  };
  const visibility = () => {
    if (doc.visibilityState === 'hidden') keep();
    else kept = false;
  };
  const view = doc.defaultView;
  doc.addEventListener('visibilitychange', visibility);
  view?.addEventListener('pagehide', keep);
  view?.addEventListener('pageshow', visibility);
  return () => {
    doc.removeEventListener('visibilitychange', visibility);
    view?.removeEventListener('pagehide', keep);
    view?.removeEventListener('pageshow', visibility);
  };
}

/** True while a start shows the kept first screen the page painted. */
export const isResumed = (doc: Document = document) => doc.documentElement.hasAttribute(RESUMED_ATTR);

/**
 * After the app's first render has replaced a painted first screen: it takes taps again, and the
 * entrance animations, held at their end so nothing shown plays in again, return a moment later.
 */
export function finishResume(doc: Document = document, settleMs = 1_000): void {
  if (!isResumed(doc)) return;
  const html = doc.documentElement;
  doc.getElementById('root')?.removeAttribute('inert');
  setTimeout(() => html.removeAttribute(RESUMED_ATTR), settleMs);
}
