import { Refusal } from './envelope.ts';

const MAX_KEYS = 10_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ACCOUNT_WINDOW_MS = 15 * MINUTE;

/** One counted attempt; `open` while its outcome is not known yet. */
export interface Attempt {
  readonly at: number;
  open: boolean;
}

/** Attempts per key within a sliding window. */
export class AttemptLimiter {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const recent = this.recent(key);
    return recent.length < this.limit ? 0 : recent[0].at + this.windowMs - this.now();
  }

  record(key: string, open = false): Attempt {
    const attempt = { at: this.now(), open };
    const recent = this.recent(key);
    recent.push(attempt);
    this.attempts.set(key, recent);
    if (this.attempts.size > MAX_KEYS) this.forgetOldest();
    return attempt;
  }

  /** Takes back one attempt. */
  forget(key: string, attempt: Attempt): void {
    this.keep(key, (a) => a !== attempt);
  }

  /** Forgets the attempts of `key` whose outcome is known; those still open stay counted. */
  clear(key: string): void {
    this.keep(key, (a) => a.open);
  }

  private keep(key: string, which: (attempt: Attempt) => boolean): void {
    const kept = (this.attempts.get(key) ?? []).filter(which);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
  }

  private recent(key: string): Attempt[] {
    const since = this.now() - this.windowMs;
    const recent = (this.attempts.get(key) ?? []).filter((a) => a.at > since);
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
  /** Failed attempts one account may take from one client in 15 minutes before that client has to wait. */
  failuresPerAccount: number;
  /** Failed attempts one account may take from all clients together in an hour. */
  failuresPerAccountPerHour: number;
  /** Registrations one client may make per hour. */
  registrationsPerClientPerHour: number;
  /** Registrations all clients together may have hashed per hour. */
  registrationsPerHour: number;
}

// Many phones share one carrier address: what keeps guessing down is the count per account and client.
export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perClientPerMinute: 600,
  failuresPerAccount: 10,
  failuresPerAccountPerHour: 100,
  registrationsPerClientPerHour: 10,
  registrationsPerHour: 100,
};

function tooMany(wait: number, what: string): Refusal {
  const minutes = Math.max(1, Math.ceil(wait / MINUTE));
  return new Refusal(429, `Terlalu banyak ${what}, silakan coba lagi dalam ${minutes} menit`, null, {
    'Retry-After': String(Math.ceil(wait / 1000)),
  });
}

/** A sign-in or password-change attempt admitted for checking. */
export interface Admission {
  readonly account: string;
  readonly client: string;
  readonly atClient: Attempt;
  readonly ofAccount: Attempt;
}

/** A registration admitted; `ofAll` once it is to be hashed. */
export interface Registration {
  readonly client: string;
  readonly ofClient: Attempt;
  readonly ofAll?: Attempt;
}

const ALL = '';
// Clients remembered per account as its own: where it last proved its password.
const OWN_CLIENTS = 16;

/**
 * Limits password guessing and account creation. Every sign-in attempt counts for its client; for its account, at
 * that client and across all clients, it counts from the moment it is admitted, so guesses sent at once meet one
 * counter, and stops counting once it proves right. The cap across all clients never holds up a client where the
 * account has proved its password before, nor a signed-in device: guesses from elsewhere cannot lock a driver out.
 */
export class AttemptGuard {
  private readonly clients: AttemptLimiter;
  private readonly accountAtClient: AttemptLimiter;
  private readonly accounts: AttemptLimiter;
  private readonly registeringClients: AttemptLimiter;
  private readonly registrations: AttemptLimiter;
  private readonly ownClients = new Map<string, string[]>();

  constructor(limits: Partial<AuthLimits>, now: () => number) {
    const limit = (name: keyof AuthLimits) => limits[name] ?? DEFAULT_AUTH_LIMITS[name];
    this.clients = new AttemptLimiter(limit('perClientPerMinute'), MINUTE, now);
    this.accountAtClient = new AttemptLimiter(limit('failuresPerAccount'), ACCOUNT_WINDOW_MS, now);
    this.accounts = new AttemptLimiter(limit('failuresPerAccountPerHour'), HOUR, now);
    this.registeringClients = new AttemptLimiter(limit('registrationsPerClientPerHour'), HOUR, now);
    this.registrations = new AttemptLimiter(limit('registrationsPerHour'), HOUR, now);
  }

  /**
   * Refuses with 429 while the client or the account has to wait; otherwise counts the attempt. `signedIn` is for
   * a device that holds a session of the account.
   */
  admit(client: string, account: string, signedIn = false): Admission {
    const pair = pairKey(account, client);
    const own = signedIn || (this.ownClients.get(account)?.includes(client) ?? false);
    const wait = Math.max(
      this.clients.waitFor(client),
      this.accountAtClient.waitFor(pair),
      own ? 0 : this.accounts.waitFor(account),
    );
    if (wait > 0) throw tooMany(wait, 'percobaan');
    this.clients.record(client);
    return {
      account,
      client,
      atClient: this.accountAtClient.record(pair, true),
      ofAccount: this.accounts.record(account, true),
    };
  }

  failed(admission: Admission): void {
    admission.atClient.open = false;
    admission.ofAccount.open = false;
  }

  /**
   * A right password clears the account's failures at that client, which becomes one of its own; failures from
   * elsewhere, and attempts still being checked, stay counted.
   */
  succeeded(admission: Admission): void {
    const pair = pairKey(admission.account, admission.client);
    this.accountAtClient.forget(pair, admission.atClient);
    this.accountAtClient.clear(pair);
    this.accounts.forget(admission.account, admission.ofAccount);
    const own = (this.ownClients.get(admission.account) ?? []).filter((c) => c !== admission.client);
    own.push(admission.client);
    this.ownClients.delete(admission.account);
    this.ownClients.set(admission.account, own.slice(-OWN_CLIENTS));
    if (this.ownClients.size > MAX_KEYS) this.ownClients.delete(this.ownClients.keys().next().value ?? '');
  }

  /** For an attempt that was never checked (the server was busy). */
  withdraw(admission: Admission): void {
    this.accountAtClient.forget(pairKey(admission.account, admission.client), admission.atClient);
    this.accounts.forget(admission.account, admission.ofAccount);
  }

  /**
   * Refuses with 429 while the client, or everyone when it is to be hashed, has registered too often; otherwise
   * counts it. Only a registration that will be hashed counts for everyone: a refused one costs the server nothing.
   */
  admitRegistration(client: string, hashing: boolean): Registration {
    const wait = Math.max(
      this.registeringClients.waitFor(client),
      hashing ? this.registrations.waitFor(ALL) : 0,
    );
    if (wait > 0) throw tooMany(wait, 'pendaftaran');
    return {
      client,
      ofClient: this.registeringClients.record(client),
      ofAll: hashing ? this.registrations.record(ALL) : undefined,
    };
  }

  /** For a registration that created no account. */
  withdrawRegistration(registration: Registration): void {
    this.registeringClients.forget(registration.client, registration.ofClient);
    if (registration.ofAll) this.registrations.forget(ALL, registration.ofAll);
  }
}

function pairKey(account: string, client: string): string {
  return `${account}\n${client}`;
}
