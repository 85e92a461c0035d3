/*
 * Starts the service: it reads the settings, builds the app, listens, prints where to reach it and
 * closes it on a signal. `config` is declared outside the `try` so that the error line can name
 * its data folder once the settings are read. A failure in any of those first three steps exits
 * with code 1, so the code below the `try` runs with both variables set.
 */
import path from 'node:path';
import { buildApp, type App } from './app.ts';
import { loadConfig } from './config.ts';
import type { Config } from './context.ts';
import { describeStartupError } from './db/open.ts';
import { loggerOptions } from './logging.ts';

const started = Date.now();
let config: Config | undefined;
let app: App;
try {
  config = loadConfig();
  app = await buildApp(config, { logger: loggerOptions(config) });
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  // One line that says what is wrong and where; a stack helps nobody who runs the service.
  const where = config?.dataDir ?? path.resolve(process.env.DATA_DIR || './data');
  const code = (err as { code?: string }).code;
  const line = code === 'EADDRINUSE' ? `port ${process.env.PORT || 8080} is in use` : describeStartupError(err, where);
  console.error(`Tandrel cannot start: ${line}`);
  process.exit(1);
}

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Tandrel reference service on http://${shown}:${config.port}/ (ready in ${Date.now() - started} ms)`);
console.log(`Data folder: ${config.dataDir}`);
if (config.databaseUrl) console.log('User material: PostgreSQL at DATABASE_URL; the data folder holds the corpus only');
console.log(`Demo account: ${config.demoLogin} / password ${config.demoPassword}`);
if (config.outbox) console.log('Code outbox enabled: GET /api/dev/outbox?loginName=...');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, the handler is gone after the first signal, so a repeat of it does not start a
  // second close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
