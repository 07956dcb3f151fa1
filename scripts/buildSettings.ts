import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_OAUTH_CLIENT_ID, DEFAULT_OAUTH_CLIENT_SECRET, DEFAULT_PHOTO_API_KEY } from '../server/config.ts';

/** Where a build records the settings it was made with, inside its output folder. */
export const SETTINGS_RECORD = path.join('.vite', 'zm-settings.json');

/** Settings a build for phones must be given: the development values must never ship in one. */
export const RELEASE_SETTINGS = ['ZM_PHOTO_API_KEY', 'ZM_OAUTH_CLIENT_ID', 'ZM_OAUTH_CLIENT_SECRET'] as const;

/** The development values of the release settings, which a build for phones must not use. */
export const DEVELOPMENT_SETTINGS: Record<(typeof RELEASE_SETTINGS)[number], string> = {
  ZM_PHOTO_API_KEY: DEFAULT_PHOTO_API_KEY,
  ZM_OAUTH_CLIENT_ID: DEFAULT_OAUTH_CLIENT_ID,
  ZM_OAUTH_CLIENT_SECRET: DEFAULT_OAUTH_CLIENT_SECRET,
};

/**
 * The service addresses a build for phones must be given: each defaults to the page's origin, which
 * in the phone's web view is the app itself.
 */
export const SERVICE_ADDRESSES = [
  'ZM_PICTURE_SERVICE_URL',
  'ZM_LOGIN_SERVICE_URL',
  'ZM_ACCOUNT_PAGES_URL',
  'ZM_REDIRECT_SERVICE_URL',
] as const;

/** The build mode for phones (Capacitor). */
export const NATIVE_MODE = 'native';

export interface SettingsRecord {
  mode: string;
  /** SHA-256 over the ZM_ settings: the record tells a change without holding the key or secret. */
  digest: string;
}

/** The ZM_ settings as the app sees them: a setting given as empty counts as not given. */
export function settingsDigest(env: Record<string, string | boolean | undefined>): string {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('ZM_') && typeof env[name] === 'string' && env[name] !== '')
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

export function readSettingsRecord(distDir: string): SettingsRecord | undefined {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(distDir, SETTINGS_RECORD), 'utf8')) as Partial<SettingsRecord>;
    return typeof record.digest === 'string' && typeof record.mode === 'string'
      ? (record as SettingsRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

const given = (env: Record<string, string | boolean | undefined>, name: string): env is Record<string, string> =>
  typeof env[name] === 'string' && env[name].trim() !== '';

/** An absolute http(s) address: anything else resolves against the app's own page. */
function isServiceAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text.trim()).protocol);
  } catch {
    return false;
  }
}

/**
 * The release settings and service addresses that are missing or unusable, with the message that
 * explains it; an empty message when all are given.
 */
export function releaseSettingsProblem(
  env: Record<string, string | boolean | undefined>,
  development: Record<string, string> = DEVELOPMENT_SETTINGS,
): string {
  const missing = [...RELEASE_SETTINGS, ...SERVICE_ADDRESSES].filter((name) => !given(env, name));
  const developmentValues = RELEASE_SETTINGS.filter(
    (name) => !missing.includes(name) && env[name] === development[name],
  );
  const notAddresses = SERVICE_ADDRESSES.filter(
    (name) => !missing.includes(name) && !isServiceAddress(String(env[name])),
  );
  if (missing.length === 0 && developmentValues.length === 0 && notAddresses.length === 0) return '';
  const parts = [];
  if (missing.length) parts.push(`missing: ${missing.join(', ')}`);
  if (developmentValues.length) parts.push(`set to the development value: ${developmentValues.join(', ')}`);
  if (notAddresses.length) parts.push(`not an absolute http(s) address: ${notAddresses.join(', ')}`);
  return (
    `A build for phones needs the service's real ${RELEASE_SETTINGS.join(', ')} and its addresses ` +
    `${SERVICE_ADDRESSES.join(', ')} (${parts.join('; ')}). ` +
    'Set them in the environment or in .env.native.local, then run "npm run build:native".'
  );
}

/** The ZM_ settings a build for phones in `root` would use now: the environment over the .env files. */
export async function nativeSettings(root: string): Promise<Record<string, string>> {
  const { loadEnv } = await import('vite');
  return loadEnv(NATIVE_MODE, root, 'ZM_');
}

/** Vite plugin: writes the settings record into the output folder. */
export function recordSettings() {
  let record: SettingsRecord = { mode: '', digest: '' };
  return {
    name: 'zm-record-settings',
    apply: 'build' as const,
    configResolved(config: { mode: string; env: Record<string, string | boolean | undefined> }) {
      record = { mode: config.mode, digest: settingsDigest(config.env) };
    },
    generateBundle(this: { emitFile(file: { type: 'asset'; fileName: string; source: string }): string }) {
      this.emitFile({
        type: 'asset',
        fileName: SETTINGS_RECORD.split(path.sep).join('/'),
        source: JSON.stringify(record),
      });
    },
  };
}
