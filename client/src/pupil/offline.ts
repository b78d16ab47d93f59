/** The pupil app's own worker, scoped to /pupil/: the app starts from it without the network. */
export function registerPupilWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/pupil/sw.js', { scope: '/pupil/' })
    .catch((err: unknown) => console.warn('[offline] pupil worker not registered', err));
}
