import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { readSettingsRecord, settingsDigest } from './buildSettings.ts';

/**
 * What the app's build is made from, relative to the project root: a changed dependency or
 * compiler setting changes the build as much as a changed source file.
 */
export const BUILD_INPUTS = ['src', 'index.html', 'public', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

function newestChange(file: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, entry)));
  return newest;
}

/**
 * True when dist/index.html is missing or older than any input of the build, or when the build
 * was made with other ZM_ settings than `env` holds (an app built with another API key would
 * have every request refused).
 */
export function buildIsStale(root: string, distDir: string, env: Record<string, string | undefined>): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  if (readSettingsRecord(distDir)?.digest !== settingsDigest(env)) return true;
  return BUILD_INPUTS.some((input) => newestChange(path.join(root, input)) > built);
}

/** The ZM_ settings a build in `root` would use now: the environment over the .env files. */
export async function buildSettings(root: string): Promise<Record<string, string>> {
  const { loadEnv } = await import('vite');
  return loadEnv('production', root, 'ZM_');
}

/** Runs `npx vite build` in the project root with its output passed through. */
export function buildApp(root: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['vite', 'build'];
    if (path.resolve(outDir) !== path.resolve(root, 'dist'))
      args.push('--outDir', path.resolve(outDir), '--emptyOutDir');
    const child = spawn('npx', args, { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The app build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
