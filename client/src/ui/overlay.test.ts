/*
 * Drives the overlay stack against a fake page history and a hand-run scheduler, so that each test
 * decides when deferred syncs run and when pops arrive. A step back moves the fake's position at
 * once but only queues its notification, which leaves a gap where tests can open or close
 * overlays. Most tests open overlays, act, call settle, then compare the history length, the
 * stack's depth and how often each overlay was closed.
 */
import { describe, expect, it } from 'vitest';

import { type HistoryPort, OverlayStack } from './overlay';

/** A page history with notifications that arrive later, like the browser's. */
function fakeHistory(start: unknown[] = [null]) {
  const entries: unknown[] = [...start];
  let index = entries.length - 1;
  let listener: () => void = () => {};
  const pendingPops: number[] = [];
  const port: HistoryPort = {
    state: () => entries[index],
    push: (state) => {
      // As in a browser, a push from an earlier position drops the forward entries.
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
    back: (steps) => {
      index = Math.max(0, index - steps);
      // The browser notifies one pop per history step the stack asked for.
      for (let i = 0; i < steps; i++) pendingPops.push(1);
    },
    onPop: (l) => (listener = l),
  };
  return {
    port,
    // Counts entries up to the current position, so a step back shortens it even though the
    // forward entries are still stored.
    length: () => index + 1,
    userBack() {
      index = Math.max(0, index - 1);
      pendingPops.push(1);
    },
    // A listener may ask for another step back while this loop runs; that pop joins the list and
    // is delivered in the same call.
    deliver() {
      while (pendingPops.length) {
        pendingPops.pop();
        listener();
      }
    },
  };
}

function setup(start?: unknown[]) {
  const history = fakeHistory(start);
  const queue: Array<() => void> = [];
  // The cancel function takes a sync out of the queue, which lets the stack replace a waiting sync
  // with a newer one. Cancelling one that has already run finds nothing and does nothing.
  const stack = new OverlayStack(history.port, (run) => {
    queue.push(run);
    return () => {
      const at = queue.indexOf(run);
      if (at >= 0) queue.splice(at, 1);
    };
  });
  /** Runs deferred syncs and delivers history pops until nothing is left. */
  const settle = () => {
    // A delivered pop can schedule another sync, so the two alternate until a delivery leaves the
    // queue empty. The limit of 20 rounds ends a stack that keeps rescheduling itself.
    for (let i = 0; i < 20 && (queue.length || history.length()); i++) {
      while (queue.length) queue.shift()!();
      history.deliver();
      if (!queue.length) break;
    }
  };
  const overlay = (opts: { disabled?: boolean } = {}) => {
    const o = { closed: 0, disabled: !!opts.disabled, id: -1 };
    o.id = stack.register({ isDisabled: () => o.disabled, close: () => (o.closed += 1) });
    return o;
  };
  // Runs the syncs without delivering pops, which holds the stack between asking for a step back
  // and hearing of it.
  const runDeferred = () => {
    while (queue.length) queue.shift()!();
  };
  return { stack, history, settle, runDeferred, overlay };
}

describe('OverlayStack', () => {
  it('closes the dialog on back and lets the next back leave', () => {
    const { stack, history, settle, overlay } = setup();
    const a = overlay();
    settle();
    expect(history.length()).toBe(2);
    history.userBack();
    settle();
    expect(a.closed).toBe(1);
    expect(stack.size).toBe(0);
    expect(history.length()).toBe(1);
    expect(stack.overlayDepth).toBe(0);
  });

  it('removes its own history entry when closed by its button, without closing anything else', () => {
    const { stack, history, settle, overlay } = setup();
    const under = overlay();
    const top = overlay();
    settle();
    expect(history.length()).toBe(3);
    // The sync finds one overlay against depth 2 and steps back once. The pop that follows is
    // counted off as the stack's own, so it must not close the overlay beneath.
    stack.unregister(top.id);
    settle();
    expect(history.length()).toBe(2);
    expect(under.closed).toBe(0);
    expect(stack.size).toBe(1);
  });

  it('closes stacked dialogs one per back action', () => {
    const { history, settle, overlay } = setup();
    const a = overlay();
    const b = overlay();
    settle();
    history.userBack();
    settle();
    expect([a.closed, b.closed]).toEqual([0, 1]);
    history.userBack();
    settle();
    expect([a.closed, b.closed]).toEqual([1, 1]);
    expect(history.length()).toBe(1);
  });

  it('takes no history step when one dialog closes and another opens in the same event', () => {
    const { stack, history, settle, overlay } = setup();
    const a = overlay();
    settle();
    const lengthBefore = history.length();
    // The close only schedules a sync. The new overlay brings the count back to the depth of 1
    // before that sync runs, so it finds no difference and reuses the entry.
    stack.unregister(a.id);
    overlay();
    settle();
    expect(history.length()).toBe(lengthBefore);
    expect(stack.overlayDepth).toBe(1);
  });

  it('undoes the back action on a busy dialog', () => {
    const { stack, history, settle, overlay } = setup();
    const a = overlay({ disabled: true });
    settle();
    // The pop lowers the depth to 0 while the busy overlay stays on the stack; the next sync sees
    // one overlay too many and pushes its entry again.
    history.userBack();
    settle();
    expect(a.closed).toBe(0);
    expect(stack.size).toBe(1);
    expect(stack.overlayDepth).toBe(1);
    expect(history.length()).toBe(2);
  });

  it('ignores a back action with nothing open and an unmatched close', () => {
    const { stack, history, settle } = setup();
    history.userBack();
    settle();
    stack.unregister(42);
    settle();
    expect(stack.overlayDepth).toBe(0);
  });

  it('steps back over overlay entries left from before a reload, then works as usual', () => {
    const { stack, history, settle, overlay } = setup([
      { page: 1 },
      { page: 1, __qvDepth: 1 },
      { __qvDepth: 2 },
    ]);
    // Each arriving pop looks at the state again: depth 2, then 1, then a page without a marker,
    // where the stepping stops.
    stack.consumeLeftovers();
    settle();
    expect(history.length()).toBe(1);
    expect(stack.overlayDepth).toBe(0);

    const a = overlay();
    settle();
    expect(history.length()).toBe(2);
    history.userBack();
    settle();
    expect(a.closed).toBe(1);
    expect(history.length()).toBe(1);
  });

  // A back the user sends right after an opening, before any deferred work has run.
  it.each<{ opening: string; open: (s: ReturnType<typeof setup>) => { closed: number } }>([
    { opening: 'a first dialog', open: ({ overlay }) => overlay() },
    {
      opening: 'a dialog over another',
      open: ({ overlay, settle }) => {
        overlay();
        settle();
        return overlay();
      },
    },
    {
      opening: 'a dialog that replaces a closing one in the same event',
      open: ({ stack, overlay, settle }) => {
        const a = overlay();
        settle();
        stack.unregister(a.id);
        return overlay();
      },
    },
  ])('has the history entry of $opening in place before anything deferred runs', (c) => {
    const s = setup();
    const opened = c.open(s);
    const depth = s.stack.overlayDepth;
    // One entry for the page itself plus one for each open overlay.
    expect(s.history.length()).toBe(depth + 1);
    s.history.userBack();
    s.settle();
    expect(opened.closed).toBe(1);
    expect(s.history.length()).toBe(depth);
    expect(s.stack.overlayDepth).toBe(depth - 1);
  });

  it('pushes an entry opened while its own step back is under way once that step has arrived', () => {
    const { stack, history, settle, runDeferred, overlay } = setup();
    const a = overlay();
    stack.unregister(a.id);
    // The close's step back is sent; its notification has not arrived yet.
    runDeferred();
    // The unfinished step back makes register defer its push, hence the depth of 0 below. Pushing
    // now would let the late pop be mistaken for the end of a step that no longer matches the
    // history.
    const b = overlay();
    expect(stack.overlayDepth).toBe(0);
    settle();
    expect(history.length()).toBe(2);
    history.userBack();
    settle();
    expect(b.closed).toBe(1);
    expect(history.length()).toBe(1);
  });

  it('leaves a history without overlay entries alone', () => {
    const { stack, history, settle } = setup([null, { page: 2 }]);
    stack.consumeLeftovers();
    settle();
    expect(history.length()).toBe(2);
  });
});
