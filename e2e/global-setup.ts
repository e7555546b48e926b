import { startDemoServer } from './demoServer';

/** One demo server for the files that do not change the seeded lists. */
export default async function globalSetup() {
  const server = await startDemoServer();
  process.env.E2E_BASE_URL = server.url;
  return () => server.close();
}
