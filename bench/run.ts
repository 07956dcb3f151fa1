/**
 * `npm run bench`: every performance figure in one table, each with its median, p95 where there
 * are enough samples (bench/stats.ts), the spread of the runs, the bare Ionic starter's figure beside it where there is
 * one, and the budget. Builds the bare starter in bench/starter/ itself; needs `vite build` first
 * (the npm script does both). Exits non-zero when a figure is over its budget (bench/budgets.ts)
 * and refuses an option it does not know.
 *
 *   tsx bench/run.ts [--runs 5] [--pictures 100000] [--skip-service] [--only size,lighthouse,search,offline,service,audits]
 */
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { chainTable, type ChainRun } from './chain';
import { lighthouseRun, type LighthouseFigures, type ThrottlingMethod } from './lighthouse';
import { benchAudits } from './audits';
import { benchOffline } from './offline';
import { serve } from './serve';
import { ENTRY_BUDGET_RATIO, LIGHTHOUSE_BUDGET, SEARCH_BUDGET, SERVICE_BUDGET, SIZE_BUDGET_KB } from './budgets';
import { RUN_USAGE, runOptions, type RunOptions, type Section } from './options';
import { benchSearch } from './search';
import { entrySize, screenSize } from './size';
import { median, P95_MIN_SAMPLES, spread, summarize } from './stats';

/**
 * Declared outside the try because the constants below read it; process.exit never returns, so it
 * is assigned by then. Status 2 marks a command line that was refused, apart from the 1 of a
 * figure over budget or a failed run.
 */
let options: RunOptions;
try {
  options = runOptions(process.argv.slice(2));
} catch (err) {
  console.error(`${(err as Error).message}\nusage: ${RUN_USAGE}`);
  process.exit(2);
}
const RUNS = options.runs;
const SERVICE_PICTURES = options.pictures;
const STARTER_DIST = join('bench', 'starter', 'dist');
/**
 * Slack on the frame limit: with a limit of 50 ms, a frame of 50.1 ms passes and one of 50.6 ms
 * counts as slow.
 */
const FRAME_JITTER_MS = 0.5;
const wanted = (section: Section) => options.sections.has(section);

/**
 * One line of the table. The cells are finished text, so the verdict has to be worked out from the
 * raw numbers where the row is made. `ok` has three states: true prints "ok", false prints "OVER"
 * and fails the run, undefined means the figure is shown without being judged.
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
  ok: boolean | undefined;
}

/**
 * Filled by the sections in the order they run and read by `print` at the end, so the order of the
 * pushes is the order of the table.
 */
const rows: Row[] = [];
/** The chain tables, printed after the figures. */
const chains: string[] = [];
/**
 * The defaults come first and the given fields overwrite them, so a caller names just the cells it
 * has and the rest print as blanks.
 */
const row = (r: Partial<Row> & Pick<Row, 'section' | 'figure' | 'median'>) =>
  rows.push({ p95: '', spread: '', starter: '', ratio: '', budget: '', ok: undefined, ...r });
const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;
/** The p95 column: empty below enough samples, where it would only be their largest. */
const p95Of = (values: number[], fmt: (v: number) => string) => {
  const { p95 } = summarize(values);
  return p95 === undefined ? '' : fmt(p95);
};

/** The home screen waits this long by design before its first load. */
const HOME_FIRST_LOAD_MS = 500;
/** Files of the offline shell, which the first screen must not wait for. */
const SHELL_FILE = /\/(?:sw\.js|manifest\.webmanifest|icons\/[^/]+)$/;

type Screen = 'home' | 'search' | 'starter';
/**
 * Leaves out the keys whose values are not numbers, so that `r[key]` can go straight into `median`
 * and `spread`.
 */
type NumericFigure = Exclude<keyof LighthouseFigures, 'requests' | 'chain' | 'throttling'>;

/**
 * Makes all the loads first and keeps them in `runs`; budgets and rows come afterwards, because
 * most limits are multiples of the starter's median, which is known only once its last load is
 * done. Adds the figures, the chain texts and the offline shell check.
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
  const runs = Object.fromEntries(
    methods.map((m) => [m, { home: [], search: [], starter: [] } as Record<Screen, LighthouseFigures[]>]),
  ) as Record<ThrottlingMethod, Record<Screen, LighthouseFigures[]>>;
  try {
    // Interleaved, so that a slower moment of the machine falls on all alike.
    for (let i = 0; i < RUNS; i++) {
      // Each load is awaited before the next starts, so they do not compete for the processor.
      // Five runs make 5 x 2 methods x 3 targets = 30 loads. The starter gets no chain options, so
      // its figures carry no chain.
      for (const method of methods)
        for (const name of Object.keys(targets) as Screen[])
          runs[method][name].push(
            await lighthouseRun(
              targets[name],
              method,
              name === 'starter'
                ? undefined
                : { entryPath: `/${entrySize('dist').file}`, designedWaitMs: name === 'home' ? HOME_FIRST_LOAD_MS : 0 },
            ),
          );
    }
  } finally {
    await app.stop();
    await starter.stop();
  }
  // A budget is a function since its limit can depend on the starter's median and on the screen.
  type Budget = (starter: number, screen: 'home' | 'search') => { limit: number; text: string } | undefined;
  // A lower bound is stored as a negative limit, and the row code reads `limit < 0` as "at least":
  // a minimum of 90 becomes -90 and passes when the median is >= 90. This works only for minimums
  // above zero, and an upper limit must never be negative.
  const min =
    (limit: number): Budget =>
    () => ({ limit: -limit, text: `>= ${limit}` });
  // An upper bound relative to the starter: factor 1.5 on a starter median of 2000 ms gives 3000
  // ms, shown as "<= 3000 ms (1.5x)".
  const times =
    (factor: number, fmt: (v: number) => string): Budget =>
    (s) => ({ limit: factor * s, text: `<= ${fmt(factor * s)} (${factor}x)` });
  const { maxBlockingMs, paintRatio, firstPaintRatio } = LIGHTHOUSE_BUDGET;
  const blocking: Budget = () => ({ limit: maxBlockingMs, text: `<= ${maxBlockingMs} ms` });
  // The home screen's designed wait is added on top of the ratio, as it would otherwise count
  // against the paint. With a ratio of 1.2 and a starter at 2000 ms, search may take 2400 ms and
  // home 2900 ms.
  const paint: Budget = (s, screen) =>
    screen === 'search'
      ? { limit: paintRatio * s, text: `<= ${ms(paintRatio * s)} (${paintRatio}x)` }
      : {
          limit: paintRatio * s + HOME_FIRST_LOAD_MS,
          text: `<= ${ms(paintRatio * s + HOME_FIRST_LOAD_MS)} (${paintRatio}x + ${HOME_FIRST_LOAD_MS} ms)`,
        };
  // Each entry holds the key in the figures, the label, the formatter and the budget. The score is
  // judged on the simulated loads; paints, blocking time and bytes are judged on the loads with
  // applied throttling. The same figure under the other method is there for comparison.
  const figures: Record<ThrottlingMethod, Array<[NumericFigure, string, (v: number) => string, Budget | undefined]>> = {
    simulate: [
      ['score', 'performance score', (v) => String(Math.round(v)), min(LIGHTHOUSE_BUDGET.minScore)],
      ['fcpMs', 'first contentful paint', ms, undefined],
      ['lcpMs', 'largest contentful paint', ms, undefined],
      ['tbtMs', 'total blocking time', ms, undefined],
      ['bytesBeforeLcpWithoutPictures', 'bytes before the largest paint, its pictures left out', kb, undefined],
      ['bytesBeforeLcp', 'bytes before the largest paint, all', kb, undefined],
      ['bytes', 'bytes transferred in all', kb, undefined],
    ],
    devtools: [
      ['score', 'performance score', (v) => String(Math.round(v)), undefined],
      ['fcpMs', 'first contentful paint', ms, times(firstPaintRatio, ms)],
      ['lcpMs', 'largest contentful paint', ms, paint],
      ['tbtMs', 'total blocking time', ms, blocking],
      [
        'bytesBeforeLcpWithoutPictures',
        'bytes before the largest paint, its pictures left out',
        kb,
        times(LIGHTHOUSE_BUDGET.bytesBeforePaintRatio, kb),
      ],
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
        const theirs = runs[method].starter.map((r) => r[key]);
        const m = median(ours);
        const s = median(theirs);
        const budget = budgetOf?.(s, screen);
        // The starter cell drops a trailing bracketed number such as " (5)" from its spread, since
        // the cell puts brackets around the spread itself. A starter median of 0, quite possible
        // for blocking time, gets words in place of a ratio, because the division would print
        // Infinity or NaN.
        row({
          section: `Lighthouse mobile, ${label[method]}, ${screen} screen, ${RUNS} runs`,
          figure: name,
          median: fmt(m),
          p95: p95Of(ours, fmt),
          spread: spread(ours, fmt),
          starter: `${fmt(s)} (${spread(theirs, fmt).replace(/ \(\d+\)$/, '')})`,
          ratio: s > 0 ? `${(m / s).toFixed(2)}x` : 'starter 0',
          budget: budget?.text ?? '',
          ok: budget === undefined ? undefined : budget.limit < 0 ? m >= -budget.limit : m <= budget.limit,
        });
      }
    }
  }
  for (const screen of ['home', 'search'] as const) {
    // Only loads with applied throttling are used, as the requests observed in a simulated load
    // ran unthrottled. At least one run is guaranteed by the options, so `loads[0]` exists, and
    // its throttling stands for the loads of this method.
    const loads = runs.devtools[screen];
    const read = loads.map((r) => r.chain).filter((c): c is ChainRun => typeof c === 'object');
    // A string in `chain` is the reason why it could not be read. Such loads stay out of the table
    // and are counted below it, with equal reasons named once.
    const unread = loads.map((r) => r.chain).filter((c) => typeof c === 'string');
    chains.push(
      (read.length
        ? chainTable(`Chain to the first picture, applied throttling, ${screen} screen`, read, loads[0].throttling)
        : '') +
        (unread.length
          ? `\n${screen} screen: ${unread.length} loads without a chain: ${[...new Set(unread)].join('; ')}`
          : ''),
    );
  }
  // The worker and the manifest come after the first screen: none of their files may load before its paint.
  for (const screen of ['home', 'search'] as const) {
    // A request without an end time counts as early here (`?? 0`), while the byte sums in
    // bench/lighthouse.ts leave it out (`?? Infinity`): this check reports a doubtful file rather
    // than passing over it.
    const early = methods.flatMap((method) =>
      runs[method][screen].flatMap((r) =>
        r.requests.filter(
          (q) => SHELL_FILE.test(new URL(q.url).pathname) && (q.networkEndTime ?? 0) <= r.observedLcpMs,
        ),
      ),
    );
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
 * Needs both built folders: `dist` from the build before this script, the starter's from the build
 * in `main`.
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
  // The verdict compares unrounded sizes, so a near miss can look equal in print: an entry of
  // 100.04 kB against a limit of 100.01 kB shows 100.0 kB on both sides and is still OVER.
  row({
    section: 'Size, gzipped',
    figure: 'entry chunk',
    median: `${entry.toFixed(1)} kB`,
    starter: `${starterEntry.kb.toFixed(1)} kB`,
    ratio: `${(entry / starterEntry.kb).toFixed(2)}x`,
    budget: `<= ${(ENTRY_BUDGET_RATIO * starterEntry.kb).toFixed(1)} kB (${ENTRY_BUDGET_RATIO}x)`,
    ok: entry <= ENTRY_BUDGET_RATIO * starterEntry.kb,
  });
}

async function searchSection(): Promise<void> {
  const f = await benchSearch();
  const section = 'Search screen, Chromium 360x640, 4x CPU, 10,000 pictures';
  row({
    section,
    figure: 'first tile painted after navigation',
    median: ms(median(f.firstTileMs)),
    p95: p95Of(f.firstTileMs, ms),
    spread: spread(f.firstTileMs, ms),
    budget: `<= ${SEARCH_BUDGET.firstTileMs} ms`,
    ok: median(f.firstTileMs) <= SEARCH_BUDGET.firstTileMs,
  });
  // The scrolling ran several times: each figure is the median run, the spread that of the runs,
  // and a budget holds when the median run meets it.
  const runs = f.scrolls;
  const perRun = (fn: (r: (typeof runs)[number]) => number) => runs.map(fn);
  const mid = (fn: (r: (typeof runs)[number]) => number) => median(perRun(fn));
  const count = (v: number) => String(Math.round(v));
  const listed = (values: number[]) => `runs: ${values.map(count).join(', ')}`;
  // Read from the first run and used in the labels for all of them.
  const { pages, tiles } = runs[0];
  // The first page is there before the scrolling starts, so the time is shared among the pages
  // that scrolling added: 10 pages in 4500 ms make 500 ms a page. The benchmark must therefore
  // reach at least two pages.
  const pageMs = perRun((r) => r.scrollMs / (r.pages - 1));
  row({
    section,
    figure: `${pages} pages by scrolling, images painted (${tiles} tiles), time a page`,
    median: ms(median(pageMs)),
    spread: spread(pageMs, ms),
  });
  // The tasks of all runs are pooled for the median, p95 and maximum, while the budget goes by the
  // count in each run. Counts of 0, 0 and 1 have the median 0 and pass, though the maximum still
  // shows the long one.
  const longTasks = runs.flatMap((r) => r.longTasks);
  const overLong = perRun((r) => r.longTasks.filter((d) => d > SEARCH_BUDGET.longTaskMs).length);
  // A run may have no long task at all. The cells then show "-" and a maximum of 0, because
  // Math.max of nothing is -Infinity.
  row({
    section,
    figure: `long tasks while scrolling, a run: ${count(mid((r) => r.longTasks.length))}, over ${SEARCH_BUDGET.longTaskMs} ms: ${count(median(overLong))} (${listed(overLong)})`,
    median: longTasks.length ? ms(median(longTasks)) : '-',
    p95: longTasks.length ? p95Of(longTasks, ms) : '-',
    spread: `max ${ms(longTasks.length ? Math.max(...longTasks) : 0)}`,
    budget: `none over ${SEARCH_BUDGET.longTaskMs} ms`,
    ok: median(overLong) === 0,
  });
  // Frame times are whole 60 Hz intervals give or take a tenth of a millisecond: a frame of three
  // intervals measures 49.9 to 50.1 ms and is not slower than 50 ms.
  const slow = perRun((r) => r.frames.filter((d) => d > SEARCH_BUDGET.frameMs + FRAME_JITTER_MS).length);
  const frames = runs.flatMap((r) => r.frames);
  row({
    section,
    figure: `frames while scrolling, a run: ${count(mid((r) => r.frames.length))}, slower than ${SEARCH_BUDGET.frameMs} ms: ${count(median(slow))} (${listed(slow)})`,
    median: ms(median(frames)),
    p95: p95Of(frames, ms),
    spread: `max ${ms(Math.max(...frames))}`,
    budget: `none over ${SEARCH_BUDGET.frameMs} ms`,
    ok: median(slow) === 0,
  });
  row({
    section,
    figure: `elements in the document after page 1 and after page ${pages}`,
    median: `${count(mid((r) => r.domNodesFirstPage))} -> ${count(mid((r) => r.domNodesLastPage))}`,
  });
  // Growth is taken within each run before the median. Runs of 20 to 30, 40 to 45 and 22 to 40 MB
  // grow by 10, 5 and 18, median 10; subtracting the medians (40 - 22) would give 18 and mix
  // different runs.
  const growth = perRun((r) => r.heapAfterMb - r.heapBeforeMb);
  const mb = (v: number) => `${v.toFixed(1)} MB`;
  row({
    section,
    figure: `JS heap growth over ${pages} pages (before: ${mb(mid((r) => r.heapBeforeMb))})`,
    median: mb(median(growth)),
    spread: spread(growth, mb),
    budget: `<= ${SEARCH_BUDGET.heapGrowthMb} MB`,
    ok: median(growth) <= SEARCH_BUDGET.heapGrowthMb,
  });
}

async function offlineSection(): Promise<void> {
  const f = await benchOffline(RUNS);
  row({
    section: `Offline start, Chromium 360x640, 4x CPU, after one visit, network cut`,
    figure: "reload to the home screen's offline text painted",
    median: ms(median(f.offlineTextMs)),
    spread: spread(f.offlineTextMs, ms),
  });
}

/**
 * One entry of `results` in the JSON that bench/service.ts prints. The parsed text is cast to this
 * shape without a check, so a field renamed there has to be renamed here too.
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
 * Runs the service benchmark as a process of its own and reads its figures from the last line it
 * prints. The paths are relative, so the script has to be started from the root of the repository.
 */
async function serviceSection(): Promise<void> {
  const out = await new Promise<string>((resolve, reject) => {
    // Standard output is piped because it is needed twice, shown live and kept for parsing; errors
    // go straight to the terminal.
    const child = spawn(
      join('node_modules', '.bin', 'tsx'),
      ['bench/service.ts', '--pictures', String(SERVICE_PICTURES), '--connections', '16'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Chunks can end in the middle of a line, so the text is collected whole and split into lines
    // only at the end.
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      process.stdout.write(chunk);
    });
    // A child ended by a signal reports the code null, which rejects like any other failure.
    child.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`the service benchmark failed (${code})`)),
    );
  });
  // Without the trim, the newline at the end of the output would make the last piece an empty
  // string.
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
  // Kind and name must match the benchmark's own wording exactly; with no match, reading
  // `medianMs` from the result throws.
  const find = (kind: string, name: string) => figures.results.find((r) => r.kind === kind && r.name === name)!;
  for (const r of figures.results) {
    // Budgets are keyed by kind and name together, as in "cold/newest, page 1".
    const budget = SERVICE_BUDGET.p95Ms[`${r.kind}/${r.name}`];
    // Without a budget a result stays unjudged, unless a request failed, which makes it OVER. With
    // one, both the p95 and the absence of failures count. The p95 cell is blank below the minimum
    // number of samples, but the verdict still uses the value.
    row({
      section,
      figure: `${r.kind}: ${r.name} (${r.requests} requests${r.failures ? `, ${r.failures} failed` : ''})`,
      median: `${r.medianMs} ms`,
      p95: r.requests >= P95_MIN_SAMPLES ? `${r.p95Ms} ms` : '',
      spread: `p99 ${r.p99Ms}, max ${r.maxMs} ms`,
      budget: budget === undefined ? '' : `p95 <= ${budget} ms`,
      ok: budget === undefined ? (r.failures === 0 ? undefined : false) : r.p95Ms <= budget && r.failures === 0,
    });
  }
  for (const kind of ['cold', 'warm database']) {
    const deep = find(kind, 'newest, page 500').medianMs;
    const top = find(kind, 'newest, page 1').medianMs;
    // A median of 30 ms for page 500 against 20 ms for page 1 shows as 1.50x. The verdict
    // multiplies instead of dividing, so it needs no special case for a zero.
    row({
      section,
      figure: `${kind}: page 500 against page 1 (medians)`,
      median: `${(deep / top).toFixed(2)}x`,
      budget: `<= ${SERVICE_BUDGET.deepPageRatio}x`,
      ok: deep <= SERVICE_BUDGET.deepPageRatio * top,
    });
  }
  // The row does not show failed uploads: OVER beside a sufficient rate means that some failed.
  row({
    section,
    figure: `uploads, 3-megapixel JPEG of ${figures.uploadMb} MB with its three sizes, 4 at a time`,
    median: `${figures.uploadsPerSecond} per second`,
    budget: `>= ${SERVICE_BUDGET.uploadsPerSecond} per second`,
    ok: figures.uploadsPerSecond >= SERVICE_BUDGET.uploadsPerSecond && figures.uploadFailures === 0,
  });
}

function print(): void {
  // The header is a row as well, so it takes part in the column widths and is laid out by the same
  // `line`.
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
  // The section is missing here because it is printed as a heading above its rows.
  const cols: (keyof Row)[] = ['figure', 'median', 'p95', 'spread', 'starter', 'ratio', 'budget'];
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(...[header, ...rows].map((r) => String(r[c]).length))]),
  );
  const line = (r: Row, mark: string) =>
    `${mark.padEnd(5)}${cols.map((c) => String(r[c]).padEnd(width[c])).join('  ')}`;
  // The heading last printed. A new one appears whenever a row's section differs from the row
  // before, so rows of one section must be pushed one after another or the heading repeats.
  let section = '';
  console.log('\n' + line(header, ''));
  for (const r of rows) {
    if (r.section !== section) console.log(`\n${(section = r.section)}`);
    console.log(line(r, r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER'));
  }
}

/**
 * Runs the wanted sections strictly one after another, so that they do not disturb each other's
 * timings, and prints the table once at the end.
 */
async function main(): Promise<void> {
  if (wanted('size') || wanted('lighthouse')) {
    console.log('Building the bare Ionic starter ...');
    // Blocks until the build is done and throws if it fails, so no section compares against a
    // starter that did not build.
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
  // The audits hand back rows instead of adding them; `row` fills in the cells they leave out.
  if (wanted('audits')) for (const r of await benchAudits()) row(r);
  print();
  for (const chain of chains) console.log(`\n${chain}`);
  // Only false fails the run; unjudged rows do not. Setting exitCode instead of calling exit lets
  // the printed table drain first.
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

// An error in a section ends up here before `print`, so the figures gathered until then are not
// shown.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
