import { latinDigits } from '../shared/digits';
import { isMemberId } from '../shared/member-id';
import type { Fields } from './action';

// Every field that comes from the wire is judged here, once, by what it holds: ids become checked
// numbers, a member id must have the one shape member ids have, a mobile number its stored form,
// and free text may hold no control characters. What the domains receive is what these return.

const valueOf = (fields: Fields, name: string): unknown =>
  Object.hasOwn(fields, name) ? fields[name] : undefined;

/** A text field; anything else (absent, a list, a record) reads as "". */
export function textField(fields: Fields, name: string): string {
  const value = valueOf(fields, name);
  return typeof value === 'string' ? value : '';
}

/** An optional text field: "" when absent, null when it holds a list or a record rather than a text. */
export function optionalTextField(fields: Fields, name: string): string | null {
  const value = valueOf(fields, name);
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

/** A list of plain values, sent as name[]=a&name[]=b; a single text counts as a one-item list. */
export function listField(fields: Fields, name: string): string[] {
  const value = valueOf(fields, name);
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return [];
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record id as a form sends it: 1 to 9 digits, no leading zero, so it fits every integer column; else null. */
export function parseId(text: string): number | null {
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null;
}

/** A record id field (see parseId); null when absent or anything else. */
export function idField(fields: Fields, name: string): number | null {
  return parseId(textField(fields, name));
}

const meansNone = (value: unknown) => value === undefined || value === '' || value === '0';

/** The place of a booking: absent, "" and "0" are the provider's own workshop (0), else an agency id; null for anything else. */
export function placeField(fields: Fields, name: string): number | null {
  const value = valueOf(fields, name);
  if (meansNone(value)) return 0;
  return typeof value === 'string' ? parseId(value) : null;
}

/** A list filter's id: absent, "" and "0" mean every one (null); anything but an id is refused. */
export function filterIdField(fields: Fields, name: string): number | null | 'refused' {
  const value = valueOf(fields, name);
  if (meansNone(value)) return null;
  return (typeof value === 'string' ? parseId(value) : null) ?? 'refused';
}

/**
 * The member a request names: the id when the field holds one of the shape member ids are made in
 * (blanks around it aside), else "" for nobody signed in. No other text reaches a query.
 */
export function memberIdField(fields: Fields, name: string): string {
  const text = textField(fields, name).trim();
  return isMemberId(text) ? text : '';
}

/** A mobile number in its stored form ("09" and nine digits, typed in any digits), or null when it is not one. */
export function mobileField(fields: Fields, name: string): string | null {
  const mobile = latinDigits(textField(fields, name).trim());
  return /^09\d{9}$/.test(mobile) ? mobile : null;
}

/** Characters no one types into a text: every control character but tab and the line breaks. */
const controlCharacter = /(?![\t\n\r])\p{Cc}/u;

/** A free text as typed (a list or a record reads as ""); null when it holds a control character, for the action to refuse. */
export function freeTextField(fields: Fields, name: string): string | null {
  const text = textField(fields, name);
  return controlCharacter.test(text) ? null : text;
}

/** A text to search by, its control characters left out: a search keeps what it can read. */
export function searchTextField(fields: Fields, name: string): string {
  return textField(fields, name).replace(new RegExp(controlCharacter.source, 'gu'), '');
}
