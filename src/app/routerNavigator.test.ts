/*
 * Drives RouterNavigator with hand-made routers that record where they are sent, so that the order
 * and the kind of each change can be compared with a list of state names. Changes queue up behind
 * the page of the one before: a test ends that wait by sending the toolkit's enter event, by a
 * failed push, or by moving the fake clock. The tests let pending promises run before they look at
 * the record. The cases for going back need neither clock nor event, because that path is
 * synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { RouterNavigator } from './routerNavigator';

/** A router whose changes succeed, or come back as "already there" for the names in `repeated`. */
function fakeRouter(repeated: string[] = []) {
  const pushed: string[] = [];
  const router = {
    push: vi.fn(async (to: { name: string }) => {
      pushed.push(to.name);
      // The navigator checks only whether push resolved to something, so an object here counts as
      // a failure and undefined as success.
      return repeated.includes(to.name) ? { type: 16 } : undefined;
    }),
  };
  return { router: router as unknown as Router, pushed };
}

/** The toolkit has shown a page: its enter event does not bubble. */
function pageShown() {
  const page = document.createElement('div');
  // The page has to be in the document when the event is sent: the navigator listens on the
  // document in the capture phase, which a non-bubbling event passes only on its way down to an
  // attached element.
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
}

/**
 * Lets the chained awaits inside go run, five turns of the promise queue in a row. A wait built on
 * setTimeout would hang here, since the fake clock stands still until a test moves it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('RouterNavigator change order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first go resolves as soon as its push has succeeded, before its page is on show. What
  // waits for the page is the push of the second change, so the record still has one entry until
  // pageShown is called.
  it('a change waits until the page of the one before is on show', async () => {
    const { router, pushed } = fakeRouter();
    const nav = new RouterNavigator(router);
    const first = nav.go('app.settings.main');
    const second = nav.go('app.picturemy.searchmy');
    await settle();
    expect(pushed).toEqual(['app.settings.main']);
    expect(await first).toBe(true);
    pageShown();
    await settle();
    expect(pushed).toEqual(['app.settings.main', 'app.picturemy.searchmy']);
    expect(await second).toBe(true);
  });

  // The number is the longest hold in milliseconds. A failed push cancels the wait at once, hence
  // 0. Without an enter event the time limit ends it: after 1499 ms the second change is still
  // held, and one more millisecond lets it go. The 1500 must therefore follow SETTLE_LIMIT_MS.
  it.each([
    ['a change that shows no new page (already there)', ['app.settings.main'], 0],
    ['a page that never reports being shown', [], 1500],
  ])('%s holds the next change for %i ms at most', async (_name, repeated, wait) => {
    const { router, pushed } = fakeRouter(repeated);
    const nav = new RouterNavigator(router);
    void nav.go('app.settings.main');
    void nav.go('app.home.search');
    await settle();
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      await settle();
      expect(pushed).toEqual(['app.settings.main']);
      vi.advanceTimersByTime(1);
    }
    await settle();
    expect(pushed).toEqual(['app.settings.main', 'app.home.search']);
  });

  // The refusal returns before go puts its own promise in the queue, so the next change finds
  // nothing to wait for and is pushed without an event or a time limit.
  it('a refused state name is not queued', async () => {
    const { router, pushed } = fakeRouter();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const nav = new RouterNavigator(router);
    expect(await nav.go('app.picturemy' as never)).toBe(false);
    void nav.go('app.home.search');
    await settle();
    expect(pushed).toEqual(['app.home.search']);
    warn.mockRestore();
  });
});

describe('RouterNavigator back', () => {
  // Attaching the Ionic router matters: without it, back and hasBack would judge by the length of
  // the window's history instead of canGoBack.
  function navigatorAt(state: string, canGoBack: boolean) {
    const router = { currentRoute: { value: { name: state } } } as unknown as Router;
    const ionRouter = { canGoBack: vi.fn(() => canGoBack), back: vi.fn(), navigate: vi.fn() };
    const nav = new RouterNavigator(router);
    nav.attachIonRouter(ionRouter as never);
    return { nav, ionRouter };
  }

  // The columns are the current state, whether Ionic has a page to go back to, what back then
  // does, and what hasBack answers. For example, app.picture.info with false finds the first
  // screen app.picture.search, which differs from the current one, so back navigates there and
  // hasBack is true. On app.picturemy.searchmy with false the two are the same, so nothing
  // happens.
  it.each([
    ['a screen with a page before it goes back to that page', 'app.picture.info', true, 'back', true],
    [
      'a screen opened by its address goes to its tab’s first screen',
      'app.picture.info',
      false,
      'app.picture.search',
      true,
    ],
    ['so does the own full-size screen', 'app.picturemy.detailmy', false, 'app.picturemy.searchmy', true],
    ['a first screen with nothing before it stays', 'app.picturemy.searchmy', false, 'nothing', false],
    ['a first screen with a page before it goes back to it', 'app.picturemy.searchmy', true, 'back', true],
  ])('%s', (_case, state, canGoBack, expected, hasBack) => {
    const { nav, ionRouter } = navigatorAt(state, canGoBack);
    expect(nav.hasBack(state)).toBe(hasBack);
    nav.back();
    expect(ionRouter.back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    if (expected === 'back' || expected === 'nothing') expect(ionRouter.navigate).not.toHaveBeenCalled();
    // A step back in place of the current entry, so that the first screen does not lead back to it.
    else expect(ionRouter.navigate).toHaveBeenCalledWith({ name: expected }, 'back', 'pop');
  });
});

describe('RouterNavigator instant change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A router at `at`, with the toolkit's router beside it recording its changes. */
  function withIonRouter(at: string) {
    const navigated: [name: string, direction: string][] = [];
    const router = {
      currentRoute: { value: { fullPath: `/${at}` } },
      // An instant change compares this path with the current route's, so both are built from the
      // state name in the same way; going from app.settings.main to itself then gives equal paths.
      resolve: (to: { name: string }) => ({ fullPath: `/${to.name}` }),
      push: vi.fn(),
    } as unknown as Router;
    const nav = new RouterNavigator(router);
    nav.attachIonRouter({
      navigate: (to: { name: string }, direction: string) => navigated.push([to.name, direction]),
    } as never);
    return { nav, navigated };
  }

  // The navigation is recorded at once, but the promise stays open until the enter event, unlike a
  // plain change, which resolves with its push.
  it('comes without a direction (no transition) and resolves once its page is on show', async () => {
    const { nav, navigated } = withIonRouter('app.home.search');
    let resolved: boolean | undefined;
    void nav.go('app.settings.main', undefined, { instant: true }).then((ok) => (resolved = ok));
    await settle();
    expect(navigated).toEqual([['app.settings.main', 'none']]);
    expect(resolved).toBeUndefined();
    pageShown();
    await settle();
    expect(resolved).toBe(true);
  });

  // Neither an event nor the clock helps here: the second change gets through only because the
  // first one cancelled its wait before returning false.
  it('to where the app already is goes nowhere and holds nothing up', async () => {
    const { nav, navigated } = withIonRouter('app.settings.main');
    expect(await nav.go('app.settings.main', undefined, { instant: true })).toBe(false);
    void nav.go('app.picturemy.searchmy', undefined, { instant: true });
    await settle();
    expect(navigated).toEqual([['app.picturemy.searchmy', 'none']]);
  });
});
