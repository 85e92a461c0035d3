import cluster from 'node:cluster';
import path from 'node:path';
import { buildApp, type App } from './app.ts';
import { loadConfig, loadProcessCount, loadSearchSettings } from './config.ts';
import type { Config } from './context.ts';
import { describeStartupError } from './db/open.ts';
import { loggerOptions } from './logging.ts';

const started = Date.now();

function fail(err: unknown, config: Config | undefined): never {
  // One line that says what is wrong and where; a stack helps nobody who runs the service.
  const where = config?.dataDir ?? path.resolve(process.env.DATA_DIR || './data');
  const code = (err as { code?: string }).code;
  const line = code === 'EADDRINUSE' ? `port ${process.env.PORT || 8080} is in use` : describeStartupError(err, where);
  console.error(`Tandrel cannot start: ${line}`);
  process.exit(1);
}

function announce(config: Config, processes: number): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const many = processes > 1 ? `, ${processes} processes` : '';
  console.log(`Tandrel reference service on http://${shown}:${config.port}/ (ready in ${Date.now() - started} ms${many})`);
  console.log(`Data folder: ${config.dataDir}`);
  if (config.databaseUrl) console.log('User material: PostgreSQL at DATABASE_URL; the data folder holds the corpus only');
  console.log(`Demo account: ${config.demoLogin} / password ${config.demoPassword}`);
  if (config.outbox) console.log('Code outbox enabled: GET /api/dev/outbox?loginName=...');
}

/** One service process: the app on the port, until a signal closes it. */
async function serve(processes: number): Promise<void> {
  let config: Config | undefined;
  let app: App;
  try {
    config = loadConfig();
    app = await buildApp(config, { logger: loggerOptions(config) });
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    fail(err, config);
  }
  if (cluster.isPrimary) announce(config, processes);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

/**
 * Several service processes on one port (Node's cluster: the primary hands each connection to a
 * process in turn), each with its share of the search workers. Nodes keep nothing a later request
 * needs, so the processes need the user material where all of them write it: PostgreSQL.
 */
async function primary(processes: number): Promise<void> {
  let config: Config | undefined;
  try {
    config = loadConfig();
    if (!config.databaseUrl) throw new Error(`TANDREL_PROCESSES=${processes} needs DATABASE_URL: on SQLite one process writes the user material`);
  } catch (err) {
    console.error(`Tandrel cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  const workers = loadSearchSettings().workers;
  const share = (i: number) => Math.max(1, Math.floor(workers / processes) + (i < workers % processes ? 1 : 0));
  let stopping = false;
  const fork = (i: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ SEARCH_WORKERS: String(share(i)) });
      let listening = false;
      worker.once('listening', () => {
        listening = true;
        resolve();
      });
      worker.once('exit', (code) => {
        if (stopping) return;
        // A process that fails to start stops the service (it said why); one that ends later is replaced.
        if (!listening) return reject(new Error(`a service process exited with ${code}`));
        console.error(`Tandrel: a service process exited with ${code}; starting another`);
        void fork(i).catch(() => process.exit(1));
      });
    });
  try {
    // The first process opens (or builds) the corpus alone; the others find it ready.
    await fork(0);
    await Promise.all(Array.from({ length: processes - 1 }, (_, k) => fork(k + 1)));
  } catch {
    process.exit(1);
  }
  announce(config, processes);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const all = Object.values(cluster.workers ?? {});
      void Promise.all(all.map((w) => new Promise((r) => (w!.isDead() ? r(null) : (w!.once('exit', r), w!.kill('SIGTERM')))))).then(() => process.exit(0));
    });
  }
}

const processes = loadProcessCount();
if (processes > 1 && cluster.isPrimary) await primary(processes);
else await serve(processes);
