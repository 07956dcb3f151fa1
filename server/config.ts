import os from 'node:os';

/**
 * Settings of the reference service. Flags override environment variables, which override the
 * defaults. The key, client id and secret defaults equal the app's development build values, so a
 * fresh checkout works without any setting.
 */

export const DEFAULT_PHOTO_API_KEY = '0f3c9a1e7b2d4c6e8a0b1d3f5e7c9a2b4d6f8e0a1c3e5b7d';
export const DEFAULT_OAUTH_CLIENT_ID = '1000000000001';
export const DEFAULT_OAUTH_CLIENT_SECRET = 'dev';
export const DEFAULT_DEMO_PASSWORD = 'demo';
export const DEFAULT_PORT = 8100;
/** Only this machine reaches the service unless `--host` opens it: the demo password is known. */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.data/';
export const DEFAULT_DIST_DIR = 'dist/';
export const DEFAULT_SEED_PICTURES = 150;
export const MAX_WORKERS = 64;

/**
 * Processes serving requests: one per core, at most eight. Sixteen connections asking for new list
 * replies queue behind each process's database and encoding work; four processes left their p95 at
 * 10-12 ms on a quiet 15-core machine, eight at 5-7 ms. Each process costs about 150 MB.
 */
export function defaultWorkers(): number {
  return Math.min(8, os.availableParallelism());
}

/** Access tokens are valid for 186 days (6 × 31), the validity the app assumes. */
export const TOKEN_LIFETIME_MS = 186 * 24 * 60 * 60 * 1000;
/** Authorisation codes are single-use and short-lived. */
export const CODE_LIFETIME_MS = 60_000;
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
export const MAX_EPP = 200;
/** Limits of an edit's fields, in UTF-16 units as the app's fields count them. */
export const MAX_TITLE = 1000;
export const MAX_DESCRIPTION = 20_000;
export const MAX_TAGS = 100;
export const MAX_TAG = 100;

export interface OAuthClient {
  id: string;
  secret: string;
}

export interface CliConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  seedPictures: number;
  build: boolean;
  apiKey: string;
  clients: OAuthClient[];
  demoPassword: string;
  logLevel: string;
  /** Processes that serve requests on the one port; 1 serves from the starting process itself. */
  workers: number;
  /** Origin used in absolute addresses instead of the request's Host header (behind a proxy). */
  publicUrl?: string;
  /** Fault mode: this share of the photo API and login requests fails on purpose. */
  faults?: { rate: number; seed: number };
}

export class ConfigError extends Error {}

export const USAGE = `Usage: tsx server/main.ts [options]
  --port N            port to listen on (env PORT, default ${DEFAULT_PORT}; 0 picks a free port)
  --host H            address to bind (default ${DEFAULT_HOST}: this machine only); --host 0.0.0.0 opens
                      it to the network, for a phone on the same network (anyone there can then
                      sign in with the demo accounts)
  --data DIR          data folder (env DATA_DIR, default ${DEFAULT_DATA_DIR})
  --seed-pictures N   pictures generated on the first start (env SEED_PICTURES, default ${DEFAULT_SEED_PICTURES})
  --dist DIR          built app to serve (default ${DEFAULT_DIST_DIR})
  --no-build          do not build the app; serve the dist folder if present
  --workers N         processes serving requests (default ${defaultWorkers()} here: one per core, at most 8;
                      1 serves from a single process)
  --faults RATE       fault mode, for trying clients: that share (0 to 1) of the photo API and login
                      requests answers 500, is held past 10 s and then answered 504, or loses its
                      connection; POST /faults?rate=R with the photo API key changes the share while
                      the service runs
  --fault-seed N      decides which requests of each kind fail (default 1), so that a run can be repeated
Environment: ZM_PHOTO_API_KEY, ZM_OAUTH_CLIENT_ID, ZM_OAUTH_CLIENT_SECRET, DEMO_PASSWORD, LOG_LEVEL, PUBLIC_URL
Demo accounts: demo (medical professional) and member (community member); both sign in with the
password in DEMO_PASSWORD (default "${DEFAULT_DEMO_PASSWORD}"), which every start sets again; a changed
one ends the sign-ins made with the old one.`;

function wholeNumber(name: string, text: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from 0 to ${max}, got "${text}"`);
  }
  return Number(text);
}

function nonEmpty(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** Reads the command line (without the node and script arguments) and the environment. */
export function parseConfig(argv: string[], env: Record<string, string | undefined>): CliConfig {
  const flags = new Map<string, string>();
  let build = true;
  const valued = new Set([
    '--port',
    '--host',
    '--data',
    '--seed-pictures',
    '--dist',
    '--workers',
    '--faults',
    '--fault-seed',
  ]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-build') {
      build = false;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!valued.has(name)) throw new ConfigError(`unknown option "${arg}"`);
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined || value === '') throw new ConfigError(`option ${name} needs a value`);
    flags.set(name, value);
  }

  const port = wholeNumber('port', flags.get('--port') ?? nonEmpty(env, 'PORT', String(DEFAULT_PORT)), 65535);
  const seedPictures = wholeNumber(
    'seed pictures',
    flags.get('--seed-pictures') ?? nonEmpty(env, 'SEED_PICTURES', String(DEFAULT_SEED_PICTURES)),
    1_000_000,
  );
  const workersText = flags.get('--workers');
  const workers = workersText === undefined ? defaultWorkers() : wholeNumber('workers', workersText, MAX_WORKERS);
  if (workers < 1)
    throw new ConfigError(`workers must be a whole number from 1 to ${MAX_WORKERS}, got "${workersText}"`);
  const faultsText = flags.get('--faults');
  if (faultsText !== undefined && !/^(?:0|1|0?\.\d+|1\.0*)$/.test(faultsText)) {
    throw new ConfigError(`faults must be a share from 0 to 1 such as 0.2, got "${faultsText}"`);
  }
  const faultSeed = wholeNumber('fault seed', flags.get('--fault-seed') ?? '1', 2 ** 32 - 1);
  if (faultsText === undefined && flags.has('--fault-seed')) throw new ConfigError('--fault-seed needs --faults');
  const publicUrl = env.PUBLIC_URL?.trim();
  if (publicUrl && !/^https?:\/\/[^/?#\s]+$/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an origin such as https://pictures.example.org');
  }
  return {
    port,
    host: flags.get('--host') ?? DEFAULT_HOST,
    dataDir: flags.get('--data') ?? nonEmpty(env, 'DATA_DIR', DEFAULT_DATA_DIR),
    distDir: flags.get('--dist') ?? DEFAULT_DIST_DIR,
    seedPictures,
    build,
    apiKey: nonEmpty(env, 'ZM_PHOTO_API_KEY', DEFAULT_PHOTO_API_KEY),
    clients: [
      {
        id: nonEmpty(env, 'ZM_OAUTH_CLIENT_ID', DEFAULT_OAUTH_CLIENT_ID),
        secret: nonEmpty(env, 'ZM_OAUTH_CLIENT_SECRET', DEFAULT_OAUTH_CLIENT_SECRET),
      },
    ],
    demoPassword: nonEmpty(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    logLevel: nonEmpty(env, 'LOG_LEVEL', 'warn'),
    workers,
    publicUrl: publicUrl || undefined,
    ...(faultsText === undefined ? {} : { faults: { rate: Number(faultsText), seed: faultSeed } }),
  };
}

/** Start of the line printed once the service accepts requests; followed by host:port. */
export const READY_PREFIX = 'Zelmed Pictures reference service listening at http://';

/** The address to print: a wildcard bind is reachable on the loopback address. */
export function printableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** The addresses by which other machines may reach a service bound to every interface. */
export function networkAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && !a.internal && a.family === 'IPv4')
    .map((a) => a.address);
}
