/*
 * Checks how links are sorted and what a tap on them then does. The tables call `outsideAddress`
 * and `classifyLink` directly, with the page address passed in. The tap tests install a
 * `LinkHandler` on a document, dispatch real click events and read from `defaultPrevented` whether
 * the handler took the link over. For picture links the fetch is a fake that the test answers
 * itself, so the moments before and after the reply can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRequest } from '../testing/screenFakes';
import type { PictureRecord } from '../services/Search';
import { LinkHandler, classifyLink, defaultLinkStrategy, outsideAddress, pictureLinkStrategy } from './linkHandler';

describe('outside links', () => {
  // A null in the second column means blocked: the link is recognised, but nothing may be opened.
  // `javascript:alert("http")` gets there because it contains "http" while its parsed scheme is
  // not a web one.
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['http://example.org', 'http://example.org/'],
    ['www.example.org/x', 'https://www.example.org/x'],
    ['javascript:alert("http")', null],
    ['data:text/html,http', null],
    ['file:///etc/www', null],
    // Addresses without a scheme of their own that name another host.
    ['//elsewhere.example/x', 'http://elsewhere.example/x'],
    ['/\\elsewhere.example/x', 'http://elsewhere.example/x'],
    ['\\\\elsewhere.example/x', 'http://elsewhere.example/x'],
    [' \t//elsewhere.example', 'http://elsewhere.example/'],
  ])('%s opens %s', (href, opened) => {
    expect(outsideAddress(href, 'http://localhost/')).toEqual({ open: opened });
  });

  // Such a link takes the page's scheme, but `capacitor:` is no web scheme, so https stands in for
  // it.
  it.each([
    ['https://localhost/', 'https://elsewhere.example/x'],
    ['capacitor://localhost/', 'https://elsewhere.example/x'],
  ])('in a page at %s a protocol-relative link opens %s', (base, opened) => {
    expect(outsideAddress('//elsewhere.example/x', base)).toEqual({ open: opened });
  });

  // Here the whole result is null, which leaves the tap to the browser.
  // `//localhost/pictures/12-x` names the page's own host, and the last address contains "http"
  // but is let through earlier because of its `#/app`.
  it.each([
    '',
    null,
    'mailto:a@b.c',
    'tel:+49123',
    '/pictures/12-x',
    'pictures/12-x',
    '//localhost/pictures/12-x',
    'http://localhost/#/app/home/search',
  ])('%s is left to its own handling', (href) => {
    expect(outsideAddress(href, 'http://localhost/')).toBeNull();
  });

  it('acts on a tap on the link itself, not on an element inside it', () => {
    const open = vi.fn();
    document.body.innerHTML =
      '<a id="a" href="https://example.org"><span id="inner">x</span></a><a id="js" href="javascript:void(\'http\')">y</a>';
    // The listener stays on the global document after this test, which is why the picture link
    // tests work on a document of their own.
    new LinkHandler(defaultLinkStrategy(open)).install(document);
    const tap = (id: string) => {
      // Both flags matter: the listener sits on the document, so the click must bubble up to it,
      // and `defaultPrevented` would stay false on an event that cannot be cancelled.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap('inner')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(tap('a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/');
    // The script link is stopped although nothing is opened, so the count below stays at one.
    expect(tap('js')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    // Replacing the body does not remove the handler, as it listens on the document and not on the
    // links.
    document.body.innerHTML = '<a id="rel" href="//elsewhere.example/x">z</a>';
    expect(tap('rel')).toBe(true);
    expect(open).toHaveBeenLastCalledWith(`${location.protocol}//elsewhere.example/x`);
  });
});

describe('picture links', () => {
  const HOST = 'svc.example';
  // Digits at the start of the last segment decide: `815-thorax` gives 815, while
  // `members/hkeller` gives none and falls through to the rules for outside links. An address with
  // `#/app` returns null first, even on the service's host.
  it.each([
    ['a service link ending in "815/"', 'https://svc.example/pictures/815/', { picture: '815' }],
    ['a service link with a slug', 'https://svc.example/pictures/815-thorax', { picture: '815' }],
    ['a "../" link', '../17-lung', { picture: '17' }],
    ['a file link into /photos/', 'file:///var/app/www/photos/9', { picture: '9' }],
    [
      'a service member page (no leading digits)',
      'https://svc.example/pictures/members/hkeller',
      { open: 'https://svc.example/pictures/members/hkeller' },
    ],
    ['a "../" link without digits, not a web link', '../about', null],
    ['an outside https link', 'https://elsewhere.example/a/12', { open: 'https://elsewhere.example/a/12' }],
    ['javascript: with "http" in it', 'javascript:alert("http://x")', { open: null }],
    ['a mailto link', 'mailto:info@svc.example', null],
    ['a link inside "#/app"', 'https://svc.example/#/app/picture/info/12', null],
    ['an in-app address', '#/app/home/search', null],
    ['an empty address', '', null],
  ])('%s', (_name, href, action) => {
    expect(classifyLink(href, HOST, 'http://localhost/')).toEqual(action);
  });

  // Every text contains the empty text, so without the guard for an empty host this address would
  // count as picture 12.
  it('a service with no known host makes no link a picture link', () => {
    expect(classifyLink('/pictures/12', '', 'http://localhost/')).toBeNull();
  });

  // Builds a handler with recorded dependencies for a given navigation state. Requests are
  // collected unanswered in `fetches`, so a test chooses when and how each one ends.
  function linkWorld(state = 'app.home.info') {
    const fetches: FakeRequest<PictureRecord>[] = [];
    const deps = {
      serviceHost: HOST,
      getPictureDetailByQuery: vi.fn((id: string) => {
        const request = new FakeRequest<PictureRecord>(id, {});
        fetches.push(request);
        return request;
      }),
      setLinkedPicture: vi.fn(),
      currentState: () => state,
      go: vi.fn(),
      open: vi.fn(),
    };
    // A document of its own, so handlers of earlier tests hear nothing.
    const doc = document.implementation.createHTMLDocument();
    new LinkHandler(pictureLinkStrategy(deps)).install(doc);
    const tap = (href: string) => {
      doc.body.innerHTML = `<a id="l" href="${href}">x</a>`;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      doc.getElementById('l')!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { deps, fetches, tap };
  }

  // The detail screen belongs to the tab in view. A state outside the picture tabs, such as the
  // disclaimer, falls back to the search tab's `app.picture.detail`.
  it.each([
    ['app.home.info', 'app.home.detail'],
    ['app.picture.info', 'app.picture.detail'],
    ['app.picturemy.info', 'app.picturemy.detailmy'],
    ['app.settings.disclaimer', 'app.picture.detail'],
  ])('from %s a picture link opens the picture on %s as the linked picture', (state, detail) => {
    const w = linkWorld(state);
    expect(w.tap('https://svc.example/pictures/815-thorax/')).toBe(true);
    expect(w.deps.getPictureDetailByQuery).toHaveBeenCalledWith('815', 'PictureDetailCache');
    // Navigation waits for the reply; the picture has to be set before the screen that shows it
    // opens.
    expect(w.deps.go).not.toHaveBeenCalled();
    w.fetches[0].reply({ id: 815, title: 'Thorax' });
    expect(w.deps.setLinkedPicture).toHaveBeenCalledWith({ id: 815, title: 'Thorax' });
    expect(w.deps.go).toHaveBeenCalledWith(detail);
  });

  it('a failed fetch of a linked picture does nothing; web links open in the browser window', () => {
    const w = linkWorld();
    w.tap('../17-lung');
    w.fetches[0].fail(404);
    expect(w.deps.setLinkedPicture).not.toHaveBeenCalled();
    expect(w.deps.go).not.toHaveBeenCalled();
    expect(w.tap('https://svc.example/pictures/members/demo')).toBe(true);
    expect(w.deps.open).toHaveBeenCalledWith('https://svc.example/pictures/members/demo');
    expect(w.tap('mailto:a@b.c')).toBe(false);
    // Still the one fetch from the first tap: neither the member page nor the mail link is taken
    // for a picture.
    expect(w.deps.getPictureDetailByQuery).toHaveBeenCalledTimes(1);
  });
});
