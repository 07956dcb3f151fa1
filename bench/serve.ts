/** A reference service for a benchmark: its own data folder, a free port, the given built app. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { READY_PREFIX } from '../server/config';

/** This checkout, whose tsx runs the service (of this or of another checkout). */
const HERE = resolve(fileURLToPath(import.meta.url), '..', '..');

export interface Served {
  baseURL: string;
  port: number;
  /** The primary process, whose children are the workers. */
  pid: number;
  stop(): Promise<void>;
}

export interface ServeOptions {
  /** The built app to serve; none when absent. */
  dist?: string;
  seedPictures: number;
  workers?: number;
  /** The checkout whose service runs (for figures before a change); this one when absent. */
  root?: string;
  env?: Record<string, string>;
}

export async function serve(options: ServeOptions): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zm-bench-'));
  const args = [
    join(HERE, 'node_modules/tsx/dist/cli.mjs'),
    'server/main.ts',
    '--no-build',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    ...(options.dist ? ['--dist', options.dist] : []),
    '--seed-pictures',
    String(options.seedPictures),
    ...(options.workers ? ['--workers', String(options.workers)] : []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: options.root ?? HERE,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  let output = '';
  const baseURL = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = new RegExp(`${READY_PREFIX.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\S+)\\n`).exec(output);
      if (match) resolve(`http://${match[1]}`.replace(/\/$/, ''));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return {
    baseURL,
    port: Number(new URL(baseURL).port),
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
