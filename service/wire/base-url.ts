import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** The http(s) origins of CORS_ORIGINS by their host (with port), the only Host headers believed. */
function allowedOrigins(corsOrigins: string[]): Map<string, URL[]> {
  const byHost = new Map<string, URL[]>();
  for (const text of corsOrigins) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    byHost.set(url.host, [...(byHost.get(url.host) ?? []), url]);
  }
  return byHost;
}

const originsCache = new WeakMap<string[], Map<string, URL[]>>();

function originsOf(settings: Settings): Map<string, URL[]> {
  let origins = originsCache.get(settings.corsOrigins);
  if (origins === undefined) {
    origins = allowedOrigins(settings.corsOrigins);
    originsCache.set(settings.corsOrigins, origins);
  }
  return origins;
}

/** The address the connection arrived on, as a client on the same network reaches it. */
function listeningAddress(request: FastifyRequest): string {
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const address = localAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}/`;
}

/**
 * Base address for absolute picture addresses. The Host header is anyone's to write, so it is
 * used only when it names one of the allowed origins (with that origin's scheme); otherwise
 * PUBLIC_URL, else the address the request arrived on.
 */
export function requestBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const host = (request.headers.host ?? '').toLowerCase();
  const matches = originsOf(settings).get(host);
  if (matches !== undefined) {
    const origin = matches.find((url) => url.protocol === `${request.protocol}:`) ?? matches[0];
    return `${origin.origin}/`;
  }
  return listeningAddress(request);
}
