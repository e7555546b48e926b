import { HelperController } from '../helper/helper';
import { isNative } from '../platform/device';
import { logFailure } from '../platform/errorLog';
import { httpFetch } from '../platform/http';
import {
  type KeyValueStore,
  type PrefKey,
  prefsStore,
  type SessionKey,
  sessionStore,
} from '../platform/stores';
import { track } from '../state/pending';
import { dismiss, show } from '../ui/loading';
import { BaseUrl, type Endpoint } from './api';
import { ConnectionError, charsetOf, decodeBody, readBody, watchStill } from './body';
import type { Pieces, Received } from './offThread';
import { MissingSessionError, session } from './session';

export { ConnectionError, charsetOf, MissingSessionError };

/** The server's answer is not JSON; its message says so in the driver's words. */
class UnreadableAnswerError extends Error {
  override name = 'UnreadableAnswerError';
  constructor(
    readonly status: number,
    text: string,
    options: { cause: unknown },
  ) {
    super(`Server mengirim ${unreadable(text)} (HTTP ${status}). Coba lagi sebentar lagi.`, options);
  }
}

function unreadable(text: string): string {
  const body = text.trim();
  if (body === '') return 'jawaban kosong';
  return /^[[{]/.test(body) ? 'jawaban yang rusak atau terpotong' : 'jawaban yang tidak dapat dibaca';
}

/** What the error dialog says of a failure that is neither the connection nor the server's answer. */
export const FAILED_HERE = 'Permintaan gagal diproses di aplikasi. Coba lagi sebentar lagi.';

function decodedAnswer({ status, text }: Text): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new UnreadableAnswerError(status, text, { cause: e });
  }
}

type FormFields = ReadonlyArray<readonly [string, string]>;

export interface FilePart {
  field: string;
  filename: string;
  content: Blob;
}

interface Text {
  status: number;
  text: string;
  retryAfter?: string | null;
}

async function exchange(url: string, init: RequestInit): Promise<Text> {
  let response: Response;
  let bytes: ArrayBuffer;
  const still = watchStill();
  try {
    response = await httpFetch(url, { ...init, signal: still.signal }, still.moved, still.handedOver);
    still.moved();
    bytes = await readBody(response, still.moved);
  } catch (e) {
    const cause = still.signal.aborted ? still.signal.reason : e;
    throw new ConnectionError(cause instanceof Error ? cause.message : String(cause));
  } finally {
    still.stop();
  }
  return {
    status: response.status,
    text: decodeBody(bytes, charsetOf(response.headers.get('content-type'))),
    retryAfter: response.headers.get('retry-after'),
  };
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

function formInit(fields: FormFields, token?: string, file?: FilePart): RequestInit {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append(file.field, file.content, file.filename);
  return { method: 'POST', body: form, headers: token === undefined ? undefined : bearer(token) };
}

function jsonInit(body: Record<string, string>, headers: Record<string, string>): RequestInit {
  return { method: 'POST', body: JSON.stringify(body), headers: { ...headers } };
}

async function storedPref(key: PrefKey): Promise<string> {
  if (key === 'token') return session.token();
  const value = (await prefsStore().ready()).getString(key);
  if (value === undefined) throw new MissingSessionError(`no stored ${key}`);
  return value;
}

async function storedSession(key: SessionKey): Promise<string> {
  const value = (await sessionStore().ready()).getString(key);
  if (value === undefined) throw new MissingSessionError(`no stored ${key}`);
  return value;
}

export type FailureHandling = 'common' | 'connectionOnly';

/** A form field's value: a text, or a stored session value read when the request is built. */
export type FieldValue = string | { readonly pref: PrefKey } | { readonly session: SessionKey };

export const fromPrefs = (key: PrefKey): FieldValue => ({ pref: key });
export const fromSession = (key: SessionKey): FieldValue => ({ session: key });

interface Conventions {
  endpoint: Endpoint;
  /** Sends the stored token as the bearer header; true unless said otherwise. */
  token?: boolean;
  /** Shows the loading overlay first; true unless said otherwise. The overlay is dismissed either way. */
  overlay?: boolean;
  /**
   * The overlay leaves early, without the request waiting, once this resolves true: what it covered can be
   * used meanwhile (a kept list shown while a weak signal's load waits).
   */
  liftOverlay?: Promise<boolean>;
  /** 'common' unless said otherwise. */
  failure?: FailureHandling;
  /**
   * Resolves with a decoded answer as soon as the overlay starts leaving, so a long list is drawn while
   * the overlay fades instead of after it; false unless said otherwise.
   */
  whileDismissing?: boolean;
  /**
   * For an answer whose `data` may be a long list: the answer may be read off the page's thread and come
   * with the list's beginning only, the rest handed to this function in pieces, in order (Pieces).
   */
  pieces?: Pieces;
  /** Told when the request failed for want of a connection, after the no-connection notice. */
  offline?: () => void;
  /** Called in place of the no-connection notice when the request fails for want of a connection. */
  onConnectionLost?: () => void;
  /**
   * For a write that must not be lost: called, in place of any notice, when the server has not taken it
   * (`Unsent`). The status decides first: only a 2xx, 400, 403, 404 or 409 answer in JSON resolves.
   */
  onUnsent?: (unsent: Unsent) => void;
}

/**
 * Why a write was not taken: no connection, an answer that means "try later" (408, 429 with the wait its
 * `Retry-After` asks, 5xx, any status the server does not refuse work with, or an answer that is not JSON),
 * or the session has ended (401, or its token ended before).
 */
export type Unsent = { why: 'connection' } | { why: 'later'; waitMs?: number } | { why: 'session' };

/** The statuses with which the server answers the work itself, taken or refused. */
const FINAL_STATUSES = new Set([400, 403, 404, 409]);

export const isFinalStatus = (status: number): boolean =>
  (status >= 200 && status < 300) || FINAL_STATUSES.has(status);

/** The wait a `Retry-After` header asks for (seconds or a date), at most an hour; undefined when none. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), 3_600_000) : undefined;
}

/** One request operation as data: a multipart POST (`form`, with an optional `file`), a JSON POST or a GET. */
export type Operation = Conventions &
  (
    | { form: ReadonlyArray<readonly [string, FieldValue]>; file?: FilePart }
    | { json: Readonly<Record<string, string>> }
    | { get: true }
  );

function read(value: FieldValue): Promise<string> | string {
  if (typeof value === 'string') return value;
  return 'pref' in value ? storedPref(value.pref) : storedSession(value.session);
}

interface Sent {
  received: Received;
  /** The token the request carried, if it carried one. */
  token?: string;
}

/** Stops a request built while another window changed the stored session: it belongs to the session before. */
function stillOpen(stores: KeyValueStore<PrefKey>): void {
  if (prefsStore() !== stores) throw new MissingSessionError('the session has changed in another window');
}

async function sendOperation(op: Operation, stores: KeyValueStore<PrefKey>): Promise<Sent> {
  const url = BaseUrl[op.endpoint];
  if ('get' in op) return { received: await exchange(url, { method: 'GET' }) };
  if ('json' in op) {
    const token = op.token === false ? undefined : await session.token();
    stillOpen(stores);
    const headers = { ...BaseUrl.headers, ...(token === undefined ? {} : bearer(token)) };
    return { received: await exchange(url, jsonInit({ ...op.json }, headers)), token };
  }
  const fields: [string, string][] = [];
  for (const [name, value] of op.form) fields.push([name, await read(value)]);
  const token = op.token === false ? undefined : await session.token();
  stillOpen(stores);
  const onPage = () => exchange(url, formInit(fields, token, op.file));
  if (readOffPage(op)) {
    const { readOffThread } = await import('./offThread');
    const headers = token === undefined ? {} : bearer(token);
    const rawStatus = token === undefined ? undefined : 401;
    return {
      received: await readOffThread({ url, fields, headers, rawStatus }, 'data', op.pieces, onPage),
      token,
    };
  }
  return { received: await onPage(), token };
}

function report(e: unknown, handling: FailureHandling, endpoint: Endpoint): void {
  if (e instanceof ConnectionError) {
    HelperController.messageBoxNoConnection();
  } else if (e instanceof MissingSessionError) {
    console.warn(`request skipped: ${e.message}`);
  } else {
    // The driver reads what happened; the log keeps how.
    const answered = e instanceof UnreadableAnswerError;
    const at = answered ? `${endpoint}, HTTP ${e.status}` : endpoint;
    logFailure(`request failed (${at})`, answered ? e.cause : e);
    if (handling === 'common') HelperController.showErrorDialog(answered ? e.message : FAILED_HERE);
  }
}

/** Whether the answer is read in the answer worker: a list that may be long, on the web. */
function readOffPage(op: Operation): op is Operation & { pieces: Pieces } {
  return 'form' in op && op.pieces !== undefined && !op.file && typeof Worker === 'function' && !isNative();
}

async function runOperation(op: Operation): Promise<unknown> {
  // The worker that reads a long answer starts while the overlay comes up, not after it.
  if (readOffPage(op))
    void import('./offThread').then(({ startWorker }) => startWorker()).catch(() => undefined);
  const stores = prefsStore();
  let lifted = false;
  // After an early lift, the end of this request leaves alone an overlay another request has put up since.
  const dismissOwn = () => (lifted ? Promise.resolve() : dismiss());
  if (op.overlay !== false) {
    op.liftOverlay
      ?.then((lift) => {
        if (lift) lifted = true;
      })
      .catch(() => undefined);
    await show(op.liftOverlay);
  }
  try {
    const { received, token } = await sendOperation(op, stores);
    // Nor does its answer reach the session that followed.
    if (prefsStore() !== stores) {
      await dismissOwn();
      return undefined;
    }
    // The server has ended the session the token belonged to.
    if (token !== undefined && received.status === 401 && 'text' in received) {
      // Marked before the overlay leaves: a request waiting for it must not go out with this token.
      const first = session.end(token);
      await dismissOwn();
      op.onUnsent?.({ why: 'session' });
      if (first) session.tellEnded(received.text);
      return undefined;
    }
    if (op.onUnsent && !isFinalStatus(received.status)) {
      await dismissOwn();
      const waitMs =
        received.status === 429 && 'text' in received ? retryAfterMs(received.retryAfter) : undefined;
      op.onUnsent({ why: 'later', waitMs });
      return undefined;
    }
    const answer: unknown = 'answer' in received ? received.answer : decodedAnswer(received);
    const gone = dismissOwn();
    if (op.whileDismissing) track(gone);
    else await gone;
    return answer;
  } catch (e) {
    await dismissOwn();
    const unsent = op.onUnsent && unsentBy(e);
    if (unsent) {
      op.onUnsent?.(unsent);
      return undefined;
    }
    if (e instanceof ConnectionError && op.onConnectionLost) op.onConnectionLost();
    else report(e, op.failure ?? 'common', op.endpoint);
    if (e instanceof ConnectionError) op.offline?.();
    return undefined;
  }
}

function unsentBy(e: unknown): Unsent | undefined {
  if (e instanceof ConnectionError) return { why: 'connection' };
  if (e instanceof MissingSessionError) return { why: 'session' };
  if (e instanceof UnreadableAnswerError) return { why: 'later' };
  return undefined;
}

/**
 * Runs one request operation by the app's request conventions: overlay, stored values and token read when
 * the request is built, send, decode, dismiss, and the failure pattern. Resolves with the decoded answer,
 * or with undefined once a failure has been reported or the session has ended (a decoded answer is never
 * undefined).
 */
export function run(op: Operation): Promise<unknown> {
  return track(runOperation(op));
}
