import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER_EMAIL } from './seed.ts';
import { startServer, type TestServer } from './test-support.ts';
import { API_ROOT, PHOTO_ROOT } from './web.ts';

const APP_PAGE = '<!doctype html><title>Ekspedisi</title><div id="root"></div>';
const ORIGIN = 'http://localhost:5173';

let built: TestServer;
let unbuilt: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ekspedisi-app-'));
  writeFileSync(join(appDir, 'index.html'), APP_PAGE);
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  built = await startServer({ staticDir: appDir, corsOrigins: [ORIGIN] });
  unbuilt = await startServer();
});
afterAll(async () => {
  await built.close();
  await unbuilt.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([['/'], ['/main'], ['/some/deep/route?x=1']])('answers %s with the app page', async (path) => {
    const res = await fetch(built.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(APP_PAGE);
  });

  it('serves the app’s files as they are', async () => {
    const res = await fetch(`${built.base}/assets/index-abc123.js`);
    expect(await res.text()).toBe('console.log(1);');
  });

  it('answers a short page saying to build the app when it is not built', async () => {
    const res = await fetch(`${unbuilt.base}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('paths that are not the app', () => {
  it.each([
    ['GET', `${API_ROOT}/nothing`],
    ['POST', `${API_ROOT}/nothing`],
    ['GET', `${API_ROOT}/listPaketDriver`],
    ['GET', `${PHOTO_ROOT}tracking/none.jpg`],
  ])('%s %s answers the envelope with 404', async (method, path) => {
    const res = await fetch(built.base + path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: expect.any(String), data: null });
  });

  it.each([
    [`${PHOTO_ROOT}..%2f..%2fekspedisi.sqlite`],
    [`${PHOTO_ROOT}%2e%2e/ekspedisi.sqlite`],
    [`${PHOTO_ROOT}.hidden`],
  ])('keeps %s below the photo root out of reach', async (path) => {
    const res = await fetch(built.base + path);
    expect([403, 404]).toContain(res.status);
    expect(await res.json()).toMatchObject({ code: res.status, data: null });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${built.base}${API_ROOT}/listPaketDriver`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it('answers a preflight from a listed origin', async () => {
    const res = await preflight(ORIGIN);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
  });

  it('allows no other origin, and none at all by default', async () => {
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${unbuilt.base}${API_ROOT}/regencyMobile`, { headers: { Origin: ORIGIN } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('malformed requests', () => {
  it.each([
    ['multipart without a boundary', 'multipart/form-data', 'created_by=1'],
    [
      'a multipart body cut short',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="created_by"\r\n\r\n1',
    ],
    ['a multipart body of garbage', 'multipart/form-data; boundary=XX', 'hello'],
    [
      'a field named __proto__',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--XX--\r\n',
    ],
    ['a plain-text body', 'text/plain', 'created_by=1'],
  ])('answer %s with a refusal in the envelope', async (_, type, body) => {
    const { token } = await built.login(DRIVER_EMAIL);
    const res = await fetch(`${built.base}${API_ROOT}/listPaketDriver`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
      body,
    });
    const envelope = await res.json();
    expect(envelope).toEqual({ code: expect.any(Number), message: expect.any(String), data: null });
    expect([400, 415]).toContain(envelope.code);
  });
});
