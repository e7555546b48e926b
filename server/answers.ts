import { Readable } from 'node:stream';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Envelope, JSON_TYPE, ok } from './envelope.ts';

/** Records built and written per turn of the event loop. */
const SLICE = 250;

/**
 * Compresses the API's answers, Brotli or gzip as the request accepts, at levels that cost a ten-thousand-shipment
 * list tens of milliseconds rather than seconds; the compressing runs on libuv's threads, not the event loop.
 */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    encodings: ['br', 'gzip'],
    // A window of 256 KB in place of 4 MB: each answer being compressed holds one.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 4 },
    // Request bodies are read as they come; none of the app's is compressed.
    globalDecompression: false,
  });
}

/**
 * A successful list answer. A long list is built and written a slice at a time, each slice in a turn of the event
 * loop of its own, so that other requests are answered in between and the list is never whole in memory.
 * `slice` gives the records of some of `ids`, in their order, leaving out any that no longer belong to the list.
 */
export function listAnswer(
  reply: FastifyReply,
  message: string,
  ids: readonly number[],
  slice: (ids: number[]) => unknown[],
): Envelope | Readable {
  if (ids.length <= SLICE) return ok(message, slice([...ids]));
  let at = 0;
  let written = 0;
  const body = new Readable({
    read() {
      setImmediate(() => {
        if (body.destroyed) return;
        try {
          let text = at === 0 ? `{"code":200,"message":${JSON.stringify(message)},"data":[` : '';
          // A slice whose records have all left the list adds nothing; an empty push would stop the stream.
          do {
            const records = slice(ids.slice(at, at + SLICE));
            at += SLICE;
            if (records.length > 0) {
              text += (written > 0 ? ',' : '') + records.map((record) => JSON.stringify(record)).join(',');
              written += records.length;
            }
          } while (text === '' && at < ids.length);
          if (at >= ids.length) {
            body.push(`${text}]}`);
            body.push(null);
          } else body.push(text);
        } catch (error) {
          body.destroy(error as Error);
        }
      });
    },
  });
  reply.type(JSON_TYPE);
  return body;
}
