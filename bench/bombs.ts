/**
 * Decoding bombs against the reference service: starts it as a child process (4 workers, a fresh
 * data folder), then uploads pictures that cost far more to decode than their file, all at once,
 * while picture downloads and sign-ins go on. Prints per round the workers' memory (before, at the
 * peak, and a few seconds after the uploads ended), the uploads' answers, and the times of the
 * downloads and sign-ins while idle and while the bombs are decoded.
 *
 *   npx tsx bench/bombs.ts [--rounds 3] [--bombs 8] [--scan-bombs 16] [--root DIR] [--only pixels,scans,largest,slow,stalled] [--stalled 40] [--help]
 *
 * The phases: 10000 x 10000 progressive files, files of thousands of progressive scans, and the
 * largest progressive file the decoding budget accepts (7000 x 7000), and files the budget accepts
 * that take a second or more each to decode (7000 x 7000, 100 scans; as many as scan bombs).
 * `--only stalled` (not run by default, about two minutes) sends `--stalled` (40) uploads of 19 MB
 * that stop 100 bytes before their end, twice.
 * `--root` runs the service of another checkout (for figures before a change). The last line is
 * the figures as JSON.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DEFAULT_OAUTH_CLIENT_ID, DEFAULT_OAUTH_CLIENT_SECRET, DEFAULT_PHOTO_API_KEY } from '../server/config.ts';
import { manyScansJpeg } from '../server/testing.ts';
import { STALLED_BUDGET } from './budgets.ts';
import { BOMBS_USAGE, bombsOptions, type BombsOptions } from './options.ts';
import { serve } from './serve.ts';
import { summarize } from './stats.ts';

let options: BombsOptions;
try {
  options = bombsOptions(process.argv.slice(2));
} catch (err) {
  console.error(`${(err as Error).message}\nusage: ${BOMBS_USAGE}`);
  process.exit(2);
}
if (options.help) {
  console.log(`usage: ${BOMBS_USAGE}\nThe phases and what each prints are described at the top of bench/bombs.ts.`);
  process.exit(0);
}

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(options.root ?? here);
const { rounds, bombs, scanBombs, stalled: stalledCount, phases: only } = options;
const WORKERS = 4;
const KEY = DEFAULT_PHOTO_API_KEY;
const PASSWORD = 'demo';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function request(
  port: number,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; body: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: pathAndQuery, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - started }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function multipart(file: Buffer): { body: Buffer; type: string } {
  const boundary = 'zmbench' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="Filedata"; filename="bomb.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="visibility"\r\n\r\n1\r\n--${boundary}--\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(tail)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

/** The service's processes that have no children of their own and run its code: the workers. */
function workerPids(pid: number): number[] {
  const kids = childrenOf(pid);
  if (kids.length === 0) {
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return command.includes('server/main.ts') ? [pid] : [];
  }
  return kids.flatMap(workerPids);
}

function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb) / 1024;
  } catch {
    return 0;
  }
}

async function signIn(port: number): Promise<{ ms: number; token?: string }> {
  const started = performance.now();
  const q = new URLSearchParams({ login_id: DEFAULT_OAUTH_CLIENT_ID, username: 'demo', password: PASSWORD });
  const first = await request(port, 'POST', `/login/?${q}`);
  const { arrUrlParams } = JSON.parse(String(first.body)) as { arrUrlParams?: { code: string } };
  if (!arrUrlParams) throw new Error(`sign-in refused: ${first.body}`);
  const t = new URLSearchParams({
    client_id: DEFAULT_OAUTH_CLIENT_ID,
    client_secret: DEFAULT_OAUTH_CLIENT_SECRET,
    grant_type: 'authorization_code',
    code: arrUrlParams.code,
  });
  const second = await request(port, 'POST', `/login/service/oauth/access_token/?${t}`);
  const { access_token } = JSON.parse(String(second.body)) as { access_token: string };
  return { ms: performance.now() - started, token: access_token };
}

/** Times as bench/stats.ts takes them; none at all gives only the count. */
interface Times {
  n: number;
  median?: number;
  p95?: number;
  max?: number;
}
const stats = (values: number[]): Times => {
  if (values.length === 0) return { n: 0 };
  const { n, median, p95, max } = summarize(values);
  return { n, median, p95, max };
};
const fmt = ({ n, median, p95, max }: Times) =>
  median === undefined || max === undefined
    ? `n=${n}`
    : `n=${n} median ${median.toFixed(0)} ms, ${p95 === undefined ? '' : `p95 ${p95.toFixed(0)} ms, `}max ${max.toFixed(0)} ms`;

/** Downloads and sign-ins, one after the other each, until `running()` turns false. */
async function probe(port: number, picture: string, running: () => boolean) {
  const downloads: number[] = [];
  const signIns: number[] = [];
  let failures = 0;
  await Promise.all([
    (async () => {
      while (running()) {
        const res = await request(port, 'GET', picture);
        if (res.status !== 200) failures++;
        downloads.push(res.ms);
        await sleep(20);
      }
    })(),
    (async () => {
      while (running()) {
        signIns.push((await signIn(port)).ms);
        await sleep(20);
      }
    })(),
  ]);
  return { downloads, signIns, failures };
}

async function phase(
  name: string,
  port: number,
  pids: number[],
  picture: string,
  auth: string,
  files: Buffer[],
): Promise<Record<string, unknown>> {
  const before = pids.map(rssMb);
  const peak = [...before];
  const sampler = setInterval(() => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i], rssMb(pid)))), 50);
  let uploading = true;
  const started = performance.now();
  const probes = probe(port, picture, () => uploading);
  const answers = await Promise.all(
    files.map(async (file) => {
      const form = multipart(file);
      const res = await request(
        port,
        'POST',
        '/pictures/api_photo',
        { Authorization: auth, zm_api_key: KEY, 'Content-Type': form.type },
        form.body,
      );
      return { status: res.status, ms: res.ms };
    }),
  );
  uploading = false;
  const wallMs = performance.now() - started;
  const during = await probes;
  await sleep(5_000);
  clearInterval(sampler);
  const after = pids.map(rssMb);
  const statuses: Record<number, number> = {};
  for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
  const result = {
    name,
    wallMs,
    statuses,
    uploadMs: stats(answers.map((a) => a.ms)),
    rssBeforeMb: before.map(Math.round),
    rssPeakMb: peak.map(Math.round),
    rssAfterMb: after.map(Math.round),
    downloads: stats(during.downloads),
    signIns: stats(during.signIns),
    probeFailures: during.failures,
  };
  console.log(
    `  ${name}: ${files.length} uploads in ${(wallMs / 1000).toFixed(1)} s, answers ${JSON.stringify(statuses)}, upload ${fmt(result.uploadMs)}`,
  );
  console.log(
    `    worker RSS MB before ${result.rssBeforeMb.join('/')}, peak ${result.rssPeakMb.join('/')}, 5 s after ${result.rssAfterMb.join('/')}`,
  );
  console.log(
    `    downloads ${fmt(result.downloads)}; sign-ins ${fmt(result.signIns)}; failed downloads ${during.failures}`,
  );
  return result;
}

/**
 * Uploads of 19 MB that send all of their body but its last 100 bytes and then stop: the workers'
 * memory before, while they hang and after, beside the times of downloads and sign-ins meanwhile,
 * and when (if at all) the service answers or cuts them. Gives up on them after `waitMs`.
 */
async function stalled(port: number, pids: number[], picture: string, auth: string, count: number, waitMs: number) {
  const before = pids.map(rssMb);
  const peak = [...before];
  const sampler = setInterval(() => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i], rssMb(pid)))), 100);
  const started = performance.now();
  const form = multipart(Buffer.alloc(19 * 1024 * 1024, 0x55));
  const sent = form.body.subarray(0, form.body.length - 100);
  const cutAfter: number[] = [];
  const answers: Record<string, number> = {};
  let busy = true;
  const probes = probe(port, picture, () => busy);
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect(port, '127.0.0.1');
    let answered = false;
    socket.on('error', () => {});
    socket.on('data', (data: Buffer) => {
      if (answered) return;
      answered = true;
      const status = /^HTTP\/1\.1 (\d+)/.exec(String(data))?.[1] ?? '?';
      answers[status] = (answers[status] ?? 0) + 1;
    });
    socket.on('close', () => cutAfter.push(performance.now() - started));
    socket.write(
      [
        'POST /pictures/api_photo HTTP/1.1',
        'Host: 127.0.0.1',
        `Authorization: ${auth}`,
        `zm_api_key: ${KEY}`,
        `Content-Type: ${form.type}`,
        `Content-Length: ${form.body.length}`,
        '',
        '',
      ].join('\r\n'),
    );
    socket.write(sent);
    return socket;
  });
  await sleep(10_000);
  const hanging = pids.map(rssMb);
  while (performance.now() - started < waitMs && cutAfter.length < count) await sleep(200);
  const cut = cutAfter.length;
  for (const socket of sockets) socket.destroy();
  // Other requests go on for a while, so that the workers allocate and collect as they would.
  await sleep(5_000);
  busy = false;
  const during = await probes;
  clearInterval(sampler);
  const after = pids.map(rssMb);
  const added = peak.reduce((sum, mb, i) => sum + mb - before[i], 0);
  const slowest = Math.max(...during.downloads, ...during.signIns);
  const result = {
    name: 'stalled bodies',
    count,
    answers,
    rssBeforeMb: before.map(Math.round),
    rssHangingMb: hanging.map(Math.round),
    rssPeakMb: peak.map(Math.round),
    rssAfterMb: after.map(Math.round),
    addedPeakMb: Math.round(added),
    cut,
    cutAfterS: stats(cutAfter.map((ms) => ms / 1000)),
    downloads: stats(during.downloads),
    signIns: stats(during.signIns),
    probeFailures: during.failures,
  };
  const scale = count / STALLED_BUDGET.count;
  const within = added <= STALLED_BUDGET.addedMb * scale && slowest <= STALLED_BUDGET.othersMs;
  console.log(
    `  stalled bodies: ${count} x 19 MB, 100 bytes short; answered ${JSON.stringify(answers)}; closed ${cut} (${cut ? `median after ${result.cutAfterS.median!.toFixed(1)} s, max ${result.cutAfterS.max!.toFixed(1)} s` : `none within ${waitMs / 1000} s`})`,
  );
  console.log(
    `    worker RSS MB before ${result.rssBeforeMb.join('/')}, after 10 s ${result.rssHangingMb.join('/')}, peak ${result.rssPeakMb.join('/')}, 5 s after they ended ${result.rssAfterMb.join('/')}`,
  );
  console.log(
    `    meanwhile downloads ${fmt(result.downloads)}; sign-ins ${fmt(result.signIns)}; failed downloads ${during.failures}`,
  );
  console.log(
    `    budget (${STALLED_BUDGET.addedMb} MB added over all workers per ${STALLED_BUDGET.count}, others within ${STALLED_BUDGET.othersMs} ms): added ${result.addedPeakMb} MB, slowest other ${slowest.toFixed(0)} ms: ${within ? 'within' : 'OVER'}`,
  );
  return result;
}

async function main() {
  const pixelBomb = await sharp({ create: { width: 10000, height: 10000, channels: 3, background: '#123' } })
    .jpeg({ progressive: true, quality: 5, chromaSubsampling: '4:4:4' })
    .toBuffer();
  // The largest picture the decoding budget lets through, as costly to decode as such a file gets.
  const largest = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#123' } })
    .jpeg({ progressive: true, quality: 5, chromaSubsampling: '4:4:4' })
    .toBuffer();
  const scanBomb = manyScansJpeg(4096, 4096, 2600);
  // Within the budget, but each a second or more of decoding: enough of them fill a thread pool.
  const slow = manyScansJpeg(7000, 7000, 100);
  console.log(
    `root ${root}; pixel bomb 10000 x 10000 progressive, ${(pixelBomb.length / 1e6).toFixed(2)} MB; scan bomb 4096 x 4096, 2600 scans, ${(scanBomb.length / 1e3).toFixed(0)} kB`,
  );
  const all: Record<string, unknown>[] = [];
  for (let round = 1; round <= rounds; round++) {
    const service = await serve({ seedPictures: 40, workers: WORKERS, root, env: { DEMO_PASSWORD: PASSWORD } });
    const { port } = service;
    try {
      const pids = workerPids(service.pid);
      const { token } = await signIn(port);
      const auth = `Bearer ${token}`;
      const list = await request(port, 'GET', `/pictures/api_photo?zm_api_key=${KEY}&epp=1&page=1&term=`);
      const record = (JSON.parse(String(list.body)) as { _items: { pictures_photo: { thumbnails: { l: string } }[] } })
        ._items.pictures_photo[0];
      const address = new URL(record.thumbnails.l);
      const picture = address.pathname + address.search;
      console.log(`round ${round}: workers ${pids.join(', ')}`);
      let idle = true;
      const quiet = probe(port, picture, () => idle);
      await sleep(3_000);
      idle = false;
      const baseline = await quiet;
      console.log(`  idle: downloads ${fmt(stats(baseline.downloads))}; sign-ins ${fmt(stats(baseline.signIns))}`);
      const pixels = only.has('pixels')
        ? await phase('pixel bombs', port, pids, picture, auth, Array(bombs).fill(pixelBomb))
        : undefined;
      const scans = only.has('scans')
        ? await phase('scan bombs', port, pids, picture, auth, Array(scanBombs).fill(scanBomb))
        : undefined;
      const allowed = only.has('largest')
        ? await phase('largest allowed', port, pids, picture, auth, Array(bombs).fill(largest))
        : undefined;
      const slowAllowed = only.has('slow')
        ? await phase('slow allowed', port, pids, picture, auth, Array(scanBombs).fill(slow))
        : undefined;
      // Twice: memory handed back is taken again by the second wave instead of adding to the first.
      const stalledBodies = [];
      for (let wave = 0; only.has('stalled') && wave < 2; wave++) {
        stalledBodies.push(await stalled(port, pids, picture, auth, stalledCount, 60_000));
      }
      all.push({
        round,
        idle: { downloads: stats(baseline.downloads), signIns: stats(baseline.signIns) },
        pixels,
        scans,
        allowed,
        slowAllowed,
        stalledBodies,
      });
    } finally {
      await service.stop();
    }
  }
  console.log(JSON.stringify(all));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
