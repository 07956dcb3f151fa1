let registered: Promise<void> | undefined;

/**
 * A slide as a plain element that holds its content. Swiper's own slide element gives every slide
 * a shadow root with a style sheet parsed anew for each one (about 20 ms at 4x CPU for 40 slides,
 * in the task that shows a slideshow), for effects and a loading ring the app does not use; the
 * container lays the slides out by their tag either way. Layouts style their own slide content.
 */
class PlainSlide extends HTMLElement {}

/** Registers the slide box elements once; their code is loaded on first use. */
export function loadSwiper(): Promise<void> {
  registered ??= import('swiper/element').then(
    ({ register }) => {
      if (!customElements.get('swiper-slide')) customElements.define('swiper-slide', PlainSlide);
      register();
    },
    (err: unknown) => {
      registered = undefined; // try again next time
      throw err;
    },
  );
  return registered;
}
