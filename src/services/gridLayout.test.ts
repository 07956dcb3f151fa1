/*
 * Runs the grid arithmetic on window sizes with known results, once for each of the two sets of
 * constants, and then on the rounding and small-window edges. Tiles and margins may be fractions
 * and are compared to two decimals in the tables; counts and picture sizes must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout, PROMOTION_GRID, SEARCH_GRID } from './gridLayout';

describe('gridLayout', () => {
  it.each([
    [320, 568, 2, 160, 4, 8, 158, 1],
    [375, 667, 2, 187.5, 4, 8, 186, 0.75],
    [768, 1024, 3, 256, 4, 12, 254, 1],
    [1024, 768, 3, 341.33, 2, 6, 300, 20.67],
    [1080, 1920, 3, 360, 5, 15, 300, 30],
    [360, 640, 2, 180, 4, 8, 178, 1],
  ])('search grid %i x %i', (w, h, columns, tile, rows, perPage, picture, margin) => {
    // For 1024 x 768, floor(1024 / 150) = 6 is capped at 3 columns, 768 / 341.33 = 2.25 gives 2
    // rows, and the picture stops at 300.
    const g = gridLayout(w, h, SEARCH_GRID);
    expect(g.columns).toBe(columns);
    expect(g.tileSize).toBeCloseTo(tile, 2);
    expect(g.rows).toBe(rows);
    expect(g.photosPerPage).toBe(perPage);
    expect(g.pictureSize).toBe(picture);
    expect(g.margin).toBeCloseTo(margin, 2);
  });

  it.each([
    [320, 568, 5, 3, 106.67, 96, 5.33],
    [768, 1024, 7, 5, 153.6, 138, 7.8],
  ])('additional-information grid %i x %i', (w, h, rows, columns, tile, picture, margin) => {
    const g = gridLayout(w, h, PROMOTION_GRID);
    expect(g.columns).toBe(columns);
    expect(g.tileSize).toBeCloseTo(tile, 2);
    expect(g.rows).toBe(rows);
    expect(g.pictureSize).toBe(picture);
    expect(g.margin).toBeCloseTo(margin, 2);
  });

  it('rounds halves upward', () => {
    // Two columns of 200: 500 / 200 is exactly 2.5 rows.
    expect(gridLayout(400, 500, SEARCH_GRID).rows).toBe(3);
    // Two columns of 150.5: 148.5 rounds to 149.
    expect(gridLayout(301, 600, SEARCH_GRID).pictureSize).toBe(149);
  });

  it('keeps one column and one row on tiny or unknown windows', () => {
    expect(gridLayout(100, 640, SEARCH_GRID)).toMatchObject({ columns: 1, tileSize: 100, pictureSize: 98, rows: 6 });
    expect(gridLayout(320, 50, SEARCH_GRID)).toMatchObject({ rows: 1, photosPerPage: 2 });
    // A width of 0 is replaced by the minimum tile of 150, so the tile size never becomes 0 and
    // the row division stays finite.
    const zero = gridLayout(0, 0, SEARCH_GRID);
    expect(zero.columns).toBe(1);
    expect(zero.photosPerPage).toBe(1);
    expect(Number.isFinite(zero.tileSize)).toBe(true);
  });
});
