/** Test fixture: a service on a loopback port with a temporary data folder. Used by server/*.test.ts. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { DEFAULT_OAUTH_CLIENT_ID, DEFAULT_OAUTH_CLIENT_SECRET, DEFAULT_PHOTO_API_KEY } from './config.ts';
import type { Store } from './store.ts';

export const KEY = DEFAULT_PHOTO_API_KEY;
export const CLIENT = { id: DEFAULT_OAUTH_CLIENT_ID, secret: DEFAULT_OAUTH_CLIENT_SECRET };
export const OTHER_CLIENT = { id: '2000000000002', secret: 'oth' };
export const PASSWORD = 'correct horse';

export interface Service {
  app: FastifyInstance;
  store: Store;
  base: string;
  dataDir: string;
  logs: string[];
  close(): Promise<void>;
  /** Everything the service keeps: database rows and the files of the data folder. */
  snapshot(): unknown;
  get(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  post(pathAndQuery: string, init?: Omit<RequestInit, 'method'>): Promise<Response>;
  /** Signs in through the login service and returns the Authorization header value. */
  signIn(username: string, password?: string): Promise<string>;
}

/**
 * Folders are listed with a trailing slash, so one left empty still shows, and files with their
 * size. Database files are left out because their size can change without any row differing;
 * snapshot reads the rows by SQL instead. A change of content that keeps a file's size goes
 * unseen.
 */
function listFiles(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(path.relative(root, full) + '/', ...listFiles(full, root));
    else if (!entry.name.startsWith('zelmed.sqlite'))
      out.push(`${path.relative(root, full)} ${fs.statSync(full).size}`);
  }
  return out.sort();
}

/** Builds the service in this process (no child process, no ready line) and listens on a free loopback port. */
export async function startInProcess(options: Partial<ServerOptions> = {}): Promise<Service> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zm-service-'));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildServer({
    dataDir,
    apiKey: KEY,
    clients: [CLIENT, OTHER_CLIENT],
    demoPassword: PASSWORD,
    seedPictures: 12,
    seedPoolSize: 3,
    logLevel: 'info',
    logStream,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const store = app.zelmed.store;
  const service: Service = {
    app,
    store,
    base,
    dataDir,
    logs,
    async close() {
      await app.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    snapshot() {
      const tables = ['users', 'pictures', 'tokens', 'codes'].map((t) =>
        store.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
      );
      const fts = store.db.prepare('SELECT rowid, * FROM pictures_fts ORDER BY rowid').all();
      return { tables, fts, files: listFiles(dataDir) };
    },
    get: (pathAndQuery, init) => fetch(base + pathAndQuery, init),
    post: (pathAndQuery, init) => fetch(base + pathAndQuery, { ...init, method: 'POST' }),
    async signIn(username, password = PASSWORD) {
      const q = new URLSearchParams({ login_id: CLIENT.id, strZmLanguage: 'com', username, password });
      const credentials = (await (await fetch(`${base}/login/?${q}`, { method: 'POST' })).json()) as {
        boolSuccess: boolean;
        arrUrlParams?: { code: string };
      };
      if (!credentials.boolSuccess) throw new Error(`sign-in of ${username} refused`);
      const t = new URLSearchParams({
        client_id: CLIENT.id,
        client_secret: CLIENT.secret,
        grant_type: 'authorization_code',
        code: credentials.arrUrlParams!.code,
      });
      const reply = (await (
        await fetch(`${base}/login/service/oauth/access_token/?${t}`, { method: 'POST' })
      ).json()) as {
        token_type: string;
        access_token: string;
      };
      return `${reply.token_type} ${reply.access_token}`;
    },
  };
  return service;
}

/**
 * Gives the seeded pictures 1 to 8 a fixed owner and visibility; the rest become public pictures
 * of a third owner. Returns which ids each kind of viewer may see.
 */
export function fixVisibilities(store: Store) {
  const owner = (name: string) => store.userByName(name)!.id;
  // Id, owner, visibility. By the lists returned below, 0 shows a picture to its owner alone, 1 to
  // visitors too, 2 to both demo and member, and 3 to demo but not to member, as picture 6 shows.
  const table: [number, string, number][] = [
    [1, 'demo', 0],
    [2, 'member', 0],
    [3, 'hkeller', 0],
    [4, 'hkeller', 1],
    [5, 'hkeller', 2],
    [6, 'hkeller', 3],
    [7, 'member', 3],
    [8, 'demo', 2],
  ];
  const update = store.db.prepare('UPDATE pictures SET owner_id = ?, visibility = ? WHERE id = ?');
  store.transaction(() => {
    store.db.prepare('UPDATE pictures SET owner_id = ?, visibility = 1 WHERE id > 8').run(owner('hkeller'));
    for (const [id, name, vis] of table) update.run(owner(name), vis, id);
  });
  // The rows were changed by plain SQL, past the store's own methods, so the store is told once
  // the transaction has ended.
  store.changed();
  // Matches the 12 pictures that startService seeds by default; with another count these lists
  // would not fit the table.
  const rest = [9, 10, 11, 12];
  return {
    visitor: [4, ...rest],
    member: [2, 4, 5, 7, 8, ...rest],
    demo: [1, 4, 5, 6, 7, 8, ...rest],
  };
}

export async function jpeg(
  width: number,
  height: number,
  options: { orientation?: number; quality?: number } = {},
): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 180 } } }).jpeg({
    quality: options.quality ?? 85,
  });
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

export function uploadForm(
  file: Buffer | string,
  options: { fileName?: string; visibility?: string; type?: string; field?: string } = {},
): FormData {
  const form = new FormData();
  const bytes = typeof file === 'string' ? Buffer.from(file) : file;
  form.append(
    options.field ?? 'Filedata',
    new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/jpeg' }),
    options.fileName ?? '2015-1-5-9-7-3-VaDer.jpeg',
  );
  form.append('language', 'de');
  if (options.visibility !== undefined) form.append('visibility', options.visibility);
  return form;
}

/**
 * A progressive JPEG of a flat picture with as many scans as asked for: a DC scan, then refinement
 * scans of single AC coefficients, each coded as end-of-band runs. Small files that cost a decoder
 * one pass over every block per scan.
 */
export function manyScansJpeg(width: number, height: number, scans: number, components = 3): Buffer {
  // The length field counts its own two bytes but not the marker: the 65 bytes of the quantisation
  // table give 67, high byte first.
  const segment = (marker: number, body: number[]) =>
    Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]);
  // Fills the last byte with 1 bits and puts a zero after each 0xff, so that a decoder does not
  // take data for a marker. Three 0 bits become 00011111, or 0x1f.
  const entropy = (bits: string) => {
    const padded = bits + '1'.repeat((8 - (bits.length % 8)) % 8);
    const bytes: number[] = [];
    for (let i = 0; i < padded.length; i += 8) {
      const byte = parseInt(padded.slice(i, i + 8), 2);
      bytes.push(byte);
      if (byte === 0xff) bytes.push(0);
    }
    return Buffer.from(bytes);
  };
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  const frame = [
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    components,
    ...ids.flatMap((id) => [id, 0x11, 0]),
  ];
  // DC: one symbol (no difference) of one bit; AC: the end-of-band runs EOB0..EOB14 in four-bit codes.
  const eobSymbols = Array.from({ length: 15 }, (_, r) => r << 4);
  // Huffman codes are handed out in table order, so the fifteen four-bit codes run from 0000 to
  // 1110 and the code of EOBr is r itself. The single DC code is the bit 0, sent once for each
  // block of each component.
  const out = [
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    segment(0xc2, frame),
    segment(0xc4, [0x00, 1, ...Array<number>(15).fill(0), 0]),
    segment(0xc4, [0x10, 0, 0, 0, 15, ...Array<number>(12).fill(0), ...eobSymbols]),
    segment(0xda, [components, ...ids.flatMap((id) => [id, 0x00]), 0, 0, 0]),
    entropy('0'.repeat(blocks * components)),
  ];
  let runs = '';
  // EOBr covers runs of 2^r to 2^(r+1) - 1 blocks, with r extra bits for the excess, so 32767 is
  // the longest run. For 64 blocks r is 6 and the excess 0: 0110 000000, padded to 0x60 0x3f.
  for (let left = blocks; left > 0;) {
    const run = Math.min(left, 32767);
    const r = Math.floor(Math.log2(run));
    runs += r.toString(2).padStart(4, '0') + (r > 0 ? (run - (1 << r)).toString(2).padStart(r, '0') : '');
    left -= run;
  }
  // The same bytes serve first and refinement scans: no coefficient ever becomes nonzero, so
  // refinements have no correction bits to carry.
  const acScan = entropy(runs);
  // Per component and coefficient: a first scan at the lowest bit 13, then refinements down to bit 0.
  let made = 1;
  // The DC scan counts as the first. The loops can add 63 * 14 = 882 scans per component, so a
  // file of three components ends at 2647 scans even when more are asked for.
  outer: for (const id of ids) {
    for (let k = 1; k <= 63; k++) {
      for (let al = 13; al >= 0; al--) {
        if (made >= scans) break outer;
        // The high half of the byte names the bit the previous scan reached, 0 for a first scan:
        // al 13 gives 0x0d, al 12 gives 0xdc.
        const ah = al === 13 ? 0 : al + 1;
        out.push(segment(0xda, [1, id, 0x00, k, k, (ah << 4) | al]), acScan);
        made++;
      }
    }
  }
  out.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(out);
}
