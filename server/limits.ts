import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Repositories } from './db/repositories.ts';
import { waitFor } from './db/throttle.ts';

/**
 * A rate-limit store over the throttle events of the database, so that the per-client limits hold
 * across restarts and across the nodes that share the database. A refused request is not stored: a flood of them
 * cannot grow the table. Routes that share `groupId` share one budget.
 */
function databaseStore(store: Pick<Repositories, 'atomically'>, now: () => number) {
  const make = (scope: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow, max) {
      const t = now();
      const k = `client:${scope}:${key}`;
      store
        .atomically(k, async ({ throttle }) => {
          const times = await throttle.times(k, t - timeWindow);
          if (times.length < max) await throttle.add([k], t);
          const oldest = times[0] ?? t;
          return { current: times.length + 1, ttl: Math.max(1, oldest + timeWindow - t) };
        })
        .then((result) => callback(null, result), (err: Error) => callback(err));
    },
    child(options) {
      const o = options as { groupId?: string; routeInfo?: { url?: string } };
      return make(o.groupId ?? o.routeInfo?.url ?? options.path);
    },
  });
  return class {
    constructor() {
      return make('global');
    }
  } as unknown as new () => FastifyRateLimitStore;
}

/**
 * Per-client limits, off by default: a route opts in with `config.rateLimit` (see `perClient`).
 * A refused request answers HTTP 429 with Retry-After; the error handler words the body.
 */
export async function registerRateLimit(app: FastifyInstance, store: Pick<Repositories, 'atomically'>, now: () => number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(store, now),
    errorResponseBuilder: (_req, context) => Object.assign(new Error('too many requests'), { statusCode: context.statusCode, code: 'TANDREL_RATE_LIMITED' }),
  });
}

export const HOUR = 3_600_000;

/** The route option for at most `max` requests per client address per `windowMs`; Infinity turns it off. */
export function perClient(max: number, windowMs: number, groupId?: string): RateLimitOptions | false {
  return Number.isFinite(max) ? { max, timeWindow: windowMs, ...(groupId ? { groupId } : {}) } : false;
}

/**
 * Rolling-window budgets on several keys at once, such as an account and a client address: `take`
 * spends one of each in one atomic step, or none when any is spent, and answers how long to wait.
 */
export function rationed(store: Pick<Repositories, 'atomically'>, now: () => number, budgets: [scope: string, max: number][], windowMs: number) {
  return {
    take(...ids: (string | number)[]): Promise<number> {
      const t = now();
      const keys = budgets.map(([scope], i) => `${scope}:${ids[i]}`);
      return store.atomically(keys, async ({ throttle }) => {
        const times = await Promise.all(keys.map((key) => throttle.times(key, t - windowMs)));
        const wait = Math.max(0, ...times.map((list, i) => waitFor(list, budgets[i]![1], windowMs, t)));
        if (wait === 0) await throttle.add(keys, t);
        return wait;
      });
    },
  };
}
