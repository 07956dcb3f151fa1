/*
 * Checks the home slideshow screen from opening to leaving, with faked time and requests that the
 * tests answer by hand. homeWorld supplies the shared services, and its open starts a controller
 * on them, so a second open stands for coming back to the screen. Two timers set by init give the
 * tests their rhythm: the first load after 500 ms and the reveal after 1500 ms, both counted from
 * opening. A slide box must be registered before the reveal for its touch sliding to be switched
 * off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlideBoxRegistry, SlideTimer, type SlideBox } from '../services/SlideTimer';
import { PictureHomeCtrl } from './PictureHomeCtrl';
import { reactiveController } from './useController';
import { listReply, pictures, screenWorld } from '../testing/screenFakes';

interface FakeBox extends SlideBox {
  index: number;
  touch: boolean;
  moves: number[];
}

/**
 * The methods close over box instead of using this, so slide, currentIndex and a direct read of
 * index share one state.
 */
function fakeBox(count: () => number, index = 0): FakeBox {
  const box: FakeBox = {
    index,
    touch: true,
    moves: [] as number[],
    currentIndex: () => box.index,
    slidesCount: count,
    slide(to: number) {
      box.moves.push(to);
      box.index = to;
    },
    enableSlide(on: boolean) {
      box.touch = on;
    },
  };
  return box;
}

function homeWorld() {
  const world = screenWorld();
  // A local that setState changes, so the callback given to SlideTimer sees a route change made in
  // mid-test.
  let state = 'app.home.search';
  const slideTimer = new SlideTimer({ current: () => state }, 'app.home.search');
  const slides = new SlideBoxRegistry();
  const open = () => {
    const ctrl = reactiveController(
      new PictureHomeCtrl({ ...world.deps, slideTimer, slides }),
    ) as unknown as PictureHomeCtrl;
    ctrl.init();
    return ctrl;
  };
  return { ...world, slideTimer, slides, open, setState: (s: string) => (state = s) };
}

describe('PictureHomeCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('first start: busy at once, all caches emptied and page 1 asked for after 500 ms, shown after 1500 ms', () => {
    const w = homeWorld();
    w.search.setLastSearchPattern('skin');
    const start = vi.spyOn(w.slideTimer, 'start');
    const ctrl = w.open();
    expect(w.loading.inProgress()).toBe(true);
    expect(ctrl.load).toBe(false);

    vi.advanceTimersByTime(499);
    expect(w.http.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(w.http.responseCache.removeAll).toHaveBeenCalled();
    expect(w.search.getLastSearchPattern()).toBe('');
    // The screen passes 20 per page and the request carries the doubled 40.
    expect(w.http.last().params).toMatchObject({ page: 1, epp: 40, term: '', excellent_flag: 1 });

    w.http.last().reply(listReply(pictures(1, 40), 120));
    expect(ctrl.items.map((p) => p.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(ctrl.items[0].thumbnails!.l).toBe('http://svc/pictures/images/l/1.jpg');
    // The 120 announced by the reply is not kept for the home list: its cache stays at a total of
    // 0.
    expect(w.search.getCache('homeCache')).toMatchObject({ page: 1, totalResults: 0 });
    // The reply came before the reveal; the reveal clears the busy flag and starts the slideshow.
    const box = fakeBox(() => ctrl.items.length);
    w.slides.register('homeSlide', box);
    // The clock stands at 500 ms, so 999 more gives 1499, one short of the reveal.
    vi.advanceTimersByTime(999);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ctrl.load).toBe(true);
    expect(w.loading.inProgress()).toBe(false);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0][1]).toBe(4000);
    expect(box.touch).toBe(false);
  });

  it('the slideshow moves every 4 s, wraps, pauses in other states and is started once per run', () => {
    const w = homeWorld();
    const first = w.open();
    vi.advanceTimersByTime(500);
    w.http.last().reply(listReply(pictures(1, 3), 3, false));
    const box = fakeBox(() => 3);
    const leave = w.slides.register('homeSlide', box);
    vi.advanceTimersByTime(1000);
    // Three ticks over three slides: from 0 to 1, to 2, then back to 0.
    vi.advanceTimersByTime(4000 * 3);
    expect(box.moves).toEqual([1, 2, 0]);

    w.setState('app.home.info');
    // Time for two more ticks, but the state is no longer the one SlideTimer was built with, so
    // the box stays put.
    vi.advanceTimersByTime(8000);
    expect(box.moves).toHaveLength(3);

    // Back home: a new screen with its own slideshow; the one timer moves only that one, once per tick.
    first.destroy();
    leave();
    w.setState('app.home.search');
    w.open();
    const next = fakeBox(() => 3);
    w.slides.register('homeSlide', next);
    // The reveal at 1500 ms, then two ticks. A leftover timer running beside the new one would add
    // two moves and make four.
    vi.advanceTimersByTime(1500 + 4000 * 2);
    expect(next.moves).toHaveLength(2);
    expect(box.moves).toHaveLength(3);
  });

  it('back from the information screen shows the same slide again without a request', () => {
    const w = homeWorld();
    const first = w.open();
    vi.advanceTimersByTime(500);
    w.http.last().reply(listReply(pictures(100, 10), 10));
    vi.advanceTimersByTime(1000);
    const box = fakeBox(() => 10, 3);
    w.slides.register('homeSlide', box);

    first.toInfo();
    // Ids run from 100 to 109, so index 3 is picture 103, handed over as text.
    expect(w.navigator.go).toHaveBeenCalledWith('app.home.info', { pictureId: '103' });
    expect(w.pictures.getCurrentIndex('home')).toBe(3);
    expect(w.pictures.getItems('home')).toHaveLength(10);
    first.destroy();

    const again = w.open();
    // The position comes from the pictures service under "home", while the slides come from
    // homeCache; with slides there, init schedules no first load.
    expect(again.currentSlide).toBe(3);
    expect(again.items).toHaveLength(10);
    vi.advanceTimersByTime(5000);
    expect(w.http.requests).toHaveLength(1);
    expect(again.load).toBe(true);
  });

  it('offline at the first start: the offline state, no timer retry, one reload when online, no slideshow timer', () => {
    const w = homeWorld();
    const start = vi.spyOn(w.slideTimer, 'start');
    const ctrl = w.open();
    vi.advanceTimersByTime(500);
    // The failure comes before the reveal, which then finds connectionError set and skips the
    // slideshow timer but still sets load.
    w.http.last().fail();
    expect(ctrl.searchvar.connectionError).toBe(true);
    expect(ctrl.page).toBe(0);
    vi.advanceTimersByTime(30000);
    expect(w.http.requests).toHaveLength(1);
    expect(start).not.toHaveBeenCalled();
    expect(ctrl.load).toBe(true);

    w.online.goOnline();
    // The reload goes out at once when the phone is online, with no delay in between.
    expect(w.http.requests).toHaveLength(2);
    expect(w.http.last().params).toMatchObject({ page: 1, epp: 40, excellent_flag: 1 });
    w.online.goOnline();
    expect(w.http.requests).toHaveLength(2);
    w.http.last().reply(listReply(pictures(1, 5), 5, false));
    expect(ctrl.searchvar.connectionError).toBe(false);
    expect(ctrl.items).toHaveLength(5);
    // searchSuccess shows the pictures but starts no slideshow; that happens in the reveal, which
    // has already passed.
    expect(start).not.toHaveBeenCalled();
  });

  it('a reply with no pictures shows no slides', () => {
    const w = homeWorld();
    const ctrl = w.open();
    vi.advanceTimersByTime(500);
    w.http.last().reply({ _meta: { item_count: 0 } });
    expect(ctrl.items).toEqual([]);
    expect(ctrl.searchvar).toMatchObject({ noDataAtAll: true, hasMoreData: false });
    // Only 500 ms have gone by, so searchSuccess set load here, not the reveal.
    expect(ctrl.load).toBe(true);
  });

  it('leaving clears the busy flag and ends its timers', () => {
    const w = homeWorld();
    const start = vi.spyOn(w.slideTimer, 'start');
    const ctrl = w.open();
    ctrl.destroy();
    expect(w.loading.inProgress()).toBe(false);
    // Leaving twice does not clear the flag that another screen set meanwhile.
    w.loading.start();
    ctrl.destroy();
    expect(w.loading.inProgress()).toBe(true);
    w.loading.stop();
    // Long enough for both the first load and the reveal, had destroy not cleared them.
    vi.advanceTimersByTime(5000);
    expect(w.http.requests).toHaveLength(0);
    expect(start).not.toHaveBeenCalled();
  });

  it('toInfo without slides does nothing', () => {
    const w = homeWorld();
    const ctrl = w.open();
    ctrl.toInfo();
    expect(w.navigator.go).not.toHaveBeenCalled();
  });
});
