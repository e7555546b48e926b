/*
 * Builds the request handlers a driver uses to list shipments, look through past deliveries, take
 * on a waybill, dispatch and confirm delivery, plus a tracking lookup open to a signed-in user.
 * The two lists work in two steps: one query fixes the ids and their order, then a second loads
 * the rows for the ids that listAnswer hands back. The handlers that change a shipment check it
 * first, leave the write to the shared shipments object, and read the row again so that the answer
 * shows the new state. Input that breaks a rule ends the request with a thrown Refusal.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { listAnswer } from '../answers.ts';
import { mustBeSelf, requireDriver, signedIn } from '../auth.ts';
import type { Db } from '../db.ts';
import { ok, Refusal } from '../envelope.ts';
import { type Form, readForm } from '../form.ts';
import { isPlainFileName, type PhotoStore, sniffPhoto } from '../photos.ts';
import { likeContains, SHIPMENT_SELECT, type ShipmentRow, type Shipments } from '../shipments.ts';
import { addDays, FIRST_DATE, isDateText, LAST_DATE, localDate, localToUtc } from '../time.ts';

const WAYBILL = { label: 'Nomor surat jalan', max: 100 } as const;
const USER_ID = { label: 'Id pengguna', max: 20 } as const;

/** The history's period as a half-open span of instants; an empty side is open. */
export function historySpan(filter: string, start: string, end: string, now: number, timeZone: string) {
  // The calendar day depends on the time zone, so today is taken there first, and each boundary is
  // that zone's midnight turned back into an instant.
  const today = localDate(now, timeZone);
  const day = (date: string) => localToUtc(date, timeZone);
  switch (filter) {
    case 'Semua Tanggal':
      return { from: null, to: null };
    case 'Hari ini':
      return { from: day(today), to: day(addDays(today, 1)) };
    case 'Kemarin':
      return { from: day(addDays(today, -1)), to: day(today) };
    case 'Bulan ini': {
      const first = `${today.slice(0, 8)}01`;
      const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
      // The month cut from the text counts from 1 while Date.UTC counts from 0, so the same number
      // already means the following month. For 2025-12-10 it gets (2025, 12, 1), which rolls over
      // to 2026-01-01.
      const next = new Date(Date.UTC(year, month, 1)).toISOString().slice(0, 10);
      return { from: day(first), to: day(next) };
    }
  }
  // A filter that matches no case above, including an empty one, ends up here and uses the two
  // dates. The named periods return earlier, so they ignore the dates and never check them.
  for (const date of [start, end]) {
    if (date === '') continue;
    if (!isDateText(date)) throw new Refusal(400, 'Format tanggal harus yyyy-MM-dd');
    // Dates written yyyy-MM-dd sort as text in calendar order, so plain string comparison is
    // enough here and in the swap below.
    if (date < FIRST_DATE || date > LAST_DATE) {
      throw new Refusal(400, `Tanggal harus antara ${FIRST_DATE} dan ${LAST_DATE}`);
    }
  }
  // The app does not compare the two dates; a reversed range still means the days between them.
  const [first, last] = start !== '' && end !== '' && start > end ? [end, start] : [start, end];
  // The last day counts in full, so the span ends at the midnight after it: 2025-03-05 to
  // 2025-03-07 stops where 2025-03-08 starts.
  return { from: first === '' ? null : day(first), to: last === '' ? null : day(addDays(last, 1)) };
}

export function driverHandlers(db: Db, shipments: Shipments, photos: PhotoStore, now: () => number) {
  const { timeZone } = shipments;
  // Newest assignment first, with the id settling equal times so that the order is stable. pluck
  // makes all() return bare ids instead of row objects.
  const currentIds = db
    .prepare<[number, string], number>(
      `SELECT s.id FROM shipments s
       WHERE s.driver_id = ? AND s.is_complete = 0 AND s.no_surat_jalan LIKE ? ESCAPE '\\'
       ORDER BY s.assigned_at DESC, s.id DESC`,
    )
    .pluck();
  // The ids travel as one JSON text, so a single prepared statement serves lists of different
  // lengths. The driver and the open state are tested again because the row may have changed since
  // its id was read.
  const currentOf = db.prepare<[string, number], ShipmentRow>(
    `${SHIPMENT_SELECT} WHERE s.id IN (SELECT value FROM json_each(?)) AND s.driver_id = ? AND s.is_complete = 0`,
  );
  // Takes the span as from <= delivered_at < to, matching the half-open result of historySpan.
  const deliveredIds = db
    .prepare<[number, number, number], number>(
      `SELECT s.id FROM shipments s
       WHERE s.driver_id = ? AND s.is_complete = 1 AND s.delivered_at >= ? AND s.delivered_at < ?
       ORDER BY s.delivered_at DESC, s.id DESC`,
    )
    .pluck();
  const deliveredOf = db.prepare<[string, number], ShipmentRow>(
    `${SHIPMENT_SELECT} WHERE s.id IN (SELECT value FROM json_each(?)) AND s.driver_id = ? AND s.is_complete = 1`,
  );
  /** The records of `ids` in their order, less any that left the list since the ids were read. */
  const recordsOf = (rows: ShipmentRow[], ids: number[]) => {
    // IN gives no promise about row order, so the rows are indexed by id and then picked in the
    // order of ids. With ids 9, 7, 4 and rows 4 and 9, the result is 9, 4.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return shipments.records(ids.flatMap((id) => byId.get(id) ?? []));
  };
  const one = (row: ShipmentRow) => shipments.records([row])[0];

  async function listPaket(req: FastifyRequest, reply: FastifyReply) {
    const user = requireDriver(req);
    const form = await readForm(req);
    // The id in the form is only compared with the session; the query below runs on user.id.
    mustBeSelf(user, form.text('created_by', USER_ID));
    const search = form.text('no_sj', { ...WAYBILL, optional: true }).trim();
    return listAnswer(reply, 'Data paket ditemukan', currentIds.all(user.id, likeContains(search)), (ids) =>
      recordsOf(currentOf.all(JSON.stringify(ids), user.id), ids),
    );
  }

  async function history(req: FastifyRequest, reply: FastifyReply) {
    const user = requireDriver(req);
    const form = await readForm(req);
    const filter = form.text('filter', { label: 'Filter', max: 60, optional: true });
    const start = form.text('date_start', { label: 'Tanggal awal', max: 10, optional: true }).trim();
    const end = form.text('date_end', { label: 'Tanggal akhir', max: 10, optional: true }).trim();
    mustBeSelf(user, form.text('created_by', USER_ID));
    const span = historySpan(filter, start, end, now(), timeZone);
    // An open side becomes the furthest safe integer, so one statement covers open and closed
    // spans alike.
    const ids = deliveredIds.all(
      user.id,
      span.from ?? Number.MIN_SAFE_INTEGER,
      span.to ?? Number.MAX_SAFE_INTEGER,
    );
    return listAnswer(reply, 'Data history ditemukan', ids, (some) =>
      recordsOf(deliveredOf.all(JSON.stringify(some), user.id), some),
    );
  }

  async function scanPaket(req: FastifyRequest) {
    const user = requireDriver(req);
    const form = await readForm(req);
    mustBeSelf(user, form.text('user_id', USER_ID));
    const waybill = form.text('no_sj', WAYBILL).trim();
    if (waybill === '') throw new Refusal(400, 'Nomor surat jalan wajib diisi');
    const row = shipments.findByWaybill(waybill);
    if (!row) throw new Refusal(404, `Paket dengan nomor ${waybill} tidak ditemukan`);
    // Completion is tested before ownership, so a driver who scans a waybill they have already
    // delivered hears that it is finished, not that it is on their list.
    if (row.is_complete !== 0) throw new Refusal(409, 'Paket sudah selesai dikirim');
    if (row.driver_id === user.id) throw new Refusal(409, 'Paket sudah ada di daftar kiriman Anda');
    if (row.driver_id !== null) throw new Refusal(409, 'Paket sudah diambil driver lain');
    // There is no await between reading the row and this write, so no other request in this
    // process can claim the shipment in between.
    shipments.assign(row, user.id, now());
    return ok(
      `Paket ${row.no_surat_jalan} berhasil ditambahkan ke daftar kiriman`,
      one(shipments.findByWaybill(waybill) ?? row),
    );
  }

  async function scanTracking(req: FastifyRequest) {
    signedIn(req);
    let waybill: string;
    try {
      const form = await readForm(req);
      waybill = form.text('no_sj', WAYBILL).trim();
    } catch (error) {
      // Field errors are thrown again with an empty list as the third argument, like the other
      // refusals below. signedIn stands outside the try, so its refusal passes unchanged.
      if (error instanceof Refusal) throw new Refusal(error.code, error.message, []);
      throw error;
    }
    if (waybill === '') throw new Refusal(400, 'Nomor surat jalan wajib diisi', []);
    const row = shipments.findByWaybill(waybill);
    if (!row) throw new Refusal(404, 'Nomor surat jalan tidak ditemukan', []);
    return ok(`${row.no_surat_jalan}: ${row.status_tracking}`, shipments.timeline(row.id));
  }

  async function dispatch(req: FastifyRequest) {
    const user = requireDriver(req);
    const form = await readForm(req);
    const row = shipments.driversShipment(form.text('id', { label: 'Id paket', max: 20 }), user.id);
    // advance picks the next step itself; the request names only the shipment, and the returned
    // step supplies the name for the message.
    const step = shipments.advance(row, user.id, now());
    return ok(
      `Status paket ${row.no_surat_jalan} diperbarui: ${step.name}`,
      one(shipments.findByWaybill(row.no_surat_jalan) ?? row),
    );
  }

  /** verifyFotoTracking without `new_password`. */
  async function confirmDelivery(req: FastifyRequest, form: Form) {
    // The form arrives already read, unlike in the other handlers, so readForm is not called here.
    const user = requireDriver(req);
    const idText = form.text('id', { label: 'Id paket', max: 20 });
    const nama = form.text('nama_penerima', { label: 'Nama penerima', max: 100 });
    const hubungan = form.text('hubungan_penerima', { label: 'Hubungan penerima', max: 50 });
    const catatan = form.text('catatan', { label: 'Catatan', max: 500, allowEmpty: true });
    // Trimming serves only this test for blanks; the name and relation are stored as they were
    // sent.
    if (nama.trim() === '') throw new Refusal(400, 'Nama penerima wajib diisi');
    if (hubungan.trim() === '') throw new Refusal(400, 'Hubungan penerima wajib diisi');

    const file = form.file;
    // The photo is optional, and an empty text records that there is none.
    let foto = '';
    if (file) {
      if (file.tooLarge) throw new Refusal(413, 'Ukuran foto maksimal 15 MB');
      if (!isPlainFileName(file.filename)) throw new Refusal(400, 'Nama file foto tidak valid');
      if (file.size === 0) throw new Refusal(400, 'File foto kosong');
      // The type comes from the first bytes of the content, not from the file name or its
      // extension.
      const type = sniffPhoto(file.head);
      if (!type) throw new Refusal(415, 'Format foto harus JPEG, PNG, HEIC atau WebP');
      foto = photos.placeFor(file.path, type);
    }

    const row = shipments.driversShipment(idText, user.id);
    shipments.checkDeliverable(row);
    shipments.deliver(row, user.id, now(), {
      nama_penerima: nama,
      hubungan_penerima: hubungan,
      catatan,
      foto,
    });
    // The upload moves last, so a refusal from the ownership check, checkDeliverable or deliver
    // comes before the file is put under its final name.
    if (file) photos.putInPlace(file.path, foto);
    return ok(
      `Paket ${row.no_surat_jalan} berhasil dikonfirmasi diterima`,
      one(shipments.findByWaybill(row.no_surat_jalan) ?? row),
    );
  }

  return { listPaket, history, scanPaket, scanTracking, dispatch, confirmDelivery };
}
