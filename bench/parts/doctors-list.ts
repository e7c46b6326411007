import path from 'node:path';
import { bookingRequests, measureAsked, type Asked } from '../lib/asked';
import { staticFolder } from '../lib/baselines';
import { onBothDatabases, type DatabaseKind } from '../lib/both-databases';
import { runToEnd, tsxCommand } from '../lib/proc';
import { newPart, skip, type PartResult } from '../lib/report';
import { startWithStaticRoute, tempDir } from '../lib/service';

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

async function measureOn(result: PartResult, kind: DatabaseKind, env: Record<string, string>) {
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
          'doctor_profile: provider 1; calendar_toolbar and calendar_toolbar_moshavere: the day after the one its profile shows in each calendar',
      );
    }
    // The goals are set for the three lists above on SQLite and for the booking path on both; the
    // moving list shows what distinct replies cost.
    const lists = listRequests(filled).map((r) =>
      sqlite && r.variants === undefined ? { ...r, goals: { p99Below: 50, ratioAtLeast: 0.5 } } : r,
    );
    const figures = await measureAsked(result, service.base, staticDir, kind.toLowerCase(), kind, [
      ...lists,
      ...(await bookingRequests(service.base, '1')),
    ]);
    result.figures[kind] = { providers: filled.providers, ...figures };
  } catch (error) {
    throw service.failure(error);
  } finally {
    await service.stop();
  }
}

export async function doctorsList(): Promise<PartResult> {
  const result = newPart('2 providers');
  result.notes.push(
    `${providers} providers from the demo generator; autocannon 50 connections, 10 s after a 2 s warm-up`,
  );
  await onBothDatabases(result, 'doctors_list', postgresPort, (kind, env) => measureOn(result, kind, env));
  return result;
}
