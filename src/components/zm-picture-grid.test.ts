/*
 * Tests the picture grid in three settings: what it shows and when it asks for more, how it deals
 * with the scroll trigger, and when each picture gets its address. The scroll trigger, the scroll
 * view and the intersection observer are replaced by small fakes, so the tests decide when the end
 * of the list is reached and which tiles are near. Pictures are numbered from 1 while tiles are
 * indexed from 0, which the expected values rely on throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import type { PictureRecord } from '../services/Search';
import ZmPictureGrid from './zm-picture-grid.vue';

// The toolkit's trigger needs a real scroll view; here it only has to take the completion call.
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({
  // Registering the same element name twice throws, hence the check before the definition.
  defineCustomElement: () => {
    if (!customElements.get('ion-infinite-scroll')) {
      customElements.define(
        'ion-infinite-scroll',
        class extends HTMLElement {
          complete(): Promise<void> {
            return Promise.resolve();
          }
        },
      );
    }
  },
}));

/**
 * With two columns, a block of four rows holds 8 tiles, so 20 pictures make blocks of 8, 8 and 4.
 */
const LAYOUT = { columns: 2, tileSize: 180, pictureSize: 178, margin: 1, photosPerPage: 8 };
/**
 * The second argument changes just the `s` address. A picture made with 'edited' keeps its id and
 * title, so a test can tell a replaced record from a different picture.
 */
const picture = (id: number, size = 's'): PictureRecord => ({
  id,
  title: `Picture ${id}`,
  thumbnails: { s: `/p/${id}/${size}.jpg`, mq: `/p/${id}/mq.jpg` },
});
const pictures = (n: number) => Array.from({ length: n }, (_, i) => picture(i + 1));

let grid: VueWrapper | undefined;
afterEach(() => grid?.unmount());

function mountGrid(props: { items: PictureRecord[]; hasMore?: boolean; busy?: boolean }) {
  grid = mount(ZmPictureGrid, {
    props: {
      screen: { attachView: () => () => undefined },
      layout: LAYOUT,
      hasMore: true,
      ...props,
      // This must follow the spread: the helper takes `busy` as a plain boolean, and the grid
      // expects a function.
      busy: () => props.busy ?? false,
    },
  });
  return grid;
}

describe('zm-picture-grid', () => {
  it.each([
    ['an empty grid that may grow', [], true, false, 1],
    ['a grid that already shows pictures', pictures(3), true, false, 0],
    ['an empty grid at the end of the list', [], false, false, 0],
    ['an empty grid while another load runs', [], true, true, 0],
  ])('%s asks for a page when made: %s', (_name, items, hasMore, busy, asks) => {
    const view = mountGrid({ items, hasMore, busy });
    // Nothing is awaited after mounting, so the request has to be made during the mount itself. No
    // event at all counts as zero requests.
    expect(view.emitted('more') ?? []).toHaveLength(asks);
  });

  it('shows the pictures in order in blocks of four rows, and follows a changed picture or size', async () => {
    const items = pictures(20);
    const view = mountGrid({ items });
    const sources = () => view.findAll('.zm-tile img').map((img) => img.attributes('src'));

    expect(view.findAll('.zm-block').map((block) => block.findAll('.zm-tile').length)).toEqual([8, 8, 4]);
    expect(sources()).toEqual(items.map((p) => p.thumbnails?.s));
    // Just the first picture of the whole grid is marked for timing, not the first of each block.
    expect(view.findAll('[elementtiming]').map((img) => img.attributes('src'))).toEqual(['/p/1/s.jpg']);

    // A picture replaced inside a full block (an edit, a reload) shows at once; its neighbours stay.
    const edited = [...items];
    // Index 5 is picture 6, inside the first full block of 8.
    edited[5] = picture(6, 'edited');
    await view.setProps({ items: edited });
    expect(sources()[5]).toBe('/p/6/edited.jpg');
    expect(sources()[4]).toBe('/p/5/s.jpg');

    await view.setProps({ sizeKey: 'mq' });
    expect(sources()).toEqual(items.map((p) => p.thumbnails?.mq));

    await view.findAll('.zm-tile')[17].trigger('click');
    // The tile at index 17 shows picture 18, and the event carries that id rather than the index.
    expect(view.emitted('open')).toEqual([[18]]);
  });
});

describe('zm-picture-grid trigger', () => {
  // Resolves in a later task, which is further on than the microtasks an awaited promise would
  // run.
  const nextTask = () => new Promise((done) => setTimeout(done));

  it('asks for the next page in a task after the trigger fires, and frees a trigger held by another load when that ends', async () => {
    const busy = ref(false);
    grid = mount(ZmPictureGrid, {
      props: {
        screen: { attachView: () => () => undefined },
        layout: LAYOUT,
        hasMore: true,
        items: pictures(3),
        busy: () => busy.value,
      },
    });
    const trigger = grid.find('ion-infinite-scroll').element as HTMLIonInfiniteScrollElement;
    const complete = vi.spyOn(trigger, 'complete');

    // Not inside the scroll event that fired it: the load's start would lengthen that frame.
    trigger.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(grid.emitted('more')).toBeUndefined();
    await nextTask();
    expect(grid.emitted('more')).toHaveLength(1);

    busy.value = true;
    trigger.dispatchEvent(new CustomEvent('ionInfinite'));
    await nextTask();
    expect(grid.emitted('more')).toHaveLength(2);
    // The grid passes the request on even while another load is running, but the trigger stays
    // held until `busy` turns false.
    expect(complete).not.toHaveBeenCalled();
    busy.value = false;
    // Gives Vue time to react to the changed ref before the completion call is counted.
    await nextTick();
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('zm-picture-grid pictures near the view', () => {
  // A scroll view and an observer that reports only what the test says is near.
  class FakeObserver {
    /**
     * The grid creates the observer itself, so the newest instance is kept here for the test to
     * reach.
     */
    static last: FakeObserver | undefined;
    observed = new Set<Element>();
    constructor(private readonly report: IntersectionObserverCallback) {
      FakeObserver.last = this;
    }
    observe(el: Element) {
      this.observed.add(el);
    }
    unobserve(el: Element) {
      this.observed.delete(el);
    }
    disconnect() {
      this.observed.clear();
    }
    /**
     * Reports all given elements as near in a single call, as a browser does when several cross
     * the edge together. It does not check that they are still observed.
     */
    near(...els: Element[]) {
      const entries = els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
      this.report(entries, this as unknown as IntersectionObserver);
    }
  }
  let host: HTMLElement;

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    if (!customElements.get('ion-content')) {
      customElements.define(
        'ion-content',
        class extends HTMLElement {
          /**
           * Hands back the element itself as the scroll view, but through a promise, so the grid
           * gets it only after a microtask.
           */
          getScrollElement() {
            return Promise.resolve(this);
          }
        },
      );
    }
    host = document.createElement('div');
    document.body.append(document.createElement('ion-content'));
    // The grid is mounted into this host so that it has an `ion-content` around it, unlike in the
    // tests above.
    document.body.querySelector('ion-content')!.append(host);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Undoes the fake timers of the test about the waiting limit, even if that test fails halfway.
    vi.useRealTimers();
    document.body.innerHTML = '';
    FakeObserver.last = undefined;
  });

  // A frame callback runs before its frame is painted, and the timer it sets runs in a task after
  // that.
  const afterNextPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));

  async function mountInContent(items: PictureRecord[]) {
    grid = mount(ZmPictureGrid, {
      props: {
        screen: { attachView: () => () => undefined },
        layout: LAYOUT,
        hasMore: false,
        busy: () => false,
        items,
      },
      attachTo: host,
    });
    // The scroll element arrives through a promise; the observer is read once that has settled.
    await flushPromises();
    const imgs = () => grid!.findAll('.zm-tile img').map((w) => w.element as HTMLImageElement);
    return {
      view: grid,
      imgs,
      // Reads the attribute, because it is null for a picture that has no address yet, whereas the
      // `src` property would be an empty string.
      sources: () => imgs().map((img) => img.getAttribute('src')),
      observer: FakeObserver.last!,
    };
  }

  it('loads the first row at once and first, and the rest as it comes near once the first row is in', async () => {
    const items = pictures(12);
    const { view, imgs, sources, observer } = await mountInContent(items);
    const url = (n: number) => `/p/${n}/s.jpg`;

    // The rest of the first screen waits too: the first row has the connection to itself.
    expect(sources()).toEqual([url(1), url(2), ...Array(10).fill(null)]);
    expect(imgs().map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', 'high', ...Array(10).fill(null)]);
    // A tile is named by its picture's title even before the picture is asked for.
    expect(view.findAll('.zm-tile').map((t) => t.attributes('aria-label'))).toEqual(items.map((p) => p.title));
    expect(observer.observed.size).toBe(0);

    // One that fails counts as in: the rest must not wait for it for ever.
    imgs()[0].dispatchEvent(new Event('load'));
    // One of the two pictures in the first row has arrived, which is not enough to start watching
    // the others.
    expect(observer.observed.size).toBe(0);
    imgs()[1].dispatchEvent(new Event('error'));
    const tiles = view.findAll('.zm-tile').map((t) => t.element);
    // Of 12 tiles, the 2 of the first row are never watched; the other 10 are.
    expect([...observer.observed]).toEqual(tiles.slice(2));
    observer.near(...tiles.slice(2, 8));
    await afterNextPaint();
    expect(sources().slice(0, 8)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map(url));

    // Their requests start just after the next frame is painted.
    observer.near(tiles[8], tiles[9]);
    expect(sources()[8]).toBeNull();
    await afterNextPaint();
    expect(sources().slice(8)).toEqual([url(9), url(10), null, null]);
    // A tile is no longer watched once it has been reported near, so just the last two of the 12
    // remain.
    expect([...observer.observed]).toEqual(tiles.slice(10));

    // A waiting picture that is replaced waits with its new address; a shown one changes at once.
    const edited = [...items];
    edited[10] = picture(11, 'edited');
    edited[0] = picture(1, 'edited');
    await view.setProps({ items: edited });
    expect(sources()[0]).toBe('/p/1/edited.jpg');
    // Index 10 has not been reported near, so its new address is held back, while index 0 was
    // already loaded and changes directly.
    expect(sources()[10]).toBeNull();
    observer.near(tiles[10]);
    await afterNextPaint();
    expect(sources()[10]).toBe('/p/11/edited.jpg');
  });

  it('stops waiting for a first row that does not arrive after a few seconds', async () => {
    vi.useFakeTimers();
    const { observer } = await mountInContent(pictures(10));
    expect(observer.observed.size).toBe(0);
    vi.advanceTimersByTime(3000);
    // No load or error event was sent. After 3000 ms the 8 tiles below the first row of 2 are
    // watched anyway.
    expect(observer.observed.size).toBe(8);
  });
});
