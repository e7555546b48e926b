import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a scripted answer does with the exchange it was given. */
export type Script = (exchange: Exchange) => void | Promise<void>;

export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request as it came (the multipart form of a request operation, for one). */
  body: Buffer;
  /** Hands the request on to the demo server and its answer back, as if no script were there. */
  pass(): void;
}

export interface Armed {
  /** Resolves when the scripted request has arrived. */
  arrived: Promise<void>;
  /** How many requests this script has taken. */
  taken(): number;
}

export interface FaultServer {
  url: string;
  /**
   * The next `times` requests whose path ends with `path` run `script` in place of the demo server's
   * answer; every other request goes to the demo server.
   */
  arm(path: string, script: Script, times?: number): Armed;
  /** Drops every script not yet used. */
  disarm(): void;
  close(): Promise<void>;
}

interface Pending {
  path: string;
  script: Script;
  left: number;
  count: number;
  arrived: () => void;
}

/** A local server in front of the demo server, which answers chosen requests by script: the browser tests' bad server. */
export async function startFaultServer(demoUrl: string): Promise<FaultServer> {
  const demo = new URL(demoUrl);
  let scripts: Pending[] = [];
  const sockets = new Set<import('node:net').Socket>();

  function pass(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const upstream = request(
      { host: demo.hostname, port: demo.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end(body);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').split('?')[0];
      const found = scripts.find((s) => path.endsWith(s.path) && s.left > 0);
      if (!found) return pass(req, res, body);
      found.left--;
      found.count++;
      found.arrived();
      void Promise.resolve(found.script({ req, res, body, pass: () => pass(req, res, body) })).catch(() =>
        res.destroy(),
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arm(path, script, times = 1) {
      let arrived: () => void = () => undefined;
      const promise = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const entry: Pending = { path, script, left: times, count: 0, arrived };
      scripts.push(entry);
      return { arrived: promise, taken: () => entry.count };
    },
    disarm() {
      scripts = [];
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
