/** What a screen reads of the browser window: its size, and the event of a change of size. */
export interface ScreenWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', fn: () => void): void;
  removeEventListener(type: 'resize', fn: () => void): void;
}
