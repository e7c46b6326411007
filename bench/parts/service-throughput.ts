/*
 * Runs one service with raised sign-in bounds and measures two things on it. A single get_database
 * reply is checked first, then its bytes become the static baselines its throughput is compared
 * with. After that, sign-in pairs are timed twice: alone, then while a separate process floods the
 * service with the same get_database request. The codes come from the sms.log in the service's
 * data folder, so sign-in depends on that folder belonging to the running service. Everything
 * lands in one result, and the service is stopped whether or not a step throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { settingsList } from '../../service/settings';
import { formBody, formType, percentile, send, timed, type Request } from '../lib/http';
import { compareWithStatic, staticBaselines, staticFolder } from '../lib/baselines';
import { sleep, startProcess, stopProcess, tsxCommand } from '../lib/proc';
import { ms, newPart, type PartResult } from '../lib/report';
import { appToken, perAddressBounds, startWithStaticRoute } from '../lib/service';

const port = 8204;
const signIns = 200;
/** The sign-in pairs stop here even when the service is slow, to keep the bench within its time. */
const signInBudgetMs = 90_000;

/**
 * Shared by the throughput comparison and the flood, so the load behind the sign-ins is the same
 * request that was measured.
 */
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
    // Only defaults made wholly of digits count as bounds: '5' passes, while an empty or worded
    // default is left alone.
    if (!setting.name.startsWith('SMS_') || !/^\d+$/.test(setting.default)) continue;
    // A name holding a time unit is a duration rather than a count, so it keeps its default.
    if (/SECONDS|MINUTES|HOURS|TTL|DAYS/.test(setting.name)) continue;
    raised[setting.name] = '1000000';
  }
  return raised;
}

/**
 * Takes the last line whose second tab-separated field is the number, so a repeated request yields
 * the newest code. Gives undefined while the file, the line or its four closing digits are absent,
 * which lets the caller poll.
 */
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
  const staticDir = staticFolder();
  const bounds = raisedSmsBounds();
  const service = await startWithStaticRoute(port, {
    CLIENT_DIR: staticDir,
    BENCH_STATIC_DIR: staticDir,
    ...bounds,
  });
  try {
    result.notes.push(
      `server: ${service.how}; fresh DATA_DIR; autocannon 50 connections, 10 s after a 2 s warm-up; ` +
        'baselines: the same bytes as a static file of the service (CLIENT_DIR, compressed copies made as the build makes them) ' +
        'and through the bench route (compressed per reply)',
    );
    const reply = await send(service.base, getDatabase);
    if (reply.status !== 200) throw new Error(`get_database answered ${reply.status}`);
    // The parsed value is dropped; the call is there to throw on a body that is not JSON before
    // any load is put on it.
    JSON.parse(reply.body.toString('utf8'));
    const baselines = await staticBaselines(service.base, staticDir, 'get-database', reply);
    result.notes.push(baselines.note);
    const compared = await compareWithStatic(result, service.base, 'get_database', getDatabase, baselines, {
      ratioAtLeast: 0.5,
    });
    // rawBytes is the length of the body as parsed above, wireBytes the length as it was
    // transferred.
    result.figures.getDatabase = { ...compared, rawBytes: reply.body.length, wireBytes: reply.wire.length };

    await signInDuringFlood(result, service.base, service.dataDir, Object.keys(bounds));
  } catch (error) {
    throw service.failure(error);
  } finally {
    await service.stop();
  }
  return result;
}

/**
 * Times are in milliseconds. The two lists can differ in length: a refused login_by_sms still adds
 * to asked, but its pair never reaches verified.
 */
type SignIns = { asked: number[]; verified: number[]; refusals: string[] };

/** Sequential login_by_sms + verify_login pairs, each call timed, the code read from sms.log. */
async function signIn(base: string, dataDir: string, count: number, firstNumber: number): Promise<SignIns> {
  const out: SignIns = { asked: [], verified: [], refusals: [] };
  const headers = { Authorization: appToken, 'Content-Type': formType, 'Accept-Encoding': 'br' };
  const deadline = Date.now() + signInBudgetMs;
  for (let i = 0; i < count; i++) {
    // Checked only between pairs, so a pair already begun is finished and the total can run
    // slightly past the budget.
    if (Date.now() > deadline) {
      out.refusals.push(`stopped after ${i} pairs: ${signInBudgetMs / 1000} s were up`);
      break;
    }
    // Each pair gets its own number: firstNumber 4000000 with i = 7 gives 09124000007.
    const mobile = `0912${String(firstNumber + i).padStart(7, '0')}`;
    const ask = await timed(base, {
      method: 'POST',
      path: '/api.php?action=login_by_sms',
      headers,
      body: formBody({ mobile, policy: ['1'], showIndicator: 'yes', pushepole_id: 0 }),
    });
    out.asked.push(ask.ms);
    const askReply = JSON.parse(ask.reply.body.toString('utf8')) as { error?: string };
    if (askReply.error) {
      out.refusals.push(`login_by_sms: ${askReply.error}`);
      continue;
    }
    let code = readCode(dataDir, mobile);
    // Allows about one second (50 waits of 20 ms) for the line to appear in the log. The waiting
    // lies outside both timed calls, so it uses up the budget but not the measured latency.
    for (let wait = 0; code === undefined && wait < 50; wait++) {
      await sleep(20);
      code = readCode(dataDir, mobile);
    }
    if (code === undefined) {
      out.refusals.push(`no code in sms.log for ${mobile}`);
      continue;
    }
    const verify = await timed(base, {
      method: 'POST',
      path: '/api.php?action=verify_login',
      headers,
      body: formBody({ code, mobile, pushepole_id: 0 }),
    });
    out.verified.push(verify.ms);
    const verifyReply = JSON.parse(verify.reply.body.toString('utf8')) as { error?: string };
    // The time was already recorded above, so a refused call stays in the percentiles; the refusal
    // itself is what makes the goal fail.
    if (verifyReply.error) out.refusals.push(`verify_login: ${verifyReply.error}`);
  }
  return out;
}

async function signInDuringFlood(result: PartResult, base: string, dataDir: string, raised: string[]) {
  // A reference without load, to tell the service's own time from the wait behind the flood.
  const quiet = await signIn(base, dataDir, 20, 3000000);
  // A process of its own keeps the flood's work off the event loop that times the sign-ins. Its
  // 300 seconds outlast the two-second lead and the 90-second sign-in budget, so it is normally
  // ended by stopProcess, not by its own clock.
  const flood = startProcess(
    'get_database flood',
    ...tsxCommand(
      path.join('bench', 'flood.ts'),
      JSON.stringify({
        ...getDatabase,
        url: new URL(getDatabase.path, base).href,
        connections: 200,
        seconds: 300,
      }),
    ),
  );
  // Gives the flood time to start and build up before the first timed pair.
  await sleep(2000);
  let loaded: SignIns;
  try {
    // Starts at 4000000, clear of the quiet run's 3000000 to 3000019, so no number is used in both
    // runs.
    loaded = await signIn(base, dataDir, signIns, 4000000);
  } finally {
    // Stopped even when a sign-in throws, and before its output is searched for figures below.
    await stopProcess(flood);
  }
  // Searches from the end for the last line that opens a JSON object. Without one, the figures
  // stay undefined and the note omits them.
  const floodLine = flood
    .tail()
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  const floodFigures = floodLine ? (JSON.parse(floodLine) as Record<string, number>) : undefined;
  result.notes.push(
    `sign-in: ${signIns} sequential login_by_sms + verify_login pairs while 200 connections flood get_database` +
      (floodFigures
        ? ` (flood: ${floodFigures.requestsPerSecond} req/s, p50 ${ms(floodFigures.p50)}, p99 ${ms(floodFigures.p99)}, ${floodFigures.errors + floodFigures.non2xx} failed)`
        : '') +
      `; without the flood (20 pairs): login_by_sms p50 ${ms(percentile(quiet.asked, 50))}, verify_login p50 ${ms(percentile(quiet.verified, 50))}` +
      `; bounds raised for the run: ${[...raised, ...Object.keys(perAddressBounds)].join(', ') || 'none found'}`,
  );
  // Refusals of the quiet run count too: a single one there fails both goals below.
  const refusals = [...quiet.refusals, ...loaded.refusals];
  if (refusals.length > 0) {
    result.notes.push(`sign-in refusals: ${refusals.length}, first: ${refusals[0]}`);
  }
  for (const [label, values] of [
    ['login_by_sms during flood', loaded.asked],
    ['verify_login during flood', loaded.verified],
  ] as const) {
    // A low p99 is not enough: 199 calls at 40 ms still miss the goal, because a run cut short or
    // refused has not carried the full 200 sign-ins.
    const p99 = percentile(values, 99);
    result.rows.push({
      part: result.part,
      measure: label,
      figure: `p50 ${ms(percentile(values, 50))}, p99 ${ms(p99)} (${values.length} calls)`,
      goal: 'p99 ≤ 100 ms',
      met: values.length === signIns && refusals.length === 0 && p99 <= 100,
    });
  }
  const summary = (values: number[]) => ({
    p50: percentile(values, 50),
    p99: percentile(values, 99),
    calls: values.length,
  });
  // If the flood gave no figures, flood is undefined and JSON.stringify leaves the key out of the
  // written results.
  result.figures.signIn = {
    loginBySms: summary(loaded.asked),
    verifyLogin: summary(loaded.verified),
    withoutFlood: { loginBySms: summary(quiet.asked), verifyLogin: summary(quiet.verified) },
    refusals: refusals.length,
    flood: floodFigures,
  };
}
