import { type Json, textMember } from '../service/json';

const text = (record: Json, key: string) => (textMember(record, key) ?? '').trim();

/** The message that goes with the proof photo; undefined until the record names who took the parcel. */
export function proofMessage(record: Json): string | undefined {
  const name = text(record, 'nama_penerima');
  const relation = text(record, 'hubungan_penerima');
  if (name === '' || relation === '') return undefined;
  return `Paket ${text(record, 'no_surat_jalan')} sudah saya titipkan ke ${name} (${relation}).`;
}

/** The messages a driver may send the recipient of `record`, its waybill and names filled in. */
export function messageChoices(record: Json): string[] {
  const name = text(record, 'customer_name');
  const greeting = name === '' ? 'Halo' : `Halo ${name}`;
  const proof = proofMessage(record);
  return [
    `${greeting}, saya kurir Ekspedisi, paket ${text(record, 'no_surat_jalan')} sedang diantar ke alamat Anda.`,
    ...(proof === undefined ? [] : [proof]),
    'Saya sudah di depan alamat Anda.',
  ];
}
