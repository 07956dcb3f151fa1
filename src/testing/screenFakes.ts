/** Small fakes of the services a screen's controller talks to, for the controllers' unit tests. */
import { vi } from 'vitest';
import { PICTURE_CACHE } from '../http/caches';
import type { HttpClient } from '../http/HttpClient';
import type { ErrorHandler, PendingRequest, QueryParams, SuccessHandler } from '../http/types';
import { EventBus } from '../base/events';
import { Loading } from '../services/Loading';
import type { Network } from '../services/Network';
import { Pictures } from '../services/Pictures';
import { Search, type ListPage, type ListReply, type PictureRecord } from '../services/Search';
import type { GridView, SearchScreenDeps } from '../controllers/PictureSearchCtrl';
import type { ScreenWindow } from '../controllers/ScreenWindow';
import type { TranslationKey, Translator } from '../translations/types';
export { flush } from './fakeFetch';

/** A lookup that answers every key asked for with `textOf(key)`, a moment later as the translator does. */
export function fakeLookup(textOf: (key: TranslationKey) => string): Translator['lookup'] {
  // Being async, the lookup delivers its texts in a microtask even though they are ready at once,
  // so a test must await something, such as flush(), before it checks what a screen shows.
  return async <K extends TranslationKey>(keys: readonly K[]) =>
    Object.fromEntries(keys.map((k) => [k, textOf(k)])) as Record<K, string>;
}

/**
 * Collects handlers and calls them only when the test calls reply or fail; nothing settles by
 * itself. The handlers are kept afterwards, so a second reply calls them again, while a handler
 * added after a reply hears nothing of that reply.
 */
export class FakeRequest<T> implements PendingRequest<T> {
  private successFns: SuccessHandler<T>[] = [];
  private errorFns: ErrorHandler[] = [];
  aborted = false;

  /**
   * Without a reader the body passes through unchanged, so reply(undefined) then counts as
   * rejected and goes to the error handlers.
   */
  constructor(
    readonly url: string,
    readonly params: QueryParams,
    private readonly readReply: (data: unknown) => unknown = (data) => data,
  ) {}

  /**
   * Returning this keeps a chain such as success(...).error(...) on one object, the same one that
   * the test answers and abort marks.
   */
  success(fn: SuccessHandler<T>): PendingRequest<T> {
    this.successFns.push(fn);
    return this;
  }

  error(fn: ErrorHandler): PendingRequest<T> {
    this.errorFns.push(fn);
    return this;
  }

  /**
   * Only sets the flag: no handler is told of the abort, and later calls of reply or fail do
   * nothing.
   */
  abort(): void {
    this.aborted = true;
  }

  /** A 200 reply with this body; one that the request's reader rejects reaches the error handlers. */
  reply(data: unknown): void {
    if (this.aborted) return;
    const read = this.readReply(data);
    // Only undefined from the reader means rejection; null, 0 or '' still count as success. Error
    // handlers then get the raw body with status 200, so an error does not imply a failing status,
    // whereas success handlers get the value the reader returned.
    if (read === undefined) for (const fn of this.errorFns) fn(data, 200, {}, { method: 'GET', url: this.url });
    else for (const fn of this.successFns) fn(read as T, 200, {}, { method: 'GET', url: this.url });
  }

  /**
   * fail() reports status 0 and fail(500) reports 500; the data is null in both cases.
   */
  fail(status = 0): void {
    if (!this.aborted) for (const fn of this.errorFns) fn(null, status, {}, { method: 'GET', url: this.url });
  }
}

/** Records every GET; the test answers each one by hand. */
class FakeHttp {
  /**
   * In order of sending. Answered and aborted requests stay in the list, so its length counts the
   * GETs sent so far.
   */
  requests: FakeRequest<ListPage>[] = [];
  /**
   * One spy for the whole life of the fake, so a test can check whether the picture cache was
   * emptied.
   */
  readonly responseCache = { removeAll: vi.fn() };

  /**
   * The caller's readReply travels with the request and runs on the body that the test hands to
   * reply(). Requests are stored as ListPage requests whatever T is, which is why the return needs
   * the cast.
   */
  get<T>(url: string, options: { params?: QueryParams; readReply?: (data: unknown) => unknown }): PendingRequest<T> {
    const request = new FakeRequest<ListPage>(url, options.params ?? {}, options.readReply);
    this.requests.push(request);
    return request as unknown as PendingRequest<T>;
  }

  /**
   * Only the picture cache exists here; asking for another name gives undefined.
   */
  getCache(name: string) {
    return name === PICTURE_CACHE ? this.responseCache : undefined;
  }

  /**
   * Throws when nothing was sent, so a test stops with a clear message and not on a property of
   * undefined. The newest request is returned even if it was aborted.
   */
  last(): FakeRequest<ListPage> {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

/**
 * Listeners sit in a Set, so adding the same function twice registers it once, and removal needs
 * the very function that was added.
 */
export class FakeWindow implements ScreenWindow {
  private listeners = new Set<() => void>();

  /**
   * With SEARCH_GRID, gridLayout turns 360 x 640 into 2 columns (360 / 150 rounded down), tiles of
   * 180, 4 rows (640 / 180 is about 3.56) and so 8 photos per page.
   */
  constructor(
    public innerWidth = 360,
    public innerHeight = 640,
  ) {}

  addEventListener(_type: 'resize', fn: () => void): void {
    this.listeners.add(fn);
  }

  removeEventListener(_type: 'resize', fn: () => void): void {
    this.listeners.delete(fn);
  }

  /**
   * The new size is set before the listeners run, so they read it and not the old one. They are
   * called from a copy: a listener that removes and adds itself again would otherwise be visited
   * again in the same loop.
   */
  resize(width: number, height: number): void {
    this.innerWidth = width;
    this.innerHeight = height;
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Lets a test check that a screen took its resize listener away when it was left.
   */
  listenerCount(): number {
    return this.listeners.size;
  }
}

/** The phone's "online" report. */
class FakeOnline {
  private listeners = new Set<() => void>();

  /**
   * An arrow function held in a field, because screenWorld passes it on as a bare function and a
   * method would lose its this. Calling the returned function ends the subscription.
   */
  readonly onOnline = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /**
   * Iterates over a copy, so listeners may subscribe or unsubscribe while they are being called.
   */
  goOnline(): void {
    for (const fn of [...this.listeners]) fn();
  }

  count(): number {
    return this.listeners.size;
  }
}

/**
 * Holds just a few keys; the lookup in screenWorld gives any other key back as its own text, so a
 * test can expect the key itself.
 */
export const ENGLISH: Record<string, string> = {
  CONNECTION_ERROR: 'Connection failed',
  SEARCH_NEWEST_PICTURES: 'New pictures',
  SEARCH_NO_RESULTS: 'No results for your search',
  SEARCH_RESULTS_FOR: 'results for',
};

/**
 * satisfies checks the object against GridView but keeps the mock types, so tests can still
 * inspect the calls.
 */
export function fakeView() {
  return {
    scrollToTop: vi.fn<() => void>(),
    resize: vi.fn<() => void>(),
    complete: vi.fn<() => void>(),
  } satisfies GridView;
}

/**
 * Ids run on from the first: pictures(9, 2) gives 9 and 10. Successive pages need starts that do
 * not overlap, as with pictures(1, 8) followed by pictures(9, 8), or ids repeat.
 */
export function pictures(from: number, count: number): PictureRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `Picture ${from + i}`,
    thumbnails: {
      s: `http://svc/pictures/photos/s/${from + i}.jpg`,
      mq: `http://svc/pictures/photos/mq/${from + i}.jpg`,
      l: `http://svc/pictures/photos/l/${from + i}.jpg`,
    },
  }));
}

/**
 * The total is independent of the number of items, so a first page of 8 can report 20. With next
 * false the _links field is absent altogether, not empty.
 */
export function listReply(items: PictureRecord[], total: number, next = true): ListReply {
  return { _meta: { item_count: total }, _items: { pictures_photo: items }, ...(next ? { _links: { next: {} } } : {}) };
}

/**
 * Builds real Search, Pictures, Loading and EventBus objects over a fake HTTP client, window,
 * navigator and online report. Each call makes a new set, so tests do not share them. The returned
 * objects are the ones inside deps: win.resize() or online.goOnline() reaches whatever a
 * controller built from deps has subscribed.
 */
export function screenWorld(width = 360, height = 640) {
  const http = new FakeHttp();
  const network = {
    getPhotoApiUrl: () => 'http://svc/pictures/api_photo',
    getApiKey: () => 'key',
    getChannelUrl: () => 'http://svc/pictures/api_channel',
  } as unknown as Network;
  const search = new Search(http as unknown as HttpClient, network, { getLanguage: () => 'en' });
  const loading = new Loading();
  const events = new EventBus();
  const online = new FakeOnline();
  const win = new FakeWindow(width, height);
  // go resolves to true but does not change what current reports; a test that needs another screen
  // name has to set it on the mock.
  const navigator = { go: vi.fn(async () => true), current: vi.fn(() => 'app.picture.search') };
  const deps: SearchScreenDeps = {
    search,
    pictures: new Pictures(),
    loading,
    translator: {
      lookup: fakeLookup((k) => ENGLISH[k] ?? k),
      current: () => 'en_EN',
    },
    events,
    navigator,
    window: win,
    onOnline: online.onOnline,
  };
  // pictures is the same instance that deps holds, cast back to the class so tests can use its
  // full interface.
  return { http, search, loading, events, online, win, navigator, deps, pictures: deps.pictures as Pictures };
}

/** The deleting service of the picture screens; the test answers each deletion by hand. */
export function fakeDeleter() {
  // Grows by one with each delete call, in call order, so requests[0] answers the first deletion.
  // A service wrapped by forgettingDeleted drops the picture from the lists only once the test
  // replies.
  const requests: FakeRequest<unknown>[] = [];
  const deleter = {
    delete: vi.fn((id: string | number) => {
      // No reader is given, so a successful deletion needs a body other than undefined, such as
      // reply({}); reply(undefined) would run the error handlers.
      const request = new FakeRequest<unknown>(`delete/${id}`, {});
      requests.push(request);
      return request;
    }),
  };
  return { deleter, requests };
}
