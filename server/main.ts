import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const started = Date.now();
const app = await buildApp(config, { logger: false });
await app.listen({ host: config.host, port: config.port });

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Tandrel reference service on http://${shown}:${config.port}/ (ready in ${Date.now() - started} ms)`);
console.log(`Data folder: ${config.dataDir}`);
console.log(`Demo account: ${config.demoLogin} / password ${config.demoPassword}`);
if (config.outbox) console.log('Code outbox enabled: GET /api/dev/outbox?loginName=...');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
