import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { SearchService } from './search/index.ts';

/** Settings of the reference service, read from the environment by config.ts. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Where the user material lives when it is not the SQLite database in `dataDir`: a PostgreSQL
   * connection string, shared by every node of a deployment.
   */
  databaseUrl?: string;
  /** Number of demo judgments generated when the corpus is empty. */
  corpusSize: number;
  /** Search worker threads and their kept results (config.ts loadSearchSettings has the defaults). */
  searchWorkers?: number;
  searchCacheMb?: number;
  demoLogin: string;
  demoPassword: string;
  /** Keep sent verification codes in an outbox readable over HTTP (tests only). */
  outbox: boolean;
  /** Where the built client lives; served at "/" when it exists. */
  clientDir: string;
  /**
   * Accept WeChat user records as sent by the phone without checking them with WeChat.
   * Off unless TANDREL_WX_TRUST=1: with it on, anyone who knows an openid can sign in as that user.
   */
  wxTrust?: boolean;
  /** Least time between two codes sent to one address. */
  codeIntervalMs?: number;
  /** Origins besides the service's own that the client may load pictures from and talk to. */
  cspSources?: string[];
  /** Origins of the phone shell's web view, which may call /api/ across origins. */
  shellOrigins?: string[];
  /** Abuse limits, session lifetimes and per-user bounds (config.ts has the defaults). */
  limits: Limits;
  /** The least level logged (pino's names), and JSON lines or `pretty` text for development. */
  logLevel: LogLevel;
  logFormat: 'json' | 'pretty';
  /** Time limits toward PostgreSQL, so that a database that stops answering turns into fast refusals. */
  pgTimeouts: PgTimeouts;
}

export interface PgTimeouts {
  /** Getting a connection, from the pool or anew. */
  connectMs: number;
  /** One statement, waits for locks included. */
  statementMs: number;
  /** A transaction left open without a statement; the database ends its session after this long. */
  idleInTransactionMs: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Limits {
  /** Codes sent to one address per rolling hour and per rolling day. */
  codesPerHour: number;
  codesPerDay: number;
  /** Wrong code checks of one address per rolling hour, across its codes; then it is locked. */
  codeFailuresPerHour: number;
  /** Code requests and code checks from one client address per hour. */
  codeRequestsPerClient: number;
  codeChecksPerClient: number;
  /** Wrong passwords per account name and per client address within the window; then locked. */
  loginFailuresPerAccount: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** Avatar uploads that reach the decoder, per account and per client address per hour. */
  avatarUploadsPerAccount: number;
  avatarUploadsPerClient: number;
  /** A session ends after this long unused, and this long after the login in any case. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Kept per user: the newest browses and searches; at most this many folders, followed searches, feedback. */
  browseHistory: number;
  searchHistory: number;
  folders: number;
  followedSearches: number;
  feedback: number;
}

export interface Auth {
  /** The id of the user whose session token the request carries, or null. */
  userOf(request: FastifyRequest): number | null;
  /** True when the request's token belongs to the user named by `id` (text or number). */
  isUser(request: FastifyRequest, id: unknown): boolean;
}

/** Auth whose sessions live in a database: a hook looks a request's session up before its handler runs. */
export interface SessionAuth extends Auth {
  resolve(request: FastifyRequest): Promise<number | null>;
  /** The user found by `resolve`; null when there is none or it has not run for the request. */
  known(request: FastifyRequest): number | null;
}

/** Browse history is owned by the user-material routes; the case reader's lookup feeds it. */
export interface BrowseRecorder {
  /** May return a promise that resolves once the browse is stored; a failure is logged, not thrown. */
  record(userId: number, doc: Record<string, unknown>): void;
}

/** Case records by `docId`, as the corpus holds them; collections and follows show cases through it. */
export interface CaseSource {
  get(docId: string): Record<string, unknown> | null;
}

/** Case records by `docId`, looked up off the request thread; a page of them in one step. */
export interface CaseLookup {
  get(docId: string): Promise<Record<string, unknown> | null>;
  many(docIds: string[]): Promise<(Record<string, unknown> | null)[]>;
}

/** What every route module receives. */
export interface AppContext {
  /** The corpus (and, without DATABASE_URL, the user material). */
  db: Database.Database;
  config: Config;
  auth: Auth;
  browse: BrowseRecorder;
  cases?: CaseLookup;
  /** Where searching and case look-ups run: the worker pool (made by buildApp). */
  search?: SearchService;
}
