import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { SessionAuth } from './context.ts';
import type { Repositories, SessionLife, UserRepository } from './db/repositories.ts';
import { waitFor } from './db/throttle.ts';

/** The key derivation, as an object so that tests can see how often it runs. */
export const kdf = {
  scrypt: promisify(crypto.scrypt) as (
    password: string,
    salt: Buffer,
    keylen: number,
    options: crypto.ScryptOptions,
  ) => Promise<Buffer>,
};

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await kdf.scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Stands in for an account that does not exist or has no password, so that both cost a full check. */
let dummy: string | null = null;
const dummyHash = () => (dummy ??= hashPasswordSync(crypto.randomBytes(16).toString('hex')));

/** True when `password` matches `stored`; without a stored hash it still spends the time of a check. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const usable = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, key] = (usable ? parts : dummyHash().split('$')) as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await kdf.scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected) && usable;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

const resolved = new WeakMap<FastifyRequest, number | null>();

/**
 * Sessions by bearer token; a request's user is looked up once, before its handler runs, and
 * remembered for that request. A session unused for `life.idleMs`, or older than `life.maxMs`, is over.
 */
export function createAuth(users: UserRepository, now: () => number = Date.now, life: SessionLife = { idleMs: Infinity, maxMs: Infinity }): SessionAuth {
  const userOf = (request: FastifyRequest): number | null => {
    if (!resolved.has(request)) throw new Error('the session is looked up before the handler runs');
    return resolved.get(request)!;
  };
  return {
    async resolve(request) {
      if (resolved.has(request)) return resolved.get(request)!;
      const token = bearerToken(request);
      const id = token ? await users.userOfToken(token, now(), life) : null;
      resolved.set(request, id);
      return id;
    },
    userOf,
    known: (request) => resolved.get(request) ?? null,
    isUser(request, id) {
      const own = userOf(request);
      if (own === null) return false;
      if (typeof id === 'number') return id === own;
      if (typeof id === 'string') return id.trim() !== '' && id.trim() === String(own);
      return false;
    },
  };
}

export interface LoginLimits {
  loginFailuresPerAccount: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
}

export type PasswordCheck = { ok: true } | { ok: false; locked: false } | { ok: false; locked: true; retryAfterMs: number };

/**
 * Wrong passwords per account and per client address, counted in the database over a rolling
 * window. A guess is counted before its hash is computed, and whether it may be checked at all is
 * decided in the same atomic step, so that concurrent guesses cannot pass the limit together: past
 * either limit a password is refused unread, the right one included, until the oldest failures
 * leave the window. An account is counted by its id whatever name the guess used; unknown names
 * are counted like accounts, so that the lock-out does not tell which exist.
 */
export class LoginThrottle {
  constructor(
    private readonly store: Pick<Repositories, 'atomically' | 'throttle'>,
    private readonly now: () => number,
    private readonly limits: LoginLimits,
  ) {}

  /** `account` is an account id, or the name a guess used when no account answers to it. */
  private keys(account: number | string, client: string): [string, string] {
    return [typeof account === 'number' ? `login-account:${account}` : `login:${account}`, `login-client:${client}`];
  }

  /** Counts the guess, then runs `verify` unless the account or the client address is locked. */
  async check(account: number | string, client: string, verify: () => Promise<boolean>): Promise<PasswordCheck> {
    const t = this.now();
    const keys = this.keys(account, client);
    const { loginFailuresPerAccount, loginFailuresPerClient, loginWindowMs } = this.limits;
    const locked = await this.store.atomically(keys, async ({ throttle }) => {
      const [accountTimes, clientTimes] = await Promise.all(keys.map((key) => throttle.times(key, t - loginWindowMs)));
      const wait = Math.max(
        waitFor(accountTimes!, loginFailuresPerAccount, loginWindowMs, t),
        waitFor(clientTimes!, loginFailuresPerClient, loginWindowMs, t),
      );
      if (wait === 0) await throttle.add(keys, t);
      return wait;
    });
    if (locked > 0) return { ok: false, locked: true, retryAfterMs: locked };
    if (!(await verify())) return { ok: false, locked: false };
    // A right password clears the account's count and is not held against the client address.
    await this.store.atomically(keys, async ({ throttle }) => {
      await throttle.clear(keys[0]);
      await throttle.takeBack(keys[1], t);
    });
    return { ok: true };
  }

  /** A password set anew starts the account's count again. */
  cleared(account: number): Promise<void> {
    return this.store.throttle.clear(this.keys(account, '')[0]);
  }
}
