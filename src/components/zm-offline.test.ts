/*
 * Checks that line breaks in the message text are rendered as breaks while other markup is shown
 * as escaped text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZmOffline from './zm-offline.vue';

describe('zm-offline', () => {
  it.each([
    ['one break', 'Failed.<br /> Try again.', 'Failed.<br> Try again.'],
    ['breaks in other spellings', 'a<br>b<BR/>c', 'a<br>b<br>c'],
    ['other markup stays text', 'x <img src=x onerror=alert(1)> y', 'x &lt;img src=x onerror=alert(1)&gt; y'],
  ])('%s', (_name, text, html) => {
    const p = mount(ZmOffline, { props: { text } }).find('p').element;
    // Vue's comment nodes and scoped-style attributes are stripped first, leaving just the message
    // markup.
    expect(p.innerHTML.replace(/<!--.*?-->| data-v-[a-z0-9]+=""/g, '')).toBe(html);
  });
});
