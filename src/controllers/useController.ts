import { onBeforeUnmount, reactive, type UnwrapNestedRefs } from 'vue';

export interface Controller {
  init(): void;
  destroy?(): void;
}

/**
 * Wraps a screen's controller in `reactive()` and runs `init` through the proxy, so every later
 * mutation refreshes the layout; `destroy` runs when the screen is left. Collaborators must be
 * `markRaw`ed by the controller so the proxy does not reach into them.
 */
export function useController<T extends Controller>(create: () => T): UnwrapNestedRefs<T> {
  const ctrl = reactive(create()) as UnwrapNestedRefs<T> & Controller;
  ctrl.init();
  onBeforeUnmount(() => ctrl.destroy?.());
  return ctrl;
}
