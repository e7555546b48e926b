import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from './envelope.ts';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections of one client (IP address); a trusted proxy has none but the total. */
  perClient: number;
  /** At the cap, a request body that moved slower than this many bytes a second over `slowBodyWindowMs` is ended. */
  slowBodyFloor: number;
  slowBodyWindowMs: number;
}

// Used where the process's own limit cannot be read (the usual soft limit of Linux).
const FALLBACK_FILE_LIMIT = 1024;
// Many phones share one carrier address; at the cap their idle connections go first anyway.
const MAX_PER_CLIENT = 1024;
// A connection over the limit gets this long to send its request and read the refusal; an ended body, to read its 408.
const OVERFLOW_GRACE_MS = 2000;
const DEFAULT_SLOW_BODY = { slowBodyFloor: 500, slowBodyWindowMs: 30_000 };

/** The soft limit of open files of this process, from Linux's /proc. */
function fileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {}
  return FALLBACK_FILE_LIMIT;
}

/**
 * A third of the descriptors for connections, so that photos, built files and the database always have theirs,
 * and one client may hold no more than a carrier's address with a few hundred phones behind it needs.
 */
export function defaultConnectionLimits(files = fileLimit()): ConnectionLimits {
  const total = Math.max(8, Math.floor(files / 3));
  return { total, perClient: Math.min(total, MAX_PER_CLIENT), ...DEFAULT_SLOW_BODY };
}

/** A request body being received, as the connection cap sees it. */
export interface BodyWatch {
  received(bytes: number): void;
  ended(): void;
}

interface Body {
  started: number;
  windowStart: number;
  inWindow: number;
  inPrevious: number;
  cut: () => void;
}

interface Place {
  socket: Socket;
  client: string;
  requests: number;
  body: Body | undefined;
  counted: boolean;
}

export interface ConnectionGuard {
  /** Follows a request body, so that a slow one can be ended when room is needed; `cut` ends it. */
  watchBody(socket: Socket, cut: () => void): BodyWatch;
  /** Ends every body still arriving; answers how many. */
  cutBodies(): number;
}

/**
 * Caps open connections in all and per client. At a cap, room is made first by closing the connection that has
 * been idle longest (kept alive, or never sent a request), then by ending the body that moves slowest under the
 * floor; only when neither is found is a new connection answered 503 in the envelope and closed (one that sends
 * nothing is closed after a moment). While a quarter of the cap is being refused so, further ones are dropped at
 * once: a flood cannot use up the descriptors, nor crowd out the clients that are under their caps.
 */
export function limitConnections(
  app: FastifyInstance,
  set: Partial<ConnectionLimits> = {},
  isTrustedProxy: (address: string) => boolean = () => false,
): ConnectionGuard {
  const defaults = defaultConnectionLimits();
  const total = set.total ?? defaults.total;
  const limits = {
    ...defaults,
    ...set,
    total,
    perClient: Math.min(total, set.perClient ?? defaults.perClient),
  };
  const server = app.server;
  const places = new Map<Socket, Place>();
  // In the order they became idle: the first has waited longest.
  const idle = new Set<Place>();
  const byClient = new Map<string, number>();
  const over = new WeakSet<Socket>();
  let refusing = 0;
  const margin = Math.max(8, Math.floor(limits.total / 4));
  // A backstop only: the count below drops a flood first.
  server.maxConnections = limits.total + 2 * margin;

  const release = (place: Place) => {
    if (!place.counted) return;
    place.counted = false;
    places.delete(place.socket);
    idle.delete(place);
    const left = (byClient.get(place.client) ?? 1) - 1;
    if (left === 0) byClient.delete(place.client);
    else byClient.set(place.client, left);
  };

  const roll = (body: Body, now: number) => {
    const windows = Math.floor((now - body.windowStart) / limits.slowBodyWindowMs);
    if (windows <= 0) return;
    body.inPrevious = windows === 1 ? body.inWindow : 0;
    body.inWindow = 0;
    body.windowStart += windows * limits.slowBodyWindowMs;
  };

  /** Bytes short of the floor over the last window; above 0 for a body too slow, undefined for one too young. */
  const shortfall = (body: Body, now: number): number | undefined => {
    if (now - body.started < limits.slowBodyWindowMs) return undefined;
    roll(body, now);
    const through = (now - body.windowStart) / limits.slowBodyWindowMs;
    const moved = body.inWindow + body.inPrevious * (1 - through);
    return (limits.slowBodyFloor * limits.slowBodyWindowMs) / 1000 - moved;
  };

  /** Frees one place, of `client` when given; answers whether one was found. */
  const makeRoom = (client: string | undefined): boolean => {
    for (const place of idle) {
      if (client !== undefined && place.client !== client) continue;
      release(place);
      place.socket.destroy();
      return true;
    }
    const now = Date.now();
    let slowest: Place | undefined;
    let worst = 0;
    for (const place of places.values()) {
      if (!place.body || (client !== undefined && place.client !== client)) continue;
      const short = shortfall(place.body, now) ?? 0;
      if (short > worst) {
        worst = short;
        slowest = place;
      }
    }
    if (!slowest?.body) return false;
    const { socket, body } = slowest;
    release(slowest);
    body.cut();
    setTimeout(() => socket.destroy(), OVERFLOW_GRACE_MS).unref();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const proxy = isTrustedProxy(client);
    const full = () => places.size >= limits.total;
    const fullForClient = () => !proxy && (byClient.get(client) ?? 0) >= limits.perClient;
    if (fullForClient()) makeRoom(client);
    if (full()) makeRoom(undefined);
    if (full() || fullForClient()) {
      if (refusing >= margin) {
        socket.destroy();
        return;
      }
      refusing++;
      over.add(socket);
      socket.setTimeout(OVERFLOW_GRACE_MS, () => socket.destroy());
      socket.once('close', () => refusing--);
      return;
    }
    const place: Place = { socket, client, requests: 0, body: undefined, counted: true };
    places.set(socket, place);
    idle.add(place);
    byClient.set(client, (byClient.get(client) ?? 0) + 1);
    socket.once('close', () => release(place));
  });

  server.on('request', (req, res) => {
    const place = places.get(req.socket);
    if (!place) return;
    place.requests++;
    idle.delete(place);
    res.once('close', () => {
      place.requests--;
      if (place.requests === 0 && place.counted && !place.socket.destroyed) idle.add(place);
    });
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!over.has(req.raw.socket)) return;
    reply.header('Connection', 'close').header('Retry-After', '5');
    return sendEnvelope(reply, { code: 503, message: 'Server sedang sibuk, silakan coba lagi', data: null });
  });

  return {
    watchBody(socket, cut) {
      const place = places.get(socket);
      const now = Date.now();
      const body: Body = { started: now, windowStart: now, inWindow: 0, inPrevious: 0, cut };
      if (place) place.body = body;
      return {
        received(bytes) {
          roll(body, Date.now());
          body.inWindow += bytes;
        },
        ended() {
          if (place?.body === body) place.body = undefined;
        },
      };
    },
    cutBodies() {
      let cut = 0;
      for (const place of places.values()) {
        if (!place.body) continue;
        place.body.cut();
        place.body = undefined;
        cut++;
      }
      return cut;
    },
  };
}
