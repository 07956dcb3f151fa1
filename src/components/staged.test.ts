/*
 * Checks that the first render shows its staged pieces a task after mounting, that later screens
 * render whole, and that waiting jobs run once the last piece is done. The tests use real timers
 * and step through them one task at a time, so the order in which timers are queued matters. The
 * staging state belongs to the module and not to a component, which is why it is reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterStagedRender, resetStaging, useStaged } from './staged';

/** A frame that is there at once and a piece that waits for its stage. */
const Screen = defineComponent(() => {
  const staged = useStaged();
  return () => h('div', [h('header', 'frame'), staged.value ? h('main', 'content') : null]);
});

/**
 * Its timer is queued behind those that earlier mounts have set with the same delay, so their
 * pieces have shown when it resolves.
 */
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

  // The first mount's only piece settles during the wait, which ends the staging for good; the
  // second mount then starts with the flag already true.
  it('renders a screen made after the first render whole, at once', async () => {
    mount(Screen);
    await nextTask();
    const later = mount(Screen);
    expect(later.find('main').text()).toBe('content');
  });

  // Unmounting counts the gone piece as done and brings the waiting pieces from two to one. The
  // first render is therefore not over, and the kept piece still waits for its own timer.
  it('lets a piece go before its task came: the others still show in theirs', async () => {
    const gone = mount(Screen);
    const kept = mount(Screen);
    gone.unmount();
    expect(kept.find('main').exists()).toBe(false);
    await nextTask();
    expect(kept.find('main').exists()).toBe(true);
  });

  it('runs a job after the last piece of the first render has shown, a gone piece counted as done', async () => {
    const ran: string[] = [];
    const Piece = defineComponent(() => {
      const staged = useStaged();
      return () => h('p', staged.value ? 'shown' : '');
    });
    // Showing this piece mounts the inner one before the outer counts as done, so the count goes
    // from one to two and back to one. It does not touch zero in between, which would release the
    // job too early.
    const Later = defineComponent(() => {
      // A piece made by another piece's task, as the screen inside the staged tabs is.
      const staged = useStaged();
      return () => (staged.value ? h(Piece) : null);
    });
    const gone = mount(Piece);
    const shown = mount(Later);
    afterStagedRender(() => ran.push(shown.text()));
    gone.unmount();
    await nextTask();
    // The inner piece waits for a task of its own.
    expect([shown.find('p').exists(), shown.text(), ran]).toEqual([true, '', []]);
    // Two more tasks are needed: one shows the inner piece and brings the count to zero, and the
    // job released by that runs in the next.
    await nextTask();
    await nextTask();
    expect(ran).toEqual(['shown']);
  });

  it('runs a job a task later when nothing waits to be shown', async () => {
    const ran: number[] = [];
    afterStagedRender(() => ran.push(1));
    expect(ran).toEqual([]);
    await nextTask();
    expect(ran).toEqual([1]);
  });
});
