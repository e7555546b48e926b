/*
 * Turns environment variables into a running demo server, prints where it listens and who can sign
 * in, and shuts it down on a signal. The port, count and proxy settings are checked before
 * `--reset` wipes anything, so a bad one ends the process with the data intact. Signal listeners
 * are in place before the server is built, and a signal during start-up is acted on once it
 * listens. A failed start, a failed close or a stop that takes too long exits with 1, a completed
 * stop with 0.
 */
import { isAbsolute, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  buildServer,
  closeGently,
  DEFAULT_TIME_ZONE,
  PROJECT_ROOT,
  parseList,
  parseOrigins,
  proxyMatcher,
} from './app.ts';
import { verifyPassword } from './auth.ts';
import { dataPaths, wipeData } from './db.ts';
import { CUSTOMER_EMAIL, DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, OTHER_DRIVER_EMAIL } from './seed.ts';

const host = process.env.HOST || '127.0.0.1';
/**
 * `||` makes an empty PORT mean 8080, yet the text `0` is truthy and stays 0, which lets the
 * system choose a free port.
 */
const port = Number(process.env.PORT || 8080);
const dataDirSetting = process.env.DATA_DIR || '.data';
/**
 * A relative folder is taken from the project root, so the directory the command is run from does
 * not matter.
 */
const dataDir = isAbsolute(dataDirSetting) ? dataDirSetting : join(PROJECT_ROOT, dataDirSetting);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/** A whole number of at least 1 from the environment, or undefined when the variable is not set. */
function countSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  // Number accepts more than plain digits: `1e3` passes as 1000, while `0`, `2.5` and a lone space
  // (read as 0) end the process.
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number of at least 1, not "${text}"`);
    process.exit(1);
  }
  return value;
}

const sessionDays = countSetting('SESSION_DAYS');
const perClientPerMinute = countSetting('AUTH_LIMIT_CLIENT');
const failuresPerAccount = countSetting('AUTH_LIMIT_ACCOUNT');
const failuresPerAccountPerHour = countSetting('AUTH_LIMIT_ACCOUNT_ALL');
const registrationsPerClientPerHour = countSetting('AUTH_LIMIT_REGISTER_CLIENT');
const registrationsPerHour = countSetting('AUTH_LIMIT_REGISTER_ALL');
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const connectionLimits = {
  total: countSetting('MAX_CONNECTIONS'),
  perClient: countSetting('MAX_CONNECTIONS_CLIENT'),
};

const trustProxy = parseList(process.env.TRUST_PROXY);
try {
  // Called only for the error it throws on a bad list; the result is dropped and the list itself
  // goes to buildServer.
  proxyMatcher(trustProxy);
} catch (error) {
  console.error(`TRUST_PROXY: ${(error as Error).message}`);
  process.exit(1);
}

if (process.argv.includes('--reset')) {
  wipeData(dataDir);
  console.log(`Data folder ${dataDir} wiped; it is seeded afresh now.`);
}

// A Ctrl-C reaches every process of the `npm start` chain and npm passes signals on as well, so one
// may come twice; the listeners stay, so a second one cannot end the process halfway through closing.
const stopSignal = new Promise<void>((resolve) => {
  // A listener replaces Node's default of ending the process at once. Resolving a second time does
  // nothing, so a repeated signal starts no second shutdown.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => resolve());
});

// A stop finishes what is quick and cuts what trickles: a slow upload cannot keep a stopping server up.
const STOP_GRACE_MS = 5000;
/**
 * Must stay above STOP_GRACE_MS: the 4 s between them are what is left for closing once slow
 * requests have been cut.
 */
const STOP_LIMIT_MS = 9000;

const DEMO_SIGN_INS = [
  ['driver', DRIVER_EMAIL],
  ['second driver', OTHER_DRIVER_EMAIL],
  ['customer', CUSTOMER_EMAIL],
] as const;

/**
 * The demo sign-ins with their password: the one this start seeded, or else DEMO_PASSWORD or the default
 * wherever it still signs in, found from the stored hashes.
 */
async function demoSignIns(seededNow: boolean): Promise<string[]> {
  const row = (role: string, email: string) => `  ${role.padEnd(18)}${email}`;
  if (seededNow) {
    return [
      `Demo sign-ins (password ${demoPassword}, seeded now):`,
      ...DEMO_SIGN_INS.map(([role, email]) => row(role, email)),
    ];
  }
  // A separate read-only connection, closed before the password checks begin, so it is not held
  // open while hashes are verified.
  const db = new Database(dataPaths(dataDir).dbFile, { readonly: true });
  const hashOf = db.prepare<[string], string>('SELECT password_hash FROM users WHERE email = ?').pluck();
  const seededAt = db.prepare<[], string>("SELECT value FROM meta WHERE key = 'seeded_at'").pluck().get();
  const hashes = DEMO_SIGN_INS.map(([, email]) => hashOf.get(email));
  db.close();

  // The set merges the two when DEMO_PASSWORD is unset or equals the default, so no hash is
  // checked twice against one password.
  const candidates = [...new Set([demoPassword, DEFAULT_DEMO_PASSWORD])];
  // `seeded_at` is read as milliseconds since the epoch, and the day shown is the UTC one, which
  // near midnight can differ from the local date.
  const day = new Date(Number(seededAt)).toISOString().slice(0, 10);
  const lines = [`Demo sign-ins (data seeded on ${day}, at an earlier start):`];
  let changed = false;
  for (const [i, [role, email]] of DEMO_SIGN_INS.entries()) {
    const hash = hashes[i];
    let password: string | undefined;
    for (const candidate of candidates) {
      if (hash && (await verifyPassword(candidate, hash))) {
        password = candidate;
        break;
      }
    }
    changed ||= password === undefined;
    lines.push(`${row(role, email).padEnd(54)}password ${password ?? 'changed'}`);
  }
  if (changed) {
    lines.push(
      `A changed password is not ${candidates.join(' nor ')}: DEMO_PASSWORD set it when the data was seeded,`,
      'or it was changed in the app since. `npm run demo:reset` seeds the data afresh.',
    );
  }
  return lines;
}

async function main() {
  let seededNow = false;
  const app = await buildServer({
    dataDir,
    demoPassword,
    // Runs only if buildServer seeds the data, and decides which of the two banners demoSignIns
    // returns.
    onSeeded: () => {
      seededNow = true;
    },
    timeZone: process.env.COMPANY_TZ || DEFAULT_TIME_ZONE,
    corsOrigins: parseOrigins(process.env.CORS_ORIGINS),
    logger: process.env.LOG_REQUESTS === '1',
    sessionDays,
    authLimits: {
      perClientPerMinute,
      failuresPerAccount,
      failuresPerAccountPerHour,
      registrationsPerClientPerHour,
      registrationsPerHour,
    },
    connectionLimits,
    trustProxy,
  });

  await app.listen({ host, port });
  // Closing the server closes the database too.
  void stopSignal.then(async () => {
    console.log(
      `Stopping: no new connections; requests in progress get ${STOP_GRACE_MS / 1000} s to finish.`,
    );
    // unref keeps this timer from holding the process open by itself; it matters only if closing
    // hangs.
    setTimeout(() => {
      console.error(`The demo server did not stop within ${STOP_LIMIT_MS / 1000} s; ending it now.`);
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    try {
      await closeGently(app, STOP_GRACE_MS, (count) =>
        console.log(
          `Cut ${count} request(s) still sending after ${STOP_GRACE_MS / 1000} s; nothing of them is kept.`,
        ),
      );
      console.log('Stopped.');
      process.exit(0);
    } catch (error) {
      console.error(`The demo server did not close cleanly: ${(error as Error).message}`);
      process.exit(1);
    }
  });
  const address = app.server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // With PORT=0 the configured value is useless to a reader, so the port really bound is taken
  // from the listening socket.
  const shownPort = typeof address === 'object' && address ? address.port : port;
  // The npm start test finds the port by matching this line, so its wording and the slash after
  // the port must stay in step with that pattern.
  console.log(`Ekspedisi demo server: http://${shownHost}:${shownPort}/`);
  console.log(`Data folder: ${dataDir}`);
  for (const line of await demoSignIns(seededNow)) console.log(line);
}

main().catch((error: Error & { code?: string }) => {
  const reason = error.code === 'EADDRINUSE' ? `port ${port} is already in use (set PORT)` : error.message;
  console.error(`The demo server did not start: ${reason}`);
  process.exit(1);
});
