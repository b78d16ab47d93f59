import { options } from 'preact';

/** How long effects wait for a frame that does not come: a hidden page paints none. */
export const NO_FRAME_MS = 1_000;

/**
 * Effects run once the browser has painted what a render showed. Preact's own schedule runs them
 * after 35 ms without a frame, which a slow phone's first render outlasts: they would then come
 * before its paint, and the teacher would wait for them too.
 */
export function effectsAfterPaint(win: Window = window, noFrameMs = NO_FRAME_MS): void {
  options.requestAnimationFrame = (flush: () => void) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      win.clearTimeout(fallback);
      flush();
    };
    const fallback = win.setTimeout(run, noFrameMs);
    // Callbacks of a frame run before it paints; a task queued from one runs after.
    win.requestAnimationFrame(() => win.setTimeout(run, 0));
  };
}
