/*
 * Drives the picture detail screen's controller against the real picture store and busy flag,
 * while requests, popup, navigation and tab shell are fakes that record their calls. A test fills
 * the store first, then opens the controller, because opening reads the list and position of the
 * scope that belongs to the state name. The first fetch waits for a delay, so tests move fake time
 * forward and then answer the recorded requests by hand, in whatever order the case needs. Pure
 * rules (slides, zoom steps, info state) are checked from tables without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { reactiveController } from './useController';
import { Loading } from '../services/Loading';
import { Pictures } from '../services/Pictures';
import type { PictureRecord } from '../services/Search';
import { FakeRequest, fakeDeleter, fakeLookup, flush, pictures } from '../testing/screenFakes';
import {
  FIRST_LOAD_DELAY_MS,
  PictureDetailCtrl,
  SHOW_DELAY_MS,
  infoStateOf,
  nextZoomLevel,
  slideHidden,
  type ZoomView,
} from './PictureDetailCtrl';

/**
 * Builds one isolated screen with its own store, busy flag and request lists, so no test sees
 * another's state. Fill `store` before calling `open` or `opened`. The default state name selects
 * the scope "search", so lists stored under another scope stay unseen unless the state name is
 * changed too.
 */
function detailWorld(stateName = 'app.picture.detail') {
  const store = new Pictures();
  const loading = new Loading();
  const fetches: FakeRequest<PictureRecord>[] = [];
  const search = {
    getPictureDetailByQuery: vi.fn((id: number | string, cache?: string | null) => {
      // Requests are kept in call order, not by picture: `fetches[1]` is the second fetch,
      // whichever picture it asks for. Nothing is answered until the test calls `reply` or `fail`.
      const request = new FakeRequest<PictureRecord>(`detail/${id}`, { cache: cache ?? null });
      fetches.push(request);
      return request;
    }),
  };
  const { deleter, requests: deletes } = fakeDeleter();
  const popup = { show: vi.fn() };
  const navigator = { go: vi.fn(async () => true) };
  const shell = { back: vi.fn(), hideTabs: vi.fn(), showTabs: vi.fn() };
  // Looked-up texts differ from their keys, so a test can tell a translated popup from the
  // fallback, which shows the bare key.
  const translator = {
    lookup: fakeLookup((k) => `text of ${k}`),
  };
  const deps = { stateName, pictures: store, search, deleter, loading, popup, translator, navigator, shell };
  const open = (state = stateName) => {
    // The controller is wrapped before `init` runs, so tests work through the reactive proxy;
    // comparing the identity of an object read from it needs `toRaw`.
    const ctrl = reactiveController(new PictureDetailCtrl({ ...deps, stateName: state })) as PictureDetailCtrl;
    ctrl.init();
    return ctrl;
  };
  /** Opens the screen and lets the first fetch be sent. */
  const opened = (state = stateName) => {
    // Needs fake timers to be switched on already. Tests that run on real time must use `open`
    // instead, as the zoom test does.
    const ctrl = open(state);
    vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS);
    return ctrl;
  };
  const record = (id: number | string, title = `Title ${id}`): PictureRecord => ({ id, title });
  return { store, loading, fetches, deletes, search, deleter, popup, navigator, shell, open, opened, record };
}

/**
 * Stands in for the slider. `zoomTo` also changes `level`, so the next tap starts from the level
 * the last one reached; without that, three taps would all ask for the same zoom.
 */
function fakeView(level = 1) {
  const view = {
    level,
    sliding: true,
    zooms: [] as number[],
    zoomLevel: () => view.level,
    zoomTo: vi.fn((to: number) => {
      view.zooms.push(to);
      view.level = to;
    }),
    enableSliding: vi.fn((on: boolean) => {
      view.sliding = on;
    }),
    update: vi.fn(),
  };
  // `satisfies` checks the fake against the interface but keeps its own type, so tests can still
  // read `zooms`, `sliding` and the mocks.
  return view satisfies ZoomView;
}

describe('slide rule', () => {
  // Lists the slide indexes that are not hidden, which makes the table below readable as "these
  // slides hold a picture".
  const carrying = (count: number, current: number) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => !slideHidden(i, current, count));

  // The shown slide and its two neighbours carry a picture, with the ends joined: of 10 slides
  // with 0 shown, the neighbours are 1 and 9. Up to three slides, that covers all of them.
  it.each([
    [1, 0, [0]],
    [2, 0, [0, 1]],
    [2, 1, [0, 1]],
    [3, 0, [0, 1, 2]],
    [3, 2, [0, 1, 2]],
    [10, 0, [0, 1, 9]],
    [10, 5, [4, 5, 6]],
    [10, 9, [0, 8, 9]],
  ])('%i pictures, slide %i shown: slides %j carry their picture', (count, current, shown) => {
    expect(carrying(count, current)).toEqual(shown);
  });
});

describe('zoom steps', () => {
  // The rows fit one rule: up to level 3 the zoom triples but stops at 6 (2 gives 6, and 3 gives 6
  // rather than 9); above 3 it returns to 1. The row 3.01 pins the boundary, and 0.5 shows that a
  // level below 1 is tripled as well.
  it.each([
    [1, 3],
    [3, 6],
    [6, 1],
    [2, 6],
    [3.01, 1],
    [0.5, 1.5],
  ])('a double tap at %f zooms to %f', (from, to) => {
    expect(nextZoomLevel(from)).toBe(to);
  });

  it('double taps go 1, 3, 6, 1 about the tapped point; sliding is off while zoomed in', () => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 3), 1, 'search');
    const ctrl = w.open();
    const view = fakeView();
    ctrl.attachView(view);
    // The array only supplies three taps; what is collected is the sliding state after each one.
    const slidingAfterTap = [1, 2, 3].map(() => {
      ctrl.triggerZoom({ x: 10, y: 20 });
      return view.sliding;
    });
    expect(view.zooms).toEqual([3, 6, 1]);
    expect(view.zoomTo).toHaveBeenCalledWith(3, { x: 10, y: 20 });
    expect(slidingAfterTap).toEqual([false, false, true]);
  });
});

describe('info state', () => {
  // The last row shows that the whole last segment is replaced: swapping just "detail" for "info"
  // would turn "detailmy" into "infomy".
  it.each([
    ['app.home.detail', 'app.home.info'],
    ['app.picture.detail', 'app.picture.info'],
    ['app.picturemy.detailmy', 'app.picturemy.info'],
  ])('%s leads to %s', (state, info) => {
    expect(infoStateOf(state)).toBe(info);
  });
});

describe('PictureDetailCtrl', () => {
  // The first fetch and the showing of the pictures both wait on timers, so time must stand still
  // until a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['app.home.detail', 'home', false],
    ['app.picture.detail', 'search', false],
    ['app.picturemy.detailmy', 'my', true],
  ] as const)('%s shows the list of scope %s at its stored position, editable: %s', (state, scope, editable) => {
    const w = detailWorld(state);
    // The three scopes get different ids (from 400, 600 and 200), then the scope under test is
    // overwritten with 1 to 5. Reading the wrong scope would therefore give a different list.
    for (const other of ['home', 'search', 'my'] as const) w.store.setItems(pictures(other.length * 100, 3), 0, other);
    w.store.setItems(pictures(1, 5), 4, scope);
    const ctrl = w.open();
    // `toBe` compares identity, so this asks for the stored array itself, not an equal copy.
    expect(toRaw(ctrl.details.items)).toBe(w.store.getItems(scope));
    // The position given to `setItems` counts from 1 and `currentIndex` from 0, so position 4 is
    // index 3.
    expect(ctrl.currentIndex).toBe(3);
    expect(ctrl.details.editable).toBe(editable);
  });

  it('opens hidden, fetches the shown picture after 100 ms and shows the pictures 150 ms later', () => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 5), 3, 'search');
    const ctrl = w.open();
    const view = fakeView();
    ctrl.attachView(view);
    expect(ctrl.loaded).toBe(false);
    expect(ctrl.overlay.show).toBe(true);
    expect(ctrl.currentItem.title).toBe('');
    // Stopping one millisecond short and then stepping over pins the exact delay; a single jump
    // would also pass with a shorter one.
    vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS - 1);
    expect(w.fetches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(w.search.getPictureDetailByQuery).toHaveBeenCalledWith(3, 'PictureDetailCache');
    expect(w.loading.inProgress()).toBe(true);
    // The second delay counts from the first fetch, so the pictures appear 250 ms after opening.
    // The fetch is still unanswered then: showing them does not wait for a reply.
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(ctrl.loaded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.loaded).toBe(true);
    expect(view.update).toHaveBeenCalledTimes(1);
  });

  it('a screen left before its delays end fetches nothing', () => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 2), 1, 'search');
    const ctrl = w.open();
    ctrl.destroy();
    // Well past both delays together, so a timer that survived `destroy` would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(w.fetches).toHaveLength(0);
    expect(ctrl.loaded).toBe(false);
  });

  it('a slide change wraps the index, fetches that picture, and a successful reply shows the overlay', () => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 4), 1, 'search');
    const ctrl = w.opened();
    w.fetches[0].reply(w.record(1));
    expect(ctrl.currentItem.title).toBe('Title 1');
    ctrl.toggleOverlay();
    expect(ctrl.overlay.show).toBe(false);

    // With four pictures, 5 wraps to 5 - 4 = 1, the second picture, whose id is 2.
    ctrl.loadItemInfoFor(5);
    expect(ctrl.currentIndex).toBe(1);
    // The old record is dropped as soon as the slide changes, so its title never stands over the
    // next picture.
    expect(ctrl.currentItem.title).toBe('');
    expect(w.search.getPictureDetailByQuery).toHaveBeenLastCalledWith(2, 'PictureDetailCache');
    w.fetches[1].reply(w.record(2));
    expect(ctrl.currentItem).toEqual(w.record(2));
    expect(ctrl.overlay.show).toBe(true);
    expect(w.loading.inProgress()).toBe(false);
  });

  it('a failed fetch clears the busy flag and leaves the title empty; the next slide tries again', () => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 3), 1, 'search');
    const ctrl = w.opened();
    w.fetches[0].fail(500);
    expect(w.loading.inProgress()).toBe(false);
    expect(ctrl.currentItem.title).toBe('');
    // The placeholder is still on show after the failure, so there is no picture to open
    // information for.
    ctrl.toInfo();
    expect(w.navigator.go).not.toHaveBeenCalled();
    ctrl.loadItemInfoFor(1);
    w.fetches[1].reply(w.record(2));
    expect(ctrl.currentItem.title).toBe('Title 2');
  });

  it('drops the reply for a slide that is no longer shown, whichever order the replies come in', () => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 10), 1, 'search');
    const ctrl = w.opened();
    // Opening sent `fetches[0]` for picture 1, and slide i adds `fetches[i]` for picture i + 1, so
    // ten requests are open and only the last one counts.
    for (let i = 1; i < 10; i++) ctrl.loadItemInfoFor(i);
    const last = w.fetches.at(-1)!;
    w.fetches[3].reply(w.record(4));
    expect(ctrl.currentItem.title).toBe('');
    // A late reply must not clear the busy flag either, since it now belongs to the fetch of the
    // slide on show.
    expect(w.loading.inProgress()).toBe(true);
    last.reply(w.record(10));
    w.fetches[0].reply(w.record(1));
    w.fetches[5].fail();
    expect(ctrl.currentItem.title).toBe('Title 10');
    expect(ctrl.currentIndex).toBe(9);
    expect(w.loading.inProgress()).toBe(false);
  });

  // A tap toggles the overlay only when nothing is loading; while busy it ends hidden, whatever it
  // was before.
  it.each([
    [true, false, false],
    [false, false, true],
    [false, true, false],
    [true, true, false],
  ])('overlay shown %s, busy %s: a tap leaves it shown %s', (shown, busy, after) => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 2), 1, 'search');
    // `open` sends no fetch yet, so the busy flag is set only where the row asks for it.
    const ctrl = w.open();
    ctrl.overlay.show = shown;
    if (busy) w.loading.start();
    ctrl.toggleOverlay();
    expect(ctrl.overlay.show).toBe(after);
  });

  it("the info button stores position and list under the scope, then opens the tab's information screen", () => {
    const w = detailWorld('app.home.detail');
    w.store.setItems(pictures(1, 5), 1, 'home');
    const ctrl = w.opened();
    ctrl.loadItemInfoFor(3);
    w.fetches[1].reply(w.record(4));
    // These expectations run at the moment `go` is called, so they check the order of steps, which
    // a look at the store after `toInfo` could not.
    w.navigator.go.mockImplementation(async () => {
      // The hand-over is complete before the navigation starts.
      expect(w.store.getCurrentIndex('home')).toBe(3);
      expect(w.store.getItems('home').map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
      return true;
    });
    ctrl.toInfo();
    // The id travels as a string, although the record holds a number.
    expect(w.navigator.go).toHaveBeenCalledWith('app.home.info', { pictureId: '4' });
  });

  it('a linked picture is shown once, alone and not editable, and stays marked as linked on the way back', () => {
    const w = detailWorld('app.picturemy.detailmy');
    // The own list is filled as well, to show that a linked picture takes precedence over it and
    // switches off the editing this scope otherwise allows.
    w.store.setItems(pictures(1, 3), 1, 'my');
    w.store.setLinkedPicture(w.record(815, 'Linked'));
    const ctrl = w.opened();
    expect(ctrl.details.items).toEqual([w.record(815, 'Linked')]);
    expect(ctrl.details.editable).toBe(false);
    expect(ctrl.currentIndex).toBe(0);
    expect(w.search.getPictureDetailByQuery).toHaveBeenCalledWith(815, 'PictureDetailCache');
    w.fetches[0].reply(w.record(815, 'Linked'));
    ctrl.deletePopup();
    ctrl.toEdit();
    expect(ctrl.zm.confirmPopup).toBe(false);
    expect(w.navigator.go).not.toHaveBeenCalledWith('app.picturemy.editmy');
    ctrl.toInfo();
    expect(w.navigator.go).toHaveBeenCalledWith('app.picturemy.info', { pictureId: '815' });
    ctrl.destroy();

    // No linked picture is set again here, so the list and its mark must come from what the store
    // kept when the first screen was left.
    const again = w.opened();
    expect(again.details.items.map((p) => p.id)).toEqual([815]);
    expect(again.details.editable).toBe(false);
    expect(again.linked).toBe(true);
  });

  it('edit stores the position under "my" and the shown record before it opens the edit screen', () => {
    const w = detailWorld('app.picturemy.detailmy');
    w.store.setItems(pictures(1, 3), 1, 'my');
    const ctrl = w.opened();
    // The first fetch is unanswered, so there is no record to hand to the edit screen and the call
    // does nothing.
    ctrl.toEdit();
    expect(w.navigator.go).not.toHaveBeenCalled();
    ctrl.loadItemInfoFor(2);
    w.fetches[1].reply(w.record(3));
    ctrl.toEdit();
    expect(w.store.getCurrentIndex('my')).toBe(2);
    expect(w.store.getCurrentPicture()).toEqual(w.record(3));
    expect(w.navigator.go).toHaveBeenCalledWith('app.picturemy.editmy');
  });

  describe('delete', () => {
    // Opens the own list with its record already loaded, as deletion needs an id. `index` counts
    // from 0 while positions and ids start at 1, hence `index + 1`; by default picture 2 of 3 is
    // shown.
    function shownOwn(count = 3, index = 1) {
      const w = detailWorld('app.picturemy.detailmy');
      w.store.setItems(pictures(1, count), index + 1, 'my');
      const ctrl = w.opened();
      w.fetches[0].reply(w.record(index + 1));
      return { w, ctrl };
    }

    it('hides the tab bar while the confirmation shows; cancel changes nothing else', () => {
      const { w, ctrl } = shownOwn();
      ctrl.deletePopup();
      expect(ctrl.zm.confirmPopup).toBe(true);
      expect(w.shell.hideTabs).toHaveBeenCalled();
      ctrl.deleteNegative();
      expect(ctrl.zm.confirmPopup).toBe(false);
      expect(w.shell.showTabs).toHaveBeenCalled();
      expect(w.deleter.delete).not.toHaveBeenCalled();
    });

    it('removes the picture from the stored own list on success and goes back', () => {
      const { w, ctrl } = shownOwn();
      ctrl.deletePopup();
      ctrl.deletePositive();
      expect(w.shell.showTabs).toHaveBeenCalled();
      expect(w.deleter.delete).toHaveBeenCalledWith(2);
      // The busy flag stays on until the service answers, and the list is untouched until then.
      expect(w.loading.inProgress()).toBe(true);
      w.deletes[0].reply({});
      expect(w.store.getItems('my').map((p) => p.id)).toEqual([1, 3]);
      expect(w.loading.inProgress()).toBe(false);
      expect(w.shell.back).toHaveBeenCalledTimes(1);
      expect(w.popup.show).not.toHaveBeenCalled();
    });

    it('deleting the only picture leaves an empty own list', () => {
      const { w, ctrl } = shownOwn(1, 0);
      ctrl.deletePositive();
      w.deletes[0].reply({});
      expect(w.store.getItems('my')).toEqual([]);
      expect(w.shell.back).toHaveBeenCalled();
    });

    it('a refused deletion keeps the list and shows "Deletion failed" for 2 s', async () => {
      const { w, ctrl } = shownOwn();
      // Lets the text lookup started on opening settle; otherwise the popup could still fall back
      // to the bare keys.
      await flush();
      ctrl.deletePositive();
      w.deletes[0].fail(403);
      expect(w.store.getItems('my')).toHaveLength(3);
      expect(w.loading.inProgress()).toBe(false);
      expect(w.popup.show).toHaveBeenCalledWith(
        'text of DETAIL_DELETE_FAILURE_HEADING',
        'text of DETAIL_DELETE_FAILURE_CONTENT',
        2000,
      );
      expect(w.shell.back).not.toHaveBeenCalled();
    });

    it('a refusal that arrives while another picture loads shows nothing and leaves the busy flag to that fetch', () => {
      const { w, ctrl } = shownOwn();
      ctrl.deletePositive();
      // The slide change empties the title, which is how `deleteError` recognises that another
      // fetch has started and returns early.
      ctrl.loadItemInfoFor(2);
      w.deletes[0].fail(500);
      expect(w.popup.show).not.toHaveBeenCalled();
      expect(w.loading.inProgress()).toBe(true);
    });

    it('does nothing on the placeholder record', () => {
      // `shownOwn` is not used here because it answers the first fetch; this case needs the
      // placeholder, which has no `id`, to stay on show.
      const w = detailWorld('app.picturemy.detailmy');
      w.store.setItems(pictures(1, 3), 1, 'my');
      const ctrl = w.opened();
      ctrl.deletePopup();
      ctrl.deletePicture();
      expect(ctrl.zm.confirmPopup).toBe(false);
      expect(w.shell.hideTabs).not.toHaveBeenCalled();
      expect(w.deleter.delete).not.toHaveBeenCalled();
    });
  });

  it('leaving while a fetch runs drops it and clears the busy flag', () => {
    const w = detailWorld();
    w.store.setItems(pictures(1, 3), 1, 'search');
    const ctrl = w.opened();
    ctrl.destroy();
    expect(w.fetches[0].aborted).toBe(true);
    expect(w.loading.inProgress()).toBe(false);
  });

  it('an empty list crashes nothing and fetches nothing', () => {
    const w = detailWorld();
    // `opened` goes past the first delay, so a fetch for the empty list would have been sent by
    // now. The slide change matters too: in JavaScript a remainder by a length of 0 is NaN, not an
    // index.
    const ctrl = w.opened();
    ctrl.loadItemInfoFor(3);
    expect(ctrl.details.items).toEqual([]);
    expect(ctrl.isSlideHidden(0)).toBe(false);
    expect(w.fetches).toHaveLength(0);
  });
});
