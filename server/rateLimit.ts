import { Refusal } from './envelope.ts';

const MAX_KEYS = 10_000;
const MINUTE = 60_000;
const ACCOUNT_WINDOW_MS = 15 * MINUTE;

/** Attempts per key within a sliding window. */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const recent = this.recent(key);
    return recent.length < this.limit ? 0 : recent[0] + this.windowMs - this.now();
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.attempts.set(key, recent);
    if (this.attempts.size > MAX_KEYS) this.forgetOldest();
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.attempts.delete(key);
    return recent;
  }

  private forgetOldest(): void {
    for (const key of this.attempts.keys()) {
      this.recent(key);
      if (this.attempts.size <= MAX_KEYS) return;
    }
    // Every key is still in its window: the one that went longest unseen goes first.
    const oldest = this.attempts.keys().next();
    if (!oldest.done) this.attempts.delete(oldest.value);
  }
}

export interface AuthLimits {
  /** Sign-in and password-change attempts one client may make per minute. */
  perClientPerMinute: number;
  /** Failed attempts one account may take in 15 minutes before it has to wait. */
  failuresPerAccount: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = { perClientPerMinute: 30, failuresPerAccount: 10 };

/** Limits password guessing: every attempt counts for its client, a failed one also for its account. */
export class AttemptGuard {
  private readonly clients: AttemptLimiter;
  private readonly accounts: AttemptLimiter;

  constructor(limits: AuthLimits, now: () => number) {
    this.clients = new AttemptLimiter(limits.perClientPerMinute, MINUTE, now);
    this.accounts = new AttemptLimiter(limits.failuresPerAccount, ACCOUNT_WINDOW_MS, now);
  }

  /** Refuses with 429 while the client or the account has to wait; otherwise counts the client's attempt. */
  admit(client: string, account: string): void {
    const wait = Math.max(this.clients.waitFor(client), this.accounts.waitFor(account));
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / MINUTE));
      throw new Refusal(429, `Terlalu banyak percobaan, silakan coba lagi dalam ${minutes} menit`, null, {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
    }
    this.clients.record(client);
  }

  failed(account: string): void {
    this.accounts.record(account);
  }

  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}
