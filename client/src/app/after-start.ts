/** How long a start that hangs (no answer at all) may hold back work queued behind it. */
export const AFTER_START_AT_MOST_MS = 5_000;

/**
 * Runs `work` once, after the start has settled and the frame that shows its outcome, or after
 * `atMostMs` whichever comes first. For work that would only compete with the start's own
 * requests and rendering.
 */
export function afterStart(
  start: Promise<unknown>,
  work: () => void,
  atMostMs = AFTER_START_AT_MOST_MS,
): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const afterFrame = () => requestAnimationFrame(() => setTimeout(run, 0));
  const fallback = setTimeout(run, atMostMs);
  void start.then(afterFrame, afterFrame);
}
