// Registers the service worker (the build's own, from vite-plugin-pwa) and reports a waiting
// newer build to appUpdate. Loaded after the first screen, so its code is not in the first load.
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_update';

/** How often an open app asks the server whether a newer build is deployed. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

export function registerWorker(): void {
  const updateSW = registerSW({
    onNeedRefresh() {
      // Activates the waiting worker, then reloads the page once it controls it.
      appUpdate._markReady(() => updateSW(true));
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => {});
      }, CHECK_EVERY_MS);
    },
  });
}
