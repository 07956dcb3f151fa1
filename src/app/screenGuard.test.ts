/*
 * Asks redirectOf where an entry should lead, using real Pictures objects brought into the needed
 * state beforehand. A result of undefined lets the entry through, and a state name is the first
 * screen of the same tab. No router takes part, since the decision depends only on the route's
 * name, its parameters and what Pictures holds at that moment.
 */
import { describe, expect, it } from 'vitest';
import { Pictures } from '../services/Pictures';
import { redirectOf } from './screenGuard';

/**
 * Gives a fresh object to each row, so a deletion or a list in one case cannot leak into another.
 */
function pictures(setup: (p: Pictures) => void = () => {}): Pictures {
  const p = new Pictures();
  setup(p);
  return p;
}
/**
 * Hands over a list for the scope "search" with picture 4 as the one shown. Deleting 4 therefore
 * leaves the full-size screen with nothing to show, while deleting 3 does not.
 */
const handed = (p: Pictures) =>
  p.setItems(
    [
      { id: 3, title: 'Hip' },
      { id: 4, title: 'Knee' },
    ],
    4,
    'search',
  );

/**
 * A current picture is not tied to a tab, unlike a list: the same one serves app.picturemy.editmy
 * and app.picture.edit.
 */
const editing = (p: Pictures) => p.setCurrentPicture({ id: 5, title: 'Wrist' });

describe('screens with nothing to show', () => {
  // Three rules show in the pairs of rows. A list counts for its own tab, so the one handed to
  // "search" does not open app.home.detail. An id matches as number or text but as a whole:
  // deleting 7 redirects pictureId "7" and leaves "70" alone. Handing a list over again lifts an
  // earlier deletion, so the order of the calls within a row matters.
  it.each([
    ['a full-size screen without a list', 'app.picture.detail', {}, pictures(), 'app.picture.search'],
    ['the own one', 'app.picturemy.detailmy', {}, pictures(), 'app.picturemy.searchmy'],
    ['the home one, with only another tab’s list', 'app.home.detail', {}, pictures(handed), 'app.home.search'],
    ['a full-size screen with its list', 'app.picture.detail', {}, pictures(handed), undefined],
    [
      'a full-size screen whose shown picture was deleted',
      'app.picture.detail',
      {},
      pictures((p) => (handed(p), p.markDeleted('4'))),
      'app.picture.search',
    ],
    [
      'a full-size screen whose list lost another picture',
      'app.picture.detail',
      {},
      pictures((p) => (handed(p), p.markDeleted(3))),
      undefined,
    ],
    [
      'a full-size screen whose list was handed over again since',
      'app.picture.detail',
      {},
      pictures((p) => (handed(p), p.markDeleted(4), handed(p))),
      undefined,
    ],
    [
      'a full-size screen with a linked picture waiting',
      'app.home.detail',
      {},
      pictures((p) => p.setLinkedPicture({ id: 9, title: 'Link' })),
      undefined,
    ],
    [
      'an information screen of a deleted picture, in any tab',
      'app.home.info',
      { pictureId: '7' },
      pictures((p) => p.markDeleted(7)),
      'app.home.search',
    ],
    [
      'the own information screen of a deleted picture',
      'app.picturemy.info',
      { pictureId: '7' },
      pictures((p) => p.markDeleted('7')),
      'app.picturemy.searchmy',
    ],
    [
      'an information screen of another picture',
      'app.picturemy.info',
      { pictureId: '70' },
      pictures((p) => p.markDeleted(7)),
      undefined,
    ],
    ['an edit screen with no picture handed over', 'app.picturemy.editmy', {}, pictures(), 'app.picturemy.searchmy'],
    ['one entered only by its address', 'app.home.edit', {}, pictures(handed), 'app.home.search'],
    ['an edit screen with its picture', 'app.picturemy.editmy', {}, pictures(editing), undefined],
    ['the same in another tab', 'app.picture.edit', {}, pictures(editing), undefined],
    [
      'an edit screen whose picture was deleted',
      'app.picturemy.editmy',
      {},
      pictures((p) => (editing(p), p.markDeleted(5))),
      'app.picturemy.searchmy',
    ],
    [
      'an edit screen handed a placeholder without an id',
      'app.picturemy.editmy',
      {},
      pictures((p) => p.setCurrentPicture({ title: 'Loading...' })),
      'app.picturemy.searchmy',
    ],
    ['a screen that needs nothing handed over', 'app.settings.main', {}, pictures(), undefined],
  ])('%s', (_case, name, params, given, expected) => {
    expect(redirectOf({ name, params }, given)).toBe(expected);
  });

  // The guard runs before the screen is entered, so its check must leave the linked picture in
  // place to be fetched afterwards.
  it('looks at a linked picture without taking it', () => {
    const p = pictures((q) => q.setLinkedPicture({ id: 9, title: 'Link' }));
    expect(redirectOf({ name: 'app.picture.detail' }, p)).toBeUndefined();
    expect(p.getLinkedPicture()).toEqual({ id: 9, title: 'Link' });
  });
});
