import { describe, expect, it, vi } from 'vitest';
import { LinkHandler, defaultLinkStrategy, outsideAddress } from './linkHandler';

describe('outside links', () => {
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['http://example.org', 'http://example.org/'],
    ['www.example.org/x', 'https://www.example.org/x'],
    ['javascript:alert("http")', null],
    ['data:text/html,http', null],
    ['file:///etc/www', null],
  ])('%s opens %s', (href, opened) => {
    expect(outsideAddress(href, 'http://localhost/')).toEqual({ open: opened });
  });

  it.each(['', null, 'mailto:a@b.c', 'tel:+49123', '/pictures/12-x', 'http://localhost/#/app/home/search'])(
    '%s is left to its own handling',
    (href) => {
      expect(outsideAddress(href, 'http://localhost/')).toBeNull();
    },
  );

  it('acts on a tap on the link itself, not on an element inside it', () => {
    const open = vi.fn();
    document.body.innerHTML = '<a id="a" href="https://example.org"><span id="inner">x</span></a><a id="js" href="javascript:void(\'http\')">y</a>';
    new LinkHandler(defaultLinkStrategy(open)).install(document);
    const tap = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap('inner')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(tap('a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/');
    expect(tap('js')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
