import qs from 'qs';

export const formLimits = { depth: 6, parameterLimit: 1000, arrayLimit: 100 };

/** An error that the error handler turns into a 400 refusal. */
function malformed(cause: unknown): Error {
  return Object.assign(new Error('Malformed form body', { cause }), {
    statusCode: 400,
    code: 'VANTEL_MALFORMED_BODY',
  });
}

// qs quietly keeps a broken percent escape as it stands; a body with one is refused instead.
function strictDecode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  // Most keys and values carry no escape at all: nothing to decode.
  return spaced.includes('%') ? decodeURIComponent(spaced) : spaced;
}

/** A name, a name[field] or either with [] after it: the fields almost every request sends. */
const plainKey = /^([A-Za-z_][A-Za-z0-9_]*)(?:\[([A-Za-z_][A-Za-z0-9_]*)\])?(\[\])?$/;
/** Bodies with more pairs than this go to qs, which keeps the bounds on pairs and lists. */
const plainPairsBound = 64;

/**
 * The body read without qs when every key is a plain one (see plainKey) and none is a name that
 * objects inherit, as qs would read it; undefined when qs must read it. Parsing every request's
 * fields with qs costs more than some whole actions.
 */
function plainForm(body: string): Record<string, unknown> | undefined {
  const form: Record<string, unknown> = {};
  const pairs = body.split('&');
  if (pairs.length > plainPairsBound) return undefined;
  for (const pair of pairs) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = strictDecode(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : strictDecode(pair.slice(equals + 1));
    const match = plainKey.exec(key);
    if (match === null) return undefined;
    const [, name, field, list] = match;
    if (name in Object.prototype || (field !== undefined && field in Object.prototype)) return undefined;
    let holder = form;
    let slot = name;
    if (field !== undefined) {
      const inner = Object.hasOwn(form, name) ? form[name] : (form[name] = {});
      if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return undefined;
      holder = inner as Record<string, unknown>;
      slot = field;
    }
    if (!Object.hasOwn(holder, slot)) holder[slot] = list ? [value] : value;
    else {
      const held = holder[slot];
      // A repeated key makes a list, as qs makes it; a record under the same name is left to qs.
      if (typeof held === 'string') holder[slot] = [held, value];
      else if (Array.isArray(held)) held.push(value);
      else return undefined;
    }
  }
  return form;
}

/** Parses an x-www-form-urlencoded body in bracket notation; throws a 400 error on a broken or oversized one. */
export function parseFormBody(body: string): Record<string, unknown> {
  try {
    return plainForm(body) ?? parseWithQs(body);
  } catch (error) {
    throw malformed(error);
  }
}

/** Every body as qs reads it, within the bounds; what plainForm must agree with. */
export function parseWithQs(body: string): Record<string, unknown> {
  return qs.parse(body, {
    ...formLimits,
    strictDepth: true,
    throwOnLimitExceeded: true,
    allowPrototypes: false,
    decoder: strictDecode,
  });
}
