/*
 * Exercises the search screen's paging, searching, offline recovery, info line and cleanup on fake
 * services and a fake clock. Requests stay open until a test replies or fails them, which lets it
 * look at the state before and after an answer. A load raises the busy flag, moves the page on and
 * ends with one completion signal to the view, whether it worked or not. Tests that expect a text
 * in the info line flush first, because the texts arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURES_RELOAD } from '../base/events';
import { PictureSearchCtrl } from './PictureSearchCtrl';
import { reactiveController } from './useController';
import { flush, fakeView, listReply, pictures, screenWorld } from '../testing/screenFakes';
import { registerAllTables } from '../testing/translationTables';
import { createTranslator } from '../translations';

/**
 * Passing in an existing world lets a second screen share services with the first, which is how
 * the return from the cache is tested. The view is attached after init, so init has to work
 * without one.
 */
function open(world = screenWorld()) {
  const ctrl = reactiveController(new PictureSearchCtrl(world.deps)) as unknown as PictureSearchCtrl;
  ctrl.init();
  const view = fakeView();
  ctrl.attachView(view);
  return { ...world, ctrl, view };
}

describe('PictureSearchCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends nothing on its own; the trigger loads page 1 of the newest pictures, two windows per page', async () => {
    const { ctrl, http, view, loading, search } = open();
    await flush();
    expect(http.requests).toHaveLength(0);
    // The picture is 2 smaller than its tile, a margin of 1 on both sides: 180 - 2 = 178.
    expect(ctrl.pictures).toMatchObject({ columns: 2, tileSize: 180, pictureSize: 178 });

    // "search.more" is the marker for the next page, not a keyword. On a new screen the page is 0,
    // so the next one is page 1.
    ctrl.search('search.more');
    expect(loading.inProgress()).toBe(true);
    // Two columns give 16 per page. The flag is 0 because this screen lists all new pictures,
    // where the home screen sends 1 for the excellent ones.
    expect(http.last().params).toMatchObject({ page: 1, epp: 16, term: '', excellent_flag: 0 });

    const reply = listReply(pictures(1, 16), 57);
    http.last().reply(reply);
    expect(ctrl.items).toHaveLength(16);
    expect(ctrl.items[0].thumbnails).toEqual({
      s: 'http://svc/pictures/photos/s/1.jpg',
      mq: 'http://svc/pictures/images/mq/1.jpg',
      l: 'http://svc/pictures/images/l/1.jpg',
    });
    // The reply itself (which the response cache may hold) is left as it came.
    expect(reply._items!.pictures_photo![0].thumbnails!.l).toBe('http://svc/pictures/photos/l/1.jpg');
    expect(ctrl.searchvar.hasMoreData).toBe(true);
    expect(ctrl.info).toBe('New pictures');
    // The text is set for the newest pictures too, but it is displayed only for a keyword search.
    expect(ctrl.infoShown()).toBe(false);
    expect(view.complete).toHaveBeenCalledTimes(1);
    expect(loading.inProgress()).toBe(false);
    expect(search.getCache()).toMatchObject({ page: 1, totalResults: 57 });
    expect(search.getCache().items).toHaveLength(16);

    ctrl.search('search.more');
    expect(http.last().params).toMatchObject({ page: 2, epp: 16 });
    // The last argument, false, marks the reply as the final page, which turns hasMoreData off
    // below.
    http.last().reply(listReply(pictures(17, 16), 57, false));
    expect(ctrl.items.map((p) => p.id)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
    expect(ctrl.searchvar.hasMoreData).toBe(false);
  });

  it('starts a new search at the top with an emptied cache and shows the count', async () => {
    const { ctrl, http, view, search } = open();
    await flush();
    ctrl.search('search.more');
    http.last().reply(listReply(pictures(1, 16), 100));

    ctrl.searchvar.keyword = 'skin';
    ctrl.search('skin');
    // No reply has come yet: the old grid goes as soon as the new search starts, and the page is
    // already 1.
    expect(ctrl.items).toEqual([]);
    expect(ctrl.page).toBe(1);
    expect(view.scrollToTop).toHaveBeenCalled();
    // The pattern is stored before the answer arrives, because later pages take their term from
    // it.
    expect(search.getCache()).toEqual({ page: 0, items: [], totalResults: 0, lastSearchPattern: 'skin' });
    expect(http.last().params).toMatchObject({ page: 1, term: 'skin' });

    http.last().reply(listReply(pictures(50, 16), 57));
    expect(ctrl.info).toBe('57 results for "skin"');
    expect(ctrl.infoShown()).toBe(true);
    ctrl.search('search.more');
    // The marker carries no keyword, so "skin" here comes from the stored pattern.
    expect(http.last().params).toMatchObject({ page: 2, term: 'skin' });
  });

  it('a search without results removes the trigger and leaves the cache with the empty list', async () => {
    const { ctrl, http, search, view } = open();
    await flush();
    ctrl.search('nothing-here');
    http.last().reply({ _meta: { item_count: 0 }, _items: { pictures_photo: [] } });
    expect(ctrl.items).toEqual([]);
    expect(ctrl.searchvar).toMatchObject({ hasMoreData: false, noDataAtAll: true });
    expect(ctrl.info).toBe('No results for your search');
    expect(view.complete).toHaveBeenCalledTimes(1);
    // The page stays at the 0 set when the search emptied the cache; an empty answer does not
    // count as a loaded page.
    expect(search.getCache()).toMatchObject({ page: 0, items: [], lastSearchPattern: 'nothing-here' });
  });

  // One and two letters are too short to search for. The empty keyword is exempt, since it stands
  // for the newest pictures.
  it.each(['a', 'ab'])('a keyword of %j sends nothing but clears the offline state', async (keyword) => {
    const { ctrl, http, view } = open();
    ctrl.searchvar.connectionError = true;
    ctrl.searchvar.keyword = keyword;
    ctrl.search(keyword);
    expect(http.requests).toHaveLength(0);
    expect(ctrl.searchvar.connectionError).toBe(false);
    expect(ctrl.searchvar.keyword).toBe(keyword);
    // No load was started, so there is none to report as complete.
    expect(view.complete).not.toHaveBeenCalled();
  });

  it('a keyword "search.more" loads the next page of the current list; an empty one the newest pictures', () => {
    const { ctrl, http, search } = open();
    search.setLastSearchPattern('bone');
    ctrl.search('search.more');
    expect(http.last().params).toMatchObject({ page: 1, term: 'bone' });
    http.last().reply(listReply(pictures(1, 16), 40));
    // Unlike the marker, an empty text is a new search: the page starts again at 1 and "bone" is
    // dropped from the stored pattern.
    ctrl.search('');
    expect(http.last().params).toMatchObject({ page: 1, term: '' });
    expect(search.getLastSearchPattern()).toBe('');
  });

  it('starts no load while the busy flag is set, and signals no completion', () => {
    const { ctrl, http, loading, view } = open();
    loading.start();
    ctrl.search('search.more');
    ctrl.search('skin');
    expect(http.requests).toHaveLength(0);
    // The refusal must come before the page is moved on; otherwise a page would be skipped by the
    // next load.
    expect(ctrl.page).toBe(0);
    expect(view.complete).not.toHaveBeenCalled();
    expect(loading.inProgress()).toBe(true);
  });

  describe('after a failed load', () => {
    it('steps the page back, keeps the grid, shows the connection error and asks again every 5 s', async () => {
      const { ctrl, http, view, loading } = open();
      await flush();
      ctrl.search('search.more');
      http.last().reply(listReply(pictures(1, 16), 57));
      ctrl.search('search.more');
      http.last().fail(500);

      // Page 2 failed, so the counter returns to 1 and the retry asks for page 2 again instead of
      // page 3.
      expect(ctrl.page).toBe(1);
      expect(ctrl.items).toHaveLength(16);
      expect(ctrl.searchvar).toMatchObject({ hasMoreData: false, connectionError: true });
      expect(ctrl.info).toBe('Connection failed');
      // One signal for the good load and one for the failed one; the view must hear of both.
      expect(view.complete).toHaveBeenCalledTimes(2);
      expect(loading.inProgress()).toBe(false);

      vi.advanceTimersByTime(4999);
      expect(http.requests).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(http.requests).toHaveLength(3);
      expect(http.last().params).toMatchObject({ page: 2 });
      // The flags are reset when the retry is sent, before its result is known.
      expect(ctrl.searchvar).toMatchObject({ hasMoreData: true, connectionError: false });

      http.last().fail(0);
      vi.advanceTimersByTime(5000);
      expect(http.requests).toHaveLength(4);
      expect(http.last().params).toMatchObject({ page: 2 });
      http.last().reply(listReply(pictures(17, 16), 57));
      expect(ctrl.items).toHaveLength(32);
      expect(ctrl.info).toBe('New pictures');
      // Four retry periods pass without a request, so the success left no timer behind.
      vi.advanceTimersByTime(20000);
      expect(http.requests).toHaveLength(4);
    });

    it('shows the offline block state on an empty grid, with an empty info line for a keyword', () => {
      const { ctrl, http, search } = open();
      search.setLastSearchPattern('skin');
      ctrl.search('search.more');
      http.last().fail();
      expect(ctrl.items).toEqual([]);
      expect(ctrl.searchvar.connectionError).toBe(true);
      // With an empty grid the line stays blank even for a keyword; "Connection failed" is kept
      // for a grid that still has pictures.
      expect(ctrl.info).toBe('');
      expect(ctrl.page).toBe(0);
    });

    it('a retry that finds the busy flag set keeps the offline state and asks again 5 s later', () => {
      const { ctrl, http, loading } = open();
      ctrl.search('search.more');
      http.last().fail();
      loading.start();
      // The timer fires at 5 s and at 10 s, finds the flag set both times and arms itself again.
      // Clearing the flag sends nothing by itself: the request waits for the next firing at 15 s.
      vi.advanceTimersByTime(5000);
      expect(http.requests).toHaveLength(1);
      expect(ctrl.searchvar.connectionError).toBe(true);
      vi.advanceTimersByTime(5000);
      expect(http.requests).toHaveLength(1);
      loading.stop();
      vi.advanceTimersByTime(4999);
      expect(http.requests).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(http.requests).toHaveLength(2);
      expect(http.last().params).toMatchObject({ page: 1 });
      expect(ctrl.searchvar.connectionError).toBe(false);
    });

    it('retries 500 ms after the phone is online again, clearing the busy flag first, with one handler', () => {
      const { ctrl, http, online, loading } = open();
      ctrl.search('search.more');
      http.last().fail();
      // A second failure (the retry) keeps the handler that is held.
      vi.advanceTimersByTime(5000);
      http.last().fail();
      expect(online.count()).toBe(1);

      loading.start(); // someone else's load
      online.goOnline();
      // The handler is used up by the event, so a new one is held only after another failure.
      expect(online.count()).toBe(0);
      vi.advanceTimersByTime(499);
      expect(http.requests).toHaveLength(2);
      vi.advanceTimersByTime(1);
      // The retry after coming online goes out although another load had set the flag, where the 5
      // s timer would have waited.
      expect(http.requests).toHaveLength(3);
      expect(http.last().params).toMatchObject({ page: 1 });
      // The flag is up again because of the retry's own load.
      expect(loading.inProgress()).toBe(true);

      // A success drops the retry timer; a later "online" finds no handler.
      http.last().reply(listReply(pictures(1, 16), 16, false));
      online.goOnline();
      vi.advanceTimersByTime(10000);
      expect(http.requests).toHaveLength(3);
    });
  });

  it('comes back from the cache with grid, keyword, total and info line, without a request', async () => {
    const world = screenWorld();
    const first = open(world);
    first.ctrl.search('skin');
    world.http.last().reply(listReply(pictures(1, 16), 57));
    first.ctrl.search('search.more');
    world.http.last().reply(listReply(pictures(17, 16), 57, false));
    first.ctrl.destroy();

    const again = open(world);
    expect(again.ctrl.items).toHaveLength(32);
    expect(again.ctrl).toMatchObject({ page: 2, totalResults: 57 });
    // hasMoreData is true although the last reply said there was no more; the cache does not keep
    // that fact.
    expect(again.ctrl.searchvar).toMatchObject({ keyword: 'skin', hasMoreData: true });
    await flush();
    expect(again.ctrl.info).toBe('57 results for "skin"');
    expect(world.http.requests).toHaveLength(2);
    // The last page had been reached; the trigger asks once for the page after it.
    again.ctrl.search('search.more');
    expect(world.http.last().params).toMatchObject({ page: 3, term: 'skin' });
  });

  // Each step is a scroll offset and whether the bar should be visible after it. The steps of a
  // row run on one controller, because the direction comes from comparing an offset with the one
  // before: 200 to 150 is upwards and shows the bar.
  it.each([
    ['no offset yet, not at the top', [[50, true]]],
    [
      'down hides, up shows',
      [
        [0, true],
        [80, false],
        [200, false],
        [150, true],
        [400, false],
      ],
    ],
    [
      'no movement away from the top changes nothing',
      [
        [0, true],
        [90, false],
        [90, false],
      ],
    ],
    [
      'back at the top',
      [
        [0, true],
        [100, false],
        [0, true],
        [0, true],
      ],
    ],
  ] as [string, [number, boolean][]][])('scroll: %s', (_name, steps) => {
    const { ctrl } = open();
    for (const [y, shown] of steps) {
      ctrl.scroll(y);
      expect(ctrl.bar.shown).toBe(shown);
    }
  });

  // The columns are the flags, the number of pictures in the grid, the keyword and the expected
  // text. The first two rows show that a connection error outranks the result count, even with a
  // keyword.
  it.each([
    ['connection error over a grid', { connectionError: true }, 2, 'skin', 'Connection failed'],
    ['connection error over an empty grid', { connectionError: true }, 0, 'skin', ''],
    ['the newest pictures', {}, 2, '', 'New pictures'],
    ['nothing found', { noDataAtAll: true }, 0, 'skin', 'No results for your search'],
    ['results', {}, 2, 'skin', '57 results for "skin"'],
    ['no pictures yet', {}, 0, 'skin', ''],
  ])('setInfo: %s', async (_name, flags, itemCount, keyword, info) => {
    const { ctrl } = open();
    await flush();
    Object.assign(ctrl.searchvar, flags);
    ctrl.items = pictures(1, itemCount);
    ctrl.setInfo(keyword, 57);
    expect(ctrl.info).toBe(info);
  });

  // The singular is for a count of exactly 1; 0 takes the plural.
  it.each([
    ['en_EN', 1, '1 result for "skin"'],
    ['de_DE', 1, '1 Ergebnis für "skin"'],
    ['de_AT', 1, '1 Ergebnis für "skin"'],
    ['de_DE', 2, '2 Ergebnisse für "skin"'],
    ['de_DE', 0, '0 Ergebnisse für "skin"'],
    // A table without the singular keeps its one text rather than mixing in the English word.
    ['fr_FR', 1, '1 résultats pour "skin"'],
    ['nl_NL', 1, '1 results for "skin"'],
  ])('setInfo in %s for %i result(s)', async (table, count, info) => {
    const translator = createTranslator();
    await registerAllTables(translator);
    translator.use(table);
    const world = screenWorld();
    // The real translator has to be in place before open, since the controller receives its
    // services when it is built.
    world.deps.translator = translator;
    const { ctrl } = open(world);
    await flush();
    // One picture keeps the grid from being empty, which would blank the line; the number in the
    // text comes from count alone.
    ctrl.items = pictures(1, 1);
    ctrl.setInfo('skin', count);
    expect(ctrl.info).toBe(info);
  });

  it('lays the grid out again on resize; the next page takes the new size while the page counts on', () => {
    const { ctrl, http, win } = open();
    ctrl.search('search.more');
    http.last().reply(listReply(pictures(1, 16), 100));
    win.resize(768, 1024);
    // Three tiles of 256 fill the width of 768.
    expect(ctrl.pictures).toMatchObject({ columns: 3, tileSize: 256, pictureSize: 254, margin: 1 });
    ctrl.search('search.more');
    // Three columns give 24 per page where two gave 16, so 8 for each column.
    expect(http.last().params).toMatchObject({ page: 2, epp: 24 });
  });

  it('answers "pictures.reload" with the newest pictures', () => {
    const { ctrl, http, events } = open();
    ctrl.searchvar.keyword = 'skin';
    // The event also clears what the user had typed, so the field matches the list that is loaded.
    events.emit(PICTURES_RELOAD);
    expect(ctrl.searchvar.keyword).toBe('');
    expect(http.last().params).toMatchObject({ page: 1, term: '' });
  });

  it('hands the list over under "search" before opening the picture, and the header leads home', () => {
    const { ctrl, http, pictures: service, navigator } = open();
    ctrl.search('search.more');
    http.last().reply(listReply(pictures(10, 16), 16));
    ctrl.openPicture(12);
    // Ids start at 10, so picture 12 is at index 2.
    expect(service.getCurrentIndex('search')).toBe(2);
    expect(service.getItems('search')).toHaveLength(16);
    expect(navigator.go).toHaveBeenLastCalledWith('app.picture.detail');
    ctrl.goHome();
    expect(navigator.go).toHaveBeenLastCalledWith('app.home.search');
  });

  it('ends timers, handlers, subscriptions and its own load when left', () => {
    const { ctrl, http, online, win, events, loading } = open();
    ctrl.search('search.more');
    http.last().fail();
    // At this point a retry timer, an online handler and the reload subscription are all waiting;
    // each is then provoked, and the request count must stay at 1.
    ctrl.destroy();
    online.goOnline();
    events.emit(PICTURES_RELOAD);
    vi.advanceTimersByTime(60000);
    expect(http.requests).toHaveLength(1);
    expect(win.listenerCount()).toBe(0);

    const other = open();
    other.ctrl.search('search.more');
    const pending = other.http.last();
    other.ctrl.destroy();
    // Leaving during a load aborts the request and also takes back the busy flag, which would
    // otherwise block loads on other screens.
    expect(pending.aborted).toBe(true);
    expect(other.loading.inProgress()).toBe(false);
    expect(loading.inProgress()).toBe(false);
  });

  // A status of 200 is not enough: the body must have the expected shape. The last row carries
  // proper pictures and still fails, because its _meta is a number.
  it.each([
    ['a portal page', '<html>oops</html>'],
    ['an error object', { error: 'invalid api key' }],
    ['a bare list', [{ id: 1 }]],
    ['a _meta that is no object', { _meta: 3, _items: { pictures_photo: pictures(1, 2) } }],
  ])('takes %s answered with 200 as a failed load: offline block, then a retry', (_name, body) => {
    const { ctrl, http, view } = open();
    ctrl.search('search.more');
    http.last().reply(body);
    expect(ctrl.searchvar).toMatchObject({ connectionError: true, hasMoreData: false });
    expect(ctrl.items).toEqual([]);
    expect(ctrl.page).toBe(0);
    expect(view.complete).toHaveBeenCalledTimes(1);
    // The malformed answer goes through the same 5 s retry as a lost connection.
    vi.advanceTimersByTime(5000);
    expect(http.requests).toHaveLength(2);
  });
});
