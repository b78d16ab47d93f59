// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AFTER_START_AT_MOST_MS, afterStart } from './after-start';

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('afterStart', () => {
  it.each([
    { start: 'succeeds', settle: (d: ReturnType<typeof deferred>) => d.resolve() },
    { start: 'fails', settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('离线')) },
  ])('runs once, a frame after the start $start, and not again later', async ({ settle }) => {
    vi.useFakeTimers();
    const start = deferred();
    const work = vi.fn();
    afterStart(start.promise, work);
    // One second stays well below the 5,000 ms limit, so a call here could not be blamed on the
    // fallback.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(work).not.toHaveBeenCalled();
    settle(start);
    await vi.advanceTimersByTimeAsync(50);
    expect(work).toHaveBeenCalledTimes(1);
    // Passes the moment at which the fallback would have fired, to show it adds no second call.
    await vi.advanceTimersByTimeAsync(AFTER_START_AT_MOST_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a start that never ends beyond its limit', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterStart(new Promise(() => undefined), work);
    // Checks both sides of the limit: nothing at 4,999 ms, one call at 5,000.
    await vi.advanceTimersByTimeAsync(AFTER_START_AT_MOST_MS - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
