import { isAbsolute, join } from 'node:path';
import { buildServer, DEFAULT_TIME_ZONE, PROJECT_ROOT, parseOrigins } from './app.ts';
import { wipeData } from './db.ts';
import { CUSTOMER_EMAIL, DRIVER_EMAIL, OTHER_DRIVER_EMAIL } from './seed.ts';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDirSetting = process.env.DATA_DIR || '.data';
const dataDir = isAbsolute(dataDirSetting) ? dataDirSetting : join(PROJECT_ROOT, dataDirSetting);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/** A whole number of at least 1 from the environment, or undefined when the variable is not set. */
function countSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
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
const connectionLimits = {
  total: countSetting('MAX_CONNECTIONS'),
  perClient: countSetting('MAX_CONNECTIONS_CLIENT'),
};

if (process.argv.includes('--reset')) {
  wipeData(dataDir);
  console.log(`Data folder ${dataDir} wiped; it is seeded afresh now.`);
}

// A Ctrl-C reaches every process of the `npm start` chain and npm passes signals on as well, so one
// may come twice; the listeners stay, so a second one cannot end the process halfway through closing.
const stopSignal = new Promise<void>((resolve) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => resolve());
});

async function main() {
  const app = await buildServer({
    dataDir,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    timeZone: process.env.COMPANY_TZ || DEFAULT_TIME_ZONE,
    corsOrigins: parseOrigins(process.env.CORS_ORIGINS),
    logger: process.env.LOG_REQUESTS === '1',
    sessionDays,
    authLimits: { perClientPerMinute, failuresPerAccount },
    connectionLimits,
  });

  await app.listen({ host, port });
  // Closing the server closes the database too.
  void stopSignal.then(() =>
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`The demo server did not close cleanly: ${error.message}`);
        process.exit(1);
      },
    ),
  );
  const address = app.server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const shownPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Ekspedisi demo server: http://${shownHost}:${shownPort}/`);
  console.log(`Data folder: ${dataDir}`);
  console.log('Demo sign-ins (password: DEMO_PASSWORD, default in README.md):');
  console.log(`  driver            ${DRIVER_EMAIL}`);
  console.log(`  second driver     ${OTHER_DRIVER_EMAIL}`);
  console.log(`  customer          ${CUSTOMER_EMAIL}`);
}

main().catch((error: Error & { code?: string }) => {
  const reason = error.code === 'EADDRINUSE' ? `port ${port} is already in use (set PORT)` : error.message;
  console.error(`The demo server did not start: ${reason}`);
  process.exit(1);
});
