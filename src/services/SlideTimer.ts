export const HOME_SLIDE = 'homeSlide';

/** What a screen needs of a slideshow on show. */
export interface SlideBox {
  /** Index of the slide on show. */
  currentIndex(): number;
  slidesCount(): number;
  /** Moves to a slide with a transition of the given length. */
  slide(index: number, ms: number): void;
  /** Switches sliding by hand on or off. */
  enableSlide(on: boolean): void;
}

/** Slideshows by handle; a layout registers its box while it is shown. */
export class SlideBoxRegistry {
  private boxes = new Map<string, SlideBox>();

  /** The returned function removes the box, unless a newer one took the handle meanwhile. */
  register(handle: string, box: SlideBox): () => void {
    this.boxes.set(handle, box);
    return () => {
      if (this.boxes.get(handle) === box) this.boxes.delete(handle);
    };
  }

  get(handle: string): SlideBox | undefined {
    return this.boxes.get(handle);
  }
}

/** The app's slideshows; the home layout registers "homeSlide" here. */
export const slideBoxes = new SlideBoxRegistry();

/**
 * Whether a slide is the one on show or, once `neighbours` is set, next to it (across the ends
 * when the slides loop): the slides that may carry their pictures.
 */
export function isNearSlide(index: number, onShow: number, count: number, loop: boolean, neighbours: boolean): boolean {
  if (index === onShow) return true;
  if (!neighbours) return false;
  const apart = Math.abs(index - onShow);
  return apart === 1 || (loop && count > 2 && apart === count - 1);
}

/** One step of the home slideshow, on whichever home slideshow exists at the moment. */
export function advanceSlideshow(registry: SlideBoxRegistry = slideBoxes): void {
  const box = registry.get(HOME_SLIDE);
  if (!box) return;
  const count = box.slidesCount();
  if (!count) return;
  box.slide((box.currentIndex() + 1) % count, 1000);
  box.enableSlide(false);
}

/** One repeating timer for the run; its ticks act only while the home screen is the current state. */
export class SlideTimer {
  private timer: ReturnType<typeof setInterval> | undefined;

  /** `homeState` names the home screen's state; the navigator tells the current one. */
  constructor(
    private readonly navigator: { current(): string | undefined },
    private readonly homeState: string,
  ) {}

  start(action: () => void, interval = 4000): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (this.navigator.current() === this.homeState) action();
    }, interval);
  }

  started(): boolean {
    return this.timer !== undefined;
  }
}
