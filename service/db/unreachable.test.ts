import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupError } from '../startup-error';
import { databases, scratchDatabases } from '../testing/harness';
import { openDatabase } from './open';
import { isDatabaseUnreachable } from './unreachable';

const scratch = scratchDatabases('vantel-unreachable-');

/** The error a call rejects with (or throws). */
async function failureOf(call: () => unknown): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

/** A port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A server that takes connections and never says a word, as a host behind a dropped route seems. */
let silent: net.Server;
const held: net.Socket[] = [];
beforeAll(async () => {
  silent = net.createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});
afterAll(() => {
  for (const socket of held) socket.destroy();
  silent.close();
});
const silentUrl = () => `postgres://vantel@127.0.0.1:${(silent.address() as net.AddressInfo).port}/vantel`;

/** Two handles on one SQLite file, the first holding the write lock. */
function lockedSqlite() {
  const file = path.join(scratch.tempDir(), 'locked.sqlite');
  const holder = new Database(file);
  holder.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
  holder.exec("INSERT INTO t (name) VALUES ('taken')");
  holder.exec('BEGIN EXCLUSIVE');
  const other = new Database(file, { timeout: 0 });
  scratch.cleanups.push(() => {
    other.close();
    holder.close();
  });
  return other;
}

describe('errors that say the database cannot be reached now', () => {
  const cases: [string, () => Promise<unknown>, boolean][] = [
    [
      'PostgreSQL: nothing listens on the port',
      async () => {
        const client = new pg.Client({ host: '127.0.0.1', port: await closedPort(), user: 'vantel' });
        return failureOf(() => client.connect());
      },
      true,
    ],
    [
      'PostgreSQL: a pool that cannot connect within its timeout',
      async () => {
        const pool = new pg.Pool({ connectionString: silentUrl(), connectionTimeoutMillis: 100 });
        pool.on('error', () => undefined);
        const error = await failureOf(() => pool.query('SELECT 1'));
        await pool.end();
        return error;
      },
      true,
    ],
    [
      'SQLite: a file another handle holds locked',
      async () => failureOf(() => lockedSqlite().exec("INSERT INTO t (name) VALUES ('x')")),
      true,
    ],
    [
      'SQLite: a uniqueness violation',
      async () => {
        const db = new Database(':memory:');
        db.exec("CREATE TABLE t (name TEXT UNIQUE); INSERT INTO t VALUES ('a')");
        return failureOf(() => db.exec("INSERT INTO t VALUES ('a')"));
      },
      false,
    ],
    [
      'SQLite: a statement that does not parse',
      async () => failureOf(() => new Database(':memory:').exec('SELEC 1')),
      false,
    ],
    ['an error of the service itself', async () => new Error('a pending payment has no result page'), false],
    ['a thrown text', async () => 'ECONNRESET', false],
  ];

  it.each(cases)('%s', async (_case, make, unreachable) => {
    expect(isDatabaseUnreachable(await make())).toBe(unreachable);
  });

  it('gives up opening a PostgreSQL database that does not answer after DATABASE_CONNECT_TIMEOUT_MS', async () => {
    const error = await failureOf(() =>
      openDatabase({ dataDir: scratch.tempDir(), databaseUrl: silentUrl(), databaseConnectTimeoutMs: 100 }),
    );
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toMatch(/^Cannot reach the database PostgreSQL .*timeout/);
  });
});

describe.skipIf(!databases.includes('postgres'))('on a PostgreSQL server', () => {
  it('hears the end of a connection lent out to a transaction, which then fails as unreachable', async () => {
    const db = await scratch.open(await scratch.emptyDatabase('postgres'), []);
    const admin = await scratch.open(
      { dataDir: scratch.tempDir(), databaseUrl: (await scratch.emptyDatabase('postgres')).databaseUrl },
      [],
    );
    const error = await failureOf(() =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        // Between two queries of the transaction, as when the server goes down: the connection is
        // lent out, so the pool does not listen to it. Waits until the backend has ended.
        await sql`SELECT pg_terminate_backend(${rows[0].pid}, 10000)`.execute(admin);
        await sql`SELECT 1`.execute(trx);
      }),
    );
    expect(isDatabaseUnreachable(error)).toBe(true);
    // The pool dropped the dead connection: the next query gets a fresh one.
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });

  it.each([
    ['a uniqueness violation', "CREATE TEMP TABLE t (name TEXT UNIQUE); INSERT INTO t VALUES ('a'), ('a')"],
    ['a statement that does not parse', 'SELEC 1'],
  ])('does not count %s', async (_case, statement) => {
    const db = await scratch.open(await scratch.emptyDatabase('postgres'), []);
    const error = await failureOf(() => sql.raw(statement).execute(db));
    expect(error).toHaveProperty('code');
    expect(isDatabaseUnreachable(error)).toBe(false);
  });
});
