// Which requests the service worker answers, and how; plain functions over addresses, so the
// worker itself is only the wiring.

/** The precached copy of the client's page and of the page shown when a payment form cannot be sent. */
export const clientPageFile = 'index.html';
export const paymentOfflineFile = 'payment-offline.html';

/**
 * A page address of the client, as the service answers it with the client (`/`, `/about/`,
 * `/service/3/`): not the API or the payment pages, nor the client's files or the pictures.
 * `scopePath` is the path the worker was registered at ("/" when the client is served at the root).
 */
export function is_client_page(url: URL, scopePath: string): boolean {
  if (!url.pathname.startsWith(scopePath)) return false;
  const below = url.pathname.slice(scopePath.length);
  if (below === '' || below === clientPageFile) return true;
  if (/^(?:assets|uploads|icons)\//.test(below)) return false;
  // A file of the build or of the service (api.php, sw.js, manifest.webmanifest) has an extension.
  return !/\.[A-Za-z0-9]+$/.test(below);
}

/** The sandbox payment pages and whatever a real gateway would stand in for there. */
export function is_payment_page(url: URL, scopePath: string): boolean {
  return url.pathname === `${scopePath}api_payment.php`;
}

/**
 * The `<base>` a client page below the worker's scope needs, so that the page's relative file and
 * service addresses lead back to the client's folder (the service gives its own pages the same one).
 * Undefined at the scope's own path, where the page's addresses hold as they stand.
 */
export function client_page_base(url: URL, scopePath: string): string | undefined {
  const below = url.pathname.slice(scopePath.length);
  const depth = below.split('/').length - 1;
  return depth > 0 ? '../'.repeat(depth) : undefined;
}

/** The page's markup with that `<base>` as the first element of its head. */
export function with_base(html: string, base: string): string {
  return html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<base href="${base}">`);
}

/**
 * The map tiles of a tile address template ({s} sub-domain, {z} zoom, {x} column, {y} row, {r}
 * the optional "@2x" of sharp screens), as a pattern over whole addresses.
 */
export function tile_pattern(template: string): RegExp {
  const parts = template.split(/(\{[a-z]+\})/);
  const source = parts
    .map((part) => {
      if (part === '{s}') return '[A-Za-z0-9-]+';
      if (part === '{r}') return '(?:@2x)?';
      if (/^\{[a-z]+\}$/.test(part)) return '-?\\d+';
      return part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}(?:\\?.*)?$`);
}
