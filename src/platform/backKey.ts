/**
 * The key's place among the toolkit's handlers: above the router's own step back (0), which walks the
 * whole history across tabs, and below the menu (99) and a dismissable overlay (100), which close first.
 */
export const BACK_KEY_PRIORITY = 10;

/** The part of the app plugin the key needs. */
export interface AppWindowControl {
  minimizeApp(): Promise<void>;
}

export interface BackKeyDeps {
  /** The app's navigator: one step back within the tab, and the current state's name. */
  navigator: { back(): void; current(): string | undefined };
  /** Whether the state is the first screen of its tab. */
  isFirstScreen(state: string): boolean;
  app: AppWindowControl;
}

/**
 * The Android back key: closes a sheet of the app's own first, then does what the screen's back
 * button does (the navigator's back, one step within the tab), and on a tab's first screen leaves
 * the app. Leaving sends it to the background, as Android does itself with a first screen since
 * version 12: the user comes back to the same screen, and an upload under way goes on.
 */
export class BackKey {
  private readonly closers: (() => boolean)[] = [];

  constructor(private readonly deps: BackKeyDeps) {}

  /**
   * A sheet that the key closes before anything else; `close` closes it when it is open and says
   * whether it was. The returned function takes it away again.
   */
  closeFirst(close: () => boolean): () => void {
    this.closers.push(close);
    return () => {
      const at = this.closers.indexOf(close);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  press(): void {
    // The sheet opened last lies on top.
    for (const close of [...this.closers].reverse()) if (close()) return;
    const state = this.deps.navigator.current();
    if (state === undefined || this.deps.isFirstScreen(state)) {
      // Without the plugin the key does nothing, as it did before.
      this.deps.app.minimizeApp().catch(() => undefined);
      return;
    }
    this.deps.navigator.back();
  }
}

/** The app plugin, loaded on the first use, so that its code stays out of the start-up. */
export const lazyAppPlugin: AppWindowControl = {
  minimizeApp: () => import('@capacitor/app').then(({ App }) => App.minimizeApp()),
};

/** A handler of the toolkit's back-key event; it runs the next one only when it calls `next`. */
export type BackKeyHandler = (next: () => void) => void | Promise<unknown>;

interface BackButtonEventLike extends Event {
  detail?: { register(priority: number, handler: BackKeyHandler): void };
}

/**
 * Registers with the toolkit's back-key event ("ionBackButton", sent to the document on each press),
 * as `useBackButton` of @ionic/vue does; returns the function that stops it.
 */
export function onToolkitBackKey(priority: number, handler: BackKeyHandler, doc: Document = document): () => void {
  const listener = (event: Event) => (event as BackButtonEventLike).detail?.register(priority, handler);
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}

/**
 * Hands the key to the toolkit. The handler does not pass the press on, so the router's step back
 * does not run after it.
 */
export function installBackKey(key: BackKey, register = onToolkitBackKey): () => void {
  return register(BACK_KEY_PRIORITY, () => key.press());
}
