import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { loadSanitizer, sanitizeHtml, vZmHtml } from './zm-html';

describe('zm-html before the sanitiser has loaded', () => {
  it('places plain escaped text, then the sanitised markup', async () => {
    const wrapper = mount(defineComponent(() => () => withDirectives(h('p'), [[vZmHtml, 'a<br />b<img src=x onerror="alert(1)">']])));
    expect(wrapper.html()).not.toContain('<img');
    await loadSanitizer();
    await nextTick();
    expect(wrapper.html()).toContain('a<br>b<img src="x">');
  });
});

describe('zm-html', () => {
  beforeAll(() => loadSanitizer());

  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['line<br /> two', 'line<br> two'],
    ['<a href="https://example.org/p">link</a>', '<a href="https://example.org/p">link</a>'],
  ])('sanitizes %j', (html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });

  it('places sanitized markup and follows changes', async () => {
    const text = ref('a<br />b');
    const wrapper = mount(defineComponent(() => () => withDirectives(h('p'), [[vZmHtml, text.value]])));
    expect(wrapper.html()).toContain('a<br>b');
    text.value = '<b onclick="x()">bold</b>';
    await nextTick();
    expect(wrapper.html()).toContain('<b>bold</b>');
  });
});
