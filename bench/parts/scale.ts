import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { handBackDate } from '../../service/booking/days';
import { bookingTexts } from '../../service/booking/writes';
import { openDatabase } from '../../service/db/open';
import { nginxSecurityHeaders } from '../../service/http/security';
import { newMemberId } from '../../service/shared/member-id';
import { clockText } from '../../service/shared/schedule';
import { readSettings } from '../../service/settings';
import { findNginx, startNginx, type Nginx } from '../../service/testing/nginx';
import { actionRequest, type Asked } from '../lib/asked';
import { creditWallet } from '../../service/wallet/ledger';
import { formBody, formType, send, type Request } from '../lib/http';
import { measureLoad, type LoadFigures } from '../lib/load';
import { startPostgres } from '../lib/postgres';
import { onInterrupt, repoRoot } from '../lib/proc';
import { newPart, ratio, skip, type PartResult, type Row } from '../lib/report';
import { appToken, startRealService, tempDir, type BenchService } from '../lib/service';

const postgresPort = 8240;
const servicePorts = [8241, 8242, 8243, 8244];
const processCounts = [1, 2, 4];
/**
 * What a setup can answer is its best rate over these loads: on this one machine the chain of
 * autocannon, nginx and the processes waits on itself, so fewer connections than four busy
 * processes need leave them idle, and more than one process needs only queue. Each setup is
 * measured at every load alike; autocannon sends them from several threads.
 */
const loads = [128, 256];
const loadWorkers = 4;
/**
 * The setups are measured in turn, round after round, and each keeps its median round: the
 * machine's own speed drifts by a third within minutes here, and a drift or a burst of other work
 * then falls on every setup alike instead of on whichever was measured at the time.
 */
const rounds = 3;
const seconds = 5;
const warmupSeconds = 1;
const goal = 3;
const picture = '/uploads/slider/road.svg';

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

/** The best of the loads: the rate the setup can answer, with the load it came at. */
async function capacity(base: string, request: Request): Promise<LoadFigures> {
  let best: LoadFigures | undefined;
  for (const connections of loads) {
    const figures = await measureLoad(base, request, {
      connections,
      workers: loadWorkers,
      seconds,
      warmupSeconds,
    });
    if (best === undefined || figures.requestsPerSecond > best.requestsPerSecond) best = figures;
  }
  return best!;
}

/** The round of median rate, with the rates of all rounds. */
function medianRound(figures: LoadFigures[]): LoadFigures & { rounds: number[] } {
  const sorted = [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  return { ...sorted[Math.floor(sorted.length / 2)], rounds: figures.map((f) => f.requestsPerSecond) };
}

async function checkedReply(base: string, one: Asked): Promise<string | null> {
  const reply = await send(base, actionRequest(one));
  if (reply.status !== 200) return `status ${reply.status}`;
  return one.refusal(JSON.parse(reply.body.toString('utf8')) as Record<string, any>);
}

/** The day after tomorrow, or the day after when that is a Friday (demo provider 1 works Saturday to Thursday). */
function workingDay(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 2);
  if (date.getUTCDay() === 5) date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/**
 * 100 members, each with money in the wallet, book the same time of demo provider 1 at once
 * through nginx; what was answered and what the database holds afterwards, as a row.
 */
async function race(part: string, base: string, databaseUrl: string): Promise<Row> {
  const db = await openDatabase({ dataDir: tempDir('scale-race'), databaseUrl });
  try {
    const balance = 1_000_000;
    const members = Array.from({ length: 100 }, () => newMemberId());
    for (const [i, userid] of members.entries()) {
      await db
        .insertInto('members')
        .values({
          userid,
          mobile: `0939${String(9_000_000 + i)}`,
          namefamily: '',
          created_at: new Date().toISOString(),
        })
        .execute();
      await db
        .transaction()
        .execute((trx) => creditWallet(trx, userid, balance, 'bench', 'opening', Date.now()));
    }
    const day = workingDay();
    const minute = 10 * 60;
    const replies = await Promise.all(
      members.map(async (userid) => {
        const nobat = {
          userid,
          doctor_id: '1',
          hospital_id: '0',
          date: handBackDate(day),
          time: clockText(minute),
        };
        // A connection each, all at once (the bench's kept-alive agent would send four at a time).
        const reply = await fetch(new URL('api.php?action=save_nobat_wallet', base), {
          method: 'POST',
          headers: { Authorization: appToken, 'Content-Type': formType },
          body: formBody({ userid, nobat, bime: '' }),
        });
        return (await reply.json()) as Record<string, any>;
      }),
    );
    const booked = replies.filter((r) => r.status === 'yes').length;
    const refused = replies.filter((r) => r.stop === bookingTexts.taken).length;
    const rows = await db
      .selectFrom('bookings')
      .select('id')
      .where('doctor_id', '=', 1)
      .where('day', '=', day)
      .where('minute', '=', minute)
      .execute();
    // Every ledger row carries the balance after it, and every wallet is the sum of its rows.
    const ledger = await db
      .selectFrom('wallet_ledger')
      .select(['userid', 'amount', 'balance_after'])
      .orderBy('id')
      .execute();
    const running = new Map<string, number>();
    let balanced = true;
    for (const row of ledger) {
      const sum = (running.get(row.userid) ?? 0) + Number(row.amount);
      balanced &&= Number(row.balance_after) === sum;
      running.set(row.userid, sum);
    }
    for (const m of await db.selectFrom('members').select(['userid', 'mycharge']).execute())
      balanced &&= Number(m.mycharge) === (running.get(m.userid) ?? 0);
    return {
      part,
      measure: 'one time raced by 100 members through nginx, 4 processes, PostgreSQL',
      figure: `${booked} booked, ${refused} refused as taken, ${rows.length} stored; ledger ${balanced ? 'balanced' : 'NOT balanced'}`,
      goal: '1 booking, 99 refusals, ledger balanced',
      met: booked === 1 && refused === 99 && rows.length === 1 && balanced,
    };
  } finally {
    await db.destroy();
  }
}

/** nginx with deploy/nginx/vantel.conf in front of the first `count` processes. */
async function nginxInFront(binary: string, services: BenchService[], count: number, headers: string) {
  const clientDir = tempDir('scale-client');
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Vantel</title>\n');
  const nginx: Nginx = await startNginx(binary, {
    upstreams: services.slice(0, count).map((s) => new URL(s.base).host),
    clientDir,
    assetsDir: path.join(repoRoot, 'service', 'assets'),
    headers,
    workers: 4,
    // A line written per request by four workers to one file is the bench's own cost, not the service's.
    accessLog: false,
    // Every connection of the load comes from 127.0.0.1, where in use they come from many phones.
    perClient: 65_000,
  });
  const forget = onInterrupt(() => process.kill(nginx.pid, 'SIGKILL'));
  for (const one of asked) {
    const refusal = await checkedReply(nginx.base, one);
    if (refusal !== null) throw new Error(`${one.action} through nginx answered ${refusal}`);
  }
  return {
    base: nginx.base,
    stop: async () => {
      await nginx.stop();
      forget();
    },
  };
}

export async function scale(): Promise<PartResult> {
  const result = newPart('8 scale');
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
  let ceiling: LoadFigures | undefined;
  try {
    const env = { DATABASE_URL: postgres.url, TRUSTED_PROXIES: '127.0.0.1' };
    // The first process makes the tables and seeds the demo data; the others find them there.
    services.push(await startRealService(servicePorts[0], env));
    services.push(...(await Promise.all(servicePorts.slice(1).map((port) => startRealService(port, env)))));
    const headers = nginxSecurityHeaders(readSettings(env));
    result.notes.push(
      `nginx (${nginx.path}) with deploy/nginx/vantel.conf, 4 workers, in front of 1, 2 and 4 service processes ` +
        `(${services[0].how}) on one throwaway PostgreSQL with the demo data; each figure the best of autocannon at ` +
        `${loads.join(' and ')} connections from ${loadWorkers} threads, ${seconds} s after a ${warmupSeconds} s warm-up, each request ` +
        `the same again and again; the setups measured in turn over ${rounds} rounds, each figure its median round (every round's rate in brackets)`,
    );
    const loadBefore = loadAverage();
    // The first process on its own, without nginx: what the proxy costs.
    const direct: Record<string, LoadFigures> = {};
    for (const one of asked) direct[one.name] = await capacity(services[0].base, actionRequest(one));
    // One nginx for each count, all started before the first round: an idle one costs nothing.
    const proxies: Awaited<ReturnType<typeof nginxInFront>>[] = [];
    let raceRow: Row | undefined;
    const measured: Record<number, Record<string, LoadFigures[]>> = {};
    try {
      for (const count of processCounts)
        proxies.push(await nginxInFront(nginx.path, services, count, headers));
      for (let round = 0; round < rounds; round += 1)
        for (const [i, count] of processCounts.entries())
          for (const one of asked)
            ((measured[count] ??= {})[one.name] ??= []).push(
              await capacity(proxies[i].base, actionRequest(one)),
            );
      raceRow = await race(result.part, proxies.at(-1)!.base, postgres.url);
      // What nginx and autocannon give on this machine without any service process: the ceiling.
      ceiling = await capacity(proxies[0].base, {
        method: 'GET',
        path: picture,
        headers: { 'Accept-Encoding': 'gzip' },
      });
    } finally {
      for (const proxy of proxies) await proxy.stop();
    }
    const runs = Object.fromEntries(
      processCounts.map((count) => [
        count,
        Object.fromEntries(asked.map((one) => [one.name, medianRound(measured[count][one.name])])),
      ]),
    );
    // Each process asked straight at once, a load generator of its own each: how the processes
    // themselves scale over the one database, without the shared proxy in front.
    const side: Record<string, LoadFigures[]> = {};
    for (const one of asked)
      for (const count of [1, 4])
        side[`${one.name} ${count}`] = await Promise.all(
          services
            .slice(0, count)
            .map((s) => measureLoad(s.base, actionRequest(one), { connections: 64, workers: 1 })),
        );
    const loadAfter = loadAverage();
    result.notes.push(
      `machine load (1, 5, 15 min averages, ${os.cpus().length} cores) before: ${loadBefore}, after: ${loadAfter}`,
    );
    for (const one of asked) {
      const figures = processCounts.map((count) => runs[count][one.name]);
      const gain = figures[2].requestsPerSecond / figures[0].requestsPerSecond;
      const faults = processCounts
        .flatMap((count) => measured[count][one.name])
        .reduce((sum, f) => sum + f.non2xx + f.errors + f.timeouts, 0);
      result.rows.push({
        part: result.part,
        measure: `${one.label} through nginx, 1 / 2 / 4 processes, PostgreSQL`,
        figure:
          `${figures.map((f) => f.requestsPerSecond.toLocaleString('en')).join(' / ')} req/s ` +
          `(${figures.map((f) => f.rounds.map((r) => r.toLocaleString('en')).join(', ')).join(' / ')}), ` +
          `p99 ${figures.map((f) => f.p99).join(' / ')} ms at ${figures.map((f) => f.connections).join(' / ')} connections: 4 = ${ratio(gain)} 1` +
          `; one process without nginx ${direct[one.name].requestsPerSecond.toLocaleString('en')} req/s` +
          (faults > 0 ? `, ${faults} failed` : ''),
        goal: `4 ≥ ${goal}× 1`,
        met: gain >= goal && faults === 0,
      });
      result.figures[one.name] = {
        direct: direct[one.name],
        ...Object.fromEntries(processCounts.map((count, i) => [count, figures[i]])),
      };
    }
    for (const one of asked) {
      const [alone] = side[`${one.name} 1`];
      const four = side[`${one.name} 4`];
      const sum = four.reduce((total, f) => total + f.requestsPerSecond, 0);
      result.rows.push({
        part: result.part,
        measure: `${one.label} straight to each process at once, 1 / 4 processes, PostgreSQL`,
        figure:
          `${alone.requestsPerSecond.toLocaleString('en')} / ${sum.toLocaleString('en')} req/s ` +
          `(${four.map((f) => f.requestsPerSecond.toLocaleString('en')).join(' + ')}), 64 connections each: ` +
          `4 = ${ratio(sum / alone.requestsPerSecond)} 1`,
      });
      result.figures[`${one.name} straight`] = { alone, four };
    }
    result.rows.push({
      part: result.part,
      measure: `${picture}, which nginx serves itself, the same load`,
      figure: `${ceiling!.requestsPerSecond.toLocaleString('en')} req/s, p99 ${ceiling!.p99} ms`,
    });
    result.figures.picture = ceiling!;
    if (raceRow !== undefined) result.rows.push(raceRow);
    result.figures.load = { before: loadBefore, after: loadAfter, cores: os.cpus().length };
  } finally {
    for (const service of services) await service.stop();
    await postgres.stop();
  }
  return result;
}
