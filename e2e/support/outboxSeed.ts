/*
 * Puts bulk shipments straight into the server's SQLite file and bulk waiting deliveries straight
 * into the browser's IndexedDB, without going through the screens. The `Seeded` list ties the two
 * ends together: `deliverable` returns it, `fill` turns each entry into an outbox item, and
 * `delivered` counts how many of the entries the server has marked complete. `driverLogin`
 * supplies the user id that those items carry. The SQLite functions open a connection for each
 * call and close it even when a statement throws.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, SHOWCASE } from '../../server/seed.ts';

// Shipments and outbox items made in bulk, for the browser tests and the benches alike.

export interface Seeded {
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
  // Waits up to five seconds for another connection's lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    const model = db
      .prepare<[string], { id: number }>('SELECT id FROM shipments WHERE no_surat_jalan = ?')
      .get(SHOWCASE.deliverReguler);
    if (!model) throw new Error(`no shipment ${SHOWCASE.deliverReguler}`);
    // Branch, driver, status and dates come from the model row, so each copy is as deliverable as
    // the model; only the waybill and the numbered name and address differ.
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
    // One transaction for the whole batch: a failing insert, such as a waybill the table refuses
    // as a duplicate, leaves no partial batch behind.
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        // Run 2 and n 7 give SJ-OUTBOX-2-007; `run` keeps the waybills of separate batches apart.
        const waybill = `${prefix}-${run}-${String(n).padStart(3, '0')}`;
        const id = copy.run({ waybill, n, model: model.id }).lastInsertRowid;
        // The timeline rows point at the new shipment, so its row must be inserted first to have
        // an id.
        trail.run(id, model.id);
        shipments.push({ id: String(id), waybill });
      }
    })();
    return shipments;
  } finally {
    db.close();
  }
}

export function delivered(dataDir: string, shipments: Seeded[]): number {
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
export function fill({
  userId,
  shipments,
  bytes,
}: {
  userId: string;
  shipments: Seeded[];
  bytes: number;
}): Promise<void> {
  // Uses only its argument and browser globals, so it can run inside the page.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ekspedisi-outbox', 1);
    // Runs only when the database does not exist yet; otherwise the store already there is used.
    open.onupgradeneeded = () =>
      open.result.createObjectStore('items', { keyPath: 'seq', autoIncrement: true });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('items', 'readwrite');
      const store = tx.objectStore('items');
      shipments.forEach(({ id, waybill }, n) => {
        const photo = new Uint8Array(bytes);
        // `getRandomValues` refuses more than 65,536 bytes a call. For 300,000 bytes this takes
        // five rounds, the last filling 37,856, as `subarray` stops at the end of the array.
        for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(photo.subarray(at, at + 65_536));
        // Written after the noise, which would otherwise overwrite this JPEG opening.
        photo.set([0xff, 0xd8, 0xff, 0xe0]);
        // `seq` is left to the store, which numbers the items in list order. `createdAt` follows
        // that order a minute apart: three shipments get times three, two and one minutes ago.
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
      // Resolves on the commit, not on the single adds, so the items are stored by then. Closing
      // the connection keeps it from blocking a later upgrade.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
