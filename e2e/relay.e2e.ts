/*
 * Tests the relay between a client and the demo server. post sends one request and reports the
 * outcome as data, either a status or an error, together with the time taken. The first test
 * switches the relay from fault to fault and sends its requests one after another, while the
 * second lets the app sign in through it.
 */
import { request as httpRequest } from 'node:http';
import { expect, test } from '@playwright/test';
import { startDemoServer } from './support/demoServer';
import { signIn } from './support/fixtures';
import { relayTest, startRelay } from './support/relay';

// The relay itself, against the demo server, with Node's own HTTP client: each fault does what it says.
const API = '/ekspedisi-api/api';

function post(url: string, body: Buffer): Promise<{ status?: number; error?: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': body.length } },
      (res) => {
        // The body is of no interest, but "end" fires only once it has been read, so it is
        // discarded.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: Date.now() - started }));
        res.on('error', (e) => resolve({ error: e.message, ms: Date.now() - started }));
      },
    );
    req.on('error', (e) =>
      resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message, ms: Date.now() - started }),
    );
    // Destroying the request hands this error to the handler above. It has no code, so the result
    // is its message, "timeout".
    req.setTimeout(3_000, () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}

test('the relay passes, cuts, stalls, throttles and drops answers, each request on its own', async () => {
  const server = await startDemoServer();
  const relay = await startRelay(server.url);
  try {
    const url = `${relay.url}${API}/loginCustomer`;
    const body = Buffer.from(JSON.stringify({ username: 'nobody@example.com', password: 'x' }));

    // The undisturbed case: a 401 is the server's own answer and shows that the request got
    // through.
    expect((await post(url, body)).status).toBe(401);

    relay.set({ plan: (r) => (r.path.endsWith('/loginCustomer') ? { cut: 40 } : undefined) });
    expect((await post(url, body)).error).toBe('ECONNRESET');

    relay.set({ plan: () => 'drop-answer' });
    expect((await post(url, body)).error).toBe('ECONNRESET');

    relay.set({ plan: () => 'stall' });
    expect((await post(url, body)).error).toBe('timeout');
    relay.release();

    // Every second request: the plan sees each one's place among all the relay carried.
    relay.set({ plan: (r) => (r.index % 2 === 1 ? { cut: 0 } : undefined) });
    // Of two requests in a row exactly one has an odd index, wherever the count stands, so one is
    // cut and the other passes.
    const both = [await post(url, body), await post(url, body)];
    expect(both.filter((r) => r.error === 'ECONNRESET')).toHaveLength(1);

    relay.set({ plan: undefined, up: 2_000 });
    // The added bytes are 2,000 spaces (code 32), which JSON allows after the value, so the answer
    // is still 401 and only the sending takes longer.
    const slow = await post(url, Buffer.concat([body, Buffer.alloc(2_000, 32)]));
    expect(slow.status).toBe(401);
    expect(slow.ms).toBeGreaterThan(900);

    relay.set({ up: undefined, silent: true });
    expect((await post(url, body)).error).toBe('timeout');
    expect(relay.requests.map((r) => r.path).every((p) => p === `${API}/loginCustomer`)).toBe(true);
  } finally {
    // Runs even when a check fails, and closes the relay before the server it forwards to.
    await relay.close();
    await server.close();
  }
});

relayTest('the app signs in and loads its list through the relay', async ({ page, relay }) => {
  await signIn(page);
  expect(relay.requests.some((r) => r.path.endsWith('/listPaketDriver'))).toBe(true);
});
