import type { QueryParams } from './types';

/**
 * Form encoding of query parameters: names and values percent-encoded as an HTML form does (spaces
 * as "+"), pairs joined by "&". An absent value (undefined or null) is left out, the empty text is
 * sent as `name=`, and an array repeats the name once per element, in order.
 */
export function encodeQuery(params: QueryParams | undefined): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item !== undefined && item !== null) form.append(name, String(item));
    }
  }
  return form.toString();
}

/** The full address of a request: the query goes after any query the address has, before its fragment. */
export function buildUrl(url: string, params: QueryParams | undefined): string {
  const query = encodeQuery(params);
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + joiner + query + fragment;
}
