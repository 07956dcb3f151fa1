/**
 * `npm run cap -- <command>`: the Capacitor CLI (which needs Node 22, hence the npx wrapper), with
 * one guard: commands that copy the web build into the phone projects run only on a build made
 * by `npm run build:native`, which refuses to run without the service's real settings.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_MODE, readSettingsRecord } from './buildSettings.ts';

/** Capacitor commands that copy the web build into a phone project. */
const COPYING = new Set(['sync', 'copy', 'run', 'build', 'update']);

/** Why the command may not run now, or an empty text when it may. */
export function capRefusal(args: string[], distDir: string): string {
  const command = args.find((a) => !a.startsWith('-'));
  if (!command || !COPYING.has(command)) return '';
  const record = readSettingsRecord(distDir);
  if (record?.mode === NATIVE_MODE) return '';
  return (
    `"cap ${command}" copies ${distDir} into the phone projects, but that folder is ${record ? `a "${record.mode}" build` : 'not a recorded build'}, ` +
    'which may hold the development API key, client and secret. Run "npm run build:native" with ZM_PHOTO_API_KEY, ' +
    'ZM_OAUTH_CLIENT_ID and ZM_OAUTH_CLIENT_SECRET set, then run this command again.'
  );
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const refusal = capRefusal(args, path.join(root, 'dist'));
  if (refusal) {
    console.error(refusal);
    process.exit(2);
  }
  const child = spawn(
    'npx',
    ['-y', '-p', 'node@22', '--', 'node', 'node_modules/@capacitor/cli/bin/capacitor', ...args],
    { cwd: root, stdio: 'inherit' },
  );
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
