import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';

/** Starts the demo server on a free port with a fresh data folder, for the whole run. */
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-e2e-'));
  const server = await buildServer({ dataDir, logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
