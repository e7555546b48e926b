/*
 * Measures how long a small request waits while the server is busy with many big ones. For each
 * run it starts a server process on a new data folder, signs in, swells the driver's list directly
 * in the database, and then lets the clients and a single probe run side by side until a shared
 * deadline. The timings are reduced to medians and a p99, and peak memory is read before the
 * process is stopped. Nothing is carried from one run to the next but the collected figures.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL } from '../../server/seed.ts';
import type { Figure } from './stats.ts';
import { median } from './stats.ts';

const SHIPMENTS = 10_012;
const CLIENTS = 50;
/**
 * No client starts a request after this long, but one already under way is still awaited, so a run
 * lasts somewhat longer.
 */
const LOAD_MS = 12_000;
/**
 * A pause after each answer, not a fixed beat: if the city list takes 200 ms, requests start 250
 * ms apart, and the 11.5 s of probing hold about 46 of them.
 */
const PROBE_EVERY_MS = 50;
const API = '/ekspedisi-api/api';

interface Timed {
  ms: number;
  bytes: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 200 values at p = 99 give index 197, the third largest. With fewer than 100
  // values p99 is simply the largest, and with none it is NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** One request, its whole answer read as a browser reads it (compressed when the server compresses). */
function send(
  port: number,
  agent: Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Timed> {
  // The clock starts before the agent has found or opened a connection, so that wait counts too.
  // Node hands the body over without decompressing it, so `bytes` is the body as sent, headers
  // left out.
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: { 'Accept-Encoding': 'gzip, deflate, br', ...headers },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ ms: performance.now() - began, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function start(root: string, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces, so it is gathered before matching. The closing slash keeps a
      // port cut in half from being taken: `:51` does not match, `:51234/` does.
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
  });
  return { child, port };
}

/** Gives the demo driver `SHIPMENTS` current shipments in all, copies of the seeded ones with their timelines. */
function growList(dataDir: string, driverId: number): void {
  const db = new Database(join(dataDir, 'ekspedisi.sqlite'));
  // The running server uses the same file, so a lock it holds is waited for up to 5 s instead of
  // failing at once.
  db.pragma('busy_timeout = 5000');
  const have = db
    .prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM shipments WHERE driver_id = ? AND is_complete = 0',
    )
    .get(driverId)?.n;
  const models = db
    .prepare<[number], { id: number }>('SELECT id FROM shipments WHERE driver_id = ? AND is_complete = 0')
    .all(driverId);
  const copy = db.prepare(
    `INSERT INTO shipments (no_surat_jalan, jenis_pengiriman_id, branch_id, driver_id, created_by, shipper_name,
       shipper_telp, kota_pengirim, customer_name, customer_address, customer_telp, kota_penerima, total_coly,
       total_weight, status, created_at, estimasi_date, assigned_at)
     SELECT @waybill, jenis_pengiriman_id, branch_id, driver_id, created_by, shipper_name, shipper_telp || @n,
       kota_pengirim, customer_name || ' ' || @n, customer_address || ' No. ' || @n, '08' || @phone, kota_penerima,
       total_coly, total_weight + @n % 97, status, created_at - @shift, estimasi_date, assigned_at - @n
     FROM shipments WHERE id = @model`,
  );
  const copyTrail = db.prepare(
    `INSERT INTO trackings (shipment_id, no_urut, status_tracking_id, created_at, created_by)
     SELECT ?, no_urut, status_tracking_id, created_at - ?, created_by FROM trackings WHERE shipment_id = ?`,
  );
  // Names, addresses, phones and times differ from copy to copy, so the answer compresses as a real one would.
  db.transaction(() => {
    // Counts on from what is there: with 12 shipments, n runs from 12 to 10,011 and adds 10,000
    // copies. The models are used in turn, so at least one must exist; with 12 of them, n = 25
    // copies the one at index 1. One transaction spares a commit for each row and leaves no
    // half-grown list if a copy fails.
    for (let n = have ?? 0; n < SHIPMENTS; n++) {
      const model = models[n % models.length].id;
      const shift = n * 97_031;
      // The multiplier shares no factor with 10,000,000,000, so no two copies get the same number;
      // n = 2,000 gives 5839986000.
      const phone = String((n * 7_919_993) % 10_000_000_000).padStart(10, '0');
      const waybill = `SJ-BENCH-${String(n).padStart(6, '0')}`;
      const id = copy.run({ waybill, n, phone, shift, model }).lastInsertRowid;
      // The timeline moves back by the same shift as its shipment, so the gaps between its steps
      // stay those of the model.
      copyTrail.run(id, shift, model);
    }
  })();
  db.close();
}

function peakMemory(pid: number): number {
  // VmHWM is the most resident memory the process has held so far. Linux gives it in kB and this
  // returns bytes: 204,800 kB becomes 209,715,200. The entry is gone once the process ends, so it
  // must be read before the kill.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * The demo server of the tree at `root`, in a process of its own, with a driver of 10,012 shipments: 50 clients
 * fetch that list over and over while one more asks for the city list every 50 ms; how long the city list takes
 * then is what a driver elsewhere waits for while one office loads its big list.
 */
export async function serverLoad(root: string, runs: number): Promise<Figure[]> {
  const figures = {
    cityP99: [] as number[],
    cityP50: [] as number[],
    listP50: [] as number[],
    listBytes: [] as number[],
    peak: [] as number[],
  };
  for (let run = 0; run < runs; run++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-load-'));
    const { child, port } = await start(root, dataDir);
    // Listened for before any work begins, so an early exit is not missed and the wait in
    // `finally` still ends.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const agent = new Agent({ keepAlive: true });
      const signIn = (await (
        await fetch(`http://127.0.0.1:${port}${API}/loginCustomer`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
        })
      ).json()) as { token: string; data: { id: number } };
      growList(dataDir, signIn.data.id);

      const boundary = 'benchBoundary';
      // Written by hand so that the same string can be sent again and again; the boundary must be
      // the one named in the header.
      const form =
        `--${boundary}\r\nContent-Disposition: form-data; name="created_by"\r\n\r\n${signIn.data.id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="no_sj"\r\n\r\n\r\n--${boundary}--\r\n`;
      const listHeaders = {
        Authorization: `Bearer ${signIn.token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      };
      const list = () => send(port, agent, 'POST', `${API}/listPaketDriver`, listHeaders, form);
      // One fetch of the grown list outside the figures, so that first-time costs do not fall on
      // the measured load.
      await list();

      const until = performance.now() + LOAD_MS;
      const lists: Timed[] = [];
      const cities: number[] = [];
      const clients = Array.from({ length: CLIENTS }, async () => {
        // With an agent of its own, a client keeps one connection and asks again only after its
        // answer, so at most 50 lists are under way at once.
        const own = new Agent({ keepAlive: true });
        while (performance.now() < until) {
          lists.push(await send(port, own, 'POST', `${API}/listPaketDriver`, listHeaders, form));
        }
        own.destroy();
      });
      const probe = (async () => {
        const own = new Agent({ keepAlive: true });
        // Once the clients are all waiting on their lists.
        await new Promise((resolve) => setTimeout(resolve, 500));
        while (performance.now() < until) {
          cities.push((await send(port, own, 'GET', `${API}/regencyMobile`, {})).ms);
          await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
        }
        own.destroy();
      })();
      await Promise.all([...clients, probe]);
      agent.destroy();
      figures.cityP99.push(percentile(cities, 99));
      figures.cityP50.push(median(cities));
      figures.listP50.push(median(lists.map((l) => l.ms)));
      figures.listBytes.push(median(lists.map((l) => l.bytes)));
      figures.peak.push(peakMemory(child.pid ?? 0));
    } finally {
      child.kill('SIGTERM');
      // The folder is removed only after the server has ended, as it may use the database until
      // then.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const figure = (
    key: keyof typeof figures,
    label: string,
    unit: Figure['unit'],
    target: string,
  ): Figure => ({
    key: `server.${key}`,
    label,
    unit,
    target,
    runs: figures[key],
  });
  return [
    figure('cityP99', 'server, 50 clients on a 10,012-shipment list: city list p99', 'ms', 'report'),
    figure('cityP50', 'server, same load: city list median', 'ms', 'report'),
    figure('listP50', 'server, same load: the big list, median', 'ms', 'report'),
    figure('listBytes', 'server, same load: the big list on the wire', 'MB', 'report'),
    figure('peak', 'server, same load: peak memory (RSS)', 'MB', 'report'),
  ];
}
