/*
 * Checks the service's start-up from the outside: how arguments and environment become a
 * configuration, how the ready line is recognised in output, and how a spawned process starts,
 * answers and stops. The parsing tests hand in their own argument list and environment, so the
 * variables of the machine do not matter. The process test runs its steps in order on one
 * temporary data folder: wait for the output, send a request, stop, then look at what is left on
 * disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_PHOTO_API_KEY, parseConfig, READY_PREFIX, USAGE } from './config.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { readyAddress, spawnService } from './spawn.ts';

/**
 * Resolved from this file's own place, so the app's source is found whatever the working directory
 * is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('options', () => {
  it('--help names every demo account and where their password comes from', () => {
    for (const account of DEMO_ACCOUNTS)
      expect(USAGE).toMatch(new RegExp(`\\b${account.username} \\(${account.role}\\)`));
    // The s flag lets the dots match line breaks, so the usage text may wrap between these words.
    expect(USAGE).toMatch(/password .*DEMO_PASSWORD.*default "demo"/s);
  });

  it('listens on the loopback address unless told to open to the network, and --help says when to', () => {
    expect(parseConfig([], {}).host).toBe('127.0.0.1');
    expect(parseConfig(['--host', '0.0.0.0'], {}).host).toBe('0.0.0.0');
    expect(USAGE).toMatch(/--host H .*default 127\.0\.0\.1.*--host 0\.0\.0\.0.*phone on the same network/s);
  });

  it('has defaults equal to the app’s development build', () => {
    const config = parseConfig([], {});
    // The default worker count follows the machine up to a ceiling: 4 available processors give 4,
    // 16 give 8.
    expect(config).toMatchObject({
      port: 8100,
      dataDir: '.data/',
      distDir: 'dist/',
      seedPictures: 150,
      build: true,
      apiKey: DEFAULT_PHOTO_API_KEY,
      clients: [{ id: '1000000000001', secret: 'dev' }],
      demoPassword: 'demo',
      workers: Math.min(8, os.availableParallelism()),
    });
    // The app's config is read as text, not imported. Each value must stand there in single
    // quotes, so changing a default on one side alone fails here.
    const appConfig = fs.readFileSync(path.join(root, 'src/app/config.ts'), 'utf8');
    for (const value of [config.apiKey, config.clients[0].id, config.clients[0].secret])
      expect(appConfig).toContain(`'${value}'`);
  });

  it('takes the environment and lets flags override it', () => {
    const env = {
      PORT: '9000',
      DATA_DIR: '/srv/a',
      SEED_PICTURES: '7',
      ZM_PHOTO_API_KEY: 'k',
      ZM_OAUTH_CLIENT_ID: '1',
      ZM_OAUTH_CLIENT_SECRET: 's',
      DEMO_PASSWORD: 'pw',
    };
    // Environment values are strings; port and picture count must come out as numbers.
    expect(parseConfig([], env)).toMatchObject({
      port: 9000,
      dataDir: '/srv/a',
      seedPictures: 7,
      apiKey: 'k',
      clients: [{ id: '1', secret: 's' }],
      demoPassword: 'pw',
    });
    // Passes the same environment again, so a flag that was ignored would show up as 9000 or
    // /srv/a. Covers both spellings, "--port 0" and "--data=/tmp/b", and port 0 as a valid value.
    expect(
      parseConfig(
        [
          '--port',
          '0',
          '--data=/tmp/b',
          '--seed-pictures',
          '10000',
          '--no-build',
          '--host',
          '127.0.0.1',
          '--dist',
          'out',
          '--workers',
          '1',
        ],
        env,
      ),
    ).toMatchObject({
      port: 0,
      dataDir: '/tmp/b',
      seedPictures: 10000,
      build: false,
      host: '127.0.0.1',
      distDir: 'out',
      workers: 1,
    });
  });

  // Each argument list sits in an array of its own because it.each spreads a row into parameters;
  // without it argv would be just the first string.
  it.each([
    [['--port', 'x']],
    [['--port', '70000']],
    [['--port']],
    [['--seed-pictures', '-1']],
    [['--workers', '0']],
    [['--workers', '65']],
    [['--verbose']],
  ])('refuses %j', (argv) => {
    expect(() => parseConfig(argv, {})).toThrow(ConfigError);
  });
});

describe('the ready line', () => {
  // Output arrives in chunks: a line counts only once its end has arrived.
  it.each([
    ['a whole line', `${READY_PREFIX}127.0.0.1:4567\n`, 'http://127.0.0.1:4567'],
    [
      'a whole line ended by CR LF, after other output',
      `starting\r\n${READY_PREFIX}[::1]:4567\r\n`,
      'http://[::1]:4567',
    ],
    ['a line cut inside the port', `${READY_PREFIX}127.0.0.1:45`, undefined],
    ['the prefix inside another line', `note: ${READY_PREFIX}127.0.0.1:4567\n`, undefined],
  ])('%s', (_name, output, address) => {
    // A port cut off after "45" must not be read as port 45 when 4567 is still arriving, so an
    // unfinished line yields undefined.
    expect(readyAddress(output)).toBe(address);
  });
});

describe('the service process', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-main-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address and the demo accounts when ready and stops cleanly on SIGTERM', async () => {
    const service = await spawnService({
      args: ['--seed-pictures', '5', '--dist', path.join(dataDir, 'none')],
      dataDir,
      env: { DEMO_PASSWORD: 'pw-demo' },
    });
    expect(service.baseURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The accounts line is printed after the ready line and may arrive later, so this polls every
    // 20 ms, for at most 250 rounds. Running out of time does not throw here; the expectations
    // below then fail.
    for (let waited = 0; !/password: pw-demo/.test(service.output()) && waited < 5_000; waited += 20)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const out = service.output();
    expect(out.split('\n').filter((line) => line.startsWith(READY_PREFIX))).toHaveLength(1);
    expect(out).toMatch(
      /^Demo accounts: demo \(medical professional\), member \(community member\); password: pw-demo$/m,
    );
    expect(out).toMatch(/^Seeded 5 pictures and 6 accounts into .* in \d+\.\d\d s$/m);
    const res = await fetch(
      `${service.baseURL}/pictures/api_photo?page=1&epp=5&term=&zm_api_key=${DEFAULT_PHOTO_API_KEY}`,
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { _meta: { item_count: number } })._meta.item_count).toBeGreaterThan(0);
    // Exit code 0 means the close finished without an error; a stop that outlasts its grace period
    // ends with 1. The log file can be checked only after this.
    expect(await service.stop()).toBe(0);
    // The database was closed: its write-ahead log has been folded back in and removed.
    expect(fs.existsSync(path.join(dataDir, 'zelmed.sqlite-wal'))).toBe(false);
  });
});
