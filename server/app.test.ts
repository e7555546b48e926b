import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, SHOWCASE } from './seed.ts';
import { FIXED_NOW, jpegOfSize, startServer, type TestServer } from './test-support.ts';
import { API_ROOT } from './web.ts';

describe('headers', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'ekspedisi-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ekspedisi</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'index-abc12345.js'), 'console.log(1);');
    server = await startServer({ staticDir: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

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

  it.each([['/'], ['/main']])('let no other site frame the app page at %s', async (path) => {
    const res = await fetch(server.base + path);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  });

  it('leave the caching of the app’s files as it is', async () => {
    const res = await fetch(`${server.base}/assets/index-abc12345.js`);
    expect(res.headers.get('cache-control')).not.toBe('no-store');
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
    expect(JSON.stringify(res.body)).not.toContain('clock');

    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]);
    expect(line).toMatchObject({ level: 'error', route: `${API_ROOT}/${endpoint}`, error: 'Error' });
    expect(line.stack).toContain('the clock stopped');
    for (const secret of secrets) expect(lines[0]).not.toContain(secret);
  });
});
