import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, fixVisibilities, jpeg, KEY, PASSWORD, startInProcess, uploadForm, type Service } from './testing.ts';

/**
 * Generated requests to every route of the photo API, its files and pages and the login service:
 * parameters, headers and bodies from plausible to hostile. Whatever comes, the service answers
 * without a 500, in the protocol's format, with the cross-origin header, and a request it refuses
 * leaves every stored row and file as it was.
 */

const ORIGIN = 'http://localhost:5173';
const RUNS = 200;
const ERROR_CODE = /^[a-z_]+$/;
const RECORD_KEYS = ['description', 'id', 'publisher', 'rating_value', 'tags', 'thumbnails', 'title', 'visibility'];
const LOGIN_CODES = ['missing_credentials', 'unknown_client', 'too_many_attempts', 'invalid_credentials'];
// What stored text never holds: control characters other than tabs and line breaks, the embedding,
// override and isolate controls and the byte-order mark; in a title or tag, which is one line, also
// the invisible space and the line and paragraph separators. The joiners U+200C and U+200D may stay.
const HIDDEN = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069\\ufeff';
const HIDDEN_IN_TEXT = new RegExp(`[${HIDDEN}]`);
const HIDDEN_IN_LINE = new RegExp(`[${HIDDEN}\\u200b\\u2028\\u2029]`);

/**
 * The body stays text here, since images and pages are not JSON; checks that need JSON parse it
 * themselves.
 */
type Reply = { status: number; type: string; headers: Record<string, unknown>; body: string };
type Json = Record<string, unknown>;

// --- generated parts of a request ---------------------------------------------------------------

// Characters a reader cannot see, among them the joiners that some scripts and emoji need.
const invisible = fc.string({
  unit: fc.constantFrom(...'a \u202a\u202e\u2066\u2069\ufeff\u200b\u200c\u200d\u2028\u2029'),
  minLength: 1,
  maxLength: 8,
});
const hostile = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', '0', '-1', '1.5', '1e3', '+1', '0x10', '١٢', 'NaN', 'null', '[]', '{}', '<b>x</b>'),
  fc.constantFrom('\u0000', '\u001b[31m', '\r\n', '\u2028', '\ud800', '😀', '%', '%zz', '&', '=', '#', '?'),
  fc.constantFrom('9007199254740992', '9'.repeat(17), '9'.repeat(401)),
  invisible,
  fc.nat({ max: 300 }).map((n) => 'a'.repeat(n * 5)),
  fc.constantFrom('a'.repeat(20_001), '€'.repeat(2_000)),
);
// Pictures 1 and 8 are demo's own, so writes to them may go through.
const idText = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom('1', '8') },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 16 }).map(String) },
  { weight: 1, arbitrary: hostile },
);
// Texts that are stored: mostly with characters that must not stay.
const textValue = fc.oneof({ weight: 3, arbitrary: invisible }, { weight: 1, arbitrary: hostile });
const pageText = fc.oneof(fc.constantFrom('', '1', '2', '01', '200', '201'), hostile);
const visibilityText = fc.oneof(fc.constantFrom('0', '1', '2', '3', '4'), hostile);

/** Values for a parameter: one, or the name repeated with several. */
const valueOf = (values: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 4, arbitrary: values },
    { weight: 1, arbitrary: fc.array(values, { minLength: 2, maxLength: 3 }) },
  );

/** Percent-encoding as the app's URLSearchParams does it: a lone surrogate goes as U+FFFD. */
const encode = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'));

/** Query pairs: the route's own parameters with values of their kind or any, and strangers. */
function queryOf(own: Record<string, fc.Arbitrary<string>>) {
  // A route without parameters of its own is still sent the language the app adds everywhere.
  const known = Object.keys(own).length > 0 ? own : { language: hostile };
  // About four pairs in five carry one of the route's own names, and about three in four of their
  // values are of the fitting kind. Choosing the name first, through chain, is what lets the value
  // depend on it. The rest use stray names, among them __proto__ and constructor, which could
  // upset code that copies parameters into plain objects.
  const pair = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .constantFrom(...Object.keys(known))
        .chain((n) =>
          valueOf(fc.oneof({ weight: 3, arbitrary: known[n] }, { weight: 1, arbitrary: hostile })).map(
            (v) => [n, v] as const,
          ),
        ),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(
        fc.oneof(hostile, fc.constantFrom('tags', 'tags[]', '__proto__', 'constructor')),
        valueOf(hostile),
      ),
    },
  );
  // Names are drawn independently, so the same parameter can also turn up in several pairs, with
  // different values.
  return fc.record({
    pairs: fc.array(pair, { maxLength: 6 }),
    // Raw text after the encoded pairs: broken escapes, empty pairs, brackets.
    raw: fc.oneof(
      { weight: 3, arbitrary: fc.constant(undefined) },
      {
        weight: 1,
        arbitrary: fc.string({ unit: fc.constantFrom('%', '&', '=', '[', ']', '+', 'a', '0', 'F'), maxLength: 12 }),
      },
    ),
  });
}

/**
 * What queryOf generates: encoded pairs first, then text that is sent as it stands.
 */
type Query = { pairs: (readonly [string, string | string[]])[]; raw?: string };

/**
 * A value list repeats its name: the pair page with 1 and 2, plus the raw text "%&", gives
 * "?page=1&page=2&%&". The extra pairs, which carry the API key, go between the two. With no parts
 * the result is empty, but an empty raw text still counts as a part and leaves a lone "?".
 */
function encodeQuery(query: Query, extra: [string, string][]): string {
  const parts: string[] = [];
  for (const [name, value] of [...query.pairs, ...extra])
    for (const v of [value].flat()) parts.push(`${encode(name)}=${encode(v)}`);
  if (query.raw !== undefined) parts.push(query.raw);
  return parts.length ? '?' + parts.join('&') : '';
}

// Mostly the owner of pictures 1 and 8 with the key, so that many requests get past the door.
const who = fc.oneof(
  { weight: 4, arbitrary: fc.constant('demo') },
  { weight: 1, arbitrary: fc.constantFrom('visitor', 'member', 'garbage', 'bearer garbage') },
);
/**
 * The key is valid for query, header and both, so about 13 of 15 requests to a keyed route carry
 * it: 4/5 plus a third of the remaining 1/5.
 */
const keyAt = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('query', 'header') },
  { weight: 1, arbitrary: fc.constantFrom('none', 'wrong', 'both') },
);

/**
 * Cut down to printable ASCII, because line breaks and NUL cannot stand in an HTTP header value. A
 * value may end up empty.
 */
const headerValue = fc.oneof(
  fc.string({ unit: 'binary-ascii', maxLength: 30 }).map((s) => s.replace(/[^\x20-\x7e]/g, '')),
  hostile.map((s) => s.replace(/[^\x20-\x7e]/g, '')),
);
/**
 * Up to three headers with values that rarely make sense. A content-type from here is replaced
 * when the request also has a contentType or a form.
 */
const extraHeaders = fc.dictionary(
  fc.constantFrom(
    'accept',
    'accept-encoding',
    'content-type',
    'cache-control',
    'x-forwarded-for',
    'range',
    'if-none-match',
    'host',
  ),
  headerValue,
  { maxKeys: 3 },
);
/**
 * Mostly left unset. The multipart types here either name no boundary or one that the body was not
 * built with, so they try the parser on broken framing.
 */
const contentType = fc.oneof(
  { weight: 4, arbitrary: fc.constant(undefined) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data',
      'multipart/form-data; boundary=zz',
      'image/jpeg',
    ),
  },
);
/**
 * Weights of 9 against 1, 1 and 1 leave three requests in four without a body, whatever the
 * method.
 */
const body = fc.oneof(
  { weight: 9, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
  { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)) },
);

/**
 * A string value becomes an ordinary field and a Buffer becomes a file part.
 */
type FormParts = [name: string, value: string | Buffer][];

/** Multipart forms, well framed: generated parts of any name and content, or none. */
const formParts: fc.Arbitrary<FormParts | undefined> = fc.option(
  fc.array(
    fc.tuple(
      fc.oneof(fc.constantFrom('Filedata', 'visibility', 'language'), hostile),
      fc.oneof(
        hostile,
        fc.uint8Array({ maxLength: 400 }).map((b) => Buffer.from(b)),
      ),
    ),
    { maxLength: 4 },
  ),
  { freq: 2 },
);

/** The body and content type a browser sends for the form. */
async function encodeForm(parts: FormParts): Promise<{ payload: Buffer; type: string }> {
  // FormData and Request do the framing, as in a browser. The boundary is chosen by the platform
  // and named only in the content type, so payload and type have to be used together. The address
  // is never contacted, since the Request is only built and read.
  const data = new FormData();
  for (const [name, value] of parts) {
    // The file name given with a Blob marks the part as a file. Each such part claims to be a
    // JPEG, whatever its bytes are.
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([new Uint8Array(value)], { type: 'image/jpeg' }), 'x.jpg');
  }
  const request = new Request('http://x', { method: 'POST', body: data });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/**
 * One address of the service with the generators for its path and parameters. The accepted check
 * runs only for the route's own method and a status below 400 other than 204, and gets json as a
 * function so that routes answering with images or pages never parse their body.
 */
interface Route {
  name: string;
  method: string;
  path: fc.Arbitrary<string>;
  query: Record<string, fc.Arbitrary<string>>;
  /** Whether the route asks for the API key. */
  keyed?: boolean;
  /** Whether the route takes a multipart form. */
  form?: boolean;
  /** Checks a reply that is not an error. */
  accepted(reply: Reply, json: () => Json): void;
}

// --- the protocol's formats ---------------------------------------------------------------------

function expectRecord(record: unknown) {
  // The keys must match exactly, so a field that is missing fails the check and so does an extra
  // one that slips out.
  expect(Object.keys(record as Json).sort()).toEqual(RECORD_KEYS);
}

/**
 * Shared by the photo list and the channel list, which have the same envelope. An empty list
 * passes, as the loop then has nothing to check.
 */
function expectList(reply: Reply, json: () => Json) {
  expect(reply.status).toBe(200);
  const list = json();
  expect(Object.keys(list).sort()).toEqual(['_items', '_links', '_meta']);
  expect(typeof (list._meta as Json).item_count).toBe('number');
  for (const record of (list._items as { pictures_photo: unknown[] }).pictures_photo) expectRecord(record);
}

/**
 * Exactly two keys, so an error reply cannot carry further details of what went wrong inside.
 */
function expectError(reply: Reply) {
  expect(reply.type).toMatch(/^application\/json/);
  const error = JSON.parse(reply.body) as Json;
  expect(Object.keys(error).sort()).toEqual(['error', 'message']);
  expect(error.error).toMatch(ERROR_CODE);
  expect(typeof error.message).toBe('string');
}

const ROUTES: Route[] = [
  {
    name: 'GET /pictures/api_photo',
    method: 'GET',
    path: fc.constant('/pictures/api_photo'),
    query: {
      page: pageText,
      epp: pageText,
      term: hostile,
      excellent_flag: fc.constantFrom('0', '1', ''),
      language: hostile,
    },
    keyed: true,
    accepted: expectList,
  },
  {
    name: 'GET /pictures/api_photo/:id',
    method: 'GET',
    path: idText.map((id) => `/pictures/api_photo/${encode(id)}`),
    query: {},
    keyed: true,
    accepted: (reply, json) => {
      // Without an id (and with the trailing slash ignored) the address is the list's.
      if ('_meta' in json()) return expectList(reply, json);
      expect(reply.status).toBe(200);
      expectRecord(json());
    },
  },
  {
    name: 'PUT /pictures/api_photo/:id',
    method: 'PUT',
    path: idText.map((id) => `/pictures/api_photo/${encode(id)}`),
    query: {
      title: textValue,
      description: textValue,
      visibility: visibilityText,
      'tags[]': textValue,
      language: hostile,
    },
    keyed: true,
    accepted: (reply, json) => {
      expect(reply.status).toBe(200);
      const record = json();
      expectRecord(record);
      const stored: [string, unknown, RegExp][] = [
        ['title', record.title, HIDDEN_IN_LINE],
        ['description', record.description, HIDDEN_IN_TEXT],
        ...(record.tags as string[]).map((tag): [string, unknown, RegExp] => ['tag', tag, HIDDEN_IN_LINE]),
      ];
      for (const [field, text, hidden] of stored) expect(text, field).not.toMatch(hidden);
    },
  },
  {
    name: 'DELETE /pictures/api_photo/:id',
    method: 'DELETE',
    path: idText.map((id) => `/pictures/api_photo/${encode(id)}`),
    query: {},
    keyed: true,
    // A deletion lasts for the rest of the tests, so later requests for the same picture take the
    // refusal path.
    accepted: (reply, json) => {
      expect(reply.status).toBe(200);
      expect(Object.keys(json()).sort()).toEqual(['deleted', 'id']);
    },
  },
  {
    name: 'GET /pictures/api_channel/token_owner',
    method: 'GET',
    path: fc.constant('/pictures/api_channel/token_owner'),
    query: { page: pageText, epp: pageText, language: hostile },
    keyed: true,
    accepted: expectList,
  },
  {
    name: 'GET /pictures/photos/:id/:file',
    method: 'GET',
    path: fc
      .tuple(
        fc.constantFrom('photos', 'images'),
        idText,
        fc.oneof(fc.constantFrom('s.jpg', 'mq.jpg', 'l.jpg'), hostile),
      )
      .map(([folder, id, file]) => `/pictures/${folder}/${encode(id)}/${encode(file)}`),
    query: { k: hostile },
    // Only the status and type are looked at; the body is image data, so json is not called.
    accepted: (reply) => {
      expect([reply.status, reply.type]).toEqual([200, 'image/jpeg']);
    },
  },
  {
    name: 'GET /pictures/:ref',
    method: 'GET',
    path: fc
      .oneof(
        idText,
        fc.tuple(idText, hostile).map(([id, slug]) => `${id}-${slug}`),
      )
      .map((ref) => `/pictures/${encode(ref)}`),
    query: {},
    accepted: (reply) => {
      expect([reply.status, reply.type]).toEqual([200, 'text/html; charset=utf-8']);
    },
  },
  {
    name: 'GET /pictures/members/:name',
    method: 'GET',
    path: fc
      .oneof(fc.constantFrom('demo', 'member', 'hkeller'), hostile)
      .map((name) => `/pictures/members/${encode(name)}`),
    query: {},
    accepted: (reply) => {
      expect([reply.status, reply.type]).toEqual([200, 'text/html; charset=utf-8']);
    },
  },
  {
    name: 'POST /login/',
    method: 'POST',
    path: fc.constant('/login/'),
    query: {
      login_id: fc.constantFrom(CLIENT.id, '1'),
      username: fc.constantFrom('demo', 'member', 'DEMO ', 'nobody'),
      password: fc.constantFrom(PASSWORD, 'wrong', ''),
      strZmLanguage: fc.constantFrom('de', 'com'),
    },
    accepted: (reply, json) => {
      // The credentials request answers 200 also when it refuses.
      expect(reply.status).toBe(200);
      // Success and refusal share the status 200 and are told apart by boolSuccess alone.
      const answer = json();
      if (answer.boolSuccess === true) {
        expect(Object.keys(answer).sort()).toEqual(['arrUrlParams', 'boolSuccess']);
        expect(typeof (answer.arrUrlParams as Json).code).toBe('string');
      } else {
        expect(answer.boolSuccess).toBe(false);
        expect(LOGIN_CODES).toContain(answer.strErrorCode);
        expect(typeof answer.strMessage).toBe('string');
        // Whatever remains after the three common keys must be intRetryAfter for too_many_attempts
        // and nothing for the other codes. An invalid_credentials answer with a waiting time would
        // fail, for example.
        const keys = Object.keys(answer).filter((k) => !['boolSuccess', 'strErrorCode', 'strMessage'].includes(k));
        expect(keys).toEqual(answer.strErrorCode === 'too_many_attempts' ? ['intRetryAfter'] : []);
      }
    },
  },
  {
    name: 'POST /login/service/oauth/access_token/',
    method: 'POST',
    path: fc.constant('/login/service/oauth/access_token/'),
    query: {
      client_id: fc.constantFrom(CLIENT.id, '2000000000002'),
      client_secret: fc.constantFrom(CLIENT.secret, 'oth', ''),
      grant_type: fc.constantFrom('authorization_code', 'password'),
      code: hostile,
    },
    // The codes sent here are generated text, not codes taken from a login, so this route mostly
    // exercises refusals. Should a token be given, the reply must have just these three keys.
    accepted: (reply, json) => {
      expect(reply.status).toBe(200);
      expect(Object.keys(json()).sort()).toEqual(['access_token', 'expires_in', 'token_type']);
    },
  },
];

const UPLOAD_PATH = '/pictures/api_photo';

// Added last, so the pictures it stores come after the tests of the routes above. It has to be in
// the table before the describe block below is set up, because it.each reads ROUTES at that
// moment.
ROUTES.push({
  name: 'POST /pictures/api_photo',
  method: 'POST',
  path: fc.constant(UPLOAD_PATH),
  query: { visibility: visibilityText, language: hostile },
  keyed: true,
  form: true,
  accepted: (reply, json) => {
    // A new picture answers 201, unlike the reads and changes, which answer 200.
    expect(reply.status).toBe(201);
    expectRecord(json());
  },
});

/**
 * An undefined method stands for the route's own, which answer fills in. The parts are drawn
 * independently of each other, so a GET may carry a body and a refused key may come with a valid
 * sign-in.
 */
function requestsOf(route: Route) {
  return fc.record({
    // Mostly the route's own method; now and then another one at its address.
    method: fc.oneof(
      { weight: 6, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS') },
    ),
    path: route.path,
    query: queryOf(route.query),
    who,
    keyAt,
    headers: extraHeaders,
    contentType,
    body,
    // A form of generated parts, or the small JPEG an upload expects.
    form: route.form ? fc.oneof(formParts, fc.constant('jpeg' as const)) : fc.constant(undefined),
  });
}

/**
 * Takes the request type from the generator itself, so a part added in requestsOf reaches answer
 * without a second declaration.
 */
type Generated = ReturnType<typeof requestsOf> extends fc.Arbitrary<infer T> ? T : never;

describe('generated requests', () => {
  let svc: Service;
  const tokens: Record<string, string> = {};
  let jpegForm: { payload: Buffer; type: string };
  beforeAll(async () => {
    svc = await startInProcess({
      seedPictures: 12,
      logLevel: 'warn',
      // Generated wrong passwords would otherwise soon hold the test's own address back.
      throttle: { perAccountAtAddress: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
    });
    fixVisibilities(svc.store);
    tokens.demo = await svc.signIn('demo');
    tokens.member = await svc.signIn('member');
    const request = new Request('http://x', { method: 'POST', body: uploadForm(await jpeg(16, 16)) });
    jpegForm = { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
  });
  afterAll(() => svc.close());

  // Turns a generated request into real headers, query and payload. The order matters: later steps
  // overwrite what earlier ones set, so the form comes last and decides the body and its type.
  async function answer(route: Route, request: Generated): Promise<Reply> {
    const method = request.method ?? route.method;
    const headers: Record<string, string> = { origin: ORIGIN, ...request.headers };
    // A visitor matches none of these three lines and goes without an authorization header.
    if (request.who === 'demo' || request.who === 'member') headers.authorization = tokens[request.who];
    if (request.who === 'garbage') headers.authorization = 'x';
    if (request.who === 'bearer garbage') headers.authorization = 'Bearer abc.def';
    const extra: [string, string][] = [];
    if (route.keyed) {
      if (request.keyAt === 'query' || request.keyAt === 'both') extra.push(['zm_api_key', KEY]);
      if (request.keyAt === 'header' || request.keyAt === 'both') headers.zm_api_key = KEY;
      // The key without its first character: nearly right, and still to be refused.
      if (request.keyAt === 'wrong') extra.push(['zm_api_key', KEY.slice(1)]);
    }
    let payload: string | Buffer | undefined = request.body;
    if (request.contentType) headers['content-type'] = request.contentType;
    // A form replaces the generated body and content type, since its payload can only be read with
    // its own boundary. An empty list of parts is truthy and is sent as a form without parts.
    if (request.form) {
      const encoded = request.form === 'jpeg' ? jpegForm : await encodeForm(request.form);
      payload = encoded.payload;
      headers['content-type'] = encoded.type;
    }
    const res = await svc.app.inject({
      method,
      url: request.path + encodeQuery(request.query, extra),
      headers,
      payload,
    });
    // A reply without a content type gets an empty string, so a pattern check fails clearly
    // instead of meeting undefined.
    return {
      status: res.statusCode,
      type: String(res.headers['content-type'] ?? ''),
      headers: res.headers,
      body: res.body,
    };
  }

  // The 20 second limit per test leaves ample room above the 4 seconds after which fast-check
  // stops starting new runs.
  it.each(ROUTES.map((route) => [route.name, route] as const))(
    '%s: no 500, the protocol format, nothing changed by a refusal',
    async (_name, route) => {
      // When a request breaks a rule, fast-check looks for a smaller one that breaks it too and
      // reports that with the seed to repeat it.
      await fc.assert(
        fc.asyncProperty(requestsOf(route), async (request) => {
          // Taken anew for each request, because accepted ones before it may have changed the
          // stored data.
          const before = svc.snapshot();
          const reply = await answer(route, request);
          // A busy (503) or full (507) service may say so; any other 5xx is a fault of the service.
          if (reply.status >= 500) expect([503, 507]).toContain(reply.status);
          // Checked before anything else about the format, so it covers refusals as well; without
          // this header a browser would hide the error from the app.
          expect(reply.headers['access-control-allow-origin']).toBe('*');
          const method = request.method ?? route.method;
          // A HEAD reply has no body, so there is nothing to parse below.
          if (method === 'HEAD') return;
          const json = () => JSON.parse(reply.body) as Json;
          // A different method at the same address may succeed in its own format, and a 204 has no
          // body, so the route's check does not apply to either.
          const own = method === route.method && reply.status !== 204;
          if (reply.status >= 400) expectError(reply);
          else if (own) route.accepted(reply, json);
          // A refused login answers 200, so the status alone would miss it. The route name is
          // tested before json is called, because the successful replies of other routes may be
          // images or pages that do not parse.
          const refused = reply.status >= 400 || (own && route.name === 'POST /login/' && json().boolSuccess === false);
          if (refused) expect(svc.snapshot()).toEqual(before);
        }),
        { numRuns: RUNS, interruptAfterTimeLimit: 4_000 },
      );
    },
    20_000,
  );
});
