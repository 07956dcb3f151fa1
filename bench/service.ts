/**
 * Load measurement of the reference service: starts it as a child process on a fresh data folder
 * with many seeded pictures, then loads it from this process over loopback.
 *
 *   tsx bench/service.ts [--pictures 100000] [--connections 16] [--seconds 5] [--uploads 60] [--rounds 40]
 *                       [--threads 4] [--client http|fetch] [--workers N]
 *
 * Three kinds of list answers, labelled apart:
 * - cold: the first request for a term (or for the newest list) after a change to the collection,
 *   which clears the counts the service keeps; each round edits a picture, then asks for each of
 *   16 terms once, one request at a time;
 * - warm database: a new reply built from the database while its counts are known (a distinct
 *   language value defeats the reply cache);
 * - cached: a reply-cache hit.
 * Each on page 1 and, for the newest list, on page 500. Then the upload rate for a 3-megapixel JPEG.
 * The last line is the figures as JSON.
 */
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { DEFAULT_OAUTH_CLIENT_ID, DEFAULT_OAUTH_CLIENT_SECRET, DEFAULT_PHOTO_API_KEY } from '../server/config.ts';
import { spawnService } from '../server/spawn.ts';
import { quantile, summarize } from './stats.ts';

function readOptions() {
  const { values } = parseArgs({
    options: {
      pictures: { type: 'string', default: '10000' },
      connections: { type: 'string', default: '16' },
      seconds: { type: 'string', default: '5' },
      uploads: { type: 'string', default: '60' },
      rounds: { type: 'string', default: '40' },
      threads: { type: 'string', default: '4' },
      client: { type: 'string', default: 'http' },
      workers: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const count = (name: keyof typeof values): number | undefined => {
    const text = values[name];
    if (text !== undefined && !/^[1-9]\d*$/.test(text))
      throw new Error(`--${name} must be a whole number above 0, got "${text}"`);
    return text === undefined ? undefined : Number(text);
  };
  if (values.client !== 'http' && values.client !== 'fetch') throw new Error('--client is http or fetch');
  return {
    pictures: count('pictures')!,
    connections: count('connections')!,
    seconds: count('seconds')!,
    uploads: count('uploads')!,
    rounds: count('rounds')!,
    threads: Math.min(count('threads')!, count('connections')!),
    client: values.client,
    workers: count('workers'),
  };
}

let options: ReturnType<typeof readOptions>;
try {
  options = readOptions();
} catch (err) {
  console.error(
    `${err instanceof Error ? err.message : String(err)}\nUsage: tsx bench/service.ts [options], see the top of the file`,
  );
  process.exit(2);
}
const { pictures, connections, seconds, uploads, rounds, threads, client, workers } = options;
const KEY = process.env.ZM_PHOTO_API_KEY || DEFAULT_PHOTO_API_KEY;

export interface Latency {
  name: string;
  kind: 'cold' | 'warm database' | 'cached';
  requests: number;
  perSecond?: number;
  medianMs: number;
  /** The tail, only from enough requests (bench/stats.ts). */
  p95Ms?: number;
  p99Ms?: number;
  maxMs: number;
  failures: number;
  /** The busiest load-generating thread's share of time at work: near 100, its queue is in the figures. */
  loaderBusyPercent?: number;
}

function summary(
  name: string,
  kind: Latency['kind'],
  samples: number[],
  failures: number,
  perSecond?: number,
  loaderBusyPercent?: number,
): Latency {
  const { n, median, p95, max } = summarize(samples);
  const r = (v: number) => +v.toFixed(2);
  const result: Latency = {
    name,
    kind,
    requests: n,
    perSecond,
    medianMs: r(median),
    p95Ms: p95 === undefined ? undefined : r(p95),
    p99Ms: p95 === undefined ? undefined : r(quantile(samples, 0.99)),
    maxMs: r(max),
    failures,
    loaderBusyPercent,
  };
  const tail = result.p95Ms === undefined ? '' : `  p95 ${result.p95Ms}  p99 ${result.p99Ms}`;
  console.log(
    `${`${kind}: ${name}`.padEnd(36)} median ${result.medianMs} ms${tail}  max ${result.maxMs} ms  (${result.requests} requests${perSecond ? `, ${perSecond}/s` : ''}, ${failures} failed${loaderBusyPercent === undefined ? '' : `, load generator ${loaderBusyPercent}% busy`})`,
  );
  return result;
}

// Each worker thread drives its share of the connections. The requests go out as fetch sends them
// over plain HTTP (Accept-Encoding "gzip, deflate") and each answer is decoded, but through
// node:http: fetch costs the load generator more CPU per reply than the service spends on it, so
// the figures would measure the load generator (--client fetch measures that way). Each thread
// reports how busy it was, which says whether its own queue is in the figures.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const zlib = require('node:zlib');
(async () => {
  const { urls, connections, seconds, headers, client } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const sendHeaders = { ...headers, 'Accept-Encoding': 'gzip, deflate' };
  const get = (url) => new Promise((resolve, reject) => {
    http.get(url, { agent, headers: sendHeaders }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        if (encoding === 'gzip') zlib.gunzipSync(body);
        else if (encoding === 'deflate') zlib.inflateSync(body);
        else if (encoding === 'br') zlib.brotliDecompressSync(body);
        resolve(res.statusCode);
      });
    }).on('error', reject);
  });
  const latencies = [];
  let failures = 0;
  let i = workerData.offset;
  const start = performance.eventLoopUtilization();
  const end = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      const url = urls[i++ % urls.length];
      const t0 = performance.now();
      let status;
      if (client === 'fetch') {
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        status = res.status;
      } else {
        status = await get(url);
      }
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  }));
  const busy = performance.eventLoopUtilization(start).utilization;
  agent.destroy();
  parentPort.postMessage({ latencies, failures, busy });
})();
`;

async function load(
  name: string,
  kind: Latency['kind'],
  urls: string[],
  headers: Record<string, string> = {},
): Promise<Latency> {
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(connections / threads) + (t < connections % threads ? 1 : 0);
      const worker = new Worker(WORKER, {
        eval: true,
        workerData: {
          urls,
          connections: share,
          seconds,
          client,
          offset: t * Math.floor(urls.length / threads),
          headers: { Accept: 'application/json', ...headers },
        },
      });
      return new Promise<{ latencies: number[]; failures: number; busy: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies);
  const busiest = Math.round(100 * Math.max(...parts.map((p) => p.busy)));
  return summary(
    name,
    kind,
    latencies,
    parts.reduce((n, p) => n + p.failures, 0),
    Math.round(latencies.length / seconds),
    busiest,
  );
}

/**
 * One request per address, one after another, each the first for its address after a change: the
 * time is the service's own cost, not the wait behind the others in the queue.
 */
async function burst(urls: string[]): Promise<{ latencies: number[]; failures: number }> {
  let failures = 0;
  const latencies: number[] = [];
  for (const url of urls) {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    await res.arrayBuffer();
    if (res.status !== 200) failures++;
    latencies.push(performance.now() - t0);
  }
  return { latencies, failures };
}

async function main() {
  const started = performance.now();
  const service = await spawnService({
    args: ['--seed-pictures', String(pictures), ...(workers ? ['--workers', String(workers)] : [])],
    stderr: 'inherit',
    timeoutMs: 3_600_000,
  });
  try {
    const out = service.output();
    const seeded = /Seeded (\d+) pictures .* in ([\d.]+) s/.exec(out);
    console.log(
      `seeded ${seeded?.[1]} pictures in ${seeded?.[2]} s (ready after ${((performance.now() - started) / 1000).toFixed(2)} s)`,
    );
    const base = service.baseURL;

    const list = (params: string) =>
      `${base}/pictures/api_photo?${params}&zm_api_key=${KEY}${params.includes('language=') ? '' : '&language=en'}`;
    const newestPage = (page: number, extra = '') => list(`page=${page}&epp=40&term=&excellent_flag=0${extra}`);
    const termPage = (term: string, extra = '') =>
      list(`page=1&epp=40&term=${encodeURIComponent(term)}&excellent_flag=0${extra}`);
    const first = (await (await fetch(newestPage(1))).json()) as { _items: { pictures_photo: { id: number }[] } };
    const terms = [
      'skin',
      'x-ray',
      'ecg',
      'fracture',
      'retina',
      'histology',
      'heart',
      'chest pneumonia',
      'dermatology',
      'cardiology',
      'pathology',
      'radiology',
      'wrist',
      'eye',
      'microscopy',
      'clinical photo',
    ];

    const q = new URLSearchParams({
      login_id: DEFAULT_OAUTH_CLIENT_ID,
      username: 'demo',
      password: process.env.DEMO_PASSWORD || 'demo',
    });
    const { arrUrlParams } = (await (await fetch(`${base}/login/?${q}`, { method: 'POST' })).json()) as {
      arrUrlParams: { code: string };
    };
    const t = new URLSearchParams({
      client_id: DEFAULT_OAUTH_CLIENT_ID,
      client_secret: DEFAULT_OAUTH_CLIENT_SECRET,
      grant_type: 'authorization_code',
      code: arrUrlParams.code,
    });
    const { access_token } = (await (
      await fetch(`${base}/login/service/oauth/access_token/?${t}`, { method: 'POST' })
    ).json()) as { access_token: string };
    const auth = { Authorization: `Bearer ${access_token}`, zm_api_key: KEY, 'Cache-Control': 'no-cache' };
    const upload = async (photo: Buffer) => {
      const form = new FormData();
      form.append('Filedata', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), '2015-1-5-9-7-3-VaDer.jpeg');
      form.append('language', 'en');
      form.append('visibility', '1');
      const res = await fetch(`${base}/pictures/api_photo`, { method: 'POST', headers: auth, body: form });
      const body = (await res.json()) as { id: number };
      return { ok: res.status === 201, id: body.id };
    };
    const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const edited = await upload(small);
    let edits = 0;
    // A change to the collection: it clears the counts and the reply cache's generation moves on.
    const change = async () => {
      const res = await fetch(
        `${base}/pictures/api_photo/${edited.id}?title=${encodeURIComponent(`Edited ${++edits}`)}`,
        { method: 'PUT', headers: auth },
      );
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`the edit failed with ${res.status}`);
    };
    const cold = async (name: string, urls: (round: number) => string[]) => {
      const samples: number[] = [];
      let failures = 0;
      for (let round = 0; round < rounds; round++) {
        await change();
        const r = await burst(urls(round));
        samples.push(...r.latencies);
        failures += r.failures;
      }
      return summary(name, 'cold', samples, failures);
    };
    const distinct = (make: (i: number) => string) => Array.from({ length: 50_000 }, (_, i) => make(i));

    const results = [
      await cold('search, page 1', () => terms.map((term) => termPage(term))),
      await cold('newest, page 1', () => [newestPage(1)]),
      await cold('newest, page 500', () => [newestPage(500)]),
      await load(
        'search, page 1',
        'warm database',
        distinct((i) => termPage(terms[i % terms.length], `&language=u${i}`)),
      ),
      await load(
        'newest, page 1',
        'warm database',
        distinct((i) => newestPage(1, `&language=u${i}`)),
      ),
      await load(
        'newest, page 500',
        'warm database',
        distinct((i) => newestPage(500, `&language=u${i}`)),
      ),
      await load(
        'search, page 1',
        'cached',
        terms.map((term) => termPage(term)),
      ),
      await load('newest, page 1', 'cached', [newestPage(1)]),
      await load('newest, page 500', 'cached', [newestPage(500)]),
      await load(
        'single picture',
        'warm database',
        first._items.pictures_photo.map((p) => `${base}/pictures/api_photo/${p.id}?zm_api_key=${KEY}&language=en`),
      ),
    ];

    // Uploads of a 3-megapixel photo-like JPEG, four at a time.
    const photo = await sharp({
      create: {
        width: 2048,
        height: 1536,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 120, sigma: 30 },
      },
    })
      .blur(0.8)
      .jpeg({ quality: 88 })
      .toBuffer();
    let sent = 0;
    let failed = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (sent < uploads) {
          sent++;
          const res = await upload(photo);
          if (!res.ok) failed++;
        }
      }),
    );
    const rate = uploads / ((performance.now() - t0) / 1000);
    const uploadMb = +(photo.length / 1024 / 1024).toFixed(2);
    console.log(
      `uploads: ${rate.toFixed(1)} per second (${uploads} of ${uploadMb} MB, 2048 x 1536, 4 at a time, ${failed} failed)`,
    );
    console.log(
      JSON.stringify({
        pictures,
        seedingSeconds: Number(seeded?.[2]),
        connections,
        rounds,
        results,
        uploadsPerSecond: +rate.toFixed(1),
        uploadMb,
        uploadFailures: failed,
      }),
    );
  } finally {
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
