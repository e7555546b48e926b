import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { buildServer, DEFAULT_TIME_ZONE, PROJECT_ROOT, type ServerOptions } from './app.ts';
import type { Envelope } from './envelope.ts';
import { CUSTOMER_EMAIL, DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, OTHER_DRIVER_EMAIL } from './seed.ts';
import { API_ROOT } from './web.ts';

/** Noon in Jakarta on 15 January 2025: the seed's "today", so period filters have known answers. */
export const FIXED_NOW = new Date('2025-01-15T05:00:00Z');

export interface UploadPart {
  field?: string;
  filename: string;
  data: Uint8Array;
}

export interface Answer {
  status: number;
  headers: Headers;
  contentType: string | null;
  body: Envelope;
}

export interface Session {
  token: string;
  id: number;
  data: Record<string, unknown>;
}

export interface TestServer {
  base: string;
  dataDir: string;
  close(): Promise<void>;
  /** A session of a seeded account, signed in once for every server of the same seed. */
  session(email: string): Session;
  /** Stops this server, keeping its data folder. */
  stop(): Promise<void>;
  /** Stops this server and starts another over the same data folder. */
  restart(options?: Partial<ServerOptions>): Promise<TestServer>;
  post(
    path: string,
    fields: Record<string, string>,
    options?: { token?: string; file?: UploadPart; from?: string },
  ): Promise<Answer>;
  login(email: string, password?: string): Promise<Session>;
  json(path: string, body: unknown, init?: RequestInit & { from?: string }): Promise<Answer>;
}

/**
 * A client at its own address: the whole of 127.0.0.0/8 reaches the server, so a test can be many clients.
 * Sent with node:http, since fetch cannot choose the address it sends from.
 */
async function fetchFrom(from: string, url: string, init: RequestInit): Promise<Response> {
  const request = new Request(url, init);
  const body = Buffer.from(await request.arrayBuffer());
  const headers = { ...Object.fromEntries(request.headers), 'content-length': String(body.length) };
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method: request.method, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const one of [value ?? []].flat()) answerHeaders.append(name, one);
        }
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: answerHeaders }));
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

const send = (url: string, { from, ...init }: RequestInit & { from?: string }) =>
  from === undefined ? fetch(url, init) : fetchFrom(from, url, init);

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    contentType: response.headers.get('content-type'),
    body: JSON.parse(text),
  };
}

interface Seeded {
  /** The seeded data folder's files by their path in it, held in memory so no folder is left behind. */
  files: Map<string, Buffer>;
  sessions: Map<string, Session>;
}

function readFolder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), readFileSync(path));
  }
  return files;
}

// Seeding hashes three passwords; each test's server starts from a copy of one seeded folder instead.
const seeded = new Map<string, Promise<Seeded>>();

function seededFolder(options: Partial<ServerOptions>): Promise<Seeded> {
  const key = JSON.stringify([
    (options.now?.() ?? FIXED_NOW).getTime(),
    options.timeZone ?? DEFAULT_TIME_ZONE,
    options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  ]);
  let folder = seeded.get(key);
  if (!folder) {
    folder = (async () => {
      // Under the default limits, whatever limits the test sets for its own server.
      const { authLimits: _, trustProxy: __, ...seeding } = options;
      const server = await listen(mkdtempSync(join(tmpdir(), 'ekspedisi-seed-')), seeding, new Map());
      const sessions = new Map<string, Session>();
      for (const email of [DRIVER_EMAIL, OTHER_DRIVER_EMAIL, CUSTOMER_EMAIL]) {
        sessions.set(email, await server.login(email, options.demoPassword));
      }
      await server.app.close();
      const files = readFolder(server.dataDir);
      rmSync(server.dataDir, { recursive: true, force: true });
      return { files, sessions };
    })();
    seeded.set(key, folder);
  }
  return folder;
}

/** A real server on a free port over a fresh copy of the seeded data folder. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const { files, sessions } = await seededFolder(options);
  const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-test-'));
  for (const [path, data] of files) {
    mkdirSync(dirname(join(dataDir, path)), { recursive: true });
    writeFileSync(join(dataDir, path), data);
  }
  return listen(dataDir, options, sessions);
}

async function listen(
  dataDir: string,
  options: Partial<ServerOptions>,
  sessions: Map<string, Session>,
): Promise<TestServer & { app: Awaited<ReturnType<typeof buildServer>> }> {
  const app = await buildServer({
    dataDir,
    staticDir: join(dataDir, 'no-app-built'),
    now: () => FIXED_NOW,
    corsOrigins: [],
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const base = `http://127.0.0.1:${address.port}`;

  const json: TestServer['json'] = async (path, body, init = {}) =>
    answer(
      await send(base + API_ROOT + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        ...init,
      }),
    );

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };

  return {
    app,
    base,
    dataDir,
    json,
    session(email) {
      const session = sessions.get(email);
      if (!session) throw new Error(`no seeded session for ${email}`);
      return session;
    },
    stop,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart(more = {}) {
      await stop();
      return listen(dataDir, { ...options, ...more }, sessions);
    },
    async post(path, fields, { token, file, from } = {}) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (file) {
        form.append(
          file.field ?? 'foto',
          new Blob([new Uint8Array(file.data)], { type: 'application/octet-stream' }),
          file.filename,
        );
      }
      const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
      return answer(await send(base + API_ROOT + path, { method: 'POST', headers, body: form, from }));
    },
    async login(email, password = DEFAULT_DEMO_PASSWORD) {
      const { body } = await json('/loginCustomer', { username: email, password });
      if (body.code !== 200 || typeof body.token !== 'string')
        throw new Error(`login failed: ${body.message}`);
      const data = body.data as Record<string, unknown>;
      return { token: body.token, id: data.id as number, data };
    },
  };
}

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/**
 * Writes a request by hand on its own connection, so a test can stop sending in the middle of the body;
 * `answer` settles once the server has closed the connection.
 */
export function rawRequest(
  base: string,
  head: string,
  body: Uint8Array,
): { socket: Socket; answer: Promise<RawAnswer> } {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        head: split < 0 ? text : text.slice(0, split),
        body: split < 0 ? '' : text.slice(split + 4),
      });
    });
  });
  socket.write(head);
  socket.write(body);
  return { socket, answer };
}

/** A multipart body built byte by byte, so that any bytes at all can stand in a field or a file. */
export function multipartBody(
  boundary: string,
  parts: { name: string; value: Uint8Array | string; filename?: string }[],
  closing = true,
): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.filename === undefined ? '' : '\r\nContent-Type: application/octet-stream';
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
    );
    pieces.push(Buffer.from(part.value));
    pieces.push(Buffer.from('\r\n'));
  }
  if (closing) pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

/** Waits for a state that comes about on its own (a file written, a file removed), checking every few ms. */
export async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function jpegOfSize(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  for (let i = 11; i < bytes; i++) data[i] = (i * 31) & 0xff;
  data.set([0xff, 0xd9], bytes - 2);
  return data;
}

export const PNG_HEADER = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** The server's own start over `dataDir`; answers its output once it has stopped. */
export async function startMain(
  dataDir: string,
  env: Record<string, string>,
  whileUp: (base: string, server: ChildProcess) => Promise<void>,
): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /(http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*\n {2}customer .*\n/.exec(output);
        if (found) resolve(found[1]);
      });
      child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
    });
    await whileUp(base, child);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  return output;
}
