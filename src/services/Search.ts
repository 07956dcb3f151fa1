import { markRaw } from 'vue';
import { PICTURE_CACHE, PICTURE_DETAIL_CACHE } from '../http/caches';
import type { HttpClient } from '../http/HttpClient';
import type { PendingRequest } from '../http/types';
import type { Network } from './Network';

/** One picture as the photo API describes it. */
export interface PictureRecord {
  id: number | string;
  title?: string;
  description?: string;
  tags?: string[];
  visibility?: number;
  publisher?: string;
  thumbnails?: { s?: string; mq?: string; l?: string };
  rating_value?: number;
}

/** A page of a picture list from the photo API or the channel endpoint, as it arrives. */
export interface ListReply {
  _meta?: { item_count?: number };
  _items?: { pictures_photo?: PictureRecord[] };
  /** Present when a further page exists. */
  _links?: { next?: unknown };
}

/** A list reply as the screens use it. */
export interface ListPage {
  /** `item_count` read as a decimal whole number; undefined when it is absent or unreadable. */
  total: number | undefined;
  /** The page's pictures in order, each a copy with the image-file addresses in place. */
  pictures: PictureRecord[];
  /** Whether the reply names a further page. */
  hasNext: boolean;
}

export interface ListCache {
  page: number;
  items: PictureRecord[];
  totalResults: number;
  lastSearchPattern: string;
}

export type CacheSlot = 'searchCache' | 'homeCache' | 'ownCache';

/** The word with which list screens ask for their next page; never a search term. */
export const SEARCH_MORE = 'search.more';
const LIST_RESPONSE_CACHE = PICTURE_CACHE;
const READ_TIME_LIMIT_MS = 10000;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The `mq` and `l` sizes are served as image files: their first "/photos/" becomes "/images/". */
function toImageFile(address: string | undefined): string | undefined {
  return typeof address === 'string' ? address.replace('/photos/', '/images/') : address;
}

function readCount(raw: unknown): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  const count = parseInt(String(raw), 10);
  return Number.isNaN(count) ? undefined : count;
}

/**
 * The one reader of list replies: a JSON object with a `_meta` object, or `undefined` for anything
 * else (an error object, a portal page, a bare array), which the screens treat as a failed load.
 * Pictures are copies (a reply may come from a response cache) and are kept out of the screens'
 * proxies: a list shows them as they are and never changes them in place.
 */
export function readListPage(reply: unknown): ListPage | undefined {
  if (!isObject(reply) || !isObject(reply._meta)) return undefined;
  const list = isObject(reply._items) ? reply._items.pictures_photo : undefined;
  const pictures: PictureRecord[] = [];
  if (Array.isArray(list)) {
    for (const picture of list as unknown[]) {
      if (!isObject(picture)) continue;
      const copy = { ...picture } as unknown as PictureRecord;
      if (isObject(picture.thumbnails)) {
        const thumbnails = picture.thumbnails as NonNullable<PictureRecord['thumbnails']>;
        copy.thumbnails = { ...thumbnails, mq: toImageFile(thumbnails.mq), l: toImageFile(thumbnails.l) };
      }
      pictures.push(markRaw(copy));
    }
  }
  return {
    total: readCount(reply._meta.item_count),
    pictures,
    hasNext: isObject(reply._links) && 'next' in reply._links,
  };
}

const SLOTS: readonly CacheSlot[] = ['searchCache', 'homeCache', 'ownCache'];

function emptySlot(): ListCache {
  return { page: 0, items: [], totalResults: 0, lastSearchPattern: '' };
}

function copyOf(slot: ListCache): ListCache {
  return { ...slot, items: [...slot.items] };
}

/**
 * The photo API reads, and the list caches that let a screen opened again find its list. Slots hold
 * copies of the lists they are given and hand out copies, so a screen's later changes to its own
 * array never reach the cache unnoticed.
 */
export class Search {
  private slots = new Map<CacheSlot, ListCache>();

  constructor(
    private readonly http: HttpClient,
    private readonly network: Network,
    private readonly settings: { getLanguage(loginForm?: boolean): string | undefined },
  ) {
    this.resetSlots();
  }

  /** A page of the newest (empty term) or matching pictures; `epp` asks for two windows' worth. */
  getPicturesByQuery(
    term?: string | null,
    page?: number | null,
    photosPerPage?: number | null,
    excellentFlag?: number | null,
  ): PendingRequest<ListPage> {
    return this.http.get<ListPage>(this.network.getPhotoApiUrl(), {
      params: {
        page: page ?? 1,
        epp: 2 * (photosPerPage ?? 20),
        term: term ?? '',
        zm_api_key: this.network.getApiKey(),
        language: this.settings.getLanguage(),
        excellent_flag: excellentFlag ?? 0,
      },
      cache: LIST_RESPONSE_CACHE,
      timeout: READ_TIME_LIMIT_MS,
      readReply: readListPage,
    });
  }

  /** One picture record, through the caller's response cache or none. */
  getPictureDetailByQuery(id: number | string, cacheName?: string | null): PendingRequest<PictureRecord> {
    // The id can come from a navigation address: encoded, it stays one path segment.
    return this.http.get<PictureRecord>(this.network.getPhotoApiUrl() + '/' + encodeURIComponent(String(id)), {
      params: { zm_api_key: this.network.getApiKey(), language: this.settings.getLanguage() },
      cache: cacheName ?? false,
      timeout: READ_TIME_LIMIT_MS,
    });
  }

  /** A page of the signed-in user's own pictures; never cached, `epp` as given. */
  getUserPictures(page?: number | null, photosPerPage?: number | null): PendingRequest<ListPage> {
    return this.http.get<ListPage>(this.network.getChannelUrl(), {
      params: {
        page: page ?? 1,
        epp: photosPerPage ?? 20,
        zm_api_key: this.network.getApiKey(),
        language: this.settings.getLanguage(),
      },
      cache: false,
      timeout: READ_TIME_LIMIT_MS,
      readReply: readListPage,
    });
  }

  /** Page and list of a slot; the total only for "searchCache", whose pattern is kept. */
  setCache(slot?: CacheSlot | null, page?: number | null, items?: PictureRecord[] | null, total?: number | null): void {
    const name = slot ?? 'searchCache';
    const record = this.slot(name);
    record.page = page ?? 0;
    record.items = [...(items ?? [])];
    if (name === 'searchCache') record.totalResults = total ?? 0;
  }

  getCache(slot?: CacheSlot | null): ListCache {
    return copyOf(this.slot(slot ?? 'searchCache'));
  }

  /** A new search term empties "searchCache"; "search.more" changes nothing. */
  setLastSearchPattern(pattern?: string | null): void {
    const value = pattern ?? '';
    if (value === SEARCH_MORE) return;
    this.slots.set('searchCache', { ...emptySlot(), lastSearchPattern: value });
  }

  getLastSearchPattern(): string {
    return this.slot('searchCache').lastSearchPattern;
  }

  /** Empties the three slots and the list response cache. */
  clearCaches(): void {
    this.resetSlots();
    this.http.getCache(LIST_RESPONSE_CACHE)?.removeAll();
  }

  /**
   * What the service answered depends on who asked: after a change of account the lists and both
   * response caches are dropped, so nothing seen under one account is shown under another.
   */
  clearAnswers(): void {
    this.clearCaches();
    this.http.getCache(PICTURE_DETAIL_CACHE)?.removeAll();
  }

  private resetSlots(): void {
    this.slots = new Map(SLOTS.map((name) => [name, emptySlot()]));
  }

  private slot(name: CacheSlot): ListCache {
    const record = this.slots.get(name);
    if (!record) throw new Error(`Unknown list cache "${String(name)}"`);
    return record;
  }
}
