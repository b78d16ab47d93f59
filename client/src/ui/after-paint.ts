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

/**
 * `first` in a component's first render and `then` from a render right after the browser has
 * painted that one: the screen paints with what shows first, the rest follows in the background.
 */
export function usePaintedFirst<T>(first: T, then: T): T {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterPaint(() => setPainted(true))), [painted]);
  return painted ? then : first;
}
