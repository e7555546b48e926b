import { createAtom } from 'mobx';
import { keepOutOfLogs } from '../platform/errorLog';
import { announceSessionChange } from '../platform/sessionChannel';
import {
  type KeyValueStore,
  PHONE_KEYS,
  type PrefKey,
  prefsStore,
  reopenStores,
  type SessionKey,
  sessionStore,
} from '../platform/stores';
import { textMember } from './json';

/** A stored session value that a request needs is missing; only a signed-in session sends these. */
export class MissingSessionError extends Error {
  override name = 'MissingSessionError';
}

/** What a sign-in stores, in the order the stores keep it. */
export interface SignIn {
  userId: string;
  name: string;
  token: string;
  email: string;
  branchId: string;
  cabang: string;
  address: string;
  customerId: string;
  driverId: string;
  telp: string;
  foto: string;
}

const PREF_ORDER: readonly (keyof SignIn & PrefKey)[] = [
  'userId',
  'name',
  'token',
  'email',
  'branchId',
  'cabang',
  'address',
  'customerId',
  'driverId',
  'telp',
  'foto',
];
const SESSION_ORDER: readonly SessionKey[] = ['name', 'userId', 'address', 'foto', 'customerId', 'driverId'];

const MIRROR_ORDER = ['name', 'token', 'userId', 'address', 'driverId', 'customerId', 'foto'] as const;

type EndedListener = (message: string | undefined) => void;

/**
 * Who is signed in, the token that requests carry, and the sessions the server has ended. The stores hold the
 * values; this is the one place that reads and writes them as a session.
 */
class Session {
  // Observers of `driver` hear of every sign-in, sign-out and change made in another window.
  private readonly atom = createAtom('session');
  private readonly endedTokens = new Set<string>();
  private readonly listeners = new Set<EndedListener>();
  private readonly reading = new WeakSet<object>();

  /** The driver signed in now (the stored user id while the session flag is 1), as far as the store is read. */
  get driver(): string | undefined {
    this.atom.reportObserved();
    const store = prefsStore();
    const prefs = store.loaded();
    if (!prefs) {
      // Its observers hear of the driver once the store has been read.
      if (!this.reading.has(store)) {
        this.reading.add(store);
        void store.ready().then(
          () => this.atom.reportChanged(),
          () => undefined,
        );
      }
      return undefined;
    }
    return prefs.getInt('value') === 1 ? prefs.getString('userId') : undefined;
  }

  /** The signed-in driver once the stored session has been read. */
  async load(): Promise<string | undefined> {
    await prefsStore().ready();
    return this.driver;
  }

  /** The token for a request now; a missing or ended one sends nothing. */
  async token(): Promise<string> {
    const value = (await prefsStore().ready()).getString('token');
    if (value === undefined) throw new MissingSessionError('no stored token');
    keepOutOfLogs(value);
    if (this.endedTokens.has(value)) throw new MissingSessionError('the session has ended');
    return value;
  }

  /** The server refused `token` (HTTP 401): it is never sent again. True the first time it is told. */
  end(token: string): boolean {
    if (this.endedTokens.has(token)) return false;
    this.endedTokens.add(token);
    return true;
  }

  /** Tells every listener that the server has ended the session, with the 401 answer's text `message` if any. */
  tellEnded(answerText: string): void {
    let message: string | undefined;
    try {
      message = textMember(JSON.parse(answerText), 'message');
    } catch {
      message = undefined;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  /** Hears of each session the server ends; returns the means to stop. */
  onEnded(listener: EndedListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Stores a sign-in: the flag, the eleven texts, and the session store's copy; the token is written here only. */
  async signIn(values: SignIn): Promise<void> {
    keepOutOfLogs(values.token);
    const prefs = await prefsStore().ready();
    void prefs.setInt('value', 1);
    for (const key of PREF_ORDER) void prefs.setString(key, values[key]);
    this.atom.reportChanged();
    await prefs.commit();
    const session = await sessionStore().ready();
    for (const key of SESSION_ORDER) void session.setString(key, values[key]);
    await session.commit();
    announceSessionChange(await this.stamp());
  }

  /**
   * Copies the stored session into the session store, as at each start; false when a key is missing. The token
   * stays in the preferences store alone.
   */
  mirror(prefs: KeyValueStore<PrefKey>): boolean {
    const session = sessionStore();
    for (const key of MIRROR_ORDER) {
      const value = prefs.getString(key);
      if (value === undefined) return false;
      if (key !== 'token') void session.setString(key, value);
    }
    return true;
  }

  /** Forgets the session on the phone: only the signed-out flag stays, in both stores and their backends. */
  async signOut(): Promise<void> {
    // Taken at once when the stores are read: nothing after this call sees the session.
    const prefs = prefsStore().loaded() ?? (await prefsStore().ready());
    const session = sessionStore().loaded() ?? (await sessionStore().ready());
    void prefs.setInt('value', 0);
    void prefs.clear(['value', ...PHONE_KEYS]);
    void session.clear();
    this.atom.reportChanged();
    await Promise.all([prefs.commit(), session.commit()]);
    announceSessionChange(await this.stamp());
  }

  /** Reads the stores afresh from their backends: another window has changed them. */
  reopen(): void {
    reopenStores();
    this.atom.reportChanged();
  }

  /** What a window tells the others of the session it has just stored: who, if anyone, is signed in. */
  async stamp(): Promise<string> {
    const [prefs, session] = await Promise.all([prefsStore().ready(), sessionStore().ready()]);
    return `${prefs.getInt('value') ?? 0}:${prefs.getString('userId') ?? ''}:${session.getString('userId') ?? ''}`;
  }

  /** After a test: every token counts as live again and nobody listens. */
  reset(): void {
    this.endedTokens.clear();
    this.listeners.clear();
    this.atom.reportChanged();
  }
}

export const session = new Session();
