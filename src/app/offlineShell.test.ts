import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offlineShell';

function fakeContainer() {
  return { register: vi.fn(() => Promise.resolve({})) } as unknown as ServiceWorkerContainer & {
    register: ReturnType<typeof vi.fn>;
  };
}

describe('registerOfflineShell', () => {
  it.each([
    ['the web build', 'production', true, 1],
    ['the phone build', 'native', true, 0],
    ['the dev server', 'development', false, 0],
  ])('registers the worker in %s only', (_, mode, prod, calls) => {
    vi.stubEnv('MODE', mode);
    vi.stubEnv('PROD', prod);
    const container = fakeContainer();
    registerOfflineShell(container);
    expect(container.register).toHaveBeenCalledTimes(calls);
    if (calls) expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    vi.unstubAllEnvs();
  });

  it('does nothing in a browser without service workers', () => {
    vi.stubEnv('MODE', 'production');
    vi.stubEnv('PROD', true);
    expect(() => registerOfflineShell(undefined)).not.toThrow();
    vi.unstubAllEnvs();
  });
});
