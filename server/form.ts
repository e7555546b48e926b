import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
const MAX_FIELD_BYTES = 8 * 1024;
// Past this the client is not a phone sending one photo; stop reading instead of swallowing it.
const MAX_REQUEST_BYTES = 64 * 1024 * 1024;
const HEAD_BYTES = 16;
export const UPLOAD_PREFIX = '.upload-';

/** The one file part an endpoint takes, and the folder its bytes are written to while the form is read. */
export interface UploadTarget {
  field: string;
  dir: string;
}

export interface UploadedFile {
  filename: string;
  /** The temporary file holding the bytes; removed by `Form.discard` unless taken into place first. */
  path: string;
  size: number;
  /** The first bytes, by which the picture is judged. */
  head: Buffer;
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

/** Characters as a person counts them: an emoji is one, not the two UTF-16 units JavaScript counts. */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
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
    if (this.truncated.has(name) || characters(value) > rule.max) {
      throw new Refusal(400, `${rule.label} terlalu panjang (maksimal ${rule.max} karakter)`);
    }
    // SQLite would cut a text at its first NUL, so a search for "\0" would match everything.
    if (value.includes('\0')) throw new Refusal(400, `${rule.label} berisi karakter yang tidak valid`);
    if (value === '' && !rule.allowEmpty && !rule.optional) {
      throw new Refusal(400, `${rule.label} wajib diisi`);
    }
    return value;
  }

  /** Removes the uploaded file unless it has been moved into place. */
  async discard(): Promise<void> {
    if (this.file) await rm(this.file.path, { force: true });
  }
}

/** Multipart bodies reach the handler as the stream itself, for `readForm` to parse. */
export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
}

/** An error of the file system rather than of the request. */
function isWriteFailure(error: unknown): boolean {
  return error instanceof Error && 'syscall' in error;
}

function drain(body: Readable): Promise<void> {
  if (body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    body.once('end', () => resolve());
    body.once('close', () => resolve());
    body.once('error', () => resolve());
    body.resume();
  });
}

async function writeUpload(stream: Readable & { truncated?: boolean }, file: UploadedFile): Promise<void> {
  const handle = await open(file.path, 'wx');
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (file.head.length < HEAD_BYTES)
        file.head = Buffer.concat([file.head, chunk]).subarray(0, HEAD_BYTES);
      file.size += chunk.length;
      await handle.write(chunk);
    }
    file.tooLarge = stream.truncated === true;
    // On disk before the delivery that names it can commit.
    if (!file.tooLarge) await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Reads a whole multipart form; the file part of `upload` streams to a temporary file, any other is refused.
 * Every part is consumed before a refusal is thrown, so the client always gets to read the answer
 * instead of a reset connection.
 */
export async function readForm(req: FastifyRequest, upload?: UploadTarget): Promise<Form> {
  const body = req.body;
  if (!(body instanceof Readable)) throw new Refusal(415, 'Permintaan harus berupa multipart/form-data');

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      // Keep the client's file name whole, so a name carrying a path can be refused rather than trimmed.
      preservePath: true,
      defParamCharset: 'utf8',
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
  } catch {
    await drain(body);
    throw new Refusal(400, 'Form multipart tidak valid');
  }

  const values = new Map<string, string>();
  const truncated = new Set<string>();
  const seen = new Set<string>();
  let file: UploadedFile | undefined;
  let fileStream: Readable | undefined;
  let writing: Promise<unknown> = Promise.resolve();
  let refusal: Refusal | undefined;
  const refuse = (r: Refusal) => {
    refusal ??= r;
  };
  const once = (name: string | undefined) => {
    if (name === undefined) return refuse(new Refusal(400, 'Nama field tidak valid'));
    if (seen.has(name)) refuse(new Refusal(400, `Field ${name} dikirim lebih dari sekali`));
    seen.add(name);
  };

  parser.on('field', (name, value, info) => {
    once(name);
    values.set(name, value);
    if (info.valueTruncated) truncated.add(name);
    if (info.nameTruncated) refuse(new Refusal(400, 'Nama field tidak valid'));
  });
  parser.on('file', (name, stream, info) => {
    // A form that breaks off destroys its open file part with the error; that error is the parser's to report.
    stream.on('error', () => {});
    once(name);
    if (!upload || name !== upload.field || file) {
      stream.resume();
      if (name !== upload?.field) refuse(new Refusal(400, 'File tidak diharapkan pada permintaan ini'));
      return;
    }
    const path = join(upload.dir, `${UPLOAD_PREFIX}${randomBytes(16).toString('hex')}`);
    file = { filename: info.filename ?? '', path, size: 0, head: Buffer.alloc(0), tooLarge: false };
    fileStream = stream;
    writing = writeUpload(stream, file).catch((error: unknown) => {
      // A failed write (a full disk) ends the form at once: the parser would wait for its file part forever.
      stopParsing(error);
      return error;
    });
  });
  parser.on('partsLimit', () => refuse(new Refusal(413, 'Form berisi terlalu banyak bagian')));
  parser.on('filesLimit', () => refuse(new Refusal(413, 'Form berisi terlalu banyak file')));
  parser.on('fieldsLimit', () => refuse(new Refusal(413, 'Form berisi terlalu banyak field')));

  let received = 0;
  const countBytes = (chunk: Buffer) => {
    received += chunk.length;
    if (received > MAX_REQUEST_BYTES) req.raw.destroy();
  };

  let stopParsing: (error: unknown) => void = () => {};
  const failure = await new Promise<unknown>((resolve) => {
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      // The rest of a body that is still dropped after a failed write stays under the cap.
      if (!isWriteFailure(error)) body.off('data', countBytes);
      body.unpipe(parser);
      if (error !== undefined) {
        fileStream?.destroy();
        parser.destroy();
      }
      resolve(error);
    };
    stopParsing = settle;
    parser.once('close', () => settle());
    parser.on('error', () => settle(new Refusal(400, 'Form multipart tidak valid')));
    body.on('error', (error) =>
      settle(error instanceof Refusal ? error : new Refusal(400, 'Permintaan terputus')),
    );
    body.on('data', countBytes);
    body.pipe(parser);
  });

  const written = await writing;
  const error = failure ?? refusal ?? (written instanceof Error ? written : undefined);
  if (error !== undefined) {
    if (file) await rm(file.path, { force: true });
    // A broken body has nothing more to read; the rest of a refused form is read so the answer arrives.
    // After a failed write the answer goes at once and the rest is dropped behind it, keeping the connection.
    if (isWriteFailure(failure)) void drain(body);
    else if (failure === undefined || failure instanceof Refusal) await drain(body);
    throw error;
  }
  return new Form(values, truncated, file);
}
