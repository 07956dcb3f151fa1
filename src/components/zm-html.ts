import type { Directive } from 'vue';
import { loadConfig } from '../app/config';
import { plainText } from '../services/text';

type Purifier = (typeof import('dompurify'))['default'];

/**
 * Service HTML may carry links and simple formatting, never anything that could pose as part of the
 * app: no forms or form controls (a fake sign-in drawn over the screen), no inline styles (which
 * could place such a thing anywhere), no embedded documents, and link addresses only to the web,
 * mail, phone or a relative place, or a picture link of the old catalogue ("file://" into "/photos/",
 * which the link handler opens as a picture and never as a file).
 */
const SANITIZER_CONFIG = {
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'label',
    'fieldset',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'base',
    'meta',
    'link',
  ],
  // Classes and ids would let stored markup take on the app's own layout ("ion-page" covers the screen).
  FORBID_ATTR: ['style', 'action', 'formaction', 'class', 'id'],
  // http(s), mailto and tel, an address without a scheme of its own (relative), or a file address
  // into "/photos/", which `keepPictureFileLinks` then allows on links alone.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$)|file:\/\/(?=.*\/photos\/))/i,
};

/**
 * The one kind of `file:` address kept: a link that the link handler opens as a picture (its
 * address holds "file://" and "/photos/", and its last segment starts with the picture's number).
 * Any other would be followed as a file.
 */
function isPictureFileLink(el: Element, name: string, href: string): boolean {
  if (el.localName !== 'a' || el.namespaceURI === SVG || name !== 'href') return false;
  if (!href.includes('file://') || href.indexOf('/photos/') <= 0) return false;
  const path = href.endsWith('/') ? href.slice(0, -1) : href;
  return /^\d/.test(path.slice(path.lastIndexOf('/') + 1));
}

/** Removes every `file:` address that is not a picture link (on an image, an area, a quotation, ...). */
function keepPictureFileLinks(fragment: DocumentFragment): void {
  for (const el of fragment.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      // Spaces and control characters inside a scheme are dropped by URL parsing, so they do not count.
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '');
      if (/^file:/i.test(value) && !isPictureFileLink(el, attr.name, value)) el.removeAttribute(attr.name);
    }
  }
}

let purifier: Purifier | undefined;
let loading: Promise<Purifier> | undefined;

/** Loads the sanitiser; markup is placed only once it is there. */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then(
    (module) => (purifier = module.default),
    (err: unknown) => {
      loading = undefined; // try again next time
      throw err;
    },
  );
  return loading;
}

let serviceOrigin: string | undefined;

/** The origin of the configured picture service: the only host that images of stored markup come from. */
function pictureOrigin(): string {
  if (serviceOrigin === undefined) {
    try {
      serviceOrigin = new URL(loadConfig().pictureServiceUrl).origin;
    } catch {
      serviceOrigin = '';
    }
  }
  return serviceOrigin;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Everything that the markup would fetch on its own, kept only when it comes from `ownOrigin`: a
 * look at a picture must not tell another host who looked and when. An image of another web host
 * becomes a link to it (the reader still learns it is there and may open it); other images go.
 */
function keepOwnImages(fragment: DocumentFragment, ownOrigin: string): void {
  const base = document.baseURI;
  const resolve = (address: string): URL | null => {
    try {
      return new URL(address.trim(), base);
    } catch {
      return null;
    }
  };
  const own = (address: string) => ownOrigin !== '' && resolve(address)?.origin === ownOrigin;
  for (const el of fragment.querySelectorAll('[srcset]')) {
    const candidates = el.getAttribute('srcset')!.split(',');
    if (!candidates.every((c) => own(c.trim().split(/\s+/)[0]))) el.removeAttribute('srcset');
  }
  for (const name of ['poster', 'background']) {
    for (const el of fragment.querySelectorAll(`[${name}]`)) if (!own(el.getAttribute(name)!)) el.removeAttribute(name);
  }
  for (const el of fragment.querySelectorAll('*')) {
    if (el.namespaceURI !== SVG || el.localName === 'a') continue;
    for (const name of ['href', 'xlink:href']) {
      const value = el.getAttribute(name);
      if (value !== null && !own(value)) el.removeAttribute(name);
    }
  }
  for (const el of fragment.querySelectorAll('[src]')) {
    const src = el.getAttribute('src')!;
    if (own(src)) continue;
    if (el.localName !== 'img') {
      el.removeAttribute('src');
      continue;
    }
    const url = resolve(src);
    if (url && (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== new URL(base).host) {
      const link = document.createElement('a');
      link.setAttribute('href', url.href);
      link.textContent = el.getAttribute('alt')?.trim() || url.href;
      el.replaceWith(link);
    } else {
      el.remove();
    }
  }
}

/**
 * Service and catalogue HTML with scripts, event attributes and what `SANITIZER_CONFIG` forbids removed, and images
 * only from `imageOrigin` (the picture service's). Until the sanitiser has loaded, the text comes back with every tag
 * stripped and escaped (never raw markup).
 */
export function sanitizeHtml(html: unknown, imageOrigin = pictureOrigin()): string {
  if (html === null || html === undefined) return '';
  if (purifier) {
    const fragment = purifier.sanitize(String(html), { ...SANITIZER_CONFIG, RETURN_DOM_FRAGMENT: true });
    if (!fragment) return '';
    keepPictureFileLinks(fragment);
    keepOwnImages(fragment, imageOrigin);
    const out = document.createElement('div');
    out.append(fragment);
    return out.innerHTML;
  }
  const escaped = document.createElement('div');
  escaped.textContent = plainText(String(html));
  return escaped.innerHTML;
}

const pending = new WeakMap<HTMLElement, unknown>();

function place(el: HTMLElement, value: unknown): void {
  el.innerHTML = sanitizeHtml(value);
  if (purifier) return;
  // Plain text now, the markup once the sanitiser is there (if the value is still the same).
  pending.set(el, value);
  void loadSanitizer()
    .then(() => {
      if (pending.get(el) === value) el.innerHTML = sanitizeHtml(value);
    })
    .catch(() => undefined)
    .finally(() => {
      if (pending.get(el) === value) pending.delete(el);
    });
}

/** `v-zm-html="text"`: the one way markup reaches the page. */
export const vZmHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    place(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) place(el, binding.value);
  },
  beforeUnmount(el) {
    pending.delete(el);
  },
};
