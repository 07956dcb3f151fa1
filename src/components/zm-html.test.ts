/*
 * Checks what is left of service-supplied or hostile markup after sanitizeHtml, and how the
 * vZmHtml directive puts the result on the page. The sanitiser is loaded on demand and then stays
 * loaded for the whole module, so the group that tests the time before loading has to run first.
 * The later groups load it once up front and compare exact output strings. Some cases pass the
 * picture service's address as a second argument, which decides the images and other media that
 * may be fetched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { loadSanitizer, sanitizeHtml, vZmHtml } from './zm-html';

// The picture service of these tests; the page itself is at jsdom's http://localhost:3000.
const OWN = 'https://pictures.example';

// Must stay ahead of the other groups: once one of them has loaded the sanitiser, the first check
// here would meet finished markup instead of escaped text.
describe('zm-html before the sanitiser has loaded', () => {
  it('places plain escaped text, then the sanitised markup', async () => {
    const wrapper = mount(
      defineComponent(() => () => withDirectives(h('p'), [[vZmHtml, 'a<br />b<img src=x onerror="alert(1)">']])),
    );
    // Escaped text shows the image's opening bracket as an entity, so this search finds it only if
    // a real element was placed.
    expect(wrapper.html()).not.toContain('<img');
    await loadSanitizer();
    // Leaves the directive a tick to replace the plain text after loading has finished.
    await nextTick();
    expect(wrapper.html()).toContain('a<br>b<img src="x">');
  });
});

describe('zm-html', () => {
  // Runs when this group starts, not when the module is read, so the group above still sees the
  // unloaded state.
  beforeAll(() => loadSanitizer());

  // The output is markup written out again from parsed elements, which is why "br" loses its slash
  // even where nothing was removed.
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['line<br /> two', 'line<br> two'],
    ['<a href="https://example.org/p">link</a>', '<a href="https://example.org/p">link</a>'],
  ])('sanitizes %j', (html, out) => {
    // No service address is passed here, and the relative image of the second row stays. With a
    // service on another host, the image cases further down lose such an image.
    expect(sanitizeHtml(html)).toBe(out);
  });

  // Two kinds of removal meet here. Form controls go but leave their words, so the button's "Sign
  // in" runs straight into "Text" and four controls shrink to "tol" between "a" and "b". A style
  // sheet goes together with its content, or its rules would appear as readable text. Links that
  // lose their address remain as bare elements around their words.
  it.each([
    [
      'a fake sign-in form',
      '<form action="https://evil.example/steal"><input name="password" type="password"><button>Sign in</button></form>Text',
      'Sign inText',
    ],
    [
      'form controls outside a form',
      'a<textarea>t</textarea><select><option>o</option></select><label>l</label>b',
      'atolb',
    ],
    [
      'an inline style that covers the screen',
      '<div style="position:fixed;inset:0;z-index:9999">over</div>',
      '<div>over</div>',
    ],
    ['a style sheet', '<style>body{display:none}</style>ok', 'ok'],
    ['an embedded page', 'x<iframe src="https://evil.example"></iframe>y', 'xy'],
    [
      'an object and an embed',
      'x<object data="https://evil.example/a.swf"></object><embed src="https://evil.example/b">y',
      'xy',
    ],
    ['a data address on a link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a vbscript address', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a scheme hidden by spacing and case', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['another app scheme', '<a href="intent://scan#Intent;end">x</a>', '<a>x</a>'],
    ['an ftp link', '<a href="ftp://files.example/x">x</a>', '<a>x</a>'],
    [
      'a button-styled link',
      '<a href="https://e.example" style="display:block">x</a>',
      '<a href="https://e.example">x</a>',
    ],
    ['a layer posing as a page of the app', '<div class="ion-page" id="main">over</div>', '<div>over</div>'],
    [
      'classes and ids on formatting and links',
      '<p class="x"><a id="a" class="b" href="/p">x</a></p>',
      '<p><a href="/p">x</a></p>',
    ],
    // The words of a removed element stay as plain text; the element itself goes.
  ])('removes %s', (_name, html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });

  // Input and expected output are the same string, so a new row must already be in the form the
  // browser writes: double quotes, lower-case names and no slash in "br".
  it.each([
    ['a web link', '<a href="https://example.org/p?a=1">x</a>'],
    ['a plain http link', '<a href="http://example.org/p">x</a>'],
    ['a mail link', '<a href="mailto:team@example.org">x</a>'],
    ['a phone link', '<a href="tel:+491234">x</a>'],
    ['a relative picture link', '<a href="/pictures/12-wrist-x-ray">x</a>'],
    ['an in-app address', '<a href="#/app/picture/search">x</a>'],
    ['formatting', '<p><b>bold</b> <i>it</i><br>line</p>'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  // A file address survives on an ordinary link if its path has "/photos/" followed by a number,
  // as "/storage/photos/123-wrist" does with 123. Such links open as pictures in the app, so
  // dropping them all would break existing texts.
  describe('file addresses', () => {
    it.each([
      ['a picture link', '<a href="file:///storage/photos/123-wrist">x</a>'],
      ['a picture link with a trailing slash', '<a href="file://host/data/photos/45/">x</a>'],
    ])('keeps %s, which opens as a picture', (_name, html) => {
      expect(sanitizeHtml(html)).toBe(html);
    });

    it.each([
      ['a file link outside "/photos/"', '<a href="file:///etc/passwd">x</a>', '<a>x</a>'],
      ['a file link without a picture number', '<a href="file:///data/photos/readme">x</a>', '<a>x</a>'],
      ['a file link with "/photos/" only in its host part', '<a href="file://photos/123">x</a>', '<a>x</a>'],
      ['a file address without "//"', '<a href="file:/data/photos/1">x</a>', '<a>x</a>'],
      ['a picture file address on an area', '<map><area href="file:///data/photos/1"></map>', '<map><area></map>'],
      ['a picture file address as a quotation source', '<q cite="file:///data/photos/1">x</q>', '<q>x</q>'],
      ['a picture file address as an image', '<img src="file:///data/photos/1.jpg">', '<img>'],
      [
        'a picture file address on an SVG link',
        '<svg><a href="file:///data/photos/1"><text>x</text></a></svg>',
        '<svg><a><text>x</text></a></svg>',
      ],
      ['another scheme naming a picture file', '<a href="javascript:\'file:///photos/1\'">x</a>', '<a>x</a>'],
    ])('removes %s', (_name, html, out) => {
      expect(sanitizeHtml(html, OWN)).toBe(out);
    });
  });

  // With a service address given, media may come from that service alone. What happens to the rest
  // depends on the element: an image of another web host turns into a link, so the reader can
  // still choose to open it, while other elements stay and lose the attribute that would load
  // something.
  describe('images', () => {
    it.each([
      ['an image of the picture service', `<img src="${OWN}/photos/1/s.jpg" alt="x">`],
      ['a source set of the picture service', `<img src="${OWN}/a.jpg" srcset="${OWN}/a.jpg 1x, ${OWN}/b.jpg 2x">`],
    ])('keeps %s', (_name, html) => {
      expect(sanitizeHtml(html, OWN)).toBe(html);
    });

    // The link's words are the image's alt text or, without one, its full address.
    // "//other.example/x.jpg" takes its scheme from the test page, which is served over http. A
    // data image and an image of the page's own host leave no link behind. One foreign entry is
    // enough to drop a whole source set, and the image then falls back to its src.
    it.each([
      [
        'an image of another host, as a link to it',
        '<img src="https://tracker.example/p.gif?who=1" alt="Scan">',
        '<a href="https://tracker.example/p.gif?who=1">Scan</a>',
      ],
      [
        'one without a text, named by its address',
        'a<img src="https://other.example/x.jpg">b',
        'a<a href="https://other.example/x.jpg">https://other.example/x.jpg</a>b',
      ],
      [
        'a protocol-relative image',
        '<img src="//other.example/x.jpg" alt="X">',
        '<a href="http://other.example/x.jpg">X</a>',
      ],
      ["an image of the page's own host when the service is elsewhere", '<img src="/x.jpg" alt="X">', ''],
      ['a data image', 'a<img src="data:image/png;base64,AAAA">b', 'ab'],
      [
        'a source set naming another host (the image stays)',
        `<img src="${OWN}/a.jpg" srcset="${OWN}/a.jpg 1x, https://other.example/b.jpg 2x">`,
        `<img src="${OWN}/a.jpg">`,
      ],
      [
        'the sources of a picture element',
        `<picture><source srcset="https://other.example/s.webp"><img src="${OWN}/a.jpg"></picture>`,
        `<picture><source><img src="${OWN}/a.jpg"></picture>`,
      ],
      [
        'video and audio of another host',
        '<video src="https://other.example/v" poster="https://other.example/p"></video><audio src="https://other.example/a"></audio>',
        '<video></video><audio></audio>',
      ],
      [
        'a table background',
        '<table background="https://other.example/b"><tbody><tr><td background="https://other.example/c">x</td></tr></tbody></table>',
        '<table><tbody><tr><td>x</td></tr></tbody></table>',
      ],
      [
        'an image inside a drawing',
        '<svg><image href="https://other.example/i"></image></svg>',
        '<svg><image></image></svg>',
      ],
    ])('fetches nothing for %s', (_name, html, out) => {
      expect(sanitizeHtml(html, OWN)).toBe(out);
    });

    // The relative address resolves to the page's own host, which is the service here, so the
    // image stays. The output keeps the address relative as it was written.
    it('keeps images of the page itself when the service shares its host', () => {
      expect(sanitizeHtml('<img src="/photos/1/s.jpg">', location.origin)).toBe('<img src="/photos/1/s.jpg">');
    });
  });

  // The sanitiser is loaded by now, so the markup is there right after mounting with no wait. Only
  // the change needs a tick, since Vue updates the page after the current code has finished.
  it('places sanitized markup and follows changes', async () => {
    const text = ref('a<br />b');
    // Reading the value inside the render function ties the component to it; a value read once
    // outside would never reach the directive again.
    const wrapper = mount(defineComponent(() => () => withDirectives(h('p'), [[vZmHtml, text.value]])));
    expect(wrapper.html()).toContain('a<br>b');
    text.value = '<b onclick="x()">bold</b>';
    await nextTick();
    expect(wrapper.html()).toContain('<b>bold</b>');
  });
});
