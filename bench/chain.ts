/**
 * The chain from navigation to the first picture, read from one Lighthouse load: when each link
 * ended, and what the network alone needs for it (one round trip and the link's bytes at the
 * profile's throughput). A gap far above its floor is time the app spends, not the network.
 */
import type { NetworkItem } from './lighthouse';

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
  /** The least each link's step (from the link before, or navigation) takes on this network. */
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
    (r) => r !== entry && (r.networkEndTime ?? Infinity) > entryEnd && (r.networkEndTime ?? Infinity) <= mounted,
  );
  const mountFloor =
    (beforeMount.some((r) => (r.networkRequestTime ?? 0) >= entryEnd) ? throttling.roundTripMs : 0) +
    beforeMount.reduce((n, r) => n + (r.transferSize ?? 0), 0) / throttling.bytesPerMs;
  return {
    at: [
      document!.networkEndTime!,
      entryEnd,
      mounted,
      list!.networkRequestTime!,
      list!.networkEndTime!,
      picture!.networkRequestTime!,
      input.paintedMs,
    ],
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${Math.round(v)}`;
const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** The chain of several loads of one screen as a table: medians with the spread of the runs. */
export function chainTable(title: string, runs: ChainRun[], throttling: Throttling): string {
  const header = ['link', 'at ms (median)', 'spread', 'gap ms (median)', 'spread', 'floor ms', 'gap - floor'];
  const lines: string[][] = [header];
  const gaps = runs.map((r) => r.at.map((t, i) => t - (i === 0 ? 0 : r.at[i - 1])));
  LINKS.forEach((name, i) => {
    const at = runs.map((r) => r.at[i]);
    const gap = gaps.map((g) => g[i]);
    const floor = median(runs.map((r) => r.floor[i]));
    lines.push([name, ms(median(at)), range(at), ms(median(gap)), range(gap), ms(floor), ms(median(gap) - floor)]);
  });
  const total = runs.map((r) => r.at[r.at.length - 1]);
  const floorTotal = median(runs.map((r) => r.floor.reduce((a, b) => a + b, 0)));
  lines.push([
    'navigation to first picture',
    ms(median(total)),
    range(total),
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
