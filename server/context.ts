import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

/** Settings of the reference service, read from the environment by config.ts. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Number of demo judgments generated when the corpus is empty. */
  corpusSize: number;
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
}

export interface Auth {
  /** The id of the user whose session token the request carries, or null. */
  userOf(request: FastifyRequest): number | null;
  /** True when the request's token belongs to the user named by `id` (text or number). */
  isUser(request: FastifyRequest, id: unknown): boolean;
}

/** Browse history is owned by the user-material routes; the case reader's lookup feeds it. */
export interface BrowseRecorder {
  record(userId: number, doc: Record<string, unknown>): void;
}

/** Case records by `docId`, as the corpus holds them; collections and follows show cases through it. */
export interface CaseSource {
  get(docId: string): Record<string, unknown> | null;
}

/** What every route module receives. */
export interface AppContext {
  db: Database.Database;
  config: Config;
  auth: Auth;
  browse: BrowseRecorder;
  cases?: CaseSource;
}
