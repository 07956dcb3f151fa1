import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceSlideshow, isNearSlide, SlideBoxRegistry, SlideTimer, type SlideBox } from './SlideTimer';

/**
 * Methods read and write `box` rather than `this`. `slide` also updates the index, so a second
 * step starts where the first one ended.
 */
function fakeBox(count: number, index = 0) {
  const box = {
    index,
    touch: true,
    moves: [] as [number, number][],
    currentIndex: () => box.index,
    slidesCount: () => count,
    slide(to: number, ms: number) {
      box.moves.push([to, ms]);
      box.index = to;
    },
    enableSlide(on: boolean) {
      box.touch = on;
    },
  };
  return box;
}

describe('SlideTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts once per run and acts only while the home screen is current', () => {
    let state = 'app.home.search';
    const timer = new SlideTimer({ current: () => state }, 'app.home.search');
    const first = vi.fn();
    const second = vi.fn();
    timer.start(first);
    timer.start(second, 10);
    vi.advanceTimersByTime(3999);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    state = 'app.home.info';
    vi.advanceTimersByTime(8000);
    expect(first).toHaveBeenCalledTimes(1);
    state = 'app.home.search';
    vi.advanceTimersByTime(4000);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('advanceSlideshow', () => {
  it('moves on by one over 1000 ms, wraps from the last slide and keeps hand sliding off', () => {
    const registry = new SlideBoxRegistry();
    const box = fakeBox(3, 1);
    registry.register('homeSlide', box);
    advanceSlideshow(registry);
    // From slide 1 of 3, the first step gives (1 + 1) % 3 = 2 and the second (2 + 1) % 3 = 0.
    advanceSlideshow(registry);
    expect(box.moves).toEqual([
      [2, 1000],
      [0, 1000],
    ]);
    expect(box.touch).toBe(false);
  });

  it('does nothing without a slideshow or without slides', () => {
    const registry = new SlideBoxRegistry();
    expect(() => advanceSlideshow(registry)).not.toThrow();
    // With a count of 0 the step must stop before the modulo, since 1 % 0 is NaN.
    const empty = fakeBox(0);
    registry.register('homeSlide', empty);
    advanceSlideshow(registry);
    expect(empty.moves).toEqual([]);
  });

  it('acts on the newest slideshow; an old one leaving does not remove it', () => {
    const registry = new SlideBoxRegistry();
    const old = fakeBox(2);
    const leaveOld = registry.register('homeSlide', old);
    const current: SlideBox = fakeBox(2);
    registry.register('homeSlide', current);
    leaveOld();
    expect(registry.get('homeSlide')).toBe(current);
  });
});

// Slides 39 and 0 of 40 are 39 apart, which equals count - 1, so they are neighbours only when the
// slides loop.
describe('isNearSlide', () => {
  // index, on show, count, loop, neighbours → near
  it.each([
    [3, 3, 40, true, false, true],
    [4, 3, 40, true, false, false],
    [2, 3, 40, true, true, true],
    [4, 3, 40, true, true, true],
    [5, 3, 40, true, true, false],
    [39, 0, 40, true, true, true],
    [0, 39, 40, true, true, true],
    [39, 0, 40, false, true, false],
    [38, 0, 40, true, true, false],
    // Two slides: the other one is the neighbour on both sides, counted once.
    [1, 0, 2, true, true, true],
  ])('slide %i with %i on show of %i (loop %s, neighbours %s): %s', (index, onShow, count, loop, neighbours, near) => {
    expect(isNearSlide(index, onShow, count, loop, neighbours)).toBe(near);
  });
});
