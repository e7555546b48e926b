/*
 * Times how long the bytes of a large answer take to become records: decoding with the charset
 * found in a content type, then parsing the JSON.
 */
import { bench, describe } from 'vitest';
import { charsetOf } from '../src/service/request';

// A driver's full day of shipments, as the list endpoint answers it.
const records = Array.from({ length: 1000 }, (_, i) => ({
  id: String(i),
  no_surat_jalan: `SJ24120${String(i).padStart(5, '0')}`,
  total_coly: i % 2 ? 3 : '3',
  status_tracking: 'Barang dalam perjalanan ke kota tujuan',
  branch_name: 'Cabang Bandung',
  customer_name: 'Siti Nurhaliza',
  customer_address: 'Jl. Asia Afrika No. 81, Braga, Sumur Bandung, Kota Bandung',
  customer_telp: '0812 2345 6789',
  shipper_name: 'PT Sinar Jaya Abadi',
  shipper_telp: '+62 21 555 0199',
  statusTracking: Array.from({ length: 6 }, (_, n) => ({
    name: `Langkah ${n + 1}`,
    created_at: '2024-12-01 08:00:00',
    no_urut: n + 1,
    status_tracking_id: n + 1,
  })),
}));
/**
 * Built once, outside the benchmark, so making and encoding the records is not timed.
 */
const body = new TextEncoder().encode(JSON.stringify({ code: 200, message: 'ok', data: records }));

describe('answer decoding', () => {
  bench('decode and parse 1000 shipment records', () => {
    // The charset lookup and the new decoder are inside the timed part, so their cost counts in
    // each iteration.
    const text = new TextDecoder(charsetOf('application/json; charset=utf-8')).decode(body);
    JSON.parse(text);
  });
});
