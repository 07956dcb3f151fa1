/** App-wide events. Screens and services talk through these names only. */
export const AUTH_LOGIN_REQUIRED = 'event:auth-loginRequired';
export const AUTH_LOGIN_CONFIRMED = 'event:auth-loginConfirmed';
export const AUTH_LOGOUT_COMPLETE = 'event:auth-logout-complete';
export const PICTURES_UPLOAD_FINISHED = 'event:pictures-uploadFinished';
/** Screen event: the search screen loads the newest pictures again. */
export const PICTURES_RELOAD = 'pictures.reload';

type EventHandler = (...args: unknown[]) => void;

export class EventBus {
  private handlers = new Map<string, Set<EventHandler>>();

  /** Subscribes; the returned function ends the subscription. */
  on(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  emit(name: string, ...args: unknown[]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // A handler may unsubscribe itself while the event is delivered.
    for (const handler of [...set]) handler(...args);
  }
}
