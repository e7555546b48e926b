import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { answerOf, headersOf } from './answer';
import { countBytes, REQUEST_HEAD_BYTES } from './transferMeter';

/** A request with nothing moving for this long has lost its connection (as on the web). */
export const STILL_LIMIT_MS = 60_000;

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  fileName?: string;
  contentType?: string;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function unbase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The native layers write names into the part headers as they are; a browser escapes these three.
const headerSafe = (name: string) => name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

async function formEntries(form: FormData): Promise<FormEntry[]> {
  const entries: FormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') entries.push({ key: headerSafe(key), value, type: 'string' });
    else
      entries.push({
        key: headerSafe(key),
        value: base64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        fileName: headerSafe(value.name),
        // As a browser declares a part without a type of its own.
        contentType: value.type || 'application/octet-stream',
      });
  }
  return entries;
}

function plainHeaders(headers: HeadersInit | undefined): Record<string, string> {
  if (headers instanceof Headers || Array.isArray(headers)) return Object.fromEntries(new Headers(headers));
  return { ...headers };
}

async function options(url: string, init: RequestInit): Promise<HttpOptions> {
  const headers = plainHeaders(init.headers);
  const request: HttpOptions = {
    url,
    method: init.method ?? 'GET',
    headers,
    responseType: 'arraybuffer',
    // The native layers count these from the last byte that moved, as the web path counts its limit.
    connectTimeout: STILL_LIMIT_MS,
    readTimeout: STILL_LIMIT_MS,
  };
  if (init.body instanceof FormData) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    // Without a boundary here the native side makes one and names it in the header.
    headers['Content-Type'] = 'multipart/form-data';
    return { ...request, data: await formEntries(init.body), dataType: 'formData' };
  }
  if (typeof init.body === 'string') return { ...request, data: init.body };
  if (init.body != null) throw new TypeError('Unsupported request body for native HTTP');
  return request;
}

export type NativeBody = 'decoded JSON' | 'base64 bytes' | 'UTF-8 text';

/**
 * What Capacitor's native HTTP hands back as `data` with the array-buffer response type: both platforms decode a
 * JSON answer themselves (as UTF-8, whatever charset it names); Android reads other failed answers (status 400 and
 * up) as UTF-8 text; every other answer comes as its bytes in base64.
 */
export function nativeBody(platform: string, status: number, contentType: string): NativeBody {
  if (platform === 'android') {
    if (status >= 400)
      return /application\/(vnd\.api\+)?json/.test(contentType) ? 'decoded JSON' : 'UTF-8 text';
    return contentType.includes('application/json') ? 'decoded JSON' : 'base64 bytes';
  }
  return contentType.toLowerCase().includes('application/json') ? 'decoded JSON' : 'base64 bytes';
}

const utf8 = (text: string) => new TextEncoder().encode(text).length;
// A part's boundary line and headers, about as the native layers write them.
const PART_HEAD_BYTES = 110;

/** What a request sends, about: its line and headers, and its body (for a form, each part with its head). */
function sentBytes(request: HttpOptions): number {
  const { data } = request;
  let body = 0;
  if (typeof data === 'string') body = utf8(data);
  else if (Array.isArray(data))
    for (const entry of data as FormEntry[])
      body +=
        PART_HEAD_BYTES +
        (entry.type === 'base64File' ? Math.floor((entry.value.length * 3) / 4) : utf8(entry.value));
  return REQUEST_HEAD_BYTES + body;
}

/** What an answer brought: its headers and its body as sent (its stated length), else as read. */
function receivedBytes(headers: Headers, body: number): number {
  let head = 17;
  for (const [name, value] of headers) head += name.length + value.length + 4;
  const stated = Number(headers.get('content-length'));
  return head + (Number.isFinite(stated) && stated > 0 ? stated : body);
}

/** A request through Capacitor's native HTTP, answered as a web Response whose body the request module decodes. */
export async function nativeFetch(url: string, init: RequestInit): Promise<Response> {
  const request = await options(url, init);
  // Native requests pass Resource Timing by: the data meter hears of them here.
  countBytes(sentBytes(request));
  const answer = await CapacitorHttp.request(request);
  const headers = headersOf(answer.headers ?? {});
  const raw = answer.data;
  countBytes(
    receivedBytes(headers, typeof raw === 'string' ? utf8(raw) : raw == null ? 0 : utf8(JSON.stringify(raw))),
  );
  const contentType = headers.get('content-type') ?? '';
  const { status } = answer;
  switch (nativeBody(Capacitor.getPlatform(), status, contentType)) {
    case 'base64 bytes':
      return answerOf(status, headers, unbase64(typeof answer.data === 'string' ? answer.data : ''));
    case 'UTF-8 text':
      headers.set('content-type', 'text/plain; charset=utf-8');
      return answerOf(status, headers, String(answer.data ?? ''));
    default:
      // The native side has decoded it as UTF-8; a text here is the answer that did not parse as JSON (on iOS,
      // the parser's message): it fails to parse again.
      headers.set('content-type', 'application/json; charset=utf-8');
      return answerOf(
        status,
        headers,
        typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data),
      );
  }
}
