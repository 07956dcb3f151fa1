/*
 * Runs one set of tests over the base controller and two subclasses, so an override of `init` or
 * `destroy` that forgets `super` fails under its screen's name. Each test builds a fresh
 * controller from its row's `create` function and a new `fakeShell`.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LocalStorage } from '../services/LocalStorage';
import { FakeWindow } from '../testing/screenFakes';
import type { TranslationKey } from '../translations/types';
import { PrivacyCtrl } from './PrivacyCtrl';
import { PromotionCtrl } from './PromotionCtrl';
import { SubSettingsCtrl, type SubScreenShell } from './SubSettingsCtrl';

function fakeShell(android = false) {
  // Follows the latest hide or show call, so the tests check the bar's resulting state rather than
  // call counts.
  const tabs = { hidden: false };
  const shell = {
    hideTabs: vi.fn(() => void (tabs.hidden = true)),
    showTabs: vi.fn(() => void (tabs.hidden = false)),
    back: vi.fn(),
    isAndroid: () => android,
  } satisfies SubScreenShell;
  return { shell, tabs };
}

/**
 * Functions rather than finished controllers, since each test brings its own shell. The empty
 * lookup result is enough for the upload defaults: missing texts fall back to their keys.
 */
const screens: [string, (shell: SubScreenShell) => SubSettingsCtrl][] = [
  ['help, disclaimer and feedback', (shell) => new SubSettingsCtrl(shell)],
  [
    'upload defaults',
    (shell) =>
      new PrivacyCtrl({
        shell,
        storage: new LocalStorage(window.localStorage),
        translator: { lookup: async <K extends TranslationKey>() => ({}) as Record<K, string> },
      }),
  ],
  [
    'additional information',
    (shell) =>
      new PromotionCtrl({
        shell,
        window: new FakeWindow(),
        redirectServiceUrl: 'http://svc/r/',
        openExternal: vi.fn(),
      }),
  ],
];

describe.each(screens)('%s screen', (_name, create) => {
  it('hides the tab bar while open and shows it again when left', () => {
    const { shell, tabs } = fakeShell();
    const ctrl = reactive(create(shell));
    expect(tabs.hidden).toBe(false);
    ctrl.init();
    expect(tabs.hidden).toBe(true);
    ctrl.destroy();
    expect(tabs.hidden).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('on Android %s shows its own back button: %s; it goes back through the tab shell', (android, shown) => {
    const { shell } = fakeShell(android);
    const ctrl = reactive(create(shell));
    ctrl.init();
    expect(ctrl.backShown()).toBe(shown);
    ctrl.back();
    expect(shell.back).toHaveBeenCalledOnce();
  });
});
