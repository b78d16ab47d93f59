import type { SessionView } from './session';

/** How long a first start shows nothing while its account check is out, before the skeleton. */
export const SKELETON_AFTER_MS = 300;

interface Started {
  getView(): Pick<SessionView, 'route'>;
  subscribe(listener: () => void): () => void;
}

/**
 * Calls `render` once: at once, unless the start is booting (a token but no account kept); then
 * when the route leaves Booting, or after `ms` when the check takes that long. A start whose
 * answers come soon paints its first screen without a frame of skeleton before it, whose drawing
 * would only hold back the answers and the screen itself.
 */
export function renderWhenStarted(
  core: Started,
  render: () => void,
  ms = SKELETON_AFTER_MS,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): void {
  if (core.getView().route !== 'BOOTING') return render();
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    timers.clearTimeout(timer);
    off();
    render();
  };
  const timer = timers.setTimeout(go, ms);
  const off = core.subscribe(() => {
    if (core.getView().route !== 'BOOTING') go();
  });
}
