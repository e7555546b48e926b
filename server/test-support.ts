import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, DEFAULT_TIME_ZONE, type ServerOptions } from './app.ts';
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
  post(
    path: string,
    fields: Record<string, string>,
    options?: { token?: string; file?: UploadPart },
  ): Promise<Answer>;
  login(email: string, password?: string): Promise<Session>;
  json(path: string, body: unknown, init?: RequestInit): Promise<Answer>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: JSON.parse(text),
  };
}

interface Seeded {
  dataDir: string;
  sessions: Map<string, Session>;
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
      const server = await listen(mkdtempSync(join(tmpdir(), 'ekspedisi-seed-')), options, new Map());
      const sessions = new Map<string, Session>();
      for (const email of [DRIVER_EMAIL, OTHER_DRIVER_EMAIL, CUSTOMER_EMAIL]) {
        sessions.set(email, await server.login(email, options.demoPassword));
      }
      await server.app.close();
      process.once('exit', () => rmSync(server.dataDir, { recursive: true, force: true }));
      return { dataDir: server.dataDir, sessions };
    })();
    seeded.set(key, folder);
  }
  return folder;
}

/** A real server on a free port over a fresh copy of the seeded data folder. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const { dataDir: seedDir, sessions } = await seededFolder(options);
  const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-test-'));
  cpSync(seedDir, dataDir, { recursive: true });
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
      await fetch(base + API_ROOT + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        ...init,
      }),
    );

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
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async post(path, fields, { token, file } = {}) {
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
      return answer(await fetch(base + API_ROOT + path, { method: 'POST', headers, body: form }));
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

export function jpegOfSize(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  for (let i = 11; i < bytes; i++) data[i] = (i * 31) & 0xff;
  data.set([0xff, 0xd9], bytes - 2);
  return data;
}

export const PNG_HEADER = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
