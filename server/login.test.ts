/*
 * Drives the sign-in protocol over HTTP: credentials are traded for a short-lived code, the code
 * for a bearer token, and the token is tried on a route that needs a user. The helpers build valid
 * requests by default, and each case overrides just the parameter it is about. Both suites replace
 * the service's clock with a variable the tests move by hand, so expiry and throttling are checked
 * to the millisecond without waiting. That clock and the service are shared within a suite, so a
 * test starts from the time and the failures its predecessors left.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, KEY, OTHER_CLIENT, PASSWORD, startInProcess, type Service } from './testing.ts';

/**
 * Sign-in failures also come with status 200, so boolSuccess decides: arrUrlParams is there on
 * success, strErrorCode on failure.
 */
interface Credentials {
  boolSuccess: boolean;
  arrUrlParams?: { code: string };
  strErrorCode?: string;
}

/**
 * The params are spread last, so a case can replace any default, for example the password with an
 * empty one.
 */
function credentialsPath(params: Record<string, string>): string {
  return `/login/?${new URLSearchParams({ login_id: CLIENT.id, strZmLanguage: 'de', username: 'demo', password: PASSWORD, ...params })}`;
}

/**
 * Here too params win, even over the code argument: the cases without a code or with an unknown
 * one rely on it.
 */
function tokenPath(code: string, params: Record<string, string> = {}): string {
  return `/login/service/oauth/access_token/?${new URLSearchParams({ client_id: CLIENT.id, client_secret: CLIENT.secret, grant_type: 'authorization_code', code, ...params })}`;
}

const post = (svc: Service, path: string, headers: Record<string, string> = {}) =>
  svc.get(path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Allow-Control-Allow-Origin': '*', ...headers },
  });

/**
 * Signs in and returns the code; the check of boolSuccess makes a failed sign-in show here and not
 * as an undefined code later.
 */
async function code(svc: Service, params: Record<string, string> = {}): Promise<string> {
  const body = (await (await post(svc, credentialsPath(params))).json()) as Credentials;
  expect(body.boolSuccess).toBe(true);
  return body.arrUrlParams!.code;
}

/**
 * Serves as the probe for a token: this route answers 200 to a signed-in user and 401 to a
 * visitor. The auth argument is the whole header value, "Bearer " included.
 */
const channel = (svc: Service, auth: string) =>
  svc.get(`/pictures/api_channel/token_owner?page=1&epp=5&zm_api_key=${KEY}&language=en`, {
    headers: { Authorization: auth },
  });

describe('sign-in', () => {
  let svc: Service;
  let clock = Date.now();
  beforeAll(async () => {
    svc = await startInProcess({
      seedPictures: 0,
      // A function and not a value, so that the service sees each later change of the clock. The
      // throttle's limits of 1000 keep the many deliberate failures below from holding back later
      // sign-ins.
      now: () => clock,
      throttle: { perAccountAtAddress: 1000, perAddress: 1000, windowMs: 60_000 },
    });
  });
  afterAll(() => svc.close());

  it('trades user name and password for a code and the code for a bearer token that works', async () => {
    // The app sends no strZmLanguage on its very first start, and no body with either request.
    const res = await post(
      svc,
      `/login/?login_id=${CLIENT.id}&username=member&password=${encodeURIComponent(PASSWORD)}`,
    );
    expect(res.status).toBe(200);
    const credentials = (await res.json()) as Credentials;
    expect(credentials).toEqual({ boolSuccess: true, arrUrlParams: { code: expect.any(String) } });
    const tokenRes = await post(svc, tokenPath(credentials.arrUrlParams!.code));
    expect(tokenRes.status).toBe(200);
    expect(tokenRes.headers.get('cache-control')).toBe('no-store');
    const token = (await tokenRes.json()) as { access_token: string; token_type: string; expires_in: number };
    expect(token).toEqual({ access_token: expect.any(String), token_type: 'Bearer', expires_in: 186 * 24 * 3600 });
    // The token is 32 bytes written in base64url.
    expect(Buffer.from(token.access_token, 'base64url').length).toBe(32);
    expect((await channel(svc, `Bearer ${token.access_token}`)).status).toBe(200);
    // Only the digest is kept.
    const stored = svc.store.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    expect(JSON.stringify(stored)).not.toContain(token.access_token);
    // The digest is taken over the token's text, not over the 32 bytes it encodes, just as
    // viewerOf hashes the header's token to look it up.
    expect(stored.map((t) => t.hash)).toContain(createHash('sha256').update(token.access_token).digest('hex'));
    const hashes = svc.store.db
      .prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL')
      .pluck()
      .all() as string[];
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(PASSWORD))).toBe(true);
  });

  it.each(['application/json', 'application/x-www-form-urlencoded', 'text/plain;charset=UTF-8'])(
    'accepts the user name in any case and an empty body declared as %s',
    async (type) => {
      // The request has no body despite its declared type. Fastify's own JSON parser refuses an
      // empty body, and it has no built-in parser for forms, so the defaults would not do here.
      const res = await post(svc, credentialsPath({ username: 'DEMO' }), { 'Content-Type': type });
      expect(res.status).toBe(200);
      expect(((await res.json()) as Credentials).boolSuccess).toBe(true);
    },
  );

  it('takes a code once only', async () => {
    const c = await code(svc);
    expect((await post(svc, tokenPath(c))).status).toBe(200);
    // Taken after the first trade, so the comparison covers only what the second attempt does.
    const before = svc.snapshot();
    const again = await post(svc, tokenPath(c));
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
    expect(svc.snapshot()).toEqual(before);
  });

  it('lets a code expire after 60 seconds', async () => {
    // Both codes are issued at the same instant, as the clock stands still between them. At an age
    // of exactly 60,000 ms the code is refused, at 59,999 ms it is still taken; the last line
    // restores the clock. Two codes are used so that the refusal of one cannot affect the other.
    const fresh = await code(svc);
    const stale = await code(svc);
    clock += 60_000;
    expect((await post(svc, tokenPath(stale))).status).toBe(400);
    clock -= 1;
    expect((await post(svc, tokenPath(fresh))).status).toBe(200);
    clock += 1;
  });

  it('gives a code only to the client that asked for it', async () => {
    const c = await code(svc);
    const before = svc.snapshot();
    // The other client proves itself with its own valid secret, so the code's owner is the only
    // thing wrong: 400, not the 401 of a failed client check. The refusal must not use the code
    // up, or a stranger could spoil it for its owner.
    const foreign = await post(svc, tokenPath(c, { client_id: OTHER_CLIENT.id, client_secret: OTHER_CLIENT.secret }));
    expect(foreign.status).toBe(400);
    expect(svc.snapshot()).toEqual(before);
    expect((await post(svc, tokenPath(c))).status).toBe(200);
  });

  // Failures of the client itself give 401, failures of the request 400. The prefix case makes
  // sure the secret is compared in full and not just over the length sent.
  it.each([
    ['a wrong secret', { client_secret: 'xyz' }, 401, 'invalid_client'],
    ['a secret that is a prefix of the right one', { client_secret: CLIENT.secret.slice(0, 2) }, 401, 'invalid_client'],
    ['an unknown client', { client_id: '9999999999999' }, 401, 'invalid_client'],
    ['another grant type', { grant_type: 'password' }, 400, 'unsupported_grant_type'],
    ['no code', { code: '' }, 400, 'invalid_request'],
    ['an unknown code', { code: 'bm90LWEtY29kZQ' }, 400, 'invalid_grant'],
  ])('refuses a token request with %s, and the code stays usable', async (_name, params, status, error) => {
    const c = await code(svc);
    const before = svc.snapshot();
    const res = await post(svc, tokenPath(c, params));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error });
    expect(svc.snapshot()).toEqual(before);
    expect((await post(svc, tokenPath(c))).status).toBe(200);
  });

  it('refuses a token request without a secret', async () => {
    // Written out by hand because tokenPath adds a secret by default. The code is unknown too, so
    // the 401 shows that the client is checked before the code.
    const res = await post(
      svc,
      `/login/service/oauth/access_token/?client_id=${CLIENT.id}&grant_type=authorization_code&code=abc`,
    );
    expect(res.status).toBe(401);
  });

  // A wrong password, an unknown name and an account without a password share one error code, so
  // the code does not tell which names exist. A password of 5,000 characters is answered like a
  // missing one.
  it.each([
    ['a wrong password', { password: 'wrong' }, 'invalid_credentials'],
    ['an unknown user', { username: 'nobody' }, 'invalid_credentials'],
    ['a seeded owner without a password', { username: 'hkeller' }, 'invalid_credentials'],
    ['no password', { password: '' }, 'missing_credentials'],
    ['an absurdly long password', { password: 'x'.repeat(5000) }, 'missing_credentials'],
    ['an unknown application', { login_id: '1234567890123' }, 'unknown_client'],
  ])('answers a sign-in with %s with boolSuccess false and status 200', async (_name, params, errorCode) => {
    const before = svc.snapshot();
    const res = await post(svc, credentialsPath(params));
    expect(res.status).toBe(200);
    const body = (await res.json()) as Credentials;
    expect(body).toMatchObject({ boolSuccess: false, strErrorCode: errorCode });
    // toMatchObject lets extra fields pass, so the absence of a code needs a check of its own.
    expect(body.arrUrlParams).toBeUndefined();
    expect(svc.snapshot()).toEqual(before);
  });

  it('ends a token after 186 days: reads fall back to a visitor, writes are refused', async () => {
    const c = await code(svc);
    const token = (await (await post(svc, tokenPath(c))).json()) as { access_token: string };
    const auth = `Bearer ${token.access_token}`;
    // The token was issued at the clock's present time: this is its last valid millisecond, and
    // one more ends it. The same expired token still gets 200 from the picture list, because an
    // unknown token makes a visitor there. The clock stays 186 days ahead for the tests that
    // follow.
    clock += 186 * 24 * 3600 * 1000 - 1;
    expect((await channel(svc, auth)).status).toBe(200);
    clock += 1;
    expect((await channel(svc, auth)).status).toBe(401);
    expect(
      (await svc.get(`/pictures/api_photo?page=1&epp=5&term=&zm_api_key=${KEY}`, { headers: { Authorization: auth } }))
        .status,
    ).toBe(200);
  });

  it('writes no password, code, token or API key into its log', async () => {
    const c = await code(svc);
    const token = (await (await post(svc, tokenPath(c))).json()) as { access_token: string };
    await channel(svc, `Bearer ${token.access_token}`);
    const log = svc.logs.join('');
    // Shows that the requests were logged at all; in an empty log the absence of secrets would
    // prove nothing.
    expect(log).toContain('/login/service/oauth/access_token/');
    for (const secret of [
      PASSWORD,
      encodeURIComponent(PASSWORD),
      c,
      token.access_token,
      KEY,
      CLIENT.secret + '&',
      'username=',
    ]) {
      // The secret is part of the compared pair so that a failure names the one that was found.
      expect([secret, log.includes(secret)]).toEqual([secret, false]);
    }
  });

  it('answers the CORS preflight of the app for any origin', async () => {
    const res = await svc.get('/login/', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'allow-control-allow-origin,authorization,zm_api_key,cache-control,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/GET.*POST.*PUT.*DELETE/);
    // Header names ignore case, so both sides are compared in lower case. A browser would not send
    // the app's request if one of its headers were absent from this list.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    for (const h of ['authorization', 'zm_api_key', 'cache-control', 'allow-control-allow-origin', 'content-type'])
      expect(allowed).toContain(h);
  });
});

// Failures count twice, per account at an address (three) and per address over all accounts (six).
// Tests after the first begin by moving the clock on by the whole window of 60,000 ms, so that
// earlier failures no longer count.
describe('throttling of failed sign-ins', () => {
  let svc: Service;
  let clock = Date.now();
  beforeAll(async () => {
    svc = await startInProcess({
      seedPictures: 0,
      now: () => clock,
      throttle: { perAccountAtAddress: 3, perAddress: 6, windowMs: 60_000 },
    });
  });
  afterAll(() => svc.close());

  // These sign-ins all come from the test's own address; signInFrom injects the request without a
  // socket and so can choose the address.
  const signIn = async (username: string, password: string) =>
    (await (await post(svc, credentialsPath({ username, password }))).json()) as Credentials;
  /** A sign-in from the given client address. */
  const signInFrom = async (remoteAddress: string, username: string, password: string) =>
    (await svc.app.inject({ method: 'POST', url: credentialsPath({ username, password }), remoteAddress })).json<
      Credentials & { strMessage: string; intRetryAfter?: number }
    >();

  it('holds the guessing address back from the account, also against the right password, and frees it later', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('demo', 'guess' + i)).strErrorCode).toBe('invalid_credentials');
    // The clock has not moved since the failures, so the whole window of 60 seconds is left to
    // wait.
    expect(await signIn('demo', PASSWORD)).toEqual({
      boolSuccess: false,
      strErrorCode: 'too_many_attempts',
      strMessage: 'Too many failed sign-ins; try again later',
      intRetryAfter: 60,
    });
    // Three failures are below the address's limit of six, so another account can still sign in
    // from here.
    expect((await signIn('member', PASSWORD)).boolSuccess).toBe(true);
    clock += 60_000;
    expect((await signIn('demo', PASSWORD)).boolSuccess).toBe(true);
  });

  it("lets the account's owner in from elsewhere while one address guesses", async () => {
    clock += 60_000;
    // Five guesses stay below the six an address may have, so it is the account's limit of three
    // that holds this address back.
    for (let i = 0; i < 5; i++) await signInFrom('203.0.113.7', 'member', 'guess' + i);
    expect((await signInFrom('203.0.113.7', 'member', PASSWORD)).strErrorCode).toBe('too_many_attempts');
    expect((await signInFrom('198.51.100.20', 'member', PASSWORD)).boolSuccess).toBe(true);
    // The owner's success leaves the guessing address held back.
    expect((await signInFrom('203.0.113.7', 'member', PASSWORD)).strErrorCode).toBe('too_many_attempts');
    // The same client over IPv4 and as an IPv4-mapped IPv6 address is one address.
    expect((await signInFrom('::ffff:203.0.113.7', 'member', PASSWORD)).strErrorCode).toBe('too_many_attempts');
  });

  it('counts the addresses of one IPv6 network as one address across accounts', async () => {
    clock += 60_000;
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Each account fails once, from a different address, so only a count over the shared first
    // four groups, 2001:db8:1:2, can reach six. The address ending in ffff::9 is in that network,
    // while 2001:db8:1:3::1 is not.
    await Promise.all(names.map((n, i) => signInFrom(`2001:db8:1:2::${i + 1}`, n, 'x')));
    expect((await signInFrom('2001:db8:1:2:ffff::9', 'member', PASSWORD)).strErrorCode).toBe('too_many_attempts');
    expect((await signInFrom('2001:db8:1:3::1', 'member', PASSWORD)).boolSuccess).toBe(true);
  });

  it('holds an address back after failures across accounts', async () => {
    clock += 60_000;
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    await Promise.all(names.map((n) => signIn(n, 'x')));
    // This account has no failure in the present window; the six of the others hold back the
    // address it uses.
    expect((await signIn('member', PASSWORD)).strErrorCode).toBe('too_many_attempts');
    clock += 60_000;
    expect((await signIn('member', PASSWORD)).boolSuccess).toBe(true);
  });

  it('counts attempts sent all at once', async () => {
    clock += 60_000;
    // An attempt has to be counted before its password check ends. If failures were counted only
    // afterwards, all eight could pass the limit while the first hashes were still being computed;
    // as it is, three are checked and five refused.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn('demo', 'wrong' + i)));
    expect(replies.filter((r) => r.strErrorCode === 'invalid_credentials').length).toBe(3);
    expect(replies.filter((r) => r.strErrorCode === 'too_many_attempts').length).toBe(5);
  });
});
