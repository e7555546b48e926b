import { startDemoServer } from './demoServer';
import { resetTally, tallyReport } from './faultTally';

/** One demo server for the files that do not change the seeded lists; the fault tables' totals at the end. */
export default async function globalSetup() {
  resetTally();
  const server = await startDemoServer();
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    const report = tallyReport();
    if (report) console.log(report);
  };
}
