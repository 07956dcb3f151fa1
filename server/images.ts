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

/** Decoding is refused above this many pixels (a 20 MB file can otherwise expand to gigabytes). */
export const MAX_INPUT_PIXELS = 100_000_000;
const QUALITY = 75;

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

/**
 * The three served sizes of a JPEG, upright as its EXIF orientation says: `l` at most 1080 px on
 * the long side, `mq` at most 400 px, `s` a 300 px square crop. The file is decoded once.
 */
export async function makeSizes(original: Buffer): Promise<PictureImages> {
  if (!looksLikeJpeg(original)) throw new ImageError(415, 'The file is not a JPEG image');
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    const meta = await sharp(original, { limitInputPixels: false }).metadata();
    if (meta.format !== 'jpeg') throw new ImageError(415, 'The file is not a JPEG image');
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) {
      throw new ImageError(413, 'The image has too many pixels');
    }
    decoded = await sharp(original, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
      .autoOrient()
      .resize(1080, 1080, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    if (err instanceof ImageError) throw err;
    throw new ImageError(415, 'The file is not a readable JPEG image');
  }
  const { width, height, channels } = decoded.info;
  const raw = { raw: { width, height, channels } };
  const [l, mq, s] = await Promise.all([
    sharp(decoded.data, raw).jpeg({ quality: QUALITY }).toBuffer(),
    sharp(decoded.data, raw).resize(400, 400, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: QUALITY }).toBuffer(),
    sharp(decoded.data, raw).resize(300, 300, { fit: 'cover', position: 'attention' }).jpeg({ quality: QUALITY }).toBuffer(),
  ]);
  return { original, l, mq, s, width, height };
}

/** Deterministic numbers for generated artwork. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SHAPES: ((w: number, h: number, hue: number, rnd: () => number) => string)[] = [
  // a rib-cage like set of arcs
  (w, h, hue) =>
    Array.from({ length: 7 }, (_, k) => {
      const y = h * (0.22 + k * 0.09);
      return `<path d="M${w * 0.5} ${y} Q ${w * 0.25} ${y - h * 0.05} ${w * 0.2} ${y + h * 0.08}" stroke="hsl(${hue},15%,88%)" stroke-width="${w / 60}" fill="none" opacity="0.75"/>
<path d="M${w * 0.5} ${y} Q ${w * 0.75} ${y - h * 0.05} ${w * 0.8} ${y + h * 0.08}" stroke="hsl(${hue},15%,88%)" stroke-width="${w / 60}" fill="none" opacity="0.75"/>`;
    }).join('') + `<rect x="${w * 0.485}" y="${h * 0.15}" width="${w * 0.03}" height="${h * 0.7}" fill="hsl(${hue},10%,92%)" opacity="0.8"/>`,
  // a trace across the frame, like a rhythm strip
  (w, h, hue, rnd) => {
    let d = `M0 ${h / 2}`;
    for (let x = 0; x < w; x += w / 8) {
      const spike = h * (0.18 + rnd() * 0.2);
      d += ` L${x + w / 20} ${h / 2} L${x + w / 16} ${h / 2 - spike} L${x + w / 13} ${h / 2 + spike / 3} L${x + w / 10} ${h / 2} L${x + w / 8} ${h / 2}`;
    }
    const grid = Array.from({ length: 12 }, (_, k) => `<line x1="0" y1="${(h / 12) * k}" x2="${w}" y2="${(h / 12) * k}" stroke="hsl(${hue},60%,70%)" stroke-width="1" opacity="0.35"/>`).join('');
    return `${grid}<path d="${d}" stroke="hsl(${(hue + 180) % 360},80%,25%)" stroke-width="${w / 200}" fill="none"/>`;
  },
  // a pigmented patch with an irregular rim
  (w, h, hue, rnd) => {
    const pts = Array.from({ length: 14 }, (_, k) => {
      const a = (k / 14) * Math.PI * 2;
      const r = Math.min(w, h) * (0.18 + rnd() * 0.1);
      return `${w / 2 + Math.cos(a) * r},${h / 2 + Math.sin(a) * r}`;
    }).join(' ');
    return `<polygon points="${pts}" fill="hsl(${(hue + 20) % 360},45%,28%)" opacity="0.85"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * 0.07}" fill="hsl(${hue},40%,18%)" opacity="0.7"/>`;
  },
  // cells, as under a microscope
  (w, h, hue, rnd) =>
    Array.from({ length: 40 }, () => {
      const r = Math.min(w, h) * (0.02 + rnd() * 0.05);
      return `<circle cx="${rnd() * w}" cy="${rnd() * h}" r="${r}" fill="hsl(${(hue + 300) % 360},55%,${55 + rnd() * 20}%)" stroke="hsl(${(hue + 280) % 360},60%,35%)" stroke-width="${r / 5}" opacity="0.8"/>`;
    }).join(''),
  // a round fundus-like disc with vessels
  (w, h, hue, rnd) => {
    const r = Math.min(w, h) * 0.42;
    const vessels = Array.from({ length: 6 }, () => {
      const a = rnd() * Math.PI * 2;
      return `<path d="M${w * 0.58} ${h * 0.5} Q ${w / 2 + Math.cos(a + 0.4) * r * 0.5} ${h / 2 + Math.sin(a + 0.4) * r * 0.5} ${w / 2 + Math.cos(a) * r} ${h / 2 + Math.sin(a) * r}" stroke="hsl(0,70%,30%)" stroke-width="${w / 150}" fill="none"/>`;
    }).join('');
    return `<circle cx="${w / 2}" cy="${h / 2}" r="${r}" fill="hsl(${(hue % 40) + 10},75%,45%)"/><circle cx="${w * 0.58}" cy="${h * 0.5}" r="${r * 0.16}" fill="hsl(50,90%,80%)"/>${vessels}`;
  },
];

/** The motif that the generated picture of this index shows. */
export function motifOf(index: number): number {
  return index % SHAPES.length;
}

/** A generated, text-free picture as a JPEG: a gradient background with one of a few motifs. */
export async function renderArtwork(index: number, width: number, height: number): Promise<Buffer> {
  const rnd = prng(index * 7919 + 17);
  const hue = Math.floor(rnd() * 360);
  const shape = SHAPES[motifOf(index)](width, height, hue, rnd);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><radialGradient id="g" cx="${30 + rnd() * 40}%" cy="${30 + rnd() * 40}%" r="75%">
<stop offset="0" stop-color="hsl(${hue},35%,${55 + rnd() * 25}%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},45%,${8 + rnd() * 12}%)"/>
</radialGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shape}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
