import { bookingRequests, measureAsked } from '../lib/asked';
import { staticFolder } from '../lib/baselines';
import { startPostgres } from '../lib/postgres';
import { newPart, skip, type PartResult } from '../lib/report';
import { startWithStaticRoute, tempDir } from '../lib/service';

const servicePort = 8210;
const postgresPort = 8211;

/** The booking path of demo provider 1 on a service that seeded the demo data itself, as `npm start` does. */
async function measureOn(result: PartResult, kind: 'SQLite' | 'PostgreSQL', env: Record<string, string>) {
  const staticDir = staticFolder();
  const service = await startWithStaticRoute(
    servicePort,
    { CLIENT_DIR: staticDir, BENCH_STATIC_DIR: staticDir, ...env },
    tempDir('booking'),
  );
  try {
    result.notes.push(`${kind}: the demo data as the service seeds them; server: ${service.how}`);
    const asked = await bookingRequests(service.base, '1');
    result.figures[kind] = await measureAsked(
      result,
      service.base,
      staticDir,
      `demo-${kind.toLowerCase()}`,
      `demo data, ${kind}`,
      asked,
    );
  } catch (error) {
    throw service.failure(error);
  } finally {
    await service.stop();
  }
}

async function measureOrReport(
  result: PartResult,
  kind: 'SQLite' | 'PostgreSQL',
  env: Record<string, string>,
) {
  try {
    await measureOn(result, kind, env);
  } catch (error) {
    const message = (error as Error).message ?? String(error);
    result.rows.push({
      part: result.part,
      measure: `booking path on ${kind}`,
      figure: `failed: ${message.split('\n')[0]}`,
    });
    result.notes.push(`${kind} failed: ${message}`);
  }
}

export async function bookingPath(): Promise<PartResult> {
  const result = newPart('5 booking path');
  result.notes.push(
    'doctor_profile of demo provider 1, then calendar_toolbar and calendar_toolbar_moshavere for the day after the one ' +
      'its profile shows in each calendar; autocannon 50 connections, 10 s after a 2 s warm-up',
  );
  await measureOrReport(result, 'SQLite', {});
  const postgres = await startPostgres(postgresPort);
  if (typeof postgres === 'string') {
    skip(result, 'booking path on PostgreSQL', postgres);
    return result;
  }
  try {
    await measureOrReport(result, 'PostgreSQL', { DATABASE_URL: postgres.url });
  } finally {
    await postgres.stop();
  }
  return result;
}
