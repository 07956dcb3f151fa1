/*
 * Plays sign-in attempts against the login form controller with a fake login service that records
 * requests and answers none by itself. A test fills `ctrl.form`, calls `submitLogin()` and then
 * picks the outcome by calling `fail()` or `succeed()` on the recorded attempt. Because the reply
 * is a separate step, the state between tap and answer can be checked too. The clock is faked
 * throughout, which lets the life of the marks be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactiveController } from '../controllers/useController';
import { FAILURE_TEXT, HINT_DURATION, ZmLoginCtrl } from './ZmLoginCtrl';
import type { LoginCallback } from '../services/Login';

/**
 * An explicit `undefined` also turns into 'de' here, as default parameters do. A test that needs a
 * missing language has to set `settings.language` afterwards.
 */
function setup(initial: string | undefined = 'de') {
  const attempts: Array<{ user: string; pw: string; fail: () => void; succeed: () => void }> = [];
  const login = {
    sendLoginRequest: (user: string, pw: string, onSuccess?: LoginCallback, onFailure?: LoginCallback) =>
      void attempts.push({
        user,
        pw,
        // The status is 200 for a failure as well: the controller drops the reply's arguments, and
        // which callback runs is what decides the outcome.
        fail: () => onFailure?.({ boolSuccess: false }, 200, {}, { method: 'POST', url: '' }),
        succeed: () => onSuccess?.({}, 200, {}, { method: 'POST', url: '' }),
      }),
  };
  const settings = {
    language: initial as string | undefined,
    // Mirrors the form that the account pages need: with `true`, 'en' becomes 'com', while 'de'
    // passes through unchanged.
    getLanguage: (form?: boolean) => (form && settings.language === 'en' ? 'com' : settings.language),
  };
  const opened: string[] = [];
  const ctrl = reactiveController(
    new ZmLoginCtrl({
      login,
      settings,
      accountPagesUrl: 'https://acc.test/',
      openInBrowser: (url) => void opened.push(url),
    }),
  );
  ctrl.init();
  return { ctrl, attempts, settings, opened };
}

const hints = (ctrl: Pick<ZmLoginCtrl, 'form'>) => ({ ...ctrl.form.hint });

describe('ZmLoginCtrl', () => {
  // The fake clock must be in place before a failure calls `setTimeout`; a timer started on the
  // real clock would not move with `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', '', { user: true, pw: true }],
    ['demo', '', { user: false, pw: true }],
    ['', 'secret', { user: true, pw: false }],
  ])('with user "%s" and password "%s" only marks the empty fields and sends nothing', (user, pw, marks) => {
    const { ctrl, attempts } = setup();
    ctrl.form.user = user;
    ctrl.form.pw = pw;
    ctrl.submitLogin();
    expect(hints(ctrl)).toEqual(marks);
    expect(ctrl.failureText).toBe('');
    expect(attempts).toHaveLength(0);
    // Required marks stay until the next tap.
    vi.advanceTimersByTime(HINT_DURATION * 2);
    expect(hints(ctrl)).toEqual(marks);
  });

  it('marks both fields for 6 s after a failure and keeps what was typed', () => {
    const { ctrl, attempts } = setup();
    Object.assign(ctrl.form, { user: 'demo', pw: 'wrong' });
    ctrl.submitLogin();
    expect(attempts[0]).toMatchObject({ user: 'demo', pw: 'wrong' });
    attempts[0].fail();
    expect(hints(ctrl)).toEqual({ user: true, pw: true });
    expect(ctrl.failureText).toBe(FAILURE_TEXT);
    // At 5999 ms the marks still stand; the one millisecond added below reaches 6000 and fires the
    // timer.
    vi.advanceTimersByTime(HINT_DURATION - 1);
    expect(hints(ctrl)).toEqual({ user: true, pw: true });
    vi.advanceTimersByTime(1);
    expect(hints(ctrl)).toEqual({ user: false, pw: false });
    // The timer clears the marks alone, so the typed text and the failure line outlive it.
    expect([ctrl.form.user, ctrl.form.pw, ctrl.failureText]).toEqual(['demo', 'wrong', FAILURE_TEXT]);
  });

  it('ends the marks of a second failure when the first timer ends', () => {
    const { ctrl, attempts } = setup();
    Object.assign(ctrl.form, { user: 'demo', pw: 'wrong' });
    ctrl.submitLogin();
    attempts[0].fail();
    vi.advanceTimersByTime(3000);
    ctrl.submitLogin();
    attempts[1].fail();
    // The second failure comes at 3000 ms and its own timer would end at 9000. The first timer
    // still ends at 3000 + 2999 + 1 = 6000 and clears the marks of both.
    vi.advanceTimersByTime(2999);
    expect(hints(ctrl)).toEqual({ user: true, pw: true });
    vi.advanceTimersByTime(1);
    expect(hints(ctrl)).toEqual({ user: false, pw: false });
  });

  it('clears the marks on a tap that sends, and keeps the failure text after a later success', () => {
    const { ctrl, attempts } = setup();
    Object.assign(ctrl.form, { user: 'demo', pw: 'wrong' });
    ctrl.submitLogin();
    attempts[0].fail();
    ctrl.form.pw = 'right';
    ctrl.submitLogin();
    // The second attempt is still unanswered here: the marks go when the request is sent, not when
    // the reply comes.
    expect(hints(ctrl)).toEqual({ user: false, pw: false });
    attempts[1].succeed();
    expect([ctrl.form.user, ctrl.form.pw, ctrl.failureText]).toEqual(['demo', 'right', FAILURE_TEXT]);
  });

  it('leaves no timer behind and ignores a late failure once the form is gone', () => {
    const { ctrl, attempts } = setup();
    Object.assign(ctrl.form, { user: 'demo', pw: 'wrong' });
    ctrl.submitLogin();
    attempts[0].fail();
    // Leaves two things open for `destroy()` to deal with: the running timer of the first failure
    // and a second request without a reply.
    ctrl.submitLogin();
    ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    attempts[1].fail();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['en', 'https://acc.test/com/account/password/reminder/', 'https://acc.test/com/account/register/'],
    ['de', 'https://acc.test/de/account/password/reminder/', 'https://acc.test/de/account/register/'],
    [undefined, 'https://acc.test/com/account/password/reminder/', 'https://acc.test/com/account/register/'],
  ])('builds the account addresses with the language of the tap (%s)', (language, reminder, register) => {
    // Starts with 'xx' and changes the language after `init()`, so a value remembered at
    // construction would show up in the addresses. The `undefined` row reaches 'com' through the
    // controller's own fallback.
    const { ctrl, settings, opened } = setup('xx');
    settings.language = language;
    expect([ctrl.getReminderUrl(), ctrl.getRegistrationUrl()]).toEqual([reminder, register]);
    ctrl.openUrl(ctrl.getReminderUrl());
    expect(opened).toEqual([reminder]);
  });
});
