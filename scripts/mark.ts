/** The app's mark (assets/mark.svg) and the splash screen drawn from it, for the phone assets and the page. */

/** The app's background, behind the mark on the splash screens. */
export const SPLASH_BACKGROUND = '#000000';
/** The splash is a square of this side with the mark of SPLASH_MARK_SIDE in its middle; a screen shows the part of it that fills the screen. */
export const SPLASH_SIDE = 2732;
export const SPLASH_MARK_SIDE = 512;

export interface Mark {
  defs: string;
  tile: string;
  glyph: string;
  /** Side of the square viewBox. */
  side: number;
}

/** The parts of the source mark: the gradient, the rounded tile and the white glyph. */
export function readMark(svg: string): Mark {
  const side = Number(/viewBox="0 0 (\d+(?:\.\d+)?) \1"/.exec(svg)?.[1]);
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  const tile = /<rect id="tile"[^>]*\/>/.exec(svg)?.[0];
  const glyph = /<g id="glyph"[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!side || !defs || !tile || !glyph) {
    throw new Error('the mark needs a square viewBox "0 0 N N", <defs>, <rect id="tile" .../> and <g id="glyph">');
  }
  return { defs, tile, glyph, side };
}
