import { parseArgs } from 'node:util';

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
  let sections = new Set<Section>(SECTIONS);
  if (values.only !== undefined) {
    const names = values.only.split(',').filter(Boolean);
    const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
    if (names.length === 0 || unknown.length)
      throw new Error(`--only takes some of ${SECTIONS.join(',')}; got "${values.only}"`);
    sections = new Set(names as Section[]);
  }
  if (values['skip-service']) sections.delete('service');
  return {
    runs: wholeNumber('runs', values.runs, 5, 1),
    pictures: wholeNumber('pictures', values.pictures, 100_000, 1),
    sections,
  };
}
