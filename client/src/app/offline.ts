/** Lets the page itself start without the service: the worker keeps the last good app shell. */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => {
      console.warn('[offline] worker not registered', err);
    });
  });
}
