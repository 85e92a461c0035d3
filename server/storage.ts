import type { FastifyBaseLogger } from 'fastify';

/** The remark of a write refused because the service's storage is full. */
export const STORAGE_FULL = '服务存储空间不足，请稍后再试';

/** True for a write that failed for want of space: SQLite's, the file system's, PostgreSQL's (53100). */
export function isStorageFull(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_FULL') || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

export const ALARM_INTERVAL_MS = 60_000;

/**
 * Says at `error` that the storage is full, at most once per ALARM_INTERVAL_MS however many writes
 * meet it: the operator learns it at once, and a full disk does not also flood the log.
 */
export function storageAlarm(now: () => number): (log: FastifyBaseLogger, err: unknown) => void {
  let last = -Infinity;
  return (log, err) => {
    const t = now();
    if (t - last < ALARM_INTERVAL_MS) return;
    last = t;
    log.error({ err }, 'storage full: writes and logins are refused until space is freed');
  };
}
