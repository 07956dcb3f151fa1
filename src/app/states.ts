import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';

/** One navigation state: dotted name, full address, and the layout that shows it. */
interface StateDef {
  name: string;
  url: string;
  abstract: boolean;
  layout?: () => Promise<Component | { default: Component }>;
}

const FALLBACK_ADDRESS = '/app/home/search';

const layout = {
  tab: () => import('../templates/tab-view.vue'),
  home: () => import('../templates/picture-home-view.vue'),
  search: () => import('../templates/picture-search-view.vue'),
  searchmy: () => import('../templates/picture-searchmy-view.vue'),
  detail: () => import('../templates/picture-detail-view.vue'),
  info: () => import('../templates/picture-detail-info-view.vue'),
  edit: () => import('../templates/picture-edit-view.vue'),
  settings: () => import('../templates/settings-view.vue'),
  help: () => import('../templates/help-view.vue'),
  feedback: () => import('../templates/feedback-view.vue'),
  privacy: () => import('../templates/privacy-view.vue'),
  promotion: () => import('../templates/promotion-view.vue'),
  disclaimer: () => import('../templates/disclaimer-view.vue'),
  nothing: () => import('../templates/nothing-view.vue'),
};

/** The whole state table. */
export const STATES = [
  { name: 'app', url: '/app', abstract: true, layout: layout.tab },
  { name: 'app.home', url: '/app/home', abstract: true },
  { name: 'app.home.search', url: '/app/home/search', abstract: false, layout: layout.home },
  { name: 'app.home.detail', url: '/app/home/detail', abstract: false, layout: layout.detail },
  { name: 'app.home.info', url: '/app/home/info/:pictureId', abstract: false, layout: layout.info },
  { name: 'app.home.edit', url: '/app/home/edit', abstract: false, layout: layout.edit },
  { name: 'app.picture', url: '/app/picture', abstract: true },
  { name: 'app.picture.search', url: '/app/picture/search', abstract: false, layout: layout.search },
  { name: 'app.picture.detail', url: '/app/picture/detail', abstract: false, layout: layout.detail },
  { name: 'app.picture.info', url: '/app/picture/info/:pictureId', abstract: false, layout: layout.info },
  { name: 'app.picture.edit', url: '/app/picture/edit', abstract: false, layout: layout.edit },
  { name: 'app.picturemy', url: '/app/picturemy', abstract: true },
  { name: 'app.picturemy.searchmy', url: '/app/picturemy/searchmy', abstract: false, layout: layout.searchmy },
  { name: 'app.picturemy.detailmy', url: '/app/picturemy/detailmy', abstract: false, layout: layout.detail },
  { name: 'app.picturemy.info', url: '/app/picturemy/infomy/:pictureId', abstract: false, layout: layout.info },
  { name: 'app.picturemy.editmy', url: '/app/picturemy/editmy', abstract: false, layout: layout.edit },
  { name: 'app.settings', url: '/app/settings', abstract: true },
  { name: 'app.settings.main', url: '/app/settings/main', abstract: false, layout: layout.settings },
  { name: 'app.settings.help', url: '/app/settings/help', abstract: false, layout: layout.help },
  { name: 'app.settings.feedback', url: '/app/settings/feedback', abstract: false, layout: layout.feedback },
  { name: 'app.settings.privacy', url: '/app/settings/privacy', abstract: false, layout: layout.privacy },
  { name: 'app.settings.promotion', url: '/app/settings/promotion', abstract: false, layout: layout.promotion },
  { name: 'app.settings.disclaimer', url: '/app/settings/disclaimer', abstract: false, layout: layout.disclaimer },
  { name: 'nothing', url: '/nothing', abstract: false, layout: layout.nothing },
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
export function buildRoutes(): RouteRecordRaw[] {
  const shell = byName.get('app')!;
  const children: RouteRecordRaw[] = (STATES as readonly StateDef[])
    .filter((s) => s.name.startsWith('app.') && !s.abstract)
    .map((s) => ({
      path: s.url.slice('/app/'.length),
      name: s.name,
      component: s.layout!,
    }));
  const nothing = byName.get('nothing')!;
  return [
    { path: '/', redirect: FALLBACK_ADDRESS },
    { path: '/app', component: shell.layout!, children: [{ path: '', redirect: FALLBACK_ADDRESS }, ...children] },
    { path: nothing.url, name: nothing.name, component: nothing.layout! },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
  ];
}

/**
 * Loads the code of the tabs' first screens ahead of use, so that a tab opened later (perhaps
 * offline, on the web) needs no download.
 */
export function prefetchScreens(): Promise<unknown> {
  return Promise.all([layout.search(), layout.searchmy(), layout.settings()]).catch(() => undefined);
}
