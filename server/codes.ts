import crypto from 'node:crypto';
import type { Guarded, Repositories } from './db/repositories.ts';
import { waitFor } from './db/throttle.ts';

/** Where verification codes go: the console while developing, an outbox under test. */
export interface CodeTransport {
  send(address: string, code: string): void;
}

export const consoleTransport: CodeTransport = {
  send(address, code) {
    console.log(`[tandrel] verification code for ${address}: ${code}`);
  },
};

/** Keeps the last code sent to each address, for tests that read it back. */
export class Outbox implements CodeTransport {
  private readonly last = new Map<string, string>();
  send(address: string, code: string): void {
    this.last.set(address, code);
  }
  lastCode(address: string): string | null {
    return this.last.get(address) ?? null;
  }
}

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
/** Wrong guesses a code survives; six digits are quickly guessed without a bound. */
export const MAX_ATTEMPTS = 5;
/** How long a checked code lets the address register or reset its password. */
export const GRANT_TTL_MS = 10 * 60_000;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface CodeLimits {
  /** Least time between two codes to one address. */
  resendMs: number;
  codesPerHour: number;
  codesPerDay: number;
  /** Wrong checks of one address per rolling hour, across all its codes. */
  codeFailuresPerHour: number;
}

export type Refusal = 'interval' | 'hourly' | 'daily' | 'locked';
export type IssueResult = { ok: true } | { ok: false; reason: Refusal; retryAfterMs: number };
export type CheckResult = { ok: true } | { ok: false; locked: false } | { ok: false; locked: true; retryAfterMs: number };

const digest = (address: string, code: string) => crypto.createHash('sha256').update(`${address}\n${code}`).digest('hex');
const sentKey = (address: string) => `code-sent:${address}`;
const failedKey = (address: string) => `code-failed:${address}`;

/**
 * Codes by address: random six digits, valid CODE_TTL_MS, used once, void after MAX_ATTEMPTS wrong
 * guesses. Per address at most one code per resend interval and a few per hour and per day; too many
 * wrong checks in an hour, across codes, lock the address for the rest of that hour, so that asking
 * for a fresh code does not buy fresh guesses. A successful check can leave a grant that one
 * registration or password recovery uses up. Codes, grants and counters are kept in the database.
 */
export class CodeBook {
  constructor(
    private readonly store: Pick<Repositories, 'codeStore' | 'atomically'>,
    private readonly transport: CodeTransport,
    private readonly now: () => number = Date.now,
    private readonly limits: CodeLimits = { resendMs: RESEND_MS, codesPerHour: 5, codesPerDay: 10, codeFailuresPerHour: 10 },
  ) {}

  /** How long the address stays locked by its wrong checks; 0 when it is not. */
  private async lockedFor(tx: Guarded, address: string, t: number): Promise<number> {
    const failures = await tx.throttle.times(failedKey(address), t - HOUR);
    return waitFor(failures, this.limits.codeFailuresPerHour, HOUR, t);
  }

  async issue(address: string): Promise<IssueResult> {
    const t = this.now();
    // Everything about one address, on any node, takes turns: two requests at once cannot both
    // pass the checks before either has stored its code.
    const issued = await this.store.atomically(`code:${address}`, async (tx): Promise<IssueResult | string> => {
      const locked = await this.lockedFor(tx, address, t);
      if (locked > 0) return { ok: false, reason: 'locked', retryAfterMs: locked };
      const prev = await tx.codeStore.get(address);
      if (prev && t - prev.sentAt < this.limits.resendMs) {
        return { ok: false, reason: 'interval', retryAfterMs: this.limits.resendMs - (t - prev.sentAt) };
      }
      const sent = await tx.throttle.times(sentKey(address), t - DAY);
      const daily = waitFor(sent, this.limits.codesPerDay, DAY, t);
      if (daily > 0) return { ok: false, reason: 'daily', retryAfterMs: daily };
      const hourly = waitFor(sent.filter((at) => at > t - HOUR), this.limits.codesPerHour, HOUR, t);
      if (hourly > 0) return { ok: false, reason: 'hourly', retryAfterMs: hourly };
      await tx.throttle.add([sentKey(address)], t);
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      await tx.codeStore.put(address, { digest: digest(address, code), expires: t + CODE_TTL_MS, sentAt: t, attempts: 0 }, t - this.limits.resendMs);
      return code;
    });
    if (typeof issued !== 'string') return issued;
    this.transport.send(address, issued);
    return { ok: true };
  }

  /** Checks `code` against the live code of the address; a right one is used up, a wrong one counted. */
  check(address: string, code: string): Promise<CheckResult> {
    const t = this.now();
    return this.store.atomically(`code:${address}`, async (tx): Promise<CheckResult> => {
      const locked = await this.lockedFor(tx, address, t);
      if (locked > 0) return { ok: false, locked: true, retryAfterMs: locked };
      const p = await tx.codeStore.get(address);
      const live = p !== null && p.digest !== '' && t <= p.expires;
      const right = live && crypto.timingSafeEqual(Buffer.from(digest(address, code)), Buffer.from(p.digest));
      if (right) {
        await tx.codeStore.void(address);
        return { ok: true };
      }
      await tx.throttle.add([failedKey(address)], t);
      if (live) {
        await tx.codeStore.countAttempt(address);
        if (p.attempts + 1 >= MAX_ATTEMPTS) await tx.codeStore.void(address); // keep sentAt for the resend limit
      }
      return { ok: false, locked: false };
    });
  }

  /** Checks the code and, when right, records that the address was proven just now. */
  async checkAndGrant(address: string, code: string): Promise<CheckResult> {
    const result = await this.check(address, code);
    if (result.ok) await this.store.codeStore.grant(address, this.now() + GRANT_TTL_MS, this.now());
    return result;
  }

  hasGrant(address: string): Promise<boolean> {
    return this.store.codeStore.hasGrant(address, this.now());
  }

  /** Uses the grant up; of concurrent callers exactly one gets true. */
  takeGrant(address: string): Promise<boolean> {
    return this.store.codeStore.takeGrant(address, this.now());
  }
}

/** "30秒", "12分钟", "3小时": how long a refused caller waits, rounded up. */
export function waitText(ms: number): string {
  if (ms <= 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
  if (ms <= HOUR) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.ceil(ms / HOUR)}小时`;
}
