import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer, prepareData, type ServerOptions } from './app.ts';
import { buildApp, buildIsStale, buildSettings } from '../scripts/build.ts';
import {
  ConfigError,
  networkAddresses,
  parseConfig,
  printableHost,
  READY_PREFIX,
  USAGE,
  type CliConfig,
} from './config.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { startFailureMessage } from './store.ts';
import type { SeedReport } from './seed.ts';

/** A worker that keeps ending soon after it started is not replaced for ever. */
const RESTARTS = { max: 5, withinMs: 60_000 };
/** Requests in flight may finish; a client that never ends its upload does not hold the stop. */
const STOP_GRACE_MS = 10_000;
/** Tells a worker the process id of the one it replaces. */
const REPLACES_ENV = 'ZM_REPLACES_PID';

function serverOptions(config: CliConfig, dataDir: string, distDir: string): ServerOptions {
  return {
    dataDir,
    distDir,
    apiKey: config.apiKey,
    clients: config.clients,
    demoPassword: config.demoPassword,
    seedPictures: config.seedPictures,
    logLevel: config.logLevel,
    publicUrl: config.publicUrl,
    faults: config.faults,
  };
}

function readyLines(config: CliConfig, port: number): void {
  console.log(`${READY_PREFIX}${printableHost(config.host)}:${port}`);
  const open = networkAddresses(config.host);
  if (open.length > 0) console.log(`Open to the network: ${open.map((a) => `http://${a}:${port}`).join(', ')}`);
  console.log(
    `Demo accounts: ${DEMO_ACCOUNTS.map((a) => `${a.username} (${a.role})`).join(', ')}; password: ${config.demoPassword}`,
  );
}

function seededLine(report: SeedReport | undefined, dataDir: string): void {
  if (report) {
    console.log(
      `Seeded ${report.pictures} pictures and ${report.users} accounts into ${dataDir} in ${(report.ms / 1000).toFixed(2)} s`,
    );
  }
}

/**
 * Serves from this process. Alone (one worker) it also prepares the data folder; as a worker it
 * finds it prepared and is stopped by the primary's message.
 */
async function serve(config: CliConfig, options: ServerOptions): Promise<void> {
  const app = await buildServer(options);
  if (!options.prepared) seededLine(app.zelmed.seedReport, options.dataDir);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) {
      // Asked twice from outside: do not wait any longer.
      if (!options.prepared) process.exit(1);
      return;
    }
    closing = true;
    if (!options.prepared) console.log(`${signal}: stopping ...`);
    setTimeout(() => {
      app.zelmed.store.close();
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  if (options.prepared) {
    // A terminal's Ctrl-C reaches every process of the group; the primary stops the workers.
    process.on('SIGINT', () => {});
    process.on('message', (message) => {
      if (message === 'stop') stop('stop');
    });
  } else {
    process.on('SIGINT', () => stop('SIGINT'));
  }

  await app.listen({ port: config.port, host: config.host });
  if (!options.prepared) readyLines(config, (app.server.address() as AddressInfo).port);
}

/**
 * Prepares the data folder (migration, clean-up, seeding) once, then starts the workers, which
 * share the port. Prints the ready line when every worker listens; replaces a worker that ends
 * unexpectedly, unless workers keep ending, and then stops with a message.
 */
/**
 * The last connection to close folds the write-ahead log back into the database. Workers that stop
 * at the same moment may each leave that to another, so the primary closes it once more after them.
 */
function foldLog(dataDir: string): void {
  try {
    const db = new Database(path.join(dataDir, 'zelmed.sqlite'));
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  } catch {
    // The log stays and is read back at the next start.
  }
}

async function primary(config: CliConfig, options: ServerOptions): Promise<void> {
  const { store, seedReport } = await prepareData(options);
  store.close();
  seededLine(seedReport, options.dataDir);

  let stopping = false;
  let ready = false;
  let failures = 0;
  const recentRestarts: number[] = [];
  const listening = new Set<Worker>();

  const giveUp = (message: string): never => {
    console.error(message);
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    process.exit(1);
  };

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!ready && listening.size === config.workers) {
      ready = true;
      readyLines(config, address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    if (stopping) {
      if (code !== 0) failures++;
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        foldLog(options.dataDir);
        process.exit(failures > 0 ? 1 : 0);
      }
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!ready) giveUp(`A service process ended (${how}) before the service was ready; stopping.`);
    const now = Date.now();
    recentRestarts.push(now);
    while (recentRestarts.length > 0 && now - recentRestarts[0] > RESTARTS.withinMs) recentRestarts.shift();
    if (recentRestarts.length > RESTARTS.max) {
      giveUp(
        `Service processes ended ${recentRestarts.length} times within ${RESTARTS.withinMs / 1000} s (last: ${how}); stopping.`,
      );
    }
    console.error(`A service process (pid ${worker.process.pid}) ended unexpectedly (${how}); starting a new one.`);
    // The new one removes what the ended one left half-written.
    cluster.fork({ [REPLACES_ENV]: String(worker.process.pid ?? '') });
  });

  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping ...`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker.send('stop');
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS + 2_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < config.workers; i++) cluster.fork();
}

let dataDirInUse: string | undefined;

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  let config;
  try {
    config = parseConfig(process.argv.slice(2), process.env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const options = serverOptions(config, path.resolve(config.dataDir), path.resolve(config.distDir));
  dataDirInUse = options.dataDir;

  if (cluster.isWorker) {
    const replaces = Number(process.env[REPLACES_ENV]) || undefined;
    return serve(config, { ...options, prepared: true, replaces });
  }

  if (config.build && buildIsStale(root, options.distDir!, await buildSettings(root))) {
    console.log('Building the app ...');
    await buildApp(root, options.distDir!);
  }
  if (config.workers === 1) return serve(config, options);
  return primary(config, options);
}

main().catch((err: unknown) => {
  console.error(dataDirInUse ? startFailureMessage(err, dataDirInUse) : err instanceof Error ? err.message : err);
  process.exit(1);
});
