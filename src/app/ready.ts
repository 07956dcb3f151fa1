/** The platform-ready moment: handlers run in the order they were registered, once. */
export class ReadySignal {
  private ready = false;
  private queue: Array<() => void> = [];

  onReady(fn: () => void): void {
    if (this.ready) fn();
    else this.queue.push(fn);
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    const queue = this.queue;
    this.queue = [];
    for (const fn of queue) fn();
  }
}
