import { options } from 'preact';

/** How long the first render's effects wait for a frame that does not come: a hidden page paints none. */
export const NO_FRAME_MS = 1_000;
/** Preact's own wait for a frame before it runs effects anyway. */
const FRAME_AT_MOST_MS = 35;

/** Input a person makes: before it is handled, effects still waiting run; those it causes run at once. */
const DISCRETE = [
  'keydown',
  'keyup',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'touchstart',
  'touchend',
  'beforeinput',
  'input',
  'change',
  'compositionend',
  'focusin',
  'focusout',
  'submit',
  'copy',
  'cut',
  'paste',
  'drop',
];

type Page = Pick<
  Window,
  'setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'cancelAnimationFrame' | 'addEventListener'
>;

/**
 * When effects (`useEffect`) run, as React runs them: after the paint of the render that made
 * them, except that input a person makes finds every effect of what it sees already run (a dialog's
 * Escape, a shortcut), and the effects of the render that input causes run as it commits (a rate
 * chosen is applied and stored before anything else happens). The app's first render waits for
 * its paint however long it took, where Preact's own schedule would run its effects after 35 ms
 * without a frame, before a slow phone's first paint.
 */
export function scheduleEffects(page: Page = window, noFrameMs = NO_FRAME_MS): void {
  let pending: { flush: () => void } | null = null;
  let byInput = false;
  let first = true;
  const runPending = () => {
    const batch = pending;
    pending = null;
    batch?.flush();
  };
  options.requestAnimationFrame = (flush: () => void) => {
    const batch = { flush };
    pending = batch;
    const run = () => {
      if (pending !== batch) return;
      pending = null;
      flush();
    };
    if (byInput) {
      queueMicrotask(run);
      return;
    }
    const waitMs = first ? noFrameMs : FRAME_AT_MOST_MS;
    first = false;
    let frame = 0;
    const framed = () => {
      page.clearTimeout(timer);
      page.cancelAnimationFrame(frame);
      // Callbacks of a frame run before it paints; a task queued from one runs after.
      page.setTimeout(run, 0);
    };
    const timer = page.setTimeout(framed, waitMs);
    frame = page.requestAnimationFrame(framed);
  };
  for (const type of DISCRETE)
    page.addEventListener(
      type,
      () => {
        runPending();
        byInput = true;
        // The renders the input causes commit in microtasks of its own task, before this.
        page.setTimeout(() => (byInput = false), 0);
      },
      { capture: true },
    );
}
