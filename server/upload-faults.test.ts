/*
 * Sends broken, slow, oversized and aborted uploads to services running in this process and checks
 * the answer, the log and what is left in the database and on disk. Well-formed requests go
 * through fetch; those that must stall, break off or lie about their length are written byte by
 * byte to a socket. Most tests take a snapshot or a log position first and compare afterwards, so
 * the order of those steps matters. Other tests call the JPEG marker reader, the metadata stripper
 * and the decode queue directly. Many checks depend on timing, and their waits and limits are
 * chosen to fit together.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DecodeQueue, ImageError, readJpegLayout, uploadDecodes, withoutMetadata, type Admission } from './images.ts';
import { CLIENT, jpeg, KEY, manyScansJpeg, PASSWORD, startInProcess, uploadForm, type Service } from './testing.ts';

/** A small JPEG whose frame header claims 10000 × 10000 pixels. */
async function lyingJpeg(): Promise<Buffer> {
  // Works on a copy, because the header is overwritten in place below.
  const file = Buffer.from(await jpeg(16, 16, { quality: 50 }));
  // FF C0 starts the baseline frame header. After the two marker bytes come two length bytes and
  // one precision byte, so the height lies at offset 5 and the width at offset 7.
  const sof = file.indexOf(Buffer.from([0xff, 0xc0]));
  file.writeUInt16BE(10000, sof + 5);
  file.writeUInt16BE(10000, sof + 7);
  return file;
}

/** Stray bytes before the end marker, as some cameras write them: libjpeg only warns. */
async function strayBytesJpeg(): Promise<Buffer> {
  // The last two bytes are the end marker FF D9; the three stray bytes go between the picture data
  // and that marker.
  const file = await jpeg(64, 48);
  return Buffer.concat([file.subarray(0, file.length - 2), Buffer.from([1, 2, 3]), file.subarray(file.length - 2)]);
}

/**
 * The status is undefined when the connection ended before a status line arrived. The text is the
 * whole reply as received, head included, and the time runs from the start of connecting.
 */
interface RawReply {
  status?: number;
  text: string;
  closedAfterMs: number;
}

/** Sends the bytes of a request as they are, optionally trickling or stopping, and waits for the end. */
function rawRequest(
  svc: Service,
  head: string,
  chunks: (Buffer | string | { wait: number })[],
  options: { abortAfter?: number; giveUpAfter?: number } = {},
): Promise<RawReply> {
  const url = new URL(svc.base);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(Number(url.port), url.hostname);
    let text = '';
    // Can run twice: giving up destroys the socket, whose close event calls it again. Only the
    // first resolve counts, so the later call changes nothing. Without a status line Number gives
    // NaN, which becomes undefined.
    const done = () => {
      clearTimeout(giveUp);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]) || undefined,
        text,
        closedAfterMs: Date.now() - started,
      });
    };
    // Bounds the wait when the service neither answers nor closes. The promise still resolves,
    // with whatever text came, so a caller sees a late time or a missing status instead of a
    // hanging test.
    const giveUp = setTimeout(() => {
      socket.destroy();
      done();
    }, options.giveUpAfter ?? 10_000);
    socket.on('data', (data) => (text += data));
    socket.on('close', done);
    // A reset by the service is an expected outcome here. Without a listener the error event would
    // be thrown as an uncaught exception; the close event that follows it settles the promise.
    socket.on('error', () => {});
    socket.on('connect', async () => {
      // The head already ends in a line break, so the extra one makes the blank line that ends the
      // headers.
      socket.write(head.replaceAll('\n', '\r\n') + '\r\n');
      for (const chunk of chunks) {
        // The service may cut the connection during a wait; the remaining chunks are then dropped.
        if (socket.destroyed) return;
        if (typeof chunk === 'object' && 'wait' in chunk) await new Promise((r) => setTimeout(r, chunk.wait));
        else socket.write(chunk);
      }
      // Counted from the moment the last chunk was handed to the socket, not from the connection,
      // so the waits between chunks come on top.
      if (options.abortAfter !== undefined) setTimeout(() => socket.destroy(), options.abortAfter);
    });
  });
}

/**
 * The length is what the head claims, not something measured. Callers pass more than they send to
 * leave the service waiting for the rest. The empty last entry gives the head its final line
 * break, which rawRequest relies on.
 */
function uploadHead(auth: string, contentType: string, length: number): string {
  return [
    'POST /pictures/api_photo HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: ${auth}`,
    `zm_api_key: ${KEY}`,
    `Content-Type: ${contentType}`,
    `Content-Length: ${length}`,
    'Connection: close',
    '',
  ].join('\n');
}

/**
 * Leaves out the closing boundary, so the result alone is an unfinished form. Callers that want a
 * complete one append the closing line themselves.
 */
function filePart(boundary: string, file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="Filedata"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
  ]);
}

/** Log lines of the service since the given count, parsed. */
const logLines = (svc: Service, from: number) =>
  svc.logs
    .slice(from)
    .join('')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as { level: number; msg: string; err?: { stack?: string }; stack?: string });

describe('uploads under hostile input', () => {
  let svc: Service;
  let demo: string;

  beforeAll(async () => {
    // The timed tests below depend on these limits: at least 2048 bytes per window of 1000 ms, and
    // 3000 ms for a whole request. Changing one means recalculating the chunk sizes, waits and
    // expected times there.
    svc = await startInProcess({ bodyLimits: { windowMs: 1000, minBytes: 2048, requestMs: 3000 } });
    demo = await svc.signIn('demo');
  });
  afterAll(() => svc.close());

  const upload = (file: Buffer) =>
    svc.get('/pictures/api_photo', {
      method: 'POST',
      headers: { Authorization: demo, zm_api_key: KEY },
      body: uploadForm(file),
    });

  // Seen to fail before the budget: the first three were stored (201), the lying file as grey garbage.
  it.each([
    ['a frame header claiming far more pixels than the file holds', lyingJpeg, 415, /too short/],
    ['more pixels than the budget', async () => manyScansJpeg(7100, 7100, 1), 413, /megapixels/],
    ['more progressive scans than the budget', async () => manyScansJpeg(64, 64, 101), 413, /scans/],
    ['a cut-off file', async () => (await jpeg(400, 300)).subarray(0, 600), 415, /readable/],
  ] as const)('refuses %s before storing anything', async (_name, make, status, message) => {
    // Holds the table rows and the names and sizes of the files, so a row or folder left by a
    // refused upload makes the comparison below fail.
    const before = svc.snapshot();
    const res = await upload(await make());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toMatch(message);
    expect(svc.snapshot()).toEqual(before);
  });

  // The first row has 100 scans where 101 are refused above, so the two tests together fix the
  // exact limit.
  it.each([
    ['a progressive JPEG at the scan budget', async () => manyScansJpeg(64, 64, 100)],
    [
      'an ordinary progressive JPEG',
      () =>
        sharp({ create: { width: 300, height: 200, channels: 3, background: '#468' } })
          .jpeg({ progressive: true })
          .toBuffer(),
    ],
    ['a JPEG with stray bytes before its end marker', strayBytesJpeg],
  ])('accepts %s', async (_name, make) => {
    const res = await upload(await make());
    expect(res.status).toBe(201);
  });

  // Seen to fail before: all three answered 500 and logged the error with its stack.
  it.each([
    ['no boundary', 'multipart/form-data', (b: string) => filePart(b, Buffer.from('x\r\n--' + b + '--\r\n'))],
    [
      'a boundary that does not match',
      'multipart/form-data; boundary=other',
      (b: string) => filePart(b, Buffer.from('x')),
    ],
    ['a part cut short', 'multipart/form-data; boundary=B0UND', (b: string) => filePart(b, Buffer.from([0xff, 0xd8]))],
  ])('answers 400 to a multipart body with %s and logs it at info level without a stack', async (_name, type, body) => {
    // Only lines logged after this point are examined, which keeps the other tests on the shared
    // service out of the result.
    const from = svc.logs.length;
    const bytes = body('B0UND');
    // The declared length matches the bytes sent, so the HTTP request is complete and only the
    // multipart form inside it is at fault.
    const reply = await rawRequest(svc, uploadHead(demo, type, bytes.length), [bytes]);
    expect(reply.status).toBe(400);
    // The JSON body starts right after the blank line, four bytes past the position found.
    expect(JSON.parse(reply.text.slice(reply.text.indexOf('\r\n\r\n') + 4))).toMatchObject({ error: 'bad_request' });
    const lines = logLines(svc, from);
    // The logger writes levels as numbers: 30 is info, 40 a warning and 50 an error.
    expect(lines.some((l) => l.level === 30 && /upload/.test(l.msg))).toBe(true);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(JSON.stringify(lines)).not.toMatch(/stack|\n\s+at /);
  });

  it('logs an upload the client aborts at info level, without an error', async () => {
    const from = svc.logs.length;
    // About 50,000 of the 200,000 declared bytes are sent before the socket is destroyed, so the
    // service sees a body that ends early.
    const part = filePart('B0UND', Buffer.alloc(50_000, 1));
    await rawRequest(svc, uploadHead(demo, 'multipart/form-data; boundary=B0UND', 200_000), [part], {
      abortAfter: 100,
    });
    // rawRequest resolves when the client's side closes; the service may notice and log the abort
    // a little later.
    await new Promise((r) => setTimeout(r, 300));
    const lines = logLines(svc, from);
    expect(lines.some((l) => l.level === 30 && /upload/.test(l.msg))).toBe(true);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
  });

  // Seen to fail before: both connections stayed open until the test gave up after 10 s; then,
  // with the bytes counted per fixed window, a body that stopped was cut only after two windows.
  it.each([
    ['stops', [{ wait: 60_000 }]],
    ['trickles', Array.from({ length: 100 }, () => [{ wait: 100 }, 'x']).flat()],
  ])('cuts a body that %s within about one window, and the service goes on answering', async (_name, rest) => {
    // In the first row the wait of 60 s outlasts the 10 s after which rawRequest gives up, so an
    // early end can only come from the service. In the second, one byte every 100 ms is about 10
    // bytes per window, far below the required 2048.
    const from = svc.logs.length;
    const part = filePart('B0UND', Buffer.alloc(10_000, 1));
    // The part arrives after the head was read, inside the first window.
    const reply = await rawRequest(svc, uploadHead(demo, 'multipart/form-data; boundary=B0UND', 5_000_000), [
      { wait: 100 },
      part,
      ...(rest as (string | { wait: number })[]),
    ]);
    // The time includes the first wait of 100 ms. With one window of 1000 ms that makes about 1100
    // ms and leaves some 700 ms of slack, while a cut after two windows would come at more than
    // 2000 ms and fail.
    expect(reply.closedAfterMs).toBeLessThan(1800);
    // The service may close the connection with or without managing to send an answer first, so a
    // missing status is accepted too.
    expect([undefined, 400, 408]).toContain(reply.status);
    await new Promise((r) => setTimeout(r, 200));
    // The handler ended (and let go of what it had buffered) rather than waiting for ever.
    const lines = logLines(svc, from);
    // Both messages must be there, in either order and among other lines.
    expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['request body cut', 'upload body refused']));
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect((await svc.get(`/pictures/api_photo?zm_api_key=${KEY}`)).status).toBe(200);
  });

  it('leaves no listeners behind on a connection that carries many uploads', async () => {
    // One kept-alive socket makes the uploads share a connection, which is the only way listeners
    // could pile up on it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = Buffer.concat([filePart('B0UND', await jpeg(16, 16)), Buffer.from('\r\n--B0UND--\r\n')]);
    const send = () =>
      new Promise<number>((resolve, reject) => {
        const headers = {
          Authorization: demo,
          zm_api_key: KEY,
          'Content-Type': 'multipart/form-data; boundary=B0UND',
          'Content-Length': body.length,
        };
        const req = http.request(`${svc.base}/pictures/api_photo`, { method: 'POST', agent, headers }, (res) => {
          // The reply has to be consumed, or the end event would not come and the agent could not
          // reuse the socket for the next upload.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body);
      });
    // Collects the service's side of each new connection, since that is where its listeners are
    // attached.
    const served = new Set<net.Socket>();
    const note = (socket: net.Socket) => served.add(socket);
    svc.app.server.on('connection', note);
    try {
      // Each upload is awaited before the next starts; with a single socket they could not overlap
      // anyway.
      for (let i = 0; i < 12; i++) expect(await send()).toBe(201);
    } finally {
      svc.app.server.off('connection', note);
    }
    // Guards the listener check: if the uploads had been spread over several connections, a low
    // count on one of them would prove nothing.
    expect(served.size).toBe(1);
    const [socket] = served;
    // Read before the agent is destroyed, because closing the connection would change the count.
    // One listener left per upload would give at least 12, well over the limit of 5.
    const listeners = socket.listenerCount('close');
    agent.destroy();
    expect(listeners).toBeLessThan(5);
  });

  it('cuts a body that keeps coming but takes longer than the whole request may', async () => {
    const part = filePart('B0UND', Buffer.alloc(10_000, 1));
    // Sends 2000 bytes every 100 ms, about 20,000 per window and so well above the minimum of
    // 2048. The 60 rounds last about 6 s, twice the 3000 ms allowed for a request, so only that
    // limit can end it.
    const steady = Array.from({ length: 60 }, () => [{ wait: 100 }, Buffer.alloc(2000, 2)]).flat();
    const reply = await rawRequest(svc, uploadHead(demo, 'multipart/form-data; boundary=B0UND', 5_000_000), [
      part,
      ...steady,
    ]);
    // The lower bound shows that the window rule did not cut the body after about a second; the
    // upper one shows that the cut came before the chunks ran out.
    expect(reply.closedAfterMs).toBeGreaterThan(2500);
    expect(reply.closedAfterMs).toBeLessThan(5000);
  });
});

describe('reading the layout of a JPEG from its markers', () => {
  it('finds the frame and counts the scans of baseline, progressive and generated files', async () => {
    const baseline = readJpegLayout(await jpeg(640, 480));
    expect(baseline).toMatchObject({ width: 640, height: 480, huffman: true, scans: 1 });
    const progressive = readJpegLayout(
      await sharp({ create: { width: 33, height: 17, channels: 3, background: '#468' } })
        .jpeg({ progressive: true })
        .toBuffer(),
    );
    expect(progressive).toMatchObject({ width: 33, height: 17 });
    // The exact number depends on the encoder's choice of scans, so only a lower bound is checked.
    expect(progressive!.scans).toBeGreaterThan(5);
    // 64 × 64 pixels are 8 × 8 blocks, hence 64, not multiplied by the three components. The 300
    // scans are one DC scan and 299 AC scans.
    expect(readJpegLayout(manyScansJpeg(64, 64, 300))).toMatchObject({ scans: 300, blocks: 64 });
  });

  it('reads no frame from junk or a file cut inside its headers', async () => {
    // The two bytes after the FF E0 marker read as a segment length of 65535, far beyond the 504
    // bytes of the buffer.
    expect(readJpegLayout(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 0xff)]))).toBe(
      undefined,
    );
    // Thirty bytes end before the frame header, so there is no size to report.
    expect(readJpegLayout((await jpeg(40, 40)).subarray(0, 30))).toBe(undefined);
  });
});

describe('the stored original without metadata', () => {
  // The length field counts its own two bytes but not the marker, hence the body length plus 2.
  // Latin-1 gives one byte per character, so the string length is also the byte length.
  const segment = (marker: number, body: string) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, Buffer.from(body, 'latin1')]);
  };

  it.each([
    ['a comment', segment(0xfe, 'taken at Hauptstr. 5')],
    ['XMP', segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:loc>taken at Hauptstr. 5</x:loc>')],
    ['IPTC', segment(0xed, 'Photoshop 3.0\0taken at Hauptstr. 5')],
    ["a maker's block", segment(0xea, 'taken at Hauptstr. 5')],
    ['a multi-picture index', segment(0xe2, 'MPF\0taken at Hauptstr. 5')],
  ])('drops %s and anything after the end, and keeps the picture and its colour profile', async (_name, extra) => {
    // The colour profile sits in segments with the marker FF E2, the same as the multi-picture
    // index in the last row, so removing segments by marker alone would lose the profile and fail
    // here.
    const file = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#468' } })
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    // The extra segment goes directly behind the two-byte start marker, and the same text is added
    // once more after the end marker.
    const withExtra = Buffer.concat([
      file.subarray(0, 2),
      extra,
      file.subarray(2),
      Buffer.from('taken at Hauptstr. 5'),
    ]);
    const stripped = withoutMetadata(Buffer.from(withExtra));
    expect(stripped.includes('Hauptstr')).toBe(false);
    // Byte equality means the picture was neither re-encoded nor reordered and that nothing
    // besides the additions was removed.
    expect(stripped.equals(file)).toBe(true);
    // Without this check the test would also pass if the file had never contained a profile.
    expect((await sharp(stripped).metadata()).icc).toBeDefined();
  });
});

describe('the queue of decodes', () => {
  it('admits uploads only while a place is left for each, and runs every admitted one', async () => {
    // One decode may run, one may wait and two bodies may arrive. The two admissions reserve both
    // places before anything is decoded, so a third is refused, and so is a task run without an
    // admission.
    const queue = new DecodeQueue(1, 1, 2);
    const first = queue.admit('a');
    const second = queue.admit('b');
    expect(() => queue.admit('c')).toThrow(/busy decoding/);
    await expect(queue.run(async () => 'other')).rejects.toMatchObject({ statusCode: 503 });
    first.bodyRead();
    second.bodyRead();
    // Only one slot exists, so one of the two waits for the other; both still finish because each
    // had its place reserved.
    expect(await Promise.all([first.run(async () => 1), second.run(async () => 2)])).toEqual([1, 2]);
    // Here the ten places for decodes are plentiful and the single arriving body is the limit.
    // Once the body of a is read, b is let in although a still holds its place.
    const arriving = new DecodeQueue(2, 8, 1);
    const a = arriving.admit('a');
    expect(() => arriving.admit('b')).toThrow(/busy receiving other/);
    a.bodyRead();
    arriving.admit('b').release();
    a.release();
    expect(await arriving.run(async () => 'free again')).toBe('free again');
  });

  // Seen to fail before: the service's queue refused the 11th arriving body as "busy decoding",
  // and let one account's third body in.
  it('lets each account have two bodies arriving, and the service as many as it says', () => {
    // The queue is a module-level object shared within the process, so the admissions are gathered
    // and released in the finally block. Otherwise they would go on taking places from later users
    // of it.
    const admitted: Admission[] = [];
    try {
      const admit = (account: number) => admitted.push(uploadDecodes.admit(account));
      for (let account = 1; account <= 8; account++) {
        admit(account);
        admit(account);
      }
      // Eight accounts with two bodies each make 16, which is also the total. Account 1 is told
      // about its own uploads although the total is reached too; account 9 has none arriving and
      // gets the general message.
      expect(() => admit(1)).toThrow(/busy receiving your other uploads/);
      expect(() => admit(9)).toThrow(/busy receiving other uploads/);
      // A body read makes room for one more of its account.
      admitted[0].bodyRead();
      // The first admission belongs to account 1, so the account is back at one arriving body and
      // the total at 15. This call fills both again, and the next is refused.
      admit(1);
      expect(() => admit(1)).toThrow(/busy receiving your other uploads/);
    } finally {
      for (const admission of admitted) admission.release();
    }
  });

  it('runs a few at a time, lets a few wait, refuses the rest with 503, and frees slots of failed decodes', async () => {
    // Two slots and one waiting place: of four tasks started together, two run, the third waits
    // and the fourth is refused.
    const queue = new DecodeQueue(2, 1);
    // Holds one resolver per started task, in starting order. Its length therefore tells how many
    // tasks have begun, and calling an entry lets that task finish.
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const task = (fail = false) =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((r) => releases.push(r));
        running--;
        if (fail) throw new Error('decode failed');
        return 'done';
      });
    const first = task(true);
    const second = task();
    const third = task();
    await expect(task()).rejects.toMatchObject({ statusCode: 503 } satisfies Partial<ImageError>);
    // A turn of the event loop lets the pending promise callbacks run before the started tasks are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(releases.length).toBe(2);
    releases[0]();
    await expect(first).rejects.toThrow('decode failed');
    await new Promise((r) => setTimeout(r, 0));
    // The failed task gave its slot back and the waiting third one took it, which adds a third
    // resolver.
    expect(releases.length).toBe(3);
    releases[1]();
    releases[2]();
    expect(await Promise.all([second, third])).toEqual(['done', 'done']);
    expect(most).toBe(2);
    // Everything ended: the full number of slots is free again.
    const after = [task(), task()];
    await new Promise((r) => setTimeout(r, 0));
    // Three earlier starts and two new ones make five. If the failure had cost a slot, one of
    // these two would still be waiting and the count would be four.
    expect(releases.length).toBe(5);
    releases[3]();
    releases[4]();
    await Promise.all(after);
  });
});

describe('an upload when the disk fills up', () => {
  let svc: Service;
  let demo: string;
  beforeAll(async () => {
    svc = await startInProcess({ seedPictures: 2 });
    demo = await svc.signIn('demo');
  });
  afterAll(() => svc.close());

  const upload = async () =>
    svc.get('/pictures/api_photo', {
      method: 'POST',
      headers: { Authorization: demo, zm_api_key: KEY },
      body: uploadForm(await jpeg(64, 48)),
    });

  /** Makes the next commit fail, as a full disk does: a deferred constraint that the new row breaks. */
  function failNextCommit(): () => void {
    // The trigger adds a row that refers to a parent that does not exist. As the constraint is
    // deferred, the insert itself succeeds and the error comes only at the commit, after the
    // upload has done its other work. This needs foreign keys enforced on the connection, and it
    // works because the test and the service share that connection, where temporary objects live.
    svc.store.db.exec(`
      CREATE TEMP TABLE fault_parent (id INTEGER PRIMARY KEY);
      CREATE TEMP TABLE fault (parent INTEGER REFERENCES fault_parent (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TEMP TRIGGER fault_on_insert AFTER INSERT ON main.pictures BEGIN INSERT INTO fault VALUES (NEW.id); END;
    `);
    return () =>
      svc.store.db.exec('DROP TRIGGER temp.fault_on_insert; DROP TABLE temp.fault; DROP TABLE temp.fault_parent');
  }

  // Seen to fail before: the failed commit left the folder of the picture that was never stored.
  it('leaves no files behind when the commit fails, and the next upload stores its picture', async () => {
    const before = svc.snapshot();
    const restore = failNextCommit();
    try {
      expect((await upload()).status).toBe(500);
    } finally {
      // Has to happen before the second upload, whose commit must succeed.
      restore();
    }
    expect(svc.snapshot()).toEqual(before);
    const res = await upload();
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: number };
    expect(fs.readdirSync(svc.store.pictureDir(id)).sort()).toEqual(['l.jpg', 'mq.jpg', 'original.jpg', 's.jpg']);
  });

  // Seen to fail before: 500, "The service failed to answer this request".
  it('answers 507 saying that the disk is full when the database cannot grow', async () => {
    const before = svc.snapshot();
    svc.store.db.exec(`
      CREATE TEMP TABLE filler (b BLOB);
      CREATE TEMP TRIGGER fill_on_insert AFTER INSERT ON main.pictures BEGIN INSERT INTO filler VALUES (zeroblob(1000000)); END;
    `);
    // At SQLite's default page size of 4096 bytes, 20 pages are 81,920 bytes, so the blob of
    // 1,000,000 bytes cannot fit and the insert fails as on a full disk. The limit covers only the
    // temporary database, not the main one.
    svc.store.db.pragma('temp.max_page_count = 20');
    try {
      const res = await upload();
      expect(res.status).toBe(507);
      expect(((await res.json()) as { message: string }).message).toMatch(/disk is full/);
    } finally {
      svc.store.db.exec('DROP TRIGGER temp.fill_on_insert; DROP TABLE temp.filler');
    }
    expect(svc.snapshot()).toEqual(before);
  });
});

describe('every write when the disk is full', () => {
  let svc: Service;
  let demo: string;
  let picture: number;
  beforeAll(async () => {
    svc = await startInProcess({ seedPictures: 0 });
    demo = await svc.signIn('demo');
    const res = await svc.get('/pictures/api_photo', {
      method: 'POST',
      headers: { Authorization: demo, zm_api_key: KEY },
      body: uploadForm(await jpeg(64, 48), { visibility: '1' }),
    });
    // The edit and the deletion below both aim at this picture. Since each must fail and change
    // nothing, one picture serves for both.
    picture = ((await res.json()) as { id: number }).id;
  });
  afterAll(() => svc.close());

  const credentials = (password: string) =>
    new URLSearchParams({ login_id: CLIENT.id, strZmLanguage: 'com', username: 'demo', password });
  const code = async () =>
    (
      (await (await svc.get(`/login/?${credentials(PASSWORD)}`, { method: 'POST' })).json()) as {
        arrUrlParams: { code: string };
      }
    ).arrUrlParams.code;
  const exchange = (code: string) =>
    `/login/service/oauth/access_token/?${new URLSearchParams({ client_id: CLIENT.id, client_secret: CLIENT.secret, grant_type: 'authorization_code', code })}`;

  // Seen to fail before: each answered 500, "The service failed to answer this request", logged as a failure.
  it.each([
    [
      'an edit',
      'UPDATE ON main.pictures',
      async () => [`/pictures/api_photo/${picture}?zm_api_key=${KEY}&title=New`, 'PUT', true] as const,
    ],
    [
      'a deletion',
      'DELETE ON main.pictures',
      async () => [`/pictures/api_photo/${picture}?zm_api_key=${KEY}`, 'DELETE', true] as const,
    ],
    ['a sign-in', 'INSERT ON main.codes', async () => [`/login/?${credentials(PASSWORD)}`, 'POST', false] as const],
    [
      'a refused sign-in',
      'INSERT ON main.sign_in_failures',
      async () => [`/login/?${credentials('wrong')}`, 'POST', false] as const,
    ],
    [
      'the exchange of a code for a token',
      'INSERT ON main.tokens',
      async () => [exchange(await code()), 'POST', false] as const,
    ],
  ])('answers 507 to %s, changes nothing, and logs no failure', async (_name, event, request) => {
    // Built before the snapshot and before the fault is in place: the exchange row signs in here
    // to get its code, which stores a row that belongs to the starting state.
    const [address, method, signedIn] = await request();
    const before = svc.snapshot();
    const from = svc.logs.length;
    // The event names the table and the kind of write, so the fault strikes exactly the statement
    // the row is about and rolls back together with it.
    svc.store.db.exec(`
      CREATE TEMP TABLE filler (b BLOB);
      CREATE TEMP TRIGGER fill AFTER ${event} BEGIN INSERT INTO filler VALUES (zeroblob(1000000)); END;
    `);
    svc.store.db.pragma('temp.max_page_count = 20');
    try {
      const res = await svc.get(address, { method, headers: signedIn ? { Authorization: demo } : {} });
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual({
        error: 'insufficient_storage',
        message: expect.stringMatching(/disk is full/),
      });
    } finally {
      svc.store.db.exec('DROP TRIGGER temp.fill; DROP TABLE temp.filler');
    }
    expect(svc.snapshot()).toEqual(before);
    // Only levels from 50 up count as failures here; a warning about the full disk is allowed.
    expect(logLines(svc, from).filter((l) => l.level >= 50)).toEqual([]);
  });
});

// Seen to fail before: the refusal of a full queue answered 500 and was logged as a failure.
it('refuses an upload with 503 and a clear message while the decodes of its process are all taken', async () => {
  // No slot and no waiting place, so the very first upload finds the queue full.
  const svc = await startInProcess({ seedPictures: 0, decodes: new DecodeQueue(0, 0) });
  try {
    const res = await svc.get('/pictures/api_photo', {
      method: 'POST',
      headers: { Authorization: await svc.signIn('demo'), zm_api_key: KEY },
      body: uploadForm(await jpeg(64, 48)),
    });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'busy', message: expect.stringMatching(/busy decoding/) });
    expect(logLines(svc, 0).filter((l) => l.level >= 50)).toEqual([]);
  } finally {
    await svc.close();
  }
});

// Seen to fail before: without a time limit the file was decoded and stored (201) after about 2.5 s.
it('refuses with 413 an upload whose decoding takes longer than the time limit', async () => {
  // 4096 × 4096 is about 16.8 million pixels and the file has 600 scans. Both stay within this
  // budget, which leaves the limit of one second as the only ground for refusal.
  const svc = await startInProcess({
    seedPictures: 0,
    decodeBudget: { maxPixels: 50_000_000, maxScans: 1000, timeoutSeconds: 1 },
  });
  try {
    const auth = await svc.signIn('demo');
    const before = svc.snapshot();
    const res = await svc.get('/pictures/api_photo', {
      method: 'POST',
      headers: { Authorization: auth, zm_api_key: KEY },
      body: uploadForm(manyScansJpeg(4096, 4096, 600)),
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toMatch(/too long to decode/);
    expect(svc.snapshot()).toEqual(before);
  } finally {
    await svc.close();
  }
});

// Seen to fail before: the upload was decoded (and stored) after its client had gone away.
it('does not decode an upload whose client went away while it waited for its turn', async () => {
  // One slot with four waiting places makes the second upload wait instead of being refused, and
  // 20 s is ample for the slow one to finish.
  const svc = await startInProcess({
    seedPictures: 0,
    decodes: new DecodeQueue(1, 4),
    decodeBudget: { maxPixels: 50_000_000, maxScans: 1000, timeoutSeconds: 20 },
  });
  try {
    const auth = await svc.signIn('demo');
    // About a second of decoding holds the one slot.
    const slow = svc.get('/pictures/api_photo', {
      method: 'POST',
      headers: { Authorization: auth, zm_api_key: KEY },
      body: uploadForm(manyScansJpeg(4096, 4096, 200)),
    });
    // Gives the slow upload time to take the slot before the second one arrives.
    await new Promise((r) => setTimeout(r, 300));
    const file = await jpeg(64, 48);
    const body = Buffer.concat([filePart('B0UND', file), Buffer.from('\r\n--B0UND--\r\n')]);
    // The body is complete and its length true, so the service has received it in full and it is
    // waiting for the slot when its client disconnects.
    await rawRequest(svc, uploadHead(auth, 'multipart/form-data; boundary=B0UND', body.length), [body], {
      abortAfter: 100,
    });
    expect((await slow).status).toBe(201);
    // Once the slot is free, the second upload would be decoded and stored within this time if it
    // had not been dropped.
    await new Promise((r) => setTimeout(r, 200));
    // No pictures were seeded, so the one counted is that of the slow upload.
    expect(svc.store.pictureCount()).toBe(1);
    const lines = logLines(svc, 0);
    expect(lines.some((l) => l.msg === 'upload dropped: its client went away')).toBe(true);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
  } finally {
    await svc.close();
  }
});

describe('upload bodies', () => {
  /** An upload whose head says 5 MB, of which 1 MB arrives before it stalls; ends when the service answers or closes. */
  const stalledUpload = (svc: Service, auth: string, options: { abortAfter?: number; giveUpAfter?: number } = {}) =>
    rawRequest(
      svc,
      uploadHead(auth, 'multipart/form-data; boundary=B0UND', 5_000_000),
      [filePart('B0UND', Buffer.alloc(1_000_000, 0x55))],
      { giveUpAfter: 2_000, ...options },
    );

  // Seen to fail before: no answer came while the body was still arriving (the 503 of a full queue
  // came only after the whole body), and a second body was taken while another arrived.
  it.each([
    ['all places in the queue of decodes are taken', new DecodeQueue(0, 0), 0, /busy decoding/],
    ['as many bodies as may are arriving', new DecodeQueue(2, 8, 1), 1, /busy receiving/],
  ])('refuses an upload with 503 before reading its body when %s', async (_name, decodes, others, message) => {
    const svc = await startInProcess({ seedPictures: 0, decodes });
    try {
      const auth = await svc.signIn('demo');
      // These hold their places for 3000 ms, longer than the 300 ms wait and the 2000 ms the next
      // upload may take together, so they are still arriving while it is judged.
      const arriving = Array.from({ length: others }, () => stalledUpload(svc, auth, { giveUpAfter: 3_000 }));
      await new Promise((r) => setTimeout(r, 300));
      const reply = await stalledUpload(svc, auth);
      // Only 1 MB of the announced 5 MB was sent, so an answer at all means the service did not
      // wait for the rest. Had it waited, rawRequest would have given up and the status would be
      // undefined.
      expect(reply.status).toBe(503);
      expect(reply.text).toMatch(message);
      await Promise.all(arriving);
    } finally {
      await svc.close();
    }
  });

  // Seen to fail before: all ten bodies were let in, and the other account's upload was refused
  // with 503 "busy decoding" while nothing decoded.
  it('lets an account have two bodies arriving at a time, so that its slow uploads keep no one else out', async () => {
    const svc = await startInProcess({ seedPictures: 0 });
    try {
      const slow = await svc.signIn('demo');
      const other = await svc.signIn('member');
      const tries = Array.from({ length: 10 }, () => stalledUpload(svc, slow, { giveUpAfter: 3_000 }));
      // By now the ten uploads have been let in or refused, and the two let in still have most of
      // their 3000 ms left.
      await new Promise((r) => setTimeout(r, 500));
      const res = await svc.post('/pictures/api_photo', {
        headers: { Authorization: other, zm_api_key: KEY },
        body: uploadForm(await jpeg(64, 48)),
      });
      // Shows that the stalled bodies of one account leave room for another.
      expect(res.status).toBe(201);
      const replies = await Promise.all(tries);
      // The two let in are still arriving when the test gives up on them.
      expect(replies.filter((r) => r.status === undefined)).toHaveLength(2);
      const refused = replies.filter((r) => r.status !== undefined);
      // Ten tries less the two let in leave eight refusals.
      expect(refused.map((r) => r.status)).toEqual(Array(8).fill(503));
      for (const reply of refused) expect(reply.text).toMatch(/busy receiving your other uploads/);
    } finally {
      await svc.close();
    }
  });

  // Seen to fail before: the gone folder answered 400 "not a complete multipart form: ENOENT … open
  // '/tmp/…'" and was logged at info.
  it.each([
    [
      'the temporary folder is gone',
      (svc: Service) => fs.rmSync(svc.store.tmpDir, { recursive: true }),
      500,
      { error: 'internal_error', message: 'The service failed to answer this request' },
      50,
    ],
    [
      'the disk is too full for the body',
      () =>
        vi.spyOn(fs, 'createWriteStream').mockImplementationOnce(
          () =>
            new Writable({
              // Reports the error as a full disk does, through the callback of the write. Only the
              // first stream created after the spy is set is replaced, and that must be the one
              // for the request body.
              write: (_chunk, _encoding, done) =>
                done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
            }) as fs.WriteStream,
        ),
      507,
      { error: 'insufficient_storage', message: expect.stringMatching(/disk is full/) },
      40,
    ],
  ])('blames the service, not the client, when %s', async (_name, breakDisk, status, answer, level) => {
    const svc = await startInProcess({ seedPictures: 0 });
    try {
      const auth = await svc.signIn('demo');
      // Comes after the sign-in, so that only the upload meets the fault.
      breakDisk(svc);
      const from = svc.logs.length;
      const res = await svc.post('/pictures/api_photo', {
        headers: { Authorization: auth, zm_api_key: KEY },
        body: uploadForm(await jpeg(64, 48)),
      });
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual(answer);
      // The highest level must match exactly: the missing folder is logged as an error (50), the
      // full disk as no more than a warning (40).
      expect(Math.max(...logLines(svc, from).map((l) => l.level))).toBe(level);
    } finally {
      vi.restoreAllMocks();
      await svc.close();
    }
  });

  // Seen to fail before: nothing of the arriving body was on disk (it was gathered in memory).
  it('writes an arriving body to tmp/ and removes it whether the upload is stored, refused or aborted', async () => {
    const svc = await startInProcess({ seedPictures: 0 });
    try {
      const auth = await svc.signIn('demo');
      const tmpFiles = () => fs.readdirSync(svc.store.tmpDir);
      // Not awaited yet, so the folder can be looked at while the body is still arriving. The
      // looks come at 300 ms and the abort at 500 ms; the order of the two must stay.
      const aborted = stalledUpload(svc, auth, { abortAfter: 500 });
      await new Promise((r) => setTimeout(r, 300));
      const arriving = tmpFiles().map((name) => fs.statSync(`${svc.store.tmpDir}/${name}`).size);
      expect(arriving).toEqual([expect.any(Number)]);
      // About 1,000,000 bytes were sent. Asking for half of them allows for data not yet written,
      // yet rules out a file that is created but left empty.
      expect(arriving[0]).toBeGreaterThan(500_000);
      await aborted;
      await new Promise((r) => setTimeout(r, 200));
      expect(tmpFiles()).toEqual([]);
      for (const [file, status] of [
        [await jpeg(64, 48), 201],
        [(await jpeg(400, 300)).subarray(0, 600), 415],
      ] as const) {
        const res = await svc.get('/pictures/api_photo', {
          method: 'POST',
          headers: { Authorization: auth, zm_api_key: KEY },
          body: uploadForm(file),
        });
        expect(res.status).toBe(status);
        // Checked without a wait, unlike after the abort: the file has to be gone by the time the
        // client has its answer.
        expect(tmpFiles()).toEqual([]);
      }
    } finally {
      await svc.close();
    }
  });
});
