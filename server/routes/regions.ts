/*
 * Serves the city list: each regency with the name of its province, sorted by name, from a query
 * prepared once per regionHandlers call.
 */
import type { Db } from '../db.ts';
import { ok } from '../envelope.ts';

export function regionHandlers(db: Db) {
  const cities = db.prepare<[], { value: number; text: string; province_id: string; province: string }>(
    `SELECT r.id AS value, r.name AS text, r.province_id, p.name AS province
     FROM regencies r JOIN provinces p ON p.id = r.province_id
     ORDER BY r.name`,
  );

  return { cities: async () => ok('Data kota ditemukan', cities.all()) };
}
