/*
 * Checks the tile grid, the tracking links and the opening of addresses in PromotionCtrl, with a
 * fake window whose size the tests set. open returns the controller after init, so the first
 * layout is done and the resize listener is attached.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeWindow } from '../testing/screenFakes';
import { PromotionCtrl } from './PromotionCtrl';

function open(width: number, height = 640, redirectServiceUrl = 'http://svc/r/') {
  const win = new FakeWindow(width, height);
  const openExternal = vi.fn<(url: string) => void>();
  const shell = { hideTabs: vi.fn(), showTabs: vi.fn(), back: vi.fn(), isAndroid: () => false };
  const ctrl = reactive(new PromotionCtrl({ shell, window: win, redirectServiceUrl, openExternal }));
  ctrl.init();
  return { ctrl, win, openExternal };
}

describe('PromotionCtrl', () => {
  // The margin is half of what the icon leaves of its tile: at 1280 wide a tile is 1280 / 5 = 256,
  // the icon 220, and (256 - 220) / 2 = 18.
  it.each([
    [320, 3, 106.67, 96, 5.33],
    [768, 5, 153.6, 138, 7.8],
    [1280, 5, 256, 220, 18],
    // Narrower than one tile: still one column, the icon below the tile.
    [90, 1, 90, 81, 4.5],
  ])('a window %i wide: %i columns of %d, icons of %i, margins of %d', (width, columns, tile, icon, margin) => {
    const { ctrl } = open(width);
    expect(ctrl.columns).toBe(columns);
    expect(ctrl.containerDim).toBeCloseTo(tile, 2);
    expect(ctrl.picturesDim).toBe(icon);
    expect(ctrl.picturesMargin).toBeCloseTo(margin, 2);
  });

  it('lays the grid out again on every resize while open, and not after', () => {
    const { ctrl, win } = open(320, 568);
    // Five columns of 568 / 5 = 113.6 replace the three of the upright window.
    win.resize(568, 320);
    expect(ctrl.columns).toBe(5);
    expect(ctrl.picturesDim).toBe(102);
    ctrl.destroy();
    expect(win.listenerCount()).toBe(0);
    // This width would give icons of 220, so a remaining 102 shows that the layout no longer
    // follows the window.
    win.resize(1280, 800);
    expect(ctrl.picturesDim).toBe(102);
  });

  it('gives each tile a tracking address of the redirect service', () => {
    const { ctrl } = open(360, 640, 'https://go.example.org/r');
    // The base has no closing slash on purpose: without the one that is added, URL resolution
    // would replace "r" instead of appending to it.
    expect(ctrl.tiles).toHaveLength(11);
    expect(new Set(ctrl.tiles.map((t) => t.link)).size).toBe(11);
    const tile = ctrl.tiles[0];
    const url = new URL(tile.link);
    expect(url.origin + url.pathname).toBe(`https://go.example.org/r/${tile.target}/pictures-app`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      utm_source: 'App',
      utm_medium: 'app',
      utm_campaign: `${tile.target}_pictures-app`,
      cide: tile.cide,
    });
  });

  it.each([
    ['https://go.example.org/r/zelmed-news/x?cide=1', true],
    ['http://svc/r/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('openLink %s opens in the system browser: %s', (address, opened) => {
    const { ctrl, openExternal } = open(360);
    ctrl.openLink(address);
    expect(openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The address is handed on as the URL parser writes it, so the comparison uses the parsed form
    // too.
    if (opened) expect(openExternal).toHaveBeenCalledWith(new URL(address).href);
  });
});
