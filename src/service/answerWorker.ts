// Runs in a worker: sends one multipart request, reads and decodes its answer, and hands a long list
// member back in pieces, each when the page asks for it, so that no step holds the page up for long.
import { charsetOf, decodeBody, readBody } from './body';
import { isObject, type Json, listMember } from './json';
import type { FromWorker, ToWorker } from './offThread';

interface Scope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}
const scope = self as unknown as Scope;

/** Lists still being handed over, by job. */
const pending = new Map<number, { items: Json[]; at: number; piece: number }>();
/** Requests on their way, to end when the page gives up on one. */
const sending = new Map<number, AbortController>();

async function send(job: Extract<ToWorker, { kind: 'send' }>): Promise<void> {
  const { id } = job;
  let response: Response;
  let bytes: ArrayBuffer;
  const abort = new AbortController();
  sending.set(id, abort);
  const moved = () => scope.postMessage({ id, kind: 'moved' });
  try {
    const form = new FormData();
    for (const [name, value] of job.fields) form.append(name, value);
    response = await fetch(job.url, {
      method: 'POST',
      body: form,
      headers: job.headers,
      signal: abort.signal,
    });
    moved();
    bytes = await readBody(response, moved);
  } catch (e) {
    scope.postMessage({ id, kind: 'connection', message: e instanceof Error ? e.message : String(e) });
    return;
  } finally {
    sending.delete(id);
  }
  const text = decodeBody(bytes, charsetOf(response.headers.get('content-type')));
  // A short answer, or one the page reads as text, is decoded by the page itself.
  if (response.status === job.rawStatus || text.length < job.longText) {
    scope.postMessage({ id, kind: 'raw', status: response.status, text });
    return;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    // The page reads it again, to say what is wrong with it as it would of any answer.
    scope.postMessage({ id, kind: 'raw', status: response.status, text });
    return;
  }
  const list = listMember(answer, job.listKey);
  if (!isObject(answer) || list === undefined || list.length <= job.first) {
    scope.postMessage({ id, kind: 'answer', status: response.status, answer: text, more: false });
    return;
  }
  const head = { ...answer, [job.listKey]: list.slice(0, job.first) };
  pending.set(id, { items: list, at: job.first, piece: job.piece });
  // As JSON text, like the pieces: the page reads that back faster than cloned objects.
  scope.postMessage({
    id,
    kind: 'answer',
    status: response.status,
    answer: JSON.stringify(head),
    more: true,
  });
}

function next(id: number): void {
  const left = pending.get(id);
  if (!left) return;
  const items = left.items.slice(left.at, left.at + left.piece);
  left.at += items.length;
  const last = left.at >= left.items.length;
  if (last) pending.delete(id);
  scope.postMessage({ id, kind: 'piece', items: JSON.stringify(items), last });
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'send') void send(data);
  else if (data.kind === 'next') next(data.id);
  else if (data.kind === 'abort') sending.get(data.id)?.abort();
  else pending.delete(data.id);
};
