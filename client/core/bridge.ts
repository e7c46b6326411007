// Phone bridge. In a browser it is backed by the web platform; inside the phone shell by the
// shell's plugins (shell-bridge.ts), chosen here, so that its callers never know which one runs.

export type DeviceKind = 'web' | 'android' | 'ios';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The shell's platform, or null in a browser. The shell puts Capacitor's global in place before
 * any script of ours runs, so it is read from there: the plugins stay out of the browser's load.
 */
function shell_platform(): 'android' | 'ios' | null {
  const capacitor = (globalThis as any).Capacitor;
  if (capacitor?.isNativePlatform?.() !== true) return null;
  const platform = capacitor.getPlatform?.();
  return platform === 'android' || platform === 'ios' ? platform : null;
}

/** Whether the client runs inside the phone shell, whose app package carries the client's files. */
export function runs_in_shell(): boolean {
  return shell_platform() !== null;
}

type ShellBridge = typeof import('./shell-bridge');
let shell_bridge: Promise<ShellBridge> | null = null;

/** Runs the step with the shell's backing when inside the shell; says whether it was. */
function in_shell(step: (shell: ShellBridge) => void): boolean {
  if (shell_platform() === null) return false;
  shell_bridge ??= import('./shell-bridge');
  shell_bridge.then(step, () => {
    // The backing ships inside the app itself; without it there is nothing to act through.
  });
  return true;
}

/**
 * Inside the shell, the shell's platform. In a browser the device kind is "web" unless the page
 * query asks for android or ios.
 */
export function device_kind(): DeviceKind {
  const shell = shell_platform();
  if (shell) return shell;
  const platform = new URLSearchParams(window.location.search).get('platform');
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/**
 * Calls the handler once the bridge is ready: in a browser after the DOM is parsed, inside the
 * shell once its backing has loaded as well.
 */
export function on_ready(handler: () => void): void {
  if (in_shell(() => handler())) return;
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  } else {
    setTimeout(handler, 0);
  }
}

/** Reads the position once. */
export function read_position(
  options: { maximumAge: number; timeout: number; enableHighAccuracy: boolean },
  onSuccess: (position: Position) => void,
  onFailure: () => void,
): void {
  if (in_shell((shell) => shell.read_position(options, onSuccess, onFailure))) return;
  if (!('geolocation' in navigator)) {
    onFailure();
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (p) => onSuccess({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
    () => onFailure(),
    options,
  );
}

/** The back button: the shell's, or in a browser a `backbutton` event on the document. */
export function on_back_button(handler: () => void): void {
  if (in_shell((shell) => shell.on_back_button(handler))) return;
  document.addEventListener('backbutton', (event) => {
    event.preventDefault();
    handler();
  });
}

/** Opens an address with the system's handler for its scheme, outside the app. */
export function open_external(address: string): void {
  if (in_shell((shell) => shell.open_external(address))) return;
  window.open(address, '_system');
}

/** Leaves the app. A browser tab cannot close itself unless a script opened it; try, then go blank. */
export function exit_app(): void {
  if (in_shell((shell) => shell.exit_app())) return;
  window.close();
}

/**
 * Links that open the app through its URL scheme while it runs (or that started it), once the
 * handler is given. In a browser such a link is the page address itself, which start-up delivers.
 */
export function on_returning_link(handler: (link: string) => void): void {
  in_shell((shell) => shell.on_returning_link(handler));
}
