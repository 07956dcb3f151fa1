import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';
import type { ListScope } from '../services/Pictures';

/** The tab shell's tabs, by the names their buttons carry. */
type TabName = 'home' | 'picture' | 'picturemy' | 'settings';

/** One navigation state: dotted name, full address, the layout that shows it, and the tab it belongs to. */
interface StateDef {
  name: string;
  url: string;
  abstract: boolean;
  layout?: LayoutName;
  tab?: TabName;
}

const FALLBACK_ADDRESS = '/app/home/search';

/** The layouts by the names the rows give them; `src/layouts.ts` loads each. */
export type LayoutName =
  | 'tab'
  | 'home'
  | 'search'
  | 'searchmy'
  | 'detail'
  | 'info'
  | 'edit'
  | 'settings'
  | 'help'
  | 'feedback'
  | 'privacy'
  | 'promotion'
  | 'disclaimer'
  | 'nothing';

/** How a state's layout is loaded. */
export type Layouts = Readonly<Record<LayoutName, () => Promise<Component | { default: Component }>>>;

/** The whole state table, one row a line. */
// prettier-ignore
export const STATES = [
  { name: 'app', url: '/app', abstract: true, layout: 'tab' },
  { name: 'app.home', url: '/app/home', abstract: true, tab: 'home' },
  { name: 'app.home.search', url: '/app/home/search', abstract: false, layout: 'home', tab: 'home' },
  { name: 'app.home.detail', url: '/app/home/detail', abstract: false, layout: 'detail', tab: 'home' },
  { name: 'app.home.info', url: '/app/home/info/:pictureId', abstract: false, layout: 'info', tab: 'home' },
  { name: 'app.home.edit', url: '/app/home/edit', abstract: false, layout: 'edit', tab: 'home' },
  { name: 'app.picture', url: '/app/picture', abstract: true, tab: 'picture' },
  { name: 'app.picture.search', url: '/app/picture/search', abstract: false, layout: 'search', tab: 'picture' },
  { name: 'app.picture.detail', url: '/app/picture/detail', abstract: false, layout: 'detail', tab: 'picture' },
  { name: 'app.picture.info', url: '/app/picture/info/:pictureId', abstract: false, layout: 'info', tab: 'picture' },
  { name: 'app.picture.edit', url: '/app/picture/edit', abstract: false, layout: 'edit', tab: 'picture' },
  { name: 'app.picturemy', url: '/app/picturemy', abstract: true, tab: 'picturemy' },
  { name: 'app.picturemy.searchmy', url: '/app/picturemy/searchmy', abstract: false, layout: 'searchmy', tab: 'picturemy' },
  { name: 'app.picturemy.detailmy', url: '/app/picturemy/detailmy', abstract: false, layout: 'detail', tab: 'picturemy' },
  { name: 'app.picturemy.info', url: '/app/picturemy/infomy/:pictureId', abstract: false, layout: 'info', tab: 'picturemy' },
  { name: 'app.picturemy.editmy', url: '/app/picturemy/editmy', abstract: false, layout: 'edit', tab: 'picturemy' },
  { name: 'app.settings', url: '/app/settings', abstract: true, tab: 'settings' },
  { name: 'app.settings.main', url: '/app/settings/main', abstract: false, layout: 'settings', tab: 'settings' },
  { name: 'app.settings.help', url: '/app/settings/help', abstract: false, layout: 'help', tab: 'settings' },
  { name: 'app.settings.feedback', url: '/app/settings/feedback', abstract: false, layout: 'feedback', tab: 'settings' },
  { name: 'app.settings.privacy', url: '/app/settings/privacy', abstract: false, layout: 'privacy', tab: 'settings' },
  { name: 'app.settings.promotion', url: '/app/settings/promotion', abstract: false, layout: 'promotion', tab: 'settings' },
  { name: 'app.settings.disclaimer', url: '/app/settings/disclaimer', abstract: false, layout: 'disclaimer', tab: 'settings' },
  { name: 'nothing', url: '/nothing', abstract: false, layout: 'nothing' },
] as const satisfies readonly StateDef[];

/** The name of a state of the table; every state name passed in the app is one of these. */
export type StateName = (typeof STATES)[number]['name'];

const byName = new Map<string, StateDef>(STATES.map((s) => [s.name, s]));

const FIRST_SCREENS: Readonly<Record<string, StateName>> = {
  'app.home': 'app.home.search',
  'app.picture': 'app.picture.search',
  'app.picturemy': 'app.picturemy.searchmy',
  'app.settings': 'app.settings.main',
};

/** Which list a tab's screens hand pictures over in; the settings tab has none. */
const LIST_SCOPE_OF_TAB: Readonly<Partial<Record<TabName, ListScope>>> = {
  home: 'home',
  picture: 'search',
  picturemy: 'my',
};

/** The list scope of a state of the three picture tabs, from the tab its row names. */
export function listScopeOf(stateName: string | undefined): ListScope | undefined {
  const tab = stateName === undefined ? undefined : byName.get(stateName)?.tab;
  return tab === undefined ? undefined : LIST_SCOPE_OF_TAB[tab];
}

/** The full-size picture state of each list scope's tab. */
export const DETAIL_STATE_OF: Readonly<Record<ListScope, StateName>> = {
  home: 'app.home.detail',
  search: 'app.picture.detail',
  my: 'app.picturemy.detailmy',
};

/** The first screen of the state's tab; undefined outside the tabs. */
export function firstScreenOf(state: string): StateName | undefined {
  return FIRST_SCREENS[state.split('.').slice(0, 2).join('.')];
}

export function findState(name: string): StateDef | undefined {
  return byName.get(name);
}

/**
 * The states as routes. The screens of the tab shell are children of "/app" with their full
 * paths below it, so Ionic's tabs keep one stack per tab by address prefix. Abstract states get
 * no route of their own: their addresses fall back like any unknown address.
 */
export function buildRoutes(layouts: Layouts): RouteRecordRaw[] {
  const shell = byName.get('app')!;
  const children: RouteRecordRaw[] = (STATES as readonly StateDef[])
    .filter((s) => s.name.startsWith('app.') && !s.abstract)
    .map((s) => ({
      path: s.url.slice('/app/'.length),
      name: s.name,
      component: layouts[s.layout!],
    }));
  const nothing = byName.get('nothing')!;
  return [
    { path: '/', redirect: FALLBACK_ADDRESS },
    {
      path: '/app',
      component: layouts[shell.layout!],
      children: [{ path: '', redirect: FALLBACK_ADDRESS }, ...children],
    },
    { path: nothing.url, name: nothing.name, component: layouts[nothing.layout!] },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
  ];
}

/**
 * Loads the code of the tabs' first screens ahead of use, so that a tab opened later (perhaps
 * offline, on the web) needs no download.
 */
export function prefetchScreens(layouts: Layouts): Promise<unknown> {
  return Promise.all([layouts.search(), layouts.searchmy(), layouts.settings()]).catch(() => undefined);
}
