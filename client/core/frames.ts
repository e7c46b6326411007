/**
 * Runs `run` once the next frame has been drawn: work that can wait for it (a map, a picture
 * browser, a position read) then never holds up a screen that is ready to be shown.
 */
export function after_next_frame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Runs `run` when the main thread is idle, and at the latest after `timeoutMs`; where the browser
 * cannot tell idle time (Safari), after `fallbackMs`.
 */
export function when_idle(run: () => void, timeoutMs: number, fallbackMs = 200): void {
  if (window.requestIdleCallback) window.requestIdleCallback(run, { timeout: timeoutMs });
  else window.setTimeout(run, fallbackMs);
}
