import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../http/HttpClient';
import { fakeFetch, flush } from '../testing/fakeFetch';
import { EventBus } from '../base/events';
import {
  InvalidPictureDataError,
  UserPictures,
  uploadFileName,
  type UploadCallbacks,
  type UploadRequest,
} from './UserPictures';

const API = 'http://svc/pictures/api_photo';
const KEY = 'k'.repeat(48);

/** An XMLHttpRequest stand-in: records what was set and sent; the test ends the transfer. */
class FakeUpload implements UploadRequest {
  /**
   * Stays 0 unless `reply` sets it, which is why the error, abort and time-out cases expect status
   * 0.
   */
  status = 0;
  responseText = '';
  upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  onabort: UploadRequest['onabort'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;
  opened: [string, string] | undefined;
  headers: [string, string][] = [];
  body: FormData | undefined;
  /**
   * Handed in from outside so that sends and the `started` callback write to one list and their
   * order can be compared.
   */
  log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  open(method: string, url: string): void {
    this.opened = [method, url];
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body: FormData): void {
    this.log.push('send');
    this.body = body;
  }

  reply(status: number): void {
    // Set before the handler runs; a handler reading the status from the request would otherwise
    // still see 0.
    this.status = status;
    this.onload?.(new ProgressEvent('load'));
  }

  fire(kind: 'error' | 'abort' | 'timeout'): void {
    // The kind selects the handler, so 'abort' calls `onabort`; a handler that was left null is
    // skipped.
    this[`on${kind}`]?.(new ProgressEvent(kind));
  }
}

/** `null` stands for a key that holds nothing. */
function world({ token = 'Bearer abc' as string | null, privacy = '3' as string | null } = {}) {
  const log: string[] = [];
  const sent: FakeUpload[] = [];
  const net = fakeFetch(() => ({ status: 200, body: {} }));
  const http = new HttpClient(new EventBus(), net.fetch);
  // These defaults exist to be noticed: they must show up on calls through the client and must not
  // leak into an upload's headers.
  http.defaults.headers.common.Accept = 'application/json';
  http.defaults.headers.common.Authorization = 'Bearer in-use';
  const userPictures = new UserPictures({
    http,
    network: { getPhotoApiUrl: () => API, getApiKey: () => KEY },
    login: { getToken: () => token ?? undefined },
    settings: { getLanguage: () => 'de' },
    storage: { get: (key) => (key === 'privacySetting' ? (privacy ?? undefined) : undefined) },
    // A new request for every call, so `sent[0]` and `sent[1]` belong to the first and second
    // upload.
    createRequest: () => {
      const request = new FakeUpload(log);
      sent.push(request);
      return request;
    },
    // A fixed clock makes the file name predictable. Months count from 0 here, so this is 5
    // January and gives "2015-1-5-9-7-3".
    now: () => new Date(2015, 0, 5, 9, 7, 3),
  });
  // `started` also writes to the shared log; the other three merely record their calls.
  const callbacks = {
    started: vi.fn(() => void log.push('started')),
    finished: vi.fn(),
    progress: vi.fn(),
    error: vi.fn(),
  } satisfies UploadCallbacks;
  return { userPictures, sent, log, net, callbacks };
}

async function bytesOf(form: FormData | undefined): Promise<number[]> {
  const file = form?.get('Filedata') as File;
  // Spread into a plain array so that `toEqual` compares the contents byte by byte.
  return [...new Uint8Array(await file.arrayBuffer())];
}

// The first bytes of a JPEG file: FF D8 FF E0 00 10 4A 46 49 46.
const JPEG_START = '/9j/4AAQSkZJRg==';

describe('UserPictures.upload', () => {
  // Month numbers go up by one and nothing is padded: month 11 becomes 12, and midnight becomes
  // "0-0-0". The dates are built from local parts, so the expected names hold in any time zone.
  it.each([
    [new Date(2015, 0, 5, 9, 7, 3), '2015-1-5-9-7-3-VaDer.jpeg'],
    [new Date(2015, 11, 31, 23, 59, 59), '2015-12-31-23-59-59-VaDer.jpeg'],
    [new Date(2024, 9, 10, 0, 0, 0), '2024-10-10-0-0-0-VaDer.jpeg'],
  ])('names the file from the local time %s', (at, name) => {
    expect(uploadFileName(at)).toBe(name);
  });

  it('sends the three form parts in order with the three headers, started just before the send', async () => {
    const { userPictures, sent, log, callbacks } = world();
    userPictures.upload(JPEG_START, callbacks);
    // Available at once, because `upload` creates and sends its request before it returns.
    const request = sent[0];
    expect(request.opened).toEqual(['POST', API]);
    expect(request.headers).toEqual([
      ['Cache-Control', 'no-cache'],
      ['Authorization', 'Bearer abc'],
      ['zm_api_key', KEY],
    ]);
    expect(log).toEqual(['started', 'send']);
    // FormData lists its entries in the order they were appended, so this checks the order of the
    // parts as well as their names.
    const parts = [...request.body!.entries()];
    expect(parts.map(([name]) => name)).toEqual(['Filedata', 'language', 'visibility']);
    expect(parts.slice(1).map(([, value]) => value)).toEqual(['de', '3']);
    const file = parts[0][1] as File;
    expect([file.name, file.type]).toEqual(['2015-1-5-9-7-3-VaDer.jpeg', 'image/jpeg']);
    // The file part must hold the decoded bytes, not the Base64 text.
    expect(await bytesOf(request.body)).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    // Sending alone is no success: the request has not been answered yet.
    expect(callbacks.finished).not.toHaveBeenCalled();
  });

  it('goes around the HTTP client: none of its defaults, no token header when none is stored, private when nothing is stored', () => {
    // Null rather than undefined, since undefined would bring back the default token and privacy
    // value of `world`.
    const { userPictures, sent, net } = world({ token: null, privacy: null });
    userPictures.upload(JPEG_START);
    // Neither the client's `Accept` nor its "Bearer in-use" appears, and a missing token drops the
    // header instead of sending it empty.
    expect(sent[0].headers.map(([name]) => name)).toEqual(['Cache-Control', 'zm_api_key']);
    expect(sent[0].body!.get('visibility')).toBe('0');
    expect(net.calls).toEqual([]);
  });

  it.each([
    ['line breaks', '/9j/4AAQ\nSkZJRg=='],
    ['CRLF line breaks every 4', '/9j/\r\n4AAQ\r\nSkZJ\r\nRg==\r\n'],
    ['spaces and tabs', ' /9j/ 4AAQ\tSkZJRg== '],
  ])('Base64 with %s uploads the same bytes as on one line', async (_label, text) => {
    const { userPictures, sent } = world();
    userPictures.upload(JPEG_START);
    userPictures.upload(text);
    // Compared with the upload of the unbroken text, so whitespace at the start, inside or at the
    // end must not shift or add a byte.
    expect(await bytesOf(sent[1].body)).toEqual(await bytesOf(sent[0].body));
  });

  // Whitespace is the only leniency shown. "/9j/4" fails because its fifth character carries just
  // 6 bits, too few for a byte.
  it.each([
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['URL-safe characters', '_9j-4AAQ'],
    ['an impossible length', '/9j/4'],
    ['padding inside', '/9==4AAQ'],
    ['plain text', 'not a picture!'],
  ])('text with %s sends nothing, runs no callback and fails the call', (_label, text) => {
    const { userPictures, sent, callbacks } = world();
    // Thrown from the call itself, not reported through `error`, so a caller has to catch it even
    // when it passes callbacks.
    expect(() => userPictures.upload(text, callbacks)).toThrow(InvalidPictureDataError);
    // Empty means that no request was even created, so the text is checked before `createRequest`
    // is called.
    expect(sent).toEqual([]);
    for (const fn of Object.values(callbacks)) expect(fn).not.toHaveBeenCalled();
  });

  // Success ends at 299: status 300 already counts as an error. Failures without an answer arrive
  // through the same `error` callback with status 0.
  it.each([
    ['201', (r: FakeUpload) => r.reply(201), 'finished', 201],
    ['299', (r: FakeUpload) => r.reply(299), 'finished', 299],
    ['300', (r: FakeUpload) => r.reply(300), 'error', 300],
    ['401', (r: FakeUpload) => r.reply(401), 'error', 401],
    ['500', (r: FakeUpload) => r.reply(500), 'error', 500],
    ['a network error', (r: FakeUpload) => r.fire('error'), 'error', 0],
    ['an abort', (r: FakeUpload) => r.fire('abort'), 'error', 0],
    ['a time-out', (r: FakeUpload) => r.fire('timeout'), 'error', 0],
  ] as const)('ends with %s in exactly one callback: %s', (_label, end, outcome, status) => {
    const { userPictures, sent, callbacks } = world();
    userPictures.upload(JPEG_START, callbacks);
    end(sent[0]);
    // A late second report (an abort after the load) changes nothing.
    sent[0].fire('abort');
    const other = outcome === 'finished' ? 'error' : 'finished';
    expect(callbacks[outcome]).toHaveBeenCalledTimes(1);
    // Looks at the first argument alone and at its status, leaving its other fields open.
    expect(callbacks[outcome].mock.calls[0][0]).toMatchObject({ status });
    expect(callbacks[other]).not.toHaveBeenCalled();
  });

  it('hands progress reports on, and runs without any callback given', () => {
    const { userPictures, sent, callbacks } = world();
    userPictures.upload(JPEG_START, callbacks);
    const event = new ProgressEvent('progress', { loaded: 5, total: 10, lengthComputable: true });
    sent[0].upload.onprogress?.(event);
    expect(callbacks.progress).toHaveBeenCalledWith({ loaded: 5, total: 10, lengthComputable: true });

    userPictures.upload(JPEG_START);
    sent[1].upload.onprogress?.(event);
    // Status 500 takes the path that would call `error`, so the missing callback must be tolerated
    // there too.
    expect(() => sent[1].reply(500)).not.toThrow();
  });
});

describe('UserPictures.update and delete', () => {
  // The "fr" must lose to the current language "de", and the id belongs in the path, not the
  // query. The markup and the "&" show that values are encoded rather than stripped.
  const record = { id: 8, title: 'Knee <b>MRI</b>', visibility: 2, description: 'Left & right', language: 'fr' };

  // Each tag becomes its own `tags[]` parameter, with duplicates and order kept, and an empty list
  // adds none. An absent title or description is left out, whereas an empty description is sent as
  // `description=`, so a text can be cleared.
  it.each([
    [
      'tags a, b, a',
      { ...record, tags: ['a', 'b', 'a'] },
      'language=de&title=Knee+%3Cb%3EMRI%3C%2Fb%3E&visibility=2&description=Left+%26+right&tags%5B%5D=a&tags%5B%5D=b&tags%5B%5D=a',
    ],
    [
      'no tags',
      { ...record, tags: [] },
      'language=de&title=Knee+%3Cb%3EMRI%3C%2Fb%3E&visibility=2&description=Left+%26+right',
    ],
    [
      'no description',
      { id: 8, title: 'T', visibility: 0, tags: ['x'] },
      'language=de&title=T&visibility=0&tags%5B%5D=x',
    ],
    [
      'an emptied description and no title',
      { id: 8, description: '', visibility: 1, tags: [] },
      'language=de&visibility=1&description=',
    ],
  ])('PUT with %s, in the current language, through the HTTP client', async (_label, picture, query) => {
    const { userPictures, net } = world();
    const ok = vi.fn();
    userPictures.update(picture).success(ok);
    // The client answers asynchronously; before this the success handler has not run.
    await flush();
    expect(net.calls).toHaveLength(1);
    const call = net.calls[0];
    expect(call.method).toBe('PUT');
    // The key follows the picture's own fields, so the order of the parameters matters to this
    // comparison.
    expect(call.url).toBe(`${API}/8?${query}&zm_api_key=${KEY}`);
    expect(call.headers.authorization).toBe('Bearer in-use');
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('DELETE carries the API key only; an id stays one path segment', async () => {
    const { userPictures, net } = world();
    userPictures.delete(12);
    // Unencoded, "3/../1" would resolve to the address of picture 1 and delete the wrong one;
    // encoded, the slashes become %2F.
    userPictures.delete('3/../1');
    await flush();
    expect(net.calls.map((c) => [c.method, c.url])).toEqual([
      ['DELETE', `${API}/12?zm_api_key=${KEY}`],
      ['DELETE', `${API}/3%2F..%2F1?zm_api_key=${KEY}`],
    ]);
    expect(net.calls[0].headers.authorization).toBe('Bearer in-use');
  });

  it('a refused update reaches the error handler', async () => {
    // Set up by hand because the fake fetch in `world` answers 200 to everything.
    const net = fakeFetch(() => ({ status: 500, body: 'no' }));
    const http = new HttpClient(new EventBus(), net.fetch);
    const userPictures = new UserPictures({
      http,
      network: { getPhotoApiUrl: () => API, getApiKey: () => KEY },
      login: { getToken: () => undefined },
      settings: { getLanguage: () => 'en' },
      storage: { get: () => undefined },
    });
    const failed = vi.fn();
    userPictures.update({ id: 1, title: 't', visibility: 0, tags: [] }).error(failed);
    await flush();
    // Handlers receive the body first and the status second; the last two arguments need only be
    // neither null nor undefined.
    expect(failed).toHaveBeenCalledWith('no', 500, expect.anything(), expect.anything());
  });
});
