import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from './http.ts';

export const API_ROOT = '/ekspedisi-api/api';
export const PHOTO_ROOT = '/ekspedisi-api/public/';

const NOT_BUILT = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Ekspedisi demo server</title></head>
<body><h1>The app is not built yet</h1><p>Run <code>npm run build</code> (or <code>npm start</code>), then reload this page.
The API is already answering under <code>${API_ROOT}</code>.</p></body></html>
`;

export async function registerWeb(app: FastifyInstance, staticDir: string, photosDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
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
    if (!built) return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT);
    // Routes of the single-page app are not files: they all get the app's page.
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  });
}
