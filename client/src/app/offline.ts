import { registerSW } from 'virtual:pwa-register';

/** Lets the page itself start without the service: the generated worker keeps the whole build. */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void registerSW({
    immediate: true,
    onRegisterError: (err: unknown) => console.warn('[offline] worker not registered', err),
  });
}
