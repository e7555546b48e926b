/*
 * Runs the program in child processes and judges it from outside, by its port, process ids,
 * printed text and the files in its data folder. The stop tests start it through npmStart, which
 * records the chain in `running`; the hook after each test kills and deletes what is recorded
 * there. The banner test uses startMain three times on one data folder, and the order matters
 * because each start reads what the earlier ones left behind.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app.ts';
import { CUSTOMER_EMAIL, DRIVER_EMAIL, OTHER_DRIVER_EMAIL } from './seed.ts';
import { startMain } from './test-support.ts';
import { API_ROOT } from './web.ts';

/**
 * `server` is the process id of npm's direct child, kept apart from npm's own so that a signal can
 * go to either one alone.
 */
interface Started {
  npm: ChildProcess;
  server: number;
  port: number;
  dataDir: string;
  exited: Promise<void>;
}

const running: Started[] = [];

/** `npm start` as a user runs it, on a free port with a data folder of its own. */
async function npmStart(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-start-'));
  // As from a shell: the test runner's own settings (NODE_ENV=test above all) would change the build.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')),
  );
  const npm = spawn('npm', ['start'], {
    cwd: PROJECT_ROOT,
    env: { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    // A process group of its own, so a test can press Ctrl-C on the whole chain.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  let output = '';
  // Output is gathered across chunks because a chunk may end in the middle of the line. The
  // pattern asks for the slash after the port, so a cut such as `:80` of `:8080/` does not match
  // early. When npm exits later, after a normal stop, the reject has no effect on the settled
  // promise.
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /demo server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    };
    npm.stdout?.on('data', read);
    npm.stderr?.on('data', read);
    npm.once('exit', () => reject(new Error(`npm start ended before serving:\n${output.slice(-1500)}`)));
  });
  // The server has printed its address by now, so the child exists. Exactly one is expected, as a
  // second would leave it unclear which one to signal.
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(npm.pid)], { encoding: 'utf8' })
    .trim()
    .split(/\s+/)
    .map(Number);
  expect(children).toHaveLength(1);
  const started = { npm, server: children[0], port, dataDir, exited };
  running.push(started);
  return started;
}

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and kill throws when it does
 * not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const s of running.splice(0)) {
    // Whatever a failed stop left behind, in the chain's own process group.
    const group = s.npm.pid;
    // A negative id addresses the whole process group, which exists because npm was spawned
    // detached. After a clean stop the group is gone and kill throws, which is the normal case
    // here and is ignored.
    try {
      if (group) process.kill(-group, 'SIGKILL');
    } catch {}
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

describe('npm start', () => {
  it.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['the server', 'SIGTERM'],
    ['the server', 'SIGINT'],
    ['the whole chain (Ctrl-C)', 'SIGINT'],
  ] as const)('stops cleanly when %s gets %s', { timeout: 60_000 }, async (target, signal) => {
    const s = await npmStart();
    expect(await accepts(s.port)).toBe(true);
    const npmPid = s.npm.pid ?? 0;
    if (target === 'npm') process.kill(npmPid, signal);
    else if (target === 'the server') process.kill(s.server, signal);
    else process.kill(-npmPid, signal);
    await s.exited;
    // npm can exit a moment before the server process disappears, so this polls instead of
    // checking once.
    await expect.poll(() => alive(s.server)).toBe(false);
    expect(await accepts(s.port)).toBe(false);
    // SQLite removes its write-ahead log when the last connection closes.
    expect(existsSync(join(s.dataDir, 'ekspedisi.sqlite'))).toBe(true);
    expect(existsSync(join(s.dataDir, 'ekspedisi.sqlite-wal'))).toBe(false);
  });
});

/** The banner's lines about the demo sign-ins. */
const signIns = (output: string) =>
  output.slice(output.indexOf('Demo sign-ins'), output.indexOf('Stopping:')).trimEnd().split('\n');

describe('the start banner', () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints the password it seeded, and later what still signs in', { timeout: 60_000 }, async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-banner-'));
    const seeded = signIns(
      await startMain(dataDir, { DEMO_PASSWORD: 'pertama123' }, async (base) => {
        const post = (path: string, init: RequestInit) =>
          fetch(base + API_ROOT + path, { method: 'POST', ...init });
        const signIn = await post('/loginCustomer', {
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: DRIVER_EMAIL, password: 'pertama123' }),
        }).then((r) => r.json());
        // fetch derives the multipart content type and its boundary from the FormData, so the
        // request sets only the Authorization header.
        const form = new FormData();
        // `password` carries the password valid so far, while `new_password` and
        // `current_password` both carry the new one.
        for (const [name, value] of Object.entries({
          id: String(signIn.data.id),
          new_password: 'diganti123',
          password: 'pertama123',
          current_password: 'diganti123',
        }))
          form.append(name, value);
        const changed = await post('/verifyFotoTracking', {
          headers: { Authorization: `Bearer ${signIn.token}` },
          body: form,
        }).then((r) => r.json());
        expect(changed.code).toBe(200);
      }),
    );
    expect(seeded).toEqual([
      'Demo sign-ins (password pertama123, seeded now):',
      `  driver            ${DRIVER_EMAIL}`,
      `  second driver     ${OTHER_DRIVER_EMAIL}`,
      `  customer          ${CUSTOMER_EMAIL}`,
    ]);

    // The same DEMO_PASSWORD is given again, but the folder already holds data. The driver now has
    // `diganti123`, which is not among the candidates, so only that account reads as changed.
    const again = signIns(await startMain(dataDir, { DEMO_PASSWORD: 'pertama123' }, async () => {}));
    expect(again).toEqual([
      expect.stringMatching(/^Demo sign-ins \(data seeded on \d{4}-\d\d-\d\d, at an earlier start\):$/),
      expect.stringMatching(new RegExp(`^  driver +${DRIVER_EMAIL} +password changed$`)),
      expect.stringMatching(new RegExp(`^  second driver +${OTHER_DRIVER_EMAIL} +password pertama123$`)),
      expect.stringMatching(new RegExp(`^  customer +${CUSTOMER_EMAIL} +password pertama123$`)),
      expect.stringMatching(/^A changed password is not pertama123 nor demo12345: DEMO_PASSWORD set it/),
      expect.stringContaining('npm run demo:reset'),
    ]);

    // Without DEMO_PASSWORD, only the default is tried.
    const unset = signIns(await startMain(dataDir, {}, async () => {}));
    // None of the three accounts has the default password: one holds `diganti123` and two hold
    // `pertama123`. All three therefore read as changed, though only one was altered since
    // seeding.
    expect(unset.slice(1, 4)).toEqual(Array(3).fill(expect.stringMatching(/ password changed$/)));
    expect(unset[4]).toMatch(/^A changed password is not demo12345: /);
  });
});
