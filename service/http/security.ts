import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** Origins of the settings that a page of ours may talk to: the allowed origins and PUBLIC_URL. */
function trustedOrigins(settings: Pick<Settings, 'corsOrigins' | 'publicUrl'>): string[] {
  const origins = new Set<string>();
  for (const text of [...settings.corsOrigins, settings.publicUrl]) {
    try {
      const url = new URL(text);
      // Custom schemes of phone shells (capacitor://localhost) have no web origin: keep scheme and host.
      origins.add(url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...origins];
}

/**
 * The host the map's tiles come from, as a source of the policy: a sub-domain placeholder in the
 * first label ("{s}.tile.example") allows every sub-domain of the rest.
 */
export function mapTileSource(template: string): string {
  const url = new URL(template.replace(/\{s\}/g, 'tile-subdomain').replace(/\{[a-z]\}/g, '0'));
  const host = url.host.startsWith('tile-subdomain.')
    ? `*.${url.host.slice('tile-subdomain.'.length)}`
    : url.host.replace(/tile-subdomain/g, '*');
  return `${url.protocol}//${host}`;
}

/**
 * The policy the client runs under: its own scripts only (no inline script, no eval), inline
 * style attributes (Framework7 sets them), pictures from here, data:, blob: and the map's tile
 * host, calls to the configured origins (and the tile host, for the service worker), and the
 * installed app's worker and manifest from here.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'corsOrigins' | 'publicUrl' | 'mapTiles'>,
): string {
  const others = trustedOrigins(settings);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...others, mapTileSource(settings.mapTiles)].join(' '),
    "font-src 'self' data:",
    // The service worker fetches the map's tiles to keep them, under this policy of its own file.
    ['connect-src', "'self'", ...others, mapTileSource(settings.mapTiles)].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    ['form-action', "'self'", ...others].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of a JSON reply, which no browser renders as a page: nothing may load from it and
 * nothing may frame it. It replaces the page policy, which would add 0.8 KB to every reply.
 */
export const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

/** Headers on every reply: pages, files, API replies and refusals alike (JSON replies take the API policy). */
export function securityHeaders(
  settings: Pick<Settings, 'corsOrigins' | 'publicUrl' | 'mapTiles'>,
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };
}

/**
 * The same headers as nginx directives, for the files nginx serves in front of the service
 * (deploy/nginx/vantel.conf includes them as snippets/vantel-headers.conf).
 */
export function nginxSecurityHeaders(
  settings: Pick<Settings, 'corsOrigins' | 'publicUrl' | 'mapTiles'>,
): string {
  const lines = Object.entries(securityHeaders(settings)).map(
    ([name, value]) => `add_header ${name} "${value.replace(/["\\]/g, (c) => `\\${c}`)}" always;`,
  );
  return `# Made by: node dist/service/main.js nginx-headers (from the service's settings)\n${lines.join('\n')}\n`;
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
