/**
 * `npm run cap -- <command>`: the Capacitor CLI (which needs Node 22, hence the npx wrapper), with
 * one guard: commands that copy the web build into the phone projects run only on a build made
 * by `npm run build:native`, which refuses to run without the service's real settings.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_MODE, nativeSettings, readSettingsRecord, releaseSettingsProblem } from './buildSettings.ts';

/** Capacitor commands that copy the web build into a phone project. */
const COPYING = new Set(['sync', 'copy', 'run', 'build', 'update']);

/**
 * Why the command may not run now, or an empty text when it may. `settings` are those a build for
 * phones would use now: the refusal names what that build would still refuse.
 */
export function capRefusal(args: string[], distDir: string, settings: Record<string, string>): string {
  const command = args.find((a) => !a.startsWith('-'));
  if (!command || !COPYING.has(command)) return '';
  const record = readSettingsRecord(distDir);
  if (record?.mode === NATIVE_MODE) return '';
  const problem = releaseSettingsProblem(settings);
  return (
    `"cap ${command}" copies ${distDir} into the phone projects, but that folder is ${record ? `a "${record.mode}" build` : 'not a recorded build'}, ` +
    'which may hold the development API key, client and secret and point at the app itself for the services. ' +
    (problem ? `${problem} Then` : 'The settings for phones are all given: run "npm run build:native", then') +
    ' run this command again.'
  );
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const refusal = capRefusal(args, path.join(root, 'dist'), await nativeSettings(root));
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
