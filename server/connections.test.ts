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
    'answers 503 in the envelope when %s, and serves again once one closes',
    async (_, held, refused, served) => {
      server = await startServer({ connectionLimits: { total: 4, perClient: 3 } });
      const holding: Socket[] = [];
      for (const from of held) holding.push(await idle(from));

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
    await idle('127.0.0.1');
    await idle('127.0.0.1');
    const silent = await idle('127.0.0.1');
    await until(() => silent.closed, 'the silent connection over the cap closed');
    // Eight at a time may wait for their refusal; the next is dropped at once.
    const waiting = await Promise.all(Array.from({ length: 8 }, () => idle('127.0.0.1')));
    const dropped = await idle('127.0.0.1');
    await until(() => dropped.closed, 'the connection past the margin dropped', 1000);
    expect(waiting.some((s) => s.closed)).toBe(false);
    expect(await cityList('127.0.0.2')).toMatchObject({ status: 200 });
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
