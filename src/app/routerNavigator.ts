import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { GoOptions, Navigator } from './navigator';
import { findState, firstScreenOf, type StateName } from './states';

/** Longest wait for the toolkit to show the page of a change. */
const SETTLE_LIMIT_MS = 1500;

/** The navigator over vue-router, with Ionic's router for the stack-aware back. */
export class RouterNavigator implements Navigator {
  private ionRouter: UseIonRouterResult | undefined;
  private entered: Promise<void> = Promise.resolve();

  constructor(private readonly router: Router) {}

  /** Ionic's router exists only inside the app's injection context; main.ts hands it over. */
  attachIonRouter(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  async go(state: StateName, params?: Record<string, string>, options?: GoOptions): Promise<boolean> {
    const def = findState(state);
    if (!def || def.abstract) {
      console.warn(`Navigation to "${state}" refused: ${def ? 'abstract state' : 'unknown state'}`);
      return false;
    }
    // One change at a time: each waits until the page of the one before is on show.
    const before = this.entered;
    let release = () => {};
    this.entered = new Promise((resolve) => (release = resolve));
    await before;
    const next = this.nextEnter();
    void next.shown.then(release);
    if (options?.noBack && this.ionRouter) {
      // A push: Ionic's replace takes over the replaced page's direction and predecessor, so the
      // new root would still lead back to the screen before it.
      this.ionRouter.navigate({ name: state, params }, 'root', 'push');
      return true;
    }
    if (options?.instant && this.ionRouter) {
      // The toolkit's navigate reports nothing back; a change to where the app already is shows no page.
      if (this.router.resolve({ name: state, params }).fullPath === this.router.currentRoute.value.fullPath) {
        next.cancel();
        return false;
      }
      // The toolkit's own tab switch: no direction, so the page is put in place without an animation.
      this.ionRouter.navigate({ name: state, params }, 'none', 'push');
      await next.shown;
      return true;
    }
    const failure = await this.router.push({ name: state, params }).catch((error: unknown) => {
      next.cancel();
      throw error;
    });
    // A refused or repeated change shows no new page.
    if (failure) next.cancel();
    return !failure;
  }

  /**
   * The toolkit shows the new page a transition after the address changed; a change made before that
   * ends can leave the old page on screen. The end is the page's (non-bubbling) "ionViewDidEnter",
   * heard while it passes the document; a change that shows no new page ends after a time limit.
   */
  private nextEnter(): { shown: Promise<void>; cancel(): void } {
    if (typeof document === 'undefined') return { shown: Promise.resolve(), cancel: () => {} };
    let done = () => {};
    const shown = new Promise<void>((resolve) => {
      done = () => {
        document.removeEventListener('ionViewDidEnter', done, true);
        clearTimeout(limit);
        resolve();
      };
      document.addEventListener('ionViewDidEnter', done, true);
      const limit = setTimeout(done, SETTLE_LIMIT_MS);
    });
    return { shown, cancel: () => done() };
  }

  back(): void {
    if (!this.ionRouter) {
      if (window.history.length > 1) this.router.back();
      return;
    }
    if (this.ionRouter.canGoBack()) {
      this.ionRouter.back();
      return;
    }
    const current = this.current();
    const first = current === undefined ? undefined : firstScreenOf(current);
    // In place of the current entry, as a step back: the first screen is not offered as a way forward.
    if (first !== undefined && first !== current) this.ionRouter.navigate({ name: first }, 'back', 'pop');
  }

  hasBack(state: string): boolean {
    if (this.ionRouter ? this.ionRouter.canGoBack() : window.history.length > 1) return true;
    const first = firstScreenOf(state);
    return first !== undefined && first !== state;
  }

  current(): string | undefined {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  }

  onChangeStart(fn: (to: string, from: string | undefined) => void): () => void {
    return this.router.beforeEach((to, from) => {
      fn(String(to.name ?? to.path), from.name ? String(from.name) : undefined);
    });
  }
}
