/**
 * Runs `run` once the next frame has been drawn: work that can wait for it (a map, a picture
 * browser, a position read) then never holds up a screen that is ready to be shown.
 */
export function after_next_frame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
