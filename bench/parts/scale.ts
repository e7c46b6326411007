import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nginxSecurityHeaders } from '../../service/http/security';
import { readSettings } from '../../service/settings';
import { findNginx, startNginx, type Nginx } from '../../service/testing/nginx';
import { actionRequest, type Asked } from '../lib/asked';
import { send } from '../lib/http';
import { measureLoad, type LoadFigures } from '../lib/load';
import { startPostgres } from '../lib/postgres';
import { onInterrupt, repoRoot } from '../lib/proc';
import { newPart, ratio, skip, type PartResult } from '../lib/report';
import { startRealService, tempDir, type BenchService } from '../lib/service';

const postgresPort = 8240;
const servicePorts = [8241, 8242, 8243, 8244];
const processCounts = [1, 2, 4];
/** Enough connections to keep four processes busy; autocannon sends them from several threads. */
const connections = 128;
const loadWorkers = 4;
const goal = 3;

/** The demo data's Tehran and its mechanics, and demo provider 1, as the client asks them. */
const asked: Asked[] = [
  {
    name: 'doctors-list',
    label: 'doctors_list',
    action: 'doctors_list',
    fields: {
      showIndicator: 'true',
      specialty: '1',
      latitude: '',
      longitude: '',
      province: '8',
      city: '1329',
    },
    refusal: (reply) => (Array.isArray(reply.result) && reply.result.length > 0 ? null : 'no providers'),
  },
  {
    name: 'doctor-profile',
    label: 'doctor_profile',
    action: 'doctor_profile',
    fields: { showIndicator: 'true', id: '1' },
    refusal: (reply) => (reply.result?.doctor_id === '1' ? null : `no profile (${reply.stop ?? ''})`),
  },
];

const loadAverage = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');

async function checkedReply(base: string, one: Asked): Promise<string | null> {
  const reply = await send(base, actionRequest(one));
  if (reply.status !== 200) return `status ${reply.status}`;
  return one.refusal(JSON.parse(reply.body.toString('utf8')) as Record<string, any>);
}

/** Every request of one run through nginx to `count` processes, each action under the same load. */
async function throughNginx(binary: string, services: BenchService[], count: number, headers: string) {
  const clientDir = tempDir('scale-client');
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Vantel</title>\n');
  const nginx: Nginx = await startNginx(binary, {
    upstreams: services.slice(0, count).map((s) => new URL(s.base).host),
    clientDir,
    assetsDir: path.join(repoRoot, 'service', 'assets'),
    headers,
    workers: 4,
    // Every connection of the load comes from 127.0.0.1, where in use they come from many phones.
    perClient: 65_000,
  });
  const forget = onInterrupt(() => process.kill(nginx.pid, 'SIGKILL'));
  try {
    const figures: Record<string, LoadFigures> = {};
    for (const one of asked) {
      const refusal = await checkedReply(nginx.base, one);
      if (refusal !== null) throw new Error(`${one.action} through nginx answered ${refusal}`);
      figures[one.name] = await measureLoad(nginx.base, actionRequest(one), {
        connections,
        workers: loadWorkers,
      });
    }
    return figures;
  } finally {
    await nginx.stop();
    forget();
  }
}

export async function scale(): Promise<PartResult> {
  const result = newPart('7 scale');
  const nginx = findNginx();
  if (!('path' in nginx)) {
    skip(result, 'doctors_list and doctor_profile through nginx', nginx.reason);
    return result;
  }
  const postgres = await startPostgres(postgresPort);
  if (typeof postgres === 'string') {
    skip(result, 'doctors_list and doctor_profile through nginx', postgres);
    return result;
  }
  const services: BenchService[] = [];
  try {
    const env = { DATABASE_URL: postgres.url, TRUSTED_PROXIES: '127.0.0.1' };
    // The first process makes the tables and seeds the demo data; the others find them there.
    services.push(await startRealService(servicePorts[0], env));
    services.push(...(await Promise.all(servicePorts.slice(1).map((port) => startRealService(port, env)))));
    const headers = nginxSecurityHeaders(readSettings(env));
    result.notes.push(
      `nginx (${nginx.path}) with deploy/nginx/vantel.conf, 4 workers, in front of 1, 2 and 4 service processes ` +
        `(${services[0].how}) on one throwaway PostgreSQL with the demo data; autocannon ${connections} connections ` +
        `from ${loadWorkers} threads, 10 s after a 2 s warm-up, each request the same again and again`,
    );
    const loadBefore = loadAverage();
    const runs: Record<number, Record<string, LoadFigures>> = {};
    for (const count of processCounts) runs[count] = await throughNginx(nginx.path, services, count, headers);
    const loadAfter = loadAverage();
    result.notes.push(
      `machine load (1, 5, 15 min averages, ${os.cpus().length} cores) before: ${loadBefore}, after: ${loadAfter}`,
    );
    for (const one of asked) {
      const figures = processCounts.map((count) => runs[count][one.name]);
      const gain = figures[2].requestsPerSecond / figures[0].requestsPerSecond;
      const faults = figures.reduce((sum, f) => sum + f.non2xx + f.errors + f.timeouts, 0);
      result.rows.push({
        part: result.part,
        measure: `${one.label} through nginx, 1 / 2 / 4 processes, PostgreSQL`,
        figure:
          `${figures.map((f) => f.requestsPerSecond.toLocaleString('en')).join(' / ')} req/s, ` +
          `p99 ${figures.map((f) => f.p99).join(' / ')} ms: 4 = ${ratio(gain)} 1` +
          (faults > 0 ? `, ${faults} failed` : ''),
        goal: `4 ≥ ${goal}× 1`,
        met: gain >= goal && faults === 0,
      });
      result.figures[one.name] = Object.fromEntries(processCounts.map((count, i) => [count, figures[i]]));
    }
    result.figures.load = { before: loadBefore, after: loadAfter, cores: os.cpus().length };
  } finally {
    for (const service of services) await service.stop();
    await postgres.stop();
  }
  return result;
}
