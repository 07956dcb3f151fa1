/*
 * Pins the exact text of encoded queries and of full addresses in two tables, one row per case.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, encodeQuery } from './query';

describe('encodeQuery', () => {
  // Only undefined and null are left out: 0, false and the empty text are falsy too, yet must
  // still be sent.
  it.each([
    ['spaces as "+", reserved characters percent-encoded', { term: 'heart & lung?' }, 'term=heart+%26+lung%3F'],
    ['empty text sent as an empty value', { term: '' }, 'term='],
    ['absent values left out', { a: undefined, b: null, c: 0 }, 'c=0'],
    ['numbers and booleans as text', { page: 3, flag: false }, 'page=3&flag=false'],
    ['an array repeats its name in order', { 'tags[]': ['a', 'b', 'a'] }, 'tags%5B%5D=a&tags%5B%5D=b&tags%5B%5D=a'],
    ['an empty array sends nothing', { 'tags[]': [], k: 'x' }, 'k=x'],
    ['absent array elements left out', { 'tags[]': ['a', null, undefined, ''] }, 'tags%5B%5D=a&tags%5B%5D='],
    ['non-ASCII as UTF-8', { term: 'Größe' }, 'term=Gr%C3%B6%C3%9Fe'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });
});

describe('buildUrl', () => {
  // The joiner depends on the address before its fragment: "?" when it has none, nothing after a
  // trailing "?", otherwise "&". With no parameters the address comes back unchanged, without a
  // bare "?".
  it.each([
    ['https://x/api', { a: 1 }, 'https://x/api?a=1'],
    ['https://x/api', {}, 'https://x/api'],
    ['https://x/api?k=1', { a: 1 }, 'https://x/api?k=1&a=1'],
    ['https://x/api?', { a: 1 }, 'https://x/api?a=1'],
    ['https://x/api#frag', { a: 1 }, 'https://x/api?a=1#frag'],
  ])('%s with %o', (url, params, expected) => {
    expect(buildUrl(url, params)).toBe(expected);
  });
});
