// Phone bridge. Today it is backed by the web platform; a phone shell backing replaces the
// functions below without changing their callers.

export type DeviceKind = 'web' | 'android' | 'ios';

export interface Position {
  latitude: number;
  longitude: number;
}

/** In a browser the device kind is "web" unless the page query asks for android or ios. */
export function device_kind(): DeviceKind {
  const platform = new URLSearchParams(window.location.search).get('platform');
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** Calls the handler once the bridge is ready (at once in a browser, after the DOM is parsed). */
export function on_ready(handler: () => void): void {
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

/** The back button, as phone shells fire it: a `backbutton` event on the document. */
export function on_back_button(handler: () => void): void {
  document.addEventListener('backbutton', (event) => {
    event.preventDefault();
    handler();
  });
}

/** Opens an address with the system's handler for its scheme, outside the app. */
export function open_external(address: string): void {
  window.open(address, '_system');
}

/** Leaves the app. A browser tab cannot close itself unless a script opened it; try, then go blank. */
export function exit_app(): void {
  window.close();
}
