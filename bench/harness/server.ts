import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../../server/app.ts';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL } from '../../server/seed.ts';

export interface Served {
  url: string;
  /** The demo server's data folder (its SQLite file is `ekspedisi.sqlite`). */
  dataDir: string;
  /** The bytes (request line, headers and body) of each request whose path ends so, in arrival order. */
  requestBytes(pathEnd: string): number[];
  close(): Promise<void>;
}

/**
 * The demo server (this checkout's, or that of the checkout in `tree`) with a freshly seeded data folder, serving
 * the build in `dist`, behind a pass-through
 * proxy that counts what each request puts on the wire, and that may hold each answer back by `latencyMs`.
 */
export async function serve(
  dist: string,
  { latencyMs = 0, tree }: { latencyMs?: number; tree?: string } = {},
): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-bench-'));
  // Another checkout's build is served by that checkout's own demo server: its headers are part of the figures.
  const build: typeof buildServer = tree
    ? (await import(pathToFileURL(join(tree, 'server/app.ts')).href)).buildServer
    : buildServer;
  const app = await build({ dataDir, staticDir: dist, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const upstream = (app.server.address() as AddressInfo).port;
  const seen: { path: string; bytes: number }[] = [];

  const proxy: Server = createServer((req, res) => {
    const head = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`;
    let bytes = head.length + 2;
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      bytes += req.rawHeaders[i].length + req.rawHeaders[i + 1].length + 4;
    const entry = { path: (req.url ?? '').split('?')[0], bytes };
    seen.push(entry);
    req.on('data', (chunk: Buffer) => {
      entry.bytes += chunk.length;
    });
    const out = httpRequest(
      { host: '127.0.0.1', port: upstream, method: req.method, path: req.url, headers: req.headers },
      // With a latency, each answer starts that much later, as over a phone's mobile data.
      (answer) =>
        void setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
          answer.pipe(res);
        }, latencyMs),
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    requestBytes: (pathEnd) => seen.filter((s) => s.path.endsWith(pathEnd)).map((s) => s.bytes),
    close: async () => {
      proxy.closeAllConnections();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The demo driver's real answers, to copy the shape of big ones from. */
export async function sampleAnswers(url: string): Promise<{ shipment: unknown; city: unknown }> {
  const api = `${url}/ekspedisi-api/api`;
  const login = (await (
    await fetch(`${api}/loginCustomer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    })
  ).json()) as { token: string; data: { id: number | string } };
  const form = new FormData();
  form.append('created_by', String(login.data.id));
  form.append('no_sj', '');
  // Content-Type is left out because fetch sets it for a form, together with the boundary it
  // generates.
  const list = (await (
    await fetch(`${api}/listPaketDriver`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${login.token}` },
    })
  ).json()) as { data: unknown[] };
  const cities = (await (await fetch(`${api}/regencyMobile`)).json()) as { data: unknown[] };
  // An empty list gives undefined here, not an error.
  return { shipment: list.data[0], city: cities.data[0] };
}
