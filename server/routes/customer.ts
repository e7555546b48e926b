/*
 * Answers a branch's banners and a customer's orders. Both handlers read a multipart form, check
 * its numbers as text and then run a prepared query; times and shipment records are shaped with
 * the help of `shipments`.
 */
import type { FastifyRequest } from 'fastify';
import { mustBeSelf, signedIn } from '../auth.ts';
import type { Db } from '../db.ts';
import { ok, Refusal } from '../envelope.ts';
import { readForm } from '../form.ts';
import { SHIPMENT_SELECT, type ShipmentRow, type Shipments } from '../shipments.ts';
import { localDateTime } from '../time.ts';

interface BannerRow {
  id: number;
  branch_id: number;
  title: string;
  description: string;
  image: string;
  created_at: number;
}

/**
 * Accepts one to nine digits, with blanks around them: ' 16 ' gives 16, while '', '-1' and '1.5'
 * are refused with 400. Nine digits keep the value an exact integer.
 */
function wholeNumber(text: string, label: string): number {
  if (!/^\d{1,9}$/.test(text.trim())) throw new Refusal(400, `${label} tidak valid`);
  return Number(text.trim());
}

export function customerHandlers(db: Db, shipments: Shipments) {
  const banners = db.prepare<[number], BannerRow>(
    'SELECT id, branch_id, title, description, image, created_at FROM banners WHERE branch_id = ? ORDER BY sort_order, id',
  );
  // LIMIT -1 is SQLite's "no limit", which the app asks for with "0".
  const ordersOf = db.prepare<[number, number, number, number], ShipmentRow>(
    `${SHIPMENT_SELECT}
     WHERE s.created_by = ? AND s.is_complete = ? AND s.branch_id = ?
     ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
  );

  async function slider(req: FastifyRequest) {
    signedIn(req);
    const form = await readForm(req);
    const branchId = wholeNumber(form.text('branch_id', { label: 'Id cabang', max: 10 }), 'Id cabang');
    // The branch id goes out as text although it is stored as a number, and the timestamp as local
    // time in the shipments' time zone.
    const data = banners.all(branchId).map((b) => ({
      id: b.id,
      branch_id: String(b.branch_id),
      title: b.title,
      description: b.description,
      image: b.image,
      created_at: localDateTime(b.created_at, shipments.timeZone),
    }));
    return ok('Data slider ditemukan', data);
  }

  async function pendingOrders(req: FastifyRequest) {
    const user = signedIn(req);
    const form = await readForm(req);
    mustBeSelf(user, form.text('created_by', { label: 'Id pengguna', max: 20 }));
    const complete = form.text('status_complete', { label: 'Status', max: 1 });
    // Only these two texts pass, so `Number(complete)` below is 0 or 1.
    if (complete !== '0' && complete !== '1') throw new Refusal(400, 'Status harus 0 atau 1');
    const branchId = wholeNumber(form.text('branch_id', { label: 'Id cabang', max: 10 }), 'Id cabang');
    const limit = wholeNumber(form.text('limit', { label: 'Limit', max: 9 }), 'Limit');
    // The query uses the id from the session; the form's `created_by` only has to agree with it. A
    // limit of '0' becomes -1 and returns all matching rows, '2' stays 2.
    const rows = ordersOf.all(user.id, Number(complete), branchId, limit === 0 ? -1 : limit);
    return ok('Data order ditemukan', shipments.records(rows));
  }

  return { slider, pendingOrders };
}
