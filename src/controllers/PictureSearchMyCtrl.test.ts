/*
 * Drives the own-pictures screen against fake services and checks what it requests, shows and
 * hands on. Each test builds a world with `ownWorld`, opens the screen from it and triggers loads
 * with `search`, as the grid's trigger would. A request stays pending until the test calls `reply`
 * or `fail` on it, so sign-in, connection and busy flag can change while a load is under way. The
 * later groups follow a failed load into its two outcomes: waiting for the connection, or a popup
 * that leads back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_REQUIRED, PICTURES_UPLOAD_FINISHED } from '../base/events';
import { SEARCH_MORE } from '../services/Search';
import { listReply, pictures, screenWorld, fakeView, flush } from '../testing/screenFakes';
import { FAILURE_POPUP_MS, PictureSearchMyCtrl } from './PictureSearchMyCtrl';
import { reactiveController } from './useController';

function ownWorld(opts: { signedIn?: boolean; connected?: boolean; requiredFor?: string } = {}) {
  const world = screenWorld();
  // Kept as an object that `login` reads on each call, so a test can end the session after the
  // screen is built without sending any event.
  const session = { signedIn: opts.signedIn ?? true, requiredFor: opts.requiredFor ?? '' };
  const login = {
    isAuthenticated: () => session.signedIn,
    // Reading the reason clears it: with "camera" set, the first screen gets "camera" and the next
    // one gets an empty string, which `init` turns into the own-pictures message.
    getRequiredFor: () => {
      const reason = session.requiredFor;
      session.requiredFor = '';
      return reason;
    },
  };
  const popup = { show: vi.fn<(heading: string, body: string, time?: number, followUp?: () => void) => void>() };
  const back = vi.fn();
  const view = fakeView();
  const open = () => {
    const ctrl = reactiveController(
      new PictureSearchMyCtrl({
        ...world.deps,
        search: world.search,
        login,
        network: { isConnected: () => opts.connected ?? true },
        popup,
        back,
      }),
    ) as unknown as PictureSearchMyCtrl;
    // `init` comes first because it subscribes to the events and sizes the grid; the view follows
    // later, as a layout would supply it, and the controller tolerates its absence until then.
    ctrl.init();
    ctrl.attachView(view);
    return ctrl;
  };
  return { ...world, session, popup, back, view, open };
}

/**
 * Page and page size of the requests in sending order, so [2, 8] means the second page of eight
 * tiles.
 */
const params = (w: ReturnType<typeof ownWorld>) => w.http.requests.map((r) => [r.params.page, r.params.epp]);

describe('PictureSearchMyCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last two rows show that a missing connection outranks the sign-in state: the offline block
  // appears and the login form stays hidden even for a signed-out user.
  it.each([
    {
      signedIn: true,
      connected: true,
      requiredFor: '',
      login: false,
      offline: false,
      message: 'LOGIN_REQUIRED_FOR_OWN',
    },
    {
      signedIn: false,
      connected: true,
      requiredFor: 'camera',
      login: true,
      offline: false,
      message: 'LOGIN_REQUIRED_FOR_CAMERA',
    },
    {
      signedIn: false,
      connected: true,
      requiredFor: 'own',
      login: true,
      offline: false,
      message: 'LOGIN_REQUIRED_FOR_OWN',
    },
    {
      signedIn: false,
      connected: false,
      requiredFor: '',
      login: false,
      offline: true,
      message: 'LOGIN_REQUIRED_FOR_OWN',
    },
    {
      signedIn: true,
      connected: false,
      requiredFor: '',
      login: false,
      offline: true,
      message: 'LOGIN_REQUIRED_FOR_OWN',
    },
  ])('built signed in $signedIn, connected $connected, wanted for "$requiredFor"', (c) => {
    const w = ownWorld(c);
    // A list the search screen left behind is not shown here.
    w.search.setCache('searchCache', 3, pictures(1, 5), 5);
    const ctrl = w.open();
    expect(ctrl.dot).toEqual({ loggedIn: c.signedIn, message: c.message });
    expect([ctrl.loginShown(), ctrl.offlineShown()]).toEqual([c.login, c.offline]);
    // The base `init` first copies page 3 and its five pictures from the cache, so the own `init`
    // has to reset them afterwards. With the page at 0 and `hasMoreData` true, the first
    // "search.more" asks for page 1.
    expect([ctrl.items, ctrl.page, ctrl.searchvar.hasMoreData]).toEqual([[], 0, true]);
    expect(w.http.requests).toHaveLength(0);
    // The reason is handed out once: the next screen asks for the own pictures.
    expect(w.open().dot.message).toBe('LOGIN_REQUIRED_FOR_OWN');
  });

  it('loads page 1 with the tiles per window, appends page 2, and keeps no list cache', async () => {
    const w = ownWorld();
    const ctrl = w.open();
    ctrl.search(SEARCH_MORE);
    expect(w.http.last().url).toBe('http://svc/pictures/api_channel');
    w.http.last().reply(listReply(pictures(1, 8), 12));
    await flush();
    expect(ctrl.items.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    ctrl.search(SEARCH_MORE);
    // The final `false` says no page follows, which ends up in `hasMoreData`; the four pictures
    // join the eight already shown, giving 12.
    w.http.last().reply(listReply(pictures(9, 4), 12, false));
    expect(params(w)).toEqual([
      [1, 8],
      [2, 8],
    ]);
    expect(ctrl.items).toHaveLength(12);
    expect(ctrl.searchvar).toMatchObject({ hasMoreData: false, noDataAtAll: false });
    expect(w.view.complete).toHaveBeenCalledTimes(2);
    expect(w.loading.inProgress()).toBe(false);
    // `takePage` is called without a slot here, so the search screen's cache stays untouched.
    expect(w.search.getCache('searchCache').items).toEqual([]);

    // Any other text starts again at page 1 with an empty grid, at the top.
    ctrl.search('x');
    // One letter is enough on this screen, whereas the base `search` ignores texts of one or two
    // letters. The list empties before the reply arrives.
    expect(ctrl.items).toEqual([]);
    expect(w.view.scrollToTop).toHaveBeenCalled();
    expect(w.http.last().params.page).toBe(1);
  });

  it('a user without pictures gets the empty-list block and no trigger', () => {
    const w = ownWorld();
    const ctrl = w.open();
    ctrl.search(SEARCH_MORE);
    // A total of 0 makes `takePage` return before it touches the list.
    w.http.last().reply(listReply([], 0, false));
    expect(ctrl.searchvar).toMatchObject({ noDataAtAll: true, hasMoreData: false });
    expect(w.loading.inProgress()).toBe(false);
  });

  it.each([
    ['signed out', false],
    ['busy', true],
  ])('sends nothing while %s', (_name, signedIn) => {
    const w = ownWorld({ signedIn });
    const ctrl = w.open();
    if (signedIn) w.loading.start();
    // On the base screen this flag together with a busy load would schedule a retry; the override
    // schedules none.
    ctrl.searchvar.connectionError = true;
    ctrl.search(SEARCH_MORE);
    expect(w.http.requests).toHaveLength(0);
    // Both checks come before `beginLoad`, so a refused load does not use up a page number.
    expect(ctrl.page).toBe(0);
  });

  it.each([
    { signedIn: true, popup: false },
    { signedIn: false, popup: true },
  ])('a failed load, still signed in $signedIn: no timer retry, popup $popup', async ({ signedIn, popup }) => {
    const w = ownWorld();
    const ctrl = w.open();
    // Lets the text lookup finish; until then the popup would be given empty strings.
    await flush();
    ctrl.search(SEARCH_MORE);
    w.http.last().reply(listReply(pictures(1, 8), 20));
    ctrl.search(SEARCH_MORE);
    // No event is sent, so `dot.loggedIn` stays true. The failure handler asks the login service
    // itself and therefore notices the change.
    w.session.signedIn = signedIn;
    w.http.last().fail(0);
    expect(ctrl.searchvar).toMatchObject({ hasMoreData: false, connectionError: true });
    // The page stays at 2 after the failure, as stepping back is left to `recover`. Eight pictures
    // remain, so the offline block stays hidden.
    expect([ctrl.page, ctrl.items.length, ctrl.offlineShown()]).toEqual([2, 8, false]);
    expect(w.loading.inProgress()).toBe(false);
    expect(w.view.complete).toHaveBeenCalledTimes(2);
    // Far beyond the 5 seconds after which the base screen would retry.
    vi.advanceTimersByTime(60_000);
    expect(w.http.requests).toHaveLength(2);
    // Only a user still signed in waits for the connection to come back.
    expect(w.online.count()).toBe(signedIn ? 1 : 0);
    // The slice leaves out the fourth argument, the follow-up function.
    expect(w.popup.show.mock.calls.map((c) => c.slice(0, 3))).toEqual(
      popup ? [['Connection failed', 'OFFLINE', FAILURE_POPUP_MS]] : [],
    );
  });

  describe('online again after a failed load', () => {
    /** Signed in, with `shown` pictures of 20 on the grid before the load that fails. */
    async function failed(shown: 0 | 8, connected = true) {
      const w = ownWorld({ connected });
      const ctrl = w.open();
      await flush();
      if (shown > 0) {
        ctrl.search(SEARCH_MORE);
        w.http.last().reply(listReply(pictures(1, 8), 20));
      }
      ctrl.search(SEARCH_MORE);
      w.http.last().fail(0);
      return { w, ctrl };
    }

    it.each([
      ['offline when built, page 1 failed', 0, false, 1, 8],
      ['connected when built, page 1 failed', 0, true, 1, 8],
      ['page 2 failed after page 1', 8, true, 2, 16],
    ] as const)('%s: the failed page loads by itself and shows', async (_label, shown, connected, page, tiles) => {
      const { w, ctrl } = await failed(shown, connected);
      expect(ctrl.searchvar.connectionError).toBe(true);
      const before = w.http.requests.length;
      w.online.goOnline();
      // The handler is dropped before the retry runs, so a second report finds nothing to call and
      // one request goes out.
      w.online.goOnline();
      // With an empty grid `recover` sets the page to 0 and asks for 1; with eight tiles it goes
      // from 2 back to 1 and asks for 2 again.
      expect(w.http.requests.slice(before).map((r) => r.params.page)).toEqual([page]);
      w.http.last().reply(listReply(pictures(shown + 1, 8), 20));
      expect(ctrl.items.length).toBe(tiles);
      expect([ctrl.offlineShown(), ctrl.searchvar.connectionError, ctrl.searchvar.hasMoreData]).toEqual([
        false,
        false,
        true,
      ]);
      expect(w.online.count()).toBe(0);
    });

    it('while another load holds the busy flag, the grid gets its trigger back to load once the flag clears', async () => {
      const { w, ctrl } = await failed(0);
      w.loading.start();
      w.online.goOnline();
      expect(w.http.requests).toHaveLength(1);
      // `search` clears the connection error before it checks the busy flag, so the offline block
      // disappears although nothing was sent. The page rests at 0, ready for the next trigger.
      expect([ctrl.offlineShown(), ctrl.searchvar.hasMoreData, ctrl.page]).toEqual([false, true, 0]);
      w.loading.stop();
      ctrl.search(SEARCH_MORE); // the trigger, released
      expect(w.http.last().params.page).toBe(1);
    });

    it.each([
      ['the screen was left', (c: PictureSearchMyCtrl) => c.destroy()],
      [
        'a later load succeeded',
        (c: PictureSearchMyCtrl, w: ReturnType<typeof ownWorld>) => {
          c.search('');
          w.http.last().reply(listReply(pictures(1, 8), 8, false));
        },
      ],
    ])('nothing is loaded when %s before', async (_label, meanwhile) => {
      const { w, ctrl } = await failed(0);
      meanwhile(ctrl, w);
      // Counted after `meanwhile`, since the later load adds a request of its own.
      const before = w.http.requests.length;
      w.online.goOnline();
      expect(w.http.requests).toHaveLength(before);
    });
  });

  it.each([
    ['goes back when the popup closes', true, 1],
    ['stays when the screen was left meanwhile', false, 0],
  ])('signed out after a failure: %s', (_name, alive, backs) => {
    const w = ownWorld();
    const ctrl = w.open();
    ctrl.search(SEARCH_MORE);
    w.session.signedIn = false;
    w.http.last().fail(500);
    expect(ctrl.offlineShown()).toBe(true);
    if (!alive) ctrl.destroy();
    // Calls the popup's follow-up by hand, standing in for its closing; `alive` then decides
    // whether to go back.
    w.popup.show.mock.calls[0]?.[3]?.();
    expect(w.back).toHaveBeenCalledTimes(backs);
  });

  it('a sign-in on the screen: the form gives way and the trigger loads page 1 once the flag clears', () => {
    const w = ownWorld({ signedIn: false });
    const ctrl = w.open();
    w.loading.start(); // the sign-in holds the flag
    w.session.signedIn = true;
    // The handler marks the user signed in and calls `search`, which gives up at the busy flag, so
    // the page is still 0 when the trigger asks later.
    w.events.emit(AUTH_LOGIN_CONFIRMED);
    expect([ctrl.dot.loggedIn, ctrl.loginShown()]).toEqual([true, false]);
    expect(w.http.requests).toHaveLength(0);
    w.loading.stop();
    ctrl.search(SEARCH_MORE);
    expect(params(w)).toEqual([[1, 8]]);
  });

  it('hears "loginRequired" and a finished upload only while it exists', () => {
    const w = ownWorld();
    const ctrl = w.open();
    ctrl.search(SEARCH_MORE);
    w.http.last().reply(listReply(pictures(1, 8), 20));
    ctrl.search(SEARCH_MORE);
    w.http.last().reply(listReply(pictures(9, 8), 20));

    w.events.emit(PICTURES_UPLOAD_FINISHED);
    expect(w.http.last().params.page).toBe(1);
    // Emptied as soon as the reload starts, before its reply.
    expect(ctrl.items).toEqual([]);
    w.http.last().reply(listReply(pictures(1, 8), 21));

    w.events.emit(AUTH_LOGIN_REQUIRED);
    expect([ctrl.dot.loggedIn, ctrl.loginShown()]).toEqual([false, true]);

    ctrl.destroy();
    // A handler still subscribed would set `loggedIn` to true, which the check below would catch.
    w.events.emit(AUTH_LOGIN_CONFIRMED);
    w.events.emit(PICTURES_UPLOAD_FINISHED);
    expect(ctrl.dot.loggedIn).toBe(false);
    // Two pages and the reload after the upload.
    expect(w.http.requests).toHaveLength(3);
  });

  it('a tap on the third tile hands the grid over under "my" and opens the own full-size screen', () => {
    const w = ownWorld();
    const ctrl = w.open();
    ctrl.search(SEARCH_MORE);
    w.http.last().reply(listReply(pictures(1, 8), 8, false));
    ctrl.openPicture(3);
    expect(w.pictures.getItems('my').map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Positions count from 0, so the picture with id 3 sits at 2.
    expect(w.pictures.getCurrentIndex('my')).toBe(2);
    expect(w.navigator.go).toHaveBeenCalledWith('app.picturemy.detailmy');
  });
});
