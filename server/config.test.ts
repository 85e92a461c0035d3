/*
 * Checks how settings are made from an environment object that each test passes in, so the
 * variables of the running process play no part. The cases go from pure defaults through a full
 * set of variables to single overrides, and then to values that must stop the load with an error.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, loadLimits, resolveConfig } from './config.ts';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    // Compares the whole object, so a new setting with a default has to be added here too.
    // Relative folders are resolved against the working directory, hence `path.resolve`.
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
      cspSources: [],
      shellOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      limits: {
        codesPerHour: 5,
        codesPerDay: 10,
        codeFailuresPerHour: 10,
        codeRequestsPerClient: 20,
        codeChecksPerClient: 60,
        loginFailuresPerAccount: 5,
        loginFailuresPerClient: 20,
        loginWindowMs: 15 * 60_000,
        avatarUploadsPerAccount: 10,
        avatarUploadsPerClient: 60,
        sessionIdleMs: 30 * 24 * 3_600_000,
        sessionMaxMs: 90 * 24 * 3_600_000,
        browseHistory: 300,
        searchHistory: 20,
        folders: 100,
        followedSearches: 200,
        feedback: 200,
      },
      logLevel: 'info',
      logFormat: 'json',
      pgTimeouts: { connectMs: 5000, statementMs: 5000, idleInTransactionMs: 5000 },
    });
  });

  it('reads the environment', () => {
    // Some values test the parsing itself: the double space between the CSP sources must not yield
    // an empty entry, the blanks around "warn" are trimmed, and a browse history limit of 0 comes
    // out as Infinity, meaning no limit.
    const c = loadConfig({
      HOST: '0.0.0.0', PORT: '9001', DATA_DIR: '/tmp/x', CORPUS_SIZE: '300', DEMO_LOGIN: 'demo@example.com',
      DEMO_PASSWORD: 'pw123456', TANDREL_OUTBOX: '1', CLIENT_DIR: '/srv/app', TANDREL_WX_TRUST: '1',
      TANDREL_CODE_INTERVAL_MS: '1000', TANDREL_CSP_SOURCES: 'https://img.example.com  http://10.0.0.2:8080',
      TANDREL_CODES_PER_HOUR: '3', TANDREL_SESSION_IDLE_MS: '1000', TANDREL_BROWSE_HISTORY_LIMIT: '0',
      LOG_LEVEL: ' warn ', LOG_FORMAT: 'pretty', TANDREL_PG_CONNECT_TIMEOUT_MS: '1000', TANDREL_PG_STATEMENT_TIMEOUT_MS: '2000',
      TANDREL_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '3000', TANDREL_SHELL_ORIGINS: 'capacitor://cases.example.cn https://cases.example.cn',
    });
    // Limits that were not set are taken from `loadLimits({})`, so only the three named ones may
    // differ from the defaults.
    expect(c).toEqual({
      host: '0.0.0.0', port: 9001, dataDir: '/tmp/x', corpusSize: 300, demoLogin: 'demo@example.com',
      demoPassword: 'pw123456', outbox: true, clientDir: '/srv/app', wxTrust: true,
      codeIntervalMs: 1000, cspSources: ['https://img.example.com', 'http://10.0.0.2:8080'],
      shellOrigins: ['capacitor://cases.example.cn', 'https://cases.example.cn'],
      limits: { ...loadLimits({}), codesPerHour: 3, sessionIdleMs: 1000, browseHistory: Infinity },
      logLevel: 'warn', logFormat: 'pretty', pgTimeouts: { connectMs: 1000, statementMs: 2000, idleInTransactionMs: 3000 },
    });
  });

  it('overrides single limits and keeps the others', () => {
    // The override must be merged into the limits one by one; replacing the object would lose
    // every limit but `folders`.
    expect(resolveConfig({ limits: { folders: 2 } }, {}).limits).toEqual({ ...loadLimits({}), folders: 2 });
  });

  // Zero is refused for the statement timeout although it is accepted for the browse history
  // limit. In a CSP header a semicolon ends a directive, so a source containing one could start
  // another.
  it.each([
    ['PORT', 'eighty'], ['PORT', '-1'], ['CORPUS_SIZE', '1.5'], ['TANDREL_LOGIN_WINDOW_MS', 'soon'],
    ['TANDREL_CSP_SOURCES', "https://a.example 'unsafe-eval'"], ['TANDREL_CSP_SOURCES', 'https://a.example;script-src'],
    ['LOG_LEVEL', 'loud'], ['LOG_FORMAT', 'xml'], ['TANDREL_PG_STATEMENT_TIMEOUT_MS', '0'],
    ['TANDREL_SHELL_ORIGINS', '*'], ['TANDREL_SHELL_ORIGINS', 'capacitor://localhost/path'],
  ])('refuses %s=%s', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('turns the outbox on only for exactly 1', () => {
    // Unlike the malformed values above, 'true' raises no error; it just leaves the outbox off.
    expect(loadConfig({ TANDREL_OUTBOX: 'true' }).outbox).toBe(false);
  });
});
