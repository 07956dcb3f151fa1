import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigator } from './navigator';
import { findState, type StateName } from './states';

/** The navigator over vue-router, with Ionic's router for the stack-aware back. */
export class RouterNavigator implements Navigator {
  private ionRouter: UseIonRouterResult | undefined;

  constructor(private readonly router: Router) {}

  /** Ionic's router exists only inside the app's injection context; main.ts hands it over. */
  attachIonRouter(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  async go(state: StateName, params?: Record<string, string>, options?: { noBack?: boolean }): Promise<boolean> {
    const def = findState(state);
    if (!def || def.abstract) {
      console.warn(`Navigation to "${state}" refused: ${def ? 'abstract state' : 'unknown state'}`);
      return false;
    }
    if (options?.noBack && this.ionRouter) {
      this.ionRouter.navigate({ name: state, params }, 'root', 'replace');
      return true;
    }
    const failure = await this.router.push({ name: state, params });
    return !failure;
  }

  back(): void {
    if (this.ionRouter) {
      if (this.ionRouter.canGoBack()) this.ionRouter.back();
    } else if (window.history.length > 1) {
      this.router.back();
    }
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
