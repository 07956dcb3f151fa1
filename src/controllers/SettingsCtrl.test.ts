/*
 * Runs the settings controller against hand-made dependencies whose answers come from the options
 * of `setup`. Connection and preselected language are read in `init`, which `setup` has already
 * called when it returns, so both must be given as options or followed by another `init`. The
 * sign-in is asked for afresh on each use, so a change of `state.signedIn` shows at once. The
 * tests then check which dependencies were called and what the screen shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactiveController } from './useController';
import { SettingsCtrl, type SettingsDeps } from './SettingsCtrl';

/**
 * Without options the user is signed out, online and not on Android, no language is stored and no
 * table is in use, and storing a language reports a change.
 */
function setup(
  options: {
    language?: string;
    table?: string;
    connected?: boolean;
    signedIn?: boolean;
    android?: boolean;
    changed?: boolean;
  } = {},
) {
  // Held in an object so that a test, or the `logout` fake, can change the sign-in after the
  // controller is built. The `setLanguage` fake does not touch it: `getLanguage` keeps giving the
  // old code after a choice.
  const state = { signedIn: options.signedIn ?? false, language: options.language };
  const deps: SettingsDeps = {
    login: { isAuthenticated: () => state.signedIn, logout: vi.fn(() => void (state.signedIn = false)) },
    network: { isConnected: () => options.connected ?? true },
    settings: {
      // The stored code, and "com" for English in the login service's form, as `Settings` gives them.
      getLanguage: (loginServiceForm?: boolean) =>
        loginServiceForm && state.language === 'en' ? 'com' : state.language,
      setLanguage: vi.fn(() => options.changed ?? true),
    },
    translator: { use: vi.fn(), current: () => options.table },
    search: { clearCaches: vi.fn() },
    shell: {
      back: vi.fn(),
      hasBack: () => true,
      isAndroid: () => options.android ?? false,
      updateTranslations: vi.fn(),
      goTo: vi.fn(async () => true),
      hideTabs: vi.fn(),
      showTabs: vi.fn(),
    },
    accountPagesUrl: 'https://accounts.example/',
    openInSystemBrowser: vi.fn(),
  };
  const ctrl = reactiveController(new SettingsCtrl(deps));
  ctrl.init();
  return { ctrl, deps, state };
}

describe('SettingsCtrl', () => {
  // The stored code is put in upper case and looked up in the list: "de" becomes "DE" at index 0.
  // "fr" finds no entry, and a missing language with no table in use becomes an empty text, so
  // both give -1 and no entry.
  it.each([
    ['de', 0, 'DE'],
    ['en', 1, 'EN'],
    ['fr', -1, undefined],
    [undefined, -1, undefined],
  ])('preselects the current language %s', (language, index, entry) => {
    const { ctrl } = setup({ language });
    expect(ctrl.languages).toEqual(['DE', 'EN']);
    expect(ctrl.settings).toEqual({ currentLanguage: index, language: entry });
  });

  // The form needs both a connection and a signed-out user, while sign-out depends on the sign-in
  // alone and so stays available offline.
  it.each([
    ['signed out, online', false, true, { form: true, signOut: false }],
    ['signed in, online', true, true, { form: false, signOut: true }],
    ['signed out, offline', false, false, { form: false, signOut: false }],
    ['signed in, offline', true, false, { form: false, signOut: true }],
  ])('%s: shows form and sign-out as due', (_name, signedIn, connected, shown) => {
    const { ctrl } = setup({ signedIn, connected });
    expect({ form: ctrl.showLoginForm(), signOut: ctrl.isAuthenticated() }).toEqual(shown);
    expect(ctrl.login.noConnection).toBe(!connected);
  });

  it('preselects the table in use while no language is stored yet', () => {
    // "de_DE" is cut at the underscore, and "de" then selects index 0. In the next case the stored
    // "en" wins over the same table.
    expect(setup({ table: 'de_DE' }).ctrl.settings).toEqual({ currentLanguage: 0, language: 'DE' });
    expect(setup({ language: 'en', table: 'de_DE' }).ctrl.settings).toEqual({ currentLanguage: 1, language: 'EN' });
  });

  it('keeps the connection state of building time', () => {
    const connected = { now: false };
    const { ctrl, deps } = setup();
    // The controller keeps a shallow copy of `deps`, so it sees a method replaced on the shared
    // `network` object; a whole new `deps.network` would go unnoticed.
    deps.network.isConnected = () => connected.now;
    ctrl.init();
    // The connection returns after the second `init`, yet the flag stays as that `init` read it.
    connected.now = true;
    expect(ctrl.login.noConnection).toBe(true);
  });

  it('signs out with an empty object and offers the form again', () => {
    const { ctrl, deps } = setup({ signedIn: true });
    ctrl.submitLogout();
    expect(deps.login.logout).toHaveBeenCalledWith({});
    expect(ctrl.showLoginForm()).toBe(true);
  });

  // The result of `settings.setLanguage` alone decides whether the caches are emptied; the table
  // and the tab texts are switched in both cases.
  it.each([
    ['a changed language empties the caches', true, 1],
    ['an unchanged language keeps them', false, 0],
  ])('switches table and tab texts; %s', (_name, changed, clears) => {
    const { ctrl, deps } = setup({ language: 'en', changed });
    // The entry yields both halves of the table's name: "DE" gives "de" and "DE", joined to
    // "de_DE".
    ctrl.chooseLanguage('DE');
    expect(deps.translator.use).toHaveBeenCalledWith('de_DE');
    expect(deps.settings.setLanguage).toHaveBeenCalledWith('de_DE');
    expect(deps.search.clearCaches).toHaveBeenCalledTimes(clears);
    expect(deps.shell.updateTranslations).toHaveBeenCalledOnce();
    expect(ctrl.settings).toEqual({ currentLanguage: 0, language: 'DE' });
  });

  // "EN" is already selected and "XX" is not in the list; either way the method returns before any
  // dependency is called.
  it.each(['EN', 'XX'])('does nothing for the choice %s while English is selected', (entry) => {
    const { ctrl, deps } = setup({ language: 'en' });
    ctrl.chooseLanguage(entry);
    expect(deps.translator.use).not.toHaveBeenCalled();
    expect(deps.settings.setLanguage).not.toHaveBeenCalled();
  });

  it.each([
    [false, true],
    [true, false],
  ])('android %s: back button shown %s', (android, shown) => {
    const { ctrl, deps } = setup({ android });
    expect(ctrl.showBackButton()).toBe(shown);
    // Going back works on both platforms; only the button's display depends on Android.
    ctrl.back();
    expect(deps.shell.back).toHaveBeenCalledOnce();
  });

  describe('account deletion', () => {
    // The path segment comes from the login service's form of the language: "de" stays, "en"
    // becomes "com", and a missing language falls back to "com".
    it.each([
      ['German', 'de', 'https://accounts.example/de/account/delete/'],
      ['English', 'en', 'https://accounts.example/com/account/delete/'],
      ['English when no language is stored', undefined, 'https://accounts.example/com/account/delete/'],
    ])('confirmed in %s, opens the deletion page in that language, with the tab bar back', (_label, language, url) => {
      const { ctrl, deps } = setup({ signedIn: true, language });
      ctrl.deleteAccountPopup();
      expect([ctrl.zm.confirmPopup, vi.mocked(deps.shell.hideTabs).mock.calls.length]).toEqual([true, 1]);
      expect(deps.openInSystemBrowser).not.toHaveBeenCalled();
      ctrl.deleteAccountPositive();
      expect(vi.mocked(deps.openInSystemBrowser).mock.calls).toEqual([[url]]);
      // Confirming closes the popup through the same method as cancelling, so the tab bar is shown
      // exactly once.
      expect([ctrl.zm.confirmPopup, vi.mocked(deps.shell.showTabs).mock.calls.length]).toEqual([false, 1]);
    });

    // Leaving the screen counts as cancelling, but only while the popup is open.
    it.each([
      ['cancelled', (c: SettingsCtrl) => c.deleteAccountNegative()],
      ['the screen is left', (c: SettingsCtrl) => c.destroy()],
    ])('opens nothing when %s, and the tab bar comes back', (_label, end) => {
      const { ctrl, deps } = setup({ signedIn: true, language: 'de' });
      ctrl.deleteAccountPopup();
      // The cast changes only the type; `end` acts on the same wrapped controller that the
      // assertions read.
      end(ctrl as unknown as SettingsCtrl);
      expect(deps.openInSystemBrowser).not.toHaveBeenCalled();
      expect([ctrl.zm.confirmPopup, vi.mocked(deps.shell.showTabs).mock.calls.length]).toEqual([false, 1]);
    });

    // The sign-in is checked twice, when the popup is asked for and again on confirmation, because
    // it can end while the popup is open.
    it('is not offered while signed out, nor opened after a sign-out meanwhile', () => {
      const out = setup({ signedIn: false });
      out.ctrl.deleteAccountPopup();
      expect(out.ctrl.zm.confirmPopup).toBe(false);
      expect(out.deps.shell.hideTabs).not.toHaveBeenCalled();

      const { ctrl, deps, state } = setup({ signedIn: true });
      ctrl.deleteAccountPopup();
      state.signedIn = false;
      ctrl.deleteAccountPositive();
      expect(deps.openInSystemBrowser).not.toHaveBeenCalled();
    });
  });
});
