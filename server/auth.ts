import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { Auth } from './context.ts';
import { waitFor, type ThrottleRepository } from './db/throttle.ts';
import type { SessionLife, UserRepository } from './db/users.ts';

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
 * Sessions by bearer token; a request's user is looked up once and remembered for that request.
 * A session unused for `life.idleMs`, or older than `life.maxMs`, is over.
 */
export function createAuth(users: UserRepository, now: () => number = Date.now, life: SessionLife = { idleMs: Infinity, maxMs: Infinity }): Auth {
  const userOf = (request: FastifyRequest): number | null => {
    if (resolved.has(request)) return resolved.get(request)!;
    const token = bearerToken(request);
    const id = token ? users.userOfToken(token, now(), life) : null;
    resolved.set(request, id);
    return id;
  };
  return {
    userOf,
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
  lockedFor(name: string, client: string): number {
    const t = this.now();
    const since = t - this.limits.loginWindowMs;
    const [account, address] = this.keys(name, client);
    return Math.max(
      waitFor(this.throttle.times(account, since), this.limits.loginFailuresPerAccount, this.limits.loginWindowMs, t),
      waitFor(this.throttle.times(address, since), this.limits.loginFailuresPerClient, this.limits.loginWindowMs, t),
    );
  }

  failed(name: string, client: string): void {
    this.throttle.add(this.keys(name, client), this.now());
  }

  /** A right password clears the account's count; the client address's count stays. */
  succeeded(name: string): void {
    this.throttle.clear(`login:${name}`);
  }
}
