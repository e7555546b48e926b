/*
 * Checks list answers as a client receives them: complete, in order, valid JSON and with the right
 * headers, whether compressed or not. The tests on the seeded server compare what HTTP returns
 * with what the database file holds, and one test drives `listAnswer` on a bare Fastify instance
 * with made-up ids. Both instances sit in shared variables that `afterEach` closes and clears.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listAnswer } from './answers.ts';
import { DRIVER_EMAIL } from './seed.ts';
import { startServer, type TestServer } from './test-support.ts';
import { API_ROOT } from './web.ts';

type Row = Record<string, unknown>;

let server: TestServer | undefined;
let bare: FastifyInstance | undefined;
afterEach(async () => {
  await server?.close();
  await bare?.close();
  // Cleared so that a test using one of the two does not close the other's old instance again.
  server = bare = undefined;
});

/** Gives the driver `count` more current shipments, copies of the seeded ones with their timelines. */
function addShipments(dataDir: string, driverId: number, count: number): void {
  const db = new Database(join(dataDir, 'ekspedisi.sqlite'));
  // Must find at least one shipment: with none, `i % models.length` is NaN and no model is picked.
  const models = db
    .prepare<[number], number>('SELECT id FROM shipments WHERE driver_id = ? AND is_complete = 0')
    .pluck()
    .all(driverId);
  const copy = db.prepare(
    `INSERT INTO shipments (no_surat_jalan, jenis_pengiriman_id, branch_id, driver_id, created_by, shipper_name,
       shipper_telp, kota_pengirim, customer_name, customer_address, customer_telp, kota_penerima, total_coly,
       total_weight, status, created_at, estimasi_date, assigned_at)
     SELECT ?, jenis_pengiriman_id, branch_id, driver_id, created_by, shipper_name, shipper_telp, kota_pengirim,
       customer_name || ' ' || ?, customer_address, customer_telp, kota_penerima, total_coly, total_weight, status,
       created_at + ?, estimasi_date, assigned_at - ? FROM shipments WHERE id = ?`,
  );
  const trail = db.prepare(
    `INSERT INTO trackings (shipment_id, no_urut, status_tracking_id, created_at, created_by)
     SELECT ?, no_urut, status_tracking_id, created_at + ?, created_by FROM trackings WHERE shipment_id = ?`,
  );
  // One transaction commits the two inserts per copy together; 700 copies would otherwise mean
  // 1400 commits.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const model = models[i % models.length];
      // A growing `i` moves `created_at` later but `assigned_at` earlier, so the copies of one
      // model list in the order they were made. Copy 0 keeps its model's `assigned_at` exactly,
      // which leaves the id to order those two.
      const id = copy.run(`SJ-LONG-${String(i).padStart(4, '0')}`, i, i * 61_000, i, model).lastInsertRowid;
      // The timeline shifts by the same amount as `created_at`, so it still fits its shipment.
      trail.run(id, i * 61_000, model);
    }
  })();
  db.close();
}

describe('a long list answer', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])(
    'reads whole and in order when the client accepts %s, with the API headers',
    async (accepts, encoding) => {
      server = await startServer();
      const driver = server.session(DRIVER_EMAIL);
      // Follows `startServer`, which creates the database. 700 is well above the slice of 250, so
      // the answer is streamed in several pieces.
      addShipments(server.dataDir, driver.id, 700);
      const form = new FormData();
      form.append('created_by', String(driver.id));
      form.append('no_sj', '');
      const res = await fetch(`${server.base}${API_ROOT}/listPaketDriver`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${driver.token}`, 'Accept-Encoding': accepts },
      });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      if (encoding) expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      // `fetch` has already undone the compression, so a cut or damaged stream would fail here.
      const answer = (await res.json()) as { code: number; message: string; data: Row[] };
      expect(answer).toMatchObject({ code: 200, message: 'Data paket ditemukan' });

      const db = new Database(join(server.dataDir, 'ekspedisi.sqlite'), { readonly: true });
      const order = db
        .prepare<[number], string>(
          'SELECT no_surat_jalan FROM shipments WHERE driver_id = ? AND is_complete = 0 ORDER BY assigned_at DESC, id DESC',
        )
        .pluck()
        .all(driver.id);
      db.close();
      // More than 700, as the driver's seeded shipments are in the list too.
      expect(order.length).toBeGreaterThan(700);
      expect(answer.data.map((r) => r.no_surat_jalan)).toEqual(order);
      // Each record is the one a search for it alone answers, timeline and all.
      for (const waybill of [order[0], order[333], order[order.length - 1]]) {
        // The waybills come from the first slice, the second (333 lies in 250–499) and the last. A
        // search this narrow takes the unstreamed path, so the two ways of building a record are
        // compared.
        const alone = await server.post(
          '/listPaketDriver',
          { created_by: String(driver.id), no_sj: waybill },
          { token: driver.token },
        );
        expect(answer.data.find((r) => r.no_surat_jalan === waybill)).toEqual((alone.body.data as Row[])[0]);
      }
    },
  );

  it('stays one JSON text when records leave the list while it is written', async () => {
    bare = Fastify();
    // Four slices of 250, of which `kept` empties the first and the third. The first turn writes
    // only the opening; the second starts with id 250 and no comma. The third slice adds no text,
    // so the loop goes on to 750–999 in the same turn, and that text starts with a comma.
    const ids = Array.from({ length: 1000 }, (_, i) => i);
    // Whole slices and single records drop out, as shipments delivered meanwhile would.
    const kept = (id: number) => id % 7 !== 0 && id >= 250 && (id < 500 || id >= 750);
    bare.get('/', (_req, reply) =>
      listAnswer(reply, 'Data "paket"', ids, (some) => some.filter(kept).map((id) => ({ id }))),
    );
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const address = bare.server.address();
    // `address()` is typed to give null or a pipe's name as well; this narrows it to an object
    // with a port.
    if (!address || typeof address === 'string') throw new Error('no port');
    const res = await fetch(`http://127.0.0.1:${address.port}/`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({
      code: 200,
      message: 'Data "paket"',
      data: ids.filter(kept).map((id) => ({ id })),
    });
  });
});

describe('a short API answer', () => {
  it('is compressed as the client accepts and keeps the API headers', async () => {
    server = await startServer();
    const res = await fetch(`${server.base}${API_ROOT}/regencyMobile`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await res.json()).code).toBe(200);
  });
});
