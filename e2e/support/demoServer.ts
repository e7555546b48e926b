import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/app';

export interface DemoServer {
  url: string;
  /** Its data folder (the SQLite file is `ekspedisi.sqlite`). */
  dataDir: string;
  close(): Promise<void>;
}

/** Every browser test signs in and registers from 127.0.0.1; the limits have their own server tests. */
export const TEST_AUTH_LIMITS = {
  perClientPerMinute: 100_000,
  failuresPerAccount: 100_000,
  failuresPerAccountPerHour: 100_000,
  registrationsPerClientPerHour: 100_000,
  registrationsPerHour: 100_000,
};

/** The demo server on a free port with a freshly seeded data folder of its own. */
export async function startDemoServer(opts: Partial<ServerOptions> = {}): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-e2e-'));
  const server = await buildServer({
    dataDir,
    logger: false,
    authLimits: TEST_AUTH_LIMITS,
    ...opts,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
