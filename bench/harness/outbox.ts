import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, SHOWCASE } from '../../server/seed.ts';
import { signIn } from './app.ts';
import { heapAfterGc, phone, slowDown, traced } from './browser.ts';
import { serve } from './server.ts';
import type { Figure } from './stats.ts';

const ITEMS = 50;
const PHOTO_BYTES = 300 * 1024;

interface Seeded {
  id: string;
  waybill: string;
}

/** The demo driver's sign-in: its user id, as the app keeps it, and a token. */
export async function driverLogin(url: string): Promise<{ userId: string; token: string }> {
  const login = (await (
    await fetch(`${url}/ekspedisi-api/api/loginCustomer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    })
  ).json()) as { token: string; data: { id: number | string } };
  return { userId: String(login.data.id), token: login.token };
}

/** `count` copies of a deliverable shipment of the demo driver, with its timeline. */
export function deliverable(dataDir: string, count: number, run: number, prefix = 'SJ-OUTBOX'): Seeded[] {
  const db = new Database(join(dataDir, 'ekspedisi.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    const model = db
      .prepare<[string], { id: number }>('SELECT id FROM shipments WHERE no_surat_jalan = ?')
      .get(SHOWCASE.deliverReguler);
    if (!model) throw new Error(`no shipment ${SHOWCASE.deliverReguler}`);
    const copy = db.prepare(
      `INSERT INTO shipments (no_surat_jalan, jenis_pengiriman_id, branch_id, driver_id, created_by, shipper_name,
         shipper_telp, kota_pengirim, customer_name, customer_address, customer_telp, kota_penerima, total_coly,
         total_weight, status, created_at, estimasi_date, assigned_at)
       SELECT @waybill, jenis_pengiriman_id, branch_id, driver_id, created_by, shipper_name, shipper_telp,
         kota_pengirim, customer_name || ' ' || @n, customer_address || ' No. ' || @n, customer_telp, kota_penerima,
         total_coly, total_weight, status, created_at, estimasi_date, assigned_at
       FROM shipments WHERE id = @model`,
    );
    const trail = db.prepare(
      `INSERT INTO trackings (shipment_id, no_urut, status_tracking_id, created_at, created_by)
       SELECT ?, no_urut, status_tracking_id, created_at, created_by FROM trackings WHERE shipment_id = ?`,
    );
    const shipments: Seeded[] = [];
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const waybill = `${prefix}-${run}-${String(n).padStart(3, '0')}`;
        const id = copy.run({ waybill, n, model: model.id }).lastInsertRowid;
        trail.run(id, model.id);
        shipments.push({ id: String(id), waybill });
      }
    })();
    return shipments;
  } finally {
    db.close();
  }
}

function delivered(dataDir: string, shipments: Seeded[]): number {
  const db = new Database(join(dataDir, 'ekspedisi.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare<string[], { n: number }>(
        `SELECT count(*) AS n FROM shipments WHERE is_complete = 1 AND id IN (${shipments.map(() => '?').join(',')})`,
      )
      .get(...shipments.map((s) => s.id));
    return row?.n ?? 0;
  } finally {
    db.close();
  }
}

/** Puts one waiting delivery a shipment, each with a 300 KB JPEG of its own, in the phone's outbox. */
function fill({
  userId,
  shipments,
  bytes,
}: {
  userId: string;
  shipments: Seeded[];
  bytes: number;
}): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ekspedisi-outbox', 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore('items', { keyPath: 'seq', autoIncrement: true });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('items', 'readwrite');
      const store = tx.objectStore('items');
      shipments.forEach(({ id, waybill }, n) => {
        const photo = new Uint8Array(bytes);
        for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(photo.subarray(at, at + 65_536));
        photo.set([0xff, 0xd8, 0xff, 0xe0]);
        store.add({
          kind: 'delivery',
          userId,
          target: id,
          waybill,
          fields: [
            ['nama_penerima', `Penerima ${n}`],
            ['hubungan_penerima', 'Tetangga'],
            ['catatan', 'Dititip di pos satpam'],
          ],
          photo: {
            bytes: photo.buffer,
            type: 'image/jpeg',
            name: `IMG_20250105_1010${String(n).padStart(2, '0')}.jpg`,
          },
          createdAt: Date.now() - (shipments.length - n) * 60_000,
          state: 'waiting',
        });
      });
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Fifty deliveries with 300 KB photos waiting in the outbox, at the slowed CPU, sent to the demo server once the
 * signal returns: the time from the connection's return to an empty outbox, the longest main-thread task meanwhile,
 * and how much the page's memory grows to its peak.
 */
export async function outboxDrain(browser: Browser, dist: string, runs: number): Promise<Figure[]> {
  const got = { drain: [] as number[], task: [] as number[], heap: [] as number[] };
  for (let run = 0; run < runs; run++) {
    // A server of its own: the deliveries change its data.
    const served = await serve(dist);
    const context = await phone(browser, served.url);
    try {
      const shipments = deliverable(served.dataDir, ITEMS, run);
      const driverId = (await driverLogin(served.url)).userId;
      const page = await context.newPage();
      await signIn(page);
      // The signal goes; the page's files still come (the phone's service worker would hand them over).
      await page.route('**/ekspedisi-api/api/**', (route) => route.abort('internetdisconnected'));
      await page.evaluate(fill, { userId: driverId, shipments, bytes: PHOTO_BYTES });
      await page.reload();
      await page.locator('.home-outbox-count', { hasText: String(ITEMS) }).waitFor({ timeout: 60_000 });
      await context.setOffline(true);
      await page.unroute('**/ekspedisi-api/api/**');
      const cdp = await slowDown(page);
      const before = await heapAfterGc(cdp);
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const usage = (await cdp.send('Runtime.getHeapUsage')) as {
            usedSize: number;
            backingStorageSize?: number;
          };
          peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const { result: ms, trace } = await traced(browser, page, async () => {
        const began = Date.now();
        await context.setOffline(false);
        await page.waitForFunction(() => !document.querySelector('.home-outbox'), undefined, {
          polling: 100,
          timeout: 600_000,
        });
        return Date.now() - began;
      });
      sampling = false;
      await sampler;
      const done = delivered(served.dataDir, shipments);
      if (done !== ITEMS) throw new Error(`only ${done} of ${ITEMS} deliveries were recorded`);
      got.drain.push(ms);
      got.task.push(trace.longestTask(0, Number.MAX_SAFE_INTEGER));
      got.heap.push(peak - before);
    } finally {
      await context.close();
      await served.close();
    }
  }
  return [
    {
      key: 'outboxDrain',
      label: `outbox of ${ITEMS} deliveries with 300 KB photos: signal back -> outbox empty`,
      unit: 'ms',
      target: '-',
      runs: got.drain,
    },
    {
      key: 'outboxTask',
      label: 'outbox drain: longest task',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.task,
    },
    {
      key: 'outboxHeap',
      label: 'outbox drain: memory growth to the peak',
      unit: 'MB',
      target: '<= 30 MB',
      runs: got.heap,
    },
  ];
}
