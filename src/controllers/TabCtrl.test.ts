/*
 * Exercises the tab shell controller with the real storage, busy flag, event bus, HTTP client,
 * login, popup and back key, and with fakes for the navigator, camera, uploader, network and
 * window. `shell` builds and initialises a controller and returns the levers that move it: `ready`
 * fires the held platform callback, `changeStart` replays the start of a navigation, and `events`
 * raises login events. Texts and restored photos are asked for only after `ready`, so tests of
 * them call it first and then let the promises run. Storage is shared by all instances and
 * therefore emptied around each test.
 */
import { computed } from 'vue';
import { loadConfig } from '../app/config';
import { SOURCE_CAMERA, SOURCE_LIBRARY, type PictureSource } from '../base/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from '../services/Loading';
import { LocalStorage } from '../services/LocalStorage';
import { TabCtrl } from './TabCtrl';
import { FakeWindow, fakeLookup, flush } from '../testing/screenFakes';
import { reactiveController } from './useController';
import { HttpClient } from '../http/HttpClient';
import { AUTH_LOGIN_REQUIRED, AUTH_LOGOUT_COMPLETE, EventBus } from '../base/events';
import { Login } from '../services/Login';
import { Popup } from '../services/Popup';
import type { Settings } from '../services/Settings';
import { BackKey } from '../platform/backKey';
import { firstScreenOf } from '../app/states';

/**
 * Does not clear the storage, so values a test puts there beforehand are what `init` finds.
 */
function shell(width = 360) {
  const storage = new LocalStorage(window.localStorage);
  const loading = new Loading();
  const win = new FakeWindow(width, 640);
  // Held back instead of run at once, so that a test can look at the controller before the
  // platform is ready.
  let ready: (() => void) | undefined;
  const changeStart: ((to: string) => void)[] = [];
  // Becomes the prefix of each text, as in "de:NO_CONNECTION_HEADING", so an expected text shows
  // the table as well as the key.
  let table = 'en';
  // One bus for the HTTP client, the login and the controller: an event emitted here reaches the
  // controller's handlers.
  const events = new EventBus();
  const http = new HttpClient(events);
  const login = new Login(
    http,
    storage,
    { getLanguage: () => 'com' } as unknown as Settings,
    null,
    events,
    loading,
    loadConfig({}, 'http://x'),
  );
  // An object rather than a plain value, so that a test can cut the connection after the
  // controller is built.
  const connection = { online: true };
  const alert = vi.fn();
  const popup = new Popup({ open: async () => ({ close: async () => undefined }) });
  // The spy still runs the real `show`, which is why the popup needs an opener that yields
  // something closable.
  const shownPopups = vi.spyOn(popup, 'show');
  // The phone's hand-back of a photo taken while Android had ended the app.
  const restored = {
    take: undefined as ((data: string) => void) | undefined,
    onRestoredPhoto: vi.fn((fn: (data: string) => void) => {
      // Keeps the listener so that a test can hand over a photo at a moment of its choosing. The
      // returned function is the unsubscription; once it has run, `take` is undefined again.
      restored.take = fn;
      return () => (restored.take = undefined);
    }),
  };
  const camera = { getPicture: vi.fn(async (_source: PictureSource): Promise<string | null> => 'AAAA') };
  const uploader = { upload: vi.fn() };
  // By default a change of state succeeds at once and there is nothing to go back to. Tests that
  // need a pending or refused change replace `go` themselves.
  const navigator = {
    go: vi.fn(async (_state: string) => true),
    back: vi.fn(),
    hasBack: vi.fn((_state: string) => false),
    current: vi.fn(() => 'app.home.search'),
    onChangeStart: vi.fn((fn: (to: string) => void) => {
      changeStart.push(fn);
      return () => changeStart.splice(changeStart.indexOf(fn), 1);
    }),
  };
  const app = { minimizeApp: vi.fn(async () => undefined) };
  const backKey = new BackKey({ navigator, isFirstScreen: (state) => firstScreenOf(state) === state, app });
  const translator = {
    lookup: vi.fn(fakeLookup((k) => `${table}:${k}`)),
  };
  const ctrl = reactiveController(
    new TabCtrl({
      storage,
      loading,
      translator,
      navigator,
      platform: { isAndroid: () => false },
      onReady: (fn) => (ready = fn),
      window: win,
      login,
      events,
      network: { isConnected: () => connection.online },
      popup,
      alert,
      camera,
      uploader,
      backKey,
      restoredPhotos: restored,
    }),
  ) as unknown as TabCtrl;
  // Already done when `shell` returns, so spies a test sets afterwards count only later calls.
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
    events,
    http,
    login,
    connection,
    alert,
    camera,
    uploader,
    backKey,
    app,
    shownPopups,
    restored,
  };
}

describe('TabCtrl', () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => window.localStorage.clear());

  it('sets the three upload defaults to 0 where unset or empty and leaves the others alone', () => {
    window.localStorage.setItem('privacySetting', '2');
    // An empty text counts as unset and becomes "0", whereas the "2" above is kept.
    window.localStorage.setItem('rightsSetting', '');
    shell();
    expect(window.localStorage.getItem('privacySetting')).toBe('2');
    expect(window.localStorage.getItem('rightsSetting')).toBe('0');
    expect(window.localStorage.getItem('ccSetting')).toBe('0');
  });

  it('getButtonStyle follows a resize', () => {
    const { ctrl, win } = shell(360);
    win.resize(320, 568);
    expect(ctrl.getButtonStyle().margin).toBe('0px 6px 20px');
  });

  // Two flags make three modes, told apart by the offset: 0 for the full bar, 49 for the partly
  // shown one, 70 for the hidden one.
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
    // Before the ready moment a change start has no effect, so the bar hidden above stays hidden.
    s.changeStart('app.settings.main');
    expect(s.ctrl.tabs.hidden).toBe(true);
    expect(s.ctrl.tabTranslations).toBeUndefined();

    s.ready();
    // Two turns of the microtask queue are enough for the texts to be looked up and kept.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.ctrl.tabTranslations?.UPLOAD_SUCCESS_HEADING).toBe('en:UPLOAD_SUCCESS_HEADING');
    s.ctrl.showTabsPartly();
    s.changeStart('app.home.search');
    expect(s.ctrl.tabs).toEqual({ hidden: false, partly: false });

    // Texts already loaded carry the old prefix; `updateTranslations` looks them up again in the
    // table now in use.
    s.useTable('de');
    await s.ctrl.updateTranslations();
    expect(s.ctrl.tabTranslations?.NO_CONNECTION_HEADING).toBe('de:NO_CONNECTION_HEADING');
  });

  it('takes a photo handed back after a restart once the popups have their texts', async () => {
    const s = shell();
    // The phone hands its kept photo to the first listener at once, and the upload starts at once.
    s.restored.onRestoredPhoto.mockImplementation((fn) => {
      // Called during registration, before the unsubscription is returned, so the controller must
      // be able to take a photo at that point.
      fn('BBBB');
      return () => undefined;
    });
    // Reports the start synchronously, so the progress popup opens within the hand-back and shows
    // proper texts only if they were loaded before.
    s.uploader.upload.mockImplementation((_data: string, callbacks: { started(): void }) => callbacks.started());
    // Time alone must not trigger the registration: it still has not happened here, and only
    // `ready` brings it about.
    await flush();
    expect(s.restored.onRestoredPhoto).not.toHaveBeenCalled();
    s.ready();
    await flush();
    expect(s.uploader.upload).toHaveBeenCalledTimes(1);
    expect(s.uploader.upload).toHaveBeenCalledWith('BBBB', expect.anything());
    expect(s.shownPopups).toHaveBeenCalledWith('en:UPLOAD_IN_PROGRESS_HEADING', 'en:UPLOAD_IN_PROGRESS_CONTENT', 0);
  });

  it('still takes a restored photo when the texts fail to load', async () => {
    const s = shell();
    // Fails only the next lookup, the one that `ready` starts; listening for photos must not
    // depend on its success.
    s.translator.lookup.mockRejectedValueOnce(new Error('table missing'));
    s.ready();
    await flush();
    // If no listener was registered, the optional call does nothing and the expectation below
    // fails.
    s.restored.take?.('BBBB');
    expect(s.uploader.upload).toHaveBeenCalledWith('BBBB', expect.anything());
  });

  it('ends the hand-back of restored photos when destroyed', async () => {
    const s = shell();
    s.ready();
    await flush();
    expect(s.restored.take).toBeDefined();
    s.ctrl.destroy();
    expect(s.restored.take).toBeUndefined();
  });

  it('toOwnPictures enters the settings screen first and the own pictures once that has completed, both unseen in passing', async () => {
    const s = shell();
    // Replaced by the promise's own `resolve` when `go` is called, which lets the test keep the
    // first change open and finish it later.
    let finish: (ok: boolean) => void = () => {};
    s.navigator.go.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const done = s.ctrl.toOwnPictures();
    // The second change must not have begun while the first is still pending.
    expect(s.navigator.go.mock.calls.map((c) => c[0])).toEqual(['app.settings.main']);
    // Set for the whole pass across both changes, and cleared only after the second.
    expect(s.ctrl.passing).toBe(true);
    finish(true);
    await done;
    expect(s.navigator.go.mock.calls).toEqual([
      ['app.settings.main', undefined, { instant: true }],
      ['app.picturemy.searchmy', undefined, { instant: true }],
    ]);
    expect(s.ctrl.passing).toBe(false);
  });

  it('toOwnPictures ends its pass when the change is refused', async () => {
    const s = shell();
    // The first change succeeds and the second is refused, so the flag is already set when the
    // error comes. It must be cleared even so, and the error must still reach the caller.
    s.navigator.go.mockImplementation(async (state: string) => {
      if (state === 'app.picturemy.searchmy') throw new Error('refused');
      return true;
    });
    await expect(s.ctrl.toOwnPictures()).rejects.toThrow('refused');
    expect(s.ctrl.passing).toBe(false);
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

describe('TabCtrl login gate and login events', () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => window.localStorage.clear());

  // An absent field means the usual case: full bar, online, signed out. `needsConnection` is then
  // passed as undefined and leaves the gate to its own default.
  type Setup = { bar?: 'hidden' | 'partly'; online?: boolean; signedIn?: boolean; needsConnection?: boolean };
  // The rows fix the order of the gate's checks. A bar not fully shown stops the action silently,
  // even for a signed-in user. The connection comes next: offline and signed out gives the alert,
  // not a request to sign in. The sign-in is checked last, and a row that needs no connection
  // passes the second check while offline.
  it.each<[string, Setup, { ran: boolean; alert: boolean; required: boolean }]>([
    ['the bar is hidden', { bar: 'hidden', signedIn: true }, { ran: false, alert: false, required: false }],
    ['the bar is partly shown', { bar: 'partly' }, { ran: false, alert: false, required: false }],
    ['offline and signed in', { online: false, signedIn: true }, { ran: false, alert: true, required: false }],
    ['offline and signed out', { online: false }, { ran: false, alert: true, required: false }],
    [
      'offline, no connection needed',
      { online: false, signedIn: true, needsConnection: false },
      { ran: true, alert: false, required: false },
    ],
    ['signed out', {}, { ran: false, alert: false, required: true }],
    ['signed in and online', { signedIn: true }, { ran: true, alert: false, required: false }],
  ])('authAction when %s', (_name, setup, expected) => {
    const s = shell();
    if (setup.signedIn) s.login.saveToken('Bearer t');
    s.connection.online = setup.online ?? true;
    if (setup.bar === 'hidden') s.ctrl.hideTabs();
    if (setup.bar === 'partly') s.ctrl.showTabsPartly();
    const required = vi.fn(() => s.loading.inProgress());
    s.events.on(AUTH_LOGIN_REQUIRED, required);
    // Set after the controller is built, so it counts only a start made by the gate.
    const startBusy = vi.spyOn(s.loading, 'start');
    const action = vi.fn();

    s.ctrl.authAction(action, 'camera', setup.needsConnection);

    expect(action).toHaveBeenCalledTimes(expected.ran ? 1 : 0);
    // `ready` was not called, so no texts are loaded and the alert shows the bare keys.
    expect(s.alert.mock.calls).toEqual(expected.alert ? [['NO_CONNECTION_HEADING', 'NO_CONNECTION_CONTENT']] : []);
    expect(required).toHaveBeenCalledTimes(expected.required ? 1 : 0);
    expect(startBusy).toHaveBeenCalledTimes(expected.required ? 1 : 0);
    // The reason is kept only when a sign-in is asked for.
    expect(s.login.getRequiredFor()).toBe(expected.required ? 'camera' : '');
    // The event's handler has already ended the busy flag when the gate returns.
    expect(s.loading.inProgress()).toBe(false);
  });

  it('the alert uses the texts of the table in use', async () => {
    const s = shell();
    s.ready();
    await flush();
    s.connection.online = false;
    s.ctrl.cameraTab();
    expect(s.alert).toHaveBeenCalledWith('en:NO_CONNECTION_HEADING', 'en:NO_CONNECTION_CONTENT');
  });

  it('a required sign-in drops the token stored and in use, clears the busy flag and rebuilds the own pictures', async () => {
    const s = shell();
    s.login.saveToken('Bearer t');
    // A layout's reading of the sign-in, which must follow the token's removal.
    const signedIn = computed(() => s.login.isAuthenticated());
    // Reading it here makes the computed value cache true. The later false then proves that the
    // token's removal is seen by Vue, not merely that a first reading is right.
    expect(signedIn.value).toBe(true);
    s.loading.start();
    let settingsDone: (ok: boolean) => void = () => {};
    s.navigator.go.mockImplementationOnce(() => new Promise<boolean>((resolve) => (settingsDone = resolve)));

    // As the 401 interceptor raises it, with the refused request.
    s.events.emit(AUTH_LOGIN_REQUIRED, { method: 'GET', url: 'x' });

    // The handler runs within `emit`, so the token, the header and the busy flag can be checked
    // without waiting. A dropped token is stored as an empty text; the entry itself stays.
    expect(window.localStorage.getItem('accessToken')).toBe('');
    expect(s.http.defaults.headers.common.Authorization).toBeUndefined();
    expect(signedIn.value).toBe(false);
    expect(s.loading.inProgress()).toBe(false);
    expect(s.navigator.go.mock.calls.map((c) => c[0])).toEqual(['app.settings.main']);
    settingsDone(true);
    await flush();
    expect(s.navigator.go.mock.calls.map((c) => c[0])).toEqual(['app.settings.main', 'app.picturemy.searchmy']);
  });

  it('a burst of refused requests moves to the sign-in form once; a refusal after the move moves again', async () => {
    const s = shell();
    s.login.saveToken('Bearer t');
    let settingsDone: (ok: boolean) => void = () => {};
    // Holds the first change open, so that all three refusals arrive while the move is under way.
    s.navigator.go.mockImplementationOnce(() => new Promise<boolean>((resolve) => (settingsDone = resolve)));
    const states = () => s.navigator.go.mock.calls.map((c) => c[0]);

    for (const url of ['a', 'b', 'c']) s.events.emit(AUTH_LOGIN_REQUIRED, { method: 'GET', url });
    await flush();
    expect(states()).toEqual(['app.settings.main']);
    settingsDone(true);
    await flush();
    // The earlier move is complete by now, so this refusal starts a new one and the list of states
    // grows from two to four.
    s.events.emit(AUTH_LOGIN_REQUIRED, { method: 'GET', url: 'd' });
    await flush();
    expect(states()).toEqual([
      'app.settings.main',
      'app.picturemy.searchmy',
      'app.settings.main',
      'app.picturemy.searchmy',
    ]);
  });

  it('the end of a sign-out clears the busy flag and goes nowhere', () => {
    const s = shell();
    s.loading.start();
    s.events.emit(AUTH_LOGOUT_COMPLETE);
    expect(s.loading.inProgress()).toBe(false);
    expect(s.navigator.go).not.toHaveBeenCalled();
  });

  it('hears the login events no more once destroyed', () => {
    const s = shell();
    s.loading.start();
    s.ctrl.destroy();
    s.events.emit(AUTH_LOGOUT_COMPLETE);
    s.events.emit(AUTH_LOGIN_REQUIRED);
    // Still set, because the handlers that would have cleared it are gone.
    expect(s.loading.inProgress()).toBe(true);
    expect(s.navigator.go).not.toHaveBeenCalled();
  });
});

describe('TabCtrl camera overlay', () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => window.localStorage.clear());

  it('the camera tab opens and closes the overlay for a signed-in user, laid out for the window of that moment', () => {
    const s = shell(360);
    s.login.saveToken('Bearer t');
    // The window turns after the controller was built for 360 by 640, so the positions below must
    // come from the moment of opening.
    s.win.resize(640, 360);
    s.ctrl.cameraTab();
    expect(s.ctrl.upload.selection).toBe(true);
    // In the wide window the two buttons stand side by side, each centred in its half: (320 - 95)
    // / 2 = 112.5 for the camera, and 320 + 112.5 = 432.5 for the gallery.
    expect(s.ctrl.overlay).toEqual({ dim: 95, camera: { top: 95, left: 112.5 }, gallery: { top: 95, left: 432.5 } });
    s.ctrl.cameraTab();
    expect(s.ctrl.upload.selection).toBe(false);
  });

  it('the camera tab leaves the overlay closed while signed out', () => {
    const s = shell();
    s.ctrl.cameraTab();
    expect(s.ctrl.upload.selection).toBe(false);
  });

  it('the back key closes the open overlay before it leaves the app, and no more once the shell is gone', () => {
    const s = shell();
    // Opens the overlay directly, without the login gate of the camera tab, so no token is needed.
    s.ctrl.toggleUpload();
    s.backKey.press();
    expect(s.ctrl.upload.selection).toBe(false);
    expect(s.app.minimizeApp).not.toHaveBeenCalled();
    // With the overlay closed nothing takes the press any more, and it goes on to minimise the
    // app.
    s.backKey.press();
    expect(s.app.minimizeApp).toHaveBeenCalledTimes(1);
    s.ctrl.toggleUpload();
    s.ctrl.destroy();
    // The overlay is still marked open, but the destroyed controller no longer takes the key: the
    // press leaves the overlay as it is and minimises the app a second time.
    s.backKey.press();
    expect(s.ctrl.upload.selection).toBe(true);
    expect(s.app.minimizeApp).toHaveBeenCalledTimes(2);
  });

  it('follows a turn of the window only while open', () => {
    const s = shell(360);
    s.ctrl.toggleUpload();
    s.win.resize(640, 360);
    expect(s.ctrl.overlay.dim).toBe(95);
    s.ctrl.cancelUpload();
    expect(s.ctrl.upload.selection).toBe(false);
    // Back to the upright window, but the closed overlay keeps its size of 95; only the next
    // opening lays it out anew.
    s.win.resize(360, 640);
    expect(s.ctrl.overlay.dim).toBe(95);
    s.ctrl.toggleUpload();
    // In the tall window the buttons are stacked, the gallery above the camera, and both centred
    // across: (360 - 120) / 2 = 120.
    expect(s.ctrl.overlay).toEqual({
      dim: 120,
      camera: { top: 363.75, left: 120 },
      gallery: { top: 81.25, left: 120 },
    });
  });

  it.each([
    ['takePhoto', SOURCE_CAMERA],
    ['getPhotoFromLibrary', SOURCE_LIBRARY],
  ] as const)('%s asks source %s, and nothing while the busy flag is set', async (operation, source) => {
    const s = shell();
    // While the flag is set the request is dropped, not queued: after the flag is cleared, the
    // second call must be the only one the camera has seen.
    s.loading.start();
    s.ctrl[operation]();
    await flush();
    expect(s.camera.getPicture).not.toHaveBeenCalled();
    s.loading.stop();
    s.ctrl[operation]();
    await flush();
    expect(s.camera.getPicture.mock.calls).toEqual([[source]]);
  });
});
