import path from 'node:path';
import { RESEND_MS } from './codes.ts';
import type { Config } from './context.ts';

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** Settings from the environment; every one has a default so that `npm start` needs none. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080, 'PORT'),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    corpusSize: int(env.CORPUS_SIZE, 5000, 'CORPUS_SIZE'),
    demoLogin: env.DEMO_LOGIN || '13800000000',
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    outbox: env.TANDREL_OUTBOX === '1',
    clientDir: path.resolve(env.CLIENT_DIR || 'dist'),
    wxTrust: env.TANDREL_WX_TRUST === '1',
    codeIntervalMs: int(env.TANDREL_CODE_INTERVAL_MS, RESEND_MS, 'TANDREL_CODE_INTERVAL_MS'),
  };
}
