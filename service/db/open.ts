import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { changeNoticesOf, mayWrite, type ChangeNotices } from './change-notices';
import { keepAnswersByStamp } from './joined-reads';
import { StartupError } from '../startup-error';
import { migrations as allMigrations, type DialectName, type Migration } from './migrations';
import type { Schema } from './schema';

export type { Schema } from './schema';

/** The service's database, SQLite or PostgreSQL: nothing outside service/db/ knows which. */
export type Db = Kysely<Schema>;
/** A Db or a transaction on it: what a function that only queries accepts. */
export type Queryable = Kysely<Schema> | Transaction<Schema>;

export const databaseFileName = 'vantel.sqlite';

export type DatabaseSettings = {
  dataDir: string;
  databaseUrl: string;
  /** How long a PostgreSQL connection may take to open (or to come free in the pool); 5000 when absent. */
  databaseConnectTimeoutMs?: number;
};

const bigintOid = 20;

/** Where the data lives, for start-up lines and messages; never carries a password. */
export function databaseDescription(settings: DatabaseSettings): string {
  if (settings.databaseUrl === '') return path.join(settings.dataDir, databaseFileName);
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

export function dialectOf(db: Queryable): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Opens the database named by the settings (DATABASE_URL, else DATA_DIR/vantel.sqlite, created
 * when missing), checks that it is sound and ours, and brings its schema up to date. Faults the
 * operator must mend arrive as StartupError with one line that says what to do.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  list: Migration[] = allMigrations,
): Promise<Db> {
  const db = settings.databaseUrl === '' ? openSqlite(settings.dataDir, list) : await openPostgres(settings);
  try {
    await runMigrations(db, list, databaseDescription(settings));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(dataDir: string, list: Migration[]): Db {
  const file = path.join(dataDir, databaseFileName);
  let handle: Database.Database;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    handle = new Database(file);
  } catch (error) {
    throw new StartupError(
      `Cannot open the database ${file} (${(error as Error).message}); make DATA_DIR a folder the service may write.`,
    );
  }
  try {
    handle.pragma('busy_timeout = 5000');
    const problems = (handle.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check)
      .filter((line) => line !== 'ok');
    if (problems.length > 0) throw damaged(file, problems[0]);
    // Before anything writes (WAL mode changes the file's header): a foreign file stays as it is.
    const tables = (
      handle
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    ).map((row) => row.name);
    const recorded = tables.includes('migrations')
      ? (handle.prepare('SELECT id, name FROM migrations').all() as Recorded[])
      : [];
    checkOurs(tables, recorded, list, file);
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
  } catch (error) {
    handle.close();
    if (error instanceof StartupError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw notOurs(file, 'it is not an SQLite database');
    if (code === 'SQLITE_CORRUPT') throw damaged(file, (error as Error).message);
    throw error;
  }
  const writes = writesOf(file);
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: reusingStatements(handle, () => writes.count++) }),
  });
  keepAnswersByStamp(db, sqliteStamp(handle, writes));
  return db;
}

/** Writes through every handle on one file in this process, counted as each statement ends. */
type Writes = { count: number };
const writesByFile = new Map<string, Writes>();

function writesOf(file: string): Writes {
  const name = path.resolve(file);
  let writes = writesByFile.get(name);
  if (writes === undefined) writesByFile.set(name, (writes = { count: 0 }));
  return writes;
}

/**
 * How long a change that another program commits to the file may take to show: its data version
 * is read no more often than this. Reading it on every reply cost a tenth of a short reply (it
 * takes the file's read lock), and an SQLite file belongs to one service process, whose own
 * writes move the stamp at once.
 */
const otherProgramsWithinMs = 250;

/**
 * SQLite's change stamp: this process's writes to the file, through any handle, and the data
 * version, which moves with every commit of any other connection.
 */
function sqliteStamp(handle: Database.Database, writes: Writes): () => string {
  const dataVersion = handle.prepare('PRAGMA data_version').pluck();
  let version = dataVersion.get();
  let readAt = Date.now();
  return () => {
    const now = Date.now();
    if (now - readAt >= otherProgramsWithinMs || now < readAt) {
      version = dataVersion.get();
      readAt = now;
    }
    return `${version} ${writes.count}`;
  };
}

/** Distinct query texts kept prepared; the service has a few dozen, so this bound is rarely reached. */
const statementCacheSize = 500;

/**
 * The handle as Kysely sees it, with prepared statements kept by their SQL text: Kysely prepares
 * each query anew, and preparing costs more than running most of the service's queries. A kept
 * statement that is still being iterated is busy, so a fresh one is prepared in its place.
 */
export function reusingStatements(
  handle: Database.Database,
  wrote: () => void = () => undefined,
): SqliteDatabase {
  const kept = new Map<string, { statement: Database.Statement; given: SqliteStatement }>();
  return {
    close: () => handle.close(),
    prepare(text: string) {
      const held = kept.get(text);
      if (held !== undefined && !held.statement.busy) return held.given;
      const statement = handle.prepare(text);
      const given = mayChange(statement, text) ? counted(statement, wrote) : statement;
      if (kept.size >= statementCacheSize) kept.delete(kept.keys().next().value as string);
      kept.set(text, { statement, given });
      return given;
    },
  };
}

/** Writes, and the ends of transactions (a rolled-back one undoes what its writes were counted for). */
function mayChange(statement: Database.Statement, text: string): boolean {
  return !statement.readonly || /^\s*(commit|end|rollback|release)\b/i.test(text);
}

/** The statement as Kysely runs it, `wrote` called as each run ends, failed ones too. */
function counted(statement: Database.Statement, wrote: () => void): SqliteStatement {
  return {
    get reader() {
      return statement.reader;
    },
    all(parameters) {
      try {
        return statement.all(parameters);
      } finally {
        wrote();
      }
    },
    run(parameters) {
      try {
        return statement.run(parameters);
      } finally {
        wrote();
      }
    },
    *iterate(parameters) {
      try {
        yield* statement.iterate(parameters);
      } finally {
        wrote();
      }
    },
  };
}

async function openPostgres(settings: DatabaseSettings): Promise<Db> {
  const connectTimeoutMs = settings.databaseConnectTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    // While the server is away a request waits this long at most, then is refused, instead of
    // piling up behind connection attempts.
    connectionTimeoutMillis: connectTimeoutMs,
    // Times are milliseconds in BIGINT columns and counts are BIGINT: both fit a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === bigintOid ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // A connection that the server closes (a restart, a crash, an operator's terminate) emits
  // 'error', and without a listener that ends the process. The pool listens only while the
  // connection is idle, then drops it; a connection lent out (a query or a transaction under way)
  // is heard here, its query fails with the same error, and the pool drops it when it comes back.
  pool.on('error', () => undefined);
  let notices: ChangeNotices | null = null;
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    countWrites(client, () => notices?.wrote());
  });
  const dialect = new PostgresDialect({ pool });
  const db = new Kysely<Schema>({ dialect: stoppingFirst(dialect, async () => notices?.stop()) });
  try {
    await sql`SELECT 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new StartupError(
      `Cannot reach the database ${databaseDescription(settings)} (${(error as Error).message}); check DATABASE_URL and that the server runs.`,
    );
  }
  notices = await changeNoticesOf(settings.databaseUrl, connectTimeoutMs);
  keepAnswersByStamp(db, notices.stamp);
  return db;
}

/** Counts each statement of the client that may have written, as it comes back (failed ones too). */
function countWrites(client: pg.PoolClient, wrote: () => void): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (mayWrite(args[0]) && result instanceof Promise) result.then(wrote, wrote);
    return result;
  };
}

/** The dialect, whose driver runs `stop` before it closes its pool. */
function stoppingFirst(dialect: PostgresDialect, stop: () => Promise<void>): PostgresDialect {
  const createDriver = dialect.createDriver.bind(dialect);
  dialect.createDriver = () => {
    const driver = createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await stop();
      await destroy();
    };
    return driver;
  };
  return dialect;
}

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database ${file} is damaged (${detail}); restore it from a backup, or move it away to start with a fresh one.`,
  );
}

function notOurs(where: string, why: string): StartupError {
  return new StartupError(
    `The database ${where} is not a Vantel database (${why}); it was left unchanged. Point DATA_DIR or DATABASE_URL elsewhere, or move it away.`,
  );
}

async function tableNames(db: Queryable): Promise<string[]> {
  const query =
    dialectOf(db) === 'postgres'
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema()`
      : sql<{
          name: string;
        }>`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`;
  return (await query.execute(db)).rows.map((row) => row.name);
}

type Recorded = { id: number; name: string };

/** Refuses a database with tables but without our first migration on record, or from a newer version. */
function checkOurs(tables: string[], recorded: Recorded[], list: Migration[], where: string): void {
  if (tables.length === 0) return;
  if (!tables.includes('migrations')) throw notOurs(where, 'it has tables but no record of our migrations');
  const first = list.find((migration) => migration.id === 1);
  if (!recorded.some((row) => row.id === 1 && row.name === first?.name)) {
    throw notOurs(where, 'its migration record is not ours');
  }
  const unknown = recorded.find((row) => !list.some((migration) => migration.id === row.id));
  if (unknown) {
    throw new StartupError(
      `The database ${where} was made by a newer version of Vantel (migration ${unknown.id}); run that version, or restore a backup made by this one.`,
    );
  }
}

/**
 * Applies every migration not yet recorded, in one transaction, in id order; returns the ids run.
 * The record is the table `migrations` (id, name, applied_at) that every version has kept. A
 * database with tables but without our first migration in that record is refused, never altered.
 */
export async function runMigrations(db: Db, list: Migration[], where: string): Promise<number[]> {
  const dialect = dialectOf(db);
  return inWriteTransaction(db, async (trx) => {
    // Service processes starting together on one database migrate one after another.
    await serialise(trx, ['migrations']);
    const tables = await tableNames(trx);
    const recorded = tables.includes('migrations')
      ? await trx.selectFrom('migrations').select(['id', 'name']).execute()
      : [];
    checkOurs(tables, recorded, list, where);
    await trx.schema
      .createTable('migrations')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const applied = new Set((await trx.selectFrom('migrations').select('id').execute()).map((row) => row.id));
    const ran: number[] = [];
    for (const migration of [...list].sort((a, b) => a.id - b.id)) {
      if (applied.has(migration.id)) continue;
      await migration.up(trx, dialect);
      await trx
        .insertInto('migrations')
        .values({ id: migration.id, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      ran.push(migration.id);
    }
    return ran;
  });
}

/**
 * Makes transactions that name the same key run one after another, so that a read-then-write
 * rule (a count against a bound, then an insert) holds with several service processes. On
 * PostgreSQL: transaction-scoped advisory locks, taken in sorted order so two callers never
 * deadlock. On SQLite Kysely runs everything on one connection, so a transaction already
 * excludes every other query.
 */
export async function serialise(trx: Queryable, keys: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/**
 * A transaction that writes from its start. On SQLite it begins IMMEDIATE, so that two processes
 * sharing one file wait for each other (busy timeout) instead of failing when both upgrade a read.
 */
async function inWriteTransaction<T>(db: Db, work: (trx: Queryable) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

/** Thrown in place of a uniqueness violation, so callers need not know the database's error codes. */
export class DuplicateError extends Error {
  override name = 'DuplicateError';
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Runs `work` and turns a uniqueness violation of either database into a DuplicateError. On
 * PostgreSQL the violation ends the surrounding transaction: catch it outside the transaction.
 */
export async function refuseDuplicates<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateError((error as Error).message, { cause: error });
    throw error;
  }
}
