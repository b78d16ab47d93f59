/*
 * Drives the effect scheduler through a fake page, with fake timers for the clock. scheduleEffects
 * puts its hook on Preact's global `options`; the tests call that hook directly with a spy as the
 * flush, then release frames, advance time or send input to see when the spy runs.
 */
import { options } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NO_FRAME_MS, scheduleEffects } from './effects';

/** A page whose frames come only when the test says, and whose input the test makes. */
function page() {
  const frames = new Map<number, () => void>();
  const listeners = new Map<string, Array<() => void>>();
  let id = 0;
  const win = {
    // The comma expression stores the callback, then returns its new id as the real function does.
    requestAnimationFrame: (cb: () => void) => (frames.set(++id, cb), id),
    cancelAnimationFrame: (n: number) => frames.delete(n),
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    addEventListener: (type: string, cb: () => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), cb]),
  } as unknown as Window;
  return {
    win,
    frame: () => {
      // Copied and cleared before running, since a callback cancels its own frame and may request
      // another.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((cb) => cb());
    },
    input: (type: string) => listeners.get(type)?.forEach((cb) => cb()),
  };
}

const schedule = (flush: () => void) => options.requestAnimationFrame!(flush);
/**
 * `options` is shared by everything that uses Preact in this process, so the hook found at load is
 * put back after each test.
 */
const before = options.requestAnimationFrame;
afterEach(() => {
  options.requestAnimationFrame = before;
  vi.useRealTimers();
});

describe('when effects run', () => {
  it('runs the first render’s after its paint, however long the render took', async () => {
    vi.useFakeTimers();
    const p = page();
    scheduleEffects(p.win);
    const flush = vi.fn();
    schedule(flush);
    // A long first render: Preact's own schedule would have run them by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(flush).not.toHaveBeenCalled();
    p.frame();
    // The frame callback only queues a zero-delay task, so the flush is still due until timers
    // advance.
    expect(flush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(flush).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(NO_FRAME_MS);
    // The frame cleared the fallback timer, so passing its full wait does not flush again.
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('runs a later render’s after the next frame, or after 35 ms on a page that paints none', async () => {
    vi.useFakeTimers();
    const p = page();
    scheduleEffects(p.win);
    // Uses up the long first wait, so the schedules below fall under the 35 ms limit.
    schedule(() => undefined);
    await vi.advanceTimersByTimeAsync(NO_FRAME_MS);

    const framed = vi.fn();
    schedule(framed);
    await vi.advanceTimersByTimeAsync(20);
    expect(framed).not.toHaveBeenCalled();
    p.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(framed).toHaveBeenCalledTimes(1);

    const hidden = vi.fn();
    schedule(hidden);
    await vi.advanceTimersByTimeAsync(34);
    expect(hidden).not.toHaveBeenCalled();
    // At 35 ms, and the task queued then.
    await vi.advanceTimersByTimeAsync(2);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('runs what still waits before input is handled, and what the input causes at once', async () => {
    vi.useFakeTimers();
    const p = page();
    scheduleEffects(p.win);
    const waiting = vi.fn();
    schedule(waiting);
    // The listener flushes synchronously, then marks input as under way until its own zero-delay
    // timer fires.
    p.input('keydown');
    expect(waiting).toHaveBeenCalledTimes(1);
    // The render the key causes commits in a microtask of the same task.
    const caused = vi.fn();
    schedule(caused);
    await Promise.resolve();
    expect(caused).toHaveBeenCalledTimes(1);
    // Work that comes later (an answer of the service) waits for its frame again.
    await vi.advanceTimersByTimeAsync(1);
    // The advance above fired that timer, so this schedule takes the frame path again.
    const later = vi.fn();
    schedule(later);
    await Promise.resolve();
    expect(later).not.toHaveBeenCalled();
    p.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalledTimes(1);
    // The frame requested for `waiting` was still queued and fired along with the later one; its
    // batch was no longer pending, so it did nothing.
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(caused).toHaveBeenCalledTimes(1);
  });
});
