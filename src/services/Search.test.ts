/*
 * Checks `Search` through a real `HttpClient` whose fetch is replaced, so the expectations are on
 * finished addresses and on how many calls get past the response caches. The later groups cover
 * the list slots that `Search` keeps for screens, and `readListPage`, which turns a raw reply into
 * a page or rejects it. Every case builds its own client and caches with `setup`, so no reply
 * cached in one case can answer a request in another. Requests settle asynchronously, so the cases
 * call `flush` before they look at calls or outcomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../app/config';
import { fakeFetch, flush, type FakeCall, type FakeReply } from '../testing/fakeFetch';
import { HttpClient } from '../http/HttpClient';
import { EventBus } from '../base/events';
import { Network } from './Network';
import { readListPage, Search, type PictureRecord } from './Search';

const KEY = 'a'.repeat(48);
const API = 'https://pics.example/api_photo';
const CHANNEL = 'https://pics.example/api_channel/token_owner';

/**
 * Without a `route`, each call gets a valid empty list reply. `startup: false` leaves out the
 * named caches and the client's default cache, which is the state before the app has started up.
 */
function setup(options: { language?: string; route?: (call: FakeCall) => FakeReply; startup?: boolean } = {}) {
  const fake = fakeFetch(
    options.route ?? (() => ({ body: { _meta: { item_count: 0 }, _items: { pictures_photo: [] } } })),
  );
  const http = new HttpClient(new EventBus(), fake.fetch);
  if (options.startup !== false) {
    http.createCache('PictureCache');
    http.createCache('PictureDetailCache');
    // With a default cache set, a request that names no cache could be answered from it; the
    // single-picture case below relies on this to show that it isn't.
    http.defaults.cache = 'PictureCache';
  }
  const config = {
    ...loadConfig({}, 'https://app.example'),
    pictureServiceUrl: 'https://pics.example',
    photoApiKey: KEY,
  };
  const network = new Network(config, {
    status: () => undefined,
    isConnected: () => true,
    onOnline: () => () => undefined,
  });
  // The `in` test tells an explicit `language: undefined` from no option at all; `??` would turn
  // both into 'de' and the case without a language could not be written.
  const language = 'language' in options ? options.language : 'de';
  const search = new Search(http, network, { getLanguage: () => language });
  return { http, search, calls: fake.calls };
}

const pic = (id: number): PictureRecord => ({ id, title: `p${id}` });

describe('Search requests', () => {
  // Addresses are compared as whole text, so parameter order and encoding count too. Photo lists
  // ask for twice the given page size: 8 becomes epp=16 and the default gives epp=40. Own pictures
  // send the size as given, 8 as epp=8. A slash or question mark in an id is escaped, so the id
  // stays one path segment.
  it.each([
    [
      'list, no arguments',
      (s: Search) => s.getPicturesByQuery(),
      `${API}?page=1&epp=40&term=&zm_api_key=${KEY}&language=de&excellent_flag=0`,
    ],
    [
      'list, null arguments take defaults',
      (s: Search) => s.getPicturesByQuery(null, null, null, null),
      `${API}?page=1&epp=40&term=&zm_api_key=${KEY}&language=de&excellent_flag=0`,
    ],
    [
      'list, page 3 with 8 per page',
      (s: Search) => s.getPicturesByQuery('', 3, 8),
      `${API}?page=3&epp=16&term=&zm_api_key=${KEY}&language=de&excellent_flag=0`,
    ],
    [
      'list, excellent, term form-encoded',
      (s: Search) => s.getPicturesByQuery('knee & hip', 1, 20, 1),
      `${API}?page=1&epp=40&term=knee+%26+hip&zm_api_key=${KEY}&language=de&excellent_flag=1`,
    ],
    [
      'own pictures, page 3 with 8 per page: epp not doubled',
      (s: Search) => s.getUserPictures(3, 8),
      `${CHANNEL}?page=3&epp=8&zm_api_key=${KEY}&language=de`,
    ],
    [
      'own pictures, no arguments',
      (s: Search) => s.getUserPictures(),
      `${CHANNEL}?page=1&epp=20&zm_api_key=${KEY}&language=de`,
    ],
    ['single picture', (s: Search) => s.getPictureDetailByQuery(42), `${API}/42?zm_api_key=${KEY}&language=de`],
    [
      'single picture, id as text',
      (s: Search) => s.getPictureDetailByQuery('0815', 'PictureDetailCache'),
      `${API}/0815?zm_api_key=${KEY}&language=de`,
    ],
    [
      'single picture, an id cannot leave its path segment',
      (s: Search) => s.getPictureDetailByQuery('../api_channel?x=1'),
      `${API}/..%2Fapi_channel%3Fx%3D1?zm_api_key=${KEY}&language=de`,
    ],
  ])('%s', async (_name, send, url) => {
    const { search, calls } = setup();
    send(search);
    await flush();
    // Comparing the whole list of calls also proves that exactly one request went out.
    expect(calls.map((c) => [c.method, c.url])).toEqual([['GET', url]]);
  });

  it('leaves out the language while none is known', async () => {
    const { search, calls } = setup({ language: undefined });
    search.getUserPictures();
    await flush();
    expect(calls[0].url).toBe(`${CHANNEL}?page=1&epp=20&zm_api_key=${KEY}`);
  });

  // The last two columns say whether the caches exist and how many of two identical requests reach
  // the service: 1 means the second was answered from a cache, 2 that both went out.
  it.each([
    ['the same list twice', (s: Search) => s.getPicturesByQuery('x', 2, 10), true, 1],
    ['a list before the start-up created its cache', (s: Search) => s.getPicturesByQuery('x', 2, 10), false, 2],
    [
      "a picture through the caller's cache",
      (s: Search) => s.getPictureDetailByQuery(7, 'PictureDetailCache'),
      true,
      1,
    ],
    ['a picture with no cache named, despite the default cache', (s: Search) => s.getPictureDetailByQuery(7), true, 2],
    ['own pictures: never cached', (s: Search) => s.getUserPictures(1, 8), true, 2],
  ])('%s reaches the service as often as expected', async (_name, send, startup, expected) => {
    const { search, calls } = setup({ startup });
    send(search);
    // The first reply has to arrive before the second request is sent, so that the second finds a
    // finished cache entry rather than a request still under way.
    await flush();
    send(search);
    await flush();
    expect(calls).toHaveLength(expected);
  });

  it('a list after clearCaches goes to the service again', async () => {
    const { search, calls } = setup();
    search.getPicturesByQuery();
    await flush();
    // Without this call the second identical list would come from the cache and the count would
    // stay at 1.
    search.clearCaches();
    search.getPicturesByQuery();
    await flush();
    expect(calls).toHaveLength(2);
  });

  describe('time limit', () => {
    // Restoring the timers here rather than in the test body makes it happen even when an
    // expectation fails, so later cases don't inherit a stopped clock.
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['list', (s: Search) => s.getPicturesByQuery()],
      ['single picture', (s: Search) => s.getPictureDetailByQuery(1)],
      ['own pictures', (s: Search) => s.getUserPictures()],
    ])('%s: the error handler runs after 10000 ms without reply', async (_name, send) => {
      vi.useFakeTimers();
      // The 'hang' route never answers, which leaves the time limit as the only way for the
      // request to end.
      const { search } = setup({ route: () => 'hang' });
      const error = vi.fn();
      send(search).error(error);
      // One millisecond before the limit nothing may have failed yet; the next step reaches
      // exactly 10000.
      await vi.advanceTimersByTimeAsync(9999);
      expect(error).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      // A timed-out request reports no data, status 0 and empty headers, which sets it apart from
      // an error the service itself sent.
      expect(error).toHaveBeenCalledWith(null, 0, {}, expect.objectContaining({ timeout: 10000 }));
    });
  });
});

describe('Search list caches', () => {
  const empty = { page: 0, items: [], totalResults: 0, lastSearchPattern: '' };

  it.each(['searchCache', 'homeCache', 'ownCache'] as const)('%s starts empty', (slot) => {
    expect(setup().search.getCache(slot)).toEqual(empty);
  });

  it('"searchCache" keeps page, list, total and its pattern; it is the default slot', () => {
    const { search } = setup();
    search.setLastSearchPattern('knee');
    // An undefined slot name falls back to 'searchCache', as the read without an argument on the
    // next line does.
    search.setCache(undefined, 2, [pic(1), pic(2)], 57);
    expect(search.getCache()).toEqual({
      page: 2,
      items: [pic(1), pic(2)],
      totalResults: 57,
      lastSearchPattern: 'knee',
    });
    // Nulls store page 0, an empty list and total 0, but the pattern stays, because only
    // `setLastSearchPattern` and `clearCaches` change it.
    search.setCache('searchCache', null, null, null);
    expect(search.getCache('searchCache')).toEqual({ ...empty, lastSearchPattern: 'knee' });
  });

  it('"homeCache" stores page and list but no total', () => {
    const { search } = setup();
    // The 57 is passed on purpose: reading the slot back still gives a total of 0.
    search.setCache('homeCache', 2, [pic(1)], 57);
    expect(search.getCache('homeCache')).toEqual({ ...empty, page: 2, items: [pic(1)] });
  });

  // 'search.more' works as a signal rather than a term: it keeps 'knee' and the stored page 3, so
  // loading more continues the same search. Other texts, the empty one included, replace the
  // pattern and reset page, list and total.
  it.each([
    ['a new term empties the slot', 'hip', { ...empty, lastSearchPattern: 'hip' }],
    ['the empty text also empties it', '', empty],
    [
      '"search.more" changes nothing',
      'search.more',
      { page: 3, items: [pic(1)], totalResults: 9, lastSearchPattern: 'knee' },
    ],
  ])('setLastSearchPattern: %s', (_name, pattern, expected) => {
    const { search } = setup();
    search.setLastSearchPattern('knee');
    // The slot is filled after the first pattern is set, since setting a new pattern would empty
    // it again.
    search.setCache('searchCache', 3, [pic(1)], 9);
    search.setLastSearchPattern(pattern);
    expect(search.getCache('searchCache')).toEqual(expected);
    expect(search.getLastSearchPattern()).toBe(expected.lastSearchPattern);
  });

  it("slots hold copies: later changes to the screen's array or to a read list do not reach the cache", () => {
    const { search } = setup();
    const items = [pic(1)];
    search.setCache('homeCache', 1, items);
    items.push(pic(2));
    // The first push changes the array that was handed in, this one the array that was handed out;
    // the slot must ignore both, so it copies on the way in and on the way out.
    search.getCache('homeCache').items.push(pic(3));
    expect(search.getCache('homeCache').items).toEqual([pic(1)]);
  });

  it('clearCaches empties every slot and the list response cache', async () => {
    const { search, http } = setup();
    search.setLastSearchPattern('knee');
    search.setCache('searchCache', 3, [pic(1)], 9);
    search.setCache('homeCache', 2, [pic(2)]);
    search.setCache('ownCache', 1, [pic(3)]);
    search.getPicturesByQuery();
    await flush();
    // Confirms that the request really left an entry; otherwise the size of 0 after clearing would
    // prove nothing.
    expect(http.getCache('PictureCache')?.info().size).toBe(1);
    search.clearCaches();
    for (const slot of ['searchCache', 'homeCache', 'ownCache'] as const) expect(search.getCache(slot)).toEqual(empty);
    expect(http.getCache('PictureCache')?.info().size).toBe(0);
  });

  it('clearCaches works before the response cache exists', () => {
    const { search } = setup({ startup: false });
    expect(() => search.clearCaches()).not.toThrow();
  });
});

describe('list replies', () => {
  // All three sizes start from the same address, so any difference in the result comes from
  // `readListPage`.
  const photos = (address: string) => ({ s: address, mq: address, l: address });

  // Undefined marks a reply that is no list at all, as opposed to a valid page without pictures.
  // The last row holds a proper picture list and is still rejected, because its `_meta` is text.
  it.each([
    ['an error object', { error: 'invalid api key' }],
    ['a bare list', [{ id: 1 }]],
    ['text', '<html>portal</html>'],
    ['null', null],
    ['_meta that is no object', { _meta: 'x', _items: { pictures_photo: [pic(1)] } }],
  ])('rejects %s', (_name, reply) => {
    expect(readListPage(reply)).toBeUndefined();
  });

  // A missing or unreadable count gives an undefined total, kept apart from a real 0. The replies
  // have no `_items`, which counts as an empty list and not as a bad reply.
  it.each([
    ['a number', { item_count: 57 }, 57],
    ['a decimal text', { item_count: '12' }, 12],
    ['zero', { item_count: 0 }, 0],
    ['absent', {}, undefined],
    ['unreadable', { item_count: 'many' }, undefined],
  ])('reads the count given as %s', (_name, meta, total) => {
    expect(readListPage({ _meta: meta })).toEqual({ total, pictures: [], hasNext: false });
  });

  it('copies the pictures with the image-file addresses, skips non-records and sees a next page', () => {
    const reply = {
      _meta: { item_count: 2 },
      _items: {
        pictures_photo: [{ id: 1, thumbnails: photos('https://p/photos/photos/1.jpg') }, null, 'x', { id: 2 }],
      },
      _links: { next: null },
    };
    const page = readListPage(reply)!;
    // `next` is null here and still counts: the key's presence signals a further page, not its
    // value.
    expect(page.hasNext).toBe(true);
    // The `mq` and `l` addresses move from /photos/photos/ to /images/photos/, while `s` stays as
    // it came. The null and the text entry are dropped, and picture 2 passes through without
    // thumbnails.
    expect(page.pictures).toEqual([
      {
        id: 1,
        thumbnails: {
          s: 'https://p/photos/photos/1.jpg',
          mq: 'https://p/images/photos/1.jpg',
          l: 'https://p/images/photos/1.jpg',
        },
      },
      { id: 2 },
    ]);
    // The address change is made on copies, so the reply object keeps its original addresses.
    expect(reply._items.pictures_photo[0]).toEqual({ id: 1, thumbnails: photos('https://p/photos/photos/1.jpg') });
  });

  it.each([
    ['the photo API', (s: Search) => s.getPicturesByQuery()],
    ['the own pictures', (s: Search) => s.getUserPictures()],
  ])('a 200 reply from %s that is no list reply fails and is asked for again next time', async (_name, load) => {
    // Counts the calls to the route: the first gets the error object, later ones a valid page with
    // one picture.
    let n = 0;
    const { search, calls } = setup({
      route: () =>
        n++ === 0
          ? { body: { error: 'busy' } }
          : { body: { _meta: { item_count: 1 }, _items: { pictures_photo: [pic(1)] } } },
    });
    const outcomes: string[] = [];
    load(search)
      .success(() => outcomes.push('success'))
      .error((_d, status) => outcomes.push(`error ${status}`));
    await flush();
    load(search).success((page) => outcomes.push(`success ${page.total}`));
    await flush();
    // The HTTP status was 200, yet the error handler ran and received that 200, so callers can't
    // take the status alone as proof of success.
    expect(outcomes).toEqual(['error 200', 'success 1']);
    // Two calls show that the rejected reply was not kept: a cached one would have answered the
    // second load with the same failure.
    expect(calls).toHaveLength(2);
  });
});
