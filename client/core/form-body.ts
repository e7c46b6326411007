// Form bodies in bracket notation, as the service reads them with `qs`:
//   formInputData[userid]=...                    a plain field
//   formInputData[nobat][doctor_id]=...          a nested record continues the brackets
//   formInputData[nobat][bime_tariff][0][id]=... a list of records names elements by position
//   formInputData[is_sayar][]=...                a list of plain values, one field per element
// An empty list or record sends nothing; no value (undefined, null) sends an empty text; true and
// false send "true" and "false". The body is serialised as browsers serialise a form
// (URLSearchParams): UTF-8, brackets percent-encoded as %5B and %5D, spaces as "+".

type Pair = [string, string];

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function is_structured(value: unknown): boolean {
  return Array.isArray(value) || is_record(value);
}

function plain_text(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Functions and symbols have no form: they are not sent.
  return undefined;
}

function collect(name: string, value: unknown, out: Pair[]): void {
  if (Array.isArray(value)) {
    // A list holding any record or list is sent by position, so that qs rebuilds its elements whole.
    const byPosition = value.some(is_structured);
    value.forEach((element, index) => collect(byPosition ? `${name}[${index}]` : `${name}[]`, element, out));
    return;
  }
  if (is_record(value)) {
    for (const [key, inner] of Object.entries(value)) collect(`${name}[${key}]`, inner, out);
    return;
  }
  const text = plain_text(value);
  if (text !== undefined) out.push([name, text]);
}

function serialise(pairs: Pair[]): string {
  return new URLSearchParams(pairs).toString();
}

/** The form body of a service call: every field under the envelope, in bracket notation. */
export function encode_form_fields(fields: Record<string, unknown>, envelope = 'formInputData'): string {
  const pairs: Pair[] = [];
  for (const [key, value] of Object.entries(fields)) collect(`${envelope}[${key}]`, value, pairs);
  return serialise(pairs);
}

/** The same encoding without an envelope: top-level fields go under their own names (`userid=...`). */
export function encode_plain_fields(fields: Record<string, unknown>): string {
  const pairs: Pair[] = [];
  for (const [key, value] of Object.entries(fields)) collect(key, value, pairs);
  return serialise(pairs);
}
