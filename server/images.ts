import sharp, { type OutputInfo } from 'sharp';

export const SIZES = ['s', 'mq', 'l'] as const;
export type Size = (typeof SIZES)[number];

export interface PictureImages {
  original: Buffer;
  s: Buffer;
  mq: Buffer;
  l: Buffer;
  width: number;
  height: number;
}

/** What decoding an upload may cost. */
export interface DecodeBudget {
  maxPixels: number;
  maxScans: number;
  timeoutSeconds: number;
}

/**
 * A progressive JPEG keeps every coefficient in memory while it is read (about 6 bytes a pixel),
 * so 50 megapixels (the largest phone cameras) cost a worker about 300 MB; each scan is one more
 * pass over all of them, and ordinary files have at most about 20.
 */
export const DECODE_BUDGET: DecodeBudget = {
  maxPixels: 50_000_000,
  maxScans: 100,
  timeoutSeconds: 20,
};
const QUALITY = 75;

// Decoded images would otherwise stay in libvips' operation cache, holding hundreds of MB each.
sharp.cache(false);
// Each decode runs on threads of its own besides the pool thread it holds; with one per core for
// each of a few decodes in each of several processes, the cores are oversubscribed and other
// requests wait for them (measured with bench/bombs.ts). VIPS_CONCURRENCY still overrides this.
if (!process.env.VIPS_CONCURRENCY) sharp.concurrency(2);

export class ImageError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function looksLikeJpeg(data: Buffer): boolean {
  return data.length > 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

export interface JpegLayout {
  width: number;
  height: number;
  /** Huffman coded: every block costs at least one bit of the file. */
  huffman: boolean;
  /** Blocks of the component with the most of them. */
  blocks: number;
  scans: number;
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Reads the frame header and counts the scans from the file's markers, without decoding anything. */
export function readJpegLayout(data: Buffer): JpegLayout | undefined {
  let frame: Omit<JpegLayout, 'scans'> | undefined;
  let scans = 0;
  let pos = 2;
  while (pos + 1 < data.length) {
    if (data[pos] !== 0xff) {
      pos++;
      continue;
    }
    const marker = data[pos + 1];
    pos += 2;
    if (marker === 0xd9) break;
    if (marker === 0xff) {
      pos--;
      continue;
    }
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (pos + 2 > data.length) break;
    const end = pos + data.readUInt16BE(pos);
    if (isFrameMarker(marker) && !frame && pos + 8 <= data.length) {
      const height = data.readUInt16BE(pos + 3);
      const width = data.readUInt16BE(pos + 5);
      const count = data[pos + 7];
      const sampling = Array.from({ length: count }, (_, i) => data[pos + 9 + i * 3] ?? 0x11);
      const hMax = Math.max(1, ...sampling.map((s) => s >> 4));
      const vMax = Math.max(1, ...sampling.map((s) => s & 15));
      const blocks = Math.max(
        0,
        ...sampling.map(
          (s) =>
            Math.ceil(Math.ceil((width * (s >> 4)) / hMax) / 8) * Math.ceil(Math.ceil((height * (s & 15)) / vMax) / 8),
        ),
      );
      frame = { width, height, huffman: marker < 0xc9, blocks };
    }
    pos = end;
    if (marker === 0xda) {
      scans++;
      // The coded data runs to the next marker; 0xFF 0x00 is a stuffed byte, restart markers belong to it.
      while (pos + 1 < data.length) {
        const next = data[pos + 1];
        if (data[pos] === 0xff && next !== 0 && (next < 0xd0 || next > 0xd7)) break;
        pos++;
      }
    }
  }
  return frame && { ...frame, scans };
}

/** Refuses, before decoding, a file that cannot hold the picture it claims or would cost too much. */
export function checkBudget(original: Buffer, budget = DECODE_BUDGET): JpegLayout {
  const layout = readJpegLayout(original);
  if (!layout || layout.width === 0 || layout.height === 0) {
    throw new ImageError(415, 'The file is not a readable JPEG image');
  }
  if (layout.huffman && original.length < layout.blocks / 8) {
    throw new ImageError(415, 'The file is too short for the picture it claims to hold: it is cut short or damaged');
  }
  if (layout.width * layout.height > budget.maxPixels) {
    throw new ImageError(413, `The image has more than ${budget.maxPixels / 1_000_000} megapixels`);
  }
  if (layout.scans > budget.maxScans) {
    throw new ImageError(413, `The image is made of more than ${budget.maxScans} progressive scans`);
  }
  return layout;
}

/**
 * Warnings of libjpeg that leave the picture whole: stray bytes some cameras write before a marker,
 * odd header fields. Any other warning (the data ends early, a Huffman code is bad) means damage.
 */
const HARMLESS_WARNING =
  /extraneous bytes before marker|unknown JFIF revision|invalid SOS parameters for sequential JPEG|Adobe|ICC profile/i;

function decode(original: Buffer | string, failOn: 'warning' | 'error', budget: DecodeBudget) {
  return sharp(original, { limitInputPixels: budget.maxPixels, failOn })
    .timeout({ seconds: budget.timeoutSeconds })
    .autoOrient()
    .resize(1080, 1080, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/**
 * The three served sizes of a JPEG, upright as its EXIF orientation says: `l` at most 1080 px on
 * the long side, `mq` at most 400 px, `s` a 300 px square crop, none with any metadata. The file
 * is decoded once (from `file`, where it is on disk), and any damage the decoder notices (a
 * cut-off file fills with grey otherwise) refuses it. The original is kept without its metadata
 * but the orientation (see `withoutMetadata`): it takes over `original`'s memory.
 */
export async function makeSizes(original: Buffer, budget = DECODE_BUDGET, file?: string): Promise<PictureImages> {
  if (!looksLikeJpeg(original)) throw new ImageError(415, 'The file is not a JPEG image');
  checkBudget(original, budget);
  const source = file ?? original;
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await decode(source, 'warning', budget).catch((err: unknown) => {
      if (err instanceof Error && HARMLESS_WARNING.test(err.message)) return decode(source, 'error', budget);
      throw err;
    });
  } catch (err) {
    if (err instanceof Error && /timeout/i.test(err.message)) {
      throw new ImageError(413, 'The image takes too long to decode');
    }
    throw new ImageError(415, 'The file is not a readable JPEG image');
  }
  const { width, height, channels } = decoded.info;
  const raw = { raw: { width, height, channels } };
  // One after the other: an upload holds one thread of the pool that file reads and sign-ins share.
  const l = await sharp(decoded.data, raw).jpeg({ quality: QUALITY }).toBuffer();
  const mq = await sharp(decoded.data, raw)
    .resize(400, 400, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: QUALITY })
    .toBuffer();
  const s = await sharp(decoded.data, raw)
    .resize(300, 300, { fit: 'cover', position: 'attention' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
  return { original: withoutMetadata(original), l, mq, s, width, height };
}

const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;

/** Segments that say how to show the picture: JFIF, the colour profile, Adobe's colour transform. */
function keepsSegment(marker: number, body: Buffer): boolean {
  if (marker === 0xe0) return true;
  if (marker === 0xe2) return body.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0';
  if (marker === 0xee) return body.subarray(0, 5).toString('latin1') === 'Adobe';
  // Other application segments (EXIF with GPS and camera, XMP, IPTC, makers' blocks) and comments.
  return !(marker >= 0xe0 && marker <= 0xef) && marker !== 0xfe;
}

/** The orientation (2 to 8) an EXIF segment's body gives its picture, if it gives one. */
export function exifOrientation(body: Buffer): number | undefined {
  if (body.length < 14 || body.subarray(0, 6).toString('latin1') !== 'Exif\0\0') return undefined;
  const tiff = body.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  for (let i = 0, count = u16(ifd); i < count && ifd + 2 + i * 12 + 12 <= tiff.length; i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return value >= 2 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** An EXIF segment (marker included) that holds the orientation and nothing else: 36 bytes. */
function orientationSegment(orientation: number): Buffer {
  const segment = Buffer.alloc(36);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(34, 2);
  segment.write('Exif\0\0MM', 4, 'latin1');
  segment.writeUInt16BE(42, 12);
  segment.writeUInt32BE(8, 14);
  segment.writeUInt16BE(1, 18);
  segment.writeUInt16BE(ORIENTATION_TAG, 20);
  segment.writeUInt16BE(3, 22);
  segment.writeUInt32BE(1, 24);
  segment.writeUInt16BE(orientation, 28);
  return segment;
}

/**
 * The JPEG without what it tells about where, when and with what it was taken: application
 * segments but those that say how to show it, comments, and anything after its end. The EXIF
 * orientation stays, in a segment of its own. Works in place (every kept part moves towards the
 * start, and the orientation's segment is shorter than the EXIF it replaces), so the returned
 * buffer shares `data`'s memory.
 */
export function withoutMetadata(data: Buffer): Buffer {
  let read = 2;
  let write = 2;
  const keep = (from: number, to: number) => {
    if (from !== write) data.copy(data, write, from, to);
    write += to - from;
  };
  let orientation: number | undefined;
  while (read + 4 <= data.length && data[read] === 0xff) {
    const marker = data[read + 1];
    if (marker === 0xff) {
      read++;
      continue;
    }
    if (marker === EOI) {
      keep(read, read + 2);
      return data.subarray(0, write);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      keep(read, read + 2);
      read += 2;
      continue;
    }
    const end = read + 2 + data.readUInt16BE(read + 2);
    if (end > data.length) break;
    const body = data.subarray(read + 4, end);
    if (keepsSegment(marker, body)) {
      keep(read, end);
    } else if (marker === APP1 && orientation === undefined) {
      orientation = exifOrientation(body);
      if (orientation !== undefined && end - read >= 36) {
        // In place of the segment that held it: at least as long as this one.
        orientationSegment(orientation).copy(data, write);
        write += 36;
      }
    }
    read = end;
    if (marker === SOS) {
      // The coded data runs to the next marker; 0xFF 0x00 is a stuffed byte, restart markers belong to it.
      let next = read;
      while (next + 1 < data.length) {
        const byte = data[next + 1];
        if (data[next] === 0xff && byte !== 0 && (byte < 0xd0 || byte > 0xd7)) break;
        next++;
      }
      keep(read, next);
      read = next;
    }
  }
  // Whatever cannot be read as segments is kept as it is.
  keep(read, data.length);
  return data.subarray(0, write);
}

/** An upload let in before its body is read: a place among the bodies arriving, and one in the queue. */
export interface Admission {
  /** The body is on disk: its place among the arriving ones is free for the next. */
  bodyRead(): void;
  /** Decodes in the place held for this upload, which no other upload can take meanwhile. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Gives back whatever the upload still holds; again, it does nothing. */
  release(): void;
}

const busy = () => new ImageError(503, 'The service is busy decoding other pictures; try again in a moment');

/**
 * Decodes of one process: a few at a time, a few more waiting, the rest refused at once. An
 * upload is let in (`admit`) before its body is read, only while a place in the queue is left for
 * it and few bodies are arriving, so that no upload is refused after its whole body came. A body
 * holds its place while it arrives, which may take minutes: so the bodies arriving are fewer than
 * the places, and each account has only a few of them, or one account's slow uploads would take
 * every place from the others.
 */
export class DecodeQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Places held for admitted uploads that have not started their decode: arriving or just read. */
  private held = 0;
  private arriving = 0;
  private readonly arrivingOf = new Map<unknown, number>();

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
    readonly maxArriving = 16,
    readonly maxArrivingPerAccount = 2,
  ) {}

  /** Lets an upload of `account` in, or refuses it (503) when its body could not be taken now. */
  admit(account: unknown): Admission {
    const ofAccount = this.arrivingOf.get(account) ?? 0;
    if (ofAccount >= this.maxArrivingPerAccount) {
      throw new ImageError(
        503,
        'The service is busy receiving your other uploads; try again when one of them has arrived',
      );
    }
    if (this.running + this.waiting.length + this.held >= this.atOnce + this.maxWaiting) throw busy();
    if (this.arriving >= this.maxArriving) {
      throw new ImageError(503, 'The service is busy receiving other uploads; try again in a moment');
    }
    this.arriving++;
    this.arrivingOf.set(account, ofAccount + 1);
    this.held++;
    let arriving = true;
    let holds = true;
    const bodyRead = () => {
      if (!arriving) return;
      arriving = false;
      this.arriving--;
      const left = this.arrivingOf.get(account)! - 1;
      if (left > 0) this.arrivingOf.set(account, left);
      else this.arrivingOf.delete(account);
    };
    const release = () => {
      bodyRead();
      if (holds) this.held--;
      holds = false;
    };
    return {
      bodyRead,
      release,
      // Once given back (its client went away), the task still runs, to find that out and end.
      run: <T>(task: () => Promise<T>) => {
        release();
        return this.enter(task);
      },
    };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running + this.waiting.length + this.held >= this.atOnce + this.maxWaiting) throw busy();
    return this.enter(task);
  }

  private async enter<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiting decode.
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Two at a time: each decode holds one of the four threads of the process's pool, which file
 * reads and the hashing of sign-ins share, so at least two are always left for those. Sixteen
 * more places, for bodies arriving or read and waiting their turn: at most 16 arriving, two of
 * them of one account, so 16 arriving bodies still leave places to the ones read. Upload bodies in
 * memory stay at about 64 MB a process: the two being decoded (at most 20 MB each) and the 16
 * arriving ones, which go to disk as they come and hold at most about 1 MB each; the waiting ones
 * are on disk only.
 */
export const uploadDecodes = new DecodeQueue(2, 16, 16, 2);
