import type { AppServices } from '../app/context';
import type { Navigator } from '../app/navigator';
import type { PendingRequest } from '../http/types';
import type { EventBus } from '../base/events';
import { PICTURES_RELOAD } from '../base/events';
import { gridLayout, SEARCH_GRID, type GridConstants, type GridLayout } from '../services/gridLayout';
import type { Loading } from '../services/Loading';
import type { Pictures } from '../services/Pictures';
import { SEARCH_MORE, type CacheSlot, type ListPage, type PictureRecord, type Search } from '../services/Search';
import type { TranslationKey, Translator } from '../translations/types';
import type { ScreenWindow } from './ScreenWindow';

const SEARCH_TRANSLATION_KEYS = [
  'CONNECTION_ERROR',
  'SEARCH_NEWEST_PICTURES',
  'SEARCH_NO_RESULTS',
  'SEARCH_RESULTS_FOR',
  'SEARCH_RESULT_FOR',
] as const satisfies readonly TranslationKey[];

type SearchTextKey = (typeof SEARCH_TRANSLATION_KEYS)[number];

/**
 * Whether the lookups of a table identifier find the German/English-only keys (src/translations/keys.ts)
 * in its own language: any other falls back to English for them, and a line of both would mix two languages.
 */
function holdsGermanEnglishOnlyKeys(tableId: string | undefined): boolean {
  const code = (tableId ?? 'en').split('_')[0].toLowerCase();
  return code === 'de' || code === 'en';
}

const RETRY_MS = 5000;
const RECONNECT_DELAY_MS = 500;

/** The scroll view and infinite-scroll trigger of the grid, as the layout supplies them. */
export interface GridView {
  scrollToTop(): void;
  /** The content changed size. */
  resize(): void;
  /** The load asked for by the infinite-scroll trigger has ended. */
  complete(): void;
}

export interface SearchScreenDeps {
  search: Pick<
    Search,
    'getPicturesByQuery' | 'setCache' | 'getCache' | 'setLastSearchPattern' | 'getLastSearchPattern' | 'clearCaches'
  >;
  pictures: Pick<Pictures, 'setItems' | 'setCurrentIndex' | 'getCurrentIndex'>;
  loading: Pick<Loading, 'start' | 'stop' | 'inProgress'>;
  translator: Pick<Translator, 'lookup' | 'current'>;
  events: Pick<EventBus, 'on'>;
  navigator: Pick<Navigator, 'go'>;
  window: ScreenWindow;
  /** The phone's "online" report; the returned function ends the subscription. */
  onOnline(fn: () => void): () => void;
}

/** The search screen's collaborators from the app's services, for every screen built on it. */
export function searchScreenDeps(services: AppServices): SearchScreenDeps {
  return {
    search: services.search,
    pictures: services.pictures,
    loading: services.loading,
    translator: services.translator,
    events: services.events,
    navigator: services.navigator,
    window,
    onOnline: (fn) => services.network.onOnline(fn),
  };
}

/** Timers, handlers and platform handles of a visit; the hook keeps them out of the proxy. */
export interface SearchHandles {
  view: GridView | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  reconnectOff: (() => void) | undefined;
  request: PendingRequest<ListPage> | undefined;
  lastScrollOffset: number | undefined;
  subscriptions: (() => void)[];
  destroyed: boolean;
}

/**
 * The search screen: a grid of the newest or matching pictures that grows page by page. A screen
 * built on it names the further texts it reads as `K`; all are looked up at once.
 */
export class PictureSearchCtrl<K extends TranslationKey = never> {
  items: PictureRecord[] = [];
  lastResults: PictureRecord[] = [];
  page = 0;
  totalResults = 0;
  intPhotosPerPage = 0;
  searchvar = { keyword: '', hasMoreData: true, noDataAtAll: false, connectionError: false };
  info = '';
  bar = { shown: true };
  pictures: GridLayout = gridLayout(0, 0, SEARCH_GRID);
  translations: Partial<Record<SearchTextKey | K, string>> = {};

  protected readonly deps: SearchScreenDeps;
  protected grid: GridConstants = SEARCH_GRID;
  protected readonly handles: SearchHandles = {
    view: undefined,
    retryTimer: undefined,
    reconnectTimer: undefined,
    reconnectOff: undefined,
    request: undefined,
    lastScrollOffset: undefined,
    subscriptions: [],
    destroyed: false,
  };

  /** The further texts of a screen built on this one. */
  protected readonly ownTextKeys: readonly K[];

  constructor(deps: SearchScreenDeps, ownTextKeys: readonly K[] = []) {
    this.deps = { ...deps };
    this.ownTextKeys = ownTextKeys;
  }

  init(): void {
    this.info = '';
    const cache = this.deps.search.getCache('searchCache');
    this.page = cache.page;
    this.totalResults = cache.totalResults;
    this.items = [...cache.items];
    this.searchvar.keyword = cache.lastSearchPattern;
    this.bar.shown = true;
    this.lastResults = [];
    this.searchvar.hasMoreData = true;
    this.searchvar.noDataAtAll = false;
    this.searchvar.connectionError = false;

    this.grid = SEARCH_GRID;
    const onResize = () => this.setDimensions();
    this.deps.window.addEventListener('resize', onResize);
    this.handles.subscriptions.push(() => this.deps.window.removeEventListener('resize', onResize));
    this.setDimensions();

    this.handles.subscriptions.push(this.deps.events.on(PICTURES_RELOAD, () => this.reload()));

    void this.deps.translator.lookup([...SEARCH_TRANSLATION_KEYS, ...this.ownTextKeys]).then((texts) => {
      if (this.handles.destroyed) return;
      this.translations = texts;
      if (this.items.length > 0) this.setInfo(this.searchvar.keyword, this.totalResults);
    });
  }

  /** Ends timers, handlers and subscriptions; a load only this screen waits for is dropped. */
  destroy(): void {
    const h = this.handles;
    if (h.destroyed) return;
    h.destroyed = true;
    for (const off of h.subscriptions.splice(0)) off();
    this.cancelRetry();
    this.dropReconnect();
    if (h.reconnectTimer !== undefined) clearTimeout(h.reconnectTimer);
    h.reconnectTimer = undefined;
    if (h.request) {
      h.request.abort();
      h.request = undefined;
      this.deps.loading.stop();
    }
    h.view = undefined;
  }

  /** False once the screen has been left. */
  alive(): boolean {
    return !this.handles.destroyed;
  }

  /** The layout hands over its scroll view and trigger once they exist. */
  attachView(view: GridView): () => void {
    this.handles.view = view;
    return () => {
      if (this.handles.view === view) this.handles.view = undefined;
    };
  }

  search(text = ''): void {
    if (text.length === 1 || text.length === 2) {
      this.searchvar.connectionError = false;
      return;
    }
    if (this.deps.loading.inProgress()) {
      // Another screen's load is under way: a failed screen asks again later instead of giving up.
      if (this.searchvar.connectionError) this.scheduleRetry();
      return;
    }
    this.searchvar.connectionError = false;
    this.deps.loading.start();
    const append = this.beginLoad(text);
    const term = append ? this.deps.search.getLastSearchPattern() : text;
    if (!append) this.deps.search.setLastSearchPattern(text);
    this.send(this.deps.search.getPicturesByQuery(term, this.page, this.intPhotosPerPage), append);
  }

  /**
   * The page step of a load: "search.more" appends the next page, any other text starts again at
   * page 1 with an empty list, scrolled to the top. Gives the append choice.
   */
  protected beginLoad(text: string): boolean {
    if (text === SEARCH_MORE) {
      this.searchvar.hasMoreData = true;
      this.searchvar.noDataAtAll = false;
      this.page += 1;
      return true;
    }
    this.items = [];
    this.page = 1;
    this.handles.view?.scrollToTop();
    return false;
  }

  /** Attaches the screen's handlers to a load; `Search` has already turned a malformed reply into a failure. */
  protected send(request: PendingRequest<ListPage>, append: boolean): void {
    this.handles.request = request;
    request
      .success((page) => {
        if (this.handles.request === request) this.handles.request = undefined;
        this.searchSuccess(page, append);
      })
      .error(() => {
        if (this.handles.request === request) this.handles.request = undefined;
        this.searchFailure();
      });
  }

  searchSuccess(page: ListPage, append: boolean): void {
    this.cancelRetry();
    this.dropReconnect();
    this.takePage(page, append, 'searchCache');
    this.handles.view?.resize();
    this.handles.view?.complete();
    this.setInfo(this.deps.search.getLastSearchPattern(), page.total ?? this.totalResults);
    this.lastResults = [];
    this.deps.loading.stop();
  }

  /** A page that holds no pictures at all ends the list; any other joins it and is kept in `slot`, if given. */
  protected takePage(page: ListPage, append: boolean, slot?: CacheSlot): void {
    if (page.total === 0) {
      this.searchvar.hasMoreData = false;
      this.searchvar.noDataAtAll = true;
      return;
    }
    this.setSearchResults(page);
    this.setItems(append);
    if (slot) this.deps.search.setCache(slot, this.page, this.items, this.totalResults);
    this.searchvar.noDataAtAll = false;
    this.searchvar.hasMoreData = page.hasNext;
  }

  /** What every screen built on this one does first when a load fails. */
  protected markFailed(): void {
    this.searchvar.hasMoreData = false;
    this.searchvar.connectionError = true;
    this.lastResults = [];
    this.deps.loading.stop();
    // The next "search.more" asks for the failed page again.
    this.page -= 1;
  }

  searchFailure(): void {
    this.markFailed();
    this.holdReconnect(() => {
      if (this.handles.reconnectTimer !== undefined) clearTimeout(this.handles.reconnectTimer);
      this.handles.reconnectTimer = setTimeout(() => {
        this.handles.reconnectTimer = undefined;
        this.deps.loading.stop();
        this.search(SEARCH_MORE);
      }, RECONNECT_DELAY_MS);
    });
    this.scheduleRetry();
    this.handles.view?.complete();
    this.setInfo(this.deps.search.getLastSearchPattern(), 0);
  }

  /** One reconnect handler at a time: dropped when the phone reports it is online, then `retry` runs. */
  protected holdReconnect(retry: () => void): void {
    if (this.handles.reconnectOff) return;
    this.handles.reconnectOff = this.deps.onOnline(() => {
      this.dropReconnect();
      retry();
    });
  }

  /** Takes a page's pictures (their image addresses already in place) and its total. */
  setSearchResults(page: ListPage): void {
    this.lastResults.push(...page.pictures);
    this.totalResults = page.total ?? 0;
  }

  setItems(append = false): void {
    this.items = append ? [...this.items, ...this.lastResults] : [...this.lastResults];
  }

  setInfo(keyword: string, results: number): void {
    const t = this.translations;
    if (this.searchvar.connectionError && this.items.length > 0) this.info = t.CONNECTION_ERROR ?? '';
    else if (!keyword) this.info = t.SEARCH_NEWEST_PICTURES ?? '';
    else if (this.searchvar.noDataAtAll) this.info = t.SEARCH_NO_RESULTS ?? '';
    else if (this.items.length > 0) this.info = `${results} ${this.resultsFor(results)} "${keyword}"`;
    else this.info = '';
  }

  /** The words after the count: the singular only in the tables that hold one (German and English). */
  private resultsFor(results: number): string {
    const t = this.translations;
    if (results === 1 && holdsGermanEnglishOnlyKeys(this.deps.translator.current())) return t.SEARCH_RESULT_FOR ?? '';
    return t.SEARCH_RESULTS_FOR ?? '';
  }

  /** Whether the info line is in view: it never shows the newest-pictures text. */
  infoShown(): boolean {
    return this.info !== '' && this.info !== this.translations.SEARCH_NEWEST_PICTURES;
  }

  clearSearch(): void {
    this.searchvar.keyword = '';
  }

  /** The search row hides while the user scrolls down and comes back on the way up or at the top. */
  scroll(y: number): void {
    const last = this.handles.lastScrollOffset;
    if (last !== undefined && last > y) {
      if (!this.bar.shown) this.bar.shown = true;
    } else if (last !== undefined && last < y) {
      if (this.bar.shown) this.bar.shown = false;
    } else if (y === 0) {
      if (!this.bar.shown) this.bar.shown = true;
    }
    this.handles.lastScrollOffset = y;
  }

  setDimensions(): void {
    this.pictures = gridLayout(this.deps.window.innerWidth, this.deps.window.innerHeight, this.grid);
    this.intPhotosPerPage = this.pictures.photosPerPage;
  }

  setItemsInService(id: number | string): void {
    this.deps.pictures.setItems(this.items, id, 'search');
  }

  /** A tile tapped: the list goes to the full-size screen with the picture's position. */
  openPicture(id: number | string): void {
    this.setItemsInService(id);
    void this.deps.navigator.go('app.picture.detail');
  }

  goHome(): void {
    void this.deps.navigator.go('app.home.search');
  }

  /** The "pictures.reload" screen event: the newest pictures again. */
  reload(): void {
    this.searchvar.keyword = '';
    this.search('');
  }

  /** The retry timer, replacing a pending one: after 5 s the next page is asked for again. */
  protected scheduleRetry(): void {
    this.cancelRetry();
    this.handles.retryTimer = setTimeout(() => {
      this.handles.retryTimer = undefined;
      this.search(SEARCH_MORE);
    }, RETRY_MS);
  }

  protected cancelRetry(): void {
    if (this.handles.retryTimer !== undefined) clearTimeout(this.handles.retryTimer);
    this.handles.retryTimer = undefined;
  }

  protected dropReconnect(): void {
    const off = this.handles.reconnectOff;
    this.handles.reconnectOff = undefined;
    off?.();
  }
}
