/*
 * Runs the picture service in process and checks its HTTP interface for lists, single reads,
 * uploads, edits, deletes and the owner's channel. Each describe block starts its own service in
 * beforeAll and closes it in afterAll, so blocks share no data, while the tests within a block
 * share one store and see what earlier ones wrote. Requests go through svc.get whatever their
 * method, with paths built by listPath or putPath and the viewer set by the Authorization header.
 * Results are judged by status and JSON, and where that is not enough by the store, the files on
 * disk or the log. Refusals are checked by comparing svc.snapshot() before and after the request.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './security.ts';
import { Store } from './store.ts';
import { fixVisibilities, jpeg, KEY, PASSWORD, startInProcess, uploadForm, type Service } from './testing.ts';

/**
 * Replies are cast to this shape, which checks nothing at run time, so a field that matters needs
 * its own expect.
 */
interface Reply {
  /**
   * The total over all pages for this viewer, not the length of the page: a visitor asking for
   * epp=3 gets three records and a total of 5.
   */
  _meta: { item_count: number };
  _items: {
    pictures_photo: {
      id: number;
      title: string;
      description: string;
      tags: string[];
      /**
       * The tests below have 0, 1, 2 and 3 accepted and 4 and 7 refused with 400. An upload that
       * names none gets 0.
       */
      visibility: number;
      publisher: string;
      thumbnails: Record<string, string>;
      rating_value: number;
    }[];
  };
  /**
   * Left out on the last page and beyond it, so its presence alone tells a client to go on.
   */
  _links: { next?: unknown };
}

/**
 * Without auth the Authorization key is absent altogether, not sent empty, which makes the request
 * a visitor's.
 */
const headers = (auth?: string): Record<string, string> => ({
  Accept: 'application/json',
  ...(auth ? { Authorization: auth } : {}),
});

/**
 * The entries in params override the defaults before them. A null key leaves zm_api_key out. An
 * object cannot hold a name twice, so cases with a repeated parameter append it to the returned
 * string by hand.
 */
function listPath(params: Record<string, string>, key: string | null = KEY): string {
  const q = new URLSearchParams({ page: '1', epp: '40', term: '', language: 'en', excellent_flag: '0', ...params });
  if (key !== null) q.set('zm_api_key', key);
  return `/pictures/api_photo?${q}`;
}

/**
 * Keeps the order of the reply, so callers can check sorting as well as content. The status is
 * checked first, so a refused request fails there and not on a missing _items.
 */
async function ids(svc: Service, params: Record<string, string>, auth?: string): Promise<number[]> {
  const res = await svc.get(listPath(params), { headers: headers(auth) });
  expect(res.status).toBe(200);
  const body = (await res.json()) as Reply;
  return body._items.pictures_photo.map((p) => p.id);
}

describe('reads', () => {
  let svc: Service;
  let visible: ReturnType<typeof fixVisibilities>;
  let demo: string;
  let member: string;

  beforeAll(async () => {
    svc = await startInProcess();
    // Must run before the tests read any list. The result holds, for each kind of viewer, the ids
    // they may see in ascending order; for a visitor these are 4, 9, 10, 11 and 12.
    visible = fixVisibilities(svc.store);
    demo = await svc.signIn('demo');
    member = await svc.signIn('member');
  });
  afterAll(() => svc.close());

  it('answers the list reply: newest first, the total as a number, records with exactly the read fields', async () => {
    // Three of the visitor's five pictures fit on this page, so the total must differ from the
    // page length and a next link must be there.
    const res = await svc.get(listPath({ epp: '3' }), { headers: { ...headers(), 'Cache-Control': 'no-cache' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as Reply;
    expect(body._meta.item_count).toBe(visible.visitor.length);
    expect(body._items.pictures_photo.map((p) => p.id)).toEqual([12, 11, 10]);
    const record = body._items.pictures_photo[0];
    // Comparing the whole sorted key list makes an additional field fail too, so an internal
    // column cannot slip into the reply unnoticed. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(record).sort()).toEqual([
      'description',
      'id',
      'publisher',
      'rating_value',
      'tags',
      'thumbnails',
      'title',
      'visibility',
    ]);
    expect(record.thumbnails).toEqual({
      s: `${svc.base}/pictures/photos/12/s.jpg`,
      mq: `${svc.base}/pictures/photos/12/mq.jpg`,
      l: `${svc.base}/pictures/photos/12/l.jpg`,
    });
    expect(record.publisher).toBe(`<a href="${svc.base}/pictures/members/hkeller">Dr. Hanna Keller</a>`);
    // The marker must not reach the client in its raw form.
    expect(record.description).not.toContain('{{ORIGIN}}');
    expect(body._links.next).toBeDefined();
    // The single-picture reply is the same record.
    const single = await svc.get(`/pictures/api_photo/12?zm_api_key=${KEY}&language=en`, { headers: headers() });
    // Deep equality covers the thumbnail addresses as well, so list and single read must build
    // them alike for the same viewer.
    expect(await single.json()).toEqual(record);
  });

  // Seen to fail with the viewer left out of the reply cache's key: the second account got the
  // first one's reply, with the first one's private and restricted pictures in it.
  it.each([
    ['community members', 'member', false, [2, 7]],
    ['medical professionals', 'demo', true, [1]],
  ] as const)(
    'shows two signed-in %s listing the same page each only what each may see',
    async (_kind, first, isMedic, ownRestricted) => {
      // The name differs per case because both cases add their account to the same store, which
      // keeps it for the rest of the block.
      const second = `second-${first}`;
      svc.store.createUser({
        username: second,
        displayName: `Second ${first}`,
        passwordHash: await hashPassword(PASSWORD),
        isMedic,
        createdAt: Date.now(),
      });
      // The tokens are read here and not in the table, because the table is built before beforeAll
      // has signed anyone in.
      const firstAuth = first === 'demo' ? demo : member;
      const secondAuth = await svc.signIn(second);
      // Both calls use identical parameters and the first account asks first. That order matters:
      // a cached reply shared between viewers would show up in the second call.
      const seenByFirst = await ids(svc, {}, firstAuth);
      const seenBySecond = await ids(svc, {}, secondAuth);
      // The numeric comparison is needed because a plain sort orders numbers as text, putting 10
      // before 2. The spread copies the array so that the received order stays intact.
      expect([...seenByFirst].sort((a, b) => a - b)).toEqual(visible[first]);
      // The second account is of the same kind but owns nothing, so it misses just what the first
      // one sees as owner: 2 and 7 for member, 1 for demo.
      expect([...seenBySecond].sort((a, b) => a - b)).toEqual(
        visible[first].filter((id) => !(ownRestricted as readonly number[]).includes(id)),
      );
    },
  );

  it('pages through the list with a next link exactly while a further page exists', async () => {
    const pages: number[][] = [];
    const nexts: boolean[] = [];
    // Five visible pictures at two a page give 2, 2, 1 and 0 records. Page 4 lies past the end and
    // still answers normally with the total of 5.
    for (const page of ['1', '2', '3', '4']) {
      const body = (await (await svc.get(listPath({ epp: '2', page }))).json()) as Reply;
      expect(body._meta.item_count).toBe(5);
      pages.push(body._items.pictures_photo.map((p) => p.id));
      // Tests for the key itself, so a next link of null would count as present and fail on the
      // last page.
      nexts.push('next' in body._links);
    }
    expect(pages).toEqual([[12, 11], [10, 9], [4], []]);
    expect(nexts).toEqual([true, true, false, false]);
  });

  it.each([
    ['a visitor', undefined, 'visitor'],
    ['a visitor with an unknown token', 'Bearer not-a-token', 'visitor'],
    ['a community member', 'member', 'member'],
    ['a medical professional', 'demo', 'demo'],
  ] as const)('shows %s exactly the pictures they may see, in lists and single reads', async (_name, who, expected) => {
    // Undefined and the ready-made Bearer string pass through unchanged. On reads an unknown token
    // counts as a visitor, whereas writes and the channel answer it with 401.
    const auth = who === 'member' ? member : who === 'demo' ? demo : who;
    const want = [...visible[expected]].sort((a, b) => b - a);
    expect(await ids(svc, {}, auth)).toEqual(want);
    const res = await svc.get(listPath({}), { headers: headers(auth) });
    // The total has to follow the viewer too, or it would give away how many pictures are hidden
    // from them.
    expect(((await res.json()) as Reply)._meta.item_count).toBe(want.length);
    // A hidden picture answers 404, not 403, so the status does not reveal that it exists. Pairing
    // the id with the status makes a failure name the picture.
    for (let id = 1; id <= 12; id++) {
      const single = await svc.get(`/pictures/api_photo/${id}?zm_api_key=${KEY}&language=de`, {
        headers: headers(auth),
      });
      expect([id, single.status]).toEqual([id, want.includes(id) ? 200 : 404]);
    }
  });

  it('filters by the excellent flag', async () => {
    // Reads the flags straight from the database, as the reply has no field for them. pluck()
    // yields the bare id of each row instead of an object.
    const flagged = new Set(
      svc.store.db.prepare('SELECT id FROM pictures WHERE excellent = 1').pluck().all() as number[],
    );
    const got = await ids(svc, { excellent_flag: '1' }, demo);
    // An empty list would pass the every() check below without proving anything.
    expect(got.length).toBeGreaterThan(0);
    expect(got.every((id) => flagged.has(id))).toBe(true);
    expect(got).toEqual(visible.demo.filter((id) => flagged.has(id)).sort((a, b) => b - a));
  });

  it('finds words by prefix in title, description text and tags, whatever their case and accents', async () => {
    // A PUT carries its fields in the query string, with no body. The invented qq words occur in
    // just one place each, so a hit shows whether link text or link target was searched.
    const put = new URLSearchParams({
      language: 'de',
      title: 'Ultraschall der Schilddrüse',
      visibility: '2',
      description: '<p>Knoten, <a href="https://elsewhere.example/qqhref">qqlinktext</a></p>',
      zm_api_key: KEY,
    });
    put.append('tags[]', 'Thyroid');
    const res = await svc.get(`/pictures/api_photo/8?${put}`, { method: 'PUT', headers: headers(demo) });
    expect(res.status).toBe(200);
    // The terms cover a prefix with ü folded to u, capitals, a tag, link text, two words found in
    // different fields (ultra in the title, thyroid in a tag) and a comma between words. Member
    // does not own picture 8 and finds it through visibility 2.
    for (const term of ['schilddru', 'SCHILDDRÜSE', 'thyr', 'qqlink', 'ultra thyroid', 'Ultraschall, der']) {
      expect([term, await ids(svc, { term }, member)]).toEqual([term, [8]]);
    }
    expect(await ids(svc, { term: 'thyroid' })).toEqual([]); // members only
    expect(await ids(svc, { term: 'qqhref' }, member)).toEqual([]); // link targets are not text
    expect(await ids(svc, { term: 'zzzz' }, demo)).toEqual([]);
  });

  it.each([
    '"thyroid',
    'thyroid" OR 1=1 --',
    '*',
    '" AND "',
    'NEAR(thyroid ultra)',
    "thyroid' ; DROP TABLE pictures; --",
    '^thyroid:*',
    '-(thyroid)',
    '%',
  ])('answers a term full of quotes and operators (%s) with a plain list', async (term) => {
    const before = svc.snapshot();
    const res = await svc.get(listPath({ term }), { headers: headers(member) });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Reply;
    // Equal because the matches fit on one page of 40; with more matches than that the total would
    // be larger than the page.
    expect(body._meta.item_count).toBe(body._items.pictures_photo.length);
    expect(svc.snapshot()).toEqual(before);
  });
});

describe('bad reads', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startInProcess();
  });
  afterAll(() => svc.close());

  // These paths are built while the tests are collected, before the service runs, so they can use
  // constants such as KEY but nothing from svc. Apart from the stated fault each request is valid,
  // which ties the status to that fault.
  it.each([
    ['no API key', listPath({}, null), 403],
    ['a wrong API key', listPath({}, 'f'.repeat(48)), 403],
    ['an API key given twice', listPath({}) + `&zm_api_key=${KEY}`, 403],
    ['no API key on a single picture', '/pictures/api_photo/1', 403],
    ['no API key on the channel', '/pictures/api_channel/token_owner?page=1&epp=5', 403],
    ['a non-numeric id', `/pictures/api_photo/abc?zm_api_key=${KEY}`, 400],
    ['a negative id', `/pictures/api_photo/-1?zm_api_key=${KEY}`, 400],
    ['a fractional id', `/pictures/api_photo/1.5?zm_api_key=${KEY}`, 400],
    ['an id with SQL', `/pictures/api_photo/1%20OR%201=1?zm_api_key=${KEY}`, 400],
    ['an id too long for a number', `/pictures/api_photo/${'9'.repeat(30)}?zm_api_key=${KEY}`, 400],
    ['an id of no picture', `/pictures/api_photo/999?zm_api_key=${KEY}`, 404],
    ['epp 0', listPath({ epp: '0' }), 400],
    ['epp -5', listPath({ epp: '-5' }), 400],
    ['epp text', listPath({ epp: 'all' }), 400],
    ['page 0', listPath({ page: '0' }), 400],
    ['page 1.5', listPath({ page: '1.5' }), 400],
    ['page given twice', listPath({}) + '&page=2', 400],
    ['excellent_flag 2', listPath({ excellent_flag: '2' }), 400],
    ['a term over 200 characters', listPath({ term: 'a'.repeat(201) }), 400],
  ])('refuses %s with its status and a JSON error', async (_name, path, status) => {
    const before = svc.snapshot();
    const res = await svc.get(path, { headers: headers() });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: string; message: string };
    expect(typeof body.error).toBe('string');
    // Catches a stack trace in the error reply, whose lines have the form "at … .ts".
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts/);
    // Errors need this header as well, or a browser would keep a page of another origin from
    // reading the status and message.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(svc.snapshot()).toEqual(before);
  });

  it('answers an absurd page with an empty list and the true total, and clamps an absurd epp', async () => {
    // Forty nines are far beyond the exact integer range, yet a page number like that is valid and
    // merely past the end. An id of thirty nines is refused with 400 instead.
    const far = (await (await svc.get(listPath({ page: '9'.repeat(40) }))).json()) as Reply;
    expect(far._meta.item_count).toBeGreaterThan(0);
    expect(far._items.pictures_photo).toEqual([]);
    expect(far._links.next).toBeUndefined();
    const huge = (await (await svc.get(listPath({ epp: '1' + '0'.repeat(30) }))).json()) as Reply;
    // The whole list fits under the page limit here, so the clamped page still holds every visible
    // picture. The next block seeds enough pictures to reach the limit.
    expect(huge._items.pictures_photo.length).toBe(huge._meta.item_count);
  });
});

describe('the epp clamp', () => {
  let svc: Service;
  beforeAll(async () => {
    // Enough pictures that more than 200 are visible to demo; with fewer the clamp would leave no
    // trace.
    svc = await startInProcess({ seedPictures: 230 });
  });
  afterAll(() => svc.close());

  it('returns at most 200 pictures a page and links the next page with the clamped size', async () => {
    const body = (await (
      await svc.get(listPath({ epp: '5000' }), { headers: headers(await svc.signIn('demo')) })
    ).json()) as Reply;
    expect(body._items.pictures_photo.length).toBe(200);
    expect(body._meta.item_count).toBeGreaterThan(200);
    // The link must name the size in force, not the 5000 asked for, so that the following page is
    // counted in steps of 200.
    expect(String((body._links.next as { href: string }).href)).toContain('epp=200');
  });
});

// The tests here depend on their order. Picture 8 must still be open to member when its addresses
// are tested, turns private there and is deleted by the last test. Picture 1 keeps the title and
// text that earlier edits gave it.
describe('writes', () => {
  let svc: Service;
  let demo: string;
  let member: string;
  beforeAll(async () => {
    svc = await startInProcess();
    fixVisibilities(svc.store);
    demo = await svc.signIn('demo');
    member = await svc.signIn('member');
  });
  afterAll(() => svc.close());

  // An upload sends its key as a header, not in the query; null leaves it out. No Content-Type is
  // set because fetch must add it itself, along with the boundary that separates the parts of the
  // form.
  const upload = (form: FormData, auth?: string, key: string | null = KEY) =>
    svc.get('/pictures/api_photo', {
      method: 'POST',
      headers: {
        ...(auth ? { Authorization: auth } : {}),
        ...(key ? { zm_api_key: key } : {}),
        'Cache-Control': 'no-cache',
        'Allow-Control-Allow-Origin': '*',
      },
      body: form,
    });

  it('stores an upload with its three sizes, upright, and answers 201 with the new record', async () => {
    // 1200 × 800 stored sideways: EXIF orientation 6 turns it into a portrait picture.
    const res = await upload(uploadForm(await jpeg(1200, 800, { orientation: 6 }), { visibility: '2' }), demo);
    expect(res.status).toBe(201);
    const record = (await res.json()) as Reply['_items']['pictures_photo'][number];
    expect(record).toMatchObject({
      title: '2015-1-5-9-7-3-VaDer',
      description: '',
      tags: [],
      visibility: 2,
      rating_value: 0,
    });
    expect(record.publisher).toContain('Dr. Dana Demo');
    const sizes: Record<string, [number, number]> = {};
    for (const size of ['s', 'mq', 'l']) {
      // The address in the record is absolute, while svc.get takes a path, so the base is cut off.
      // No token or key is sent: the address alone has to open the image, even for a picture
      // visitors may not list.
      const image = await svc.get(record.thumbnails[size].slice(svc.base.length));
      expect(image.status).toBe(200);
      const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
      sizes[size] = [meta.width!, meta.height!];
    }
    // Upright the picture is 800 × 1200. Scaled to a height of 1080 it is 720 wide, and to 400 it
    // is 266.67, rounded to 267. The small size is a square, so it does not keep the proportions.
    // Swapped numbers would mean the orientation was ignored.
    expect(sizes).toEqual({ s: [300, 300], mq: [267, 400], l: [720, 1080] });
    expect(fs.existsSync(svc.store.pictureFile(record.id, 'original'))).toBe(true);
    // Newest in the owner's channel, found by its title, seen by members but not by visitors.
    const channel = (await (
      await svc.get(`/pictures/api_channel/token_owner?page=1&epp=5&zm_api_key=${KEY}&language=en`, {
        headers: headers(demo),
      })
    ).json()) as Reply;
    expect(channel._items.pictures_photo[0].id).toBe(record.id);
    // The word stands at the end of the title after a hyphen and in other case, so the title must
    // be split into words for the search.
    expect(await ids(svc, { term: 'vader' }, member)).toEqual([record.id]);
    expect(await ids(svc, { term: 'vader' })).toEqual([]);
  });

  // Seen to fail with the metadata kept: the stored original still named the camera and held the GPS block.
  it('keeps no camera name and no GPS block in the stored original or any served size, only the orientation', async () => {
    // sharp writes the IFD0 entries as the camera tags and the IFD3 entries as the GPS block.
    // Orientation 6 is added because it is the one piece of metadata that has to survive.
    const camera = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#468' } })
      .withExif({
        IFD0: { Make: 'ZelmedCam', Model: 'ZX-1 Pro' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '52/1 31/1 1234/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '13/1 24/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // The GPS block's pointer, in either byte order.
    const hasGps = (exif: Buffer | undefined) =>
      !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));
    // The camera name is searched in the bytes of the whole file, so a copy outside the EXIF block
    // would be found too. The GPS pointer is looked for in the EXIF block alone, as two bytes
    // could turn up in image data by chance.
    const tells = async (file: Buffer) => {
      const meta = await sharp(file).metadata();
      return { camera: file.includes('ZelmedCam'), gps: hasGps(meta.exif), orientation: meta.orientation };
    };
    // Proves on the untreated file that both detectors work; otherwise the false results below
    // could come from a detector that finds nothing.
    expect(await tells(camera)).toEqual({ camera: true, gps: true, orientation: 6 });
    const res = await upload(uploadForm(camera, { visibility: '1' }), demo);
    expect(res.status).toBe(201);
    const record = (await res.json()) as Reply['_items']['pictures_photo'][number];
    // The original has no address in the record, so it is read from the store's folder.
    const files: Record<string, Buffer> = { original: fs.readFileSync(svc.store.pictureFile(record.id, 'original')) };
    for (const size of ['s', 'mq', 'l']) {
      files[size] = Buffer.from(await (await svc.get(record.thumbnails[size].slice(svc.base.length))).arrayBuffer());
    }
    const seen: Record<string, unknown> = {};
    for (const [name, file] of Object.entries(files)) seen[name] = await tells(file);
    // The original keeps orientation 6 because its pixels stay sideways. The served sizes are
    // already turned upright, and a leftover tag would make a viewer turn them a second time.
    expect(seen).toEqual({
      original: { camera: false, gps: false, orientation: 6 },
      s: { camera: false, gps: false, orientation: undefined },
      mq: { camera: false, gps: false, orientation: undefined },
      l: { camera: false, gps: false, orientation: undefined },
    });
    // Stricter than the check above, which would also pass for an EXIF block that merely lacks the
    // GPS pointer.
    for (const size of ['s', 'mq', 'l']) expect((await sharp(files[size]).metadata()).exif).toBeUndefined();
    // The same picture as sent, pixel for pixel.
    expect((await sharp(files.original).raw().toBuffer()).equals(await sharp(camera).raw().toBuffer())).toBe(true);
  });

  it('defaults a missing visibility to private', async () => {
    const res = await upload(uploadForm(await jpeg(64, 48)), member);
    expect(res.status).toBe(201);
    const record = (await res.json()) as { id: number; visibility: number };
    expect(record.visibility).toBe(0);
    // Demo is signed in and a medical professional but not the owner, and gets the same 404 as for
    // an id that does not exist.
    expect(
      (await svc.get(`/pictures/api_photo/${record.id}?zm_api_key=${KEY}`, { headers: headers(demo) })).status,
    ).toBe(404);
  });

  // Forms come from functions because jpeg() is asynchronous and the 20 MB buffer should exist
  // just while its case runs. The file's content decides, not its label: a JPEG signature before
  // junk, or the first 600 bytes of a real JPEG, still gives 415. The oversized padding exceeds
  // the limit by one byte on its own, however small the picture before it.
  it.each([
    ['no API key', async () => uploadForm(await jpeg(40, 40)), 'demo', null, 403],
    ['no token', async () => uploadForm(await jpeg(40, 40)), undefined, KEY, 401],
    ['an unknown token', async () => uploadForm(await jpeg(40, 40)), 'Bearer abc', KEY, 401],
    ['text posing as a JPEG', async () => uploadForm('hello, this is not a picture'), 'demo', KEY, 415],
    [
      'a PNG',
      async () =>
        uploadForm(
          await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
        ),
      'demo',
      KEY,
      415,
    ],
    ['a truncated JPEG', async () => uploadForm((await jpeg(400, 300)).subarray(0, 600)), 'demo', KEY, 415],
    [
      'the JPEG signature followed by junk',
      async () => uploadForm(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 7)])),
      'demo',
      KEY,
      415,
    ],
    [
      'a file over 20 MB',
      async () => uploadForm(Buffer.concat([await jpeg(40, 40), Buffer.alloc(20 * 1024 * 1024 + 1)])),
      'demo',
      KEY,
      413,
    ],
    ['the file in another part', async () => uploadForm(await jpeg(40, 40), { field: 'photo' }), 'demo', KEY, 400],
    [
      'no file at all',
      async () => {
        // A proper multipart form with ordinary fields, so the absent file part is the one thing
        // wrong.
        const f = new FormData();
        f.append('language', 'de');
        f.append('visibility', '1');
        return f;
      },
      'demo',
      KEY,
      400,
    ],
    ['visibility 7', async () => uploadForm(await jpeg(40, 40), { visibility: '7' }), 'demo', KEY, 400],
  ] as const)('refuses an upload with %s and stores nothing', async (_name, makeForm, who, key, status) => {
    const auth = who === 'demo' ? demo : who;
    const form = await makeForm();
    const before = svc.snapshot();
    const res = await upload(form, auth, key);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    expect(svc.snapshot()).toEqual(before);
  });

  it('refuses an upload that is not a multipart form', async () => {
    const before = svc.snapshot();
    for (const [type, body] of [
      ['application/json', '{"Filedata":"x"}'],
      ['image/jpeg', await jpeg(20, 20)],
    ] as const) {
      // Calls the service directly because upload() cannot set a Content-Type. Token and key are
      // valid, so the 415 can come from the type alone.
      const res = await svc.get('/pictures/api_photo', {
        method: 'POST',
        headers: { Authorization: demo, zm_api_key: KEY, 'Content-Type': type },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });
      expect([type, res.status]).toEqual([type, 415]);
    }
    expect(svc.snapshot()).toEqual(before);
  });

  // Each tag is appended under the same name tags[], so order and repeats reach the server as
  // given. With no tags the name is absent, which on an edit empties the list.
  function putPath(id: number | string, params: Record<string, string>, tags: string[] = []): string {
    const q = new URLSearchParams({ language: 'en', ...params });
    for (const t of tags) q.append('tags[]', t);
    q.set('zm_api_key', KEY);
    return `/pictures/api_photo/${id}?${q}`;
  }

  it('lets the owner change title, description, tags and visibility', async () => {
    const res = await svc.get(
      putPath(1, { title: '<b>Knee</b> MRI', visibility: '3', description: '<p>Meniscus tear</p>' }, [
        'knee',
        'MRI',
        'knee',
      ]),
      { method: 'PUT', headers: headers(demo) },
    );
    expect(res.status).toBe(200);
    // Markup in the title is kept as sent, and the repeated tag stays: toMatchObject compares
    // arrays in full, so dropping the second knee would fail.
    const want = {
      title: '<b>Knee</b> MRI',
      visibility: 3,
      description: '<p>Meniscus tear</p>',
      tags: ['knee', 'MRI', 'knee'],
    };
    expect(await res.json()).toMatchObject(want);
    // A separate read shows that the values were stored and not merely echoed in the reply to the
    // PUT.
    const read = await svc.get(`/pictures/api_photo/1?zm_api_key=${KEY}`, { headers: headers(demo) });
    expect(await read.json()).toMatchObject(want);
    // Without tags[] the list is emptied; a missing description and blank title keep theirs.
    const again = await svc.get(putPath(1, { title: '  ', visibility: '3' }), {
      method: 'PUT',
      headers: headers(demo),
    });
    expect(await again.json()).toMatchObject({
      title: '<b>Knee</b> MRI',
      description: '<p>Meniscus tear</p>',
      tags: [],
    });
    // The kept description must still be searchable after an edit that did not mention it.
    expect(await ids(svc, { term: 'meniscus' }, demo)).toEqual([1]);
  });

  it('stores titles, descriptions and tags without control characters, keeping line breaks and tabs', async () => {
    const res = await svc.get(
      putPath(1, { title: 'Knee\u0000 MRI\u001b[31m', description: 'Line 1\r\nLine\t2\u0007\u007f\u0085\nend' }, [
        '\u0000',
        'kn\u0008ee',
      ]),
      { method: 'PUT', headers: headers(demo) },
    );
    expect(res.status).toBe(200);
    // Just the control characters go: the escape character is removed while the printable [31m
    // after it stays. A tag made of nothing else becomes empty and is dropped, and the backspace
    // inside the other one vanishes, leaving knee.
    const want = { title: 'Knee MRI[31m', description: 'Line 1\r\nLine\t2\nend', tags: ['knee'] };
    expect(await res.json()).toMatchObject(want);
    const read = await svc.get(`/pictures/api_photo/1?zm_api_key=${KEY}`, { headers: headers(demo) });
    expect(await read.json()).toMatchObject(want);
    // A title of control characters only is a blank title: the stored one stays.
    const blank = await svc.get(putPath(1, { title: '\u0001\u0002' }), { method: 'PUT', headers: headers(demo) });
    expect(await blank.json()).toMatchObject({ title: 'Knee MRI[31m' });
  });

  it('stops the image addresses handed out under a wider visibility', async () => {
    // Picture 8 is demo's, for all members; member was given its addresses.
    const seen = (await (
      await svc.get(`/pictures/api_photo/8?zm_api_key=${KEY}`, { headers: headers(member) })
    ).json()) as { thumbnails: Record<string, string> };
    // Asked without a token, so it is the address that grants access. This first 200 shows that
    // the later 404 is caused by the edit.
    expect((await svc.get(seen.thumbnails.s.slice(svc.base.length))).status).toBe(200);
    const res = await svc.get(putPath(8, { title: 'now private', visibility: '0' }), {
      method: 'PUT',
      headers: headers(demo),
    });
    const after = (await res.json()) as { thumbnails: Record<string, string> };
    // The same picture now has different addresses: the old one is dead, the one from the edit's
    // reply works. Since addresses open without a token, narrowing the visibility has to replace
    // them.
    expect((await svc.get(seen.thumbnails.s.slice(svc.base.length))).status).toBe(404);
    expect((await svc.get(after.thumbnails.s.slice(svc.base.length))).status).toBe(200);
  });

  // A picture the caller can see but does not own answers 403; one they cannot see answers 404, as
  // if it did not exist. The cases rely on the ownership and visibility of pictures 3 to 6 staying
  // as set up.
  it.each([
    ['no token', 'PUT', 4, undefined, 401],
    ['an unknown token', 'DELETE', 4, 'Bearer nope', 401],
    ['no API key', 'DELETE', 1, 'demo', 403],
    ['a picture of another owner', 'PUT', 4, 'demo', 403],
    ['a picture of another owner', 'DELETE', 5, 'member', 403],
    ['a picture the caller may not see', 'PUT', 3, 'demo', 404],
    ['a picture the caller may not see', 'DELETE', 6, 'member', 404],
    ['a picture that does not exist', 'DELETE', 999, 'demo', 404],
    ['a non-numeric id', 'PUT', 'x1', 'demo', 400],
    ['a non-numeric id', 'DELETE', '1;DROP', 'demo', 400],
    ['visibility 4', 'PUT', 1, 'demo', 400],
    ['a title given twice', 'PUT', 1, 'demo', 400],
  ] as const)('refuses a change with %s (%s)', async (name, method, id, who, status) => {
    const auth = who === 'demo' ? demo : who === 'member' ? member : who;
    const params: Record<string, string> = { title: 'changed', visibility: name === 'visibility 4' ? '4' : '1' };
    let path = putPath(id, params, ['t']);
    if (name === 'no API key') path = path.replace(/&zm_api_key=[^&]*/, '');
    if (name === 'a title given twice') path += '&title=again';
    // A DELETE needs none of the edit fields, so its path is built anew with the key alone, or
    // with an empty query for the case without a key.
    if (method === 'DELETE') path = `/pictures/api_photo/${id}?${name === 'no API key' ? '' : `zm_api_key=${KEY}`}`;
    const before = svc.snapshot();
    const res = await svc.get(path, { method, headers: headers(auth) });
    expect(res.status).toBe(status);
    expect(svc.snapshot()).toEqual(before);
  });

  it('shows every write in the very next list', async () => {
    const newest = () => ids(svc, { epp: '3' }, member);
    const before = await newest();
    const created = (await (await upload(uploadForm(await jpeg(50, 50), { visibility: '1' }), demo)).json()) as {
      id: number;
    };
    // The page holds three pictures, so the new one pushes out the oldest: with 12, 11, 10 before,
    // the list becomes the new id, 12, 11.
    expect(await newest()).toEqual([created.id, ...before.slice(0, 2)]);
    // Asking before the edit matters: if the empty answer were cached and not dropped by the
    // write, the same search below would still come back empty.
    expect(await ids(svc, { term: 'quokka' }, member)).toEqual([]);
    await svc.get(putPath(created.id, { title: 'Quokka bite', visibility: '1' }), {
      method: 'PUT',
      headers: headers(demo),
    });
    expect(await ids(svc, { term: 'quokka' }, member)).toEqual([created.id]);
    await svc.get(`/pictures/api_photo/${created.id}?zm_api_key=${KEY}`, { method: 'DELETE', headers: headers(demo) });
    expect(await newest()).toEqual(before);
    expect(await ids(svc, { term: 'quokka' }, member)).toEqual([]);
  });

  // Seen to fail before: 500, with a TypeError in toRecord logged, as the update found no row.
  it('answers 404 to an edit whose picture another process deletes while it is answered', async () => {
    const created = (await (await upload(uploadForm(await jpeg(64, 48), { visibility: '1' }), demo)).json()) as {
      id: number;
    };
    // Another worker on the same data folder deletes the picture just after this one read it.
    const other = new Store(svc.dataDir, { sweep: false });
    // The wrapper calls this detached from the store, so bind has to keep its this.
    const read = svc.store.getPicture.bind(svc.store);
    // Works once: it puts the real method back before returning, so further reads of this request
    // see the true state. The row it returns was read before the deletion began, which opens the
    // gap between check and update. The delete is started but not awaited, because the row is
    // handed back directly.
    svc.store.getPicture = (id) => {
      const row = read(id);
      svc.store.getPicture = read;
      void other.deletePicture(id);
      return row;
    };
    // Marks the end of the log so far, so that the check at the end covers just this edit.
    const from = svc.logs.length;
    try {
      const res = await svc.get(putPath(created.id, { title: 'Raced' }), { method: 'PUT', headers: headers(demo) });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ error: 'not_found' });
    } finally {
      // Needed when the request fails before the wrapper has run; left in place, it would delete
      // the next picture a later test reads.
      svc.store.getPicture = read;
      other.close();
    }
    expect(svc.logs.slice(from).join('')).not.toMatch(/"level":50/);
    // The refused edit must not leave its new title behind in the search.
    expect(await ids(svc, { term: 'raced' }, demo)).toEqual([]);
  });

  it('lets the owner delete a picture with its files', async () => {
    const dir = svc.store.pictureDir(8);
    // Without this check, a missing folder after the delete would prove nothing.
    expect(fs.existsSync(dir)).toBe(true);
    const res = await svc.get(`/pictures/api_photo/8?zm_api_key=${KEY}`, {
      method: 'DELETE',
      headers: { ...headers(demo), 'Allow-Control-Allow-Origin': '*' },
    });
    expect(res.status).toBe(200);
    expect(fs.existsSync(dir)).toBe(false);
    // The search index is a table of its own with the picture id as rowid, so its entry has to go
    // along with the picture.
    expect(svc.store.db.prepare('SELECT count(*) FROM pictures_fts WHERE rowid = 8').pluck().get()).toBe(0);
    expect((await svc.get(`/pictures/api_photo/8?zm_api_key=${KEY}`, { headers: headers(demo) })).status).toBe(404);
    // Deleting again answers 404 rather than a second success.
    expect(
      (await svc.get(`/pictures/api_photo/8?zm_api_key=${KEY}`, { method: 'DELETE', headers: headers(demo) })).status,
    ).toBe(404);
  });
});

describe('channel', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startInProcess();
    fixVisibilities(svc.store);
  });
  afterAll(() => svc.close());

  // Takes the paging parameters as a ready query string and adds the key and language. Unlike the
  // picture list, this address needs a token, since the token decides whose pictures are listed.
  const channel = (params: string, auth?: string) =>
    svc.get(`/pictures/api_channel/token_owner?${params}&zm_api_key=${KEY}&language=en`, { headers: headers(auth) });

  it("lists the token owner's pictures of every visibility, newest first, page by page", async () => {
    const member = await svc.signIn('member');
    const first = (await (await channel('page=1&epp=1', member)).json()) as Reply;
    const second = (await (await channel('page=2&epp=1', member)).json()) as Reply;
    // Member owns 7 and 2. At one picture a page, the first holds 7 with a next link and the
    // second holds 2 without one, while the total stays 2.
    expect([first._meta.item_count, first._items.pictures_photo.map((p) => p.id), 'next' in first._links]).toEqual([
      2,
      [7],
      true,
    ]);
    expect([second._items.pictures_photo.map((p) => p.id), 'next' in second._links]).toEqual([[2], false]);
  });

  it.each([
    ['no token', undefined, 'page=1&epp=5', 401],
    ['an unknown token', 'Bearer 0000', 'page=1&epp=5', 401],
    ['a malformed header', 'Basic ZGVtbzpkZW1v', 'page=1&epp=5', 401],
    ['epp 0', 'demo', 'page=1&epp=0', 400],
  ] as const)('refuses %s', async (_name, who, params, status) => {
    const auth = who === 'demo' ? await svc.signIn('demo') : who;
    // Taken after the sign-in, so that whatever signing in stores does not count as a change made
    // by the refused request.
    const before = svc.snapshot();
    const res = await channel(params, auth);
    expect(res.status).toBe(status);
    // HTTP requires a 401 to name the scheme to sign in with. The 400 for epp 0 comes with a valid
    // token and carries no such demand.
    if (status === 401) expect(res.headers.get('www-authenticate')).toBe('Bearer');
    const after = svc.snapshot() as { tables: unknown[] };
    expect(after).toEqual(before);
  });
});
