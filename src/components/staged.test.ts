import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { resetStaging, useStaged } from './staged';

/** A frame that is there at once and a piece that waits for its stage. */
const Screen = defineComponent(() => {
  const staged = useStaged();
  return () => h('div', [h('header', 'frame'), staged.value ? h('main', 'content') : null]);
});

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('useStaged', () => {
  beforeEach(resetStaging);
  afterEach(resetStaging);

  it('renders the first render in two tasks: the frame at once, the staged piece a task after the mount', async () => {
    const first = mount(Screen);
    const shell = mount(Screen);
    await Promise.resolve();
    // Nothing staged shows within the mount's own task, microtasks included.
    expect([first.find('main').exists(), shell.find('main').exists()]).toEqual([false, false]);
    expect(first.find('header').text()).toBe('frame');
    await nextTask();
    expect([first.find('main').exists(), shell.find('main').exists()]).toEqual([true, true]);
  });

  it('renders a screen made after the first render whole, at once', async () => {
    mount(Screen);
    await nextTask();
    const later = mount(Screen);
    expect(later.find('main').text()).toBe('content');
  });

  it('keeps staging when the first piece is gone before its task came, and its task changes nothing', async () => {
    const gone = mount(Screen);
    gone.unmount();
    await nextTask();
    const next = mount(Screen);
    expect(next.find('main').exists()).toBe(false);
    await nextTask();
    expect(next.find('main').exists()).toBe(true);
  });
});
