// One report of the app's speed on a low-cost phone: every figure, measured in Chromium at a slowed CPU,
// as the median of several runs. `npm run bench` builds first; `-- --before-ref main` also builds that
// commit and measures both in the same run, side by side.
//   --runs N          runs per figure (5)
//   --before-ref REF  a git commit to build and measure as "before", served by its own demo server; with no REF,
//                     the commit before this one (HEAD~1)
//   --before DIR      an existing build to measure as "before"
//   --only a,b        only these groups: startup, lists, offline, kept, keptread, scanner, session, upload, photo, draft, cities, datepicker,
//                     server, outbox, link, data
//   --shots DIR       also a screenshot of the start-up every 100 ms (of the last build measured)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launch } from './harness/browser.ts';
import { cityFilter } from './harness/cities.ts';
import { dataDay } from './harness/dataDay.ts';
import { datePicker } from './harness/datePicker.ts';
import { draft } from './harness/draft.ts';
import { keptSave } from './harness/keptSave.ts';
import { keptStart } from './harness/keptStart.ts';
import { outboxThroughResets, photoOverSlowLink } from './harness/link.ts';
import { list } from './harness/lists.ts';
import { offlineAfterOneVisit } from './harness/offline.ts';
import { outboxDrain } from './harness/outbox.ts';
import { proofPhoto } from './harness/photo.ts';
import { scanner } from './harness/scanner.ts';
import { scanSession } from './harness/scanSession.ts';
import { sampleAnswers, serve } from './harness/server.ts';
import { serverLoad } from './harness/serverLoad.ts';
import { quietStartup, startup } from './harness/startup.ts';
import { type Figure, table } from './harness/stats.ts';
import { upload } from './harness/upload.ts';

const ROOT = resolve(import.meta.dirname, '..');
const GROUPS = [
  'startup',
  'lists',
  'offline',
  'kept',
  'keptread',
  'scanner',
  'session',
  'upload',
  'photo',
  'draft',
  'cities',
  'datepicker',
  'server',
  'outbox',
  'link',
  'data',
] as const;

// A bare --before-ref takes the commit before this one.
const args = process.argv.slice(2);
const bare = args.indexOf('--before-ref');
if (bare !== -1 && (bare === args.length - 1 || args[bare + 1].startsWith('--')))
  args.splice(bare + 1, 0, 'HEAD~1');

const { values } = parseArgs({
  args,
  options: {
    runs: { type: 'string', default: '5' },
    'before-ref': { type: 'string' },
    before: { type: 'string' },
    only: { type: 'string' },
    shots: { type: 'string' },
  },
});
const runs = Math.max(1, Number(values.runs));
const only = new Set(values.only ? values.only.split(',') : GROUPS);

/** Builds commit `ref` in a temporary folder with this checkout's packages; answers its dist folder. */
function buildRef(ref: string): { dist: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'ekspedisi-ref-'));
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "${ref}" | tar -x -C "${dir}"`]);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: dir, stdio: 'inherit' });
  execFileSync('node', ['scripts/precompress.ts', 'dist'], { cwd: dir, stdio: 'ignore' });
  return { dist: join(dir, 'dist'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

async function measure(
  name: string,
  dist: string,
  shots?: string,
): Promise<{ name: string; figures: Figure[] }> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);
  // A build of another commit beside its own sources is served by that commit's demo server.
  const tree = dirname(dist);
  const served = await serve(dist, {
    tree: tree !== ROOT && existsSync(join(tree, 'server/app.ts')) ? tree : undefined,
  });
  const browser = await launch();
  const figures: Figure[] = [];
  const step = async (group: (typeof GROUPS)[number], work: () => Promise<Figure[]>) => {
    if (!only.has(group)) return;
    const began = Date.now();
    try {
      figures.push(...(await work()));
    } catch (e) {
      console.error(`${name} ${group}: ${e instanceof Error ? e.stack : String(e)}`);
    }
    console.error(`${name} ${group}: ${((Date.now() - began) / 1000).toFixed(0)} s`);
  };
  try {
    const sample = await sampleAnswers(served.url);
    await step('startup', async () => {
      const { figures: f, files } = await startup(browser, served.url, runs, shots);
      console.error(`${name}, fetched before the sign-in screen:\n  ${files.join('\n  ')}`);
      return [
        ...f,
        ...(await quietStartup(served.url, runs)),
        ...(await offlineAfterOneVisit(browser, dist, runs)),
      ];
    });
    await step('lists', async () => [
      ...(await list(browser, served.url, sample.shipment, 2000, runs, true)),
      ...(await list(browser, served.url, sample.shipment, 10000, Math.min(runs, 3), false)),
    ]);
    await step('offline', async () => [
      ...(await keptStart(browser, served.url, sample.shipment, 2000, runs)),
      ...(await keptStart(browser, served.url, sample.shipment, 2000, runs, 'silent')),
    ]);
    await step('keptread', async () => [
      ...(await keptStart(browser, served.url, sample.shipment, 2000, Math.min(runs, 3), 'none', true)),
      ...(await keptStart(browser, served.url, sample.shipment, 10000, Math.min(runs, 3), 'none', true)),
      ...(await keptStart(browser, served.url, sample.shipment, 50000, Math.min(runs, 3), 'none', true)),
    ]);
    await step('kept', async () => [
      ...(await keptSave(browser, served.url, sample.shipment, 2000, Math.min(runs, 3))),
      ...(await keptSave(browser, served.url, sample.shipment, 10000, Math.min(runs, 3))),
      ...(await keptSave(browser, served.url, sample.shipment, 50000, Math.min(runs, 3))),
    ]);
    await step('scanner', () => scanner(browser, served.url, runs));
    // About 6 minutes of camera time a run: one run.
    await step('session', () => scanSession(browser, served.url, 1));
    await step('upload', () => upload(browser, served, Math.min(runs, 3)));
    // Deliveries with a 12-megapixel photo, against a demo server of their own.
    await step('photo', () => proofPhoto(browser, dist, Math.min(runs, 3)));
    await step('draft', () => draft(browser, served, Math.min(runs, 3)));
    await step('cities', () => cityFilter(browser, served.url, sample.city, runs));
    await step('datepicker', () => datePicker(browser, served.url, runs));
    // The demo server of the same tree as the build, under load in a process of its own.
    await step('server', () => serverLoad(dirname(dist), Math.min(runs, 3)));
    // Fifty deliveries sent from the outbox, against a demo server of their own.
    await step('outbox', () => outboxDrain(browser, dist, Math.min(runs, 3)));
    // Over the tests' relay, which resets and throttles real connections: one run each, minutes apiece.
    await step('link', async () => [
      ...(await outboxThroughResets(browser, dist, 1)),
      ...(await photoOverSlowLink(browser, dist, 1)),
    ]);
    // A day of deliveries with photos as the data meter counts it, "Hemat kuota" off and on.
    await step('data', () => dataDay(browser, dist, Math.min(runs, 3)));
  } finally {
    await browser.close();
    await served.close();
  }
  return { name, figures };
}

const columns: { name: string; figures: Figure[] }[] = [];
const cleanups: (() => void)[] = [];
try {
  const beforeDist = values['before-ref']
    ? (() => {
        const built = buildRef(values['before-ref']);
        cleanups.push(built.cleanup);
        return built.dist;
      })()
    : values.before;
  if (beforeDist) columns.push(await measure(`before (${values['before-ref'] ?? 'given'})`, beforeDist));
  columns.push(await measure(beforeDist ? 'after' : 'this build', join(ROOT, 'dist'), values.shots));
} finally {
  for (const done of cleanups) done();
}
const cpu = execFileSync('sh', ['-c', "grep -m1 'model name' /proc/cpuinfo | cut -d: -f2"], {
  encoding: 'utf8',
}).trim();
console.log(
  `\nChromium, 390x844, CPU slowed 4x, ${runs} runs per figure (10,000-shipment, upload, server and outbox figures: up to 3); ${cpu}\n`,
);
console.log(table(columns));
