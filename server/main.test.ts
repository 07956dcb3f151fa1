import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildIsStale } from './build.ts';
import { recordSettings, releaseSettingsProblem, SETTINGS_RECORD, settingsDigest } from './buildSettings.ts';
import { capRefusal } from './cap.ts';
import { ConfigError, DEFAULT_PHOTO_API_KEY, parseConfig, READY_PREFIX } from './config.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('options', () => {
  it('has defaults equal to the app’s development build', () => {
    const config = parseConfig([], {});
    expect(config).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      dataDir: '.data/',
      distDir: 'dist/',
      seedPictures: 150,
      build: true,
      apiKey: DEFAULT_PHOTO_API_KEY,
      clients: [{ id: '1000000000001', secret: 'dev' }],
      demoPassword: 'demo',
      workers: Math.min(8, os.availableParallelism()),
    });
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
    expect(parseConfig([], env)).toMatchObject({
      port: 9000,
      dataDir: '/srv/a',
      seedPictures: 7,
      apiKey: 'k',
      clients: [{ id: '1', secret: 's' }],
      demoPassword: 'pw',
    });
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

describe('build staleness', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-build-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('asks for a build when dist/index.html is missing or older than any input', () => {
    const at = (file: string, seconds: number) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      if (!fs.existsSync(path.join(dir, file))) fs.writeFileSync(path.join(dir, file), '');
      fs.utimesSync(path.join(dir, file), seconds, seconds);
    };
    at('src/app/deep/a.ts', 1000);
    at('index.html', 1000);
    at('vite.config.ts', 1000);
    fs.utimesSync(path.join(dir, 'src/app/deep'), 1000, 1000);
    fs.utimesSync(path.join(dir, 'src/app'), 1000, 1000);
    fs.utimesSync(path.join(dir, 'src'), 1000, 1000);
    const dist = path.join(dir, 'dist');
    expect(buildIsStale(dir, dist, {})).toBe(true);
    fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, SETTINGS_RECORD),
      JSON.stringify({ mode: 'production', digest: settingsDigest({}) }),
    );
    at('dist/index.html', 2000);
    expect(buildIsStale(dir, dist, {})).toBe(false);
    at('src/app/deep/a.ts', 3000);
    expect(buildIsStale(dir, dist, {})).toBe(true);
    at('dist/index.html', 4000);
    at('public/favicon.svg', 5000);
    expect(buildIsStale(dir, dist, {})).toBe(true);
  });

  describe('with the settings the build was made with', () => {
    const built = { ZM_PHOTO_API_KEY: 'a'.repeat(48), ZM_PICTURE_SERVICE_URL: '' };
    const dist = path.join(dir, 'settings-dist');
    const record = (content: string | undefined) => {
      fs.rmSync(dist, { recursive: true, force: true });
      fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '');
      if (content !== undefined) fs.writeFileSync(path.join(dist, SETTINGS_RECORD), content);
    };
    // The record the build itself writes, through its Vite plugin.
    const written = () => {
      const plugin = recordSettings();
      plugin.configResolved({ mode: 'production', env: { ...built, MODE: 'production', PROD: true } });
      let source = '';
      plugin.generateBundle.call({ emitFile: (file) => ((source = file.source), file.fileName) });
      return source;
    };

    it.each([
      ['the same settings', built, false],
      ['an empty setting left out', { ZM_PHOTO_API_KEY: 'a'.repeat(48) }, false],
      ['another API key', { ...built, ZM_PHOTO_API_KEY: 'b'.repeat(48) }, true],
      ['a setting added', { ...built, ZM_OAUTH_CLIENT_SECRET: 'abc' }, true],
      ['no settings at all', {}, true],
    ])('%s: stale %s', (_name, env, stale) => {
      record(written());
      expect(fs.readFileSync(path.join(dist, SETTINGS_RECORD), 'utf8')).not.toContain('a'.repeat(48));
      expect(buildIsStale(dir, dist, env)).toBe(stale);
    });

    it.each([
      ['no record', undefined],
      ['a broken record', '{"mode":'],
      ['a record without a digest', '{"mode":"production"}'],
    ])('asks for a build when it finds %s', (_name, content) => {
      record(content);
      expect(buildIsStale(dir, dist, built)).toBe(true);
    });
  });
});

describe('the service process', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-main-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address and the demo accounts when ready and stops cleanly on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        'server/main.ts',
        '--no-build',
        '--port',
        '0',
        '--data',
        dataDir,
        '--seed-pictures',
        '5',
        '--dist',
        path.join(dataDir, 'none'),
      ],
      { cwd: root, env: { ...process.env, DEMO_PASSWORD: 'pw-demo' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), 20_000);
      child.stdout.on('data', () => {
        const match = /^Zelmed Pictures reference service listening at http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out);
        if (match && /password: pw-demo/.test(out)) {
          clearTimeout(timer);
          resolve(match);
        }
      });
    });
    expect(out.split('\n').filter((line) => line.startsWith(READY_PREFIX))).toHaveLength(1);
    expect(out).toMatch(
      /^Demo accounts: demo \(medical professional\), member \(community member\); password: pw-demo$/m,
    );
    expect(out).toMatch(/^Seeded 5 pictures and 6 accounts into .* in \d+\.\d\d s$/m);
    const res = await fetch(
      `http://127.0.0.1:${ready[1]}/pictures/api_photo?page=1&epp=5&term=&zm_api_key=${DEFAULT_PHOTO_API_KEY}`,
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { _meta: { item_count: number } })._meta.item_count).toBeGreaterThan(0);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The database was closed: its write-ahead log has been folded back in and removed.
    expect(fs.existsSync(path.join(dataDir, 'zelmed.sqlite-wal'))).toBe(false);
  });
});

describe('the build for phones', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-native-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const real = { ZM_PHOTO_API_KEY: 'c'.repeat(48), ZM_OAUTH_CLIENT_ID: '2000000000002', ZM_OAUTH_CLIENT_SECRET: 'rel' };
  const development = {
    ZM_PHOTO_API_KEY: DEFAULT_PHOTO_API_KEY,
    ZM_OAUTH_CLIENT_ID: '1000000000001',
    ZM_OAUTH_CLIENT_SECRET: 'dev',
  };

  it.each([
    ['all three given', real, []],
    ['none given', {}, ['missing: ZM_PHOTO_API_KEY, ZM_OAUTH_CLIENT_ID, ZM_OAUTH_CLIENT_SECRET']],
    ['one empty', { ...real, ZM_OAUTH_CLIENT_SECRET: '' }, ['missing: ZM_OAUTH_CLIENT_SECRET']],
    [
      'the development key',
      { ...real, ZM_PHOTO_API_KEY: DEFAULT_PHOTO_API_KEY },
      ['development value: ZM_PHOTO_API_KEY'],
    ],
  ])('with %s', (_name, env, parts) => {
    const problem = releaseSettingsProblem(env, development);
    if (parts.length === 0) expect(problem).toBe('');
    for (const part of parts) expect(problem).toContain(part);
  });

  it('refuses a native build without the real settings, with a clear message', async () => {
    const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ZM_PHOTO_API_KEY: '',
        ZM_OAUTH_CLIENT_ID: '',
        ZM_OAUTH_CLIENT_SECRET: '',
      };
      const child = spawn(
        process.execPath,
        [
          path.join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--mode',
          'native',
          '--outDir',
          path.join(dir, 'out'),
        ],
        { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let text = '';
      child.stdout.on('data', (c) => (text += c));
      child.stderr.on('data', (c) => (text += c));
      child.on('exit', (c) => resolve({ code: c, out: text }));
    });
    expect(code).not.toBe(0);
    expect(out).toContain('A build for phones needs');
    expect(fs.existsSync(path.join(dir, 'out'))).toBe(false);
  });

  it.each([
    [['sync'], undefined, true],
    [['sync', 'android'], 'production', true],
    [['copy'], 'production', true],
    [['--verbose', 'run', 'ios'], 'production', true],
    [['sync'], 'native', false],
    [['open', 'android'], undefined, false],
    [['doctor'], 'production', false],
    [[], undefined, false],
  ])('cap %j on a %s build: refused %s', (args, mode, refused) => {
    const dist = path.join(dir, `dist-${mode}`);
    fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
    if (mode) fs.writeFileSync(path.join(dist, SETTINGS_RECORD), JSON.stringify({ mode, digest: 'x' }));
    const refusal = capRefusal(args, dist);
    expect(refusal !== '').toBe(refused);
    if (refused) expect(refusal).toContain('npm run build:native');
  });
});
