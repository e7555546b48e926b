import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConnectionGuard } from './connections.ts';
import { Refusal } from './envelope.ts';

export interface BodyTimeouts {
  /** A body that sends nothing for this long is answered 408 and its connection closed. */
  idleMs: number;
  /** No body may take longer than this in all, however slowly it trickles in. */
  totalMs: number;
}

export const DEFAULT_BODY_TIMEOUTS: BodyTimeouts = { idleMs: 20_000, totalMs: 10 * 60_000 };

declare module 'fastify' {
  interface FastifyRequest {
    bodyStream: PassThrough | null;
  }
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Puts every request body behind a stream that fails with a 408 refusal once the client stops sending, or when the
 * connection cap ends it for want of room.
 */
export function limitBodyTime(
  app: FastifyInstance,
  limits: BodyTimeouts,
  connections?: ConnectionGuard,
): void {
  app.decorateRequest('bodyStream', null);

  app.addHook('preParsing', async (req: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    if (!hasBody(req)) return payload;
    const body = new PassThrough();
    // Whoever reads the body listens for its failure; this keeps an unread one from crashing the process.
    body.on('error', () => {});
    req.bodyStream = body;

    let idle: NodeJS.Timeout | undefined;
    const stop = () => {
      clearTimeout(idle);
      clearTimeout(total);
      watch?.ended();
    };
    const fail = (refusal: Refusal) => {
      stop();
      payload.unpipe(body);
      if (reply.sent) {
        // The answer is out; a client still holding the rest of its body back is dropped.
        req.raw.socket?.destroy();
        return;
      }
      reply.header('Connection', 'close');
      body.destroy(refusal);
    };
    const timedOut = () => fail(new Refusal(408, 'Waktu pengiriman data habis, silakan coba lagi'));
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        // A full buffer means the server is the one not reading; only the client's silence counts.
        if (body.writableNeedDrain) arm();
        else timedOut();
      }, limits.idleMs);
    };
    const total = setTimeout(timedOut, limits.totalMs);
    const watch = connections?.watchBody(req.raw.socket, timedOut);
    arm();
    payload.on('data', (chunk: Buffer) => {
      arm();
      watch?.received(chunk.length);
    });
    payload.once('end', stop);
    payload.once('error', () => fail(new Refusal(400, 'Permintaan terputus')));
    payload.once('close', () => {
      if (!payload.readableEnded) fail(new Refusal(400, 'Permintaan terputus'));
    });
    payload.pipe(body);
    return body;
  });

  // A body the handler never read (a refusal that came first) is read to its end, so the connection stays usable.
  app.addHook('onResponse', async (req) => {
    const body = req.bodyStream;
    if (body && !body.destroyed && !body.readableEnded) body.resume();
  });
}
