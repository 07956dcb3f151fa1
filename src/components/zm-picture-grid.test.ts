import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { PictureRecord } from '../services/Search';
import ZmPictureGrid from './zm-picture-grid.vue';

// The toolkit's trigger needs a real scroll view; here it only has to take the completion call.
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({
  defineCustomElement: () => {
    if (!customElements.get('ion-infinite-scroll')) {
      customElements.define(
        'ion-infinite-scroll',
        class extends HTMLElement {
          complete(): Promise<void> {
            return Promise.resolve();
          }
        },
      );
    }
  },
}));

const LAYOUT = { columns: 2, tileSize: 180, pictureSize: 178, margin: 1 };
const picture = (id: number, size = 's'): PictureRecord => ({
  id,
  title: `Picture ${id}`,
  thumbnails: { s: `/p/${id}/${size}.jpg`, mq: `/p/${id}/mq.jpg` },
});
const pictures = (n: number) => Array.from({ length: n }, (_, i) => picture(i + 1));

let grid: VueWrapper | undefined;
afterEach(() => grid?.unmount());

function mountGrid(props: { items: PictureRecord[]; hasMore?: boolean; busy?: boolean }) {
  grid = mount(ZmPictureGrid, {
    props: { screen: { attachView: () => () => undefined }, layout: LAYOUT, hasMore: true, busy: false, ...props },
  });
  return grid;
}

describe('zm-picture-grid', () => {
  it.each([
    ['an empty grid that may grow', [], true, false, 1],
    ['a grid that already shows pictures', pictures(3), true, false, 0],
    ['an empty grid at the end of the list', [], false, false, 0],
    ['an empty grid while another load runs', [], true, true, 0],
  ])('%s asks for a page when made: %s', (_name, items, hasMore, busy, asks) => {
    const view = mountGrid({ items, hasMore, busy });
    expect(view.emitted('more') ?? []).toHaveLength(asks);
  });

  it('shows the pictures in order in blocks of eight rows, and follows a changed picture or size', async () => {
    const items = pictures(20);
    const view = mountGrid({ items });
    const sources = () => view.findAll('.zm-tile img').map((img) => img.attributes('src'));

    expect(view.findAll('.zm-block').map((block) => block.findAll('.zm-tile').length)).toEqual([16, 4]);
    expect(sources()).toEqual(items.map((p) => p.thumbnails?.s));
    expect(view.findAll('[elementtiming]').map((img) => img.attributes('src'))).toEqual(['/p/1/s.jpg']);

    // A picture replaced inside a full block (an edit, a reload) shows at once; its neighbours stay.
    const edited = [...items];
    edited[5] = picture(6, 'edited');
    await view.setProps({ items: edited });
    expect(sources()[5]).toBe('/p/6/edited.jpg');
    expect(sources()[4]).toBe('/p/5/s.jpg');

    await view.setProps({ sizeKey: 'mq' });
    expect(sources()).toEqual(items.map((p) => p.thumbnails?.mq));

    await view.findAll('.zm-tile')[17].trigger('click');
    expect(view.emitted('open')).toEqual([[18]]);
  });
});
