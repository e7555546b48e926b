/*
 * Gives answers one JSON shape and turns thrown errors into it. Code that wants to turn a request
 * down throws a `Refusal`; `errorEnvelope` translates that, or any other error, and `sendEnvelope`
 * writes the result with a matching HTTP status.
 */
import type { FastifyError, FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal the client should see as an envelope: `code` doubles as the HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
  token?: string;
}

export function ok(message: string, data: unknown): Envelope {
  return { code: 200, message, data };
}

/**
 * Only codes from 400 to 599 become the HTTP status. A code of 404 is sent as 404, while 700 would
 * go out as HTTP 200 with 700 still in the body.
 */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply
    .code(envelope.code >= 400 && envelope.code < 600 ? envelope.code : 200)
    .type(JSON_TYPE)
    .send(envelope);
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Ukuran data terlalu besar'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Jenis konten tidak didukung'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Panjang konten tidak sesuai'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Body JSON kosong'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Format JSON tidak valid'],
};

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Maps any error to the envelope, so the framework's own refusals look like the server's. */
export function errorEnvelope(error: FastifyError | Error): { envelope: Envelope; internal: boolean } {
  // Comes first so a refusal keeps its own code, message and data; its `headers` are not part of
  // the result.
  if (error instanceof Refusal)
    return { envelope: { code: error.code, message: error.message, data: error.data }, internal: false };
  const code = 'code' in error ? String(error.code) : '';
  // Still logged as internal: whoever runs the server has to free the disk.
  if (DISK_FULL.has(code))
    return { envelope: { code: 507, message: 'Penyimpanan server penuh', data: null }, internal: true };
  const known = FRAMEWORK_MESSAGES[code];
  if (known) return { envelope: { code: known[0], message: known[1], data: null }, internal: false };
  // A missing or non-numeric status fails the range checks below or defaults to 500, so it ends as
  // an internal error.
  const status = 'statusCode' in error ? Number(error.statusCode) : 500;
  if (error instanceof SyntaxError && status === 400) {
    return { envelope: { code: 400, message: 'Format JSON tidak valid', data: null }, internal: false };
  }
  if (status >= 400 && status < 500) {
    return { envelope: { code: status, message: 'Permintaan tidak valid', data: null }, internal: false };
  }
  // The error's own message stays out of the answer; `internal` marks it for the caller.
  return { envelope: { code: 500, message: 'Terjadi kesalahan pada server', data: null }, internal: true };
}
