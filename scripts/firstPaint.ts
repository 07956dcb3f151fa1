import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { readMark, SPLASH_BACKGROUND, SPLASH_MARK_SIDE, SPLASH_SIDE, type Mark } from './mark.ts';

/** Marks the element in the page that the app mounts into, where the first paint goes. */
const MOUNT_POINT = /<div id="app">\s*<\/div>/;

/**
 * The splash screen as the page's own markup: the mark on black, its size that of the phone
 * splash (which covers the screen with a square that has the mark in its middle). No script, no
 * request: the browser paints it as soon as the page has arrived, and the app's mount replaces it.
 * Its ids are the page's own, so that nothing the app places later can share them.
 */
export function firstPaintMarkup(mark: Mark): string {
  const side = `${+((100 * SPLASH_MARK_SIDE) / SPLASH_SIDE).toFixed(3)}vmax`;
  const own = (text: string) =>
    text.replace(/\bid="([^"]+)"/g, 'id="zm-first-paint-$1"').replace(/url\(#([^)]+)\)/g, 'url(#zm-first-paint-$1)');
  return (
    `<div class="zm-first-paint" aria-hidden="true" style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:${SPLASH_BACKGROUND}">` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${mark.side} ${mark.side}" style="width:${side};height:${side}">` +
    `${own(mark.defs)}${own(mark.tile)}${own(mark.glyph)}</svg></div>`
  );
}

export function withFirstPaint(html: string, mark: Mark): string {
  if (!MOUNT_POINT.test(html)) throw new Error('index.html has no empty <div id="app"></div> for the first paint');
  return html.replace(MOUNT_POINT, `<div id="app">${firstPaintMarkup(mark)}</div>`);
}

/**
 * A stylesheet in the head holds every paint until it has arrived; at the end of the body it holds
 * nothing before it, and the parser waits there, so the app's scripts still run with their styles
 * in place.
 */
export function stylesAfterFirstPaint(html: string): string {
  const head = /<head>[\s\S]*?<\/head>/.exec(html)?.[0];
  const styles = head?.match(/<link rel="stylesheet"[^>]*>/g);
  if (!head || !styles || !html.includes('</body>')) return html;
  let moved = head;
  for (const style of styles) moved = moved.replace(style, '');
  return html.replace(head, () => moved).replace('</body>', () => `  ${styles.join('\n    ')}\n  </body>`);
}

/** The first paint from assets/mark.svg, the one source of the phone's splash too. */
export function firstPaint(root = process.cwd()): Plugin {
  return {
    name: 'zm-first-paint',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => withFirstPaint(html, readMark(fs.readFileSync(path.join(root, 'assets', 'mark.svg'), 'utf8'))),
    },
  };
}

export function firstPaintStyles(): Plugin {
  return {
    name: 'zm-first-paint-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: stylesAfterFirstPaint },
  };
}
