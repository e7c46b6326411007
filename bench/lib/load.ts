import autocannon from 'autocannon';
import type { Request } from './http';

export type LoadFigures = ReturnType<typeof runFigures> & { seconds: number; connections: number };

export type LoadOptions = {
  connections?: number;
  seconds?: number;
  warmupSeconds?: number;
  /** Threads of autocannon, for loads that one thread cannot send (fixed bodies only). */
  workers?: number;
};

/** What a run of autocannon measured, in the figures the bench prints. */
export function runFigures(result: autocannon.Result) {
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

function fire(base: string, request: Request, connections: number, seconds: number, workers?: number) {
  const { bodies } = request;
  let next = 0;
  return autocannon({
    url: new URL(request.path, base).href,
    method: request.method,
    headers: request.headers,
    body: request.body,
    ...(bodies === undefined || bodies.length === 0
      ? {}
      : {
          requests: [
            {
              method: request.method,
              setupRequest: (sent: autocannon.Request) => ({ ...sent, body: bodies[next++ % bodies.length] }),
            },
          ],
        }),
    connections,
    ...(workers === undefined ? {} : { workers }),
    duration: seconds,
    timeout: 10,
  });
}

/** autocannon at the address: a short warm-up first (not counted), then the measured run. */
export async function measureLoad(
  base: string,
  request: Request,
  options: LoadOptions = {},
): Promise<LoadFigures> {
  const connections = options.connections ?? 50;
  const seconds = options.seconds ?? 10;
  const warmup = options.warmupSeconds ?? 2;
  if (warmup > 0) await fire(base, request, connections, warmup, options.workers);
  const result = await fire(base, request, connections, seconds, options.workers);
  return { ...runFigures(result), seconds, connections };
}
