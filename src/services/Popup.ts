import type { PopupPresenter } from '../platform/alerts';

interface OpenPopup {
  handle: Promise<{ close(): Promise<unknown> }>;
  closed: boolean;
}

/** Short messages without buttons that close themselves after a time, or wait for `hide`. */
export class Popup {
  /** Popups opened with time 0 that are still open, newest last. */
  private waiting: OpenPopup[] = [];

  constructor(private readonly presenter: PopupPresenter) {}

  show(heading: string, body: string, time = 2000, followUp?: () => void): void {
    const popup: OpenPopup = { handle: this.presenter.open(heading, body), closed: false };
    if (time === 0) {
      this.waiting.push(popup);
      return;
    }
    // Each timer closes its own popup, whatever was opened after it.
    setTimeout(() => {
      void this.close(popup).then(() => followUp?.());
    }, time);
  }

  hide(): void {
    const popup = this.waiting.pop();
    if (popup) void this.close(popup);
  }

  private async close(popup: OpenPopup): Promise<void> {
    if (popup.closed) return;
    popup.closed = true;
    try {
      const handle = await popup.handle;
      await handle.close();
    } catch {
      // A popup that never opened has nothing to close; the follow-up still runs.
    }
  }
}
