/*
 * Checks when the app has to be built again and when a build or a cap command for phones is
 * refused. Staleness is tested on small projects in temporary folders, with file times set by hand
 * and a settings record beside the built page, so no real build is needed there. The phone part
 * tests the message about unusable settings, then the cap refusal that repeats it, and runs Vite
 * in a child process where the real outcome matters. Each of the two outer groups owns a temporary
 * folder that is removed after its tests.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_PHOTO_API_KEY } from '../server/config.ts';
import { buildIsStale } from './build.ts';
import {
  nativeSettings,
  recordSettings,
  releaseSettingsProblem,
  SETTINGS_RECORD,
  settingsDigest,
} from './buildSettings.ts';
import { capRefusal } from './cap.ts';

/**
 * Taken from this file's location, so the tests do not depend on the folder they are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('build staleness', () => {
  // Created while the tests are being collected, because the nested group below builds its paths
  // from it at that time.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-build-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('asks for a build when dist/index.html is missing or older than any input', () => {
    // Sets a file's time in seconds since the epoch, creating the file if needed. An existing file
    // keeps its content, and its folder keeps its time.
    const at = (file: string, seconds: number) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      if (!fs.existsSync(path.join(dir, file))) fs.writeFileSync(path.join(dir, file), '');
      fs.utimesSync(path.join(dir, file), seconds, seconds);
    };
    at('src/app/deep/a.ts', 1000);
    at('index.html', 1000);
    at('vite.config.ts', 1000);
    // Creating a file sets its folder's time to now, and newestChange counts folders as well. Left
    // alone, these folders would be far newer than the build at 2000.
    fs.utimesSync(path.join(dir, 'src/app/deep'), 1000, 1000);
    fs.utimesSync(path.join(dir, 'src/app'), 1000, 1000);
    fs.utimesSync(path.join(dir, 'src'), 1000, 1000);
    const dist = path.join(dir, 'dist');
    // There is no dist/index.html yet, which settles the answer before the record is read.
    expect(buildIsStale(dir, dist, {})).toBe(true);
    fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
    // The digest must match the empty settings passed below; otherwise the build would be stale
    // whatever the file times say.
    fs.writeFileSync(
      path.join(dist, SETTINGS_RECORD),
      JSON.stringify({ mode: 'production', digest: settingsDigest({}) }),
    );
    at('dist/index.html', 2000);
    // The inputs stand at 1000 and the build at 2000. Inputs that do not exist, such as
    // package-lock.json here, count as 0.
    expect(buildIsStale(dir, dist, {})).toBe(false);
    at('src/app/deep/a.ts', 3000);
    expect(buildIsStale(dir, dist, {})).toBe(true);
    // At 4000 the build is newer than the source at 3000 again, so what makes it stale next comes
    // from public/.
    at('dist/index.html', 4000);
    at('public/favicon.svg', 5000);
    expect(buildIsStale(dir, dist, {})).toBe(true);
  });

  it.each([
    ['a source file', 'src/app/deep/a.ts', true],
    ['the page', 'index.html', true],
    ['a public file', 'public/favicon.svg', true],
    ['the build configuration', 'vite.config.ts', true],
    ['the locked dependencies', 'package-lock.json', true],
    ['the compiler settings', 'tsconfig.json', true],
    ['a file of the service', 'server/main.ts', false],
    ['the README', 'README.md', false],
  ])('a build older than %s is stale: %s', (_name, file, stale) => {
    // A project of its own for each row, so that one row's newer file cannot make the next row's
    // build stale.
    const project = fs.mkdtempSync(path.join(dir, 'inputs-'));
    const dist = path.join(project, 'dist');
    const write = (name: string, seconds: number) => {
      fs.mkdirSync(path.dirname(path.join(project, name)), { recursive: true });
      fs.writeFileSync(path.join(project, name), '');
      fs.utimesSync(path.join(project, name), seconds, seconds);
    };
    for (const name of ['src/app/deep/a.ts', 'index.html', 'public/favicon.svg', 'vite.config.ts']) write(name, 1000);
    for (const folder of ['src/app/deep', 'src/app', 'src', 'public'])
      fs.utimesSync(path.join(project, folder), 1000, 1000);
    fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, SETTINGS_RECORD),
      JSON.stringify({ mode: 'production', digest: settingsDigest({}) }),
    );
    write('dist/index.html', 2000);
    // The starting point must be fresh, or the rows that expect a stale build would pass without
    // their file mattering.
    expect(buildIsStale(project, dist, {})).toBe(false);
    // At 3000 the file is newer than the build at 2000, which matters if it lies under one of
    // BUILD_INPUTS; server/main.ts and README.md do not.
    write(file, 3000);
    expect(buildIsStale(project, dist, {})).toBe(stale);
  });

  describe('with the settings the build was made with', () => {
    // The empty address is there on purpose: settingsDigest skips empty settings, so leaving it
    // out altogether gives the same digest.
    const built = { ZM_PHOTO_API_KEY: 'a'.repeat(48), ZM_PICTURE_SERVICE_URL: '' };
    const dist = path.join(dir, 'settings-dist');
    // Starts from an empty folder, so no earlier record survives. The page is written now and is
    // therefore not older than the inputs, which leaves the record to decide; undefined means that
    // no record is written.
    const record = (content: string | undefined) => {
      fs.rmSync(dist, { recursive: true, force: true });
      fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '');
      if (content !== undefined) fs.writeFileSync(path.join(dist, SETTINGS_RECORD), content);
    };
    // The record the build itself writes, through its Vite plugin.
    const written = () => {
      // Calls the plugin's hooks in Vite's order: configResolved computes the record and
      // generateBundle emits it. MODE and PROD stand in the env as Vite puts them there, and the
      // digest passes over them because their names lack the ZM_ prefix.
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
      // The record holds a hash of the settings, so the key itself must not appear in the build's
      // output.
      expect(fs.readFileSync(path.join(dist, SETTINGS_RECORD), 'utf8')).not.toContain('a'.repeat(48));
      expect(buildIsStale(dir, dist, env)).toBe(stale);
    });

    it.each([
      ['no record', undefined],
      ['a broken record', '{"mode":'],
      ['a record without a digest', '{"mode":"production"}'],
    ])('asks for a build when it finds %s', (_name, content) => {
      // In all three cases readSettingsRecord gives undefined: the file cannot be read, the JSON
      // does not parse, or the digest is not a string. An undefined digest equals no computed one,
      // so the build counts as stale.
      record(content);
      expect(buildIsStale(dir, dist, built)).toBe(true);
    });
  });
});

describe('the build for phones', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-native-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // A complete set that passes each check: nothing is blank, no value equals its development
  // counterpart and the addresses are absolute.
  const real = {
    ZM_PHOTO_API_KEY: 'c'.repeat(48),
    ZM_OAUTH_CLIENT_ID: '2000000000002',
    ZM_OAUTH_CLIENT_SECRET: 'rel',
    ZM_PICTURE_SERVICE_URL: 'https://pictures.example/base',
    ZM_LOGIN_SERVICE_URL: 'https://login.example/login/',
    ZM_ACCOUNT_PAGES_URL: 'https://login.example/account/',
    ZM_REDIRECT_SERVICE_URL: 'https://r.example/',
  };
  const development = {
    ZM_PHOTO_API_KEY: DEFAULT_PHOTO_API_KEY,
    ZM_OAUTH_CLIENT_ID: '1000000000001',
    ZM_OAUTH_CLIENT_SECRET: 'dev',
  };

  it.each([
    ['all given', real, []],
    [
      'none given',
      {},
      [
        'missing: ZM_PHOTO_API_KEY, ZM_OAUTH_CLIENT_ID, ZM_OAUTH_CLIENT_SECRET, ZM_PICTURE_SERVICE_URL, ZM_LOGIN_SERVICE_URL, ZM_ACCOUNT_PAGES_URL, ZM_REDIRECT_SERVICE_URL',
      ],
    ],
    [
      'the keys without the addresses',
      {
        ZM_PHOTO_API_KEY: real.ZM_PHOTO_API_KEY,
        ZM_OAUTH_CLIENT_ID: real.ZM_OAUTH_CLIENT_ID,
        ZM_OAUTH_CLIENT_SECRET: real.ZM_OAUTH_CLIENT_SECRET,
      },
      ['missing: ZM_PICTURE_SERVICE_URL, ZM_LOGIN_SERVICE_URL, ZM_ACCOUNT_PAGES_URL, ZM_REDIRECT_SERVICE_URL)'],
    ],
    ['one address blank', { ...real, ZM_REDIRECT_SERVICE_URL: '  ' }, ['missing: ZM_REDIRECT_SERVICE_URL)']],
    [
      'a path for an address',
      { ...real, ZM_LOGIN_SERVICE_URL: '/login/', ZM_ACCOUNT_PAGES_URL: 'ftp://x.example/' },
      ['not an absolute http(s) address: ZM_LOGIN_SERVICE_URL, ZM_ACCOUNT_PAGES_URL)'],
    ],
    ['one empty', { ...real, ZM_OAUTH_CLIENT_SECRET: '' }, ['missing: ZM_OAUTH_CLIENT_SECRET']],
    [
      'the development key',
      { ...real, ZM_PHOTO_API_KEY: DEFAULT_PHOTO_API_KEY },
      ['development value: ZM_PHOTO_API_KEY'],
    ],
  ])('with %s', (_name, env, parts) => {
    const problem = releaseSettingsProblem(env, development);
    // With no parts the loop below checks nothing, so the accepted case needs this check of its
    // own.
    if (parts.length === 0) expect(problem).toBe('');
    for (const part of parts) expect(problem).toContain(part);
  });

  // Runs Vite in native mode and resolves with the exit code and the collected output. A failed
  // build resolves too, since one of the tests expects exactly that.
  const nativeBuild = (settings: Record<string, string>, outDir: string) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The given settings are spread after process.env, so they win over values of the same name
      // in the surrounding environment.
      const child = spawn(
        process.execPath,
        // Other test files build the app at the same time, each into a folder of its own.
        [
          path.join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--mode',
          'native',
          '--outDir',
          outDir,
          '--bypass-lock',
        ],
        { cwd: root, env: { ...process.env, ...settings }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let text = '';
      child.stdout.on('data', (c) => (text += c));
      child.stderr.on('data', (c) => (text += c));
      child.on('exit', (c) => resolve({ code: c, out: text }));
    });

  it('refuses a native build without the real settings, with a clear message', async () => {
    // The keys alone: the addresses would default to the app's own page.
    const keysOnly = { ...real, ZM_ACCOUNT_PAGES_URL: '', ZM_REDIRECT_SERVICE_URL: '' };
    // The two addresses are passed as empty strings instead of being left out: the environment
    // goes before the .env files, so a local .env.native.local cannot fill them in.
    const { code, out } = await nativeBuild(keysOnly, path.join(dir, 'out'));
    expect(code).not.toBe(0);
    expect(out).toContain('A build for phones needs');
    expect(out).toContain('missing: ZM_ACCOUNT_PAGES_URL, ZM_REDIRECT_SERVICE_URL');
    // The refusal has to come before anything is written, so not even the output folder may exist.
    expect(fs.existsSync(path.join(dir, 'out'))).toBe(false);
  });

  it('makes no service worker and no manifest, and its code registers none', { timeout: 180_000 }, async () => {
    const out = path.join(dir, 'phone');
    const { code, out: log } = await nativeBuild(real, out);
    // The log is passed as the message, so a failed build shows its own output in the test report.
    expect(code, log).toBe(0);
    // Matches sw.js, workbox-*.js and any .webmanifest file at the top of the output folder.
    expect(fs.readdirSync(out).filter((f) => /^(?:sw|workbox-.*)\.js$|\.webmanifest$/.test(f))).toEqual([]);
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).not.toMatch(/rel="manifest"/);
    const scripts = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    // Registering a service worker takes the name of its script, so a search for that name in the
    // built scripts finds a registration even in minified code.
    const registering = scripts.filter((f) => fs.readFileSync(path.join(out, 'assets', f), 'utf8').includes('sw.js'));
    expect(registering).toEqual([]);
  });

  // The commands sync, copy and run are refused unless the record says native, while open, doctor
  // and an empty command line go through. The row with --verbose shows that a flag in front does
  // not hide the command.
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
    // Without a mode no record is written, which stands for a folder whose build left none. The
    // digest "x" matches no settings, yet sync on a native build is let through: the mode decides
    // here.
    if (mode) fs.writeFileSync(path.join(dist, SETTINGS_RECORD), JSON.stringify({ mode, digest: 'x' }));
    const refusal = capRefusal(args, dist, real);
    // An empty refusal means that the command may go ahead.
    expect(refusal !== '').toBe(refused);
    if (refused) expect(refusal).toContain('npm run build:native');
  });

  it.each([
    [
      'nothing',
      {},
      'missing: ZM_PHOTO_API_KEY, ZM_OAUTH_CLIENT_ID, ZM_OAUTH_CLIENT_SECRET, ZM_PICTURE_SERVICE_URL, ZM_LOGIN_SERVICE_URL, ZM_ACCOUNT_PAGES_URL, ZM_REDIRECT_SERVICE_URL)',
    ],
    [
      'only the keys',
      {
        ...real,
        ZM_PICTURE_SERVICE_URL: '',
        ZM_LOGIN_SERVICE_URL: '',
        ZM_ACCOUNT_PAGES_URL: '',
        ZM_REDIRECT_SERVICE_URL: '',
      },
      '(missing: ZM_PICTURE_SERVICE_URL, ZM_LOGIN_SERVICE_URL, ZM_ACCOUNT_PAGES_URL, ZM_REDIRECT_SERVICE_URL)',
    ],
    [
      'a path for the login service',
      { ...real, ZM_LOGIN_SERVICE_URL: '/login/' },
      '(not an absolute http(s) address: ZM_LOGIN_SERVICE_URL)',
    ],
    [
      'the development key',
      { ...real, ZM_PHOTO_API_KEY: DEFAULT_PHOTO_API_KEY },
      '(set to the development value: ZM_PHOTO_API_KEY)',
    ],
    ['everything', real, 'The settings for phones are all given: run "npm run build:native"'],
  ])('cap sync of a production build with %s set names what the build for phones lacks', (_name, settings, named) => {
    const dist = path.join(dir, 'dist-named');
    fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
    fs.writeFileSync(path.join(dist, SETTINGS_RECORD), JSON.stringify({ mode: 'production', digest: 'x' }));
    const refusal = capRefusal(['sync'], dist, settings);
    // The opening bracket in some expected texts shows that the named complaint is the first in
    // the list.
    expect(refusal).toContain(named);
    // Called without development values, so the defaults from DEVELOPMENT_SETTINGS apply. The
    // refusal must carry the whole message, not a shortened one.
    expect(refusal).toContain(releaseSettingsProblem(settings));
  });

  it('reads the settings for phones as the build does: the environment over .env.native.local', async () => {
    const project = path.join(dir, 'project');
    fs.mkdirSync(project, { recursive: true });
    fs.writeFileSync(
      path.join(project, '.env.native.local'),
      'ZM_LOGIN_SERVICE_URL=https://login.example/\nZM_OAUTH_CLIENT_ID=1\n',
    );
    // A file for another mode, there to show that loading the native settings does not pick it up.
    fs.writeFileSync(
      path.join(project, '.env.production.local'),
      'ZM_PICTURE_SERVICE_URL=https://elsewhere.example/\n',
    );
    // The environment is shared by whatever else runs in this process, so the old value is kept
    // and put back even if an expectation fails.
    const before = process.env.ZM_OAUTH_CLIENT_ID;
    process.env.ZM_OAUTH_CLIENT_ID = '2';
    try {
      const settings = await nativeSettings(project);
      // The file gives the client id as 1 and the environment as 2, and 2 wins; the login address
      // stands in the file and is taken from there.
      expect(settings).toMatchObject({ ZM_LOGIN_SERVICE_URL: 'https://login.example/', ZM_OAUTH_CLIENT_ID: '2' });
      expect(settings.ZM_PICTURE_SERVICE_URL).toBeUndefined();
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.ZM_OAUTH_CLIENT_ID;
      else process.env.ZM_OAUTH_CLIENT_ID = before;
    }
  });
});
