/*
 * Checks that addresses and state names lead to the expected screens, and that a state name maps
 * to the right picture list. Addresses go through a real router built from the app's own routes
 * and layouts, with a memory history and stubbed templates, so redirects and parameters behave as
 * in the app. Moves by name go through RouterNavigator on top of such a router, which reports a
 * refusal as false instead of moving.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, listScopeOf, STATES, type StateName } from './states';
import { RouterNavigator } from './routerNavigator';
import { LAYOUTS } from '../layouts';

// Only the addresses are under test: no layout needs to load (the first toolkit import is slow).
vi.mock('../templates/disclaimer-view.vue', () => ({ default: { template: '<div />' } }));
// Vitest moves these calls above the imports, so the stubs are registered before the layouts
// module is loaded, although its import stands higher up.
vi.mock('../templates/feedback-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/help-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/nothing-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/picture-detail-info-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/picture-detail-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/picture-edit-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/picture-home-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/picture-search-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/picture-searchmy-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/privacy-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/promotion-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/settings-view.vue', () => ({ default: { template: '<div />' } }));
vi.mock('../templates/tab-view.vue', () => ({ default: { template: '<div />' } }));

/**
 * A new history for each call, so the address reached in one test is not the starting point of the
 * next.
 */
function makeRouter() {
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(LAYOUTS) });
}

describe('navigation states', () => {
  // "/app/home" belongs to an abstract state, which has no route, so it ends at the catch-all
  // redirect just like "/app/other". The query of "?from=x" does not count as a parameter.
  it.each([
    ['/', 'app.home.search', {}],
    ['/app/other', 'app.home.search', {}],
    ['/app/home', 'app.home.search', {}],
    ['/app/home/info/123', 'app.home.info', { pictureId: '123' }],
    ['/app/picturemy/infomy/123', 'app.picturemy.info', { pictureId: '123' }],
    ['/app/picturemy/searchmy?from=x', 'app.picturemy.searchmy', {}],
    ['/app/settings/disclaimer', 'app.settings.disclaimer', {}],
    ['/nothing', 'nothing', {}],
  ])('%s enters %s', async (address, state, params) => {
    const router = makeRouter();
    // Waiting covers the redirect and the loading of the layout; before that, currentRoute would
    // still show the old place.
    await router.push(address);
    const route = router.currentRoute.value;
    expect(route.name).toBe(state);
    expect(route.params).toEqual(params);
  });

  it('has a route for every state that can be entered', () => {
    const router = makeRouter();
    // Abstract states are left out because buildRoutes gives them no route of their own.
    for (const state of STATES.filter((s) => !s.abstract)) {
      expect(router.hasRoute(state.name), state.name).toBe(true);
    }
  });

  it('refuses to enter an abstract or unknown state by name', async () => {
    const router = makeRouter();
    const navigator = new RouterNavigator(router);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Gives the refused moves a known place to stay at, which is checked after them.
    await router.push('/app/picture/search');
    expect(await navigator.go('app.home')).toBe(false);
    expect(await navigator.go('app.settings')).toBe(false);
    expect(await navigator.go('app.nowhere' as StateName)).toBe(false);
    expect(navigator.current()).toBe('app.picture.search');
    const starts: string[] = [];
    // Subscribed after the refused moves, so the list below proves that the accepted move is
    // announced once, not that refusals are silent.
    navigator.onChangeStart((to) => starts.push(to));
    expect(await navigator.go('app.home.info', { pictureId: '7' })).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/app/home/info/7');
    expect(starts).toEqual(['app.home.info']);
  });
});

// The scope follows the tab in the state's row, not the text of the name: the picture tab gives
// "search". "home.detail" is no row of the table, and "app.settings.main" is one whose tab has no
// list; both give undefined.
describe('listScopeOf', () => {
  it.each([
    ['app.home.search', 'home'],
    ['app.home.detail', 'home'],
    ['app.home.info', 'home'],
    ['app.picture.detail', 'search'],
    ['app.picture.info', 'search'],
    ['app.picturemy.detailmy', 'my'],
    ['app.picturemy.info', 'my'],
    ['home.detail', undefined],
    ['app.settings.main', undefined],
    [undefined, undefined],
  ])('%s gives %s', (state, scope) => {
    expect(listScopeOf(state)).toBe(scope);
  });
});
