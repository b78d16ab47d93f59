/*
 * Checks that effectsAfterPaint holds Preact's effects until a task after the next frame, or until
 * a fallback timer when no frame comes. The tests drive both by hand: a fake window stores frame
 * callbacks, and its timers follow vitest's fake clock.
 */
import { options } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { effectsAfterPaint, NO_FRAME_MS } from './paint-first';

/** A page whose frames come only when the test says. */
function page() {
  const frames: Array<() => void> = [];
  const win = {
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  } as unknown as Window;
  // Empties the list before running it, so a callback belongs to one frame only.
  return { win, frame: () => frames.splice(0).forEach((cb) => cb()) };
}

const before = options.requestAnimationFrame;
// The options object is shared by all of Preact, so the hook is put back.
afterEach(() => {
  options.requestAnimationFrame = before;
  vi.useRealTimers();
});

describe('effects after the paint', () => {
  it('runs them after the frame that shows the render, however long the render took', async () => {
    vi.useFakeTimers();
    const p = page();
    effectsAfterPaint(p.win);
    const flush = vi.fn();
    options.requestAnimationFrame!(flush);
    // A long first render: Preact's own schedule would have run them by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(flush).not.toHaveBeenCalled();
    p.frame();
    expect(flush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(flush).toHaveBeenCalledTimes(1);
    // Passes the fallback's due time: run has cleared that timer.
    await vi.advanceTimersByTimeAsync(NO_FRAME_MS);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('runs them all the same on a page that paints no frame (hidden)', async () => {
    vi.useFakeTimers();
    const p = page();
    effectsAfterPaint(p.win);
    const flush = vi.fn();
    options.requestAnimationFrame!(flush);
    await vi.advanceTimersByTimeAsync(NO_FRAME_MS);
    expect(flush).toHaveBeenCalledTimes(1);
    // The late frame queues run again, and its done flag stops a second flush.
    p.frame();
    await vi.advanceTimersByTimeAsync(10);
    expect(flush).toHaveBeenCalledTimes(1);
  });
});
