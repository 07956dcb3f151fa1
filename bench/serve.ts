/** A reference service for a benchmark: its own data folder, a free port, the given built app. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { READY_PREFIX } from '../server/config';

export interface Served {
  baseURL: string;
  stop(): Promise<void>;
}

export async function serve(options: { dist: string; seedPictures: number }): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zm-bench-'));
  const args = [
    'server/main.ts',
    '--no-build',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    '--dist',
    options.dist,
    '--seed-pictures',
    String(options.seedPictures),
  ];
  const child = spawn(join('node_modules', '.bin', 'tsx'), args, { stdio: ['ignore', 'pipe', 'pipe'] });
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
