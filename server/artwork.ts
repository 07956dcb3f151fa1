/** The seed's generated pictures: text-free artwork of medical motifs, drawn as SVG and encoded as JPEG. */
import sharp from 'sharp';

/** Deterministic numbers for generated artwork. */
export function prng(seed: number): () => number {
  // The unsigned shift folds the seed into 0 to 4294967295, so seeds that differ by a multiple of
  // 2^32 give the same sequence, and a fraction is dropped.
  let a = seed >>> 0;
  return () => {
    // The state steps by an odd constant modulo 2^32, so it passes through all 2^32 values before
    // it repeats. The lines below only scramble a copy and never feed back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned before the division, so the number lies in [0, 1)
    // and never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The motifs of generated pictures: each subject of the seeded collection shows its own. */
export const MOTIFS = [
  'chest',
  'wrist',
  'hand',
  'knee',
  'skull',
  'ecg',
  'skin-lesion',
  'skin-rash',
  'histology',
  'fundus',
] as const;
/**
 * Derived from the list, so a new motif does not compile until DRAW has an entry for it. A motif's
 * position also enters the seed in renderArtwork: append new ones, since reordering changes the
 * existing pictures.
 */
export type Motif = (typeof MOTIFS)[number];

/**
 * Returns an SVG fragment in the untransformed frame, 0 to w and 0 to h; renderArtwork wraps it.
 * The numbers come from one shared sequence, so adding, dropping or reordering a call to rnd
 * changes everything drawn after it.
 */
type Draw = (w: number, h: number, hue: number, rnd: () => number) => string;
/**
 * Takes exactly one number from the sequence; the result can equal a but stays below b, apart from
 * rounding.
 */
const between = (rnd: () => number, a: number, b: number) => a + rnd() * (b - a);

/** Pale bone on film; the hue gives each film a faint tint of its own. */
const bone = (hue: number, light: number, opacity = 0.85) => `fill="hsl(${hue},12%,${light}%)" opacity="${opacity}"`;
/**
 * Takes four numbers. The gradient id "b" must stay unique within a picture, so a draw function
 * that needs a gradient has to use another id, as the fundus does with "f".
 */
const xrayBackground = (w: number, h: number, hue: number, rnd: () => number) =>
  `<defs><radialGradient id="b" cx="${between(rnd, 40, 60)}%" cy="${between(rnd, 40, 60)}%" r="70%"><stop offset="0" stop-color="hsl(${hue},10%,${between(rnd, 18, 28)}%)"/><stop offset="1" stop-color="hsl(${hue},15%,${between(rnd, 2, 7)}%)"/></radialGradient></defs><rect width="${w}" height="${h}" fill="url(#b)"/>`;

/** A long bone along a line, wider at both ends. */
function longBone(x1: number, y1: number, x2: number, y2: number, width: number, attrs: string): string {
  // The bone is drawn lying flat from the origin and then moved and turned into place. With a
  // width of 10 the shaft is 10 high and the ends are ellipses 16 by 15, which reach 8 beyond the
  // given points.
  const len = Math.hypot(x2 - x1, y2 - y1);
  // SVG rotates in degrees, with y pointing down, the same orientation atan2 sees here, so the
  // angle needs no change of sign.
  const angle = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  return `<g transform="translate(${x1} ${y1}) rotate(${angle})"><rect x="0" y="${-width / 2}" width="${len}" height="${width}" rx="${width / 2}" ${attrs}/><ellipse cx="0" cy="0" rx="${width * 0.8}" ry="${width * 0.75}" ${attrs}/><ellipse cx="${len}" cy="0" rx="${width * 0.8}" ry="${width * 0.75}" ${attrs}/></g>`;
}

/**
 * The background stays fixed to the canvas, while the result of draw is turned, scaled and shifted
 * by renderArtwork.
 */
const DRAW: Record<
  Motif,
  { background: (w: number, h: number, hue: number, rnd: () => number) => string; draw: Draw }
> = {
  chest: {
    background: xrayBackground,
    // Takes no random numbers: chest pictures differ by hue, background and framing alone.
    draw: (w, h, hue) => {
      const ribs = Array.from({ length: 8 }, (_, k) => {
        // Eight pairs from 0.2 to 0.725 of the height. Both halves start on the midline and mirror
        // each other around it, as 0.22 and 0.78 do.
        const y = h * (0.2 + k * 0.075);
        const sw = w / 55;
        return `<path d="M${w * 0.5} ${y} Q ${w * 0.22} ${y - h * 0.06} ${w * 0.18} ${y + h * 0.1}" stroke="hsl(${hue},12%,80%)" stroke-width="${sw}" fill="none" opacity="0.7"/><path d="M${w * 0.5} ${y} Q ${w * 0.78} ${y - h * 0.06} ${w * 0.82} ${y + h * 0.1}" stroke="hsl(${hue},12%,80%)" stroke-width="${sw}" fill="none" opacity="0.7"/>`;
      }).join('');
      const clavicles = `<path d="M${w * 0.2} ${h * 0.16} Q ${w * 0.35} ${h * 0.2} ${w * 0.48} ${h * 0.17}" stroke="hsl(${hue},10%,88%)" stroke-width="${w / 40}" fill="none" opacity="0.8"/><path d="M${w * 0.8} ${h * 0.16} Q ${w * 0.65} ${h * 0.2} ${w * 0.52} ${h * 0.17}" stroke="hsl(${hue},10%,88%)" stroke-width="${w / 40}" fill="none" opacity="0.8"/>`;
      const heart = `<ellipse cx="${w * 0.55}" cy="${h * 0.62}" rx="${w * 0.16}" ry="${h * 0.14}" ${bone(hue, 75, 0.35)}/>`;
      // Later shapes cover earlier ones: the ribs lie over the heart, and the bar, centred on 0.5
      // of the width, covers the place where the rib halves meet.
      return `${heart}${ribs}${clavicles}<rect x="${w * 0.485}" y="${h * 0.1}" width="${w * 0.03}" height="${h * 0.8}" ${bone(hue, 90, 0.8)}/>`;
    },
  },
  wrist: {
    background: xrayBackground,
    draw: (w, h, hue, rnd) => {
      const b = bone(hue, 85);
      // Starting at 1.05 of the height puts the lower end below the frame, so that the forearm
      // appears cut by the film edge rather than ending in it.
      const radius = longBone(w * 0.4, h * 1.05, w * 0.43, h * 0.62, w * 0.1, b);
      const ulna = longBone(w * 0.62, h * 1.05, w * 0.6, h * 0.65, w * 0.07, b);
      // Two rows of four: k = 5 is column 1 of row 1, thus at 0.465 of the width and 0.41 of the
      // height.
      const carpals = Array.from({ length: 8 }, (_, k) => {
        const cx = w * (0.38 + (k % 4) * 0.085);
        const cy = h * (0.5 - Math.floor(k / 4) * 0.09);
        return `<ellipse cx="${cx}" cy="${cy}" rx="${w * 0.04}" ry="${h * 0.035}" ${bone(hue, 80, 0.8)}/>`;
      }).join('');
      // The bases are 0.07 of the width apart and the tips 0.1, which fans the five bones out.
      const metacarpals = Array.from({ length: 5 }, (_, k) =>
        longBone(w * (0.36 + k * 0.07), h * 0.36, w * (0.3 + k * 0.1), h * 0.02, w * 0.04, bone(hue, 82, 0.8)),
      ).join('');
      // Appears in about six of ten variants. It must come last in the returned string, since the
      // dark line would otherwise vanish under the bone it crosses.
      const fracture =
        rnd() < 0.6
          ? `<path d="M${w * 0.35} ${h * 0.7} L${w * 0.42} ${h * 0.68} L${w * 0.49} ${h * 0.71}" stroke="hsl(${hue},15%,10%)" stroke-width="${w / 120}" fill="none"/>`
          : '';
      return radius + ulna + carpals + metacarpals + fracture;
    },
  },
  hand: {
    background: xrayBackground,
    draw: (w, h, hue, rnd) => {
      const fingers = Array.from({ length: 5 }, (_, k) => {
        const thumb = k === 0;
        const baseX = w * (0.32 + k * 0.09);
        const baseY = h * (thumb ? 0.68 : 0.6);
        // An angle in radians from upright, negative to the left. The middle finger (k = 2) gets 0
        // yet still takes a number; the thumb ends up between about -0.45 and -0.53.
        const spread = (k - 2) * between(rnd, 0.05, 0.09) - (thumb ? 0.35 : 0);
        let x = baseX;
        let y = baseY;
        let out = '';
        const segments = thumb ? [0.16, 0.1, 0.08] : [0.2, 0.12, 0.08, 0.06];
        for (const [i, len] of segments.entries()) {
          // Both directions scale with the height, so the angle holds on pictures that are not
          // square.
          const nx = x + Math.sin(spread) * h * len;
          const ny = y - Math.cos(spread) * h * len;
          out += longBone(x, y, nx, ny, w * (0.045 - i * 0.006), bone(hue, 84 - i * 3));
          // The next segment starts a little further along the same line, which leaves room for a
          // joint between the two.
          x = nx + Math.sin(spread) * h * 0.015;
          y = ny - Math.cos(spread) * h * 0.015;
        }
        return out;
      }).join('');
      const carpals = Array.from(
        { length: 8 },
        (_, k) =>
          `<ellipse cx="${w * (0.38 + (k % 4) * 0.07)}" cy="${h * (0.72 + Math.floor(k / 4) * 0.07)}" rx="${w * 0.035}" ry="${h * 0.03}" ${bone(hue, 78, 0.8)}/>`,
      ).join('');
      return fingers + carpals;
    },
  },
  knee: {
    background: xrayBackground,
    draw: (w, h, hue, rnd) => {
      const b = bone(hue, 86);
      const femur = `<rect x="${w * 0.38}" y="${-h * 0.05}" width="${w * 0.24}" height="${h * 0.45}" rx="${w * 0.05}" ${b}/><ellipse cx="${w * 0.42}" cy="${h * 0.43}" rx="${w * 0.11}" ry="${h * 0.08}" ${b}/><ellipse cx="${w * 0.58}" cy="${h * 0.43}" rx="${w * 0.11}" ry="${h * 0.08}" ${b}/>`;
      // The condyles end at 0.51 of the height and the tibia starts at 0.5 plus the gap, so 0.03
      // to 0.06 of the height stays open. The fibula moves with the same gap.
      const gap = h * between(rnd, 0.04, 0.07);
      const tibia = `<rect x="${w * 0.32}" y="${h * 0.5 + gap}" width="${w * 0.36}" height="${h * 0.07}" rx="${w * 0.02}" ${b}/><rect x="${w * 0.39}" y="${h * 0.52 + gap}" width="${w * 0.22}" height="${h * 0.55}" rx="${w * 0.04}" ${b}/>`;
      const fibula = longBone(w * 0.74, h * 0.58 + gap, w * 0.72, h * 1.05, w * 0.045, bone(hue, 80, 0.75));
      const patella = `<ellipse cx="${w * 0.5}" cy="${h * 0.33}" rx="${w * 0.07}" ry="${h * 0.06}" ${bone(hue, 93, 0.6)}/>`;
      return femur + tibia + fibula + patella;
    },
  },
  skull: {
    background: xrayBackground,
    draw: (w, h, hue, rnd) => {
      const cx = w / 2;
      const cranium = `<ellipse cx="${cx}" cy="${h * 0.42}" rx="${w * 0.33}" ry="${h * 0.36}" fill="hsl(${hue},10%,40%)" opacity="0.5" stroke="hsl(${hue},10%,90%)" stroke-width="${w / 35}"/>`;
      const orbits = [-1, 1]
        .map(
          (s) =>
            `<ellipse cx="${cx + s * w * 0.12}" cy="${h * 0.5}" rx="${w * 0.08}" ry="${h * 0.065}" fill="hsl(${hue},15%,8%)" stroke="hsl(${hue},10%,80%)" stroke-width="${w / 120}"/>`,
        )
        .join('');
      const nose = `<path d="M${cx} ${h * 0.56} L${cx - w * 0.045} ${h * 0.68} L${cx + w * 0.045} ${h * 0.68} Z" fill="hsl(${hue},15%,10%)"/>`;
      // Ten teeth at a pitch of 0.03 of the width, each 0.024 wide, leave slits of 0.006. Every
      // tooth takes its own random height.
      const teeth = Array.from(
        { length: 10 },
        (_, k) =>
          `<rect x="${cx - w * 0.15 + k * w * 0.03}" y="${h * 0.74}" width="${w * 0.024}" height="${h * between(rnd, 0.04, 0.055)}" rx="${w * 0.006}" ${bone(hue, 95, 0.9)}/>`,
      ).join('');
      const jaw = `<path d="M${cx - w * 0.24} ${h * 0.6} Q ${cx - w * 0.22} ${h * 0.88} ${cx} ${h * 0.9} Q ${cx + w * 0.22} ${h * 0.88} ${cx + w * 0.24} ${h * 0.6}" stroke="hsl(${hue},10%,85%)" stroke-width="${w / 45}" fill="none" opacity="0.85"/>`;
      return cranium + orbits + nose + jaw + teeth;
    },
  },
  ecg: {
    // The hue runs from 345 to 374; values from 360 on wrap around to red, so the paper stays
    // pinkish.
    background: (w, h, hue) => `<rect width="${w}" height="${h}" fill="hsl(${(hue % 30) + 345},70%,95%)"/>`,
    draw: (w, h, hue, rnd) => {
      // Both directions use a step of w / 60, which keeps the cells square. At 1200 by 900 the
      // step is 20, giving 60 vertical and 45 horizontal lines, with every fifth one thicker.
      const minor =
        Array.from(
          { length: Math.ceil(w / (w / 60)) },
          (_, k) =>
            `<line x1="${(w / 60) * k}" y1="0" x2="${(w / 60) * k}" y2="${h}" stroke="hsl(350,70%,75%)" stroke-width="${k % 5 ? 0.6 : 1.6}" opacity="0.6"/>`,
        ).join('') +
        Array.from(
          { length: Math.ceil(h / (w / 60)) },
          (_, k) =>
            `<line x1="0" y1="${(w / 60) * k}" x2="${w}" y2="${(w / 60) * k}" stroke="hsl(350,70%,75%)" stroke-width="${k % 5 ? 0.6 : 1.6}" opacity="0.6"/>`,
        ).join('');
      const leads = 1 + Math.floor(rnd() * 3);
      const irregular = rnd() < 0.5;
      const traces = Array.from({ length: leads }, (_, lead) => {
        // Spreads the baselines evenly: two leads at a height of 600 lie at 200 and 400.
        const mid = (h / (leads + 1)) * (lead + 1);
        let d = `M0 ${mid}`;
        let x = 0;
        // A beat is at least 0.6 / 8 of the width, so the loop ends. The last beat may run past
        // the right edge.
        while (x < w) {
          const beat = (w / between(rnd, 5, 8)) * (irregular ? between(rnd, 0.6, 1.4) : 1);
          // A spike rises at most 0.6 of the lead spacing and dips 0.3 of its own size, so
          // neighbouring traces stay apart (0.6 + 0.18 < 1).
          const spike = (h / (leads + 1)) * between(rnd, 0.35, 0.6);
          d += ` L${x + beat * 0.25} ${mid} Q${x + beat * 0.3} ${mid - spike * 0.15} ${x + beat * 0.35} ${mid} L${x + beat * 0.45} ${mid} L${x + beat * 0.5} ${mid - spike} L${x + beat * 0.55} ${mid + spike * 0.3} L${x + beat * 0.6} ${mid} Q${x + beat * 0.75} ${mid - spike * 0.25} ${x + beat * 0.9} ${mid} L${x + beat} ${mid}`;
          x += beat;
        }
        return `<path d="${d}" stroke="hsl(${(hue % 60) + 200},40%,15%)" stroke-width="${w / 300}" fill="none" stroke-linejoin="round"/>`;
      }).join('');
      return minor + traces;
    },
  },
  'skin-lesion': {
    background: (w, h, hue, rnd) =>
      `<defs><radialGradient id="b" cx="50%" cy="50%" r="75%"><stop offset="0" stop-color="hsl(${20 + (hue % 15)},${between(rnd, 35, 55)}%,${between(rnd, 62, 78)}%)"/><stop offset="1" stop-color="hsl(${15 + (hue % 15)},40%,${between(rnd, 25, 40)}%)"/></radialGradient></defs><rect width="${w}" height="${h}" fill="url(#b)"/>`,
    draw: (w, h, hue, rnd) => {
      const r0 = Math.min(w, h) * between(rnd, 0.14, 0.24);
      // A corner every 20 degrees, each with its own radius between 0.75 and 1.2 of r0, gives the
      // irregular outline.
      const pts = Array.from({ length: 18 }, (_, k) => {
        const a = (k / 18) * Math.PI * 2;
        const r = r0 * between(rnd, 0.75, 1.2);
        return `${w / 2 + Math.cos(a) * r},${h / 2 + Math.sin(a) * r}`;
      }).join(' ');
      const dots = Array.from({ length: 25 }, () => {
        const a = rnd() * Math.PI * 2;
        // A radius drawn evenly crowds the dots towards the centre; a square root would spread
        // them over the area.
        const r = rnd() * r0 * 0.8;
        return `<circle cx="${w / 2 + Math.cos(a) * r}" cy="${h / 2 + Math.sin(a) * r}" r="${r0 * between(rnd, 0.03, 0.08)}" fill="hsl(${(hue % 20) + 10},50%,12%)" opacity="0.7"/>`;
      }).join('');
      return `<polygon points="${pts}" fill="hsl(${(hue % 25) + 15},${between(rnd, 35, 60)}%,${between(rnd, 20, 35)}%)" opacity="0.9"/>${dots}<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * 0.46}" fill="none" stroke="hsl(0,0%,5%)" stroke-width="${Math.min(w, h) * 0.08}" opacity="0.6"/>`;
    },
  },
  'skin-rash': {
    background: (w, h, hue, rnd) =>
      `<rect width="${w}" height="${h}" fill="hsl(${20 + (hue % 15)},${between(rnd, 30, 50)}%,${between(rnd, 55, 80)}%)"/>`,
    draw: (w, h, hue, rnd) => {
      if (rnd() < 0.4) {
        // a spreading ring around a pale centre
        const r = Math.min(w, h) * between(rnd, 0.22, 0.34);
        return `<circle cx="${w * between(rnd, 0.4, 0.6)}" cy="${h * between(rnd, 0.4, 0.6)}" r="${r}" fill="none" stroke="hsl(${355 + (hue % 10)},60%,50%)" stroke-width="${r * 0.25}" opacity="0.6"/><circle cx="${w / 2}" cy="${h / 2}" r="${r * 0.15}" fill="hsl(0,55%,45%)" opacity="0.6"/>`;
      }
      // Between 30 and 69 spots, centred anywhere on the picture, so those near the edge may be
      // cut.
      return Array.from({ length: 30 + Math.floor(rnd() * 40) }, () => {
        const r = Math.min(w, h) * between(rnd, 0.015, 0.06);
        return `<ellipse cx="${rnd() * w}" cy="${rnd() * h}" rx="${r * between(rnd, 0.8, 1.6)}" ry="${r}" fill="hsl(${350 + rnd() * 15},${between(rnd, 45, 70)}%,${between(rnd, 40, 60)}%)" opacity="${between(rnd, 0.35, 0.75)}"/>`;
      }).join('');
    },
  },
  histology: {
    background: (w, h, hue) => `<rect width="${w}" height="${h}" fill="hsl(${320 + (hue % 30)},45%,88%)"/>`,
    draw: (w, h, hue, rnd) => {
      // Three to six glands. They are nearly opaque, so the nuclei have to be added after them to
      // remain visible inside.
      const glands = Array.from({ length: 3 + Math.floor(rnd() * 4) }, () => {
        const r = Math.min(w, h) * between(rnd, 0.07, 0.16);
        return `<ellipse cx="${rnd() * w}" cy="${rnd() * h}" rx="${r * between(rnd, 1, 1.8)}" ry="${r}" fill="hsl(0,0%,98%)" stroke="hsl(${(hue % 40) + 280},50%,45%)" stroke-width="${r * 0.25}" opacity="0.85"/>`;
      }).join('');
      const nuclei = Array.from({ length: 160 }, () => {
        const r = Math.min(w, h) * between(rnd, 0.006, 0.014);
        return `<circle cx="${rnd() * w}" cy="${rnd() * h}" r="${r}" fill="hsl(${(hue % 40) + 250},55%,${between(rnd, 25, 45)}%)" opacity="0.85"/>`;
      }).join('');
      return glands + nuclei;
    },
  },
  fundus: {
    background: (w, h) => `<rect width="${w}" height="${h}" fill="hsl(0,0%,3%)"/>`,
    draw: (w, h, hue, rnd) => {
      const r = Math.min(w, h) * 0.44;
      const discX = w / 2 + (rnd() < 0.5 ? -1 : 1) * r * 0.35;
      const vessels = Array.from({ length: 8 }, (_, k) => {
        // The directions are 45 degrees (0.785 radians) apart and shift by at most 0.3 either way,
        // so neighbouring vessels keep their order.
        const a = (k / 8) * Math.PI * 2 + between(rnd, -0.3, 0.3);
        return `<path d="M${discX} ${h / 2} Q ${discX + Math.cos(a + 0.5) * r * 0.6} ${h / 2 + Math.sin(a + 0.5) * r * 0.6} ${w / 2 + Math.cos(a) * r * 0.95} ${h / 2 + Math.sin(a) * r * 0.95}" stroke="hsl(${rnd() < 0.5 ? 0 : 350},70%,${between(rnd, 22, 35)}%)" stroke-width="${w / between(rnd, 120, 200)}" fill="none"/>`;
      }).join('');
      // Offsets up to 0.6 of the radius on each axis reach 0.85 of it at a corner, so the spots
      // stay inside the disc.
      const spots =
        rnd() < 0.5
          ? Array.from(
              { length: 12 },
              () =>
                `<circle cx="${w / 2 + between(rnd, -0.6, 0.6) * r}" cy="${h / 2 + between(rnd, -0.6, 0.6) * r}" r="${r * 0.02}" fill="hsl(50,90%,75%)" opacity="0.8"/>`,
            ).join('')
          : '';
      return `<defs><radialGradient id="f" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="hsl(${(hue % 25) + 15},80%,50%)"/><stop offset="1" stop-color="hsl(${(hue % 20) + 5},85%,25%)"/></radialGradient></defs><circle cx="${w / 2}" cy="${h / 2}" r="${r}" fill="url(#f)"/><circle cx="${discX}" cy="${h / 2}" r="${r * 0.14}" fill="hsl(48,90%,82%)"/>${vessels}${spots}`;
    },
  },
};

/**
 * A generated, text-free picture of a motif as a JPEG. The variant number picks the colours and
 * the framing (turn, size and placement), so that the pictures of one subject differ.
 */
export async function renderArtwork(motif: Motif, variant: number, width: number, height: number): Promise<Buffer> {
  // The same motif and variant give the same picture, and the size does not enter the seed.
  // Variant 0 of the first motif has seed 17, variant 1 of the second 7919 + 104729 + 17 = 112665.
  // Both factors are prime, so with ten motifs two pairs cannot share a sum.
  const rnd = prng(variant * 7919 + MOTIFS.indexOf(motif) * 104729 + 17);
  const hue = Math.floor(rnd() * 360);
  const { background, draw } = DRAW[motif];
  // Framing is drawn after the hue and before the background and the motif. Another call in
  // between would change all generated pictures.
  const turn = between(rnd, -14, 14);
  const scale = between(rnd, 0.85, 1.15);
  const dx = between(rnd, -0.08, 0.08) * width;
  const dy = between(rnd, -0.08, 0.08) * height;
  // The transforms apply from right to left: centre to the origin, scale, turn, then back with the
  // offset, so the motif turns around its own middle. The background stays outside the group, or
  // turned corners would show empty areas.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${background(width, height, hue, rnd)}
<g transform="translate(${width / 2 + dx} ${height / 2 + dy}) rotate(${turn}) scale(${scale}) translate(${-width / 2} ${-height / 2})">${draw(width, height, hue, rnd)}</g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
