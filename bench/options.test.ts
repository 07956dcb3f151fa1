import { describe, expect, it } from 'vitest';
import { runOptions, SECTIONS } from './options';

describe('the options of npm run bench', () => {
  it.each([
    [[], 5, 100_000, [...SECTIONS]],
    [['--runs', '3', '--pictures', '20000'], 3, 20_000, [...SECTIONS]],
    [['--runs=7', '--skip-service'], 7, 100_000, ['size', 'lighthouse', 'search', 'offline', 'audits']],
    [['--only', 'search,service', '--skip-service'], 5, 100_000, ['search']],
    [['--only', 'size,'], 5, 100_000, ['size']],
    [['--only', 'audits'], 5, 100_000, ['audits']],
  ])('%j', (args, runs, pictures, sections) => {
    const options = runOptions(args);
    expect(options.runs).toBe(runs);
    expect(options.pictures).toBe(pictures);
    expect([...options.sections]).toEqual(sections);
  });

  it.each([
    [['--run', '3'], "Unknown option '--run'"],
    [['--skip-services'], "Unknown option '--skip-services'"],
    [['3'], "Unexpected argument '3'"],
    [['--runs'], "'--runs <value>' argument missing"],
    [['--runs', '0'], '--runs takes a whole number of at least 1, not "0"'],
    [['--runs', 'five'], '--runs takes a whole number'],
    [['--pictures', '1.5'], '--pictures takes a whole number'],
    [
      ['--only', 'size,memory'],
      '--only takes some of size,lighthouse,search,offline,service,audits; got "size,memory"',
    ],
    [['--only', ''], '--only takes some of'],
  ])('refuses %j', (args, message) => {
    expect(() => runOptions(args)).toThrow(message);
  });
});
