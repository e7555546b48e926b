/*
 * Reads shipments with their timelines and moves them along their routes, from being taken on by a
 * driver to the confirmed delivery. A caller first gets a ShipmentRow, by waybill or by id, and
 * passes it to assign, advance or deliver. These look up the route of its type, then change the
 * shipment and add a tracking entry in one transaction. The updates repeat the expected state in
 * their WHERE clauses, so a request working from an outdated row ends in a Refusal and not in a
 * second change.
 */
import type { Db } from './db.ts';
import { Refusal } from './envelope.ts';
import { localDateTime } from './time.ts';

/**
 * A shipments row plus the three names that SHIPMENT_SELECT joins in. created_at and delivered_at
 * are epoch milliseconds, while estimasi_date is already a local date as text.
 */
export interface ShipmentRow {
  id: number;
  no_surat_jalan: string;
  jenis_pengiriman_id: number;
  jenis_pengiriman: string;
  branch_id: number;
  branch_name: string;
  driver_id: number | null;
  created_by: number | null;
  shipper_name: string;
  shipper_telp: string;
  kota_pengirim: string;
  customer_name: string;
  customer_address: string;
  customer_telp: string;
  kota_penerima: string;
  total_coly: number | string;
  total_weight: number;
  status: number;
  status_tracking: string;
  is_complete: number;
  nama_penerima: string;
  hubungan_penerima: string;
  catatan: string;
  foto: string;
  created_at: number;
  estimasi_date: string;
  delivered_at: number | null;
}

interface TrackingRow {
  id: number;
  shipment_id: number;
  name: string;
  no_urut: number;
  status_tracking_id: number;
  created_at: number;
}

interface RouteStep {
  no_urut: number;
  status_tracking_id: number;
  can_deliver: number;
  name: string;
}

/** The step (`no_urut`) from which the app offers "Proses Barang akan dikirim". */
const DISPATCH_STEP = 2;

/**
 * Ends without a WHERE so that callers can append their own. The inner joins leave out a shipment
 * whose type, branch or status has no matching row.
 */
export const SHIPMENT_SELECT = `
  SELECT s.*, t.name AS jenis_pengiriman, b.name AS branch_name, st.name AS status_tracking
  FROM shipments s
  JOIN shipment_types t ON t.id = s.jenis_pengiriman_id
  JOIN branches b ON b.id = s.branch_id
  JOIN status_trackings st ON st.id = s.status`;

/** Escapes LIKE's own wildcards so a search text matches only itself. */
export function likeContains(text: string): string {
  // The text 50% becomes %50\%%. The query has to declare the backslash with an ESCAPE clause,
  // since LIKE in SQLite has no escape character by default.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class Shipments {
  private readonly trackingsOf;
  private readonly byId;
  private readonly byWaybill;
  private readonly routeOf;
  private readonly insertTracking;
  private readonly setStatus;
  private readonly takeOn;
  private readonly complete;

  constructor(
    private readonly db: Db,
    readonly timeZone: string,
  ) {
    // Takes the ids as one JSON array, so a single prepared statement serves any number of
    // shipments. Rows come grouped by shipment and oldest first.
    this.trackingsOf = db.prepare<[string], TrackingRow>(
      `SELECT tr.id, tr.shipment_id, st.name, tr.no_urut, tr.status_tracking_id, tr.created_at
       FROM trackings tr JOIN status_trackings st ON st.id = tr.status_tracking_id
       WHERE tr.shipment_id IN (SELECT value FROM json_each(?))
       ORDER BY tr.shipment_id, tr.created_at, tr.id`,
    );
    this.byId = db.prepare<[number], ShipmentRow>(`${SHIPMENT_SELECT} WHERE s.id = ?`);
    this.byWaybill = db.prepare<[string], ShipmentRow>(`${SHIPMENT_SELECT} WHERE s.no_surat_jalan = ?`);
    this.routeOf = db.prepare<[number], RouteStep>(
      `SELECT r.no_urut, r.status_tracking_id, r.can_deliver, st.name
       FROM route_steps r JOIN status_trackings st ON st.id = r.status_tracking_id
       WHERE r.jenis_pengiriman_id = ? ORDER BY r.no_urut`,
    );
    this.insertTracking = db.prepare(
      'INSERT INTO trackings (shipment_id, no_urut, status_tracking_id, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
    );
    this.setStatus = db.prepare(
      'UPDATE shipments SET status = @to WHERE id = @id AND status = @from AND is_complete = 0',
    );
    // Of two drivers competing for a shipment only the first matches driver_id IS NULL; the second
    // update changes no row.
    this.takeOn = db.prepare(
      'UPDATE shipments SET driver_id = ?, assigned_at = ? WHERE id = ? AND driver_id IS NULL AND is_complete = 0',
    );
    this.complete = db.prepare(
      `UPDATE shipments SET is_complete = 1, delivered_at = @at, nama_penerima = @nama_penerima,
         hubungan_penerima = @hubungan_penerima, catatan = @catatan, foto = @foto
       WHERE id = @id AND is_complete = 0`,
    );
  }

  /** Shipment records as the app reads them, each with its tracking timeline. */
  records(rows: ShipmentRow[]): Record<string, unknown>[] {
    const steps = new Map<number, Record<string, unknown>[]>();
    if (rows.length > 0) {
      // One query loads the timelines for the whole list, and the map hands each shipment its own,
      // so the result keeps the order of the rows passed in.
      for (const t of this.trackingsOf.all(JSON.stringify(rows.map((r) => r.id)))) {
        const list = steps.get(t.shipment_id) ?? [];
        list.push(this.trackingEntry(t));
        steps.set(t.shipment_id, list);
      }
    }
    return rows.map((row) => ({
      id: String(row.id),
      no_surat_jalan: row.no_surat_jalan,
      total_coly: row.total_coly,
      status_tracking: row.status_tracking,
      branch_id: row.branch_id,
      branch_name: row.branch_name,
      customer_name: row.customer_name,
      customer_address: row.customer_address,
      customer_telp: row.customer_telp,
      shipper_name: row.shipper_name,
      shipper_telp: row.shipper_telp,
      total_weight: row.total_weight,
      kota_pengirim: row.kota_pengirim,
      kota_penerima: row.kota_penerima,
      created_at: localDateTime(row.created_at, this.timeZone),
      estimasi_date: row.estimasi_date,
      jenis_pengiriman_id: row.jenis_pengiriman_id,
      jenis_pengiriman: row.jenis_pengiriman,
      status: row.status,
      is_complete: row.is_complete,
      nama_penerima: row.nama_penerima,
      hubungan_penerima: row.hubungan_penerima,
      catatan: row.catatan,
      foto: row.foto,
      delivered_at: row.delivered_at === null ? '' : localDateTime(row.delivered_at, this.timeZone),
      statusTracking: steps.get(row.id) ?? [],
    }));
  }

  private trackingEntry(t: TrackingRow): Record<string, unknown> {
    return {
      id: t.id,
      name: t.name,
      created_at: localDateTime(t.created_at, this.timeZone),
      no_urut: t.no_urut,
      status_tracking_id: t.status_tracking_id,
    };
  }

  timeline(shipmentId: number): Record<string, unknown>[] {
    return this.trackingsOf.all(JSON.stringify([shipmentId])).map((t) => this.trackingEntry(t));
  }

  findByWaybill(waybill: string): ShipmentRow | undefined {
    return this.byWaybill.get(waybill);
  }

  /** The driver's own shipment, or the refusal that says why it is not one. */
  driversShipment(idText: string, driverId: number): ShipmentRow {
    // The limit of 12 digits keeps the id within the range that a number holds exactly.
    if (!/^\d{1,12}$/.test(idText.trim())) throw new Refusal(400, 'Id paket tidak valid');
    const row = this.byId.get(Number(idText.trim()));
    if (!row) throw new Refusal(404, 'Paket tidak ditemukan');
    if (row.driver_id !== driverId) throw new Refusal(403, 'Paket ini bukan tugas Anda');
    return row;
  }

  private route(row: ShipmentRow) {
    const steps = this.routeOf.all(row.jenis_pengiriman_id);
    // Relies on a status occurring at most once per route. At the last step next is undefined. A
    // status that is not on the route leaves current undefined, which advance and checkDeliverable
    // refuse.
    const index = steps.findIndex((s) => s.status_tracking_id === row.status);
    return { steps, current: steps[index], next: steps[index + 1], last: steps[steps.length - 1] };
  }

  /** Moves the shipment on only from the status it was read at, so a request that lost a race changes nothing. */
  private moveTo(row: ShipmentRow, step: RouteStep, userId: number, at: number): boolean {
    const moved = this.setStatus.run({ id: row.id, from: row.status, to: step.status_tracking_id });
    if (moved.changes !== 1) return false;
    this.insertTracking.run(row.id, step.no_urut, step.status_tracking_id, at, userId);
    return true;
  }

  /** Takes an unassigned shipment on: it joins the driver's list at the next step of its route. */
  assign(row: ShipmentRow, driverId: number, at: number): RouteStep {
    return this.db.transaction(() => {
      const { next } = this.route(row);
      if (!next) throw new Refusal(409, 'Status paket tidak dapat diperbarui');
      // The claim comes first. If moveTo then fails, the throw rolls it back, so no shipment is
      // left with a driver but still at its old step.
      const taken = this.takeOn.run(driverId, at, row.id);
      if (taken.changes !== 1 || !this.moveTo(row, next, driverId, at)) {
        throw new Refusal(409, 'Paket sudah diambil driver lain');
      }
      return next;
    })();
  }

  /**
   * The dispatch: only from the step at which the app offers it, and never onto the final step,
   * which only a confirmed delivery reaches (so a Same Day shipment is never dispatched).
   */
  advance(row: ShipmentRow, driverId: number, at: number): RouteStep {
    return this.db.transaction(() => {
      // Read again inside the transaction, because the row passed in may be older than the last
      // change.
      const fresh = this.byId.get(row.id) ?? row;
      if (fresh.is_complete !== 0) throw new Refusal(409, 'Paket sudah diterima, status tidak dapat diubah');
      const { current, next, last } = this.route(fresh);
      // Comes before the step comparisons, so a Same Day shipment at step 2 is pointed to the
      // delivery confirmation. Kargo Darat at step 2 passes all checks and moves to step 3; once
      // there, it gets the last refusal below.
      if (!current || !next || next === last || current.can_deliver) {
        throw new Refusal(
          409,
          'Paket sudah dalam pengantaran, konfirmasi penerimaan dengan foto serah terima',
        );
      }
      if (current.no_urut < DISPATCH_STEP) throw new Refusal(409, 'Paket belum diterima kurir');
      if (current.no_urut > DISPATCH_STEP || !this.moveTo(fresh, next, driverId, at)) {
        throw new Refusal(409, 'Paket sudah diproses kirim, tunggu sampai tiba di tujuan');
      }
      return next;
    })();
  }

  /**
   * Lets through only an open shipment whose current step has can_deliver set. deliver repeats the
   * check on a freshly read row.
   */
  checkDeliverable(row: ShipmentRow): void {
    if (row.is_complete !== 0) throw new Refusal(409, 'Paket sudah dikonfirmasi diterima');
    const { current } = this.route(row);
    if (!current?.can_deliver)
      throw new Refusal(409, 'Paket belum dalam pengantaran, proses pengiriman terlebih dahulu');
  }

  /**
   * Goes directly to the final step from whichever deliverable step is current: Kargo Darat
   * confirmed at step 4 moves to step 6 and gets no entry for step 5.
   */
  deliver(
    row: ShipmentRow,
    driverId: number,
    at: number,
    receipt: { nama_penerima: string; hubungan_penerima: string; catatan: string; foto: string },
  ): void {
    this.db.transaction(() => {
      const fresh = this.byId.get(row.id) ?? row;
      this.checkDeliverable(fresh);
      const { last } = this.route(fresh);
      // The order matters: moveTo updates only while is_complete is 0, so completing first would
      // make it fail. If either update changes nothing, the throw undoes both.
      if (
        !this.moveTo(fresh, last, driverId, at) ||
        this.complete.run({ ...receipt, at, id: row.id }).changes !== 1
      ) {
        throw new Refusal(409, 'Paket sudah dikonfirmasi diterima');
      }
    })();
  }
}
