/*
 * Drives the sign-in service through its token state, the two-step sign-in and the effect of a
 * changed account on kept answers. The HTTP client, event bus, settings and storage are the real
 * ones; only the fetch, the shared store and the clock are replaced, so a test steers replies and
 * time and then reads the recorded calls and writes. Storage is cleared before each test, and
 * whatever the service should find at creation has to be stored before `setup` runs. Requests
 * settle asynchronously, so results are read after `flush`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Login, VALIDITY_DURATION, type LoginCallback } from './Login';
import { LocalStorage } from './LocalStorage';
import { Settings } from './Settings';
import { Loading } from './Loading';
import { EventBus, AUTH_LOGIN_CONFIRMED, AUTH_LOGOUT_COMPLETE } from '../base/events';
import { HttpClient } from '../http/HttpClient';
import { fakeFetch, flush, type FakeCall, type FakeReply } from '../testing/fakeFetch';
import type { Network } from './Network';
import { Search } from './Search';

const BASE = 'https://login.test/';
const CONFIG = { loginServiceUrl: BASE, oauthClientId: '1000000000001', oauthClientSecret: 'sec' };
const PASSWORD = 'pa ss&wörd';

const GOOD_CREDENTIALS: FakeReply = { body: { boolSuccess: true, arrUrlParams: { code: 'c0de' } } };
const GOOD_TOKEN: FakeReply = { body: { token_type: 'Bearer', access_token: 'tok', expires_in: 60 } };

/** Answers the credentials request and the token request from the two given replies. */
function loginService(credentials: FakeReply, token: FakeReply = GOOD_TOKEN) {
  // Both requests go to the same host, so the path of the token request is what tells them apart;
  // any other address gets the credentials reply.
  return (call: FakeCall): FakeReply => (call.url.includes('/service/oauth/access_token/') ? token : credentials);
}

function setup(route: (call: FakeCall) => FakeReply = loginService(GOOD_CREDENTIALS), now = 1_700_000_000_000) {
  const fake = fakeFetch(route);
  const events = new EventBus();
  const http = new HttpClient(events, fake.fetch);
  const storage = new LocalStorage();
  const saved: Array<[string, string | number]> = [];
  // Records the writes to the shared store in order. Settings and Login get the same object, so
  // writes of either end up in `saved`.
  const appGroup = { save: (key: string, value: string | number) => void saved.push([key, value]) };
  const loading = new Loading();
  // The time sits in an object because the service reads it through a closure: a test that changes
  // `clock.now` moves the time for a service already built.
  const clock = { now };
  const login = new Login(
    http,
    storage,
    new Settings(storage, appGroup),
    appGroup,
    events,
    loading,
    CONFIG,
    () => clock.now,
  );
  login.init();
  return { http, fake, storage, saved, events, loading, clock, login };
}

function query(call: FakeCall): Record<string, string> {
  return Object.fromEntries(new URL(call.url).searchParams);
}

describe('Login token state', () => {
  beforeEach(() => window.localStorage.clear());

  it('counts as signed in until exactly the validity has passed', () => {
    const { login, clock } = setup();
    login.saveToken('Bearer t');
    // The login is saved at 1700000000000, so adding 16070400000 gives 1716070400000, the last
    // millisecond that still counts; the next one ends the session.
    clock.now += VALIDITY_DURATION;
    expect(login.isAuthenticated()).toBe(true);
    clock.now += 1;
    expect(login.isAuthenticated()).toBe(false);
  });

  // The clock stands at 1700000000000, so in the last row the login is 1 ms old and well within
  // its validity. In the other rows one of the two times is absent or does not parse, and a token
  // alone is not enough.
  it.each([
    ['no login time', { validityDuration: '16070400000' }, false],
    ['a login time that is not a number', { loginTime: 'soon', validityDuration: '16070400000' }, false],
    ['no validity', { loginTime: '1700000000000' }, false],
    ['a validity that is not a number', { loginTime: '1700000000000', validityDuration: 'long' }, false],
    ['13- and 11-digit values read in full', { loginTime: '1699999999999', validityDuration: '16070400000' }, true],
  ])('with a token in use and %s', (_name, stored: Record<string, string>, expected) => {
    const { login, storage } = setup();
    for (const [key, value] of Object.entries(stored)) storage.set(key, value);
    // `saveToken` would write its own login time and validity over the values of the row, so the
    // token is only put in use here.
    login.setTokenInUse('Bearer t');
    expect(login.isAuthenticated()).toBe(expected);
  });

  it('saves the token locally, in the shared store and confirms the login', () => {
    const { login, storage, saved, http } = setup();
    // The spy has no replacement, so the real confirmation still runs.
    const confirmed = vi.spyOn(http.authService, 'loginConfirmed');
    login.saveToken('Bearer t');
    expect(storage.get('accessToken')).toBe('Bearer t');
    expect(storage.get('validityDuration')).toBe('16070400000');
    expect(http.defaults.headers.common.Authorization).toBe('Bearer t');
    expect(saved).toEqual([
      ['accessToken', 'Bearer t'],
      ['loginTime', 1_700_000_000_000],
      ['validityDuration', VALIDITY_DURATION],
    ]);
    expect(confirmed).toHaveBeenCalledOnce();
  });

  it('signs out: local token emptied, times kept, shared keys emptied, event raised', () => {
    const { login, storage, saved, events } = setup();
    login.saveToken('Bearer t');
    // Emptied in place, because the stub store keeps pushing to this same array; what it holds
    // afterwards comes from the sign-out alone.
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

  it('signs out without a token in use all the same', () => {
    const { login, storage, events } = setup();
    const heard = vi.fn();
    events.on(AUTH_LOGOUT_COMPLETE, heard);
    login.logout({});
    // The raw value tells more than `isSet`: null would mean the sign-out skipped the storage
    // because no token was in use, while the empty text shows the key was written all the same.
    expect(window.localStorage.getItem('accessToken')).toBe('');
    expect(storage.isSet('accessToken')).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([true, false])('unsetToken alone leaves isAuthenticated as it was (signed in before: %s)', (signedIn) => {
    const { login } = setup();
    if (signedIn) login.saveToken('Bearer t');
    login.unsetToken();
    // The answer rests on the token in use and the stored times, not on the stored token, so
    // emptying that one alone changes nothing in either case.
    expect(login.isAuthenticated()).toBe(signedIn);
    expect(login.getToken()).toBeUndefined();
  });

  it('is signed out with the asked-for token in use but no stored login time', () => {
    // Has to be stored before `setup`, which is when the service takes this token into use.
    window.localStorage.setItem('zm_ask_access_token', 'Bearer asked');
    const { login } = setup();
    expect(login.tokenInUse()).toBe('Bearer asked');
    expect(login.isAuthenticated()).toBe(false);
  });

  it('hands the reason over once', () => {
    const { login } = setup();
    login.setRequiredFor('camera');
    // Array elements are evaluated from left to right, so the first call takes the reason and the
    // second finds it already emptied.
    expect([login.getRequiredFor(), login.getRequiredFor()]).toEqual(['camera', '']);
  });
});

describe('Login sign-in', () => {
  beforeEach(() => window.localStorage.clear());

  it('sends the credentials, then trades the code, one after the other, without the cache', async () => {
    const ctx = setup();
    // A default cache is in force for the client, and both sign-in requests must still reach the
    // fetch.
    ctx.http.createCache('any');
    ctx.http.defaults.cache = 'any';
    ctx.login.sendLoginRequest('demo', PASSWORD);
    // Only the credentials request is out until its reply has been handled.
    expect(ctx.fake.calls).toHaveLength(1);
    // The second request is sent from the handling of the first reply, so both steps run within
    // this wait.
    await flush();
    expect(ctx.fake.calls).toHaveLength(2);
    const [credentials, token] = ctx.fake.calls;
    expect(credentials.method).toBe('POST');
    expect(credentials.url.split('?')[0]).toBe(BASE);
    // The space, the "&" and the "ö" must survive the encoding: a bare "&" would end the password
    // at "pa ss" and begin another parameter. The full comparison also shows that no language is
    // sent when none is stored.
    expect(query(credentials)).toEqual({ login_id: '1000000000001', username: 'demo', password: PASSWORD });
    expect(token.method).toBe('POST');
    expect(token.url.split('?')[0]).toBe(BASE + 'service/oauth/access_token/');
    expect(query(token)).toEqual({
      client_id: '1000000000001',
      client_secret: 'sec',
      grant_type: 'authorization_code',
      code: 'c0de',
    });
    expect(ctx.login.isAuthenticated()).toBe(true);
    expect(ctx.storage.get('accessToken')).toBe('Bearer tok');
    // The expiry the service states is not read.
    expect(ctx.storage.get('validityDuration')).toBe('16070400000');
    expect(window.localStorage.getItem('password')).toBeNull();
    // Searches all stored keys and values, so the password would be found under another name too.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain(PASSWORD);
  });

  it.each([
    ['English', 'en', 'com'],
    ['German', 'de', 'de'],
  ])('sends the language stored at creation (%s), not a later one', async (_name, stored, sent) => {
    window.localStorage.setItem('language', stored);
    const ctx = setup();
    // Swapped after creation, so a service that read the language only when sending would give the
    // other row's value.
    window.localStorage.setItem('language', stored === 'en' ? 'de' : 'en');
    ctx.login.sendLoginRequest('demo', 'pw');
    await flush();
    expect(query(ctx.fake.calls[0]).strZmLanguage).toBe(sent);
  });

  it('keeps the busy flag on until the login has been confirmed, and calls on-success with the token reply', async () => {
    const ctx = setup();
    const seen: string[] = [];
    ctx.events.on(AUTH_LOGIN_CONFIRMED, () => seen.push(`confirmed busy=${ctx.loading.inProgress()}`));
    const onSuccess = vi.fn<LoginCallback>(() => void seen.push(`success busy=${ctx.loading.inProgress()}`));
    const onFailure = vi.fn();
    ctx.login.sendLoginRequest('demo', 'pw', onSuccess, onFailure);
    // Read before any reply can arrive: the flag goes on within the call itself.
    expect(ctx.loading.inProgress()).toBe(true);
    await flush();
    // Listeners to the confirmation still see the app busy; the flag goes off after them and
    // before the caller's callback, which can therefore rely on it being off.
    expect(seen).toEqual(['confirmed busy=true', 'success busy=false']);
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ access_token: 'tok' });
    expect(onSuccess.mock.calls[0][1]).toBe(200);
    expect(onFailure).not.toHaveBeenCalled();
  });

  // Each row gives the credentials reply, the token reply and the status that the failure callback
  // must receive. That status belongs to the request that ended the sign-in: 200 where the reply
  // arrived but was not usable, 0 where none came. Rows that fail at the first step still carry a
  // good token reply, so going on to the token request by mistake would end in a success and be
  // noticed.
  it.each<[string, FakeReply, FakeReply, number]>([
    [
      'credentials refused with a success status',
      { body: { boolSuccess: false, strErrorCode: 'invalid_credentials' } },
      GOOD_TOKEN,
      200,
    ],
    ['credentials success without a code', { body: { boolSuccess: true, arrUrlParams: {} } }, GOOD_TOKEN, 200],
    ['credentials success without the parameters', { body: { boolSuccess: true } }, GOOD_TOKEN, 200],
    ['credentials success given as text', { body: 'true' }, GOOD_TOKEN, 200],
    [
      'credentials request with an error status',
      { status: 500, body: { boolSuccess: true, arrUrlParams: { code: 'c' } } },
      GOOD_TOKEN,
      500,
    ],
    ['no reply to the credentials request', 'fail', GOOD_TOKEN, 0],
    ['token request with an error status', GOOD_CREDENTIALS, { status: 400, body: { error: 'invalid_grant' } }, 400],
    ['no reply to the token request', GOOD_CREDENTIALS, 'fail', 0],
    ['token reply without token_type', GOOD_CREDENTIALS, { body: { access_token: 'tok' } }, 200],
    ['token reply without access_token', GOOD_CREDENTIALS, { body: { token_type: 'Bearer' } }, 200],
    // The sign-in's own requests are never held for a sign-in.
    ['credentials request refused with 401', { status: 401, body: { error: 'unauthorised' } }, GOOD_TOKEN, 401],
    ['token request refused with 401', GOOD_CREDENTIALS, { status: 401, body: { error: 'invalid_client' } }, 401],
  ])('takes the failure path on %s', async (_name, credentials, token, status) => {
    const ctx = setup(loginService(credentials, token));
    // Starts from a signed-in state, so that the failure has a token to drop; without it the
    // checks for a signed-out state would hold from the start.
    ctx.login.saveToken('Bearer old');
    // Leaves only the writes of the failed sign-in for the comparison below.
    ctx.saved.length = 0;
    const order: string[] = [];
    // Replaced rather than only watched: the call just notes its place in the order.
    const cancelled = vi
      .spyOn(ctx.http.authService, 'loginCancelled')
      .mockImplementation(() => void order.push('cancelled'));
    const onSuccess = vi.fn();
    const onFailure = vi.fn<LoginCallback>(
      () => void order.push(`failure busy=${ctx.loading.inProgress()} token=${ctx.login.tokenInUse()}`),
    );
    ctx.login.sendLoginRequest('demo', PASSWORD, onSuccess, onFailure);
    await flush();
    // The flag is off and the old token gone before the callback runs, and held requests are
    // cancelled only after it. A callback that starts another step thus finds the signed-out state
    // already in place.
    expect(order).toEqual(['failure busy=false token=undefined', 'cancelled']);
    expect(cancelled).toHaveBeenCalledOnce();
    expect(onFailure.mock.calls[0][1]).toBe(status);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(ctx.login.isAuthenticated()).toBe(false);
    expect(ctx.storage.isSet('accessToken')).toBe(false);
    // As with a sign-out, the local login time stays while the shared keys are emptied.
    expect(ctx.storage.isSet('loginTime')).toBe(true);
    expect(ctx.saved).toEqual([
      ['accessToken', ''],
      ['loginTime', ''],
      ['validityDuration', ''],
    ]);
    // Nothing handed out carries the password.
    expect(JSON.stringify(onFailure.mock.calls)).not.toContain('ss&w');
  });

  it.each([
    ['resends a held request after a successful sign-in', GOOD_CREDENTIALS, 1],
    ['drops a held request after a failed sign-in', { body: { boolSuccess: false } } as FakeReply, 0],
  ])('%s', async (_name, credentials, outcomes) => {
    // The picture host answers 401 while this is true, which makes the client hold the request. It
    // is switched off before the sign-in, so a resend meets a normal reply.
    let refused = true;
    const ctx = setup((call) => {
      if (call.url.startsWith('https://p.test/')) return refused ? { status: 401 } : { body: { ok: 1 } };
      return loginService(credentials)(call);
    });
    const outcome = vi.fn();
    // One spy serves both handlers, so a count of 0 means that neither ran: a dropped request ends
    // silently, without an error.
    ctx.http.get('https://p.test/pictures').success(outcome).error(outcome);
    await flush();
    refused = false;
    ctx.login.sendLoginRequest('demo', 'pw');
    await flush();
    expect(outcome).toHaveBeenCalledTimes(outcomes);
    // Holds in both rows, as the queue is emptied by resending as well as by dropping.
    expect(ctx.http.authService.heldCount).toBe(0);
  });
});

describe('Login change of account', () => {
  beforeEach(() => window.localStorage.clear());

  /** Signed out or in as `start`; a list search and a picture answered and kept, then `change`. */
  async function keptAnswers(start: string | undefined, change: (ctx: ReturnType<typeof setup>) => void) {
    // One reply body serves the list search and the single picture alike, since only the number of
    // requests matters here.
    const ctx = setup((call) =>
      call.url.startsWith('https://p.test/')
        ? { body: { _meta: { item_count: 41 }, _items: { pictures_photo: [{ id: 7 }] } } }
        : loginService(GOOD_CREDENTIALS)(call),
    );
    // The list answer goes to the default cache and the picture to the one named in its call, so
    // clearing just one of them would leave an answer behind.
    ctx.http.createCache('PictureCache');
    ctx.http.createCache('PictureDetailCache');
    ctx.http.defaults.cache = 'PictureCache';
    if (start) ctx.login.saveToken(start);
    const network = { getPhotoApiUrl: () => 'https://p.test/api_photo', getApiKey: () => 'k' } as Network;
    const search = new Search(ctx.http, network, { getLanguage: () => 'en' });
    // As the composition root wires them.
    ctx.login.onTokenChange(() => search.clearAnswers());
    const ask = async () => {
      search.getPicturesByQuery('x-ray');
      search.getPictureDetailByQuery(7, 'PictureDetailCache');
      await flush();
    };
    await ask();
    // This list is kept by the search itself, apart from the two response caches, and so has to be
    // checked separately.
    search.setCache('searchCache', 1, [{ id: 7 }], 41);
    change(ctx);
    await flush();
    // Counted after the change has settled, because a sign-in sends two requests of its own that
    // must not be taken for repeated questions.
    const afterChange = ctx.fake.calls.length;
    await ask();
    // Each question costs a request only if its answer is no longer kept: 2 means both caches were
    // emptied, 0 that both still answered.
    return { asked: ctx.fake.calls.length - afterChange, list: search.getCache() };
  }

  // The first row goes from no token to one, the others from a token to none, so both directions
  // have to clear the answers.
  it.each([
    ['a sign-in', undefined, (c: ReturnType<typeof setup>) => c.login.sendLoginRequest('demo', 'pw')],
    ['a sign-out', 'Bearer member', (c: ReturnType<typeof setup>) => c.login.logout({})],
    [
      'a refused request that drops the token',
      'Bearer member',
      (c: ReturnType<typeof setup>) => c.login.removeTokenInUse(),
    ],
    [
      'a failed sign-in that drops the token',
      'Bearer member',
      (c: ReturnType<typeof setup>) => c.login.errorFunction(),
    ],
  ])('after %s the lists and both response caches are empty', async (_name, start, change) => {
    const { asked, list } = await keptAnswers(start, change);
    expect(asked).toBe(2);
    expect(list.items).toEqual([]);
  });

  it('the same token put in use again keeps the answers', async () => {
    // Putting the same token in use is no change of account, so kept answers stay valid and
    // nothing is asked again.
    const { asked, list } = await keptAnswers('Bearer member', (c) => c.login.setTokenInUse('Bearer member'));
    expect(asked).toBe(0);
    expect(list.items).toEqual([{ id: 7 }]);
  });
});
