import { markRaw, toRaw } from 'vue';
import type { AppServices } from '../app/context';
import type { Navigator } from '../app/navigator';
import type { PendingRequest } from '../http/types';
import type { EventBus } from '../services/events';
import { PICTURES_RELOAD } from '../services/events';
import { gridLayout, SEARCH_GRID, type GridConstants, type GridLayout } from '../services/gridLayout';
import type { Loading } from '../services/Loading';
import type { Pictures } from '../services/Pictures';
import { SEARCH_MORE, type ListReply, type PictureRecord, type Search } from '../services/Search';
import type { Translator } from '../translations/types';

export const SEARCH_TRANSLATION_KEYS = [
  'CONNECTION_ERROR',
  'SEARCH_NEWEST_PICTURES',
  'SEARCH_NO_RESULTS',
  'SEARCH_RESULTS_FOR',
] as const;

export const RETRY_MS = 5000;
export const RECONNECT_DELAY_MS = 500;

/** The scroll view and infinite-scroll trigger of the grid, as the layout supplies them. */
export interface GridView {
  scrollToTop(): void;
  /** The content changed size. */
  resize(): void;
  /** The load asked for by the infinite-scroll trigger has ended. */
  complete(): void;
}

export interface ScreenWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', fn: () => void): void;
  removeEventListener(type: 'resize', fn: () => void): void;
}

export interface SearchScreenDeps {
  search: Pick<
    Search,
    'getPicturesByQuery' | 'setCache' | 'getCache' | 'setLastSearchPattern' | 'getLastSearchPattern' | 'clearCaches'
  >;
  pictures: Pick<Pictures, 'setItems' | 'setCurrentIndex' | 'getCurrentIndex'>;
  loading: Pick<Loading, 'start' | 'stop' | 'inProgress'>;
  translator: Pick<Translator, 'lookup'>;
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

/** Timers, handlers and platform handles: none of these may sit behind the screen's proxy. */
interface Handles {
  view: GridView | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  reconnectOff: (() => void) | undefined;
  request: PendingRequest<ListReply> | undefined;
  lastScrollOffset: number | undefined;
  subscriptions: (() => void)[];
  destroyed: boolean;
}

/** `item_count` as a decimal whole number; absent or unreadable counts as none. */
export function readCount(reply: ListReply): number | undefined {
  const raw: unknown = reply._meta?.item_count;
  if (raw === undefined || raw === null) return undefined;
  const count = parseInt(String(raw), 10);
  return Number.isNaN(count) ? undefined : count;
}

function replaceFirst(address: string | undefined): string | undefined {
  return typeof address === 'string' ? address.replace('/photos/', '/images/') : address;
}

/** The search screen: a grid of the newest or matching pictures that grows page by page. */
export class PictureSearchCtrl {
  items: PictureRecord[] = [];
  lastResults: PictureRecord[] = [];
  page = 0;
  totalResults = 0;
  intPhotosPerPage = 0;
  searchvar = { keyword: '', hasMoreData: true, noDataAtAll: false, connectionError: false };
  info = '';
  bar = { shown: true };
  pictures: GridLayout = gridLayout(0, 0, SEARCH_GRID);
  translations: Partial<Record<(typeof SEARCH_TRANSLATION_KEYS)[number], string>> = {};

  protected readonly deps: SearchScreenDeps;
  protected grid: GridConstants = markRaw(SEARCH_GRID);
  protected readonly handles: Handles = markRaw({
    view: undefined,
    retryTimer: undefined,
    reconnectTimer: undefined,
    reconnectOff: undefined,
    request: undefined,
    lastScrollOffset: undefined,
    subscriptions: [],
    destroyed: false,
  });

  constructor(deps: SearchScreenDeps) {
    this.deps = markRaw({ ...deps });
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

    this.grid = markRaw(SEARCH_GRID);
    const onResize = () => this.setDimensions();
    this.deps.window.addEventListener('resize', onResize);
    this.handles.subscriptions.push(() => this.deps.window.removeEventListener('resize', onResize));
    this.setDimensions();

    this.handles.subscriptions.push(this.deps.events.on(PICTURES_RELOAD, () => this.reload()));

    void this.deps.translator.lookup([...SEARCH_TRANSLATION_KEYS]).then((texts) => {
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
    this.handles.view = markRaw(view);
    return () => {
      if (this.handles.view === view) this.handles.view = undefined;
    };
  }

  search(text = ''): void {
    this.searchvar.connectionError = false;
    if (text.length === 1 || text.length === 2) return;
    if (this.deps.loading.inProgress()) return;
    this.deps.loading.start();
    let term = text;
    let append: boolean;
    if (text === SEARCH_MORE) {
      this.searchvar.hasMoreData = true;
      this.searchvar.noDataAtAll = false;
      term = this.deps.search.getLastSearchPattern();
      this.page += 1;
      append = true;
    } else {
      this.items = [];
      this.page = 1;
      this.handles.view?.scrollToTop();
      this.deps.search.setLastSearchPattern(text);
      append = false;
    }
    this.send(this.deps.search.getPicturesByQuery(term, this.page, this.intPhotosPerPage), append);
  }

  /** Attaches the screen's handlers to a load; a reply that is no list reply counts as a failure. */
  protected send(request: PendingRequest<ListReply>, append: boolean): void {
    this.handles.request = markRaw(request);
    request
      .success((data) => {
        if (this.handles.request === request) this.handles.request = undefined;
        if (data === null || typeof data !== 'object') this.searchFailure();
        else this.searchSuccess(data, append);
      })
      .error(() => {
        if (this.handles.request === request) this.handles.request = undefined;
        this.searchFailure();
      });
  }

  searchSuccess(reply: ListReply, append: boolean): void {
    this.cancelRetry();
    this.dropReconnect();
    const count = readCount(reply);
    if (count === 0) {
      this.searchvar.hasMoreData = false;
      this.searchvar.noDataAtAll = true;
    } else {
      this.setSearchResults(reply);
      this.setItems(append);
      this.deps.search.setCache('searchCache', this.page, toRaw(this.items), this.totalResults);
      this.searchvar.noDataAtAll = false;
      this.searchvar.hasMoreData = hasNext(reply);
    }
    this.handles.view?.resize();
    this.handles.view?.complete();
    this.setInfo(this.deps.search.getLastSearchPattern(), count ?? this.totalResults);
    this.lastResults = [];
    this.deps.loading.stop();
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
    if (!this.handles.reconnectOff) {
      this.handles.reconnectOff = this.deps.onOnline(() => {
        this.dropReconnect();
        if (this.handles.reconnectTimer !== undefined) clearTimeout(this.handles.reconnectTimer);
        this.handles.reconnectTimer = setTimeout(() => {
          this.handles.reconnectTimer = undefined;
          this.deps.loading.stop();
          this.search(SEARCH_MORE);
        }, RECONNECT_DELAY_MS);
      });
    }
    this.cancelRetry();
    this.handles.retryTimer = setTimeout(() => {
      this.handles.retryTimer = undefined;
      this.search(SEARCH_MORE);
    }, RETRY_MS);
    this.handles.view?.complete();
    this.setInfo(this.deps.search.getLastSearchPattern(), 0);
  }

  /** Takes a reply's pictures; the `mq` and `l` addresses point at the image files. */
  setSearchResults(reply: ListReply): void {
    const list = reply._items?.pictures_photo;
    if (Array.isArray(list) && list.length > 0) {
      for (const picture of list) {
        if (picture === null || typeof picture !== 'object') continue;
        // A copy: the reply may be the one held by the response cache.
        const copy: PictureRecord = { ...picture };
        if (picture.thumbnails && typeof picture.thumbnails === 'object') {
          copy.thumbnails = {
            ...picture.thumbnails,
            mq: replaceFirst(picture.thumbnails.mq),
            l: replaceFirst(picture.thumbnails.l),
          };
        }
        this.lastResults.push(copy);
      }
    }
    this.totalResults = readCount(reply) ?? 0;
  }

  setItems(append = false): void {
    const next = append ? [...toRaw(this.items)] : [];
    for (const picture of toRaw(this.lastResults)) next.push(picture);
    this.items = next;
  }

  clearItems(): void {
    this.items = [];
  }

  clearResults(): void {
    this.lastResults = [];
  }

  setInfo(keyword: string, results: number): void {
    const t = this.translations;
    if (this.searchvar.connectionError && this.items.length > 0) this.info = t.CONNECTION_ERROR ?? '';
    else if (!keyword) this.info = t.SEARCH_NEWEST_PICTURES ?? '';
    else if (this.searchvar.noDataAtAll) this.info = t.SEARCH_NO_RESULTS ?? '';
    else if (this.items.length > 0) this.info = `${results} ${t.SEARCH_RESULTS_FOR ?? ''} "${keyword}"`;
    else this.info = '';
  }

  clearInfo(): void {
    this.info = '';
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
    this.deps.pictures.setItems(toRaw(this.items), id, 'search');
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

export function hasNext(reply: ListReply): boolean {
  return reply._links != null && typeof reply._links === 'object' && 'next' in reply._links;
}
