import type { Directive } from 'vue';
import { plainText } from '../services/text';

type Purifier = (typeof import('dompurify'))['default'];

/**
 * Service HTML may carry links and simple formatting, never anything that could pose as part of the
 * app: no forms or form controls (a fake sign-in drawn over the screen), no inline styles (which
 * could place such a thing anywhere), no embedded documents, and link addresses only to the web,
 * mail, phone or a relative place.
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
  FORBID_ATTR: ['style', 'action', 'formaction'],
  // http(s), mailto and tel, or an address without a scheme of its own (relative).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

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

/**
 * Service and catalogue HTML with scripts, event attributes and what `SANITIZER_CONFIG` forbids removed. Until the
 * sanitiser has loaded, the text comes back with every tag stripped and escaped (never raw markup).
 */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  if (purifier) return purifier.sanitize(String(html), SANITIZER_CONFIG);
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
