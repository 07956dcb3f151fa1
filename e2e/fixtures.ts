import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

const READY = /Zelmed Pictures reference service listening at (http:\/\/\S+)/;

/** Starts the reference service on a free port with an empty data folder, serving the built app. */
export async function startService(options: { seedPictures?: number } = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zm-e2e-'));
  const args = ['server/main.ts', '--no-build', '--port', '0', '--host', '127.0.0.1', '--data', dataDir];
  if (options.seedPictures !== undefined) args.push('--seed-pictures', String(options.seedPictures));
  const child: ChildProcess = spawn(join('node_modules', '.bin', 'tsx'), args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } });
  let output = '';
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start in time:\n' + output)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    baseURL,
    dataDir,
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

// One fresh service per test file: the first test of a file starts it, the worker stops them all.
const services = new Map<string, Promise<RunningService>>();

export const test = base.extend<{ service: RunningService }, { serviceRegistry: void }>({
  serviceRegistry: [
    async ({}, use) => {
      await use();
      await Promise.all([...services.values()].map(async (s) => (await s).stop()));
      services.clear();
    },
    { scope: 'worker', auto: true },
  ],
  service: async ({}, use, testInfo) => {
    let service = services.get(testInfo.file);
    if (!service) {
      service = startService();
      services.set(testInfo.file, service);
    }
    await use(await service);
  },
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

export { expect };

/** The development key the reference service and an unconfigured build share. */
export { DEV_PHOTO_API_KEY } from '../src/app/config';

/**
 * The page of the screen in view: Ionic keeps hidden pages of other tabs in the DOM, and the tab
 * shell is a page itself, so only a shown page without pages inside it counts.
 */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(:has(.ion-page))');
}
