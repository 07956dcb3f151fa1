import { parseArgs } from 'node:util';
import { STALLED_BUDGET } from './budgets';

export const SECTIONS = ['size', 'lighthouse', 'search', 'offline', 'service', 'audits'] as const;
export type Section = (typeof SECTIONS)[number];

export const RUN_USAGE =
  'tsx bench/run.ts [--runs 5] [--pictures 100000] [--skip-service] [--only size,lighthouse,search,offline,service,audits]';

export interface RunOptions {
  runs: number;
  /** Pictures in the service benchmark's collection. */
  pictures: number;
  sections: ReadonlySet<Section>;
}

const wholeNumber = (name: string, text: string | undefined, fallback: number, least: number) => {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least)
    throw new Error(`--${name} takes a whole number of at least ${least}, not "${text}"`);
  return value;
};

/** Some of `all`, given as a comma-separated list. */
function someOf<T extends string>(name: string, text: string, all: readonly T[]): Set<T> {
  const names = text.split(',').filter(Boolean);
  const unknown = names.filter((n) => !(all as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length) throw new Error(`--${name} takes some of ${all.join(',')}; got "${text}"`);
  return new Set(names as T[]);
}

/** The options of `npm run bench`; an unknown option, a stray argument or a bad value throws. */
export function runOptions(args: readonly string[]): RunOptions {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: false,
    options: {
      runs: { type: 'string' },
      pictures: { type: 'string' },
      'skip-service': { type: 'boolean' },
      only: { type: 'string' },
    },
  });
  const sections = values.only === undefined ? new Set<Section>(SECTIONS) : someOf('only', values.only, SECTIONS);
  if (values['skip-service']) sections.delete('service');
  return {
    runs: wholeNumber('runs', values.runs, 5, 1),
    pictures: wholeNumber('pictures', values.pictures, 100_000, 1),
    sections,
  };
}

export const BOMB_PHASES = ['pixels', 'scans', 'largest', 'slow', 'stalled'] as const;
export type BombPhase = (typeof BOMB_PHASES)[number];

export const BOMBS_USAGE =
  'tsx bench/bombs.ts [--rounds 3] [--bombs 8] [--scan-bombs 16] [--root DIR] [--only pixels,scans,largest,slow,stalled] [--stalled 40] [--help]';

export interface BombsOptions {
  help: boolean;
  rounds: number;
  /** Pixel bombs and largest allowed files a phase. */
  bombs: number;
  /** Scan bombs and slow allowed files a phase. */
  scanBombs: number;
  /** The checkout whose service runs; absent, this one's. */
  root?: string;
  phases: ReadonlySet<BombPhase>;
  /** Stalled uploads a wave. */
  stalled: number;
}

/** The options of bench/bombs.ts; an unknown option, a stray argument or a bad value throws. */
export function bombsOptions(args: readonly string[]): BombsOptions {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: false,
    options: {
      rounds: { type: 'string' },
      bombs: { type: 'string' },
      'scan-bombs': { type: 'string' },
      root: { type: 'string' },
      only: { type: 'string' },
      stalled: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.root !== undefined && values.root.trim() === '') throw new Error('--root takes a folder');
  return {
    help: values.help ?? false,
    rounds: wholeNumber('rounds', values.rounds, 3, 1),
    bombs: wholeNumber('bombs', values.bombs, 8, 1),
    scanBombs: wholeNumber('scan-bombs', values['scan-bombs'], 16, 1),
    root: values.root,
    phases: someOf('only', values.only ?? 'pixels,scans,largest,slow', BOMB_PHASES),
    stalled: wholeNumber('stalled', values.stalled, STALLED_BUDGET.count, 1),
  };
}
