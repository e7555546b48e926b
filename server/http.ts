import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal the client should see as an envelope: `code` doubles as the HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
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
  FST_REQ_FILE_TOO_LARGE: [413, 'Ukuran foto maksimal 15 MB'],
  FST_PARTS_LIMIT: [413, 'Form berisi terlalu banyak bagian'],
  FST_FILES_LIMIT: [413, 'Form berisi terlalu banyak file'],
  FST_FIELDS_LIMIT: [413, 'Form berisi terlalu banyak field'],
  FST_PROTO_VIOLATION: [400, 'Nama field tidak valid'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Permintaan harus berupa multipart/form-data'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'Field JSON tidak valid'],
  FST_REQ_PREMATURE_CLOSE: [400, 'Permintaan terputus'],
};

/** Maps any error to the envelope, so the framework's own refusals look like the server's. */
export function errorEnvelope(error: FastifyError | Error): { envelope: Envelope; internal: boolean } {
  if (error instanceof Refusal)
    return { envelope: { code: error.code, message: error.message, data: error.data }, internal: false };
  const code = 'code' in error ? String(error.code) : '';
  const known = FRAMEWORK_MESSAGES[code];
  if (known) return { envelope: { code: known[0], message: known[1], data: null }, internal: false };
  const status = 'statusCode' in error ? Number(error.statusCode) : 500;
  if (error instanceof SyntaxError && status === 400) {
    return { envelope: { code: 400, message: 'Format JSON tidak valid', data: null }, internal: false };
  }
  if (status >= 400 && status < 500) {
    // busboy's own parse errors ("Malformed part header", "Unexpected end of form") land here.
    return { envelope: { code: status, message: 'Permintaan tidak valid', data: null }, internal: false };
  }
  if (/multipart|boundary|part header|end of form/i.test(error.message)) {
    return { envelope: { code: 400, message: 'Form multipart tidak valid', data: null }, internal: false };
  }
  return { envelope: { code: 500, message: 'Terjadi kesalahan pada server', data: null }, internal: true };
}

// Form reading --------------------------------------------------------------

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
const MAX_FIELD_BYTES = 8 * 1024;
// Past this the client is not a phone sending one photo; stop reading instead of swallowing it.
const MAX_REQUEST_BYTES = 64 * 1024 * 1024;

export interface UploadedFile {
  filename: string;
  data: Buffer;
  tooLarge: boolean;
}

export interface FieldRule {
  label: string;
  max: number;
  /** An empty text is accepted (a missing field still is not). */
  allowEmpty?: boolean;
  /** A missing field reads as the empty text. */
  optional?: boolean;
}

export class Form {
  constructor(
    private readonly values: Map<string, string>,
    private readonly truncated: Set<string>,
    readonly file: UploadedFile | undefined,
  ) {}

  has(name: string): boolean {
    return this.values.has(name);
  }

  text(name: string, rule: FieldRule): string {
    const value = this.values.get(name);
    if (value === undefined) {
      if (rule.optional) return '';
      throw new Refusal(400, `${rule.label} wajib diisi`);
    }
    if (this.truncated.has(name) || [...value].length > rule.max) {
      throw new Refusal(400, `${rule.label} terlalu panjang (maksimal ${rule.max} karakter)`);
    }
    if (value === '' && !rule.allowEmpty && !rule.optional) {
      throw new Refusal(400, `${rule.label} wajib diisi`);
    }
    return value;
  }
}

function drain(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    raw.once('end', () => resolve());
    raw.once('close', () => resolve());
    raw.once('error', () => resolve());
    raw.resume();
  });
}

/**
 * Reads a whole multipart form. Every part is consumed before a refusal is thrown,
 * so the client always gets to read the answer instead of a reset connection.
 */
export async function readForm(req: FastifyRequest, options: { fileField?: string } = {}): Promise<Form> {
  if (!req.isMultipart()) throw new Refusal(415, 'Permintaan harus berupa multipart/form-data');
  const raw = req.raw;
  let received = 0;
  const countBytes = (chunk: Buffer) => {
    received += chunk.length;
    if (received > MAX_REQUEST_BYTES) raw.destroy();
  };

  const values = new Map<string, string>();
  const truncated = new Set<string>();
  let file: UploadedFile | undefined;
  let refusal: Refusal | undefined;
  const refuseOnce = (r: Refusal) => {
    refusal ??= r;
  };

  try {
    const parts = req.parts({
      // Keep the client's file name whole, so a name carrying a path can be refused rather than trimmed.
      preservePath: true,
      limits: {
        fieldNameSize: 100,
        fieldSize: MAX_FIELD_BYTES,
        fields: 40,
        files: 3,
        parts: 50,
        headerPairs: 100,
        fileSize: MAX_PHOTO_BYTES,
      },
    });
    // Attached only once busboy is piped in, so no chunk flows past it.
    raw.on('data', countBytes);
    for await (const part of parts) {
      if (values.has(part.fieldname) || (file && part.fieldname === options.fileField)) {
        refuseOnce(new Refusal(400, `Field ${part.fieldname} dikirim lebih dari sekali`));
      }
      if (part.type === 'field') {
        values.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
        if (part.valueTruncated) truncated.add(part.fieldname);
        continue;
      }
      if (part.fieldname !== options.fileField || file) {
        for await (const _ of part.file) {
          // discarded: only the photo field of the photo endpoint is kept
        }
        if (part.fieldname !== options.fileField)
          refuseOnce(new Refusal(400, 'File tidak diharapkan pada permintaan ini'));
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      file = { filename: part.filename, data: Buffer.concat(chunks), tooLarge: part.file.truncated };
    }
  } catch (error) {
    await drain(raw);
    throw error;
  } finally {
    raw.off('data', countBytes);
  }
  if (refusal) throw refusal;
  return new Form(values, truncated, file);
}
