import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { type Envelope, JSON_TYPE } from './envelope.ts';

/** Texts of the request that must not reach a log: its token and the values of its JSON body. */
function secretsOf(req: FastifyRequest): string[] {
  const secrets: string[] = [];
  const authorization = req.headers.authorization;
  if (authorization) secrets.push(authorization, authorization.replace(/^\S+\s+/, ''));
  const body = req.body;
  if (body && typeof body === 'object' && !(body instanceof Readable)) {
    for (const value of Object.values(body)) {
      if (typeof value === 'string' && value.length >= 3) secrets.push(value);
    }
  }
  return secrets.sort((a, b) => b.length - a.length);
}

/** One JSON line for an internal error: where it happened and what failed, never headers, body or token. */
export function internalErrorLine(req: FastifyRequest, error: Error): string {
  const secrets = secretsOf(req);
  const scrub = (text: string) => secrets.reduce((t, secret) => t.split(secret).join('[redacted]'), text);
  return JSON.stringify({
    time: new Date().toISOString(),
    level: 'error',
    msg: 'internal error',
    method: req.method,
    route: req.routeOptions.url ?? req.url.split('?')[0],
    error: error.name,
    code: 'code' in error ? String(error.code) : undefined,
    stack: scrub(error.stack ?? `${error.name}: ${error.message}`),
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Waktu pengiriman data habis, silakan coba lagi'],
  HPE_HEADER_OVERFLOW: [431, 'Header permintaan terlalu besar'],
};

/** A request so broken that it never reached a route still gets its answer in the envelope. */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [code, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Permintaan tidak valid'];
  const envelope: Envelope = { code, message, data: null };
  const body = JSON.stringify(envelope);
  socket.end(
    `HTTP/1.1 ${code} ${code === 400 ? 'Bad Request' : 'Error'}\r\nContent-Type: ${JSON_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}
