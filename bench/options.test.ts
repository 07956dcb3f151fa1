/*
 * Checks how the command lines of the two benchmark scripts become options, and which ones are
 * refused. The table rows go straight to the parsers as argument arrays, so nothing is launched
 * and process.argv plays no part. Accepted rows pin defaults, both spellings of a value (`--runs
 * 3` and `--runs=7`) and the chosen sections or phases. Refused rows pin the message the user gets
 * to read.
 */
import { describe, expect, it } from 'vitest';
import { bombsOptions, runOptions, SECTIONS } from './options';

describe('the options of npm run bench', () => {
  // `--skip-service` is applied after `--only`, so "search,service" with it leaves just search.
  // The empty name after the comma in "size," is dropped, not refused.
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
    // Spread into an array, the set is compared in insertion order too.
    expect([...options.sections]).toEqual(sections);
  });

  // toThrow with a string looks for a substring, so a row may give just the telling part of a
  // message.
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

describe('the options of bench/bombs.ts', () => {
  // Without `--only` the stalled phase stays out; it runs when named.
  it.each([
    [
      [],
      { help: false, rounds: 3, bombs: 8, scanBombs: 16, root: undefined, stalled: 40 },
      ['pixels', 'scans', 'largest', 'slow'],
    ],
    [
      ['--rounds', '1', '--bombs=2', '--scan-bombs', '4', '--root', '/tmp/old', '--stalled', '10'],
      { rounds: 1, bombs: 2, scanBombs: 4, root: '/tmp/old', stalled: 10 },
      ['pixels', 'scans', 'largest', 'slow'],
    ],
    [['--only', 'stalled,largest'], { rounds: 3 }, ['stalled', 'largest']],
    [['-h'], { help: true }, ['pixels', 'scans', 'largest', 'slow']],
  ])('%j', (args, expected, phases) => {
    const options = bombsOptions(args);
    // Compares just the fields a row names, so `{ help: true }` says nothing of the others.
    expect(options).toMatchObject(expected);
    expect([...options.phases]).toEqual(phases);
  });

  it.each([
    [['--round', '1'], "Unknown option '--round'"],
    [['--scanbombs', '4'], "Unknown option '--scanbombs'"],
    [['stalled'], "Unexpected argument 'stalled'"],
    [['--rounds'], "'--rounds <value>' argument missing"],
    [['--bombs', '0'], '--bombs takes a whole number of at least 1, not "0"'],
    [['--stalled', '4x'], '--stalled takes a whole number'],
    [['--only', 'pixels,memory'], '--only takes some of pixels,scans,largest,slow,stalled; got "pixels,memory"'],
    [['--root', ''], '--root takes a folder'],
  ])('refuses %j', (args, message) => {
    expect(() => bombsOptions(args)).toThrow(message);
  });
});
