import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { buildApp, buildIsStale, buildSettings } from './build.ts';
import { ConfigError, parseConfig, printableHost, READY_PREFIX, USAGE } from './config.ts';
import { DEMO_ACCOUNTS } from './seed.ts';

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
  const distDir = path.resolve(config.distDir);
  const dataDir = path.resolve(config.dataDir);

  if (config.build && buildIsStale(root, distDir, await buildSettings(root))) {
    console.log('Building the app ...');
    await buildApp(root, distDir);
  }

  const app = await buildServer({
    dataDir,
    distDir,
    apiKey: config.apiKey,
    clients: config.clients,
    demoPassword: config.demoPassword,
    seedPictures: config.seedPictures,
    logLevel: config.logLevel,
    publicUrl: config.publicUrl,
  });
  const report = app.zelmed.seedReport;
  if (report) {
    console.log(`Seeded ${report.pictures} pictures and ${report.users} accounts into ${dataDir} in ${(report.ms / 1000).toFixed(2)} s`);
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`${signal}: stopping ...`);
    // Requests in flight may finish; a client that never ends its upload does not hold the stop.
    setTimeout(() => {
      app.zelmed.store.close();
      process.exit(1);
    }, 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address() as AddressInfo;
  console.log(`${READY_PREFIX}${printableHost(config.host)}:${address.port}`);
  console.log(
    `Demo accounts: ${DEMO_ACCOUNTS.map((a) => `${a.username} (${a.role})`).join(', ')}; password: ${config.demoPassword}`,
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
