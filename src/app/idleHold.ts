type Held = { callback: IdleRequestCallback; options?: IdleRequestOptions };

/**
 * Keeps idle-time work asked for during the start-up until `release()`. The toolkit starts its tap
 * highlight, focus rings and keyboard helpers in an idle moment, each a file of its own: on a web
 * start over a slow link those would share the connection with the first screen's list and
 * picture. Released, the held callbacks are handed to the browser in their order and later calls
 * go straight to it. Where the browser has no idle callbacks, nothing is held.
 */
export function holdIdleWork(win: Window = window): () => void {
  const request = win.requestIdleCallback;
  const cancel = win.cancelIdleCallback;
  if (typeof request !== 'function' || typeof cancel !== 'function') return () => undefined;
  const held = new Map<number, Held>();
  // Below zero, so that no held handle can be taken for one of the browser's.
  let next = 0;
  win.requestIdleCallback = (callback, options) => {
    next -= 1;
    held.set(next, { callback, options });
    return next;
  };
  win.cancelIdleCallback = (handle) => {
    if (!held.delete(handle)) cancel.call(win, handle);
  };
  let released = false;
  return () => {
    if (released) return;
    released = true;
    win.requestIdleCallback = request;
    win.cancelIdleCallback = cancel;
    for (const { callback, options } of held.values()) request.call(win, callback, options);
    held.clear();
  };
}
