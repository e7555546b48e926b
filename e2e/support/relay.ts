import { type DemoServer, startDemoServer } from './demoServer';
import { test } from './fixtures';
import { type Relay, startRelay } from './tcpRelay';

export * from './tcpRelay';

/**
 * `test` with a freshly seeded server of its own (`server`, its address; `dataDir`, its data) and a relay in
 * front of it (`relay`);
 * the app is opened through the relay.
 */
export const relayTest = test.extend<{ demo: DemoServer; server: string; dataDir: string; relay: Relay }>({
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixture needs from this pattern
  demo: async ({}, use) => {
    const server = await startDemoServer();
    await use(server);
    await server.close();
  },
  server: async ({ demo }, use) => use(demo.url),
  dataDir: async ({ demo }, use) => use(demo.dataDir),
  relay: async ({ server }, use) => {
    const relay = await startRelay(server);
    await use(relay);
    await relay.close();
  },
  baseURL: async ({ relay }, use) => use(relay.url),
});
