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
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Parses an x-www-form-urlencoded body in bracket notation; throws a 400 error on a broken or oversized one. */
export function parseFormBody(body: string): Record<string, unknown> {
  try {
    return qs.parse(body, {
      ...formLimits,
      strictDepth: true,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      decoder: strictDecode,
    });
  } catch (error) {
    throw malformed(error);
  }
}
