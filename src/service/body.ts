// Reading an answer's body, shared by the page and the worker that reads long answers.

/** The server could not be reached, or its answer could not be read whole. */
export class ConnectionError extends Error {
  override name = 'ConnectionError';
}

export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

export function decodeBody(bytes: ArrayBuffer, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * How long a request may go with nothing moving, neither its body going out nor a byte of its answer coming
 * in, before it counts as a lost connection: a captive portal or a link dropped without a reset answers never.
 */
export const STILL_LIMIT_MS = 60_000;

/**
 * A slow link's pace (16 kbit/s, a 2G uplink). A browser takes a whole body into its buffers long before the
 * link has carried it, so once a body is handed over the answer is awaited this much longer for each byte.
 */
export const SLOW_LINK_BYTES_PER_S = 2_000;

export interface StillWatch {
  readonly signal: AbortSignal;
  /** Something moved: the limit counts again from now. */
  moved(): void;
  /** The browser has taken the whole body of `bytes`: its answer may take as long as the link needs for it. */
  handedOver(bytes: number): void;
  stop(): void;
}

/** Aborts `signal` with a connection error once nothing has moved for `limit` milliseconds. */
export function watchStill(limit = STILL_LIMIT_MS): StillWatch {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new ConnectionError(`no answer for ${Math.round(ms / 1000)} s`)),
      ms,
    );
  };
  const moved = () => wait(limit);
  moved();
  return {
    signal: controller.signal,
    moved,
    handedOver: (bytes) => wait(limit + (Math.max(0, bytes) / SLOW_LINK_BYTES_PER_S) * 1000),
    stop: () => clearTimeout(timer),
  };
}

/** The whole body; each piece of it that arrives counts as movement. */
export async function readBody(response: Response, moved: () => void): Promise<ArrayBuffer> {
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    chunks.push(value);
    size += value.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes.buffer;
}
