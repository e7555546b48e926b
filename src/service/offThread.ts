import { afterPaint } from '../platform/idle';
import { track } from '../state/pending';
import { ConnectionError, type StillWatch, watchStill } from './body';
import { isList, type Json } from './json';

/** A job for the answer worker: send a request; hand over the next piece of its list; forget the list. */
export type ToWorker =
  | {
      kind: 'send';
      id: number;
      url: string;
      fields: [string, string][];
      headers: Record<string, string>;
      /** An answer with this HTTP status comes back as text, undecoded. */
      rawStatus: number | undefined;
      /** The member that may be a long list. */
      listKey: string;
      /** Answers shorter than this (characters) come back as text, undecoded. */
      longText: number;
      /** Items of the list that come with the answer; the rest follow in pieces of `piece`. */
      first: number;
      piece: number;
    }
  | { kind: 'next'; id: number }
  | { kind: 'drop'; id: number }
  /** The page has given up on the request: nothing moved for too long. */
  | { kind: 'abort'; id: number };

export type FromWorker =
  | { id: number; kind: 'connection'; message: string }
  /** A part of the answer has arrived. */
  | { id: number; kind: 'moved' }
  | { id: number; kind: 'raw'; status: number; text: string }
  /** A decoded answer, as JSON text again: the page reads that faster than cloned objects. */
  | { id: number; kind: 'answer'; status: number; answer: string; more: boolean }
  | { id: number; kind: 'piece'; items: string; last: boolean };

/** What came back: the body as text, or the body decoded (its list perhaps only begun). */
export type Received =
  { status: number; text: string; retryAfter?: string | null } | { status: number; answer: unknown };

/** Takes the next piece of a list that came in part (`last` when it ends it); answers whether it wants more. */
export type Pieces = (items: Json[], last: boolean) => boolean;

// The worker decodes answers from this length on; the first cards need only the list's beginning, and
// the rest comes a piece a frame.
const LONG_TEXT = 64 * 1024;
const FIRST = 100;
const PIECE = 200;

interface Job {
  answered: boolean;
  resolve(received: Received): void;
  reject(error: unknown): void;
  /** The worker is gone before answering: the page sends the request itself. */
  fallBack(): void;
  pieces: Pieces;
  finish(): void;
  /** On the page's clock, which is the one the page's time limit keeps. */
  still: StillWatch;
}

let worker: Worker | null | undefined;
let nextId = 0;
const jobs = new Map<number, Job>();

function post(message: ToWorker): void {
  worker?.postMessage(message);
}

function receive(message: FromWorker): void {
  const job = jobs.get(message.id);
  if (!job) return;
  const { id } = message;
  if (message.kind === 'moved') {
    job.still.moved();
    return;
  }
  job.still.stop();
  switch (message.kind) {
    case 'connection':
      jobs.delete(id);
      job.finish();
      job.reject(new ConnectionError(message.message));
      return;
    case 'raw':
      jobs.delete(id);
      job.finish();
      job.resolve({ status: message.status, text: message.text });
      return;
    case 'answer': {
      job.answered = true;
      let answer: unknown;
      try {
        answer = JSON.parse(message.answer);
      } catch (e) {
        message.more = false;
        job.reject(e);
      }
      if (answer !== undefined) job.resolve({ status: message.status, answer });
      if (message.more) afterPaint(() => post({ kind: 'next', id }));
      else {
        jobs.delete(id);
        job.finish();
      }
      return;
    }
    case 'piece': {
      let wanted = false;
      try {
        const items: unknown = JSON.parse(message.items);
        if (!isList(items)) throw new TypeError('a list piece that is no list');
        wanted = job.pieces(items, message.last);
      } catch (e) {
        console.warn('a list piece was not taken', e);
      }
      if (wanted && !message.last) {
        afterPaint(() => post({ kind: 'next', id }));
        return;
      }
      if (!message.last) post({ kind: 'drop', id });
      jobs.delete(id);
      job.finish();
    }
  }
}

/** The worker failed (it could not be loaded): requests go from the page from now on. */
function broken(): void {
  worker?.terminate();
  worker = null;
  for (const job of jobs.values()) {
    job.still.stop();
    if (job.answered) job.finish();
    else job.fallBack();
  }
  jobs.clear();
}

function theWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FromWorker>) => receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      broken();
    };
  }
  return worker;
}

/** Starts the worker ahead of its first request, so that the request does not wait for the worker's script. */
export function startWorker(): void {
  if (worker !== null) theWorker();
}

/**
 * Sends a multipart POST from the answer worker, which reads and decodes the answer. When the answer's
 * `listKey` member is a long list, the answer comes with its beginning only and `pieces` takes the rest,
 * in order, a piece after each painted frame. `onPage` sends the request from the page instead, should
 * the worker fail to start.
 */
export function readOffThread(
  request: { url: string; fields: [string, string][]; headers: Record<string, string>; rawStatus?: number },
  listKey: string,
  pieces: Pieces,
  onPage: () => Promise<Received>,
): Promise<Received> {
  if (worker === null) return onPage();
  const id = ++nextId;
  let finish = () => {};
  const rest = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const still = watchStill();
  const answered = new Promise<Received>((resolve, reject) => {
    const job: Job = {
      answered: false,
      resolve,
      reject,
      fallBack: () => {
        finish();
        onPage().then(resolve, reject);
      },
      pieces,
      finish,
      still,
    };
    jobs.set(id, job);
    still.signal.addEventListener('abort', () => {
      if (jobs.get(id) !== job) return;
      jobs.delete(id);
      post({ kind: 'abort', id });
      finish();
      reject(still.signal.reason);
    });
  });
  // Whoever waits for the app to settle waits for the whole list.
  void track(rest);
  theWorker().postMessage({
    kind: 'send',
    id,
    ...request,
    rawStatus: request.rawStatus,
    listKey,
    longText: LONG_TEXT,
    first: FIRST,
    piece: PIECE,
  } satisfies ToWorker);
  return answered;
}
