import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from '../services/Loading';
import { LocalStorage } from '../services/LocalStorage';
import { TabCtrl } from './TabCtrl';
import { reactiveController } from './useController';
import { FakeWindow } from '../testing/screenFakes';

function shell(width = 360) {
  const storage = new LocalStorage(window.localStorage);
  const loading = new Loading();
  const win = new FakeWindow(width, 640);
  let ready: (() => void) | undefined;
  const changeStart: ((to: string) => void)[] = [];
  let table = 'en';
  const navigator = {
    go: vi.fn(async (_state: string) => true),
    back: vi.fn(),
    current: vi.fn(() => 'app.home.search'),
    onChangeStart: vi.fn((fn: (to: string) => void) => {
      changeStart.push(fn);
      return () => changeStart.splice(changeStart.indexOf(fn), 1);
    }),
  };
  const translator = { lookup: vi.fn(async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `${table}:${k}`]))) };
  const ctrl = reactiveController(
    new TabCtrl({
      storage,
      loading,
      translator,
      navigator,
      platform: { isAndroid: () => false },
      onReady: (fn) => (ready = fn),
      window: win,
    }),
  ) as unknown as TabCtrl;
  ctrl.init();
  return {
    ctrl,
    storage,
    loading,
    win,
    navigator,
    translator,
    ready: () => ready?.(),
    changeStart: (to: string) => changeStart.forEach((fn) => fn(to)),
    useTable: (t: string) => (table = t),
  };
}

describe('TabCtrl', () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => window.localStorage.clear());

  it('sets the three upload defaults to 0 where unset or empty and leaves the others alone', () => {
    window.localStorage.setItem('privacySetting', '2');
    window.localStorage.setItem('rightsSetting', '');
    shell();
    expect(window.localStorage.getItem('privacySetting')).toBe('2');
    expect(window.localStorage.getItem('rightsSetting')).toBe('0');
    expect(window.localStorage.getItem('ccSetting')).toBe('0');
  });

  it.each([
    [360, '0px 11px 20px'],
    [320, '0px 6px 20px'],
    [375, '0px 12.875px 20px'],
    [240, '0px -4px 20px'],
  ])('getButtonStyle at width %i has the margin %s', (width, margin) => {
    const { ctrl } = shell(width);
    expect(ctrl.getButtonStyle()).toEqual({ width: '48px', height: '48px', lineHeight: '48px', margin });
  });

  it('getButtonStyle follows a resize', () => {
    const { ctrl, win } = shell(360);
    win.resize(320, 568);
    expect(ctrl.getButtonStyle().margin).toBe('0px 6px 20px');
  });

  it('switches between the three tab bar modes', () => {
    const { ctrl } = shell();
    expect(ctrl.tabBarOffset()).toBe(0);
    ctrl.showTabsPartly();
    expect(ctrl.tabs).toEqual({ hidden: false, partly: true });
    expect(ctrl.tabBarOffset()).toBe(49);
    ctrl.hideTabs();
    expect(ctrl.tabBarOffset()).toBe(70);
    ctrl.showTabs();
    expect(ctrl.tabs).toEqual({ hidden: false, partly: false });
  });

  it('loads its texts and shows the bar on every change start only from the ready moment on', async () => {
    const s = shell();
    s.ctrl.hideTabs();
    s.changeStart('app.settings.main');
    expect(s.ctrl.tabs.hidden).toBe(true);
    expect(s.ctrl.tabTranslations).toBeUndefined();

    s.ready();
    await Promise.resolve();
    await Promise.resolve();
    expect(s.ctrl.tabTranslations?.UPLOAD_SUCCESS_HEADING).toBe('en:UPLOAD_SUCCESS_HEADING');
    s.ctrl.showTabsPartly();
    s.changeStart('app.home.search');
    expect(s.ctrl.tabs).toEqual({ hidden: false, partly: false });

    s.useTable('de');
    await s.ctrl.updateTranslations();
    expect(s.ctrl.tabTranslations?.NO_CONNECTION_HEADING).toBe('de:NO_CONNECTION_HEADING');
  });

  it('toOwnPictures enters the settings screen first and the own pictures once that has completed', async () => {
    const s = shell();
    let finish: (ok: boolean) => void = () => {};
    s.navigator.go.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const done = s.ctrl.toOwnPictures();
    expect(s.navigator.go.mock.calls.map((c) => c[0])).toEqual(['app.settings.main']);
    finish(true);
    await done;
    expect(s.navigator.go.mock.calls.map((c) => c[0])).toEqual(['app.settings.main', 'app.picturemy.searchmy']);
  });

  it('reports the busy flag and hands back and goTo to the navigator', () => {
    const s = shell();
    expect(s.ctrl.isLoading()).toBe(false);
    s.loading.start();
    expect(s.ctrl.isLoading()).toBe(true);
    void s.ctrl.goTo('app.picture.search');
    expect(s.navigator.go).toHaveBeenCalledWith('app.picture.search', undefined);
    s.ctrl.back();
    expect(s.navigator.back).toHaveBeenCalled();
    expect(s.ctrl.isAndroid()).toBe(false);
  });
});
