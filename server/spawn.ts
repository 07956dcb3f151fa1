/**
 * Starts the reference service as a child process and waits for its ready line: the one way the
 * end-to-end tests, the benchmarks and the process tests start it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { READY_PREFIX } from './config.ts';

/** This checkout, whose tsx runs the service (of this or of another checkout). */
const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SpawnOptions {
  /** More options of the service; a later option wins over the ones given here. */
  args?: string[];
  /** The data folder; a temporary one, removed by `stop()`, when absent. */
  dataDir?: string;
  /** The checkout whose service runs (for figures before a change); this one when absent. */
  root?: string;
  /** Added to this process's environment. */
  env?: Record<string, string>;
  /** Where the service's error output goes: collected with its output, or this process's. */
  stderr?: 'collect' | 'inherit';
  timeoutMs?: number;
}

export interface SpawnedService {
  /** The primary process (workers are its children); signals reach the service itself. */
  child: ChildProcess;
  /** http://host:port as the ready line names it. */
  baseURL: string;
  port: number;
  dataDir: string;
  /** Everything the service printed so far. */
  output(): string;
  /** Stops it with SIGTERM and waits; removes a temporary data folder. Resolves to the exit code. */
  stop(): Promise<number | null>;
}

// Output comes in chunks: a line counts only once its end has come too, or a cut port would pass.
const READY = new RegExp(`^${READY_PREFIX.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\S+)\\r?\\n`, 'm');

/** The address that the ready line in `output` names, if it is there. */
export function readyAddress(output: string): string | undefined {
  const match = READY.exec(output);
  return match ? `http://${match[1]}` : undefined;
}

export async function spawnService(options: SpawnOptions = {}): Promise<SpawnedService> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zm-service-'));
  // tsx as a loader rather than its launcher: the signals reach the service, not a process between.
  const args = [
    '--import',
    pathToFileURL(path.join(HERE, 'node_modules/tsx/dist/loader.mjs')).href,
    'server/main.ts',
    '--no-build',
    '--port',
    '0',
    // Also for a checkout from before the loopback address was the default.
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    ...(options.args ?? []),
  ];
  const collect = (options.stderr ?? 'collect') === 'collect';
  const child = spawn(process.execPath, args, {
    cwd: options.root ?? HERE,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', collect ? 'pipe' : 'inherit'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const cleanUp = () => {
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const code = await exited;
    cleanUp();
    return code;
  };
  const timeoutMs = options.timeoutMs ?? 60_000;
  try {
    const baseURL = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the service was not ready within ${timeoutMs / 1000} s:\n${out}`)),
        timeoutMs,
      );
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const address = readyAddress(out);
        if (address) {
          clearTimeout(timer);
          resolve(address);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr?.on('data', onData);
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`the service ended (${code ?? child.signalCode}) before it was ready:\n${out}`));
      });
    });
    return { child, baseURL, port: Number(new URL(baseURL).port), dataDir, output: () => out, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
