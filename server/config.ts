import os from 'node:os';
import path from 'node:path';
import { RESEND_MS } from './codes.ts';
import type { Config, Limits, LogLevel } from './context.ts';

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Each limit with its variable and its default; the defaults are the safe side. */
const LIMITS: { [K in keyof Limits]: [variable: string, fallback: number] } = {
  codesPerHour: ['TANDREL_CODES_PER_HOUR', 5],
  codesPerDay: ['TANDREL_CODES_PER_DAY', 10],
  codeFailuresPerHour: ['TANDREL_CODE_FAILURES_PER_HOUR', 10],
  codeRequestsPerClient: ['TANDREL_CODE_REQUESTS_PER_CLIENT', 20],
  codeChecksPerClient: ['TANDREL_CODE_CHECKS_PER_CLIENT', 60],
  loginFailuresPerAccount: ['TANDREL_LOGIN_FAILURES_PER_ACCOUNT', 5],
  loginFailuresPerClient: ['TANDREL_LOGIN_FAILURES_PER_CLIENT', 20],
  loginWindowMs: ['TANDREL_LOGIN_WINDOW_MS', 15 * MINUTE],
  avatarUploadsPerAccount: ['TANDREL_AVATAR_UPLOADS_PER_ACCOUNT', 10],
  avatarUploadsPerClient: ['TANDREL_AVATAR_UPLOADS_PER_CLIENT', 60],
  sessionIdleMs: ['TANDREL_SESSION_IDLE_MS', 30 * DAY],
  sessionMaxMs: ['TANDREL_SESSION_MAX_MS', 90 * DAY],
  browseHistory: ['TANDREL_BROWSE_HISTORY_LIMIT', 300],
  searchHistory: ['TANDREL_SEARCH_HISTORY_LIMIT', 20],
  folders: ['TANDREL_FOLDER_LIMIT', 100],
  followedSearches: ['TANDREL_FOLLOWED_SEARCH_LIMIT', 200],
  feedback: ['TANDREL_FEEDBACK_LIMIT', 200],
};

/** A time limit: 0 would mean none to PostgreSQL, which is what these settings exist to prevent. */
function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (n === 0) throw new Error(`${name} must be more than 0`);
  return n;
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value.trim() === '') return fallback;
  if (!(allowed as readonly string[]).includes(value.trim())) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return value.trim() as T;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Origins only ("https://img.example.com"), so that a setting cannot smuggle a directive in. */
function origins(value: string | undefined, name: string): string[] {
  const list = (value ?? '').split(/\s+/).filter((s) => s !== '');
  for (const origin of list) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) throw new Error(`${name} takes origins such as https://img.example.com, got "${origin}"`);
  }
  return list;
}

/** The origins a phone shell's web view gives its pages: Capacitor's on iOS, on Android, and Android's over http. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function shellOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return SHELL_ORIGINS;
  const list = value.split(/\s+/).filter((s) => s !== '');
  for (const origin of list) {
    if (!/^(https?|capacitor|ionic):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new Error(`TANDREL_SHELL_ORIGINS takes origins such as capacitor://localhost, got "${origin}"`);
    }
  }
  return list;
}

/** The limits from the environment; 0 turns a limit off (Infinity). */
export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const entries = Object.entries(LIMITS).map(([key, [variable, fallback]]) => [key, int(env[variable], fallback, variable) || Infinity]);
  return Object.fromEntries(entries) as Limits;
}

/** Settings from the environment; every one has a default so that `npm start` needs none. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080, 'PORT'),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    corpusSize: int(env.CORPUS_SIZE, 5000, 'CORPUS_SIZE'),
    demoLogin: env.DEMO_LOGIN || '13800000000',
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    outbox: env.TANDREL_OUTBOX === '1',
    clientDir: path.resolve(env.CLIENT_DIR || 'dist'),
    wxTrust: env.TANDREL_WX_TRUST === '1',
    codeIntervalMs: int(env.TANDREL_CODE_INTERVAL_MS, RESEND_MS, 'TANDREL_CODE_INTERVAL_MS'),
    cspSources: origins(env.TANDREL_CSP_SOURCES, 'TANDREL_CSP_SOURCES'),
    shellOrigins: shellOrigins(env.TANDREL_SHELL_ORIGINS),
    limits: loadLimits(env),
    logLevel: oneOf(env.LOG_LEVEL, LOG_LEVELS, 'info', 'LOG_LEVEL'),
    logFormat: oneOf(env.LOG_FORMAT, ['json', 'pretty'] as const, 'json', 'LOG_FORMAT'),
    pgTimeouts: {
      connectMs: positive(env.TANDREL_PG_CONNECT_TIMEOUT_MS, 5000, 'TANDREL_PG_CONNECT_TIMEOUT_MS'),
      statementMs: positive(env.TANDREL_PG_STATEMENT_TIMEOUT_MS, 5000, 'TANDREL_PG_STATEMENT_TIMEOUT_MS'),
      idleInTransactionMs: positive(env.TANDREL_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS, 5000, 'TANDREL_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
    },
  };
}

/** What a caller may override: any setting, and any single limit. */
export type ConfigOverrides = Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> };

export function resolveConfig(overrides: ConfigOverrides = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const base = loadConfig(env);
  return { ...base, ...overrides, limits: { ...base.limits, ...overrides.limits } };
}

/**
 * The search pool: SEARCH_WORKERS threads (default one per core; 0 searches in the request
 * thread), SEARCH_CACHE_MB of kept hit lists and top lists shared out among them, and
 * SEARCH_REPLIES_MB of finished replies the request thread keeps.
 */
export function loadSearchSettings(env: NodeJS.ProcessEnv = process.env): { workers: number; cacheMb: number; repliesMb: number } {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return {
    workers: int(env.SEARCH_WORKERS, cores, 'SEARCH_WORKERS'),
    cacheMb: int(env.SEARCH_CACHE_MB, 256, 'SEARCH_CACHE_MB'),
    repliesMb: int(env.SEARCH_REPLIES_MB, 32, 'SEARCH_REPLIES_MB'),
  };
}
