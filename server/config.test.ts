import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      corpusSize: 5000,
      demoLogin: '13800000000',
      demoPassword: 'demo123456',
      outbox: false,
      clientDir: path.resolve('dist'),
      wxTrust: false,
      codeIntervalMs: 60_000,
    });
  });

  it('reads the environment', () => {
    const c = loadConfig({
      HOST: '0.0.0.0', PORT: '9001', DATA_DIR: '/tmp/x', CORPUS_SIZE: '300', DEMO_LOGIN: 'demo@example.com',
      DEMO_PASSWORD: 'pw123456', TANDREL_OUTBOX: '1', CLIENT_DIR: '/srv/app', TANDREL_WX_TRUST: '1',
      TANDREL_CODE_INTERVAL_MS: '1000',
    });
    expect(c).toEqual({
      host: '0.0.0.0', port: 9001, dataDir: '/tmp/x', corpusSize: 300, demoLogin: 'demo@example.com',
      demoPassword: 'pw123456', outbox: true, clientDir: '/srv/app', wxTrust: true,
      codeIntervalMs: 1000,
    });
  });

  it.each([['PORT', 'eighty'], ['PORT', '-1'], ['CORPUS_SIZE', '1.5']])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('turns the outbox on only for exactly 1', () => {
    expect(loadConfig({ TANDREL_OUTBOX: 'true' }).outbox).toBe(false);
  });
});
