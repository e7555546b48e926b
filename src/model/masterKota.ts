import { asText, isObject, member } from '../service/json';

/** One city of the registration screen's city list. */
export interface MasterKota {
  readonly valueKota: string;
  readonly textKota?: string;
  readonly provinsiId?: string;
}

/** What the city dropdown shows and searches: the name, or "null" when there is none. */
export function kotaText(kota: MasterKota): string {
  return kota.textKota ?? 'null';
}

/** A text member, null or missing as absent; anything else makes the item faulty. */
function optionalText(item: unknown, key: string): string | undefined | false {
  const v = member(item, key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : false;
}

/** The city an item of the city list answer describes, or nothing for a faulty item. */
export function masterKotaFrom(item: unknown): MasterKota | undefined {
  if (!isObject(item)) return undefined;
  const textKota = optionalText(item, 'text');
  const provinsiId = optionalText(item, 'province_id');
  if (textKota === false || provinsiId === false) return undefined;
  return { valueKota: asText(member(item, 'value')), textKota, provinsiId };
}
