/*
 * Fills a store with demo users and pictures, and later brings the demo accounts' stored password
 * hashes in line with a given password. Seeding has two phases: the slow asynchronous work comes
 * first, hashing the password and rendering a small pool of images into a temporary folder; then
 * one synchronous transaction creates the users and after them the pictures, which share the
 * pool's files. All random choices come from one generator with a fixed seed, drawn in a fixed
 * order, so the same options lead to the same choices.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MOTIFS, prng, renderArtwork, type Motif } from './artwork.ts';
import { makeSizes, type Size } from './images.ts';
import { ORIGIN_PLACEHOLDER } from './records.ts';
import { hashPassword, verifyPassword } from './security.ts';
import { slugify } from './text.ts';
import type { NewPicture, Store } from './store.ts';

/**
 * Both accounts get the configured password, and syncDemoPasswords goes through this same list.
 * The role is not written to the store here.
 */
export const DEMO_ACCOUNTS = [
  { username: 'demo', displayName: 'Dr. Dana Demo', isMedic: true, role: 'medical professional' },
  { username: 'member', displayName: 'Max Member', isMedic: false, role: 'community member' },
] as const;

/**
 * These users only own pictures: they are created with a null password hash. Their place after the
 * demo accounts fixes which owner a random draw picks.
 */
const OTHER_OWNERS = [
  { username: 'hkeller', displayName: 'Dr. Hanna Keller', isMedic: true },
  { username: 'radiology', displayName: 'Radiology Team North', isMedic: true },
  { username: 'dermateam', displayName: 'Derma Practice Lindenhof', isMedic: true },
  { username: 'cardiounit', displayName: 'Cardio Unit West', isMedic: false },
];

interface Subject {
  title: (f: string) => string;
  /** The generated motif that suits the subject. */
  motif: Motif;
  /**
   * One finding is drawn per picture and used both in the title and after "Finding:" in the
   * description, so it must read well in both. Titles also go into link markup as they are, so
   * keep characters special to HTML out of them.
   */
  findings: string[];
  tags: string[][];
}

// Each tag list gives the spellings one tag may take, so tags repeat in mixed case.
const SUBJECTS: Subject[] = [
  {
    title: (f) => `Chest X-ray: ${f}`,
    motif: 'chest',
    findings: [
      'right lower lobe pneumonia',
      'small apical pneumothorax',
      'cardiomegaly',
      'bilateral pleural effusions',
      'hilar lymphadenopathy',
      'rib fractures',
    ],
    tags: [['x-ray', 'X-ray', 'X-Ray'], ['chest', 'Chest'], ['radiology']],
  },
  {
    title: (f) => `ECG: ${f}`,
    motif: 'ecg',
    findings: [
      'atrial fibrillation with rapid ventricular response',
      'acute inferior ST elevation',
      'complete heart block',
      'Wolff-Parkinson-White pattern',
      'sinus bradycardia',
    ],
    tags: [['ECG', 'ecg', 'Ecg'], ['heart', 'Heart'], ['cardiology']],
  },
  {
    title: (f) => `Dermatoscopy of ${f}`,
    motif: 'skin-lesion',
    findings: [
      'a pigmented skin lesion',
      'a seborrhoeic keratosis',
      'a basal cell carcinoma',
      'an atypical naevus',
      'a dermatofibroma',
    ],
    tags: [['skin', 'Skin', 'SKIN'], ['dermatology', 'Dermatology'], ['dermatoscopy']],
  },
  {
    title: (f) => `Fundus photograph: ${f}`,
    motif: 'fundus',
    findings: [
      'diabetic retinopathy',
      'papilloedema',
      'central retinal vein occlusion',
      'hypertensive changes',
      'a normal optic disc',
    ],
    tags: [['eye', 'Eye'], ['ophthalmology'], ['retina']],
  },
  {
    title: (f) => `Histology: ${f}`,
    motif: 'histology',
    findings: [
      'granuloma with giant cells',
      'adenocarcinoma of the colon',
      'acute appendicitis',
      'Barrett oesophagus',
      'lymph node with reactive follicles',
    ],
    tags: [['histology', 'Histology'], ['pathology'], ['microscopy']],
  },
  {
    title: (f) => `Clinical photo: ${f}`,
    motif: 'skin-rash',
    findings: [
      'erythema migrans',
      'herpes zoster on the thorax',
      'psoriasis plaques on the elbow',
      'cellulitis of the lower leg',
      'urticaria',
    ],
    tags: [['skin', 'Skin'], ['clinical photo'], ['dermatology']],
  },
  {
    title: (f) => `Wrist X-ray: ${f}`,
    motif: 'wrist',
    findings: [
      'distal radius fracture',
      'scaphoid fracture',
      'healed fracture with callus',
      'osteoarthritis of the thumb base',
    ],
    tags: [['x-ray', 'X-ray'], ['orthopaedics', 'Orthopaedics'], ['wrist']],
  },
  {
    title: (f) => `Hand X-ray: ${f}`,
    motif: 'hand',
    findings: [
      'fracture of the fifth metacarpal',
      'rheumatoid erosions',
      'a foreign body in the index finger',
      'a fracture of the thumb',
    ],
    tags: [['x-ray', 'X-ray', 'X-Ray'], ['hand', 'Hand'], ['orthopaedics']],
  },
  {
    title: (f) => `Knee X-ray: ${f}`,
    motif: 'knee',
    findings: [
      'medial joint space narrowing',
      'tibial plateau fracture',
      'a fracture of the patella',
      'osteochondritis dissecans',
    ],
    tags: [
      ['x-ray', 'X-ray'],
      ['knee', 'Knee'],
      ['orthopaedics', 'Orthopaedics'],
    ],
  },
  {
    title: (f) => `Skull X-ray: ${f}`,
    motif: 'skull',
    findings: ['a linear skull fracture', 'sinusitis of the maxillary sinus', 'lytic lesions', 'an enlarged sella'],
    tags: [
      ['x-ray', 'X-ray'],
      ['skull', 'Skull'],
      ['radiology', 'Radiology'],
    ],
  },
];

const SENTENCES = [
  'Seen during a routine ward round.',
  'Patient presented to the emergency department with acute symptoms.',
  'Incidental finding; the patient had no complaints.',
  'Follow-up examination six weeks after treatment.',
  'Classic textbook appearance, shared for teaching.',
  'Consent for publication was obtained.',
];

export interface SeedOptions {
  pictures: number;
  demoPassword: string;
  /** Distinct generated images reused across the pictures, spread over the motifs. */
  poolSize?: number;
  /**
   * The time, in milliseconds, from which the creation dates count back; the current time when
   * absent. Pass a fixed value for repeatable dates.
   */
  now?: number;
}

export interface SeedReport {
  pictures: number;
  users: number;
  ms: number;
}

/**
 * Fills an empty store: the demo accounts, a few other owners and generated pictures, newest
 * last. The newest forty hold enough public excellent pictures for a visitor's slideshow.
 */
export async function seed(store: Store, options: SeedOptions): Promise<SeedReport> {
  const started = performance.now();
  const now = options.now ?? Date.now();
  // Each draw moves the sequence on, so adding, removing or reordering a rnd() call changes the
  // data of every picture after it.
  const rnd = prng(20150105);
  // Three images per motif by default, but no more than there are pictures and at least one: 5
  // pictures with the default give at most 5 images. With no pictures the pool stays empty all the
  // same, as the array below then has length 0.
  const poolSize = Math.max(1, Math.min(options.poolSize ?? 3 * MOTIFS.length, Math.max(options.pictures, 1)));

  const demoHash = await hashPassword(options.demoPassword);
  // The folder lies in the store's own temporary folder and must last until the transaction has
  // ended, since every insert is handed paths inside it.
  const poolDir = fs.mkdtempSync(path.join(store.tmpDir, 'seed-'));
  try {
    const pool = await Promise.all(
      Array.from({ length: options.pictures > 0 ? poolSize : 0 }, async (_, k) => {
        // Landscape, portrait and square sources take turns, so the pool's sizes are not all cut
        // from one shape.
        const [w, h] = [
          [1600, 1200],
          [1200, 1600],
          [1400, 1400],
        ][k % 3];
        const motif = MOTIFS[k % MOTIFS.length];
        // The second argument counts the rounds through the motifs: with n motifs, images 0 to n -
        // 1 get 0 and the next n get 1, so a motif's repeats differ in it.
        const images = await makeSizes(await renderArtwork(motif, Math.floor(k / MOTIFS.length), w, h));
        const files = {} as Record<Size | 'original', string>;
        for (const size of ['original', 's', 'mq', 'l'] as const) {
          files[size] = path.join(poolDir, `${k}-${size}.jpg`);
          fs.writeFileSync(files[size], images[size]);
        }
        return { files, width: images.width, height: images.height, motif };
      }),
    );

    // The callback must stay synchronous: everything that needs await is finished before it. Users
    // and pictures are written in the same transaction.
    const report = store.transaction(() => {
      const ids = new Map<string, number>();
      for (const a of DEMO_ACCOUNTS) {
        ids.set(
          a.username,
          store.createUser({
            username: a.username,
            displayName: a.displayName,
            passwordHash: demoHash,
            isMedic: a.isMedic,
            createdAt: now,
          }),
        );
      }
      for (const o of OTHER_OWNERS) {
        ids.set(
          o.username,
          store.createUser({
            username: o.username,
            displayName: o.displayName,
            passwordHash: null,
            isMedic: o.isMedic,
            createdAt: now,
          }),
        );
      }
      // A Map keeps insertion order, so index 0 is demo, 1 is member, and the other owners follow.
      const owners = [...ids.values()];
      // Pairs of owner and visibility, handed out one at a time to every fifth of the newest
      // pictures. From 38 pictures on, all eight are used once; with 5 pictures only the first one
      // is.
      const coverage: [string, number][] = [
        ['demo', 0],
        ['member', 0],
        ['demo', 2],
        ['member', 3],
        ['hkeller', 2],
        ['radiology', 3],
        ['demo', 3],
        ['member', 2],
      ];
      let coverageSlot = 0;
      // Holds only public pictures already inserted, so a description can link back to an existing
      // id but never to itself or a later picture.
      const publicSoFar: { id: number; title: string }[] = [];

      const total = options.pictures;
      for (let i = 0; i < total; i++) {
        const subject = SUBJECTS[Math.floor(rnd() * SUBJECTS.length)];
        const finding = subject.findings[Math.floor(rnd() * subject.findings.length)];
        const title = subject.title(finding);
        const tags = subject.tags.map((spellings) => spellings[Math.floor(rnd() * spellings.length)]);
        // About three in ten pictures repeat their first tag in exactly the same spelling.
        if (rnd() < 0.3) tags.push(tags[0]);
        // Adds an all-capitals spelling, such as X-RAY for x-ray. For ECG it can equal the tag
        // already drawn and make a duplicate.
        if (rnd() < 0.2) tags.push(subject.tags[0][0].toUpperCase());

        let owner = owners[Math.floor(rnd() * owners.length)];
        const v = rnd();
        // Splits one draw into 55 % for visibility 1, 17 % for 2, 16 % for 3 and 12 % for 0.
        let visibility = v < 0.55 ? 1 : v < 0.72 ? 2 : v < 0.88 ? 3 : 0;
        let excellent = rnd() < 0.2;
        // The position within the newest forty, negative for older pictures. Of 150, picture 110
        // gets 0 and picture 149 gets 39; of 5, the first gets 35, so a small seed falls wholly
        // inside the forty.
        const k = i - (total - 40);
        if (k >= 0 && k % 5 !== 2 && k % 5 !== 4) {
          // The newest forty: three in five are public and excellent.
          visibility = 1;
          excellent = true;
        } else if (k >= 0 && k % 5 === 2) {
          // ... and a fixed mix of owners and restricted visibilities, whatever the count.
          const [name, vis] = coverage[coverageSlot++ % coverage.length];
          owner = ids.get(name)!;
          visibility = vis;
          excellent = false;
        }

        let description = `<p>${SENTENCES[Math.floor(rnd() * SENTENCES.length)]}</p><p><b>Finding:</b> ${finding}.</p>`;
        // While no public picture exists, the length test stops first and uses up no draw.
        if (publicSoFar.length > 0 && rnd() < 0.35) {
          const target = publicSoFar[Math.floor(rnd() * publicSoFar.length)];
          const href =
            rnd() < 0.5
              ? `${ORIGIN_PLACEHOLDER}/pictures/${target.id}-${slugify(target.title)}`
              : `../${target.id}-${slugify(target.title)}`;
          description += `<p>Compare <a href="${href}">${target.title}</a>.</p>`;
        }
        // Empties the description only after the link's draws were made, so some pictures have no
        // text at all.
        if (rnd() < 0.08) description = '';

        // A pool smaller than the number of motifs has no image for some subjects; those take any
        // image instead, so that the index below never divides by zero.
        const matching = pool.filter((item) => item.motif === subject.motif);
        const choices = matching.length > 0 ? matching : pool;
        const poolItem = choices[i % choices.length];
        const picture: NewPicture = {
          ownerId: owner,
          title,
          description,
          tags,
          visibility,
          excellent,
          ratingValue: Math.round(rnd() * 50) / 10,
          language: rnd() < 0.5 ? 'de' : 'en',
          width: poolItem.width,
          height: poolItem.height,
          createdAt: now - (total - i) * 37 * 60_000,
        };
        const id = store.insertSeedPicture(picture, poolItem.files);
        if (visibility === 1) publicSoFar.push({ id, title });
      }
      store.countChange();
      return { pictures: total, users: ids.size };
    });
    // The time covers hashing, rendering and the transaction, but not the removal of the pool
    // folder, which runs afterwards.
    return { ...report, ms: performance.now() - started };
  } finally {
    fs.rmSync(poolDir, { recursive: true, force: true });
  }
}

/**
 * Keeps the demo accounts' password equal to the configured one, so the password printed at
 * start is always the one that works.
 */
export async function syncDemoPasswords(store: Store, demoPassword: string): Promise<void> {
  // Hashed at most once and only when an account needs it; both accounts then share the hash.
  let hash: string | undefined;
  for (const account of DEMO_ACCOUNTS) {
    const user = store.userByName(account.username);
    // A missing account is passed over rather than created, and one whose password already matches
    // keeps its stored hash untouched.
    if (!user || (await verifyPassword(demoPassword, user.password_hash))) continue;
    hash ??= await hashPassword(demoPassword);
    store.setPasswordHash(user.id, hash);
  }
}
