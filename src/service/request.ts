import { HelperController } from '../helper/helper';
import { dismiss } from '../platform/loading';
import { prefsStore, sessionStore } from '../platform/stores';

/** The server could not be reached, or its answer could not be read whole. */
export class ConnectionError extends Error {
  override name = 'ConnectionError';
}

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

export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

function decodeBody(bytes: ArrayBuffer, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

async function send(url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await fetch(url, init);
    bytes = await response.arrayBuffer();
  } catch (e) {
    throw new ConnectionError(e instanceof Error ? e.message : String(e));
  }
  return JSON.parse(decodeBody(bytes, charsetOf(response.headers.get('content-type'))));
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Multipart POST: text fields in the given order, then the optional file part. */
export function postForm(url: string, fields: FormFields, token?: string, file?: FilePart): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append(file.field, file.content, file.filename);
  return send(url, { method: 'POST', body: form, headers: token === undefined ? undefined : bearer(token) });
}

export function postJson(
  url: string,
  body: Record<string, string>,
  headers: Record<string, string>,
): Promise<unknown> {
  return send(url, { method: 'POST', body: JSON.stringify(body), headers: { ...headers } });
}

export function getJson(url: string): Promise<unknown> {
  return send(url, { method: 'GET' });
}

export async function storedToken(): Promise<string> {
  const token = (await prefsStore().ready()).getString('token');
  if (token === undefined) throw new MissingSessionError('no stored token');
  return token;
}

export async function storedPref(key: string): Promise<string> {
  const value = (await prefsStore().ready()).getString(key);
  if (value === undefined) throw new MissingSessionError(`no stored ${key}`);
  return value;
}

export async function sessionValue(key: string): Promise<string> {
  const value = (await sessionStore().ready()).getString(key);
  if (value === undefined) throw new MissingSessionError(`no stored ${key}`);
  return value;
}

export type FailureHandling = 'common' | 'connectionOnly';

/**
 * Runs the body of a request operation: a connection failure shows the no-connection notice;
 * any other exception shows the error dialog, or nothing where only connection failures are handled.
 */
export async function guarded(handling: FailureHandling, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    await dismiss();
    if (e instanceof ConnectionError) {
      HelperController.messageBoxNoConnection();
    } else if (e instanceof MissingSessionError) {
      console.warn(`request skipped: ${e.message}`);
    } else if (handling === 'common') {
      HelperController.showErrorDialog(String(e));
    }
  }
}
