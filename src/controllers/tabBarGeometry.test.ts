/*
 * Pins the side margin by window width: 360 gives ((360 - 80) / 4 - 48) / 2 = 11, and 240 gives
 * -4.
 */
import { describe, expect, it } from 'vitest';
import { footerButtonStyle } from './tabBarGeometry';

describe('footerButtonStyle', () => {
  it.each([
    [360, '0px 11px 20px'],
    [320, '0px 6px 20px'],
    [375, '0px 12.875px 20px'],
    [240, '0px -4px 20px'],
  ])('at width %i has the margin %s', (width, margin) => {
    expect(footerButtonStyle(width)).toEqual({ width: '48px', height: '48px', lineHeight: '48px', margin });
  });
});
