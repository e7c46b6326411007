import { bookingRequests, measureAsked } from '../lib/asked';
import { staticFolder } from '../lib/baselines';
import { onBothDatabases, type DatabaseKind } from '../lib/both-databases';
import { newPart, type PartResult } from '../lib/report';
import { startWithStaticRoute, tempDir } from '../lib/service';

const servicePort = 8210;
const postgresPort = 8211;

/** The booking path of demo provider 1 on a service that seeded the demo data itself, as `npm start` does. */
async function measureOn(result: PartResult, kind: DatabaseKind, env: Record<string, string>) {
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

export async function bookingPath(): Promise<PartResult> {
  const result = newPart('5 booking path');
  result.notes.push(
    'doctor_profile of demo provider 1, then calendar_toolbar and calendar_toolbar_moshavere for the day after the one ' +
      'its profile shows in each calendar; autocannon 50 connections, 10 s after a 2 s warm-up',
  );
  await onBothDatabases(result, 'booking path', postgresPort, (kind, env) => measureOn(result, kind, env));
  return result;
}
