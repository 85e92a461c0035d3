import type { FastifyBaseLogger } from 'fastify';

/** The remark of a write refused because the service's storage is full. */
export const STORAGE_FULL = '服务存储空间不足，请稍后再试';
/** The remark of a request refused because the user database does not answer in time. */
export const STORE_UNAVAILABLE = '服务暂时不可用，请稍后再试';

/** True for a write that failed for want of space: SQLite's, the file system's, PostgreSQL's (53100). */
export function isStorageFull(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_FULL') || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

/**
 * PostgreSQL's codes for a statement or an idle transaction ended by its time limit, a server
 * shutting down or a lost connection, and the socket's own.
 */
const UNAVAILABLE = new Set(['57014', '25P03', '57P01', '57P02', '57P03', '08000', '08003', '08006', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE']);

/** True when PostgreSQL did not answer within its time limits or cannot be reached. */
export function isStoreUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (UNAVAILABLE.has(String(e?.code ?? ''))) return true;
  // node-postgres says these in words only.
  return /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/.test(String(e?.message ?? ''));
}

export const ALARM_INTERVAL_MS = 60_000;

export type Alarm = (log: FastifyBaseLogger, err: unknown) => void;

/**
 * Says `message` at `error`, at most once per ALARM_INTERVAL_MS however many requests meet the
 * cause: the operator learns it at once, and the log is not flooded with it.
 */
export function alarm(now: () => number, message: string): Alarm {
  let last = -Infinity;
  return (log, err) => {
    const t = now();
    if (t - last < ALARM_INTERVAL_MS) return;
    last = t;
    log.error({ err }, message);
  };
}

export interface Alarms {
  storageFull: Alarm;
  storeUnavailable: Alarm;
}

export function alarms(now: () => number): Alarms {
  return {
    storageFull: alarm(now, 'storage full: writes and logins are refused until space is freed'),
    storeUnavailable: alarm(now, 'user database unavailable: requests that need it are refused until it answers again'),
  };
}
