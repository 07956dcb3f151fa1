import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Login, VALIDITY_DURATION } from './Login';
import { LocalStorage } from './LocalStorage';
import { Settings } from './Settings';
import { EventBus, AUTH_LOGOUT_COMPLETE } from './events';
import type { HttpClient } from '../http/HttpClient';

function setup(now = 1_700_000_000_000) {
  const http = {
    defaults: { headers: { common: {} as Record<string, string | undefined>, post: {} } },
    authService: { loginConfirmed: vi.fn(), loginCancelled: vi.fn() },
  };
  const storage = new LocalStorage();
  const saved: Array<[string, string | number]> = [];
  const appGroup = { save: (key: string, value: string | number) => void saved.push([key, value]) };
  const events = new EventBus();
  const clock = { now };
  const login = new Login(http as unknown as HttpClient, storage, new Settings(storage, appGroup), appGroup, events, () => clock.now);
  return { http, storage, saved, events, clock, login };
}

describe('Login token state', () => {
  beforeEach(() => window.localStorage.clear());

  it('counts as signed in until exactly the validity has passed', () => {
    const { login, clock } = setup();
    login.saveToken('Bearer t');
    clock.now += VALIDITY_DURATION;
    expect(login.isAuthenticated()).toBe(true);
    clock.now += 1;
    expect(login.isAuthenticated()).toBe(false);
  });

  it('saves the token locally, in the shared store and confirms the login', () => {
    const { login, storage, saved, http } = setup();
    login.saveToken('Bearer t');
    expect(storage.get('accessToken')).toBe('Bearer t');
    expect(storage.get('validityDuration')).toBe('16070400000');
    expect(http.defaults.headers.common.Authorization).toBe('Bearer t');
    expect(saved).toEqual([
      ['accessToken', 'Bearer t'],
      ['loginTime', 1_700_000_000_000],
      ['validityDuration', VALIDITY_DURATION],
    ]);
    expect(http.authService.loginConfirmed).toHaveBeenCalledOnce();
  });

  it('signs out: local token emptied, times kept, shared keys emptied, event raised', () => {
    const { login, storage, saved, events } = setup();
    login.saveToken('Bearer t');
    saved.length = 0;
    const heard = vi.fn();
    events.on(AUTH_LOGOUT_COMPLETE, heard);
    login.logout({});
    expect(storage.isSet('accessToken')).toBe(false);
    expect(storage.isSet('loginTime')).toBe(true);
    expect(storage.isSet('validityDuration')).toBe(true);
    expect(saved).toEqual([
      ['accessToken', ''],
      ['loginTime', ''],
      ['validityDuration', ''],
    ]);
    expect(login.isAuthenticated()).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('unsetToken alone leaves the answer of isAuthenticated as it was', () => {
    const { login } = setup();
    login.saveToken('Bearer t');
    login.unsetToken();
    expect(login.isAuthenticated()).toBe(true);
  });

  it('is signed out with a token in use but no stored login time', () => {
    const { login, storage } = setup();
    storage.set('zm_ask_access_token', 'Bearer asked');
    login.init();
    expect(login.tokenInUse()).toBe('Bearer asked');
    expect(login.isAuthenticated()).toBe(false);
  });

  it('hands the reason over once', () => {
    const { login } = setup();
    login.setRequiredFor('camera');
    expect([login.getRequiredFor(), login.getRequiredFor()]).toEqual(['camera', '']);
  });

  it('takes the login language once, in the login-service form', () => {
    window.localStorage.setItem('language', 'en');
    expect(setup().login.loginLanguage).toBe('com');
    window.localStorage.clear();
    expect(setup().login.loginLanguage).toBeUndefined();
  });
});
