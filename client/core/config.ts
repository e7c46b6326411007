// Build-time settings. Every value comes from a VANTEL_* variable at build time and has a working
// default, so a plain `vite build` gives a client that talks to the service it was served from.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The client's own folder, so the same build works behind any host. Read from the document's base:
 * for a client path such as `/about/` the service's page carries a base that leads back to it.
 */
function servedFromAddress(): string {
  if (typeof window === 'undefined' || !/^https?:$/.test(window.location.protocol)) {
    return 'http://127.0.0.1:8080/';
  }
  return new URL('./', document.baseURI).href;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const config = {
  project_name: setting('VANTEL_PROJECT_NAME', 'vantel'),
  hostPages: withTrailingSlash(setting('VANTEL_HOST_PAGES', servedFromAddress())),
  mail: setting('VANTEL_SUPPORT_EMAIL', 'support@vantel.ir'),
  app_token: setting('VANTEL_APP_TOKEN', 'TREVOLMUSKI'),
};

/**
 * Tile address template of the provider map ({s} sub-domain, {z} zoom, {x} column, {y} row).
 * OpenStreetMap's standard tiles unless the build names another server.
 */
export const map_tiles = setting('VANTEL_MAP_TILES', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png');

/** Payment mode of in-person bookings: "onlinepayment" or "membershipfee". */
export const type_payment_system: 'onlinepayment' | 'membershipfee' =
  setting('VANTEL_PAYMENT_SYSTEM', 'onlinepayment') === 'membershipfee' ? 'membershipfee' : 'onlinepayment';

/** Contact and outbound-link settings shown by the support tab and the home banner. */
export const contact = {
  phone_display: setting('VANTEL_SUPPORT_PHONE_DISPLAY', '021-91002345'),
  phone_dial: setting('VANTEL_SUPPORT_PHONE_DIAL', '+982191002345'),
  email: setting('VANTEL_SUPPORT_EMAIL', 'support@vantel.ir'),
  telegram: setting('VANTEL_TELEGRAM_URL', 'https://t.me/vantel_support'),
  instagram: setting('VANTEL_INSTAGRAM_URL', 'https://www.instagram.com/vantel.app/'),
  whatsapp_number: setting('VANTEL_WHATSAPP_NUMBER', '+989121234567'),
  whatsapp_url: setting('VANTEL_WHATSAPP_URL', 'https://wa.me/'),
  provider_app_url: setting('VANTEL_PROVIDER_APP_URL', 'https://vantel.ir/provider-app/'),
};
