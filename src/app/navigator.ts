import type { StateName } from './states';

export interface GoOptions {
  noBack?: boolean;
  instant?: boolean;
}

/** Navigation by state name ("app.home.search"); the only way controllers move between screens. */
export interface Navigator {
  /**
   * Enters a state; refused (resolves false) for an abstract or unknown state. With `noBack` the
   * state becomes the root of its tab's stack, so it offers no way back. With `instant` the page
   * comes without a transition, as a tab switch does, and the change resolves once it is on show.
   */
  go(state: StateName, params?: Record<string, string>, options?: GoOptions): Promise<boolean>;
  /**
   * The previous screen of the history; with none (a screen opened by its address or reloaded), the
   * first screen of its tab, and nothing on that screen itself.
   */
  back(): void;
  /** Whether `back` leads anywhere from the state's screen. */
  hasBack(state: string): boolean;
  /** Name of the current state, or undefined before the first one. */
  current(): string | undefined;
  /** Runs at the start of every change of state; the returned function unsubscribes. */
  onChangeStart(fn: (to: string, from: string | undefined) => void): () => void;
}
