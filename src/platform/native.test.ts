/*
 * Checks that the platform is derived from the bridge objects on the given window: empty
 * `messageHandlers` still mean web, and a named custom platform wins over an Android bridge.
 */
import { describe, expect, it } from 'vitest';
import { platformId } from './native';

describe('platformId', () => {
  it.each([
    [{}, 'web'],
    [{ webkit: { messageHandlers: {} } }, 'web'],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
    [{ CapacitorCustomPlatform: null, androidBridge: {} }, 'android'],
  ])('%o is %s', (win, id) => {
    expect(platformId(win)).toBe(id);
  });

  it('a browser window is the web', () => {
    expect(platformId()).toBe('web');
  });
});
