/** A reference service for a benchmark: its own data folder, a free port, the given built app. */
import { spawnService } from '../server/spawn';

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
  const service = await spawnService({
    args: [
      ...(options.dist ? ['--dist', options.dist] : []),
      '--seed-pictures',
      String(options.seedPictures),
      ...(options.workers ? ['--workers', String(options.workers)] : []),
    ],
    root: options.root,
    env: options.env,
    // Seeding many pictures takes a while.
    timeoutMs: 600_000,
  });
  return {
    baseURL: service.baseURL,
    port: service.port,
    pid: service.child.pid!,
    async stop() {
      await service.stop();
    },
  };
}
