import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Base address for absolute picture addresses: PUBLIC_URL when set, else the address the client used.
 * A Host header that is not a plain host name falls back to the address the request arrived on.
 */
export function requestBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  let host = request.host;
  if (!hostPattern.test(host)) {
    const { localAddress = '127.0.0.1', localPort } = request.socket;
    host = `${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
  }
  return `${request.protocol}://${host}/`;
}
