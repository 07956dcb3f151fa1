/*
 * Tests the slide show through the slide box it registers and through the slides it puts in the
 * page. The browser's element animation is replaced by a recorder, so a test can read the frames
 * of a move and decide when it ends. A move is started on the box, promises are flushed so that
 * its two animations are recorded, and ending them brings the slides to rest. The tests cover
 * direction, interrupted moves, refused targets, reduced motion and which slides carry a picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import type { PictureRecord } from '../services/Search';
import { advanceSlideshow, SlideBoxRegistry, type SlideBox } from '../services/SlideTimer';
import ZmSlideShow from './zm-slide-show.vue';

const pictures = (n: number): PictureRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Picture ${i + 1}`,
    thumbnails: { l: `/p/${i + 1}/l.jpg` },
  }));

/** A stand-in for the browser's animations: records each one and ends it when told. */
interface FakeAnimation {
  el: HTMLElement;
  frames: Keyframe[];
  duration: number;
  cancelled: boolean;
  end(): void;
}
/**
 * Grows with each move by two entries, the leaving slide first and the coming slide second. The
 * tests unpack it in that order.
 */
let animations: FakeAnimation[] = [];

beforeEach(() => {
  animations = [];
  HTMLElement.prototype.animate = function (this: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions) {
    // Both functions are replaced while the promise is being built, since its executor runs at
    // once. The record below therefore takes the real `end`.
    let end = () => undefined as void;
    let abort = (_: unknown) => undefined as void;
    const finished = new Promise<void>((resolve, reject) => {
      end = resolve;
      abort = reject;
    });
    const record: FakeAnimation = { el: this, frames, duration: Number(options.duration), cancelled: false, end };
    animations.push(record);
    return {
      finished,
      // Cancelling rejects `finished` with an AbortError, as the browser does. After `end()` the
      // promise is already settled, so the rejection has no effect and just the flag changes.
      cancel() {
        record.cancelled = true;
        abort(new DOMException('cancelled', 'AbortError'));
      },
    } as unknown as Animation;
  } as typeof HTMLElement.prototype.animate;
});

let view: VueWrapper | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
  // The fake sits on the shared prototype and must be removed so that it does not reach past the
  // test.
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
  vi.unstubAllGlobals();
});

function mountShow(count: number, initialSlide = 0, registry = new SlideBoxRegistry()) {
  view = mount(ZmSlideShow, {
    props: { items: pictures(count), handle: 'homeSlide', initialSlide, registry },
    slots: {
      slide: ({ item, first }: { item: PictureRecord; first: boolean }) =>
        h('img', { src: item.thumbnails?.l, 'data-first': String(first) }),
    },
    attachTo: document.body,
  });
  // The component has registered its box under the handle by the time mounting returns.
  const box = registry.get('homeSlide') as SlideBox;
  const slideEls = () => view!.findAll('.zm-show__slide').map((w) => w.element as HTMLElement);
  const indexOf = (el: HTMLElement) => Number(el.dataset.slideIndex);
  // Slides are found by their index attribute, not by position, because just some of the slides
  // are in the page: with 6 slides and the last on show, the page holds 0, 4 and 5.
  const slideEl = (index: number) => slideEls().find((el) => indexOf(el) === index)!;
  const shown = () => indexOf(slideEls().find((el) => el.classList.contains('zm-show__slide--shown'))!);
  const inPage = () => slideEls().map(indexOf);
  // The slides whose content is in the page.
  const carrying = () => slideEls().flatMap((el) => (el.querySelector('img') ? [indexOf(el)] : []));
  return { view, box, registry, slideEl, slideEls, shown, inPage, carrying };
}

/** The picture of the slide on show has arrived: loaded, decoded and on screen two frames later. */
async function firstPicturePainted(show: ReturnType<typeof mountShow>) {
  const img = show.slideEl(show.shown()).querySelector('img')!;
  // `complete` has no setter, so an own property is defined over it before the load event is sent.
  Object.defineProperty(img, 'complete', { value: true });
  img.dispatchEvent(new Event('load'));
}

describe('zm-slide-show', () => {
  it.each([
    // count, from, to, the side the coming slide enters from
    [3, 0, 1, 'right'],
    [3, 2, 0, 'right'], // last to first keeps moving forward
    [2, 1, 0, 'right'],
    [5, 1, 3, 'right'],
    [3, 1, 0, 'left'],
    [3, 0, 2, 'left'], // first to last is one step back
    [5, 3, 1, 'left'],
  ])('with %i slides, %i to %i slides in from the %s', async (count, from, to, side) => {
    const show = mountShow(count, from);
    show.box.slide(to, 700);
    // The index changes at once, before any animation has been recorded.
    expect(show.box.currentIndex()).toBe(to);
    await flushPromises();
    const [out, into] = animations;
    expect(out.el).toBe(show.slideEl(from));
    expect(into.el).toBe(show.slideEl(to));
    // The shorter way round decides the side. With 5 slides, 3 to 1 is two steps back or three
    // forward, so the slide enters from the left. With 2 slides, 1 to 0 is one step either way,
    // and the tie goes forward.
    const enter = side === 'right' ? 'translate3d(100%, 0, 0)' : 'translate3d(-100%, 0, 0)';
    const leave = side === 'right' ? 'translate3d(-100%, 0, 0)' : 'translate3d(100%, 0, 0)';
    expect(into.frames.map((f) => f.transform)).toEqual([enter, 'translate3d(0, 0, 0)']);
    expect(out.frames.map((f) => f.transform)).toEqual(['translate3d(0, 0, 0)', leave]);
    expect([out.duration, into.duration]).toEqual([700, 700]);
  });

  it('driven by the slide timer: loops round, the leaving slide stays on screen until its move ends', async () => {
    const registry = new SlideBoxRegistry();
    const show = mountShow(3, 0, registry);
    expect(show.box.slidesCount()).toBe(3);
    const seen: number[] = [];
    for (let tick = 0; tick < 4; tick++) {
      advanceSlideshow(registry);
      await flushPromises();
      seen.push(show.box.currentIndex());
      // Earlier ticks leave their records in the list, so the newest pair is taken.
      const [out, into] = animations.slice(-2);
      expect(into.duration).toBe(1000);
      expect(out.el.classList).toContain('zm-show__slide--leaving');
      out.end();
      into.end();
      await flushPromises();
      expect(show.slideEls().filter((el) => el.classList.contains('zm-show__slide--leaving'))).toEqual([]);
      expect([out.cancelled, into.cancelled]).toEqual([true, true]); // let go once at rest
    }
    // Four ticks over 3 slides, starting at 0, pass the end once.
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(show.shown()).toBe(1);

    // A move while another runs ends that one at once.
    show.box.slide(2, 1000);
    await flushPromises();
    const running = animations.slice(-2);
    show.box.slide(0, 1000);
    // Nothing is awaited after the second move, so the running pair must be cancelled within the
    // call itself.
    expect(running.map((a) => a.cancelled)).toEqual([true, true]);
    expect(show.box.currentIndex()).toBe(0);

    view!.unmount();
    // Cleared so that the clean-up hook does not unmount the same wrapper again.
    view = undefined;
    expect(registry.get('homeSlide')).toBeUndefined();
  });

  it.each([
    ['an index past the end', 3],
    ['a negative index', -1],
    ['a fraction', 1.5],
    ['not a number', Number.NaN],
    ['the slide on show', 2],
  ])('ignores a move to %s', async (_name, to) => {
    // The last of 3 slides is on show, so index 3 is the first one out of range.
    const show = mountShow(3, 2);
    show.box.slide(to, 1000);
    await flushPromises();
    expect(show.box.currentIndex()).toBe(2);
    expect(animations).toEqual([]);
  });

  it('moves at once without a transition length, and fades instead of sliding when less motion is asked for', async () => {
    const show = mountShow(4);
    show.box.slide(1, 0);
    await flushPromises();
    expect(show.shown()).toBe(1);
    // A length of 0 changes the slide without starting an animation.
    expect(animations).toEqual([]);

    // Stubbed after mounting, so the preference has to be read when the move starts.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    show.box.slide(2, 1000);
    await flushPromises();
    const [out, into] = animations;
    expect(into.frames.map((f) => [f.transform, f.opacity])).toEqual([
      ['none', 0],
      ['none', 1],
    ]);
    // The leaving slide has no movement either, just like the coming one.
    expect(out.frames.map((f) => f.transform)).toEqual(['none', 'none']);
  });

  it('starts at the given slide, clamped to the list', () => {
    expect(mountShow(3, 7).box.currentIndex()).toBe(2);
    // The next mount overwrites `view`, so the first show has to be unmounted here.
    view!.unmount();
    expect(mountShow(3, -2).box.currentIndex()).toBe(0);
  });

  it('gives only the slide on show its picture until it is painted, then its neighbours across the ends', async () => {
    const show = mountShow(6, 5);
    expect(show.view.attributes('data-slide-count')).toBe('6');
    // The neighbours of slide 5 out of 6 are 4 and, across the end, 0. They are in the page from
    // the start, but still without a picture.
    expect(show.inPage()).toEqual([0, 4, 5]);
    expect(show.carrying()).toEqual([5]);
    expect(show.slideEl(5).querySelector('img')!.getAttribute('data-first')).toBe('true');
    await firstPicturePainted(show);
    // The neighbours get their pictures a little after the load event, hence the polling.
    await vi.waitFor(() => expect(show.carrying()).toEqual([0, 4, 5]));

    // Moving on gives the next slide but one its picture.
    show.box.slide(0, 1000);
    await flushPromises();
    // Slide 5 keeps its picture as a neighbour of 0, and slide 1 is the new one.
    expect(show.carrying()).toEqual([0, 1, 5]);
    expect(show.slideEls().map((el) => el.getAttribute('aria-hidden'))).toEqual([null, 'true', 'true']);
    animations.forEach((a) => a.end());
    await flushPromises();

    // A jump: the leaving slide keeps its picture until it has moved out.
    show.box.slide(3, 1000);
    await flushPromises();
    // Slides 2, 3 and 4 belong to the new position; 0 is there just because it is still moving
    // out.
    expect(show.carrying()).toEqual([0, 2, 3, 4]);
    animations.forEach((a) => a.end());
    await flushPromises();
    expect(show.carrying()).toEqual([2, 3, 4]);

    // A new list starts over at the given slide, alone again.
    await show.view.setProps({ items: pictures(6) });
    // The start index given at mounting is still 5, so the new list opens there and not at the 3
    // last shown.
    expect(show.box.currentIndex()).toBe(5);
    expect(show.carrying()).toEqual([5]);
  });
});
