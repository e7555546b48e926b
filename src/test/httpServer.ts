import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { resetBaseUrl } from '../service/api';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Multipart text fields in the order they arrived. */
  fields: [string, string][];
  files: { field: string; filename: string; mimeType: string; size: number; bytes: Buffer }[];
  body: string;
}

export interface Reply {
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export interface TestServer {
  url: string;
  requests: Recorded[];
  /** A function may answer later, by a promise. */
  reply(path: string, reply: Reply | ((r: Recorded) => Reply | Promise<Reply>)): void;
  /** Answers `path` with the start of a body and then breaks the connection. */
  breakMidAnswer(path: string): void;
  /** Forgets the recorded requests, the replies and the broken paths. */
  forget(): void;
  close(): Promise<void>;
}

/** A real HTTP server on a free port that records each request, multipart bodies parsed by busboy. */
export async function startTestServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  const replies = new Map<string, Reply | ((r: Recorded) => Reply | Promise<Reply>)>();
  const broken = new Set<string>();
  const server: Server = createServer((req, res) => {
    const rec: Recorded = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      fields: [],
      files: [],
      body: '',
    };
    const done = () => {
      requests.push(rec);
      if (broken.has(rec.path)) {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"code":200,"data":[');
        setTimeout(() => res.socket?.destroy(), 10);
        return;
      }
      const found = replies.get(rec.path);
      void Promise.resolve(
        typeof found === 'function' ? found(rec) : (found ?? { status: 404, body: 'not found' }),
      ).then((reply) => {
        res.writeHead(reply.status ?? 200, {
          ...reply.headers,
          'content-type': reply.contentType ?? 'application/json',
        });
        res.end(reply.body);
      });
    };
    if ((req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      const bb = busboy({ headers: req.headers });
      bb.on('field', (name, value) => rec.fields.push([name, value]));
      bb.on('file', (field, stream, info) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const bytes = Buffer.concat(chunks);
          rec.files.push({
            field,
            filename: info.filename ?? '',
            mimeType: info.mimeType,
            size: bytes.length,
            bytes,
          });
        });
      });
      bb.on('close', done);
      req.pipe(bb);
    } else {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        rec.body = Buffer.concat(chunks).toString('utf8');
        done();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    breakMidAnswer: (path) => broken.add(path),
    forget: () => {
      requests.length = 0;
      replies.clear();
      broken.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/**
 * Starts a recording server for the whole test file and points the app's server address at it
 * (given with a trailing slash, which the app drops).
 */
export function apiServerForThisFile(): TestServer {
  let server: TestServer | undefined;
  const live = () => {
    if (!server) throw new Error('the test server is not running yet');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  // Each test starts pointed at this server; the reset after each test forgets the address.
  beforeEach(() => {
    vi.stubEnv('VITE_SERVER_BASE_URL', `${live().url}/`);
    resetBaseUrl();
    live().forget();
  });
  afterAll(() => live().close());
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    reply: (path, reply) => live().reply(path, reply),
    breakMidAnswer: (path) => live().breakMidAnswer(path),
    forget: () => live().forget(),
    close: () => live().close(),
  };
}
