/**
 * The chain from navigation to the first picture, read from one Lighthouse load: when each link
 * ended, and what the network alone needs for it (one round trip and the link's bytes at the
 * profile's throughput). A gap far above its floor is time the app spends, not the network.
 */
import type { NetworkItem } from './lighthouse';
import { median } from './stats';

/** The mark the app sets once it has mounted. */
export const MOUNTED_MARK = 'zm-app-mounted';

export const LINKS = [
  'HTML received',
  'entry chunk received',
  'entry run, app mounted',
  'first list request sent',
  'its answer received',
  "first picture's request sent",
  'first picture painted',
] as const;

export interface ChainRun {
  /** When each link ended, in ms after navigation, in the order of LINKS. */
  at: number[];
  /** The link each one waited for (its index; -1 for navigation). */
  after: number[];
  /** The least each link's step (from the link it waited for) takes on this network. */
  floor: number[];
}

export interface Throttling {
  /** One round trip as the load saw it. */
  roundTripMs: number;
  /** Download throughput in bytes a millisecond. */
  bytesPerMs: number;
}

export interface ChainInput {
  /** Every request, its times in ms after navigation. */
  requests: NetworkItem[];
  mountedMs: number | undefined;
  paintedMs: number;
  /** Path of the entry chunk, as in the built page. */
  entryPath: string;
  /** The screen's designed wait between mounting and its first list request. */
  designedWaitMs: number;
  throttling: Throttling;
}

const pathOf = (r: NetworkItem) => new URL(r.url).pathname;
const isList = (r: NetworkItem) => /\/api_photo$/.test(pathOf(r)) && new URL(r.url).searchParams.has('page');
const isPicture = (r: NetworkItem) => /\/pictures\/(?:photos|images)\//.test(pathOf(r));
const first = (items: NetworkItem[]) =>
  items.reduce<NetworkItem | undefined>(
    (a, r) => (a === undefined || (r.networkRequestTime ?? Infinity) < (a.networkRequestTime ?? Infinity) ? r : a),
    undefined,
  );

/** The chain of one load, or the reason it cannot be read (a link that never happened). */
export function chainOf(input: ChainInput): ChainRun | string {
  const { requests, throttling } = input;
  const fetchMs = (r: NetworkItem) => throttling.roundTripMs + (r.transferSize ?? 0) / throttling.bytesPerMs;
  const document = requests.find((r) => r.resourceType === 'Document');
  const entry = requests.find((r) => pathOf(r) === input.entryPath);
  const list = first(requests.filter(isList));
  const picture = first(requests.filter(isPicture));
  const missing = [
    [document, 'the page'],
    [entry, `the entry chunk ${input.entryPath}`],
    [input.mountedMs, `the mark ${MOUNTED_MARK}`],
    [list, 'a list request'],
    [picture, 'a picture request'],
  ].find(([v]) => v === undefined);
  if (missing) return `no ${String(missing[1])}`;
  const entryEnd = entry!.networkEndTime!;
  const mounted = input.mountedMs!;
  // What arrived after the entry chunk and before the app mounted (styles, chunks the entry
  // imports, the language table): their bytes, and one round trip more when one of them was asked
  // for only after the entry chunk had arrived.
  const beforeMount = requests.filter(
    (r) =>
      r !== entry &&
      !isList(r) &&
      !isPicture(r) &&
      (r.networkEndTime ?? Infinity) > entryEnd &&
      (r.networkEndTime ?? Infinity) <= mounted,
  );
  const mountFloor =
    (beforeMount.some((r) => (r.networkRequestTime ?? 0) >= entryEnd) ? throttling.roundTripMs : 0) +
    beforeMount.reduce((n, r) => n + (r.transferSize ?? 0), 0) / throttling.bytesPerMs;
  const at = [
    document!.networkEndTime!,
    entryEnd,
    mounted,
    list!.networkRequestTime!,
    list!.networkEndTime!,
    picture!.networkRequestTime!,
    input.paintedMs,
  ];
  return {
    // The list request waits for what had happened when it went out: the page (sent by the page
    // itself), the entry chunk (sent while the app mounted) or the mounted app.
    after: [-1, 0, 1, [2, 1, 0].find((i) => at[i] <= at[3]) ?? -1, 3, 4, 5],
    at,
    floor: [
      fetchMs(document!),
      fetchMs(entry!),
      mountFloor,
      input.designedWaitMs,
      fetchMs(list!),
      0,
      fetchMs(picture!),
    ],
  };
}

const ms = (v: number) => `${Math.round(v)}`;
const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** The chain of several loads of one screen as a table: medians with the spread of the runs. */
export function chainTable(title: string, runs: ChainRun[], throttling: Throttling): string {
  const header = ['link', 'at ms (median)', 'spread', 'after', 'gap ms (median)', 'spread', 'floor ms', 'gap - floor'];
  const lines: string[][] = [header];
  const gaps = runs.map((r) => r.at.map((t, i) => t - (r.after[i] < 0 ? 0 : r.at[r.after[i]])));
  const nameOf = (i: number) => (i < 0 ? 'navigation' : LINKS[i]);
  LINKS.forEach((name, i) => {
    const at = runs.map((r) => r.at[i]);
    const gap = gaps.map((g) => g[i]);
    const floor = median(runs.map((r) => r.floor[i]));
    const after = [...new Set(runs.map((r) => nameOf(r.after[i])))].join(' / ');
    lines.push([
      name,
      ms(median(at)),
      range(at),
      after,
      ms(median(gap)),
      range(gap),
      ms(floor),
      ms(median(gap) - floor),
    ]);
  });
  // The floor of the whole chain is its longest path: the picture painted needs its own bytes and the mounted app.
  const floorOf = (r: ChainRun) => {
    const upTo: number[] = [];
    r.floor.forEach((f, i) => (upTo[i] = (r.after[i] < 0 ? 0 : upTo[r.after[i]]) + f));
    return Math.max(upTo[LINKS.length - 1], upTo[2]);
  };
  const total = runs.map((r) => r.at[r.at.length - 1]);
  const floorTotal = median(runs.map(floorOf));
  lines.push([
    'navigation to first picture',
    ms(median(total)),
    range(total),
    '',
    '',
    '',
    ms(floorTotal),
    ms(median(total) - floorTotal),
  ]);
  const width = header.map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  const text = lines.map((l) =>
    l.map((cell, c) => (c === 0 ? cell.padEnd(width[c]) : cell.padStart(width[c]))).join('  '),
  );
  return [
    `${title}, ${runs.length} runs (floor: one round trip of ${Math.round(throttling.roundTripMs)} ms and the step's bytes at ${((throttling.bytesPerMs * 1000) / 1024).toFixed(0)} kB/s)`,
    ...text,
  ].join('\n');
}
