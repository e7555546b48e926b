import { isList, type Json } from './json';
import { session } from './session';

/** The two lists kept on the phone: the home list (the answer for an empty search) and the history. */
export type KeptKind = 'home' | 'history';

export interface Kept {
  list: Json[];
  /** When its answer came (ms since the epoch). */
  savedAt: number;
  /** What it was asked for, where that varies (the history's period). */
  about?: Record<string, string>;
}

// Loaded with the first list, not with the sign-in screen. Where it cannot be loaded, nothing is kept.
const localDb = () => import('../platform/phoneStore').catch(() => undefined);

let forgotten = 0;

/**
 * What keeps the answers of a load as the `kind` list of the driver signed in as the load starts; nothing when
 * none is. An answer is not kept once that session has ended (it came after "Log Out", or after another sign-in).
 */
export function keeperFor(
  kind: KeptKind,
): ((list: Json[], about?: Record<string, string>) => void) | undefined {
  const owner = session.driver;
  if (owner === undefined) return undefined;
  const since = forgotten;
  return (list, about) =>
    void localDb().then((db) =>
      db?.writeKept(
        { owner, kind, savedAt: Date.now(), list: JSON.stringify(list), about },
        () => since === forgotten && session.driver === owner,
      ),
    );
}

/** The `kind` list kept for the driver signed in now. */
export async function keptList(kind: KeptKind): Promise<Kept | undefined> {
  const owner = session.driver;
  if (owner === undefined) return undefined;
  const record = await (await localDb())?.readKept(owner, kind);
  if (!record || typeof record.savedAt !== 'number' || typeof record.list !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(record.list);
    return isList(list) ? { list, savedAt: record.savedAt, about: record.about } : undefined;
  } catch {
    return undefined;
  }
}

/** Readies the kept lists while the splash shows, for a start that finds no signal. */
export function prepareKeptLists(): void {
  void localDb().then((db) => db?.openPhoneStore());
}

/** Sign-out: no kept list outlasts the session it was kept for. */
export async function forgetKeptLists(): Promise<void> {
  forgotten++;
  await (await localDb())?.clearKept();
}
