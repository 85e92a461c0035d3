import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { SessionAuth } from './context.ts';
import type { SessionLife, ThrottleRepository, UserRepository } from './db/repositories.ts';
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

/**
 * Wrong passwords per account name and per client address, counted in the database over a rolling
 * window. Once either count reaches its limit, password checks for it are refused unread until the
 * oldest failures leave the window, so that a correct guess inside the lock-out tells nothing.
 * Unknown names are counted like known ones, so that the lock-out does not tell which exist.
 */
export class LoginThrottle {
  constructor(
    private readonly throttle: ThrottleRepository,
    private readonly now: () => number,
    private readonly limits: LoginLimits,
  ) {}

  private keys(name: string, client: string): [string, string] {
    return [`login:${name}`, `login-client:${client}`];
  }

  /** How long the name or the client address must wait; 0 when a check may go ahead. */
  async lockedFor(name: string, client: string): Promise<number> {
    const t = this.now();
    const since = t - this.limits.loginWindowMs;
    const [account, address] = this.keys(name, client);
    const [accountTimes, addressTimes] = await Promise.all([this.throttle.times(account, since), this.throttle.times(address, since)]);
    return Math.max(
      waitFor(accountTimes, this.limits.loginFailuresPerAccount, this.limits.loginWindowMs, t),
      waitFor(addressTimes, this.limits.loginFailuresPerClient, this.limits.loginWindowMs, t),
    );
  }

  failed(name: string, client: string): Promise<void> {
    return this.throttle.add(this.keys(name, client), this.now());
  }

  /** A right password clears the account's count; the client address's count stays. */
  succeeded(name: string): Promise<void> {
    return this.throttle.clear(`login:${name}`);
  }
}
