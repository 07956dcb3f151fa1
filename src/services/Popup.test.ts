/*
 * Runs `Popup` on fake timers against a presenter that only logs, so the order of opening, closing
 * and follow-up can be read from one list. Timed popups close by their own timers, while a popup
 * with time 0 waits for `hide`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Popup } from './Popup';

describe('Popup', () => {
  function fakePresenter() {
    const log: string[] = [];
    return {
      log,
      presenter: {
        open: async (heading: string) => {
          log.push('open ' + heading);
          return { close: async () => void log.push('close ' + heading) };
        },
      },
    };
  }

  it('closes a timed popup after its own time and runs the follow-up after the close', async () => {
    vi.useFakeTimers();
    const { log, presenter } = fakePresenter();
    const popup = new Popup(presenter);
    popup.show('A', 'a', undefined, () => log.push('follow A'));
    await vi.advanceTimersByTimeAsync(1000);
    popup.show('B', 'b', 2000, () => log.push('follow B'));
    // The clock is now at 2000: A, opened at 0 with the default 2000, is due, while B, opened at
    // 1000, is due at 3000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['open A', 'open B', 'close A', 'follow A']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.slice(4)).toEqual(['close B', 'follow B']);
    vi.useRealTimers();
  });

  it('hide closes the popup opened with time 0, not a timed one, and does nothing when none waits', async () => {
    vi.useFakeTimers();
    const { log, presenter } = fakePresenter();
    const popup = new Popup(presenter);
    popup.hide();
    popup.show('Wait', 'w', 0);
    popup.show('Timed', 't', 2000);
    popup.hide();
    // `hide` closes only after awaiting the presenter's promise; advancing by 0 lets that finish
    // without firing the 2000 timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['open Wait', 'open Timed', 'close Wait']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toContain('close Timed');
    popup.hide();
    expect(log.filter((l) => l.startsWith('close'))).toHaveLength(2);
    vi.useRealTimers();
  });
});
