import { describe, expect, it } from 'vitest';
import { Pictures } from '../services/Pictures';
import { redirectOf } from './screenGuard';

function pictures(setup: (p: Pictures) => void = () => {}): Pictures {
  const p = new Pictures();
  setup(p);
  return p;
}
const handed = (p: Pictures) => p.setItems([{ id: 4, title: 'Knee' }], 4, 'search');

describe('screens with nothing to show', () => {
  it.each([
    ['a full-size screen without a list', 'app.picture.detail', {}, pictures(), 'app.picture.search'],
    ['the own one', 'app.picturemy.detailmy', {}, pictures(), 'app.picturemy.searchmy'],
    ['the home one, with only another tab’s list', 'app.home.detail', {}, pictures(handed), 'app.home.search'],
    ['a full-size screen with its list', 'app.picture.detail', {}, pictures(handed), undefined],
    [
      'a full-size screen with a linked picture waiting',
      'app.home.detail',
      {},
      pictures((p) => p.setLinkedPicture({ id: 9, title: 'Link' })),
      undefined,
    ],
    ['a screen that needs nothing handed over', 'app.settings.main', {}, pictures(), undefined],
  ])('%s', (_case, name, params, given, expected) => {
    expect(redirectOf({ name, params }, given)).toBe(expected);
  });

  it('looks at a linked picture without taking it', () => {
    const p = pictures((q) => q.setLinkedPicture({ id: 9, title: 'Link' }));
    expect(redirectOf({ name: 'app.picture.detail' }, p)).toBeUndefined();
    expect(p.getLinkedPicture()).toEqual({ id: 9, title: 'Link' });
  });
});
