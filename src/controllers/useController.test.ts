/*
 * Checks that a controller is reactive while its `deps` and `handles` stay raw, and that a shell's
 * controller is created once, shared with its children and destroyed on unmount. Sample stands in
 * for a screen controller, and its Pending requests show whether a proxy got in between.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, inject, isReactive, nextTick, provide, type InjectionKey } from 'vue';
import { mount } from '@vue/test-utils';
import { reactiveController, useScreenController } from './useController';

/**
 * The #private field exists only on the real instance, so calling `finish` through a Vue proxy
 * would throw a TypeError.
 */
class Pending {
  #done = false;
  finish(): void {
    this.#done = true;
  }
  get done(): boolean {
    return this.#done;
  }
}

class Sample {
  count = 0;
  ended = 0;
  readonly deps = { service: new Pending() };
  readonly handles: { request: Pending | undefined } = { request: undefined };

  init(): void {
    this.handles.request = new Pending();
  }

  /** Runs the way a reply handler does: "is this still my request?" */
  settle(request: Pending): boolean {
    if (this.handles.request !== request) return false;
    request.finish();
    this.count += 1;
    return true;
  }

  destroy(): void {
    this.ended += 1;
  }
}

describe('reactiveController', () => {
  it('keeps collaborators and handles out of the proxy, so identity checks and #private fields work', () => {
    const ctrl = reactiveController(new Sample()) as unknown as Sample;
    ctrl.init();
    expect(isReactive(ctrl)).toBe(true);
    expect(isReactive(ctrl.deps)).toBe(false);
    expect(isReactive(ctrl.handles)).toBe(false);
    const request = ctrl.handles.request!;
    expect(ctrl.settle(request)).toBe(true);
    expect(request.done).toBe(true);
    expect(() => ctrl.deps.service.finish()).not.toThrow();
    expect(ctrl.count).toBe(1);
  });
});

describe('useScreenController for a shell that is never renewed', () => {
  it('gives children one stable controller and ends it once when unmounted', async () => {
    const KEY: InjectionKey<Sample> = Symbol('sample');
    let made = 0;
    let seen: Sample | undefined;
    const Child = defineComponent(() => {
      seen = inject(KEY);
      return () => h('i');
    });
    const Shell = defineComponent(() => {
      const ctrl = useScreenController(
        () => {
          made += 1;
          return new Sample();
        },
        { renew: false },
      );
      // Provided once during setup, so children keep this very object; that works only because
      // `renew: false` never replaces `ctrl.value`.
      provide(KEY, ctrl.value as Sample);
      return () => h('div', [String(ctrl.value.count), h(Child)]);
    });
    const wrapper = mount(Shell);
    // The injected object is the reactive proxy, so raising `count` from 0 to 1 schedules a
    // render, which `nextTick` waits for.
    seen!.settle(seen!.handles.request!);
    await nextTick();
    expect(wrapper.text()).toBe('1');
    wrapper.unmount();
    expect(made).toBe(1);
    // No leave hook is registered here, so the single `destroy` comes from the unmount.
    expect(seen!.ended).toBe(1);
  });
});
