import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { Sessions } from './auth.ts';
import { openDatabase } from './db.ts';
import { errorEnvelope, sendEnvelope } from './envelope.ts';
import { MAX_PHOTO_BYTES } from './form.ts';
import { apiRoutes } from './routes/api.ts';
import { BRANCH_ID, DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed.ts';
import { Shipments } from './shipments.ts';
import { checkTimeZone } from './time.ts';
import { API_ROOT, registerWeb } from './web.ts';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

export interface ServerOptions {
  dataDir: string;
  staticDir?: string;
  demoPassword?: string;
  timeZone?: string;
  logger?: boolean;
  now?: () => Date;
  /** Origins allowed to call across origins; defaults to the comma-separated CORS_ORIGINS. */
  corsOrigins?: string[];
}

export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  try {
    checkTimeZone(timeZone);
  } catch {
    throw new Error(`Unknown time zone "${timeZone}" (expected an IANA name such as Asia/Jakarta)`);
  }
  const now = () => (opts.now ? opts.now() : new Date()).getTime();

  const { db, fresh, photosDir } = openDatabase(opts.dataDir);
  try {
    if (fresh) {
      await seedDatabase(db, {
        now: now(),
        timeZone,
        demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        photosDir,
      });
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    bodyLimit: 64 * 1024,
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization', 'req.body'] } : false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.decorateRequest('user', null);
  // Oversized photos are refused by readForm once the whole request is read.
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: MAX_PHOTO_BYTES } });

  app.setErrorHandler((error, req, reply) => {
    const { envelope, internal } = errorEnvelope(error as Error);
    if (internal) req.log.error({ err: error }, 'request failed');
    return sendEnvelope(reply, envelope);
  });

  const allowed = new Set(opts.corsOrigins ?? parseOrigins(process.env.CORS_ORIGINS));
  if (allowed.size > 0) {
    app.addHook('onRequest', async (req, reply) => {
      reply.header('Vary', 'Origin');
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
        return reply;
      }
    });
  }

  const context = {
    db,
    sessions: new Sessions(db),
    shipments: new Shipments(db, timeZone),
    photosDir,
    now,
    registrationBranch: BRANCH_ID,
  };
  await app.register((api) => apiRoutes(api, context), { prefix: API_ROOT });

  await registerWeb(app, opts.staticDir ?? join(PROJECT_ROOT, 'dist'), photosDir);
  return app;
}
