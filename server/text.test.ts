/*
 * Edits a picture over HTTP and reads it back, to check which invisible characters are removed
 * from titles, descriptions and tags and which are stored. A table gives each code point two
 * expectations, and one test runs per row. The tests share one service and picture 1, so each edit
 * overwrites what the one before it stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixVisibilities, KEY, startInProcess, type Service } from './testing.ts';

/**
 * Characters that change how other text shows without being seen themselves: [code point, what it
 * is, removed from titles and tags, removed from descriptions].
 */
const INVISIBLES: Array<[string, string, boolean, boolean]> = [
  ['202A', 'left-to-right embedding', true, true],
  ['202B', 'right-to-left embedding', true, true],
  ['202C', 'pop directional formatting', true, true],
  ['202D', 'left-to-right override', true, true],
  ['202E', 'right-to-left override', true, true],
  ['2066', 'left-to-right isolate', true, true],
  ['2067', 'right-to-left isolate', true, true],
  ['2068', 'first strong isolate', true, true],
  ['2069', 'pop directional isolate', true, true],
  ['FEFF', 'byte-order mark', true, true],
  ['200B', 'zero-width space', true, false],
  ['2028', 'line separator', true, false],
  ['2029', 'paragraph separator', true, false],
  // Some scripts and emoji sequences need the joiners.
  ['200C', 'zero-width non-joiner', false, false],
  ['200D', 'zero-width joiner', false, false],
];

describe('text that poses as other text', () => {
  let svc: Service;
  let auth: string;
  beforeAll(async () => {
    svc = await startInProcess();
    // Makes demo the owner of picture 1, which the edits below change with demo's token.
    fixVisibilities(svc.store);
    auth = await svc.signIn('demo');
  });
  afterAll(() => svc.close());

  // Returns what a second request reads, not the reply to the PUT, so the tests compare stored
  // values. Each tag becomes its own tags[] parameter; an empty array sends none.
  const edit = async (title: string, description: string, tags: string[]) => {
    const q = new URLSearchParams({ title, description, language: 'en', zm_api_key: KEY });
    for (const tag of tags) q.append('tags[]', tag);
    const res = await svc.get(`/pictures/api_photo/1?${q}`, { method: 'PUT', headers: { Authorization: auth } });
    expect(res.status).toBe(200);
    const read = await svc.get(`/pictures/api_photo/1?zm_api_key=${KEY}`, { headers: { Authorization: auth } });
    return (await read.json()) as { title: string; description: string; tags: string[] };
  };

  it.each(INVISIBLES)('U+%s (%s) is stored as the table says', async (code, _name, inLine, inDescription) => {
    const char = String.fromCodePoint(parseInt(code, 16));
    const stored = await edit(`Scan${char}gpj.exe`, `One${char}two`, [`knee${char}mri`, char]);
    expect(stored).toMatchObject({
      title: inLine ? 'Scangpj.exe' : `Scan${char}gpj.exe`,
      description: inDescription ? 'Onetwo' : `One${char}two`,
      // A tag of that character alone is a blank tag.
      tags: inLine ? ['kneemri'] : [`knee${char}mri`, char],
    });
  });

  it('keeps the joiners of an emoji sequence and a title left blank by what is removed keeps the stored one', async () => {
    const family = '\u{1f469}\u200d\u{1f469}\u200d\u{1f467}';
    expect(await edit(`Team ${family}`, 'x', [])).toMatchObject({ title: `Team ${family}` });
    // Nothing is left of this title once its four characters are gone, so the expected value is
    // the title of the edit just before. The two edits must keep this order.
    expect(await edit('\u202e\u2066\ufeff\u200b', 'x', [])).toMatchObject({ title: `Team ${family}` });
  });
});
