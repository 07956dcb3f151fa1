import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceSlideshow, SlideBoxRegistry, SlideTimer, type SlideBox } from './SlideTimer';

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
    const timer = new SlideTimer({ current: () => state });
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
