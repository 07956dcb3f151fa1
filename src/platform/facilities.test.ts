import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, tag: vi.fn() }));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.on } };
});
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: native.tag } }));

const { readLanguageTag } = await import('./facilities');

describe('the language tag', () => {
  beforeEach(() => {
    native.tag.mockReset();
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-AT');
  });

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
