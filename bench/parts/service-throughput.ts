import fs from 'node:fs';
import path from 'node:path';
import { settingsList } from '../../service/settings';
import { formBody, formType, percentile, send, timed, type Request } from '../lib/http';
import { measureLoad, type LoadFigures } from '../lib/load';
import { binOf, sleep, startProcess, stopProcess } from '../lib/proc';
import { kb, ms, newPart, ratio, type PartResult } from '../lib/report';
import { appToken, startWithStaticRoute, tempDir } from '../lib/service';

const port = 8204;
const signIns = 200;
/** The sign-in pairs stop here even when the service is slow, to keep the bench within its time. */
const signInBudgetMs = 90_000;

const getDatabase: Request = {
  method: 'POST',
  path: '/api.php?action=get_database',
  headers: { Tolmeri: 'ok', 'Content-Type': formType, 'Accept-Encoding': 'br' },
  body: 'userid=',
};

/**
 * Every SMS bound the service has, raised out of the way for this run: the bench signs in 200
 * times from one address within a minute, which the bounds are there to refuse.
 */
export function raisedSmsBounds(): Record<string, string> {
  const raised: Record<string, string> = {};
  for (const setting of settingsList) {
    if (!setting.name.startsWith('SMS_') || !/^\d+$/.test(setting.default)) continue;
    if (/SECONDS|MINUTES|HOURS|TTL|DAYS/.test(setting.name)) continue;
    raised[setting.name] = '1000000';
  }
  return raised;
}

export function loadRows(result: PartResult, label: string, figures: LoadFigures, goalP99?: number): void {
  const failed = figures.non2xx + figures.errors + figures.timeouts;
  result.rows.push({
    part: result.part,
    measure: label,
    figure: `${figures.requestsPerSecond} req/s, p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}${failed > 0 ? `, ${failed} failed` : ''}`,
    ...(goalP99 === undefined
      ? {}
      : { goal: `p99 < ${goalP99} ms`, met: figures.p99 < goalP99 && failed === 0 }),
  });
}

function readCode(dataDir: string, mobile: string): string | undefined {
  const file = path.join(dataDir, 'sms.log');
  if (!fs.existsSync(file)) return undefined;
  const line = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.split('\t')[1] === mobile)
    .at(-1);
  return line?.match(/(\d{4})\s*$/)?.[1];
}

export async function serviceThroughput(): Promise<PartResult> {
  const result = newPart('1 service');
  const staticDir = tempDir('static');
  const bounds = raisedSmsBounds();
  const service = await startWithStaticRoute(port, { BENCH_STATIC_DIR: staticDir, ...bounds });
  try {
    result.notes.push(
      `server: ${service.how}; fresh DATA_DIR; autocannon 50 connections, 10 s after a 2 s warm-up`,
    );

    const reply = await send(service.base, getDatabase);
    if (reply.status !== 200) throw new Error(`get_database answered ${reply.status}`);
    JSON.parse(reply.body.toString('utf8'));
    fs.writeFileSync(path.join(staticDir, 'get-database.json'), reply.body);
    const staticRequest: Request = {
      method: 'GET',
      path: '/__bench/static/get-database.json',
      headers: { 'Accept-Encoding': 'br' },
    };
    const staticReply = await send(service.base, staticRequest);
    if (!staticReply.body.equals(reply.body))
      throw new Error('the static copy does not answer the same bytes');
    const encoding = (r: typeof reply) => r.headers['content-encoding'] ?? 'none';
    result.notes.push(
      `get_database reply ${kb(reply.body.length)} raw, ${kb(reply.wire.length)} on the wire (${encoding(reply)}); ` +
        `static copy ${kb(staticReply.wire.length)} on the wire (${encoding(staticReply)})`,
    );

    const dynamic = await measureLoad(service.base, getDatabase);
    const fixed = await measureLoad(service.base, staticRequest);
    loadRows(result, 'get_database', dynamic);
    loadRows(result, 'static JSON, same bytes', fixed);
    const throughputRatio = dynamic.requestsPerSecond / fixed.requestsPerSecond;
    result.rows.push({
      part: result.part,
      measure: 'get_database / static',
      figure: ratio(throughputRatio),
      goal: '≥ 0.5×',
      met: throughputRatio >= 0.5,
    });
    result.figures.getDatabase = { ...dynamic, rawBytes: reply.body.length, wireBytes: reply.wire.length };
    result.figures.staticJson = { ...fixed, wireBytes: staticReply.wire.length };
    result.figures.ratio = throughputRatio;

    await signInDuringFlood(result, service.base, service.dataDir, Object.keys(bounds));
  } finally {
    await service.stop();
  }
  return result;
}

async function signInDuringFlood(result: PartResult, base: string, dataDir: string, raised: string[]) {
  const flood = startProcess('get_database flood', binOf('tsx'), [
    path.join('bench', 'flood.ts'),
    JSON.stringify({
      ...getDatabase,
      url: new URL(getDatabase.path, base).href,
      connections: 200,
      seconds: 120,
    }),
  ]);
  await sleep(2000);
  const asked: number[] = [];
  const verified: number[] = [];
  const refusals: string[] = [];
  const headers = { Authorization: appToken, 'Content-Type': formType, 'Accept-Encoding': 'br' };
  try {
    const deadline = Date.now() + signInBudgetMs;
    for (let i = 0; i < signIns; i++) {
      if (Date.now() > deadline) {
        refusals.push(`stopped after ${i} pairs: ${signInBudgetMs / 1000} s were up`);
        break;
      }
      const mobile = `0912${String(4000000 + i).padStart(7, '0')}`;
      const ask = await timed(base, {
        method: 'POST',
        path: '/api.php?action=login_by_sms',
        headers,
        body: formBody({ mobile, policy: ['1'], showIndicator: 'yes', pushepole_id: 0 }),
      });
      asked.push(ask.ms);
      const askReply = JSON.parse(ask.reply.body.toString('utf8')) as { error?: string };
      if (askReply.error) {
        refusals.push(`login_by_sms: ${askReply.error}`);
        continue;
      }
      let code = readCode(dataDir, mobile);
      for (let wait = 0; code === undefined && wait < 50; wait++) {
        await sleep(20);
        code = readCode(dataDir, mobile);
      }
      if (code === undefined) {
        refusals.push(`no code in sms.log for ${mobile}`);
        continue;
      }
      const verify = await timed(base, {
        method: 'POST',
        path: '/api.php?action=verify_login',
        headers,
        body: formBody({ code, mobile, pushepole_id: 0 }),
      });
      verified.push(verify.ms);
      const verifyReply = JSON.parse(verify.reply.body.toString('utf8')) as { error?: string };
      if (verifyReply.error) refusals.push(`verify_login: ${verifyReply.error}`);
    }
  } finally {
    await stopProcess(flood);
  }
  const floodLine = flood
    .tail()
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  const floodFigures = floodLine ? (JSON.parse(floodLine) as Record<string, number>) : undefined;
  result.notes.push(
    `sign-in: ${signIns} sequential login_by_sms + verify_login pairs while 200 connections flood get_database` +
      (floodFigures ? ` (flood: ${floodFigures.requestsPerSecond} req/s, p99 ${ms(floodFigures.p99)})` : '') +
      `; SMS bounds raised for the run: ${raised.join(', ') || 'none found'}`,
  );
  if (refusals.length > 0) {
    result.notes.push(`sign-in refusals: ${refusals.length}, first: ${refusals[0]}`);
  }
  for (const [label, values] of [
    ['login_by_sms during flood', asked],
    ['verify_login during flood', verified],
  ] as const) {
    const p99 = percentile(values, 99);
    result.rows.push({
      part: result.part,
      measure: label,
      figure: `p50 ${ms(percentile(values, 50))}, p99 ${ms(p99)} (${values.length} calls)`,
      goal: 'p99 ≤ 100 ms',
      met: values.length === signIns && refusals.length === 0 && p99 <= 100,
    });
  }
  result.figures.signIn = {
    loginBySms: { p50: percentile(asked, 50), p99: percentile(asked, 99), calls: asked.length },
    verifyLogin: { p50: percentile(verified, 50), p99: percentile(verified, 99), calls: verified.length },
    refusals: refusals.length,
    flood: floodFigures,
  };
}
