/*
 * Checks that idle work requested before the release stays away from the browser's functions, and
 * that afterwards those functions are back in place. A fake window records what reaches the
 * browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdIdleWork } from './idleHold';

/**
 * The fake browser hands out 7, a positive handle, while held work gets negative ones, so the two
 * cannot be confused.
 */
function fakeWindow() {
  const request = vi.fn((_cb: IdleRequestCallback, _opts?: IdleRequestOptions) => 7);
  const cancel = vi.fn();
  return { win: { requestIdleCallback: request, cancelIdleCallback: cancel } as unknown as Window, request, cancel };
}

describe('holdIdleWork', () => {
  it('hands held work to the browser in order on release, skips what was cancelled, and then steps aside', () => {
    const { win, request, cancel } = fakeWindow();
    const release = holdIdleWork(win);
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()];
    win.requestIdleCallback(a, { timeout: 50 });
    const handle = win.requestIdleCallback(b);
    win.requestIdleCallback(c);
    // Removes `b` from the held work by its negative handle, so the browser's own cancel is not
    // called.
    win.cancelIdleCallback(handle);
    expect(request).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();

    release();
    expect(request.mock.calls.map(([cb, opts]) => [cb, opts])).toEqual([
      [a, { timeout: 50 }],
      [c, undefined],
    ]);
    // Released: calls reach the browser's own functions, and a second release hands nothing again.
    release();
    expect(win.requestIdleCallback(a)).toBe(7);
    win.cancelIdleCallback(7);
    // Two calls from the release plus one direct call; a second hand-over would raise the count.
    expect(request).toHaveBeenCalledTimes(3);
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('holds nothing where the browser has no idle callbacks', () => {
    const win = {} as Window;
    holdIdleWork(win)();
    expect(win.requestIdleCallback).toBeUndefined();
  });
});
