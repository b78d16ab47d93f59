/*
 * Checks when `renderWhenStarted` calls its callback: at once if the route is known, otherwise
 * when the route leaves BOOTING or the delay runs out, and just once in either case. A small core
 * holds the route and its listeners, `go` changes the one and tells the other, and fake timers
 * move the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWhenStarted, SKELETON_AFTER_MS } from './first-render';
import type { Route } from './session';

function core(route: Route) {
  const listeners = new Set<() => void>();
  let view = { route };
  return {
    getView: () => view,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    go: (next: Route) => {
      view = { route: next };
      // Loops over a copy, since a listener may unsubscribe itself while being called.
      for (const l of [...listeners]) l();
    },
    listening: () => listeners.size,
  };
}

afterEach(() => vi.useRealTimers());

describe('the first render', () => {
  it.each(['MAIN', 'SIGN_IN'] as const)('comes at once on a start that knows its route (%s)', (route) => {
    const render = vi.fn();
    renderWhenStarted(core(route), render);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it.each([
    { leaves: 'for the main frame', to: 'MAIN' as const },
    { leaves: 'for the sign-in page', to: 'SIGN_IN' as const },
  ])('of a booting start waits for its route, $leaves, without a skeleton first', ({ to }) => {
    vi.useFakeTimers();
    const c = core('BOOTING');
    const render = vi.fn();
    renderWhenStarted(c, render);
    expect(render).not.toHaveBeenCalled();
    // A notification that leaves the route at BOOTING must not trigger the render.
    c.go('BOOTING');
    expect(render).not.toHaveBeenCalled();
    c.go(to);
    expect(render).toHaveBeenCalledTimes(1);
    // Neither the elapsed delay nor a later route change may render again, and the listener must
    // be gone.
    vi.advanceTimersByTime(SKELETON_AFTER_MS);
    c.go('MAIN');
    expect(render).toHaveBeenCalledTimes(1);
    expect(c.listening()).toBe(0);
  });

  it('shows the skeleton when the check takes a while, and only once', () => {
    vi.useFakeTimers();
    const c = core('BOOTING');
    const render = vi.fn();
    renderWhenStarted(c, render);
    // One millisecond short of the delay nothing is drawn; the next one fires the timer.
    vi.advanceTimersByTime(SKELETON_AFTER_MS - 1);
    expect(render).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(render).toHaveBeenCalledTimes(1);
    c.go('MAIN');
    expect(render).toHaveBeenCalledTimes(1);
  });
});
