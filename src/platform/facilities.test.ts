/*
 * Checks the phone facilities and the language tag with the platform switched between browser and
 * phone. One object, `native`, is shared by the mocked modules and the tests: a test sets it, and
 * the mocks read it when they are called. Every test sets `on` itself, because the reset before
 * each test leaves it alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakeFetch';

/**
 * Mock factories are hoisted above ordinary declarations, so the state they read must be hoisted
 * too.
 */
const native = vi.hoisted(() => ({
  on: false,
  available: [] as string[],
  tag: vi.fn(),
  hide: vi.fn(async () => undefined),
}));
vi.mock('./native', () => ({ isNativePlatform: () => native.on, platformId: () => (native.on ? 'ios' : 'web') }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => native.available.includes(name) },
}));
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: native.tag } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { hide: native.hide } }));

const { createPhoneFacilities, readLanguageTag } = await import('./facilities');

beforeEach(() => {
  native.tag.mockReset();
  // Only the call record is cleared: `hide` must keep its async implementation, while `tag` also
  // loses the answer set by an earlier test.
  native.hide.mockClear();
  native.available = [];
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-AT');
});

describe('the language tag', () => {
  it('in a browser is the browser language, without the plugin', async () => {
    native.on = false;
    expect(await readLanguageTag()).toBe('de-AT');
    expect(native.tag).not.toHaveBeenCalled();
  });

  it.each([
    [{ value: 'fr-FR' }, 'fr-FR'],
    [{ value: '' }, undefined],
  ])('on a phone is what the plugin reports: %o gives %s', async (answer, tag) => {
    native.on = true;
    native.tag.mockResolvedValue(answer);
    expect(await readLanguageTag()).toBe(tag);
  });

  it('on a phone whose plugin fails is the browser language', async () => {
    native.on = true;
    native.tag.mockRejectedValue(new Error('not implemented'));
    expect(await readLanguageTag()).toBe('de-AT');
  });
});

describe('phone facilities', () => {
  it('a browser has none', () => {
    native.on = false;
    expect(createPhoneFacilities()).toEqual({ statusBar: null, keyboard: null, splashScreen: null });
  });

  it.each([
    [['StatusBar'], 1],
    [[], 0],
  ])('on a phone offering %j the status bar is hidden %i times', async (available, times) => {
    native.on = true;
    native.available = available;
    createPhoneFacilities().statusBar!.hide();
    // `hide()` returns before the plugin code is imported and its availability checked, so the
    // count holds only after those promises settle.
    await flush();
    expect(native.hide).toHaveBeenCalledTimes(times);
  });
});
