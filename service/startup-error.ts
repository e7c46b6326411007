/**
 * A start-up fault the operator can fix (a busy port, an unwritable folder, a damaged or foreign
 * database): main prints its message as one line and exits non-zero, without a stack trace.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}
