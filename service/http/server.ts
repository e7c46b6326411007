import http from 'node:http';
import type { Settings } from '../settings';
import { StartupError } from '../startup-error';
import { proxyMatcher } from './proxies';

export type ConnectionSettings = Pick<
  Settings,
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'bodyTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'trustedProxies'
>;

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * The HTTP server with the bounds that keep slow or idle clients from starving the others. It can
 * listen before the app is ready: requests that arrive meanwhile wait until `serve` hands them a
 * handler, so the port is taken before anything else at start-up.
 */
export type HttpServer = { server: http.Server; serve: (handler: Handler) => void };

export function createHttpServer(settings: ConnectionSettings): HttpServer {
  let handler: Handler | undefined;
  const waiting: [http.IncomingMessage, http.ServerResponse][] = [];
  const server = http.createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for expired headers and requests only this often (30 s by default).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)),
      ),
    },
    (request, response) => {
      if (handler) handler(request, response);
      else waiting.push([request, response]);
    },
  );
  // A connection silent for this long (headers sent but no body, or a reader that stopped reading) is destroyed.
  server.setTimeout(settings.bodyTimeoutMs);
  server.keepAliveTimeout = settings.keepAliveTimeoutMs;
  // Connections past the bound are closed as soon as they are accepted.
  server.maxConnections = settings.maxConnections;
  if (settings.maxConnectionsPerAddress > 0)
    boundConnectionsPerAddress(
      server,
      settings.maxConnectionsPerAddress,
      proxyMatcher(settings.trustedProxies),
    );
  return {
    server,
    serve(next) {
      handler = next;
      for (const [request, response] of waiting.splice(0)) next(request, response);
    },
  };
}

/**
 * Without this, one address opening stalled connections fills the whole bound and everyone else is
 * refused until they time out; past its share, a further connection of that address is closed at once.
 * A trusted proxy carries the connections of many clients and is not bounded here: it bounds each
 * client itself (deploy/nginx).
 */
function boundConnectionsPerAddress(
  server: http.Server,
  bound: number,
  isProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > bound) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Listens on the port; a port that cannot be had is a StartupError saying why. */
export function listenOn(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) => {
      server.off('listening', done);
      const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
      const why: Record<string, string> = {
        EADDRINUSE: `Port ${port} on ${host} is already in use; stop the program that holds it or set PORT to another port.`,
        EACCES: `Not allowed to listen on ${where}; choose a PORT above 1023 or run with the right to bind it.`,
        EADDRNOTAVAIL: `Cannot listen on ${where}: this machine has no such address; check HOST.`,
        ENOTFOUND: `Cannot listen on ${where}: the host name is unknown; check HOST.`,
      };
      const text = error.code ? why[error.code] : undefined;
      reject(text ? new StartupError(text) : error);
    };
    const done = () => {
      server.off('error', fail);
      resolve();
    };
    server.once('error', fail);
    server.once('listening', done);
    server.listen({ port, host });
  });
}
