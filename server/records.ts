/** The photo API's records and list replies as the app reads them. */
import { SIZES, type Size } from './images.ts';
import type { Page, PictureRow } from './store.ts';
import { escapeHtml } from './text.ts';

/** Stands for the service's own origin in stored descriptions; replaced when a record is sent. */
export const ORIGIN_PLACEHOLDER = '{{ORIGIN}}';

export interface PictureRecord {
  id: number;
  title: string;
  description: string;
  tags: string[];
  visibility: number;
  publisher: string;
  thumbnails: Record<Size, string>;
  rating_value: number;
}

export function toRecord(row: PictureRow, origin: string): PictureRecord {
  // Images of pictures that are not public are reachable only with the picture's file key.
  const key = row.visibility === 1 ? '' : `?k=${row.file_key}`;
  const thumbnails = {} as Record<Size, string>;
  for (const size of SIZES) thumbnails[size] = `${origin}/pictures/photos/${row.id}/${size}.jpg${key}`;
  return {
    id: row.id,
    title: row.title,
    description: row.description.replaceAll(ORIGIN_PLACEHOLDER, origin),
    tags: JSON.parse(row.tags) as string[],
    visibility: row.visibility,
    publisher: `<a href="${origin}/pictures/members/${encodeURIComponent(row.username)}">${escapeHtml(row.display_name)}</a>`,
    thumbnails,
    rating_value: row.rating_value,
  };
}

export function listReply(page: Page, offset: number, epp: number, origin: string, nextHref: () => string) {
  const hasNext = offset + epp < page.total;
  return {
    _meta: { item_count: page.total },
    _items: { pictures_photo: page.rows.map((row) => toRecord(row, origin)) },
    _links: hasNext ? { next: { href: nextHref() } } : {},
  };
}

export function nextLink(origin: string, path: string, params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) search.set(name, String(value));
  return `${origin}${path}?${search}`;
}
