/**
 * `npm run bench`: every performance figure in one table, each with its median, p95 where the
 * samples allow, the spread of the runs, the bare Ionic starter's figure beside it where there is
 * one, and the budget. Builds the bare starter in bench/starter/ itself; needs `vite build` first
 * (the npm script does both). Exits non-zero when a figure is over its budget.
 *
 *   tsx bench/run.ts [--runs 5] [--pictures 100000] [--skip-service] [--only size,lighthouse,search,offline,service]
 */
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { lighthouseRun, type LighthouseFigures, type ThrottlingMethod } from './lighthouse';
import { benchOffline } from './offline';
import { serve } from './serve';
import { BUDGET, benchSearch } from './search';
import { entrySize, screenSize, SIZE_BUDGET_KB } from './size';

/**
 * The value is the word after the flag: `--runs 5` gives 5, while `--runs=5` is not found and
 * leaves the fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const SERVICE_PICTURES = arg('pictures', 100_000);
const STARTER_DIST = join('bench', 'starter', 'dist');
/**
 * Slack on BUDGET.frameMs when slow frames are counted: wider than the timer's jitter, yet far
 * below one 60 Hz interval (16.7 ms), so a frame that is a whole interval late still counts.
 */
const FRAME_JITTER_MS = 0.5;
const SECTIONS = ['size', 'lighthouse', 'search', 'offline', 'service'] as const;
/**
 * Checked while the module loads, before the starter is built, so a misspelt section stops the run
 * at once instead of quietly leaving figures out.
 */
const only = (() => {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set<string>(SECTIONS);
  // Empty pieces are dropped, so `size,,search` passes as two names; a flag with nothing after it
  // leaves no names and is refused below.
  const names = (process.argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length)
    throw new Error(`--only takes some of ${SECTIONS.join(',')}; got "${process.argv[at + 1] ?? ''}"`);
  return new Set(names);
})();
/**
 * `--skip-service` wins over `--only`: with both `--only service` and `--skip-service` no section
 * runs.
 */
const wanted = (section: (typeof SECTIONS)[number]) =>
  only.has(section) && !(section === 'service' && process.argv.includes('--skip-service'));

/**
 * Sorts a copy, so the caller's order stays. The median averages the two middle values of an even
 * count; other quantiles take the nearest rank: of 100 values p95 is the 95th, of 5 values
 * ceil(4.75) = 5 makes it the largest. An empty list gives NaN or undefined, so callers whose list
 * may be empty test its length first.
 */
export function quantile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 0.5) {
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

/**
 * One line of the table, its cells already formatted as text; the judgement in `ok` is made
 * beforehand on the unrounded numbers.
 */
interface Row {
  section: string;
  figure: string;
  median: string;
  p95: string;
  spread: string;
  starter: string;
  ratio: string;
  budget: string;
  /**
   * Three states: undefined for a figure without a verdict, true for one within its budget, false
   * for one that fails. Only false prints OVER and makes the exit code non-zero.
   */
  ok: boolean | undefined;
}

/**
 * Filled by the sections as they run, then read by print() and by main() for the exit code. Rows
 * sharing a heading must be pushed one after another, as print() starts a new heading whenever the
 * section's text changes.
 */
const rows: Row[] = [];
/**
 * The defaults stand before the spread, so whatever the caller gives replaces them; blank cells
 * keep the columns aligned.
 */
const row = (r: Partial<Row> & Pick<Row, 'section' | 'figure' | 'median'>) =>
  rows.push({ p95: '', spread: '', starter: '', ratio: '', budget: '', ok: undefined, ...r });
const ms = (v: number) => `${Math.round(v)} ms`;
/**
 * Takes bytes. The size section's figures arrive in kB already and must not pass through here.
 */
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;
/**
 * Smallest to largest, with the number of values in brackets at the end; the Lighthouse table
 * strips that bracket from the starter's cell by its exact form.
 */
const spreadOf = (values: number[], fmt: (v: number) => string) =>
  `${fmt(Math.min(...values))} – ${fmt(Math.max(...values))} (${values.length})`;

/** The home screen waits this long by design before its first load. */
const HOME_FIRST_LOAD_MS = 500;
/** Files of the offline shell, which the first screen must not wait for. */
const SHELL_FILE = /\/(?:sw\.js|manifest\.webmanifest|icons\/[^/]+)$/;

type Screen = 'home' | 'search' | 'starter';
/**
 * The request list is left out so that every key in the table of figures below reads a number that
 * quantile() can take.
 */
type NumericFigure = Exclude<keyof LighthouseFigures, 'requests'>;

/**
 * Loads the app's two screens and the bare starter under both throttling methods, keeps every run,
 * and judges only after both servers have stopped, because most budgets are multiples of the
 * starter's median.
 */
async function lighthouseSection(): Promise<void> {
  const app = await serve({ dist: 'dist', seedPictures: 10_000 });
  const starter = await serve({ dist: STARTER_DIST, seedPictures: 0 });
  const targets: Record<Screen, string> = {
    home: `${app.baseURL}/`,
    search: `${app.baseURL}/#/app/picture/search`,
    starter: `${starter.baseURL}/`,
  };
  const methods: ThrottlingMethod[] = ['simulate', 'devtools'];
  // Each method gets arrays of its own; sharing them would mix simulated and applied figures in
  // one median.
  const runs = Object.fromEntries(
    methods.map((m) => [m, { home: [], search: [], starter: [] } as Record<Screen, LighthouseFigures[]>]),
  ) as Record<ThrottlingMethod, Record<Screen, LighthouseFigures[]>>;
  try {
    // Interleaved, so that a slower moment of the machine falls on all alike.
    for (let i = 0; i < RUNS; i++) {
      // One load at a time, so that two Chromiums never compete for the CPU. A round is 2 methods
      // x 3 pages = 6 loads, hence 30 with the default 5 runs.
      for (const method of methods)
        for (const name of Object.keys(targets) as Screen[])
          runs[method][name].push(await lighthouseRun(targets[name], method));
    }
  } finally {
    await app.stop();
    await starter.stop();
  }
  // A function rather than a number, since the limit depends on the starter's median, known only
  // after the runs, and for the paint on the screen too.
  type Budget = (starter: number, screen: 'home' | 'search') => { limit: number; text: string } | undefined;
  // A negative limit marks a lower bound: min(95) gives -95, which the check below turns back into
  // "at least 95". An upper limit must therefore never be negative.
  const min =
    (limit: number): Budget =>
    () => ({ limit: -limit, text: `>= ${limit}` });
  // With a factor of 1.5, a starter median of 100 kB allows 150 kB.
  const times =
    (factor: number, fmt: (v: number) => string): Budget =>
    (s) => ({ limit: factor * s, text: `<= ${fmt(factor * s)} (${factor}x)` });
  // A multiple of zero would allow no blocking at all, so a starter that never blocks is replaced
  // by a fixed 50 ms.
  const blocking: Budget = (s) =>
    s > 0 ? { limit: 1.5 * s, text: `<= ${ms(1.5 * s)} (1.5x)` } : { limit: 50, text: '<= 50 ms (starter 0)' };
  // The home screen's deliberate wait is added after the factor, not multiplied by it: a starter
  // paint of 2000 ms allows search 2600 ms and home 3100 ms.
  const paint: Budget = (s, screen) =>
    screen === 'search'
      ? { limit: 1.3 * s, text: `<= ${ms(1.3 * s)} (1.3x)` }
      : {
          limit: 1.3 * s + HOME_FIRST_LOAD_MS,
          text: `<= ${ms(1.3 * s + HOME_FIRST_LOAD_MS)} (1.3x + ${HOME_FIRST_LOAD_MS} ms)`,
        };
  // The order here is the order of the printed rows, and a figure with an undefined budget is
  // shown but never fails. Under simulation only the score is judged; paint, blocking time and
  // bytes are judged under applied throttling.
  const figures: Record<ThrottlingMethod, Array<[NumericFigure, string, (v: number) => string, Budget | undefined]>> = {
    simulate: [
      ['score', 'performance score', (v) => String(Math.round(v)), min(95)],
      ['fcpMs', 'first contentful paint', ms, undefined],
      ['lcpMs', 'largest contentful paint', ms, undefined],
      ['tbtMs', 'total blocking time', ms, undefined],
      ['bytesBeforeLcpWithoutPictures', 'bytes before the largest paint, its pictures left out', kb, undefined],
      ['bytesBeforeLcp', 'bytes before the largest paint, all', kb, undefined],
      ['bytes', 'bytes transferred in all', kb, undefined],
    ],
    devtools: [
      ['score', 'performance score', (v) => String(Math.round(v)), undefined],
      ['fcpMs', 'first contentful paint', ms, undefined],
      ['lcpMs', 'largest contentful paint', ms, paint],
      ['tbtMs', 'total blocking time', ms, blocking],
      ['bytesBeforeLcpWithoutPictures', 'bytes before the largest paint, its pictures left out', kb, times(1.5, kb)],
      ['bytesBeforeLcp', 'bytes before the largest paint, all', kb, undefined],
      ['bytes', 'bytes transferred in all', kb, undefined],
    ],
  };
  const label: Record<ThrottlingMethod, string> = {
    simulate: 'simulated slow 4G and 4x CPU',
    devtools: 'applied throttling (devtools): slow 4G and 4x CPU while loading',
  };
  for (const method of methods) {
    for (const screen of ['home', 'search'] as const) {
      for (const [key, name, fmt, budgetOf] of figures[method]) {
        const ours = runs[method][screen].map((r) => r[key]);
        // The starter's runs under the same method: figures from simulated and applied throttling
        // are not comparable with each other.
        const theirs = runs[method].starter.map((r) => r[key]);
        const m = quantile(ours, 0.5);
        const s = quantile(theirs, 0.5);
        const budget = budgetOf?.(s, screen);
        // The sign of the limit picks the comparison: below zero the median must reach its
        // absolute value, otherwise it must not exceed it.
        row({
          section: `Lighthouse mobile, ${label[method]}, ${screen} screen, ${RUNS} runs`,
          figure: name,
          median: fmt(m),
          spread: spreadOf(ours, fmt),
          starter: `${fmt(s)} (${spreadOf(theirs, fmt).replace(/ \(\d+\)$/, '')})`,
          ratio: s > 0 ? `${(m / s).toFixed(2)}x` : 'starter 0',
          budget: budget?.text ?? '',
          ok: budget === undefined ? undefined : budget.limit < 0 ? m >= -budget.limit : m <= budget.limit,
        });
      }
    }
  }
  // The worker and the manifest come after the first screen: none of their files may load before its paint.
  for (const screen of ['home', 'search'] as const) {
    // Gathers matches from the loads of both methods, so a file that comes early in three loads
    // counts three times. A request without an end time counts as early, which errs towards
    // failing.
    const early = methods.flatMap((method) =>
      runs[method][screen].flatMap((r) =>
        r.requests.filter(
          (q) => SHELL_FILE.test(new URL(q.url).pathname) && (q.networkEndTime ?? 0) <= r.observedLcpMs,
        ),
      ),
    );
    // Judged on the total, not on a median: a single early file in a single load fails the row.
    // The spread column names each path once.
    row({
      section: 'Offline shell',
      figure: `files of the worker and manifest loaded before the ${screen} screen's largest paint (${2 * RUNS} loads)`,
      median: String(early.length),
      spread: [...new Set(early.map((q) => new URL(q.url).pathname))].join(' ') || '-',
      budget: 'none',
      ok: early.length === 0,
    });
  }
}

/**
 * Reads built files only, so both dist folders must exist: main() builds the starter's, while the
 * app's comes from the `vite build` run beforehand.
 */
function sizeSection(): void {
  const starterEntry = entrySize(STARTER_DIST);
  for (const screen of ['home', 'search']) {
    const size = screenSize('dist', screen);
    row({
      section: 'Size, gzipped',
      figure: `what the ${screen} screen waits for`,
      median: `${size.totalKb.toFixed(1)} kB`,
      budget: `<= ${SIZE_BUDGET_KB} kB`,
      ok: size.totalKb <= SIZE_BUDGET_KB,
    });
  }
  const entry = screenSize('dist', 'home').entryKb;
  row({
    section: 'Size, gzipped',
    figure: 'entry chunk',
    median: `${entry.toFixed(1)} kB`,
    starter: `${starterEntry.kb.toFixed(1)} kB`,
    ratio: `${(entry / starterEntry.kb).toFixed(2)}x`,
    budget: `<= ${(1.2 * starterEntry.kb).toFixed(1)} kB (1.2x)`,
    ok: entry <= 1.2 * starterEntry.kb,
  });
}

async function searchSection(): Promise<void> {
  const f = await benchSearch();
  const section = 'Search screen, Chromium 360x640, 4x CPU, 10,000 pictures';
  row({
    section,
    figure: 'first tile painted after navigation',
    median: ms(quantile(f.firstTileMs, 0.5)),
    p95: ms(quantile(f.firstTileMs, 0.95)),
    spread: spreadOf(f.firstTileMs, ms),
    budget: `<= ${BUDGET.firstTileMs} ms`,
    ok: quantile(f.firstTileMs, 0.5) <= BUDGET.firstTileMs,
  });
  // The scrolling ran several times: each figure is the median run, the spread that of the runs,
  // and a budget holds when the median run meets it.
  const runs = f.scrolls;
  // Reduces each scrolling run to one number, so that a run with more frames or tasks weighs no
  // more than the others.
  const perRun = (fn: (r: (typeof runs)[number]) => number) => runs.map(fn);
  const mid = (fn: (r: (typeof runs)[number]) => number) => quantile(perRun(fn), 0.5);
  const count = (v: number) => String(Math.round(v));
  const listed = (values: number[]) => `runs: ${values.map(count).join(', ')}`;
  // The labels take these from the first run and apply them to all.
  const { pages, tiles } = runs[0];
  // Eleven pages have ten steps between them, so 5000 ms of scrolling over 11 pages is 500 ms a
  // page.
  const pageMs = perRun((r) => r.scrollMs / (r.pages - 1));
  row({
    section,
    figure: `${pages} pages by scrolling, images painted (${tiles} tiles), time a page`,
    median: ms(quantile(pageMs, 0.5)),
    spread: spreadOf(pageMs, ms),
  });
  // Pooled over all runs for the median, p95 and maximum shown, while the verdict uses the counts
  // per run. The pool may be empty, hence the dashes and the 0.
  const longTasks = runs.flatMap((r) => r.longTasks);
  // Counts of 0, 0, 1, 0, 2 have a median of 0 and pass, so one disturbed run does not fail the
  // budget. With an even number of runs, 0 and 1 average to 0.5 and fail.
  const overLong = perRun((r) => r.longTasks.filter((d) => d > BUDGET.longTaskMs).length);
  row({
    section,
    figure: `long tasks while scrolling, a run: ${count(mid((r) => r.longTasks.length))}, over ${BUDGET.longTaskMs} ms: ${count(quantile(overLong, 0.5))} (${listed(overLong)})`,
    median: longTasks.length ? ms(quantile(longTasks, 0.5)) : '-',
    p95: longTasks.length ? ms(quantile(longTasks, 0.95)) : '-',
    spread: `max ${ms(longTasks.length ? Math.max(...longTasks) : 0)}`,
    budget: `none over ${BUDGET.longTaskMs} ms`,
    ok: quantile(overLong, 0.5) === 0,
  });
  // Frame times are whole 60 Hz intervals give or take a tenth of a millisecond: a frame of three
  // intervals measures 49.9 to 50.1 ms and is not slower than 50 ms.
  const slow = perRun((r) => r.frames.filter((d) => d > BUDGET.frameMs + FRAME_JITTER_MS).length);
  const frames = runs.flatMap((r) => r.frames);
  row({
    section,
    figure: `frames while scrolling, a run: ${count(mid((r) => r.frames.length))}, slower than ${BUDGET.frameMs} ms: ${count(quantile(slow, 0.5))} (${listed(slow)})`,
    median: ms(quantile(frames, 0.5)),
    p95: ms(quantile(frames, 0.95)),
    spread: `max ${ms(Math.max(...frames))}`,
    budget: `none over ${BUDGET.frameMs} ms`,
    ok: quantile(slow, 0.5) === 0,
  });
  row({
    section,
    figure: `elements in the document after page 1 and after page ${pages}`,
    median: `${count(mid((r) => r.domNodesFirstPage))} -> ${count(mid((r) => r.domNodesLastPage))}`,
  });
  // Subtracted within each run before the median is taken, so differing starting heaps cancel out.
  // A heap that shrank gives a negative growth, which passes.
  const growth = perRun((r) => r.heapAfterMb - r.heapBeforeMb);
  const mb = (v: number) => `${v.toFixed(1)} MB`;
  row({
    section,
    figure: `JS heap growth over ${pages} pages (before: ${mb(mid((r) => r.heapBeforeMb))})`,
    median: mb(quantile(growth, 0.5)),
    spread: spreadOf(growth, mb),
    budget: `<= ${BUDGET.heapGrowthMb} MB`,
    ok: quantile(growth, 0.5) <= BUDGET.heapGrowthMb,
  });
}

/**
 * Has no budget: the figure is for reading and cannot change the exit code.
 */
async function offlineSection(): Promise<void> {
  const f = await benchOffline(RUNS);
  row({
    section: `Offline start, Chromium 360x640, 4x CPU, after one visit, network cut`,
    figure: "reload to the home screen's offline text painted",
    median: ms(quantile(f.offlineTextMs, 0.5)),
    spread: spreadOf(f.offlineTextMs, ms),
  });
}

/**
 * One entry of the results that bench/service.ts prints as JSON. `kind` and `name` together
 * identify it, and the lookups below depend on their exact text.
 */
interface ServiceLatency {
  name: string;
  kind: string;
  requests: number;
  medianMs: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
  failures: number;
}

/**
 * Runs the service benchmark as a process of its own and takes its figures from what it prints; a
 * failed benchmark rejects and ends the whole run.
 */
async function serviceSection(): Promise<void> {
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      join('node_modules', '.bin', 'tsx'),
      ['bench/service.ts', '--pictures', String(SERVICE_PICTURES), '--connections', '16'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let text = '';
    // Passed on as it arrives, so progress stays visible, and kept as well because the figures are
    // in the same stream.
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`the service benchmark failed (${code})`)),
    );
  });
  // The figures must be the last line printed. Without the trim, the closing newline would make
  // the last piece an empty string.
  const last = out.trim().split('\n').pop()!;
  const figures = JSON.parse(last) as {
    pictures: number;
    connections: number;
    results: ServiceLatency[];
    uploadsPerSecond: number;
    uploadMb: number;
    uploadFailures: number;
  };
  const section = `Service, ${figures.pictures.toLocaleString('en')} pictures, ${figures.connections} connections (cold: one at a time)`;
  // Both parts must match exactly. An entry that is not found comes back undefined, and reading
  // its median then throws rather than dropping the comparison.
  const find = (kind: string, name: string) => figures.results.find((r) => r.kind === kind && r.name === name)!;
  // Keys are `kind/name`. A key that matches no result raises no error: that row merely loses its
  // budget, so these texts must follow the benchmark's names.
  const budgets: Record<string, number> = { 'cold/search, page 1': 20, 'warm database/search, page 1': 10 };
  for (const r of figures.results) {
    const budget = budgets[`${r.kind}/${r.name}`];
    // Failed requests fail the row even where there is no budget, since fast answers mean little
    // if some are missing. Without a budget or failures it stays unjudged.
    row({
      section,
      figure: `${r.kind}: ${r.name} (${r.requests} requests${r.failures ? `, ${r.failures} failed` : ''})`,
      median: `${r.medianMs} ms`,
      p95: `${r.p95Ms} ms`,
      spread: `p99 ${r.p99Ms}, max ${r.maxMs} ms`,
      budget: budget === undefined ? '' : `p95 <= ${budget} ms`,
      ok: budget === undefined ? (r.failures === 0 ? undefined : false) : r.p95Ms <= budget && r.failures === 0,
    });
  }
  // Deep paging may cost at most twice the first page: medians of 3 ms for page 1 and 4.5 ms for
  // page 500 give 1.50x and pass.
  for (const kind of ['cold', 'warm database']) {
    const deep = find(kind, 'newest, page 500').medianMs;
    const top = find(kind, 'newest, page 1').medianMs;
    row({
      section,
      figure: `${kind}: page 500 against page 1 (medians)`,
      median: `${(deep / top).toFixed(2)}x`,
      budget: '<= 2x',
      ok: deep <= 2 * top,
    });
  }
  // A single failed upload fails this row, however high the rate.
  row({
    section,
    figure: `uploads, 3-megapixel JPEG of ${figures.uploadMb} MB with its three sizes, 4 at a time`,
    median: `${figures.uploadsPerSecond} per second`,
    budget: '>= 25 per second',
    ok: figures.uploadsPerSecond >= 25 && figures.uploadFailures === 0,
  });
}

function print(): void {
  const header: Row = {
    section: '',
    figure: 'figure',
    median: 'median',
    p95: 'p95',
    spread: 'spread (runs)',
    starter: 'starter',
    ratio: 'ratio',
    budget: 'budget',
    ok: undefined,
  };
  const cols: (keyof Row)[] = ['figure', 'median', 'p95', 'spread', 'starter', 'ratio', 'budget'];
  // The header takes part in the widths, so a column whose cells are all blank still fits its
  // title.
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(...[header, ...rows].map((r) => String(r[c]).length))]),
  );
  // The mark is padded to five characters, one more than OVER, so the figures start in the same
  // column with or without a verdict.
  const line = (r: Row, mark: string) =>
    `${mark.padEnd(5)}${cols.map((c) => String(r[c]).padEnd(width[c])).join('  ')}`;
  let section = '';
  console.log('\n' + line(header, ''));
  for (const r of rows) {
    // Prints the heading and remembers it in one expression; the rows that follow compare against
    // it.
    if (r.section !== section) console.log(`\n${(section = r.section)}`);
    console.log(line(r, r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER'));
  }
}

/**
 * Runs the wanted sections one after another, so that they do not disturb each other's timings,
 * and prints the table at the end. A section that throws skips the table and the sections after
 * it.
 */
async function main(): Promise<void> {
  // Both sections read the starter's dist folder, so it is built first. The call blocks, and
  // throws if the build fails.
  if (wanted('size') || wanted('lighthouse')) {
    console.log('Building the bare Ionic starter ...');
    execFileSync(
      join('node_modules', '.bin', 'vite'),
      ['build', '--config', 'bench/starter/vite.config.ts', '--logLevel', 'warn'],
      { stdio: 'inherit' },
    );
  }
  if (wanted('size')) sizeSection();
  if (wanted('lighthouse')) {
    console.log(`Lighthouse, ${RUNS} runs of each screen and of the starter ...`);
    await lighthouseSection();
  }
  if (wanted('search')) {
    console.log('Search screen in Chromium ...');
    await searchSection();
  }
  if (wanted('offline')) {
    console.log('Offline start in Chromium ...');
    await offlineSection();
  }
  if (wanted('service')) {
    console.log(`Service with ${SERVICE_PICTURES} pictures ...`);
    await serviceSection();
  }
  print();
  // Sets the code instead of exiting, so the table just printed can still be written out in full.
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

// An error exits with 1, like a figure over budget; the printed error and the absent table tell
// them apart. Exiting outright also ends the run if a server or browser is still open.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
