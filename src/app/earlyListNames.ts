/** The names the page's early list request and the app agree on (see earlyList.ts). */

/** Where the page leaves its request. */
export const EARLY_LIST_GLOBAL = 'zmEarlyList';
/** The screen whose first request the page sends. */
export const EARLY_LIST_SCREEN = '/app/picture/search';
