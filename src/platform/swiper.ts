let registered: Promise<void> | undefined;

/** Registers the slide box elements once; their code is loaded on first use. */
export function loadSwiper(): Promise<void> {
  registered ??= import('swiper/element').then(
    ({ register }) => register(),
    (err: unknown) => {
      registered = undefined; // try again next time
      throw err;
    },
  );
  return registered;
}
