/*
 * Checks plainText on a table of HTML snippets with the exact line expected of each, then on
 * absent input and on markup that would run code.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './text';

describe('plainText', () => {
  it.each([
    ['Skin &amp; bone', 'Skin & bone'],
    ['<b>Fracture</b> of the <i>radius</i>', 'Fracture of the radius'],
    ['line<br />two', 'line two'],
    ['<p>one</p><p>two</p>', 'one two'],
    ['a &lt;b&gt; c', 'a <b> c'],
    ['  many\n  spaces&nbsp;here ', 'many spaces here'],
    ['<img src=x onerror="window.hit=1">Alt', 'Alt'],
    ['<script>window.hit=1</script>Safe', 'Safe'],
    ['<style>p{}</style>Text', 'Text'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j becomes %j', (html, text) => {
    // toBe compares the whole string, so a doubled or trailing space fails: the two paragraphs
    // first become 'one two ', then the trim gives 'one two'.
    expect(plainText(html)).toBe(text);
  });

  // Both snippets would set hit on window if they ran, so a value there fails the test.
  it('takes absent titles as empty and runs nothing', () => {
    expect(plainText(undefined)).toBe('');
    expect(plainText(null)).toBe('');
    plainText('<img src=x onerror="window.hit=1"><script>window.hit=1</script>');
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});
