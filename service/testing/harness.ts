import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterEach, inject } from 'vitest';
import { buildApp, type AppDeps } from '../app';
import { migrations } from '../db/migrations';
import { openDatabase, type Db } from '../db/open';
import { readSettings, type Settings } from '../settings';
import { consoleSender, smsLogFileName } from '../sms/senders';

export const appToken = 'TREVOLMUSKI';

type Value = string | number | boolean | null | undefined | Value[] | { [key: string]: Value };

/** Form encoding as the client writes it: records in brackets, plain lists with [], lists of records by index. */
export function formBody(fields: Record<string, Value>, envelope = 'formInputData'): string {
  const parts: string[] = [];
  const add = (name: string, value: Value): void => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        const isRecord = typeof item === 'object' && item !== null;
        add(isRecord ? `${name}[${i}]` : `${name}[]`, item);
      });
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) add(`${name}[${key}]`, item);
    } else {
      const text = value === null || value === undefined ? '' : String(value);
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
    }
  };
  for (const [key, value] of Object.entries(fields))
    add(envelope === '' ? key : `${envelope}[${key}]`, value);
  return parts.join('&');
}

/** A form POST to one action of the service at `base`. */
function postTo(base: string, action: string, body: string, headers: Record<string, string> = {}) {
  return fetch(`${base}api.php?action=${encodeURIComponent(action)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body,
  });
}

/** Calls to the service at `base` as the client's request channel makes them; each resolves to the JSON reply. */
export function caller(base: string) {
  return async (action: string, fields: Record<string, Value>) => {
    const response = await postTo(base, action, formBody(fields), { Authorization: appToken });
    return (await response.json()) as Record<string, any>;
  };
}

export type DatabaseKind = 'sqlite' | 'postgres';

function postgresOffer() {
  try {
    return inject('postgres');
  } catch {
    return undefined; // outside Vitest (e.g. a bench script): SQLite only
  }
}

/**
 * The databases the service tests run on: SQLite always, PostgreSQL when the run's global set-up
 * (postgres-setup.ts) started a server; it prints why when it could not. Every service test file
 * runs its cases on each:
 *
 *   describe.each(databases)('on %s', (database) => {
 *     let service: Service;
 *     beforeAll(async () => (service = await startService({}, {}, database)));
 *     afterAll(() => service.close());
 *     it('…', async () => { … service.call(…) … service.db.selectFrom(…) … });
 *   });
 */
export const databases: DatabaseKind[] = postgresOffer()?.available ? ['sqlite', 'postgres'] : ['sqlite'];

let databaseCount = 0;

/** A fresh, empty PostgreSQL database on the test server; resolves to its address and its removal. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const offer = postgresOffer();
  if (!offer?.available) throw new Error('PostgreSQL is not available in this test run');
  const name = `vantel_${process.pid}_${++databaseCount}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: offer.url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const url = new URL(offer.url);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/**
 * Databases a test opens by hand (to build an earlier version, or open one twice): each is a fresh
 * folder, on PostgreSQL a fresh database too, all closed and removed after each test along with
 * whatever the test hands to `cleanups`. Call once at the top of a test file.
 */
export function scratchDatabases(prefix = 'vantel-db-') {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  const tempDir = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  /** Settings for an empty database of the given kind. */
  const emptyDatabase = async (kind: DatabaseKind) => {
    const dataDir = tempDir();
    if (kind === 'sqlite') return { dataDir, databaseUrl: '' };
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    return { dataDir, databaseUrl: fresh.url };
  };

  /** Opens (and upgrades with `list`) the database of these settings, closed after the test. */
  const open = async (settings: { dataDir: string; databaseUrl: string }, list = migrations): Promise<Db> => {
    const db = await openDatabase(settings, list);
    cleanups.push(() => db.destroy());
    return db;
  };

  return { cleanups, tempDir, emptyDatabase, open };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The whole service on 127.0.0.1 with a fresh DATA_DIR, a clock the test moves, and the development
 * SMS sender writing to DATA_DIR/sms.log (without printing). On "postgres" it gets a fresh database
 * of its own, dropped on close; an env DATABASE_URL instead shares that database (a second service
 * process on the same data). `db` is a separate connection to the same data for the test to read
 * and write with Kysely.
 */
export async function startService(
  env: Record<string, string> = {},
  deps: AppDeps = {},
  database: DatabaseKind = 'sqlite',
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-service-'));
  const own =
    database === 'postgres' && env.DATABASE_URL === undefined ? await freshPostgresDatabase() : null;
  const settings: Settings = readSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    // Reminders are sent by the tests that want them, not by every service a test starts.
    REMINDER_PERIOD_SECONDS: '0',
    ...(own ? { DATABASE_URL: own.url } : {}),
    ...env,
  });
  const clock = { now: Date.UTC(2025, 2, 1, 9, 0, 0) };
  const app = await buildApp(settings, {
    now: () => clock.now,
    sms: consoleSender(dataDir, () => undefined),
    ...deps,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const db = await openDatabase(settings);

  const post = (action: string, body: string, headers: Record<string, string> = {}) =>
    postTo(base, action, body, headers);

  /** One call as the client's request channel makes it; resolves to the JSON reply. */
  const call = caller(base);

  /** A POST through node:http, which (unlike fetch) may set any Host header. */
  const postRaw = (action: string, body: string, headers: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const request = http.request(`${base}api.php?action=${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      });
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      });
      request.on('error', reject);
      request.end(body);
    });

  const getDatabase = async (userid = '', headers: Record<string, string> = { Tolmeri: 'ok' }) =>
    JSON.parse(await postRaw('get_database', `userid=${encodeURIComponent(userid)}`, headers)) as Record<
      string,
      any
    >;

  const smsLines = (): string[] => {
    const file = path.join(dataDir, smsLogFileName);
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
      : [];
  };

  /** The last code sent to this number, read back from sms.log as the browser tests do. */
  const lastCode = (mobile: string): string => {
    const line = smsLines()
      .filter((l) => l.split('\t')[1] === mobile)
      .at(-1);
    const code = line?.match(/(\d{4})$/)?.[1];
    if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
    return code;
  };

  /** Asks for a code and signs in with it; resolves to the member record. */
  const signIn = async (mobile: string) => {
    const asked = await call('login_by_sms', {
      mobile,
      policy: ['1'],
      showIndicator: 'yes',
      pushepole_id: 0,
    });
    if (asked.error !== '') throw new Error(asked.error);
    const verified = await call('verify_login', { code: lastCode(mobile), mobile, pushepole_id: 0 });
    if (verified.error !== '') throw new Error(verified.error);
    return verified.result as Record<string, any>;
  };

  const close = async () => {
    await db.destroy();
    await app.close();
    await own?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  return {
    app,
    base,
    settings,
    dataDir,
    clock,
    database,
    db,
    post,
    call,
    getDatabase,
    smsLines,
    lastCode,
    signIn,
    close,
  };
}
