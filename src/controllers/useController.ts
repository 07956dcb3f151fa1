import { onBeforeUnmount, reactive, shallowRef, type ShallowRef, type UnwrapNestedRefs } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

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

/**
 * A screen's controller for a page that the toolkit keeps alive in its stack. The screen is still
 * made anew on every visit: the controller ends when the page is left, and the next entry gets a
 * new one (which finds what it must show again in the services' caches). `renewed` lets the
 * layout hand its platform widgets to the new controller.
 */
export function useScreenController<T extends Controller>(
  create: () => T,
  renewed?: (ctrl: UnwrapNestedRefs<T>) => void,
): ShallowRef<UnwrapNestedRefs<T>> {
  const ctrl = shallowRef(reactive(create())) as ShallowRef<UnwrapNestedRefs<T>>;
  (ctrl.value as Controller).init();
  let left = false;
  onIonViewWillLeave(() => {
    left = true;
    (ctrl.value as Controller).destroy?.();
  });
  onIonViewWillEnter(() => {
    if (!left) return;
    left = false;
    const next = reactive(create()) as UnwrapNestedRefs<T>;
    (next as Controller).init();
    ctrl.value = next;
    renewed?.(next);
  });
  onBeforeUnmount(() => (ctrl.value as Controller).destroy?.());
  return ctrl;
}
