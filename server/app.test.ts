/*
 * Drives the whole server over HTTP and raw connections to check what holds across routes: caching
 * and framing headers, the envelope around refusals and errors, and what an internal error leaves
 * in the log. The first two groups share one server each, as their requests need no state of their
 * own. The last starts one per case, because it stops the server's clock for good.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, SHOWCASE } from './seed.ts';
import { FIXED_NOW, jpegOfSize, rawRequest, startServer, type TestServer } from './test-support.ts';
import { API_ROOT } from './web.ts';

describe('headers', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'ekspedisi-app-'));
    // A tiny app build handed over as `staticDir`, so the tests do not depend on `dist/` having
    // been built.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ekspedisi</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'index-abc12345.js'), 'console.log(1);');
    server = await startServer({ staticDir: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The rows end at different stages: a route, the token check, the JSON parser, the lookup of a
  // path and the size limit. The last body is over 70,000 bytes against a limit of 64 * 1024 =
  // 65,536. All must pass the hook that sets `no-store`.
  it.each([
    ['an answer', 'GET', '/regencyMobile', undefined, 200],
    ['a refusal for a missing token', 'POST', '/listPaketDriver', undefined, 401],
    ['a refusal of broken JSON', 'POST', '/loginCustomer', '{"username', 400],
    ['an unknown path below the API root', 'GET', '/nothing', undefined, 404],
    ['a body over the size limit', 'POST', '/loginCustomer', `{"u":"${'x'.repeat(70_000)}"}`, 413],
  ])('keep %s of the API out of every cache', async (_, method, path, body, status) => {
    const res = await fetch(server.base + API_ROOT + path, {
      method,
      body,
      headers: body ? { 'Content-Type': 'application/json' } : {},
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  // No file is called `main`; that path gets the app page too and needs the same headers.
  it.each([['/'], ['/main']])('let no other site frame the app page at %s', async (path) => {
    const res = await fetch(server.base + path);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  });

  // The hook goes by the content type, so whatever is not `text/html` must come without them.
  it.each([
    ['a script', '/assets/index-abc12345.js'],
    ['an answer', `${API_ROOT}/listPaketDriver`],
  ])('carry no framing headers on %s, which cannot be framed', async (_, path) => {
    const res = await fetch(server.base + path);
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('leave the caching of the app’s files as it is', async () => {
    const res = await fetch(`${server.base}/assets/index-abc12345.js`);
    expect(res.headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('a request too broken to reach a route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Node's HTTP parser rejects these before Fastify has a request, so neither the error handler
  // nor the hooks run and `clientErrorHandler` has to write the envelope itself. The 20,000-byte
  // header is over Node's default limit of 16 KiB, hence 431. They go out raw because `fetch`
  // cannot send such requests.
  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('gets %s answered in the envelope', async (_, request, code) => {
    const res = await rawRequest(server.base, request, new Uint8Array()).answer;
    expect(res.status).toBe(code);
    expect(res.head).toMatch(/^content-type: application\/json; charset=utf-8$/im);
    expect(JSON.parse(res.body)).toEqual({ code, message: expect.stringMatching(/\w/), data: null });
  });
});

describe('an internal error', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ['a sign-in', 'loginCustomer'],
    ['a delivery with its photo', 'verifyFotoTracking'],
  ])('in %s is answered in the envelope and logged without token, password or body', async (_, endpoint) => {
    const lines: string[] = [];
    // The clock has to work while the server seeds its data and the driver's session and shipment
    // are fetched. Set to true, it makes the next call of `now` throw inside a request, an error
    // no route expects.
    let broken = false;
    server = await startServer({
      now: () => {
        if (broken) throw new Error('the clock stopped');
        return FIXED_NOW;
      },
      errorLog: (line) => lines.push(line),
    });
    const driver = server.session(DRIVER_EMAIL);
    const list = await server.post(
      '/listPaketDriver',
      { created_by: String(driver.id), no_sj: SHOWCASE.deliverReguler },
      { token: driver.token },
    );
    const id = String((list.body.data as Record<string, unknown>[])[0].id);
    // The entries at 2 and 3 are also sent as form fields below, so keep their positions when
    // adding more.
    const secrets = [driver.token, DEFAULT_DEMO_PASSWORD, 'Yanti Rahasia', 'Titip di pos ronda'];
    broken = true;

    const res =
      endpoint === 'loginCustomer'
        ? await server.json('/loginCustomer', { username: DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD })
        : await server.post(
            '/verifyFotoTracking',
            { id, nama_penerima: secrets[2], hubungan_penerima: 'Tetangga', catatan: secrets[3] },
            { token: driver.token, file: { filename: 'foto.jpg', data: jpegOfSize(10_000) } },
          );
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ code: 500, message: expect.stringMatching(/\w/), data: null });
    // The client gets a general message; the error's own text belongs in the log alone.
    expect(JSON.stringify(res.body)).not.toContain('clock');

    // Exactly one line per failure, so the same error is not logged twice on its way out.
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]);
    expect(line).toMatchObject({ level: 'error', route: `${API_ROOT}/${endpoint}`, error: 'Error' });
    // The stack starts with the error's message, so the cause can still be found in the log.
    expect(line.stack).toContain('the clock stopped');
    // Searches the raw line rather than chosen fields, so a secret is found wherever it ends up,
    // the stack included.
    for (const secret of secrets) expect(lines[0]).not.toContain(secret);
  });
});
