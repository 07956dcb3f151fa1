/*
 * Checks that an edit or a deletion reaches both the list caches of a `Search` and the lists a
 * `Pictures` hands between screens. `lists` seeds the two with overlapping copies of picture 7,
 * some with a number as id and some with text; a test then makes one change and reads everything
 * back. The last test settles deletions by hand through `FakeRequest`, so it decides which one
 * succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../http/HttpClient';
import type { Network } from './Network';
import { Pictures } from './Pictures';
import { FakeRequest } from '../testing/screenFakes';
import { dropDeletedPicture, forgettingDeleted, showEditedPicture } from './pictureLists';
import { Search, type PictureRecord } from './Search';

/**
 * Builds a new record on each call, so the copies of picture 7 are separate objects and a change
 * has to reach every one of them.
 */
const pic = (id: number | string, title = `P${id}`): PictureRecord => ({
  id,
  title,
  tags: ['old'],
  visibility: 1,
  thumbnails: { mq: `mq/${id}` },
});

function lists() {
  const search = new Search({ getCache: () => undefined } as unknown as HttpClient, {} as Network, {
    getLanguage: () => 'en',
  });
  const pictures = new Pictures();
  search.setLastSearchPattern('knee');
  search.setCache('searchCache', 2, [pic(1), pic(7), pic(3)], 40);
  search.setCache('homeCache', 1, [pic('7'), pic(9)], 0);
  search.setCache('ownCache', 1, [pic(5)], 0);
  pictures.setItems([pic(7), pic(8)], 7, 'my');
  pictures.setItems([pic(1), pic(7)], 7, 'search');
  // Taken before any change, to prove later that the array a screen already holds is altered in
  // place and not replaced.
  const myList = pictures.getItems('my');
  return { search, pictures, myList };
}

describe('lists after an edit or a deletion', () => {
  it('an edit reaches every cached and handed copy of the picture, ids compared as text', () => {
    const { search, pictures, myList } = lists();
    // The visibility goes in as the text '3' and must come out as the number 3.
    showEditedPicture(search, pictures, { id: 7, title: 'New', description: '', visibility: '3', tags: ['a', 'b'] });

    const changed = {
      id: 7,
      title: 'New',
      description: '',
      visibility: 3,
      tags: ['a', 'b'],
      thumbnails: { mq: 'mq/7' },
    };
    expect(search.getCache('searchCache').items[1]).toEqual(changed);
    // The cached copy keeps its own text id, because an edit copies only the changed fields onto
    // the old record.
    expect(search.getCache('homeCache').items[0]).toEqual({ ...changed, id: '7' });
    expect(pictures.getItems('my')).toBe(myList);
    expect(myList[0]).toEqual(changed);
    expect(pictures.getItems('search')[1]).toEqual(changed);
    // Everything else, the pattern, pages and total included, stays.
    expect(search.getCache('searchCache')).toMatchObject({ page: 2, totalResults: 40, lastSearchPattern: 'knee' });
    expect(search.getCache('searchCache').items.map((p) => p.title)).toEqual(['P1', 'New', 'P3']);
    expect(search.getCache('ownCache').items).toEqual([pic(5)]);
  });

  it('a field the edit did not send keeps its old value', () => {
    const { search, pictures } = lists();
    showEditedPicture(search, pictures, { id: 7, visibility: 0, tags: [] });
    expect(pictures.getItems('my')[0]).toMatchObject({ title: 'P7', visibility: 0, tags: [] });
    expect(pictures.getItems('my')[0]).not.toHaveProperty('description');
  });

  it('a deletion removes the picture everywhere and counts it out of the search total', () => {
    const { search, pictures, myList } = lists();
    dropDeletedPicture(search, pictures, '7');
    // One item fewer in the cached page takes one off the total: 40 - 1 = 39. Page and pattern
    // stay.
    expect(search.getCache('searchCache')).toMatchObject({ page: 2, totalResults: 39, lastSearchPattern: 'knee' });
    expect(search.getCache('searchCache').items.map((p) => p.id)).toEqual([1, 3]);
    expect(search.getCache('homeCache').items.map((p) => p.id)).toEqual([9]);
    expect(myList.map((p) => p.id)).toEqual([8]);
    expect(pictures.getItems('search').map((p) => p.id)).toEqual([1]);
    // Noted as gone, whether its id comes as a number or as text.
    expect([pictures.isDeleted(7), pictures.isDeleted('7'), pictures.isDeleted(8)]).toEqual([true, true, false]);

    // A picture no list holds (or one removed already) changes nothing.
    dropDeletedPicture(search, pictures, 7);
    // The second call finds no list that still holds the picture, so the total is not lowered
    // again.
    expect(search.getCache('searchCache').totalResults).toBe(39);
  });

  it('only a deletion the service confirmed leaves the lists, and the caller still hears of it', () => {
    const { search, pictures, myList } = lists();
    const sent: FakeRequest<unknown>[] = [];
    const deleter = forgettingDeleted(
      { delete: (_id: number | string) => (sent.push(new FakeRequest('', {})), sent.at(-1)!) },
      search,
      pictures,
    );
    const heard: string[] = [];

    deleter.delete(7).error(() => heard.push('failed'));
    // The wrapper adds only a success handler, so a failed deletion touches neither the lists nor
    // the deleted note.
    sent[0].fail(500);
    expect(myList.map((p) => p.id)).toEqual([7, 8]);
    expect(pictures.isDeleted(7)).toBe(false);

    // The wrapper's handler was added before this one and handlers run in that order, so the lists
    // are already updated when the caller hears of the deletion.
    deleter.delete(7).success(() => heard.push('deleted'));
    sent[1].reply({});
    expect(myList.map((p) => p.id)).toEqual([8]);
    expect(search.getCache('homeCache').items.map((p) => p.id)).toEqual([9]);
    expect(heard).toEqual(['failed', 'deleted']);
  });
});
