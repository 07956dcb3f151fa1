/** The photo API's records and list replies as the app reads them. */
import { Type, type Static } from '@sinclair/typebox';
import { SIZES, type Size } from './images.ts';
import type { Page, PictureRow } from './store.ts';
import { escapeHtml } from './text.ts';

/** Stands for the service's own origin in stored descriptions; replaced when a record is sent. */
export const ORIGIN_PLACEHOLDER = '{{ORIGIN}}';

// The replies' schemas, which the service also serializes them with: fields in the order given here.
export const PICTURE_RECORD = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  tags: Type.Array(Type.String()),
  visibility: Type.Integer(),
  publisher: Type.String(),
  thumbnails: Type.Object({ s: Type.String(), mq: Type.String(), l: Type.String() } satisfies Record<Size, unknown>),
  rating_value: Type.Number(),
});
export type PictureRecord = Static<typeof PICTURE_RECORD>;

export const LIST_REPLY = Type.Object({
  _meta: Type.Object({ item_count: Type.Integer() }),
  _items: Type.Object({ pictures_photo: Type.Array(PICTURE_RECORD) }),
  _links: Type.Object({ next: Type.Optional(Type.Object({ href: Type.String() })) }),
});
export type ListReply = Static<typeof LIST_REPLY>;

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

export function listReply(page: Page, offset: number, epp: number, origin: string, nextHref: () => string): ListReply {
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
