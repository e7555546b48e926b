import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from './envelope.ts';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections of one client (IP address). */
  perClient: number;
}

// Used where the process's own limit cannot be read (the usual soft limit of Linux).
const FALLBACK_FILE_LIMIT = 1024;
const MAX_PER_CLIENT = 256;
// A connection over the limit gets this long to send its request and read the refusal.
const OVERFLOW_GRACE_MS = 2000;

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
 * and one client may hold no more than a phone or an office behind one address needs.
 */
export function defaultConnectionLimits(files = fileLimit()): ConnectionLimits {
  const total = Math.max(8, Math.floor(files / 3));
  return { total, perClient: Math.min(total, MAX_PER_CLIENT) };
}

/**
 * Caps open connections in all and per client. A connection past a cap is answered 503 in the envelope and closed;
 * one that sends nothing is closed after a moment. While a quarter of the cap is being refused so, further ones are
 * dropped at once: a flood cannot use up the descriptors, nor crowd out the clients that are under their caps.
 */
export function limitConnections(app: FastifyInstance, set: Partial<ConnectionLimits> = {}): void {
  const defaults = defaultConnectionLimits();
  const total = set.total ?? defaults.total;
  const limits = { total, perClient: Math.min(total, set.perClient ?? defaults.perClient) };
  const server = app.server;
  let open = 0;
  const byClient = new Map<string, number>();
  const over = new WeakSet<Socket>();
  let refusing = 0;
  const margin = Math.max(8, Math.floor(limits.total / 4));
  // A backstop only: the count below drops a flood first.
  server.maxConnections = limits.total + 2 * margin;

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const mine = byClient.get(client) ?? 0;
    if (open >= limits.total || mine >= limits.perClient) {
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
    open++;
    byClient.set(client, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byClient.get(client) ?? 1) - 1;
      if (left === 0) byClient.delete(client);
      else byClient.set(client, left);
    });
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!over.has(req.raw.socket)) return;
    reply.header('Connection', 'close').header('Retry-After', '5');
    return sendEnvelope(reply, { code: 503, message: 'Server sedang sibuk, silakan coba lagi', data: null });
  });
}
