import { useEffect, useState } from 'react';

/** Runs `work` once the browser has painted the frame now being prepared; answers a cancel. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callbacks run before it paints; a task queued from them runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** True from a component's first render (when `from` is) until a render right after it painted. */
function useBeforePaint(from: boolean): boolean {
  const [before, setBefore] = useState(from);
  useEffect(() => (before ? afterPaint(() => setBefore(false)) : undefined), [before]);
  return before;
}

/**
 * `first` in a component's first render and `then` from a render right after the browser has
 * painted that one: the screen paints with what shows first, the rest follows in the background.
 */
export function usePaintedFirst<T>(first: T, then: T): T {
  return useBeforePaint(true) ? first : then;
}

let startRender = false;

/**
 * Runs the start's first render. Parts made in it may show a plain form of themselves until it has
 * painted (`usePlainAtStart`): the same markup without the machinery behind it, whose render would
 * hold back the start's first screen.
 */
export function renderStart(render: () => void): void {
  startRender = true;
  try {
    render();
  } finally {
    startRender = false;
  }
}

/**
 * True while this part is one the start's first render made and that render has not painted yet;
 * false everywhere else, so a part made later is whole from its first render.
 */
export function usePlainAtStart(): boolean {
  return useBeforePaint(startRender);
}
