/*
 * Runs the shared store against a fake Capacitor whose two flags stand for a phone and for an
 * installed plugin. The setup clears only the recorded calls, so a test sets the flags it depends
 * on before it creates a store. Saves reach the plugin through promises, which is why the tests
 * flush before looking at the calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakeFetch';

/**
 * Hoisted because the mock factories below run before ordinary constants of this module would
 * exist.
 */
const cap = vi.hoisted(() => ({
  native: false,
  available: true,
  save: vi.fn(async () => undefined),
  register: vi.fn(),
}));
vi.mock('./native', () => ({ isNativePlatform: () => cap.native }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => cap.available && name === 'AppGroup' },
  registerPlugin: cap.register.mockImplementation(() => ({ save: cap.save })),
}));

const { APP_GROUP_SUITE, createAppGroupStore } = await import('./appGroupStore');

describe('the shared store', () => {
  beforeEach(() => {
    cap.save.mockClear();
    cap.register.mockClear();
  });

  it('is absent in a browser', () => {
    cap.native = false;
    expect(createAppGroupStore()).toBeNull();
  });

  it('on a phone saves in the order asked, registering the plugin once', async () => {
    cap.native = true;
    cap.available = true;
    const store = createAppGroupStore()!;
    store.save('accessToken', 'Bearer t');
    store.save('loginTime', 5);
    await flush();
    expect(cap.save.mock.calls).toEqual([
      [{ key: 'accessToken', value: 'Bearer t', suite: APP_GROUP_SUITE }],
      [{ key: 'loginTime', value: 5, suite: APP_GROUP_SUITE }],
    ]);
    // Both saves share the one plugin promise that the store keeps.
    expect(cap.register).toHaveBeenCalledTimes(1);
  });

  it('on a phone without the plugin saves nothing and fails nowhere', async () => {
    cap.native = true;
    cap.available = false;
    createAppGroupStore()!.save('loginTime', 5);
    await flush();
    expect(cap.save).not.toHaveBeenCalled();
  });
});
