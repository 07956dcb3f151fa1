/**
 * Registers the web build's service worker (made by the build as /sw.js), which keeps the app's
 * own files for offline starts. Called once the first screen shows, so that neither the worker nor
 * its precaching competes with what that screen waits for. Phone builds have no worker.
 */
export function registerOfflineShell(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native' || !container) return;
  // Without the worker the app still runs online; nothing to tell the person.
  container.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
