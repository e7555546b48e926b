import { HelperController } from '../helper/helper';
import { isNative } from '../platform/device';
import { keepOutOfLogs } from '../platform/errorLog';
import { httpFetch } from '../platform/http';
import { type PrefKey, prefsStore, type SessionKey, sessionStore } from '../platform/stores';
import { track } from '../state/pending';
import { dismiss, show } from '../ui/loading';
import { BaseUrl, type Endpoint } from './api';
import { ConnectionError, charsetOf, decodeBody } from './body';
import { textMember } from './json';
import type { Pieces, Received } from './offThread';

export { ConnectionError, charsetOf };

/** A stored session value that a request needs is missing; only a signed-in session sends these. */
export class MissingSessionError extends Error {
  override name = 'MissingSessionError';
}

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface FilePart {
  field: string;
  filename: string;
  content: Blob;
}

interface Text {
  status: number;
  text: string;
}

async function exchange(url: string, init: RequestInit): Promise<Text> {
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await httpFetch(url, init);
    bytes = await response.arrayBuffer();
  } catch (e) {
    throw new ConnectionError(e instanceof Error ? e.message : String(e));
  }
  return {
    status: response.status,
    text: decodeBody(bytes, charsetOf(response.headers.get('content-type'))),
  };
}

const decoded = async (received: Promise<Text>): Promise<unknown> => JSON.parse((await received).text);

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

/** Multipart POST: text fields in the given order, then the optional file part. */
export function postForm(url: string, fields: FormFields, token?: string, file?: FilePart): Promise<unknown> {
  return decoded(exchange(url, formInit(fields, token, file)));
}

export function postJson(
  url: string,
  body: Record<string, string>,
  headers: Record<string, string>,
): Promise<unknown> {
  return decoded(exchange(url, jsonInit(body, headers)));
}

export function getJson(url: string): Promise<unknown> {
  return decoded(exchange(url, { method: 'GET' }));
}

// Tokens whose session the server has ended: none is sent again.
const endedTokens = new Set<string>();
let sessionEnded: (message: string | undefined) => void = () => undefined;

/**
 * Names what happens when the server ends the session (HTTP 401 to a request that carried the token):
 * called once per token, with the answer's `message` when it has a text one.
 */
export function onSessionEnded(listener: (message: string | undefined) => void): void {
  sessionEnded = listener;
}

/** Test seam: tokens refused before count as live again. */
export function forgetEndedSessions(): void {
  endedTokens.clear();
}

/** Tells the listener that the server has ended the session, with the answer's text `message` if any. */
function tellEnded(text: string): void {
  let message: string | undefined;
  try {
    message = textMember(JSON.parse(text), 'message');
  } catch {
    message = undefined;
  }
  sessionEnded(message);
}

async function storedPref(key: PrefKey): Promise<string> {
  const value = (await prefsStore().ready()).getString(key);
  if (value === undefined) throw new MissingSessionError(`no stored ${key}`);
  if (key === 'token') {
    keepOutOfLogs(value);
    if (endedTokens.has(value)) throw new MissingSessionError('the session has ended');
  }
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
  /** Called in place of the no-connection notice when the request fails for want of a connection. */
  onConnectionLost?: () => void;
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

async function sendOperation(op: Operation): Promise<Sent> {
  const url = BaseUrl[op.endpoint];
  if ('get' in op) return { received: await exchange(url, { method: 'GET' }) };
  if ('json' in op) {
    const token = op.token === false ? undefined : await storedPref('token');
    const headers = { ...BaseUrl.headers, ...(token === undefined ? {} : bearer(token)) };
    return { received: await exchange(url, jsonInit({ ...op.json }, headers)), token };
  }
  const fields: [string, string][] = [];
  for (const [name, value] of op.form) fields.push([name, await read(value)]);
  const token = op.token === false ? undefined : await storedPref('token');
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

function report(e: unknown, handling: FailureHandling): void {
  if (e instanceof ConnectionError) {
    HelperController.messageBoxNoConnection();
  } else if (e instanceof MissingSessionError) {
    console.warn(`request skipped: ${e.message}`);
  } else if (handling === 'common') {
    HelperController.showErrorDialog(String(e));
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
  if (op.overlay !== false) await show();
  try {
    const { received, token } = await sendOperation(op);
    // The one place the HTTP status counts: the server has ended the session the token belonged to.
    if (token !== undefined && received.status === 401 && 'text' in received) {
      // Marked before the overlay leaves: a request waiting for it must not go out with this token.
      const first = !endedTokens.has(token);
      endedTokens.add(token);
      await dismiss();
      if (first) tellEnded(received.text);
      return undefined;
    }
    const answer: unknown = 'answer' in received ? received.answer : JSON.parse(received.text);
    const gone = dismiss();
    if (op.whileDismissing) track(gone);
    else await gone;
    return answer;
  } catch (e) {
    await dismiss();
    if (e instanceof ConnectionError && op.onConnectionLost) op.onConnectionLost();
    else report(e, op.failure ?? 'common');
    return undefined;
  }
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
