import { markRaw, onBeforeUnmount, reactive, shallowRef, type ShallowRef, type UnwrapNestedRefs } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

interface Controller {
  init(): void;
  destroy?(): void;
}

/**
 * Fields in which a controller keeps what must never sit behind its proxy: `deps` (services, the
 * window, the tab shell) and `handles` (timers, subscriptions, pending requests, platform widgets).
 * A proxy would wrap them deeply on access and break identity checks such as "is this still my
 * request?".
 */
const RAW_FIELDS = ['deps', 'handles'] as const;

/** The controller behind Vue's proxy, with its collaborators and handles kept out of it. */
export function reactiveController<T extends Controller>(instance: T): UnwrapNestedRefs<T> {
  for (const field of RAW_FIELDS) {
    const value: unknown = (instance as Record<string, unknown>)[field];
    if (value !== null && typeof value === 'object') markRaw(value);
  }
  return reactive(instance) as UnwrapNestedRefs<T>;
}

interface ScreenOptions<T> {
  /** Runs with each new controller of a later visit, so the layout can hand it its widgets. */
  renewed?: (ctrl: T) => void;
  /** False: one controller for the component's whole life (the tab shell, which lives for the run). */
  renew?: boolean;
}

/**
 * The one way a layout gets its controller. The controller is wrapped in `reactive()` and `init` runs
 * through the proxy, so every later mutation refreshes the layout; templates read `ctrl.x`, scripts
 * `ctrl.value.x`.
 *
 * The toolkit keeps a left page alive in its stack, but a screen is still made anew on every visit:
 * the controller ends (`destroy`) when the page is left, and the next entry gets a new one, which
 * finds what it must show again in the services' caches. `renewed` lets the layout hand its platform
 * widgets to the new controller.
 */
export function useScreenController<T extends Controller>(
  create: () => T,
  options?: ((ctrl: UnwrapNestedRefs<T>) => void) | ScreenOptions<UnwrapNestedRefs<T>>,
): ShallowRef<UnwrapNestedRefs<T>> {
  const { renewed, renew = true } = typeof options === 'function' ? { renewed: options } : (options ?? {});
  const start = (): UnwrapNestedRefs<T> => {
    const next = reactiveController(create());
    (next as Controller).init();
    return next;
  };
  const ctrl = shallowRef(start()) as ShallowRef<UnwrapNestedRefs<T>>;
  let left = false;
  const end = () => (ctrl.value as Controller).destroy?.();
  if (renew) {
    onIonViewWillLeave(() => {
      left = true;
      end();
    });
    onIonViewWillEnter(() => {
      if (!left) return;
      left = false;
      ctrl.value = start();
      renewed?.(ctrl.value);
    });
  }
  onBeforeUnmount(() => {
    if (!left) end();
  });
  return ctrl;
}
