export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isList(v: unknown): v is Json[] {
  return Array.isArray(v);
}

/** The member `key` of an object answer, or undefined when the answer is not an object. */
export function member(v: unknown, key: string): unknown {
  return isObject(v) ? v[key] : undefined;
}

export function textMember(v: unknown, key: string): string | undefined {
  const m = member(v, key);
  return typeof m === 'string' ? m : undefined;
}

export function listMember(v: unknown, key: string): Json[] | undefined {
  const m = member(v, key);
  return isList(m) ? m : undefined;
}

/** A server answer succeeds only with `code` the number 200. */
export function isSuccess(envelope: unknown): boolean {
  return member(envelope, 'code') === 200;
}

/** A value's text form: digits for a number, a text unchanged, "null" for a missing or null value. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Like `asText`, but a missing or null value is the empty text. */
export function asTextOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : asText(v);
}
