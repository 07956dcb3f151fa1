/**
 * Load measurement of the reference service: starts it as a child process on a fresh data folder
 * with many seeded pictures, then loads it from this process over loopback.
 *
 *   tsx server/bench.ts [--pictures 100000] [--connections 16] [--seconds 5] [--uploads 60]
 *
 * Prints seeding time, median and 95th percentile latency of a newest-first list page, a term
 * search and a single-picture read, and the upload rate for a 3-megapixel JPEG.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { DEFAULT_OAUTH_CLIENT_ID, DEFAULT_OAUTH_CLIENT_SECRET, DEFAULT_PHOTO_API_KEY, READY_PREFIX } from './config.ts';

/**
 * Looks for the exact argument and reads the one after it, so the number must be a separate word:
 * "--seconds 3" gives 3, while "--seconds=3" is not matched and leaves the fallback in force.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const pictures = option('pictures', 10_000);
const connections = option('connections', 16);
const seconds = option('seconds', 5);
const uploads = option('uploads', 60);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEY = process.env.ZM_PHOTO_API_KEY || DEFAULT_PHOTO_API_KEY;

/**
 * Takes the value at the rank rounded down, without interpolating. Of five values, p = 0.95 gives
 * floor(4 * 0.95) = 3, the fourth smallest. The list must be in ascending order and hold at least
 * one value.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

// Each worker thread drives its share of the connections, so the load generator is not the bottleneck.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { urls, connections, seconds, headers } = workerData;
  const latencies = [];
  let failures = 0;
  let i = workerData.offset;
  const end = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      const url = urls[i++ % urls.length];
      const t0 = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      latencies.push(performance.now() - t0);
      if (res.status !== 200) failures++;
    }
  }));
  parentPort.postMessage({ latencies, failures });
})();
`;

/**
 * Runs one load to its end: up to four workers request the URLs in rotation until the time is up,
 * then their latencies are merged into one summary. A request that fails by status still counts in
 * the latencies and the rate, and is reported separately in failures.
 */
async function load(name: string, urls: string[], headers: Record<string, string> = {}) {
  const threads = Math.min(4, connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // The first threads take the remainder, so the shares add up to the total: 10 connections
      // over 4 threads become 3, 3, 2 and 2.
      const share = Math.floor(connections / threads) + (t < connections % threads ? 1 : 0);
      // Workers start a quarter of the list apart when there are four: with 50,000 URLs at 0,
      // 12,500, 25,000 and 37,500. Without the offset they would all ask for the same URLs at
      // about the same time, and the uncached loads would meet cached replies.
      const worker = new Worker(WORKER, { eval: true, workerData: { urls, connections: share, seconds, offset: t * Math.floor(urls.length / threads), headers: { Accept: 'application/json', ...headers } } });
      return new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // The numeric comparison matters: the default sort compares numbers as text and would put 10
  // before 9, which breaks percentile.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const failures = parts.reduce((n, p) => n + p.failures, 0);
  const result = {
    name,
    requests: latencies.length,
    perSecond: Math.round(latencies.length / seconds),
    medianMs: +percentile(latencies, 0.5).toFixed(2),
    p95Ms: +percentile(latencies, 0.95).toFixed(2),
    failures,
  };
  console.log(`${name.padEnd(16)} median ${result.medianMs} ms  p95 ${result.p95Ms} ms  ${result.perSecond} req/s  (${result.requests} requests, ${failures} failed)`);
  return result;
}

/**
 * Measures in a fixed order: start and seed the service, run the read loads, then sign in and
 * upload. The final line repeats the figures as JSON for other programs to read.
 */
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-bench-'));
  // Port 0 lets the system pick a free port, which is then read from the service's output; that is
  // why standard output is piped.
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', '--no-build', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--seed-pictures', String(pictures)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let out = '';
    const started = performance.now();
    // Settles on whichever comes first, the ready line or the end of the process. An exit after
    // the ready line has no effect here, since the promise is already resolved.
    const port = await new Promise<number>((resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`service ended (${code}): ${out}`)));
      child.stdout.on('data', (chunk) => {
        // Output arrives in arbitrary pieces, so the search runs over everything received so far.
        out += chunk;
        const match = new RegExp(`${READY_PREFIX.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}[^:]+:(\\d+)`).exec(out);
        if (match) resolve(Number(match[1]));
      });
    });
    const seeded = /Seeded (\d+) pictures .* in ([\d.]+) s/.exec(out);
    console.log(`seeded ${seeded?.[1]} pictures in ${seeded?.[2]} s (ready after ${((performance.now() - started) / 1000).toFixed(2)} s)`);
    const base = `http://127.0.0.1:${port}`;

    // Adds the default language only when the caller named none, which lets the uncached loads
    // pass their own.
    const list = (params: string) => `${base}/pictures/api_photo?${params}&zm_api_key=${KEY}${params.includes('language=') ? '' : '&language=en'}`;
    // Supplies the ids for the single-picture load.
    const newest = (await (await fetch(list('page=1&epp=40&term=&excellent_flag=0'))).json()) as { _items: { pictures_photo: { id: number }[] } };
    const terms = ['skin', 'x-ray', 'ecg', 'fracture', 'retina', 'histology', 'heart', 'chest pneumonia'];
    // Each load is awaited before the next begins, so they do not compete with one another.
    const results = [
      await load('list newest', [list('page=1&epp=40&term=&excellent_flag=0')]),
      await load('term search', terms.map((term) => list(`page=1&epp=40&term=${encodeURIComponent(term)}&excellent_flag=0`))),
      // Distinct language values defeat the reply cache: the cost of answering from the database.
      await load('list uncached', Array.from({ length: 50_000 }, (_, i) => list(`page=1&epp=40&term=&excellent_flag=0&language=u${i}`))),
      await load('search uncached', Array.from({ length: 50_000 }, (_, i) => list(`page=1&epp=40&term=${encodeURIComponent(terms[i % terms.length])}&excellent_flag=0&language=u${i}`))),
      await load('single picture', newest._items.pictures_photo.map((p) => `${base}/pictures/api_photo/${p.id}?zm_api_key=${KEY}&language=en`)),
    ];

    // Uploads of a 3-megapixel photo-like JPEG, four at a time.
    const q = new URLSearchParams({ login_id: DEFAULT_OAUTH_CLIENT_ID, username: 'demo', password: process.env.DEMO_PASSWORD || 'demo' });
    // The login yields a one-time step, a code, which the next request exchanges for the access
    // token the uploads carry.
    const { arrUrlParams } = (await (await fetch(`${base}/login/?${q}`, { method: 'POST' })).json()) as { arrUrlParams: { code: string } };
    const t = new URLSearchParams({ client_id: DEFAULT_OAUTH_CLIENT_ID, client_secret: DEFAULT_OAUTH_CLIENT_SECRET, grant_type: 'authorization_code', code: arrUrlParams.code });
    const { access_token } = (await (await fetch(`${base}/login/service/oauth/access_token/?${t}`, { method: 'POST' })).json()) as { access_token: string };
    // Noise keeps the JPEG from shrinking to almost nothing, as a plain grey area would.
    const photo = await sharp({ create: { width: 2048, height: 1536, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
      .blur(0.8)
      .jpeg({ quality: 88 })
      .toBuffer();
    let sent = 0;
    let failed = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // The four loops share this counter. No await stands between the check and the increment,
        // so together they send exactly the requested number.
        while (sent < uploads) {
          sent++;
          const form = new FormData();
          form.append('Filedata', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), '2015-1-5-9-7-3-VaDer.jpeg');
          form.append('language', 'en');
          form.append('visibility', '1');
          const res = await fetch(`${base}/pictures/api_photo`, { method: 'POST', headers: { Authorization: `Bearer ${access_token}`, zm_api_key: KEY, 'Cache-Control': 'no-cache' }, body: form });
          await res.arrayBuffer();
          if (res.status !== 201) failed++;
        }
      }),
    );
    const rate = uploads / ((performance.now() - t0) / 1000);
    console.log(`uploads          ${rate.toFixed(1)} per second (${uploads} of ${(photo.length / 1024 / 1024).toFixed(1)} MB, 4 at a time, ${failed} failed)`);
    console.log(JSON.stringify({ pictures, seedingSeconds: Number(seeded?.[2]), connections, results, uploadsPerSecond: +rate.toFixed(1) }));
  } finally {
    // The folder is removed only after the child has ended, since the service keeps its database
    // open there.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.on('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
