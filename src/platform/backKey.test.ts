/*
 * Presses the back key against a fake navigator and a fake app plugin and counts whether the press
 * went back or left the app. Most tests call the key directly; the one about priorities sends the
 * toolkit's document event instead, so that registration and order are covered too. Which screens
 * count as first comes from the app's real state table, not from a fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstScreenOf } from '../app/states';
import { BackKey, installBackKey, lazyAppPlugin, onToolkitBackKey, type BackKeyHandler } from './backKey';

const plugin = vi.hoisted(() => ({ minimizeApp: vi.fn(async () => undefined) }));
vi.mock('@capacitor/app', () => ({ App: plugin }));

function key(current: string | undefined, minimize: () => Promise<void> = async () => undefined) {
  const navigator = { back: vi.fn(), current: vi.fn(() => current) };
  const app = { minimizeApp: vi.fn(minimize) };
  const backKey = new BackKey({ navigator, isFirstScreen: (s) => firstScreenOf(s) === s, app });
  return { backKey, navigator, app };
}

/**
 * A press as the toolkit sends it: "ionBackButton" to the document, where each listener registers a
 * handler, then the handler of the highest priority runs (the next one only when it is asked for).
 */
function pressKey() {
  // Collected anew on each press, so a listener removed in between no longer takes part.
  const handlers: { priority: number; handler: BackKeyHandler }[] = [];
  const register = (priority: number, handler: BackKeyHandler) => handlers.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const queue = handlers.sort((a, b) => b.priority - a.priority);
  // Each call takes one handler off the queue, so a handler that never calls its argument ends the
  // press there.
  const next = () => void queue.shift()?.handler(next);
  next();
}

describe('the Android back key', () => {
  // An undefined state, before any screen is current, leaves the app, while a name that is not its
  // own first screen, even an unknown one, goes back.
  it.each([
    ['app.home.search', 'leaves'],
    ['app.picture.search', 'leaves'],
    ['app.picturemy.searchmy', 'leaves'],
    ['app.settings.main', 'leaves'],
    [undefined, 'leaves'],
    ['app.home.detail', 'back'],
    ['app.picture.info', 'back'],
    ['app.picturemy.editmy', 'back'],
    ['app.settings.privacy', 'back'],
    ['nothing', 'back'],
  ])('on %s %s', (state, wanted) => {
    const { backKey, navigator, app } = key(state);
    backKey.press();
    expect({ back: navigator.back.mock.calls.length, leave: app.minimizeApp.mock.calls.length }).toEqual(
      wanted === 'back' ? { back: 1, leave: 0 } : { back: 0, leave: 1 },
    );
  });

  it('closes the sheet on top first, one per press, and then goes back', () => {
    const { backKey, navigator } = key('app.home.detail');
    const open = { lower: true, upper: true };
    // Returns true only when the sheet was open, closing it in the same expression; once it is
    // closed the answer is false and the press moves on to the next closer.
    const closeLower = () => open.lower && !(open.lower = false);
    backKey.closeFirst(closeLower);
    const removeUpper = backKey.closeFirst(() => open.upper && !(open.upper = false));
    backKey.press();
    expect(open).toEqual({ lower: true, upper: false });
    backKey.press();
    expect(open).toEqual({ lower: false, upper: false });
    expect(navigator.back).not.toHaveBeenCalled();
    removeUpper();
    // The lower closer is still registered but reports false, so this third press reaches the
    // navigator.
    backKey.press();
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });

  it('does nothing, without an error, where the plugin refuses', async () => {
    const { backKey, app } = key('app.home.search', () => Promise.reject(new Error('not implemented')));
    expect(() => backKey.press()).not.toThrow();
    // The refusal arrives after the press has returned, so it could not show as a throw; it must
    // be caught on the promise.
    await Promise.resolve();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('lets an open overlay and the menu close first and keeps the router from stepping back too', () => {
    const { backKey, navigator } = key('app.home.detail');
    const router = vi.fn((next: () => void) => next());
    const overlay = vi.fn();
    const off = [onToolkitBackKey(0, router), installBackKey(backKey), onToolkitBackKey(99, vi.fn())];
    const offOverlay = onToolkitBackKey(100, overlay);
    pressKey();
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(navigator.back).not.toHaveBeenCalled();
    offOverlay();
    // Takes the menu's handler away, the last in the list, which leaves the key as the highest. It
    // does not pass the press on, so the router at 0 is never asked.
    off.pop()!();
    pressKey();
    expect(navigator.back).toHaveBeenCalledTimes(1);
    expect(router).not.toHaveBeenCalled();
    off.forEach((stop) => stop());
    pressKey();
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });

  it('leaves through the app plugin', async () => {
    await lazyAppPlugin.minimizeApp();
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
