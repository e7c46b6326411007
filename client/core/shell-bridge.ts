// The phone bridge inside the phone shell (Capacitor): the same operations as the browser backing
// in bridge.ts, through the shell's plugins. Loaded only inside the shell, so that a browser never
// fetches the plugins.
import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import type { Position } from './bridge';

/** Reads the position once. The plugin asks for the permission; a refusal fails like any other. */
export function read_position(
  options: { maximumAge: number; timeout: number; enableHighAccuracy: boolean },
  onSuccess: (position: Position) => void,
  onFailure: () => void,
): void {
  Geolocation.getCurrentPosition(options).then(
    (p) => {
      const { latitude, longitude } = p?.coords ?? {};
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) onSuccess({ latitude, longitude });
      else onFailure();
    },
    () => onFailure(),
  );
}

/**
 * The system's back button. With a listener the shell no longer goes back or leaves by itself:
 * the handler decides.
 */
export function on_back_button(handler: () => void): void {
  void App.addListener('backButton', () => handler());
}

/**
 * Links that open the app through its URL scheme, also the one it was started with: the shell
 * keeps a link until the app listens, and hands it over then.
 */
export function on_returning_link(handler: (link: string) => void): void {
  void App.addListener('appUrlOpen', (event) => {
    if (typeof event?.url === 'string') handler(event.url);
  });
}

/** Leaves the app. */
export function exit_app(): void {
  App.exitApp().catch(() => {
    // A system without it (iOS) keeps the app open.
  });
}

/**
 * Opens an address outside the app. The shell keeps only its own pages in its web view and hands
 * every other address a page goes to (tel:, mailto:, geo:, maps:, web and store pages) to the
 * system's handler for it; window.open would be ignored there.
 */
export function open_external(address: string): void {
  window.location.href = address;
}
