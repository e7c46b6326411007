import type { Fields } from './action';

/** A text field; anything else (absent, a list, a record) reads as "". */
export function textField(fields: Fields, name: string): string {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** A list of plain values, sent as name[]=a&name[]=b; a single text counts as a one-item list. */
export function listField(fields: Fields, name: string): string[] {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return [];
}

/** A record id as a form sends it: 1 to 9 digits, no leading zero, so it fits every integer column; else null. */
export function recordId(text: string): number | null {
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null;
}

/** The place of a booking: absent, "" and "0" are the provider's own workshop (0), else an agency id; null for anything else. */
export function placeId(value: unknown): number | null {
  if (value === undefined || value === '' || value === '0') return 0;
  return typeof value === 'string' ? recordId(value) : null;
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
