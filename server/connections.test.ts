import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConnectionLimits } from './connections.ts';
import { startServer, type TestServer, until } from './test-support.ts';
import { API_ROOT } from './web.ts';

let server: TestServer;
let sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets = [];
  await server.close();
});

/** An open connection from `from` (any address of the loopback network) that sends nothing. */
async function idle(from: string): Promise<Socket> {
  const socket = connect({ port: Number(new URL(server.base).port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/**
 * A connection from `from` in the middle of a sign-in whose body has only begun; settles once the server has the
 * request (its 100 Continue), and sends a byte every `everyMs` when given.
 */
async function sending(from: string, everyMs?: number): Promise<Socket> {
  const socket = await idle(from);
  socket.on('error', () => {});
  socket.write(
    `POST ${API_ROOT}/loginCustomer HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      'Content-Length: 60000\r\nExpect: 100-continue\r\n\r\n',
  );
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.once('close', () => resolve());
  });
  if (everyMs !== undefined) {
    const trickle = setInterval(
      () => (socket.writable ? socket.write(' ') : clearInterval(trickle)),
      everyMs,
    );
    socket.once('close', () => clearInterval(trickle));
  }
  return socket;
}

/** A connection from `from` that has had one answer and is kept alive, sending nothing more. */
async function keptAlive(from: string): Promise<Socket> {
  const socket = await idle(from);
  socket.on('error', () => {});
  socket.write(`GET ${API_ROOT}/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.once('close', () => resolve());
  });
  return socket;
}

/**
 * Keeps `count` connections of `open` from each of `addresses` open, opening another wherever the server closes
 * one, until `stop` is called.
 */
async function flood(addresses: string[], count: number, open: (from: string) => Promise<Socket>) {
  let stopped = false;
  const hold = async (from: string): Promise<void> => {
    const socket = await open(from);
    socket.once('close', () => {
      if (!stopped) void hold(from).catch(() => {});
    });
  };
  await Promise.all(addresses.flatMap((from) => Array.from({ length: count }, () => hold(from))));
  return () => {
    stopped = true;
  };
}

/** One request on a connection of its own from `from`: its status line and body, or how the connection failed. */
async function cityList(from: string): Promise<{ status: number; head: string; body: string } | string> {
  const socket = await idle(from);
  let text = '';
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  socket.write(`GET ${API_ROOT}/regencyMobile HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  return new Promise((resolve) => {
    socket.once('error', (error) => resolve((error as NodeJS.ErrnoException).code ?? error.message));
    socket.once('close', () => {
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return resolve(`closed after ${JSON.stringify(text)}`);
      resolve({
        status: Number(text.slice(9, 12)),
        head: text.slice(0, split),
        body: text.slice(split + 4),
      });
    });
  });
}

describe('the cap on open connections', () => {
  it.each([
    ['one client holds its share', ['127.0.0.1', '127.0.0.1', '127.0.0.1'], '127.0.0.1', '127.0.0.2'],
    ['every connection is taken', ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'], '127.0.0.5', null],
  ])(
    'answers 503 in the envelope when %s by requests under way, and serves again once one closes',
    async (_, held, refused, served) => {
      server = await startServer({ connectionLimits: { total: 4, perClient: 3 } });
      const holding: Socket[] = [];
      for (const from of held) holding.push(await sending(from));

      const answer = await cityList(refused);
      expect(answer).toMatchObject({ status: 503 });
      if (typeof answer === 'string') return;
      expect(answer.head).toMatch(/^connection: close$/im);
      expect(answer.head).toMatch(/^retry-after: \d+$/im);
      expect(JSON.parse(answer.body)).toEqual({
        code: 503,
        message: 'Server sedang sibuk, silakan coba lagi',
        data: null,
      });
      if (served) expect(await cityList(served)).toMatchObject({ status: 200 });

      holding[0].destroy();
      await until(() => holding[0].closed, 'the held connection closed');
      // The server counts the close when it sees it; a refusal until then is the cap doing its work.
      let again = await cityList(refused);
      for (let i = 0; i < 20 && typeof again !== 'string' && again.status === 503; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        again = await cityList(refused);
      }
      expect(again).toMatchObject({ status: 200 });
    },
  );

  it('closes a connection over the cap that sends nothing, drops a flood, and still serves the others', async () => {
    server = await startServer({ connectionLimits: { total: 3, perClient: 2 } });
    await sending('127.0.0.1');
    await sending('127.0.0.1');
    const silent = await idle('127.0.0.1');
    await until(() => silent.closed, 'the silent connection over the cap closed');
    // Eight at a time may wait for their refusal; the next is dropped at once.
    const waiting = await Promise.all(Array.from({ length: 8 }, () => idle('127.0.0.1')));
    const dropped = await idle('127.0.0.1');
    await until(() => dropped.closed, 'the connection past the margin dropped', 1000);
    expect(waiting.some((s) => s.closed)).toBe(false);
    expect(await cityList('127.0.0.2')).toMatchObject({ status: 200 });
  });

  // The cap scaled down from thousands of places to dozens; the floods refill whatever the server closes.
  it.each([
    ['idle kept-alive connections', keptAlive, {}],
    // The floor's window scaled down from 30 s, the trickle from a byte every 8 s.
    ['bodies trickling in under the floor', (from: string) => sending(from, 100), { slowBodyWindowMs: 300 }],
  ])('still answers a new client while %s from many addresses fill the cap', async (_, open, slow) => {
    server = await startServer({ connectionLimits: { total: 40, perClient: 10, ...slow } });
    const attackers = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'];
    const stop = await flood(attackers, 10, open);
    try {
      await new Promise((resolve) => setTimeout(resolve, 400));
      const statuses: (number | string)[] = [];
      for (let n = 0; n < 100; n++) {
        const answer = await cityList('127.0.0.20');
        statuses.push(typeof answer === 'string' ? answer : answer.status);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(95);
    } finally {
      stop();
    }
  });

  it('serves 300 phones polling through one carrier address, each on its kept-alive connection', async () => {
    server = await startServer();
    const agent = new Agent({
      keepAlive: true,
      maxSockets: 300,
      maxFreeSockets: 300,
      localAddress: '127.0.0.30',
    });
    const poll = () =>
      new Promise<number>((resolve, reject) => {
        const sent = request(`${server.base}${API_ROOT}/regencyMobile`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        sent.on('error', reject);
        sent.end();
      });
    try {
      for (let round = 0; round < 3; round++) {
        const statuses = await Promise.all(Array.from({ length: 300 }, poll));
        expect(statuses).toEqual(Array(300).fill(200));
      }
      expect(Object.values(agent.freeSockets).flat()).toHaveLength(300);
    } finally {
      agent.destroy();
    }
  });

  it('holds a trusted reverse proxy, which carries every client, to the cap in all only', async () => {
    server = await startServer({ connectionLimits: { total: 8, perClient: 2 }, trustProxy: ['127.0.0.1'] });
    for (let n = 0; n < 4; n++) await sending('127.0.0.1');
    expect(await cityList('127.0.0.1')).toMatchObject({ status: 200 });
    await sending('127.0.0.2');
    await sending('127.0.0.2');
    expect(await cityList('127.0.0.2')).toMatchObject({ status: 503 });
  });

  it('leaves most of the process’s open files to the rest of the server by default', () => {
    for (const files of [1024, 20_000, 1_048_576]) {
      const { total, perClient } = defaultConnectionLimits(files);
      // The margin for connections that are being refused is a quarter of the cap.
      expect(total * 1.25).toBeLessThanOrEqual(files / 2);
      expect(perClient).toBeLessThanOrEqual(total);
    }
  });
});
