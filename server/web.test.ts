/*
 * Runs the server over real HTTP against a small made-up build and checks its replies: pages,
 * compressed copies, cache headers, conditional requests, unknown paths, CORS and malformed
 * bodies. The hooks write the build to a temporary folder, compress it, and start one server with
 * that folder and one without. Every test shares those two servers and that folder, so a test must
 * leave the files as it found them. Tests that care about exact headers or raw bytes go through
 * the helper built on node:http; the others use fetch, which decodes bodies by itself.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.ts';
import { DRIVER_EMAIL } from './seed.ts';
import { PNG_HEADER, startServer, type TestServer } from './test-support.ts';
import { API_ROOT, PHOTO_ROOT } from './web.ts';

/**
 * The link is repeated eight times so that the page has enough redundancy for its .br and .gz
 * copies to come out smaller, which the build step test expects.
 */
const APP_PAGE = `<!doctype html><html lang="en-US"><head><title>Ekspedisi Driver</title>${'<link rel="modulepreload" href="./assets/chunk-Ab12Cd34.js">'.repeat(8)}</head><body><div id="root"></div></body></html>`;
/**
 * Four hundred nearly equal lines compress very well; the compression test relies on this when it
 * demands less than a third of the original size.
 */
const SCRIPT = Array.from(
  { length: 400 },
  (_, i) => `export const shipment${i} = { waybill: 'SJ25010${i}' };`,
).join('\n');
const WORKER = `self.addEventListener('fetch', () => {});\n`.repeat(20);
const ORIGIN = 'http://localhost:5173';
/**
 * Repeats the value that web.ts keeps to itself, so a change of the policy has to be made in both
 * places.
 */
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

let built: TestServer;
let unbuilt: TestServer;
let appDir: string;

/** The build as Vite leaves it, before its compressed copies. */
const BUILD: Record<string, string | Uint8Array> = {
  'index.html': APP_PAGE,
  'assets/index-Ab12Cd34.js': SCRIPT,
  'assets/manrope-latin-400-normal-PaqtzbVb.woff2': Uint8Array.from(
    { length: 4000 },
    (_, i) => (i * 7919) & 0xff,
  ),
  'assets/config.js': SCRIPT,
  'sw.js': WORKER,
  'registerSW.js': WORKER,
  'workbox-5ffe50d4.js': WORKER,
  'manifest.webmanifest': JSON.stringify({
    name: 'Ekspedisi Driver',
    icons: Array(10).fill({ src: 'gambar/icon-192.png' }),
  }),
  'gambar/logo.png': Uint8Array.from([
    ...PNG_HEADER,
    ...Array.from({ length: 2000 }, (_, i) => (i * 31) & 0xff),
  ]),
  'tiny.txt': 'a',
  '.vite/manifest.json': JSON.stringify({ 'index.html': { file: 'assets/index-Ab12Cd34.js' } }).repeat(20),
};

/**
 * Lists the files below a folder by relative path. The slice drops the folder and the separator
 * after it: with '/tmp/x' (6 characters), '/tmp/x/assets/config.js' is cut at 7 and gives
 * 'assets/config.js'. Folders are filtered out because the recursive listing includes them, and
 * sorting makes two listings comparable.
 */
const listFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ekspedisi-app-'));
  for (const [file, content] of Object.entries(BUILD)) {
    // Joining '..' gives the parent folder: 'assets/config.js' needs assets/, while 'index.html'
    // gives the temporary folder itself, which the recursive option accepts although it exists.
    mkdirSync(join(appDir, file, '..'), { recursive: true });
    writeFileSync(join(appDir, file), content);
  }
  // Files and copies are written before the server starts, because registerWeb looks for
  // index.html just once, when it registers its routes.
  await precompress(appDir);
  built = await startServer({ staticDir: appDir, corsOrigins: [ORIGIN] });
  // Started without a build folder or CORS origins, this server shows the default behaviour.
  unbuilt = await startServer();
});
afterAll(async () => {
  // Both servers stop before the folder that one of them serves is removed.
  await built.close();
  await unbuilt.close();
  rmSync(appDir, { recursive: true, force: true });
});

interface Sent {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the given headers (fetch would add its own Accept-Encoding and decode the body). */
function send(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // node:http hands over the bytes as they were transferred, still compressed, so a test can
    // compare them with Content-Length.
    const req = request(built.base + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The type allows a missing status; 0 then stands in and fails every status check.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Turns a reply back into text according to its Content-Encoding, so that one expected string
 * serves for the brotli, gzip and plain variants.
 */
function decoded({ headers, body }: Sent): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  // Any other encoding fails here with its name, not later as a confusing difference in the text.
  expect(encoding).toBeUndefined();
  return body.toString();
}

describe('the built app', () => {
  // Only '/' is answered as the folder's index. The other two match no file and reach the
  // not-found handler, which sends index.html for them.
  it.each([['/'], ['/main'], ['/some/deep/route?x=1']])('answers %s with the app page', async (path) => {
    const res = await fetch(built.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(APP_PAGE);
  });

  it('serves the app’s files as they are', async () => {
    // fetch negotiates an encoding and undoes it, so this compares the content and not the
    // transferred bytes.
    const res = await fetch(`${built.base}/assets/index-Ab12Cd34.js`);
    expect(await res.text()).toBe(SCRIPT);
  });

  it('answers a short page saying to build the app when it is not built', async () => {
    const res = await fetch(`${unbuilt.base}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('compression', () => {
  // Each row is a request header and the encoding expected back. Brotli wins wherever it stands in
  // the list, 'q=0' rules it out, and '*' gets gzip. No deflate copy exists, so that request gets
  // the plain file, as does one without the header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the script sent %s', async (accept, encoding) => {
    // node:http throws on a header whose value is undefined, so the last case leaves the header
    // out.
    const res = await send(
      '/assets/index-Ab12Cd34.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected even on the plain reply: without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // The length must count the bytes sent, which for a compressed reply is the size of the copy
    // and not of the script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 3);
    expect(decoded(res)).toBe(SCRIPT);
  });

  it('the build step copies only the text files that shrink, and a second run adds nothing', async () => {
    // Seven files with two copies each make 14 names. The font, the picture and the one-byte text
    // file get none, and neither does .vite/manifest.json, although its repeated text would
    // shrink.
    const copies = listFiles(appDir).filter((f) => /\.(br|gz)$/.test(f));
    expect(copies).toEqual(
      [
        'assets/config.js',
        'assets/index-Ab12Cd34.js',
        'index.html',
        'manifest.webmanifest',
        'registerSW.js',
        'sw.js',
        'workbox-5ffe50d4.js',
      ]
        .flatMap((f) => [`${f}.br`, `${f}.gz`])
        .sort(),
    );
    // If the second run took copies for sources, names such as 'index.html.br.gz' would appear
    // here. Only names are compared, not contents.
    const before = listFiles(appDir);
    await precompress(appDir);
    expect(listFiles(appDir)).toEqual(before);
  });
});

describe('caching', () => {
  // A year of caching needs both the assets/ folder and a hash of at least eight characters after
  // a hyphen. 'assets/config.js' lacks the hash and 'workbox-5ffe50d4.js' lacks the folder, so
  // both are revalidated. The hashed script is still recognised when its brotli copy is sent,
  // since cacheControlFor drops the .br ending first. The font and the picture have no copies and
  // go out plain.
  it.each([
    ['/assets/index-Ab12Cd34.js', YEAR_IMMUTABLE, 'br'],
    ['/assets/manrope-latin-400-normal-PaqtzbVb.woff2', YEAR_IMMUTABLE, undefined],
    ['/', 'no-cache', 'br'],
    ['/index.html', 'no-cache', 'br'],
    ['/main', 'no-cache', 'br'],
    ['/manifest.webmanifest', 'no-cache', 'br'],
    ['/sw.js', 'no-cache', 'br'],
    ['/registerSW.js', 'no-cache', 'br'],
    ['/workbox-5ffe50d4.js', 'no-cache', 'br'],
    ['/assets/config.js', 'no-cache', 'br'],
    ['/gambar/logo.png', 'no-cache', undefined],
  ])('%s goes out with Cache-Control %s', async (path, cacheControl, encoding) => {
    const res = await send(path, { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 'no-cache' lets a browser keep the file but ask again before each use; the ETag is what
    // allows a short 304 as the answer.
    expect(res.headers.etag).toBeTruthy();
  });
});

describe('HEAD and conditional requests', () => {
  const BR = { 'Accept-Encoding': 'br, gzip' };

  it.each([['/assets/index-Ab12Cd34.js'], ['/main']])(
    'HEAD %s has the headers of GET and no body',
    async (path) => {
      const get = await send(path, BR);
      const head = await send(path, BR, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      // Only these headers are compared, since others, such as Date, may differ between two
      // requests.
      const names = ['content-length', 'content-type', 'content-encoding', 'etag', 'cache-control', 'vary'];
      // A header missing from a reply becomes undefined here, so if HEAD dropped one that GET has,
      // the comparison would fail.
      const pick = (headers: IncomingHttpHeaders) => Object.fromEntries(names.map((n) => [n, headers[n]]));
      expect(pick(head.headers)).toEqual(pick(get.headers));
    },
  );

  it.each([['/assets/index-Ab12Cd34.js'], ['/'], ['/main'], ['/sw.js']])(
    'If-None-Match with the ETag of %s answers 304 without a body',
    async (path) => {
      const { headers } = await send(path, BR);
      // The second request repeats the same Accept-Encoding, because each encoding has an ETag of
      // its own and another one would not match.
      const res = await send(path, { ...BR, 'If-None-Match': String(headers.etag) });
      expect(res.status).toBe(304);
      expect(res.body.length).toBe(0);
      expect(res.headers.etag).toBe(headers.etag);
      expect(res.headers['cache-control']).toBe(headers['cache-control']);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The onSend hook in web.ts removes these two from a 304, which has no body for them to
      // describe.
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBeUndefined();
    },
  );

  it('sends the file again for another ETag, or the ETag of another encoding', async () => {
    const path = '/assets/index-Ab12Cd34.js';
    const brotli = await send(path, BR);
    // A well-formed ETag that is not the file's must bring the whole file.
    const stale = await send(path, { ...BR, 'If-None-Match': 'W/"0-0"' });
    expect(stale.status).toBe(200);
    expect(decoded(stale)).toBe(SCRIPT);
    // Without Accept-Encoding the plain file is chosen. If the brotli ETag matched it, the client
    // would get a 304 and go on using bytes of the wrong encoding.
    const plain = await send(path, { 'If-None-Match': String(brotli.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    expect(plain.headers.etag).not.toBe(brotli.headers.etag);
  });
});

describe('paths that are not the app', () => {
  // Everything under /ekspedisi-api/ gets the JSON envelope, photos included, so API clients never
  // have to parse the app's page. A GET to listPaketDriver counts as unknown too.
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
    // Either refusal will do, but the code inside the envelope has to agree with the HTTP status.
    expect([403, 404]).toContain(res.status);
    expect(await res.json()).toMatchObject({ code: res.status, data: null });
  });
});

describe('a file of an older build', () => {
  it('answers 404, not the app page', async () => {
    // The name has the form of a hashed chunk but is not in the build. Were the page sent with
    // status 200, the browser would try to run HTML as a script.
    const res = await fetch(`${built.base}/assets/mainPage-Old12345.js`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<div id="root">');
  });
});

describe('CORS', () => {
  // Sends the question a browser asks before a cross-origin POST that carries an Authorization
  // header.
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
    // An origin outside the list gets no allow header, and this absence is what makes a browser
    // withhold the reply.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    // The second server was given no origins, so even the one that the first server lists is
    // refused.
    const res = await fetch(`${unbuilt.base}${API_ROOT}/regencyMobile`, { headers: { Origin: ORIGIN } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('malformed requests', () => {
  // Each row is a title, a content type and a body. The cut-short body lacks the closing '--XX--',
  // whereas the one with the __proto__ field is complete.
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
    // A real login comes first, so that the refusal is about the body and not about a missing
    // token.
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
