/** The constants of one grid screen. */
export interface GridConstants {
  maxColumns: number;
  minTileSize: number;
  maxPictureSize: number;
  /** Picture size while the tile is not larger than the maximum picture size, before rounding. */
  pictureSizeIn(tileSize: number): number;
}

/** Columns, tile and picture size and the photos that fill one window. */
export interface GridLayout {
  columns: number;
  tileSize: number;
  rows: number;
  photosPerPage: number;
  pictureSize: number;
  margin: number;
}

/** Search and own-pictures screens. */
export const SEARCH_GRID: GridConstants = {
  maxColumns: 3,
  minTileSize: 150,
  maxPictureSize: 300,
  pictureSizeIn: (tile) => tile - 2,
};

export const OWN_PICTURES_GRID: GridConstants = SEARCH_GRID;

/** The additional-information screen's tiles. */
export const PROMOTION_GRID: GridConstants = {
  maxColumns: 5,
  minTileSize: 100,
  maxPictureSize: 220,
  pictureSizeIn: (tile) => tile * 0.9,
};

/** Nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Square tiles that fill the window's width. A window narrower than the minimum tile still gets one
 * column, and a window lower than half a tile still one row: a page of zero photos would never load.
 */
export function gridLayout(width: number, height: number, grid: GridConstants): GridLayout {
  const w = Number.isFinite(width) && width > 0 ? width : grid.minTileSize;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const columns = Math.max(1, Math.min(Math.floor(w / grid.minTileSize), grid.maxColumns));
  const tileSize = w / columns;
  const rows = Math.max(1, roundHalfUp(h / tileSize));
  const pictureSize = tileSize > grid.maxPictureSize ? grid.maxPictureSize : roundHalfUp(grid.pictureSizeIn(tileSize));
  return {
    columns,
    tileSize,
    rows,
    photosPerPage: rows * columns,
    pictureSize,
    margin: (tileSize - pictureSize) / 2,
  };
}
