/**
 * Links the web build's manifest and registers its service worker (made by the build as /sw.js),
 * which keeps the app's own files for offline starts. Called once the first screen has its
 * content, so that neither the manifest (which the browser fetches at once, an icon with it) nor
 * the worker's precaching competes with what that screen waits for. Phone builds have neither.
 */
export function registerOfflineShell(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  doc: Document = document,
): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native') return;
  if (!doc.querySelector('link[rel="manifest"]')) {
    const link = doc.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    doc.head.appendChild(link);
  }
  // Without the worker the app still runs online; nothing to tell the person.
  container?.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
