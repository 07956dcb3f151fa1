/*
 * Checks the overlay button geometry against worked positions for portrait, landscape and square
 * windows, to ten decimals because some results are endless fractions such as 500 / 3.
 */
import { describe, expect, it } from 'vitest';
import { overlayGeometry } from './overlayGeometry';

describe('overlayGeometry', () => {
  // For 360 x 640, h is 640 - 75 = 565 and dim is 120, so the camera's top is 423.75 - 60 =
  // 363.75.
  it.each([
    // width, height, dim, camera top/left, gallery top/left
    [360, 640, 120, { top: 363.75, left: 120 }, { top: 81.25, left: 120 }],
    [375, 667, 125, { top: 381.5, left: 125 }, { top: 85.5, left: 125 }],
    [640, 360, 95, { top: 95, left: 112.5 }, { top: 95, left: 432.5 }],
    // A square window counts as portrait: one above the other.
    [500, 500, 500 / 3, { top: 3 * 106.25 - 250 / 3, left: 500 / 3 }, { top: 106.25 - 250 / 3, left: 500 / 3 }],
  ])('a window of %i x %i', (width, height, dim, camera, gallery) => {
    const g = overlayGeometry(width, height);
    expect(g.dim).toBeCloseTo(dim, 10);
    expect(g.camera.top).toBeCloseTo(camera.top, 10);
    expect(g.camera.left).toBeCloseTo(camera.left, 10);
    expect(g.gallery.top).toBeCloseTo(gallery.top, 10);
    expect(g.gallery.left).toBeCloseTo(gallery.left, 10);
  });
});
