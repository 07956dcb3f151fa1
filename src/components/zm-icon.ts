import { defineComponent, h, type VNode } from 'vue';

/**
 * An icon of the icon set drawn as inline SVG in an `ion-icon` element that is never defined as a
 * component. The component would parse each icon's SVG into a document of its own and check every
 * node at start-up, and it brings a second copy of its runtime into the entry chunk. The toolkit
 * still finds an `ion-icon` where it lays out icons (tab buttons); the theme gives the element the
 * component's own box.
 */

interface Shape {
  tag: string;
  attrs: Record<string, string>;
}

interface IconDrawing {
  viewBox: string;
  shapes: Shape[];
}

const SHAPES = new Set(['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const drawings = new Map<string, IconDrawing>();

/**
 * The drawing of an icon given as the icon set's SVG data address: its view box and its shapes,
 * with only drawing attributes kept (no handlers, no links). Anything else draws nothing.
 */
export function iconDrawing(icon: string): IconDrawing {
  const known = drawings.get(icon);
  if (known) return known;
  const drawing: IconDrawing = { viewBox: '0 0 512 512', shapes: [] };
  if (icon.startsWith(SVG_PREFIX)) {
    const markup = icon.slice(SVG_PREFIX.length);
    for (const [, tag, rest] of markup.matchAll(/<([a-z]+)\b([^>]*)>/g)) {
      const attrs: Record<string, string> = {};
      for (const [, name, value] of rest.matchAll(/([a-zA-Z][a-zA-Z-]*)='([^']*)'/g)) {
        if (!/^on/i.test(name) && name !== 'href' && name !== 'style') attrs[name] = value;
      }
      if (tag === 'svg') drawing.viewBox = attrs.viewBox ?? drawing.viewBox;
      else if (SHAPES.has(tag)) drawing.shapes.push({ tag, attrs });
    }
  }
  drawings.set(icon, drawing);
  return drawing;
}

export default defineComponent({
  name: 'ZmIcon',
  props: {
    /** An icon of the icon set (its SVG data address). */
    icon: { type: String, required: true },
  },
  setup(props) {
    return (): VNode => {
      const { viewBox, shapes } = iconDrawing(props.icon);
      return h('ion-icon', { class: 'zm-icon', 'aria-hidden': 'true' }, [
        h(
          'svg',
          { xmlns: 'http://www.w3.org/2000/svg', viewBox, class: 'ionicon', focusable: 'false' },
          shapes.map((s) => h(s.tag, s.attrs)),
        ),
      ]);
    };
  },
});
