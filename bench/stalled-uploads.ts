// Measures the demo server's memory while many photo uploads stall before their end.
// Run: npx tsx bench/stalled-uploads.ts [uploads=80] [megabytes=14]
// Traffic goes only to a server of its own on 127.0.0.1; it stops by itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const uploads = Number(process.argv[2] ?? 80);
const megabytes = Number(process.argv[3] ?? 14);
const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-stall-'));

/**
 * Reads Linux's /proc: VmRSS is the memory resident now and VmHWM its highest value so far, both
 * in kB there and in MB here. A missing line counts as 0.
 */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * Port 0 lets the system choose a free port, so the address has to be read from the server's
 * output.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const pid = server.pid ?? 0;
const port = await new Promise<number>((done, fail) => {
  let out = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    // Output may arrive in pieces, so it is gathered until the whole address can be matched.
    out += chunk.toString();
    const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
    if (match) done(Number(match[1]));
  });
  // This matters only until the port is known: a settled promise ignores the later exit.
  server.once('exit', () => fail(new Error(`server exited: ${out}`)));
});
const base = `http://127.0.0.1:${port}/ekspedisi-api/api`;

const login = await fetch(`${base}/loginCustomer`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: 'asep.sunandar@ekspedisi.example', password: 'demo12345' }),
});
const { token } = (await login.json()) as { token: string };

const boundary = 'stalledUploadBoundary';
const head = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="a.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n',
);
const photo = Buffer.alloc(megabytes * 1024 * 1024, 7);
// The opening bytes of a JPEG; the rest of the photo is filler.
photo.set([0xff, 0xd8, 0xff, 0xe0]);
const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
/**
 * The announced length includes tail, which is not written anywhere below, so each request stays
 * 29 bytes short of complete.
 */
const length = head.length + photo.length + tail.length;

/**
 * Taken after the login, so the cost of starting up and signing in is already in the baseline.
 */
const before = memory(pid);
const started = Date.now();
const sockets: Socket[] = [];
const answered: Promise<{ status: string; seconds: number }>[] = [];
// Goes on once the photo write of each socket has called back, so the sockets stall together.
await Promise.all(
  Array.from({ length: uploads }, () => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
    });
    // An error event without a listener would end the script. The close that follows an error
    // records the outcome instead.
    socket.on('error', () => {});
    answered.push(
      new Promise((done) =>
        socket.once('close', () =>
          done({
            status: reply.split('\r\n')[0] || '(closed without an answer)',
            seconds: (Date.now() - started) / 1000,
          }),
        ),
      ),
    );
    socket.write(
      `POST /ekspedisi-api/api/verifyFotoTracking HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${length}\r\n\r\n`,
    );
    socket.write(head);
    // Everything but the end of the form: the upload then stalls.
    return new Promise<void>((done) => socket.write(photo, () => done()));
  }),
);
// Give the server a moment to take in what the sockets have sent.
let settled = memory(pid);
// Looks every 250 ms, for about 5 s at most, and stops once memory moves by less than 2 MB between
// two looks: 900 to 901 ends the wait, 900 to 950 does not.
for (let i = 0; i < 20; i++) {
  await new Promise((r) => setTimeout(r, 250));
  const now = memory(pid);
  if (Math.abs(now.rss - settled.rss) < 2) break;
  settled = now;
}
const stalled = memory(pid);
console.log(`${uploads} uploads of ${megabytes} MB stalled before their end`);
console.log(
  `server memory before: ${before.rss.toFixed(0)} MB; while stalled: ${stalled.rss.toFixed(0)} MB (peak ${stalled.peak.toFixed(0)} MB)`,
);

const limit = 60_000;
/**
 * null means the time ran out first. The limit counts from here but seconds counts from before the
 * first connection, so a drop can be reported at slightly more than 60 s.
 */
const results = await Promise.race([
  Promise.all(answered),
  new Promise<null>((r) => setTimeout(() => r(null), limit)),
]);
if (results) {
  // Counts how many uploads ended with the same status line, or with no answer.
  const statuses = new Map<string, number>();
  for (const r of results) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  const last = Math.max(...results.map((r) => r.seconds));
  console.log(
    `all ${uploads} dropped by the server after at most ${last.toFixed(1)} s:`,
    Object.fromEntries(statuses),
  );
} else {
  console.log(`after ${limit / 1000} s the server still held the stalled uploads`);
}
console.log(`server memory at the end: ${memory(pid).rss.toFixed(0)} MB`);
// Also ends the connections the server still holds, before it is told to stop.
for (const s of sockets) s.destroy();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
// The folder goes only after the server has exited and can no longer write to it.
rmSync(dataDir, { recursive: true, force: true });
