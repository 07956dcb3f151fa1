/*
 * Tests that an icon's SVG data address becomes a view box and a list of plain shapes, and that
 * the component renders those shapes. The parser is called directly with real icons and with
 * hand-written markup, then the mounted component is compared with the parser's own result for the
 * same icon.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { home, informationCircleOutline } from 'ionicons/icons';
import ZmIcon, { iconDrawing } from './zm-icon';

describe('iconDrawing', () => {
  it('keeps the view box and every shape of an icon of the set, in order', () => {
    const drawing = iconDrawing(informationCircleOutline);
    expect(drawing.viewBox).toBe('0 0 512 512');
    // The expected length is counted from the icon's own markup, so the test holds for however
    // many paths the icon has.
    expect(drawing.shapes.map((s) => s.tag)).toEqual(informationCircleOutline.match(/<path\b/g)?.map(() => 'path'));
    expect(drawing.shapes[0].attrs).toMatchObject({
      class: 'ionicon-fill-none ionicon-stroke-width',
      'stroke-miterlimit': '10',
    });
    expect(drawing.shapes[0].attrs.d).toMatch(/^M248 64C/);
  });

  it.each([
    [
      'handlers, links and styles',
      "<svg viewBox='0 0 10 10'><path d='M0 0' onclick='x()' ONLOAD='y()' href='javascript:x()' style='fill:red'/></svg>",
      [{ tag: 'path', attrs: { d: 'M0 0' } }],
    ],
    [
      'elements that are no shapes',
      "<svg viewBox='0 0 10 10'><script>x()</script><foreignObject/><circle r='1'/></svg>",
      [{ tag: 'circle', attrs: { r: '1' } }],
    ],
  ])('draws only shapes with drawing attributes: drops %s', (_case, markup, shapes) => {
    // Both markups carry a 10 by 10 view box, which differs from the 512 default and so proves it
    // was read.
    expect(iconDrawing(`data:image/svg+xml;utf8,${markup}`)).toEqual({ viewBox: '0 0 10 10', shapes });
  });

  it('draws nothing for what is no SVG data address', () => {
    expect(iconDrawing('https://example.org/icon.svg').shapes).toEqual([]);
  });
});

describe('zm-icon', () => {
  it('draws the icon inside an ion-icon hidden from screen readers', () => {
    const wrapper = mount(ZmIcon, { props: { icon: home } });
    const icon = wrapper.find('ion-icon');
    expect(icon.attributes('aria-hidden')).toBe('true');
    // The SVG arrives as child nodes, not through an attribute.
    expect(icon.attributes('icon')).toBeUndefined();
    expect(icon.findAll('svg > path')).toHaveLength(iconDrawing(home).shapes.length);
  });
});
