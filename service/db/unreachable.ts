// Whether an error says that the database cannot be used right now (and may be again soon), as
// opposed to a fault of the query or of the data. Callers refuse such a request with a "try again"
// rather than fail it; only this folder knows the words each database and driver use for it.

/** Socket errors of a server that went away, restarts, or cannot be reached. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL: class 08 (connection exception), and the server shutting down (57P01), crashing
 * (57P02), starting up or recovering (57P03), or out of connection slots (53300).
 */
const postgresStates = /^(08...|57P0[123]|53300)$/;

/** SQLite: locked past the busy timeout, or a file that cannot be opened or read. */
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR)(_|$)/;

/** The words of pg and pg-pool, whose own connection errors carry no code. */
const driverMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^timeout expired/,
  /^Query read timeout/,
  /is not queryable$/,
  /^The database connection is not open/,
];

function saysUnreachable(error: object): boolean {
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (socketCodes.has(code) || postgresStates.test(code) || sqliteCodes.test(code))
  )
    return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && driverMessages.some((words) => words.test(message));
}

export function isDatabaseUnreachable(error: unknown): boolean {
  // Drivers wrap the socket's error (cause), and a host name with several addresses fails with one
  // error per address (AggregateError).
  const seen = new Set<object>();
  const pending: unknown[] = [error];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null || seen.has(next)) continue;
    seen.add(next);
    if (saysUnreachable(next)) return true;
    pending.push((next as { cause?: unknown }).cause);
    const errors = (next as { errors?: unknown }).errors;
    if (Array.isArray(errors)) pending.push(...errors);
  }
  return false;
}
