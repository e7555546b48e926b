/*
 * Runs the real shell script under bash against a made-up machine and checks its exit status, its
 * stderr and the commands it tried to run. A test describes the machine through the options of
 * `run`, which fills a temporary directory with small fake commands and makes it the whole PATH.
 * The fakes for `env` and `sudo` append to a log, which `run` hands back as `calls`.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(__dirname, 'system-deps.sh');
const ALL = ['chromium', 'ffmpeg', 'WebKitWebDriver', 'Xvfb'];

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** Runs the script on a PATH holding only the given stand-ins; `env` and `sudo` log their arguments. */
function run(opts: { commands: string[]; uid: number; sudo: boolean; aptGet: boolean; python: boolean }) {
  const bin = mkdtempSync(join(tmpdir(), 'system-deps-'));
  dirs.push(bin);
  const log = join(bin, 'calls.log');
  const tool = (name: string, body: string) => {
    // The interpreter needs its full path: PATH holds no bash to look up.
    writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  for (const c of opts.commands) tool(c, 'exit 0');
  tool('id', `echo ${opts.uid}`);
  tool('python3', `exit ${opts.python ? 0 : 1}`);
  // Logs its arguments without running them, so nothing is installed. `sudo` does the same, so
  // `sudo env … apt-get` leaves one line, not two.
  tool('env', `echo "env $*" >> ${log}`);
  if (opts.sudo) tool('sudo', `echo "sudo $*" >> ${log}`);
  if (opts.aptGet) tool('apt-get', 'exit 0');
  const out = spawnSync('/bin/bash', [SCRIPT], {
    env: { PATH: bin, SYSTEM_DEPS_PYTHON: join(bin, 'python3') },
    encoding: 'utf8',
  });
  // With no logging fake called there is no log file; the read throws and `calls` stays empty.
  let calls: string[] = [];
  try {
    calls = readFileSync(log, 'utf8').trim().split('\n');
  } catch {}
  return { status: out.status, stderr: out.stderr, calls };
}

describe('system-deps.sh', () => {
  it('installs nothing when everything is there', () => {
    const r = run({ commands: [...ALL], uid: 1000, sudo: true, aptGet: true, python: true });
    expect(r).toMatchObject({ status: 0, calls: [] });
  });

  it.each([
    { who: 'root', uid: 0, prefix: 'env DEBIAN_FRONTEND=noninteractive apt-get' },
    { who: 'a user with sudo', uid: 1000, prefix: 'sudo env DEBIAN_FRONTEND=noninteractive apt-get' },
  ])('as $who, installs only what is missing', ({ uid, prefix }) => {
    const r = run({ commands: ['ffmpeg', 'Xvfb'], uid, sudo: true, aptGet: true, python: false });
    expect(r.status).toBe(0);
    // chromium and WebKitWebDriver are left out of `commands`, and the failing python3 adds the
    // last two packages.
    expect(r.calls).toEqual([
      `${prefix} update -qq`,
      `${prefix} install -y -qq chromium webkit2gtk-driver python3-gi gir1.2-webkit2-4.1`,
    ]);
  });

  it.each([
    { case: 'no rights', sudo: false, aptGet: true, says: 'apt-get install -y chromium' },
    { case: 'no apt-get', sudo: true, aptGet: false, says: 'chromium ffmpeg webkit2gtk-driver xvfb' },
  ])('with $case, says what to install and stops', ({ sudo, aptGet, says }) => {
    const r = run({ commands: ALL.slice(1), uid: 1000, sudo, aptGet, python: true });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(says);
    expect(r.calls).toEqual([]);
  });
});
