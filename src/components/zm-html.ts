import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

/** Service and catalogue HTML with scripts, event attributes and unsafe addresses removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html));
}

/** `v-zm-html="text"`: the one way markup reaches the page. */
export const vZmHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    el.innerHTML = sanitizeHtml(binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.innerHTML = sanitizeHtml(binding.value);
  },
};
