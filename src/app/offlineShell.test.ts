/*
 * Runs the offline set-up under stubbed build modes, with a fake worker container and a blank HTML
 * document, and counts registrations and manifest links. The stubs must come before the call,
 * which reads the environment while it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offlineShell';

function fakeContainer() {
  // The result must be a promise, as the code under test calls catch on it.
  return { register: vi.fn(() => Promise.resolve({})) } as unknown as ServiceWorkerContainer & {
    register: ReturnType<typeof vi.fn>;
  };
}

describe('registerOfflineShell', () => {
  it.each([
    ['the web build', 'production', true, 1],
    ['the phone build', 'native', true, 0],
    ['the dev server', 'development', false, 0],
  ])('links the manifest and registers the worker in %s only', (_, mode, prod, calls) => {
    vi.stubEnv('MODE', mode);
    vi.stubEnv('PROD', prod);
    const container = fakeContainer();
    const doc = document.implementation.createHTMLDocument('app');
    registerOfflineShell(container, doc);
    // Counted before the second call below, which adds no link but does register the worker again.
    expect(container.register).toHaveBeenCalledTimes(calls);
    if (calls) expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    const links = [...doc.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'));
    expect(links).toEqual(calls ? ['/manifest.webmanifest'] : []);
    // A second call adds no second link.
    registerOfflineShell(container, doc);
    expect(doc.querySelectorAll('link[rel="manifest"]')).toHaveLength(calls);
    vi.unstubAllEnvs();
  });

  it('still links the manifest in a browser without service workers', () => {
    vi.stubEnv('MODE', 'production');
    vi.stubEnv('PROD', true);
    const doc = document.implementation.createHTMLDocument('app');
    // An explicit undefined takes the parameter's default, navigator.serviceWorker; where that is
    // missing too, the optional chain skips both register and its catch.
    expect(() => registerOfflineShell(undefined, doc)).not.toThrow();
    expect(doc.querySelectorAll('link[rel="manifest"]')).toHaveLength(1);
    vi.unstubAllEnvs();
  });
});
