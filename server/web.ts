import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from './envelope.ts';

export const API_ROOT = '/ekspedisi-api/api';
export const PHOTO_ROOT = '/ekspedisi-api/public/';

const NOT_BUILT = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Ekspedisi demo server</title></head>
<body><h1>The app is not built yet</h1><p>Run <code>npm run build</code> (or <code>npm start</code>), then reload this page.
The API is already answering under <code>${API_ROOT}</code>.</p></body></html>
`;

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
// Vite names each file it emits under assets/ by its content hash: `name-<hash>.ext`.
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.\w+$/;
const ENCODED_COPY = /\.(br|gz)$/;

/**
 * The caching of one built file, by its path in the build: a hashed file never changes, so it is kept for a year;
 * every other file (the page, the web manifest, the service worker and its scripts, the pictures) is revalidated at
 * each use, so a new version is found at once.
 */
function cacheControlFor(file: string): string {
  return HASHED.test(file.replace(ENCODED_COPY, '')) ? YEAR_IMMUTABLE : 'no-cache';
}

export async function registerWeb(app: FastifyInstance, staticDir: string, photosDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));

  if (built) {
    // A 304 carries the validators and caching headers only, not the metadata of the body it stands for.
    app.addHook('onSend', async (_req, reply, payload) => {
      if (reply.statusCode === 304) reply.removeHeader('content-type').removeHeader('content-encoding');
      return payload;
    });
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build's .br and .gz copies, chosen by the request's Accept-Encoding (with Vary: Accept-Encoding).
      preCompressed: true,
      cacheControl: false,
      // The ETag alone revalidates; no file here is fetched in ranges.
      lastModified: false,
      acceptRanges: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheControlFor(relative(staticDir, path).split(sep).join('/')));
      },
    });
  }

  await app.register(fastifyStatic, {
    root: photosDir,
    prefix: PHOTO_ROOT,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      // Seeded pictures are SVG; keep any script in one inert.
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (
      path === '/ekspedisi-api' ||
      path.startsWith('/ekspedisi-api/') ||
      !['GET', 'HEAD'].includes(req.method)
    ) {
      return sendEnvelope(reply, { code: 404, message: 'Alamat tidak ditemukan', data: null });
    }
    // A chunk of an older build must fail as a missing file, not arrive as the app's page.
    if (path.startsWith('/assets/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (!built) return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT);
    // Routes of the single-page app are not files: they all get the app's page.
    return reply.sendFile('index.html');
  });
}
