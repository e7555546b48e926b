import { isNative } from './device';

/** Where the values of a store persist; strings only. */
export interface Backend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The module, not the plugin (see `secure` below). Loaded in the phone shells only: in a browser the plugin is
// localStorage under its prefix, read here directly under the same keys, which keeps Capacitor's core off the start.
let preferencesPlugin: Promise<typeof import('@capacitor/preferences')> | undefined;
const preferences = () => {
  preferencesPlugin ??= import('@capacitor/preferences');
  return preferencesPlugin;
};
const WEB_PREFIX = 'CapacitorStorage.';

export const preferencesBackend: Backend = {
  async get(key) {
    if (!isNative()) return localStorage.getItem(WEB_PREFIX + key);
    return (await (await preferences()).Preferences.get({ key })).value;
  },
  async set(key, value) {
    if (!isNative()) return localStorage.setItem(WEB_PREFIX + key, value);
    await (await preferences()).Preferences.set({ key, value });
  },
  async remove(key) {
    if (!isNative()) return localStorage.removeItem(WEB_PREFIX + key);
    await (await preferences()).Preferences.remove({ key });
  },
};

// Keychain / Keystore on phones; the web build has no such store.
let securePlugin: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined;
// The module, not the plugin: a plugin's proxy answers every member, `then` too, so awaiting it would call the
// phone for a method named "then".
const secure = () => {
  securePlugin ??= import('@aparajita/capacitor-secure-storage');
  return securePlugin;
};

const secureBackend: Backend = {
  get: async (key) => (await secure()).SecureStorage.getItem(key),
  set: async (key, value) => (await secure()).SecureStorage.setItem(key, value),
  remove: async (key) => (await secure()).SecureStorage.removeItem(key),
};

type Value = string | number;

/**
 * A persistent key-value store with an in-memory copy: a write changes the copy at once,
 * so a read right after it sees the new value before the write has reached the disk.
 */
export class KeyValueStore<K extends string = string> {
  private readonly memory = new Map<K, Value>();
  private loading: Promise<this> | undefined;
  private read = false;
  private pending = new Set<Promise<void>>();

  constructor(
    private readonly namespace: string,
    private readonly keys: readonly K[],
    private readonly backendFor: (key: K) => Backend,
  ) {}

  private stored(key: K): string {
    return `${this.namespace}.${key}`;
  }

  /** Loads the store once; later calls return at once. */
  ready(): Promise<this> {
    if (!this.loading) {
      this.loading = (async () => {
        for (const key of this.keys) {
          const raw = await this.backendFor(key).get(this.stored(key));
          const value = decode(raw);
          if (value !== undefined && !this.memory.has(key)) this.memory.set(key, value);
        }
        this.read = true;
        return this;
      })();
    }
    return this.loading;
  }

  /** The store once its load has finished, for a caller that must not wait a step for it. */
  loaded(): this | undefined {
    return this.read ? this : undefined;
  }

  getString(key: K): string | undefined {
    const v = this.memory.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: K): number | undefined {
    const v = this.memory.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  setString(key: K, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: K, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }

  remove(key: K): Promise<void> {
    this.memory.delete(key);
    return this.track(this.backendFor(key).remove(this.stored(key)));
  }

  /** Removes every key of the store but `keep`. */
  clear(keep: readonly K[] = []): Promise<void> {
    return Promise.all(this.keys.filter((key) => !keep.includes(key)).map((key) => this.remove(key))).then(
      () => undefined,
    );
  }

  /** Resolves when every write so far has reached the backend. */
  async commit(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private write(key: K, value: Value): Promise<void> {
    this.memory.set(key, value);
    return this.track(this.backendFor(key).set(this.stored(key), JSON.stringify(value)));
  }

  private track(p: Promise<void>): Promise<void> {
    const tracked = p.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
    return tracked;
  }
}

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'number' ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every key of the preferences store: the stored session, mirrored in the session store ("both") or not
 * ("prefs"), and the phone's own settings ("phone"), which outlast "Log Out".
 */
export const STORED_KEYS = {
  value: 'prefs',
  userId: 'both',
  name: 'both',
  token: 'prefs',
  email: 'prefs',
  branchId: 'prefs',
  cabang: 'prefs',
  address: 'both',
  customerId: 'both',
  driverId: 'both',
  telp: 'prefs',
  foto: 'both',
  /** The scanner's "Scan beruntun" switch, 1 when on: the signed-in driver's, gone with the sign-out. */
  scanRun: 'prefs',
  // 1 on, 0 off; never set: as the phone's contrast setting says.
  sunlight: 'phone',
  /** "Hemat kuota", 1 when on. */
  dataSaver: 'phone',
  /** The bytes this app moved on this phone, per day: JSON of {"yyyy-MM-dd": bytes}, no more. */
  dataUse: 'phone',
} as const;

export type PrefKey = keyof typeof STORED_KEYS;
export type SessionKey = { [K in PrefKey]: (typeof STORED_KEYS)[K] extends 'both' ? K : never }[PrefKey];

const PREF_KEYS = Object.keys(STORED_KEYS) as PrefKey[];
const SESSION_KEYS = PREF_KEYS.filter((key): key is SessionKey => STORED_KEYS[key] === 'both');
export const PHONE_KEYS = PREF_KEYS.filter((key) => STORED_KEYS[key] === 'phone');

function backendFor(key: string): Backend {
  return key === 'token' && isNative() ? secureBackend : preferencesBackend;
}

let prefs: KeyValueStore<PrefKey> | undefined;
let session: KeyValueStore<SessionKey> | undefined;

export function prefsStore(): KeyValueStore<PrefKey> {
  prefs ??= new KeyValueStore('prefs', PREF_KEYS, backendFor);
  return prefs;
}

export function sessionStore(): KeyValueStore<SessionKey> {
  session ??= new KeyValueStore('session', SESSION_KEYS, backendFor);
  return session;
}

/** The next use reopens both stores from their backends: after a test, or once another window has changed them. */
export function reopenStores(): void {
  prefs = undefined;
  session = undefined;
}
