/*
 * A control that submits is inactive while its call runs. Calls are grouped by kind ("booking",
 * "comment", ...): while one call of a kind is under way, a second tap on its control, or a second
 * way into the same kind of call, is ignored, so a double tap sends once.
 */
import { closeAllLoaders, EXTERNAL_FORM_WAIT_MS } from './messages';

const running = new Set<string>();

export function is_busy(kind: string): boolean {
  return running.has(kind);
}

/** Framework7's `disabled` look and no taps; a button or field set is disabled for the keyboard too. */
function show_inactive(control: Element | null | undefined, inactive: boolean): void {
  if (!(control instanceof HTMLElement)) return;
  if (control instanceof HTMLButtonElement || control instanceof HTMLFieldSetElement)
    control.disabled = inactive;
  control.classList.toggle('disabled', inactive);
  if (inactive) control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
}

/**
 * Runs `call` unless a call of the same kind is under way; `control` shows that it is inactive until
 * the call has ended. Resolves to the call's result, or undefined when the call was not started.
 */
export async function while_busy<T>(
  kind: string,
  control: Element | null | undefined,
  call: () => Promise<T> | T,
): Promise<T | undefined> {
  if (running.has(kind)) return undefined;
  running.add(kind);
  show_inactive(control, true);
  try {
    return await call();
  } finally {
    running.delete(kind);
    show_inactive(control, false);
  }
}

/**
 * Resolves when the client is in view again after a payment form left it: the browser brought the
 * page back from its cache (back from the payment site), or the form never left the client.
 */
export function back_in_client(): Promise<void> {
  return new Promise((resolve) => {
    let left = false;
    window.addEventListener('pagehide', () => (left = true), { once: true });
    window.addEventListener(
      'pageshow',
      () => {
        closeAllLoaders();
        resolve();
      },
      { once: true },
    );
    setTimeout(() => {
      if (!left) resolve();
    }, EXTERNAL_FORM_WAIT_MS);
  });
}
