import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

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
