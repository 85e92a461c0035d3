import crypto from 'node:crypto';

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

interface Pending {
  digest: string;
  expires: number;
  sentAt: number;
  attempts: number;
}

const digest = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

export type IssueResult = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Codes by address: random six digits, valid CODE_TTL_MS, used once, at most one per resend interval (RESEND_MS unless configured).
 * A successful check leaves a grant that one registration or password recovery uses up.
 */
export class CodeBook {
  private readonly pending = new Map<string, Pending>();
  private readonly grants = new Map<string, number>();

  constructor(
    private readonly transport: CodeTransport,
    private readonly now: () => number = Date.now,
    private readonly resendMs: number = RESEND_MS,
  ) {}

  issue(address: string): IssueResult {
    const t = this.now();
    const prev = this.pending.get(address);
    if (prev && t - prev.sentAt < this.resendMs) return { ok: false, retryAfterMs: this.resendMs - (t - prev.sentAt) };
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(address, { digest: digest(code), expires: t + CODE_TTL_MS, sentAt: t, attempts: 0 });
    this.transport.send(address, code);
    return { ok: true };
  }

  /** True when `code` is the live code of the address; it is then used up. */
  check(address: string, code: string): boolean {
    const p = this.pending.get(address);
    if (!p || p.digest === '' || this.now() > p.expires) return false;
    const ok = crypto.timingSafeEqual(Buffer.from(digest(code)), Buffer.from(p.digest));
    if (ok || ++p.attempts >= MAX_ATTEMPTS) p.digest = ''; // keep sentAt for the resend limit
    return ok;
  }

  /** Checks the code and, when right, records that the address was proven just now. */
  checkAndGrant(address: string, code: string): boolean {
    if (!this.check(address, code)) return false;
    this.grants.set(address, this.now() + GRANT_TTL_MS);
    return true;
  }

  hasGrant(address: string): boolean {
    const until = this.grants.get(address);
    return until !== undefined && this.now() <= until;
  }

  /** Called once the grant has served; a refused attempt leaves it for a corrected retry. */
  dropGrant(address: string): void {
    this.grants.delete(address);
  }
}
