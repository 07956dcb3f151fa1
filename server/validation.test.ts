/*
 * Sends bad requests to a service started inside the test process and checks that each reply
 * matches a fixed status and body. The short helpers build paths and expected bodies while the
 * module loads, and the table `CASES` combines them into rows grouped by route. One suite per
 * route is generated from that table, and each row becomes a test that also compares a snapshot of
 * the service before and after the request. All tests share one service and one signed-in header,
 * both set up once before the first test. A last small group sends values just inside the rules
 * and expects them to be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, fixVisibilities, KEY, startInProcess, type Service } from './testing.ts';

/**
 * Every route's refusals of bad parameters, byte for byte: the status, the body and the headers
 * the app reads. Where a request breaks several rules, the one reported is the one the protocol
 * has always reported first.
 */

type Who = 'visitor' | 'demo';
/**
 * Vitest spreads each row into the arguments of the test callback, so the order here must stay the
 * same as the order of its parameters. The body is `unknown` because the login replies have
 * another shape than the `error` and `message` pairs.
 */
type Case = [name: string, method: string, path: string, who: Who, status: number, body: unknown];

/**
 * Bodies are compared as serialized text, so the order of the keys matters here and in the
 * constants below: `error` must stay before `message`.
 */
const once = (name: string) => ({ error: 'bad_request', message: `The parameter "${name}" may be given only once` });
/**
 * Expected for zero, signs, fractions, exponents, spaces and words. It also covers a value of 401
 * nines, which is made of digits only but becomes Infinity when turned into a JavaScript number.
 */
const wholeNumber = (name: string) => ({
  error: 'bad_request',
  message: `The parameter "${name}" must be a whole number from 1`,
});
/**
 * Also the reply for ids that are decimal but too large: 9007199254740992 (2 to the power 53) gets
 * it, while 9007199254740991, the largest safe integer, passes this check and ends in a 404.
 */
const badId = { error: 'bad_id', message: 'The picture id must be a decimal number' };
/**
 * The page of a private picture answers with the same body as an id that does not exist, so the
 * reply does not tell the two apart.
 */
const noPicture = { error: 'not_found', message: 'There is no such picture' };
/**
 * Shared by an unknown size and by a private picture asked for without its key.
 */
const noImage = { error: 'not_found', message: 'There is no such image' };
const noPage = { error: 'not_found', message: 'There is no such page' };
/**
 * Expected when the API key is in the query but no token is sent. It comes before the check of the
 * id or page, so a visitor with a bad id gets 401 and not 400.
 */
const unsigned = { error: 'unauthorized', message: 'A valid access token is required' };
const badKey = { error: 'bad_api_key', message: 'The API key is missing or wrong' };
/**
 * An empty visibility is refused with this as well, unlike an empty `page`, `epp` or
 * `excellent_flag`, which the last group expects to be accepted.
 */
const badVisibility = { error: 'bad_visibility', message: 'The visibility must be 0, 1, 2 or 3' };
/**
 * One body for both limits: 101 short tags and a single tag of 101 characters get the same reply.
 */
const badTags = { error: 'bad_tags', message: 'At most 100 tags of at most 100 characters each' };
/**
 * Length is counted in UTF-16 units, as `length` does: 501 emoji of two units each make 1002 and
 * are refused.
 */
const longTitle = { error: 'bad_request', message: 'The title may be at most 1000 characters long' };
/**
 * Login refusals come with status 200, so only the body tells the failure. A user name or password
 * that is absent, empty, repeated or too long gets this same body.
 */
const missingCredentials = {
  boolSuccess: false,
  strErrorCode: 'missing_credentials',
  strMessage: 'User name and password are required',
};
/**
 * Reported only once the credentials have passed: a request with a repeated client and no user
 * name gets `missingCredentials` instead.
 */
const unknownClient = {
  boolSuccess: false,
  strErrorCode: 'unknown_client',
  strMessage: 'The application is not known to the login service',
};

const k = `zm_api_key=${KEY}`;
/**
 * The query is inserted as it stands, so callers encode it themselves. The sign case writes `%2B1`
 * because a bare plus in a query is commonly decoded as a space and would test something else.
 */
const list = (q: string) => `/pictures/api_photo?${k}&${q}`;
/**
 * The id goes into the path unencoded, so that malformed ones such as `1;` are sent as written.
 * Without `q` no trailing `&` is added.
 */
const picture = (id: string, q = '') => `/pictures/api_photo/${id}?${k}${q ? '&' + q : ''}`;
const channel = (q: string) => `/pictures/api_channel/token_owner?${k}&${q}`;
const a = (n: number) => 'a'.repeat(n);
/**
 * Repeats the name `tags[]` for each value: `tags(['t0', 't1'])` gives `tags[]=t0&tags[]=t1`.
 */
const tags = (values: string[]) => values.map((t) => `tags[]=${encodeURIComponent(t)}`).join('&');
const credentials = (q: string) => `/login/?strZmLanguage=com&${q}`;
const good = { login_id: CLIENT.id, username: 'demo', password: 'wrong' };
/**
 * Overrides single values of `good`: null leaves the parameter out, while an empty string sends it
 * empty. An object cannot hold a name twice, so the cases for repeated parameters append the
 * second one to the returned string.
 */
const login = (over: Record<string, string | null>) =>
  credentials(
    Object.entries({ ...good, ...over })
      .filter(([, v]) => v !== null)
      .map(([n, v]) => `${n}=${encodeURIComponent(v!)}`)
      .join('&'),
  );
/**
 * Holds all four parameters once, so whatever `token` appends under one of these names becomes a
 * repeat: `token('code=y')` sends `code=x&code=y`.
 */
const tokenQuery = `client_id=${CLIENT.id}&client_secret=${CLIENT.secret}&grant_type=authorization_code&code=x`;
const token = (extra: string) => `/login/service/oauth/access_token/?${tokenQuery}&${extra}`;

/**
 * Each key is only the title of a suite; the request comes from the row. Rows named "before" break
 * two rules at once and pin the order of the checks, often with the parameters written the other
 * way round: `epp=0&page=1&page=2` must report `page`. For the picture list that order is page,
 * epp, term, excellent_flag, language. For a change to a picture, a bad visibility comes before
 * bad tags, those before a long title, and that before a missing picture.
 */
const CASES: Record<string, Case[]> = {
  'GET /pictures/api_photo': [
    ['page twice', 'GET', list('page=1&page=2'), 'visitor', 400, once('page')],
    ['page 0', 'GET', list('page=0'), 'visitor', 400, wholeNumber('page')],
    ['page 000', 'GET', list('page=000'), 'visitor', 400, wholeNumber('page')],
    ['page 1.5', 'GET', list('page=1.5'), 'visitor', 400, wholeNumber('page')],
    ['page -1', 'GET', list('page=-1'), 'visitor', 400, wholeNumber('page')],
    ['page with a sign', 'GET', list('page=%2B1'), 'visitor', 400, wholeNumber('page')],
    ['page in exponent form', 'GET', list('page=1e3'), 'visitor', 400, wholeNumber('page')],
    ['page of 401 digits', 'GET', list(`page=${'9'.repeat(401)}`), 'visitor', 400, wholeNumber('page')],
    ['epp twice', 'GET', list('epp=1&epp=2'), 'visitor', 400, once('epp')],
    ['epp text', 'GET', list('epp=all'), 'visitor', 400, wholeNumber('epp')],
    ['epp with a space', 'GET', list('epp=%201'), 'visitor', 400, wholeNumber('epp')],
    ['term twice', 'GET', list('term=a&term=b'), 'visitor', 400, once('term')],
    [
      'a term of 201 characters',
      'GET',
      list(`term=${a(201)}`),
      'visitor',
      400,
      { error: 'bad_term', message: 'The search term may be at most 200 characters long' },
    ],
    [
      'a term of 101 two-unit characters',
      'GET',
      list(`term=${encodeURIComponent('😀'.repeat(101))}`),
      'visitor',
      400,
      { error: 'bad_term', message: 'The search term may be at most 200 characters long' },
    ],
    ['excellent_flag 2', 'GET', list('excellent_flag=2'), 'visitor', 400, excellentFlag()],
    ['excellent_flag 01', 'GET', list('excellent_flag=01'), 'visitor', 400, excellentFlag()],
    ['excellent_flag twice', 'GET', list('excellent_flag=1&excellent_flag=1'), 'visitor', 400, once('excellent_flag')],
    ['language twice', 'GET', list('language=en&language=de'), 'visitor', 400, once('language')],
    ['page twice before a bad epp', 'GET', list('epp=0&page=1&page=2'), 'visitor', 400, once('page')],
    ['a bad epp before a long term', 'GET', list(`term=${a(300)}&epp=0`), 'visitor', 400, wholeNumber('epp')],
    [
      'a long term before a bad flag',
      'GET',
      list(`excellent_flag=7&term=${a(300)}`),
      'visitor',
      400,
      {
        error: 'bad_term',
        message: 'The search term may be at most 200 characters long',
      },
    ],
    [
      'a bad flag before a repeated language',
      'GET',
      list('language=a&language=b&excellent_flag=x'),
      'visitor',
      400,
      excellentFlag(),
    ],
    ['no API key before a bad page', 'GET', '/pictures/api_photo?page=0', 'visitor', 403, badKey],
  ],
  'GET /pictures/api_photo/:id': [
    ['a word', 'GET', picture('abc'), 'visitor', 400, badId],
    ['a negative id', 'GET', picture('-1'), 'visitor', 400, badId],
    ['a fractional id', 'GET', picture('1.5'), 'visitor', 400, badId],
    ['an id in exponent form', 'GET', picture('1e3'), 'visitor', 400, badId],
    ['17 digits', 'GET', picture('1'.repeat(17)), 'visitor', 400, badId],
    ['16 digits past the safe integers', 'GET', picture('9007199254740992'), 'visitor', 400, badId],
    ['the largest safe integer', 'GET', picture('9007199254740991'), 'visitor', 404, noPicture],
    ['no API key before a bad id', 'GET', '/pictures/api_photo/abc', 'visitor', 403, badKey],
  ],
  'PUT /pictures/api_photo/:id': [
    ['a bad id', 'PUT', picture('x1'), 'demo', 400, badId],
    ['a bad id before a repeated title', 'PUT', picture('x1', 'title=a&title=b'), 'demo', 400, badId],
    ['no token before a bad id', 'PUT', picture('x1'), 'visitor', 401, unsigned],
    ['title twice', 'PUT', picture('1', 'title=a&title=b'), 'demo', 400, once('title')],
    ['description twice', 'PUT', picture('1', 'description=a&description=b'), 'demo', 400, once('description')],
    ['visibility twice', 'PUT', picture('1', 'visibility=1&visibility=1'), 'demo', 400, once('visibility')],
    ['visibility 4', 'PUT', picture('1', 'visibility=4'), 'demo', 400, badVisibility],
    ['visibility empty', 'PUT', picture('1', 'visibility='), 'demo', 400, badVisibility],
    ['101 tags', 'PUT', picture('1', tags(Array.from({ length: 101 }, (_, i) => `t${i}`))), 'demo', 400, badTags],
    ['a tag of 101 characters', 'PUT', picture('1', tags([a(101)])), 'demo', 400, badTags],
    ['a title of 1001 characters', 'PUT', picture('1', `title=${a(1001)}`), 'demo', 400, longTitle],
    [
      'a title of 501 two-unit characters',
      'PUT',
      picture('1', `title=${encodeURIComponent('😀'.repeat(501))}`),
      'demo',
      400,
      longTitle,
    ],
    [
      'a repeated description before a long title',
      'PUT',
      picture('1', `title=${a(1001)}&description=a&description=b`),
      'demo',
      400,
      once('description'),
    ],
    [
      'a bad visibility before bad tags',
      'PUT',
      picture('1', `${tags([a(101)])}&visibility=9`),
      'demo',
      400,
      badVisibility,
    ],
    ['bad tags before a long title', 'PUT', picture('1', `title=${a(1001)}&${tags([a(101)])}`), 'demo', 400, badTags],
    ['a long title before a missing picture', 'PUT', picture('999', `title=${a(1001)}`), 'demo', 400, longTitle],
  ],
  'DELETE /pictures/api_photo/:id': [
    ['a bad id', 'DELETE', picture('1;'), 'demo', 400, badId],
    ['17 digits', 'DELETE', picture('1'.repeat(17)), 'demo', 400, badId],
    ['no token before a bad id', 'DELETE', picture('1;'), 'visitor', 401, unsigned],
  ],
  'GET /pictures/api_channel/token_owner': [
    ['page twice', 'GET', channel('page=1&page=1'), 'demo', 400, once('page')],
    ['page 0', 'GET', channel('page=0'), 'demo', 400, wholeNumber('page')],
    ['epp twice', 'GET', channel('epp=1&epp=1'), 'demo', 400, once('epp')],
    ['epp x', 'GET', channel('epp=x'), 'demo', 400, wholeNumber('epp')],
    ['language twice', 'GET', channel('language=de&language=en'), 'demo', 400, once('language')],
    ['no token before a bad page', 'GET', channel('page=0'), 'visitor', 401, unsigned],
  ],
  'GET /pictures/photos/:id/:file': [
    ['a bad id', 'GET', '/pictures/photos/a1/s.jpg', 'visitor', 400, badId],
    ['an unknown size', 'GET', '/pictures/photos/4/x.jpg', 'visitor', 404, noImage],
    ['the key twice', 'GET', '/pictures/photos/4/s.jpg?k=a&k=b', 'visitor', 400, once('k')],
    ['an unknown size with the key twice', 'GET', '/pictures/photos/4/x.jpg?k=a&k=b', 'visitor', 400, once('k')],
    ['a bad id before the key twice', 'GET', '/pictures/images/a1/s.jpg?k=a&k=b', 'visitor', 400, badId],
    ['a private picture without its key', 'GET', '/pictures/images/5/s.jpg', 'visitor', 404, noImage],
  ],
  'GET /pictures/:ref': [
    ['a word', 'GET', '/pictures/abc', 'visitor', 404, noPage],
    ['an id with a bad slug', 'GET', '/pictures/4-a_b', 'visitor', 404, noPage],
    ['an id past the safe integers', 'GET', '/pictures/9007199254740992-x', 'visitor', 400, badId],
    ['a private picture', 'GET', '/pictures/5-x', 'visitor', 404, noPicture],
  ],
  'GET /pictures/members/:name': [
    [
      'an unknown member',
      'GET',
      '/pictures/members/nobody',
      'visitor',
      404,
      {
        error: 'not_found',
        message: 'There is no such member',
      },
    ],
  ],
  'POST /login/': [
    ['no user name', 'POST', login({ username: null }), 'visitor', 200, missingCredentials],
    ['an empty password', 'POST', login({ password: '' }), 'visitor', 200, missingCredentials],
    ['the user name twice', 'POST', login({}) + '&username=demo', 'visitor', 200, missingCredentials],
    ['the password twice', 'POST', login({}) + '&password=x', 'visitor', 200, missingCredentials],
    ['a user name of 101 characters', 'POST', login({ username: a(101) }), 'visitor', 200, missingCredentials],
    ['a password of 1001 characters', 'POST', login({ password: a(1001) }), 'visitor', 200, missingCredentials],
    [
      'a password of 501 two-unit characters',
      'POST',
      login({ password: '😀'.repeat(501) }),
      'visitor',
      200,
      missingCredentials,
    ],
    ['the client twice', 'POST', login({}) + `&login_id=${CLIENT.id}`, 'visitor', 200, unknownClient],
    ['no client', 'POST', login({ login_id: null }), 'visitor', 200, unknownClient],
    [
      'the client twice and no user name',
      'POST',
      login({ username: null }) + '&login_id=1',
      'visitor',
      200,
      missingCredentials,
    ],
  ],
  'POST /login/service/oauth/access_token/': [
    ['client_id twice', 'POST', token(`client_id=${CLIENT.id}`), 'visitor', 400, once('client_id')],
    ['client_secret twice', 'POST', token('client_secret=x'), 'visitor', 400, once('client_secret')],
    ['grant_type twice', 'POST', token('grant_type=x'), 'visitor', 400, once('grant_type')],
    ['code twice', 'POST', token('code=y'), 'visitor', 400, once('code')],
    [
      'the code twice and a wrong secret',
      'POST',
      `/login/service/oauth/access_token/?client_id=${CLIENT.id}&client_secret=bad&code=1&code=2`,
      'visitor',
      400,
      once('code'),
    ],
    [
      'a wrong secret',
      'POST',
      `/login/service/oauth/access_token/?client_id=${CLIENT.id}&client_secret=bad&code=1`,
      'visitor',
      401,
      { error: 'invalid_client', message: 'The client id or secret is wrong' },
    ],
  ],
  'GET /account-pages/:lang/...': [
    ['an upper-case language', 'GET', '/account-pages/EN/account/register/', 'visitor', 404, noPage],
    ['a long language', 'GET', '/account-pages/english/account/password/reminder/', 'visitor', 404, noPage],
  ],
};

/**
 * Must remain a function declaration: `CASES` calls it while the module loads, above this point,
 * which works only because declarations are hoisted. A `const` here would throw a ReferenceError.
 */
function excellentFlag() {
  return { error: 'bad_request', message: 'The parameter "excellent_flag" must be 0 or 1' };
}

describe('refused parameters', () => {
  let svc: Service;
  // The complete value of the Authorization header. It is still unset when the tests are
  // registered, which is why the rows say 'demo' and the header is chosen inside the test.
  let demo: string;
  beforeAll(async () => {
    svc = await startInProcess();
    fixVisibilities(svc.store);
    demo = await svc.signIn('demo');
  });
  afterAll(() => svc.close());

  describe.each(Object.entries(CASES))('%s', (_route, cases) => {
    // The `%s` takes the row's first element, so the name serves only as the title and is ignored
    // in the callback.
    it.each(cases)('refuses %s with its status and reply', async (_name, method, path, who, status, body) => {
      // Taken anew for every row, so a difference found afterwards belongs to this one request.
      const before = svc.snapshot();
      // Despite its name, `get` is given the row's own method here, so PUT, DELETE and POST rows
      // go through it too.
      const res = await svc.get(path, {
        method,
        headers: { Origin: 'http://localhost:5173', ...(who === 'demo' ? { Authorization: demo } : {}) },
      });
      expect(res.status).toBe(status);
      // Compares the raw text and not a parsed object, so a changed key order, an extra field or
      // added whitespace fails the test.
      expect(await res.text()).toBe(JSON.stringify(body));
      // Matches only the start, which leaves room for a charset after the type.
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // A browser lets a page from another origin read a reply only if this header allows it, so
      // refusals need it as much as successes do.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // A refused change must leave nothing behind. This also keeps the rows independent of each
      // other, since they all run against the same service.
      expect(svc.snapshot()).toEqual(before);
    });
  });

  // The other side of the limits above: `0001` is accepted where `000` is not, and a term of 202
  // characters passes because the spaces at its two ends do not count towards the 200.
  it.each([
    ['an empty page and epp', list('page=&epp=')],
    ['a page with leading zeros', list('page=0001')],
    ['a term of 200 characters inside spaces', list(`term=${encodeURIComponent(` ${a(200)} `)}`)],
    ['an empty excellent_flag', list('excellent_flag=')],
  ])('accepts %s', async (_name, path) => {
    expect((await svc.get(path)).status).toBe(200);
  });
});
