import { connect, createServer, type Server, type Socket } from 'node:net';

/** One request as it crossed the relay towards the server, in the order they started. */
export interface RelayedRequest {
  method: string;
  path: string;
  /** Which request this is among all the relay carried, from 0. */
  index: number;
}

/** What befalls one request on its way. */
export type Fault =
  /** Its connection is reset once this many of the request's bytes have gone towards the server. */
  | { cut: number }
  /** Nothing more moves either way on its connection; the sockets stay open until `release`. */
  | 'stall'
  /** The request reaches the server in full; its answer never reaches the browser: the connection is reset. */
  | 'drop-answer';

export interface RelayOptions {
  /** Picks the fault of each request as its head arrives; none lets it through. */
  plan?: (request: RelayedRequest) => Fault | undefined;
  /** Bytes a second each way, per connection; none is as fast as the machine. */
  up?: number;
  down?: number;
  /** Accepts connections and from then on carries nothing, on any connection (the phone says online, no answer comes). */
  silent?: boolean;
}

export interface Relay {
  url: string;
  /** Every request head seen so far. */
  readonly requests: RelayedRequest[];
  /** Changes the rules for what comes from now on (throttles apply to bytes not yet forwarded). */
  set(options: RelayOptions): void;
  /** Resets every open connection, as a lost signal does. */
  cutAll(): void;
  /** Lets stalled connections go: they are reset. */
  release(): void;
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * A TCP relay between the browser and a server at `target` (host:port of an `http://` address), on a free
 * port of 127.0.0.1. It reads the framing of HTTP/1.1 requests (heads and `Content-Length` bodies), so a
 * fault can be aimed at one request of a kept-alive connection.
 */
export async function startRelay(target: string, options: RelayOptions = {}): Promise<Relay> {
  const to = new URL(target);
  let rules: RelayOptions = { ...options };
  const requests: RelayedRequest[] = [];
  const open = new Set<Socket>();
  const stalled = new Set<Socket>();

  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (rules.silent) {
      stalled.add(client);
      client.on('data', () => undefined);
      return;
    }
    const upstream = connect(Number(to.port), to.hostname);
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.on('error', () => client.resetAndDestroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());

    const reset = () => {
      client.resetAndDestroy();
      upstream.resetAndDestroy();
    };
    const stall = () => {
      stalled.add(client);
      stalled.add(upstream);
      client.pause();
      upstream.pause();
    };

    const toServer = pacer(upstream, () => rules.up);
    const toClient = pacer(client, () => rules.down);

    // Request framing of the bytes going up.
    let head = Buffer.alloc(0);
    let bodyLeft = 0;
    let fault: Fault | undefined;
    let sentOfRequest = 0;
    let dropAnswer = false;
    let stopped = false;

    const forwardUp = (bytes: Buffer) => {
      if (stopped || bytes.length === 0) return;
      if (fault && typeof fault === 'object' && sentOfRequest + bytes.length >= fault.cut) {
        const part = bytes.subarray(0, Math.max(0, fault.cut - sentOfRequest));
        stopped = true;
        toServer(part, reset);
        return;
      }
      sentOfRequest += bytes.length;
      toServer(bytes);
    };

    client.on('data', (chunk: Buffer) => {
      if (rules.silent) stopped = true;
      let rest = chunk;
      while (rest.length > 0 && !stopped) {
        if (bodyLeft > 0) {
          const part = rest.subarray(0, bodyLeft);
          bodyLeft -= part.length;
          rest = rest.subarray(part.length);
          forwardUp(part);
          continue;
        }
        head = Buffer.concat([head, rest]);
        const end = head.indexOf(HEAD_END);
        if (end < 0) return;
        const whole = head.subarray(0, end + HEAD_END.length);
        rest = head.subarray(whole.length);
        head = Buffer.alloc(0);
        const text = whole.toString('latin1');
        const [method = '', path = ''] = text.split('\r\n', 1)[0].split(' ');
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        bodyLeft = length ? Number(length[1]) : 0;
        const request = { method, path, index: requests.length };
        requests.push(request);
        fault = rules.plan?.(request);
        sentOfRequest = 0;
        if (fault === 'stall') {
          stopped = true;
          stall();
          return;
        }
        if (fault === 'drop-answer') dropAnswer = true;
        forwardUp(whole);
      }
    });

    upstream.on('data', (chunk: Buffer) => {
      if (dropAnswer) {
        reset();
        return;
      }
      toClient(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => toClient(Buffer.alloc(0), () => client.end()));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set(next) {
      rules = { ...rules, ...next };
    },
    cutAll() {
      for (const socket of open) socket.resetAndDestroy();
    },
    release() {
      for (const socket of stalled) socket.resetAndDestroy();
      stalled.clear();
    },
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Writes to `socket` in order, at most `rate()` bytes a second when a rate is set (in slices of a tenth of
 * a second), and runs `then` once the bytes before it have been written.
 */
function pacer(socket: Socket, rate: () => number | undefined) {
  const queue: { bytes: Buffer; then?: () => void }[] = [];
  let busy = false;
  const pump = () => {
    if (busy) return;
    const next = queue[0];
    if (!next) return;
    if (socket.destroyed) {
      queue.length = 0;
      return;
    }
    const perSecond = rate();
    if (!perSecond || next.bytes.length === 0) {
      queue.shift();
      if (next.bytes.length > 0) socket.write(next.bytes);
      next.then?.();
      pump();
      return;
    }
    const slice = Math.max(1, Math.floor(perSecond / 10));
    const part = next.bytes.subarray(0, slice);
    next.bytes = next.bytes.subarray(part.length);
    if (next.bytes.length === 0) queue.shift();
    socket.write(part);
    busy = true;
    setTimeout(
      () => {
        busy = false;
        if (next.bytes.length === 0) next.then?.();
        pump();
      },
      (part.length / perSecond) * 1000,
    );
  };
  return (bytes: Buffer, then?: () => void) => {
    queue.push({ bytes, then });
    pump();
  };
}
