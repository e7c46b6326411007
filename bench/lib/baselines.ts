import fs from 'node:fs';
import path from 'node:path';
import { runPostBuild } from './client-build';
import { median, send, timed, type Request } from './http';
import { measureLoad, type LoadFigures } from './load';
import { kb, ms, ratio, type PartResult } from './report';
import { tempDir } from './service';

/**
 * The folder a bench service serves as its CLIENT_DIR and reads its bench route from: the static
 * copies of replies go here.
 */
export function staticFolder(): string {
  const dir = tempDir('static');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>bench</title>\n');
  return dir;
}

export type Baselines = {
  /** The file through the service's static file serving, compressed once as the build does it. */
  file: Request;
  /** The same bytes through the app's reply path (bench/serve.ts), compressed per reply. */
  route: Request;
  note: string;
};

const encodingOf = (headers: Record<string, unknown>) => String(headers['content-encoding'] ?? 'none');

/** Writes the reply's bytes as NAME.json, compressed as the client build is, and checks both copies answer them. */
export async function staticBaselines(
  base: string,
  dir: string,
  name: string,
  reply: { body: Buffer; wire: Buffer; headers: Record<string, unknown> },
): Promise<Baselines> {
  fs.writeFileSync(path.join(dir, `${name}.json`), reply.body);
  await runPostBuild(dir);
  const headers = { 'Accept-Encoding': 'br' };
  const file: Request = { method: 'GET', path: `/${name}.json`, headers };
  const route: Request = { method: 'GET', path: `/__bench/static/${name}.json`, headers };
  const [fromFile, fromRoute] = [await send(base, file), await send(base, route)];
  for (const [label, answer] of [
    ['static file', fromFile],
    ['static route', fromRoute],
  ] as const) {
    if (answer.status !== 200 || !answer.body.equals(reply.body)) {
      throw new Error(`the ${label} copy of ${name} does not answer the same bytes (${answer.status})`);
    }
  }
  return {
    file,
    route,
    note:
      `${name}: ${kb(reply.body.length)} raw, ${kb(reply.wire.length)} on the wire (${encodingOf(reply.headers)}); ` +
      `static file ${kb(fromFile.wire.length)} (${encodingOf(fromFile.headers)}), static route ${kb(fromRoute.wire.length)} (${encodingOf(fromRoute.headers)})`,
  };
}

export type Compared = {
  reply: LoadFigures;
  /** Median time of one request with nothing else running. */
  aloneMs: number;
  file: LoadFigures;
  route: LoadFigures;
  /** To the faster static copy: the most the same server does with the same bytes. */
  ratio: number;
  fileRatio: number;
  routeRatio: number;
};

const failedOf = (f: LoadFigures) => f.non2xx + f.errors + f.timeouts;
const brief = (f: LoadFigures) =>
  `${f.requestsPerSecond} req/s, p50/p99 ${Math.round(f.p50)}/${Math.round(f.p99)} ms${failedOf(f) > 0 ? `, ${failedOf(f)} failed` : ''}`;
const loadText = (f: LoadFigures) =>
  `${f.requestsPerSecond} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}${failedOf(f) > 0 ? `, ${failedOf(f)} failed` : ''}`;

/**
 * The reply under load next to its two static copies; two rows: the reply's figures, and its ratio
 * to the faster static copy (the goal's measure) with both copies' figures beside it.
 */
export async function compareWithStatic(
  result: PartResult,
  base: string,
  label: string,
  request: Request,
  baselines: Baselines,
  goals: { p99Below?: number; ratioAtLeast?: number },
): Promise<Compared> {
  // One at a time first: the service's own time per reply, apart from the wait behind the others.
  const alone: number[] = [];
  for (let i = 0; i < 20; i++) alone.push((await timed(base, request)).ms);
  const aloneMs = median(alone);
  const reply = await measureLoad(base, request);
  const file = await measureLoad(base, baselines.file);
  const route = await measureLoad(base, baselines.route);
  const fileRatio = reply.requestsPerSecond / file.requestsPerSecond;
  const routeRatio = reply.requestsPerSecond / route.requestsPerSecond;
  const compared = {
    reply,
    aloneMs,
    file,
    route,
    ratio: Math.min(fileRatio, routeRatio),
    fileRatio,
    routeRatio,
  };
  result.rows.push(
    {
      part: result.part,
      measure: label,
      figure: `${loadText(reply)}; alone ${aloneMs.toFixed(1)} ms`,
      ...(goals.p99Below === undefined
        ? {}
        : { goal: `p99 < ${goals.p99Below} ms`, met: reply.p99 < goals.p99Below && failedOf(reply) === 0 }),
    },
    {
      part: result.part,
      measure: `${label} / static`,
      figure:
        `${ratio(compared.ratio)} (file ${brief(file)}: ${ratio(fileRatio)}; ` +
        `route ${brief(route)}: ${ratio(routeRatio)})`,
      ...(goals.ratioAtLeast === undefined
        ? {}
        : { goal: `≥ ${goals.ratioAtLeast}×`, met: compared.ratio >= goals.ratioAtLeast }),
    },
  );
  return compared;
}
