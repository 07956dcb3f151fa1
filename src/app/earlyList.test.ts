import { describe, expect, it, vi } from 'vitest';
import { earlyListData, earlyListScript } from '../../scripts/earlyList';
import { HttpClient } from '../http/HttpClient';
import { EventBus } from '../base/events';
import { gridLayout, SEARCH_GRID } from '../services/gridLayout';
import { Loading } from '../services/Loading';
import { LocalStorage } from '../services/LocalStorage';
import { Login } from '../services/Login';
import { Network } from '../services/Network';
import { Search } from '../services/Search';
import { Settings } from '../services/Settings';
import { loadConfig } from './config';
import { adoptingFetch, EARLY_LIST_GLOBAL, takeEarlyList, type EarlyList } from './earlyList';

const ORIGIN = 'http://app.test';

/**
 * Backed by a Map, so each call gives a separate store; a missing key reads as null and values are
 * turned into text, as in the browser's own storage.
 */
function memoryStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
  };
}

/** What the page's script sends, run with the given page state. */
function pageRequest(env: Record<string, string>, hash: string, size: [number, number], store: Record<string, string>) {
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  const page: Record<string, unknown> = {};
  // The script runs as a function whose parameters carry the browser's global names, so its bare
  // uses of them reach the values passed below and not the test runner's globals.
  const run = new Function(
    'window',
    'location',
    'localStorage',
    'innerWidth',
    'innerHeight',
    'fetch',
    'Image',
    earlyListScript(earlyListData(env)),
  );
  run(
    page,
    { hash, origin: ORIGIN },
    memoryStorage(store),
    size[0],
    size[1],
    (url: string, init: { headers: Record<string, string> }) => {
      sent.push({ url, headers: init.headers });
      // A promise that never settles: only the sending is compared, so no handling of a reply may
      // start.
      return new Promise(() => undefined);
    },
    class {},
  );
  return { sent, early: page[EARLY_LIST_GLOBAL] as EarlyList | undefined };
}

/** What the search screen's first load sends with the same state: the app's own code. */
function appRequest(env: Record<string, string>, size: [number, number], store: Record<string, string>) {
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  const events = new EventBus();
  // Records the address and headers in the same shape as pageRequest, so the two results can be
  // compared directly.
  const http = new HttpClient(events, ((url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string> });
    return new Promise(() => undefined);
  }) as typeof fetch);
  const config = loadConfig(env, ORIGIN);
  const storage = new LocalStorage(memoryStorage(store));
  const settings = new Settings(storage, null);
  const login = new Login(http, storage, settings, null, events, new Loading(), config);
  // The start-up's part that sets the request defaults and the stored sign-in.
  login.init();
  const token = storage.get('accessToken');
  // A row that stores only zm_ask_access_token skips this call.
  if (token !== undefined) login.setTokenInUse(token);
  const network = new Network(config, { isConnected: () => true, onOnline: () => () => undefined } as never);
  // The window size reaches the request through photosPerPage, so the script has to work out the
  // same page size for each window in the table.
  const layout = gridLayout(size[0], size[1], SEARCH_GRID);
  new Search(http, network, settings).getPicturesByQuery('', 1, layout.photosPerPage);
  // Read without waiting: the search must have called fetch by the time getPicturesByQuery
  // returns, or this is undefined and the comparison fails.
  return sent[0];
}

describe("the page's early list request", () => {
  const SEARCH = '#/app/picture/search';
  it.each([
    ['first start, phone window', {}, SEARCH, [360, 640], {}],
    ['stored language, wide window', {}, SEARCH, [1280, 800], { language: 'de' }],
    ['signed in', {}, SEARCH, [412, 823], { language: 'en', accessToken: 'Bearer abc' }],
    ['a sign-in still being confirmed', {}, SEARCH, [390, 844], { zm_ask_access_token: 'Bearer ask' }],
    [
      'both tokens: the stored sign-in wins',
      {},
      `${SEARCH}?x=1`,
      [375, 667],
      { zm_ask_access_token: 'A', accessToken: 'B' },
    ],
    ['a window narrower than a tile', {}, `${SEARCH}/`, [100, 50], {}],
    [
      'services elsewhere',
      { ZM_PICTURE_SERVICE_URL: 'https://pictures.example/base/', ZM_PHOTO_API_KEY: 'k'.repeat(48) },
      SEARCH,
      [360, 640],
      { language: 'fr' },
    ],
  ] as const)('is the search screen’s own first request: %s', (_name, env, hash, size, store) => {
    const { sent, early } = pageRequest(env, hash, [...size], store);
    const app = appRequest(env, [...size], store);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual(app);
    // A partial match, because the object left on the page also carries the reply.
    expect(early).toMatchObject(app);
  });

  // "searchmy" begins with the search screen's whole address, so a plain prefix test in the script
  // would fail here.
  it.each(['', '#/app/home/search', '#/app/picture/searchmy', '#/app/picture/detail', '#/app/picturemy/searchmy'])(
    'is not sent for another screen (%s)',
    (hash) => {
      expect(pageRequest({}, hash, [360, 640], {}).sent).toEqual([]);
    },
  );
});

describe('the app takes the early answer', () => {
  // A function and not a shared object, since a Response body can be read only once.
  const early = (): EarlyList => ({
    url: 'http://app.test/pictures/api_photo?page=1&epp=16',
    headers: { Accept: 'application/json', Authorization: 'Bearer A' },
    reply: Promise.resolve(new Response('early')),
  });
  it.each([
    [
      'the same request, headers named in another case',
      early().url,
      { accept: 'application/json', authorization: 'Bearer A' },
      true,
    ],
    ['another account', early().url, { Accept: 'application/json', Authorization: 'Bearer B' }, false],
    ['signed out since', early().url, { Accept: 'application/json' }, false],
    ['another page size', 'http://app.test/pictures/api_photo?page=1&epp=24', early().headers, false],
  ])('only for exactly its request, once: %s', async (_name, url, headers, taken) => {
    const network = vi.fn(() => Promise.resolve(new Response('network')));
    const f = adoptingFetch(early(), network);
    const first = await (await f(url, { method: 'GET', headers })).text();
    expect(first).toBe(taken ? 'early' : 'network');
    // Whatever the first request was, a later one goes to the network.
    expect(await (await f(early().url, { method: 'GET', headers: early().headers })).text()).toBe('network');
    // A taken answer leaves one network call, the second request. Otherwise both go there: in the
    // page size row epp=24 differs from epp=16, but the path before "?" is equal, so the early
    // answer is given up and even the exact request after it is not served from it.
    expect(network).toHaveBeenCalledTimes(taken ? 1 : 2);
  });

  it('leaves it for the first request to its address, not for others before it', async () => {
    const network = vi.fn(() => Promise.resolve(new Response('network')));
    const f = adoptingFetch(early(), network);
    // Its path differs from the early request's, so the answer stays waiting for the next call.
    await f('http://app.test/login/service/token', { method: 'POST' });
    expect(await (await f(early().url, { method: 'GET', headers: early().headers })).text()).toBe('early');
  });

  it.each([
    ['the same account throughout', 'Bearer A', true],
    ['a sign-in while the answer travels', 'Bearer B', false],
  ])('keeps the taken answer in the response cache only for the account that asked: %s', async (_name, later, kept) => {
    let answer: (r: Response) => void = () => undefined;
    // The executor runs at once, so answer is the real resolver from here on.
    const reply = new Promise<Response>((resolve) => (answer = resolve));
    const url = 'http://app.test/pictures/api_photo?page=1&epp=16';
    const network = vi.fn(() => Promise.resolve(Response.json({ _meta: { item_count: 0 } })));
    const http = new HttpClient(
      new EventBus(),
      adoptingFetch({ url, headers: { Accept: 'application/json', Authorization: 'Bearer A' }, reply }, network),
    );
    http.defaults.headers.common = { Accept: 'application/json', Authorization: 'Bearer A' };
    http.createCache('list');
    const first = new Promise((done) => http.get(url, { cache: 'list' }).success(done));
    // The order matters: the account changes after the request is made and before its answer
    // exists.
    http.defaults.headers.common.Authorization = later;
    answer(Response.json({ _meta: { item_count: 1 } }));
    await first;
    await new Promise((done) => http.get(url, { cache: 'list' }).success(done));
    // Kept, the second get is served from the cache with 0 calls; not kept, it needs 1, as the
    // early answer is already used up.
    expect(network).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('is found once and only when the page left a request', () => {
    const page: Record<string, unknown> = { [EARLY_LIST_GLOBAL]: early() };
    expect(takeEarlyList(page)?.url).toBe(early().url);
    // The first take deleted the entry from the page object.
    expect(takeEarlyList(page)).toBeUndefined();
    expect(takeEarlyList({ [EARLY_LIST_GLOBAL]: { url: 1 } })).toBeUndefined();
  });
});
