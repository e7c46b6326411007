import path from 'node:path';
import { formBody, formType, send, type Request } from '../lib/http';
import { compareWithStatic, staticBaselines, staticFolder } from '../lib/baselines';
import { startPostgres } from '../lib/postgres';
import { runToEnd, tsxCommand } from '../lib/proc';
import { newPart, skip, type PartResult } from '../lib/report';
import { appToken, startWithStaticRoute, tempDir } from '../lib/service';

const servicePort = 8205;
const postgresPort = 8206;
const providers = 20000;

type Filled = {
  providers: number;
  seconds: number;
  provinceId: number;
  cityId: number;
  cityProviders: number;
  specialty: number;
  latitude: number;
  longitude: number;
  keyword: string;
};

async function fill(env: Record<string, string>): Promise<Filled | string> {
  const { code, output } = await runToEnd(...tsxCommand(path.join('bench', 'fill-discovery.ts')), {
    ...env,
    BENCH_PROVIDERS: String(providers),
  });
  const line = output
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  if (code !== 0 || line === undefined) throw new Error(`filling the database failed:\n${output}`);
  const parsed = JSON.parse(line) as Filled | { skipped: string };
  return 'skipped' in parsed ? parsed.skipped : parsed;
}

type Asked = {
  name: string;
  label: string;
  action: string;
  fields: Record<string, unknown>;
  /** Why the reply is not the one to measure, or null when it is. */
  refusal: (reply: Record<string, any>) => string | null;
  /** Under load, these fields in turn instead of `fields` (the first of them is `fields`). */
  variants?: Record<string, unknown>[];
};

/**
 * Positions about the one given, a few kilometres around it, each a different phone: replies that
 * differ from one request to the next, so none is answered from the service's recent replies.
 */
function positionsAround(latitude: number, longitude: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    // A fixed spiral: the same positions on every run.
    const turn = i * 2.399963; // the golden angle, so no two fall together
    const reach = 0.03 * Math.sqrt((i + 1) / count);
    return {
      latitude: (latitude + reach * Math.cos(turn)).toFixed(6),
      longitude: (longitude + reach * Math.sin(turn)).toFixed(6),
    };
  });
}

const noProviders = (reply: Record<string, any>) =>
  Array.isArray(reply.result) && reply.result.length > 0 ? null : 'no providers';

/** The three lists a user's phone asks for, as the client sends them. */
function listRequests(f: Filled): Asked[] {
  const position = { latitude: f.latitude.toFixed(6), longitude: f.longitude.toFixed(6) };
  const lists: Omit<Asked, 'action' | 'refusal'>[] = [
    {
      name: 'city-page',
      label: 'city page',
      fields: {
        showIndicator: 'true',
        specialty: f.specialty,
        latitude: '',
        longitude: '',
        province: f.provinceId,
        city: f.cityId,
      },
    },
    {
      name: 'keyword-search',
      label: 'keyword search',
      fields: {
        showIndicator: 'true',
        specialty: '0',
        ...position,
        keyword: f.keyword,
        action_search: 'doctors',
        sex: 'both',
      },
    },
    {
      name: 'distance-page',
      label: 'distance page',
      fields: { specialty: f.specialty, ...position, province: f.provinceId, city: f.cityId, leftIndex: 11 },
    },
  ];
  const moving = positionsAround(f.latitude, f.longitude, 2000).map((at) => ({
    specialty: f.specialty,
    ...at,
    province: f.provinceId,
    city: f.cityId,
  }));
  lists.push({
    name: 'distance-moving',
    label: 'first distance page, a new position each time',
    fields: moving[0],
    variants: moving,
  });
  return lists.map((list) => ({ ...list, action: 'doctors_list', refusal: noProviders }));
}

/** The profile of the first demo provider, and the next day of its calendar from the day the profile shows. */
async function profileRequests(base: string): Promise<Asked[]> {
  const profile: Asked = {
    name: 'doctor-profile',
    label: 'doctor_profile',
    action: 'doctor_profile',
    fields: { showIndicator: 'true', id: '1' },
    refusal: (reply) => (reply.result?.doctor_id === '1' ? null : `no profile (${reply.stop ?? ''})`),
  };
  const reply = await send(base, actionRequest(profile));
  const day = (JSON.parse(reply.body.toString('utf8')) as Record<string, any>).result
    ?.program_nobatdehi_daylist;
  if (reply.status !== 200 || typeof day?.date_small !== 'string') return [profile];
  const calendar: Asked = {
    name: 'calendar-day',
    label: 'calendar_toolbar',
    action: 'calendar_toolbar',
    fields: {
      arrow: 'next',
      date: day.date_small,
      doctor_id: '1',
      hospital_id: String(day.hospital_id ?? '0'),
    },
    refusal: (answer) =>
      answer.status === true && Array.isArray(answer.time_list) ? null : `no day (${answer.stop ?? ''})`,
  };
  return [profile, calendar];
}

function actionRequest(asked: Asked): Request {
  return {
    method: 'POST',
    path: `/api.php?action=${asked.action}`,
    headers: { Authorization: appToken, 'Content-Type': formType, 'Accept-Encoding': 'br' },
    body: formBody(asked.fields),
    ...(asked.variants ? { bodies: asked.variants.map((fields) => formBody(fields)) } : {}),
  };
}

async function measureOn(result: PartResult, kind: 'SQLite' | 'PostgreSQL', env: Record<string, string>) {
  const dataDir = tempDir('doctors');
  const filled = await fill({ DATA_DIR: dataDir, DATABASE_URL: env.DATABASE_URL ?? '' });
  if (typeof filled === 'string') return skip(result, `doctors_list on ${kind}`, filled);
  if (filled.providers < providers) {
    return skip(
      result,
      `doctors_list on ${kind}`,
      `the database holds ${filled.providers} providers, not ${providers}`,
    );
  }
  const staticDir = staticFolder();
  const service = await startWithStaticRoute(
    servicePort,
    { CLIENT_DIR: staticDir, BENCH_STATIC_DIR: staticDir, ...env },
    dataDir,
  );
  try {
    result.notes.push(
      `${kind}: ${filled.providers} providers (${filled.cityProviders} in the busiest city) filled in ${filled.seconds.toFixed(0)} s; server: ${service.how}`,
    );
    const sqlite = kind === 'SQLite';
    if (sqlite) {
      result.notes.push(
        `city page: category ${filled.specialty} in city ${filled.cityId}, first page, no position; ` +
          `keyword search: "${filled.keyword}" from the filter panel, all categories, with a position; ` +
          'distance page: the same category and city from leftIndex 11, nearest first; ' +
          'first distance page, a new position each time: the same list from 2,000 positions within about 3 km, sent in turn, so that replies differ and each is compressed as it goes; ' +
          'doctor_profile: provider 1; calendar_toolbar: the day after the one its profile shows',
      );
    }
    const figures: Record<string, unknown> = {};
    for (const r of [...listRequests(filled), ...(await profileRequests(service.base))]) {
      const request = actionRequest(r);
      const reply = await send(service.base, request);
      const parsed = JSON.parse(reply.body.toString('utf8')) as Record<string, any>;
      const refusal = reply.status === 200 ? r.refusal(parsed) : `status ${reply.status}`;
      if (refusal !== null) {
        skip(result, `${kind}: ${r.label}`, `${r.action} answered ${refusal}`);
        continue;
      }
      const baselines = await staticBaselines(
        service.base,
        staticDir,
        `${kind.toLowerCase()}-${r.name}`,
        reply,
      );
      result.notes.push(baselines.note);
      const compared = await compareWithStatic(
        result,
        service.base,
        `${kind}: ${r.label}`,
        request,
        baselines,
        // The goals are set for the three lists above; the moving one shows what distinct replies cost.
        sqlite && r.action === 'doctors_list' && r.variants === undefined
          ? { p99Below: 50, ratioAtLeast: 0.5 }
          : {},
      );
      figures[r.name] = {
        action: r.action,
        request: r.fields,
        totalItems: parsed.total_items,
        rawBytes: reply.body.length,
        wireBytes: reply.wire.length,
        ...compared,
      };
    }
    result.figures[kind] = { providers: filled.providers, ...figures };
  } catch (error) {
    throw service.failure(error);
  } finally {
    await service.stop();
  }
}

/** One database's figures; a failure there is reported in its row and the other database still runs. */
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
      measure: `doctors_list on ${kind}`,
      figure: `failed: ${message.split('\n')[0]}`,
    });
    result.notes.push(`${kind} failed: ${message}`);
  }
}

export async function doctorsList(): Promise<PartResult> {
  const result = newPart('2 providers');
  result.notes.push(
    `${providers} providers from the demo generator; autocannon 50 connections, 10 s after a 2 s warm-up`,
  );
  await measureOrReport(result, 'SQLite', {});
  const postgres = await startPostgres(postgresPort);
  if (typeof postgres === 'string') {
    skip(result, 'doctors_list on PostgreSQL', postgres);
    return result;
  }
  try {
    await measureOrReport(result, 'PostgreSQL', { DATABASE_URL: postgres.url });
  } finally {
    await postgres.stop();
  }
  return result;
}
