/*
 * Maps layout names to functions that import their view on demand. main.ts hands this one table
 * both to buildRoutes for the router and to prefetchScreens, which runs later in idle time, so a
 * changed key or path reaches both.
 */
import type { Layouts } from './app/states';

/** The layout of every state by the name its row gives; each is loaded when first needed. */
export const LAYOUTS: Layouts = {
  // The import sits inside an arrow function, so building the table fetches no view; calling the
  // entry does.
  tab: () => import('./templates/tab-view.vue'),
  home: () => import('./templates/picture-home-view.vue'),
  search: () => import('./templates/picture-search-view.vue'),
  searchmy: () => import('./templates/picture-searchmy-view.vue'),
  detail: () => import('./templates/picture-detail-view.vue'),
  info: () => import('./templates/picture-detail-info-view.vue'),
  edit: () => import('./templates/picture-edit-view.vue'),
  settings: () => import('./templates/settings-view.vue'),
  help: () => import('./templates/help-view.vue'),
  feedback: () => import('./templates/feedback-view.vue'),
  privacy: () => import('./templates/privacy-view.vue'),
  promotion: () => import('./templates/promotion-view.vue'),
  disclaimer: () => import('./templates/disclaimer-view.vue'),
  nothing: () => import('./templates/nothing-view.vue'),
};
