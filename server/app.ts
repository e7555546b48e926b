import { BlockList, isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { compressAnswers } from './answers.ts';
import { DEFAULT_SESSION_DAYS, Sessions } from './auth.ts';
import { type ConnectionGuard, type ConnectionLimits, limitConnections } from './connections.ts';
import { openDatabase } from './db.ts';
import { errorEnvelope, Refusal, sendEnvelope } from './envelope.ts';
import { clientErrorAnswer, internalErrorLine } from './errorLog.ts';
import { acceptMultipart } from './form.ts';
import { PhotoStore } from './photos.ts';
import { AttemptGuard, type AuthLimits } from './rateLimit.ts';
import { apiRoutes } from './routes/api.ts';
import { BRANCH_ID, DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed.ts';
import { Shipments } from './shipments.ts';
import { checkTimeZone } from './time.ts';
import { type BodyTimeouts, DEFAULT_BODY_TIMEOUTS, limitBodyTime } from './timeouts.ts';
import { API_ROOT, registerWeb } from './web.ts';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

export interface ServerOptions {
  dataDir: string;
  staticDir?: string;
  demoPassword?: string;
  /** Called when this start found no data and seeded it. */
  onSeeded?: () => void;
  timeZone?: string;
  logger?: boolean;
  now?: () => Date;
  /** Origins allowed to call across origins; defaults to the comma-separated CORS_ORIGINS. */
  corsOrigins?: string[];
  /** Days a sign-in stays valid. */
  sessionDays?: number;
  authLimits?: Partial<AuthLimits>;
  bodyTimeouts?: Partial<BodyTimeouts>;
  /** Defaults derive from the process's limit of open files. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Where internal errors are written, one JSON line each, whether or not requests are logged. */
  errorLog?: (line: string) => void;
  /** Addresses or ranges (CIDR) of reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
}

const HOUR_MS = 3_600_000;

/**
 * Trailing slashes go because browsers send Origin without one and the match is exact: " a/ , ,b"
 * gives ["a", "b"], and undefined gives an empty list.
 */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

/** The comma-separated list of a setting, its entries trimmed. */
export function parseList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

const plainAddress = (address: string) =>
  address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

/** Tells whether an address is one of `proxies` (addresses, or ranges as address/bits); throws on a malformed one. */
export function proxyMatcher(proxies: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits, more] = entry.split('/');
    const version = isIP(address);
    const most = version === 4 ? 32 : 128;
    if (
      version === 0 ||
      more !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= most))
    ) {
      throw new Error(`"${entry}" is neither an IP address nor a range such as 10.0.0.0/8`);
    }
    const type = version === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const version = isIP(plain);
    return version !== 0 && list.check(plain, version === 4 ? 'ipv4' : 'ipv6');
  };
}

const guards = new WeakMap<FastifyInstance, ConnectionGuard>();

/**
 * Stops the server: no new connection is taken and requests in progress get `graceMs` to finish; a body still
 * arriving then is ended with 408 and its upload removed, `onCut` told how many.
 */
export async function closeGently(
  app: FastifyInstance,
  graceMs: number,
  onCut: (count: number) => void = () => {},
): Promise<void> {
  let backstop: NodeJS.Timeout | undefined;
  const cutting = setTimeout(() => {
    const count = guards.get(app)?.cutBodies() ?? 0;
    if (count > 0) onCut(count);
    // A client that does not take its 408 is not waited for.
    backstop = setTimeout(() => app.server.closeAllConnections(), 2000);
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutting);
    clearTimeout(backstop);
  }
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
      opts.onSeeded?.();
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const photos = new PhotoStore(photosDir);
  const named = db.prepare<[string]>('SELECT 1 FROM shipments WHERE foto = ?');
  photos.tidy((relative) => named.get(relative) !== undefined);
  const sessions = new Sessions(db, now, opts.sessionDays ?? DEFAULT_SESSION_DAYS);
  sessions.purge();

  const timeouts: BodyTimeouts = {
    idleMs: opts.bodyTimeouts?.idleMs ?? DEFAULT_BODY_TIMEOUTS.idleMs,
    totalMs: opts.bodyTimeouts?.totalMs ?? DEFAULT_BODY_TIMEOUTS.totalMs,
  };
  const errorLog = opts.errorLog ?? ((line: string) => process.stderr.write(`${line}\n`));
  const trusted = proxyMatcher(opts.trustProxy ?? []);
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: opts.trustProxy?.length ? (address: string) => trusted(address) : false,
    // The server's own backstop for a request that never completes, the headers included.
    requestTimeout: timeouts.totalMs + 60_000,
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization', 'req.body'] } : false,
    clientErrorHandler: clientErrorAnswer,
  });
  const purging = setInterval(() => sessions.purge(), HOUR_MS);
  purging.unref();
  app.addHook('onClose', async () => {
    clearInterval(purging);
    db.close();
  });

  const connections = limitConnections(app, opts.connectionLimits, trusted);
  guards.set(app, connections);
  app.decorateRequest('user', null);
  limitBodyTime(app, timeouts, connections);
  acceptMultipart(app);

  app.setErrorHandler((error, req, reply) => {
    const { envelope, internal } = errorEnvelope(error as Error);
    if (internal) errorLog(internalErrorLine(req, error as Error));
    if (error instanceof Refusal) reply.headers(error.headers);
    return sendEnvelope(reply, envelope);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0];
    if (path === API_ROOT || path.startsWith(`${API_ROOT}/`)) reply.header('Cache-Control', 'no-store');
    // No other site may show the app inside a frame of its own. Only a page can be framed: on the scripts, styles,
    // pictures and answers these would be bytes on every response for nothing.
    if (/^text\/html\b/.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('X-Frame-Options', 'SAMEORIGIN');
      if (!reply.hasHeader('Content-Security-Policy')) {
        reply.header('Content-Security-Policy', "frame-ancestors 'self'");
      }
    }
    return payload;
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
    sessions,
    attempts: new AttemptGuard(opts.authLimits ?? {}, now),
    shipments: new Shipments(db, timeZone),
    photos,
    now,
    registrationBranch: BRANCH_ID,
  };
  await app.register(
    async (api) => {
      await compressAnswers(api);
      await apiRoutes(api, context);
    },
    { prefix: API_ROOT },
  );

  await registerWeb(app, opts.staticDir ?? join(PROJECT_ROOT, 'dist'), photosDir);
  return app;
}
