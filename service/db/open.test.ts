import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { StartupError } from '../startup-error';
import { databases, scratchDatabases } from '../testing/harness';
import { migrations } from './migrations';
import { databaseFileName, DuplicateError, openDatabase, refuseDuplicates, reusingStatements } from './open';

// The schema as the first version of the service made it, with its record of migration 1.
const firstVersionSchema = `
      CREATE TABLE install_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE zones (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        parentid INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL
      );
      CREATE INDEX zones_position ON zones (position);

      CREATE TABLE specialties (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        parentid INTEGER NOT NULL DEFAULT 0,
        icon TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE slides (
        id INTEGER PRIMARY KEY,
        picture TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE membership_packages (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price >= 0)
      );

      CREATE TABLE members (
        userid TEXT PRIMARY KEY CHECK (length(userid) = 32),
        namefamily TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL UNIQUE,
        avatar TEXT NOT NULL DEFAULT '',
        mycharge INTEGER NOT NULL DEFAULT 0 CHECK (mycharge >= 0),
        user_group TEXT NOT NULL DEFAULT '1',
        codemeli TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );

      CREATE TABLE membership_fees (
        id INTEGER PRIMARY KEY,
        userid TEXT NOT NULL REFERENCES members (userid),
        package_id INTEGER NOT NULL REFERENCES membership_packages (id),
        amount INTEGER NOT NULL CHECK (amount >= 0),
        paid_at TEXT NOT NULL
      );
      CREATE INDEX membership_fees_userid ON membership_fees (userid);

      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sms_requests (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
`;

const { cleanups, tempDir, emptyDatabase, open } = scratchDatabases();

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

async function refusal(work: Promise<unknown>): Promise<StartupError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StartupError);
  expect((error as Error).message).not.toContain('\n');
  return error as StartupError;
}

describe.each(databases)('opening on %s', (kind) => {
  it('migrates an empty database once, recording every migration', async () => {
    const settings = await emptyDatabase(kind);
    const first = await open(settings);
    const recorded = await first.selectFrom('migrations').select(['id', 'name']).orderBy('id').execute();
    expect(recorded).toEqual(migrations.map(({ id, name }) => ({ id, name })));
    const again = await open(settings);
    expect(await again.selectFrom('migrations').select('id').execute()).toHaveLength(migrations.length);
  });

  // PostgreSQL only: better-sqlite3 blocks the thread while it waits, so SQLite connections in one
  // process cannot wait for each other.
  it.runIf(kind === 'postgres')('lets several processes start on one empty database together', async () => {
    const settings = await emptyDatabase(kind);
    const opened = await Promise.all(Array.from({ length: 5 }, () => openDatabase(settings)));
    for (const db of opened) cleanups.push(() => db.destroy());
    expect(await opened[0].selectFrom('migrations').select('id').execute()).toHaveLength(migrations.length);
  });

  it.runIf(kind === 'postgres')('survives the server closing its idle connections', async () => {
    const settings = await emptyDatabase(kind);
    const db = await open(settings);
    const name = new URL(settings.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: settings.databaseUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        'SELECT count(pg_terminate_backend(pid)) AS closed FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      );
      expect(Number(rows[0].closed)).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await db.selectFrom('migrations').select('id').execute()).toHaveLength(migrations.length);
  });

  it('maps a uniqueness violation to one DuplicateError, and lets other errors through', async () => {
    const db = await open(await emptyDatabase(kind));
    const member = (userid: string) =>
      db.insertInto('members').values({ userid, mobile: '09120000001', created_at: '2025-01-01' }).execute();
    await member('a'.repeat(32));
    await expect(refuseDuplicates(() => member('b'.repeat(32)))).rejects.toBeInstanceOf(DuplicateError);
    await expect(refuseDuplicates(() => member('a'.repeat(32)))).rejects.toBeInstanceOf(DuplicateError);
    const check = refuseDuplicates(() => member('short'));
    await expect(check).rejects.toThrow();
    await expect(check).rejects.not.toBeInstanceOf(DuplicateError);
  });

  it('refuses, unchanged, a database with tables but no record of our migrations', async () => {
    const settings = await emptyDatabase(kind);
    if (kind === 'sqlite') {
      const foreign = new Database(path.join(settings.dataDir, databaseFileName));
      foreign.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total INTEGER)');
      foreign.close();
    } else {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      await client.query('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total INTEGER)');
      await client.end();
    }
    const before = kind === 'sqlite' ? sha(path.join(settings.dataDir, databaseFileName)) : '';
    const error = await refusal(openDatabase(settings));
    expect(error.message).toMatch(/is not a Vantel database .*left unchanged/);
    if (kind === 'sqlite') {
      expect(error.message).toContain(path.join(settings.dataDir, databaseFileName));
      expect(sha(path.join(settings.dataDir, databaseFileName))).toBe(before);
    } else {
      expect(error.message).not.toContain('postgres://');
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      const tables = await client.query(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
      );
      await client.end();
      expect(tables.rows.map((row) => row.table_name)).toEqual(['invoices']);
    }
  });

  it('refuses a database made by a newer version', async () => {
    const settings = await emptyDatabase(kind);
    const db = await open(settings);
    await db.insertInto('migrations').values({ id: 999, name: 'later', applied_at: 'x' }).execute();
    const error = await refusal(openDatabase(settings));
    expect(error.message).toMatch(/newer version of Vantel \(migration 999\)/);
  });
});

describe('an SQLite file', () => {
  it('made by the first version keeps its data and gets the later migrations', async () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, databaseFileName));
    old.exec(firstVersionSchema);
    old.exec(
      `CREATE TABLE migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`,
    );
    old
      .prepare('INSERT INTO migrations (id, name, applied_at) VALUES (1, ?, ?)')
      .run(migrations[0].name, '2025-01-01T00:00:00.000Z');
    old
      .prepare("INSERT INTO members (userid, mobile, created_at) VALUES (?, '09121234567', '2025-01-01')")
      .run('c'.repeat(32));
    old.prepare("INSERT INTO sms_requests (mobile, requested_at) VALUES ('09121234567', 1)").run();
    old.close();

    const db = await open({ dataDir, databaseUrl: '' });
    expect((await db.selectFrom('migrations').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual(
      migrations.map((m) => m.id),
    );
    expect(await db.selectFrom('members').select(['userid', 'mobile']).execute()).toEqual([
      { userid: 'c'.repeat(32), mobile: '09121234567' },
    ]);
    expect(await db.selectFrom('sms_requests').select(['mobile', 'client_address']).execute()).toEqual([
      { mobile: '09121234567', client_address: '' },
    ]);
    // The first version's rowid keys still number themselves.
    await db.insertInto('sms_requests').values({ mobile: '09121234567', requested_at: 2 }).execute();
    expect(
      (await db.selectFrom('sms_requests').select('id').orderBy('id').execute()).map((r) => r.id),
    ).toEqual([1, 2]);
  });

  it('that is damaged stops the start with the file named and what to do', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, databaseFileName);
    const db = await openDatabase({ dataDir, databaseUrl: '' });
    await db
      .insertInto('install_secrets')
      .values({ name: 'x', value: 'y'.repeat(3000) })
      .execute();
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    await db.destroy();
    // Scribble over every page after the first: the header still reads, the tables do not.
    const bytes = fs.readFileSync(file);
    const pageSize = bytes.readUInt16BE(16);
    for (let i = pageSize; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
    fs.writeFileSync(file, bytes);

    const error = await refusal(openDatabase({ dataDir, databaseUrl: '' }));
    expect(error.message).toMatch(/is damaged .*restore it from a backup/);
    expect(error.message).toContain(file);
  });

  it('that is no SQLite database at all is refused and left as it is', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, databaseFileName);
    fs.writeFileSync(file, 'name,total\nA,1\n'.repeat(400));
    const before = sha(file);
    const error = await refusal(openDatabase({ dataDir, databaseUrl: '' }));
    expect(error.message).toContain(
      `The database ${file} is not a Vantel database (it is not an SQLite database)`,
    );
    expect(sha(file)).toBe(before);
  });

  it('in a folder that cannot be made is refused with the folder named', async () => {
    const dataDir = tempDir();
    const blocker = path.join(dataDir, 'file');
    fs.writeFileSync(blocker, '');
    const error = await refusal(openDatabase({ dataDir: path.join(blocker, 'data'), databaseUrl: '' }));
    expect(error.message).toContain(path.join(blocker, 'data', databaseFileName));
  });
});

describe('a PostgreSQL address', () => {
  it('that reaches no server is refused without its password', async () => {
    const error = await refusal(
      openDatabase({ dataDir: tempDir(), databaseUrl: 'postgres://vantel:s3cret-pw@127.0.0.1:1/vantel' }),
    );
    expect(error.message).toContain('PostgreSQL 127.0.0.1:1/vantel');
    expect(error.message).not.toContain('s3cret-pw');
  });
});

describe('kept SQLite statements', () => {
  function handle() {
    const db = new Database(path.join(tempDir(), 'kept.sqlite'));
    cleanups.push(() => {
      db.close();
    });
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO t (id) VALUES (1), (2), (3)');
    return db;
  }

  it('are prepared once per text, and one being iterated is not handed out again', () => {
    const kept = reusingStatements(handle());
    const text = 'SELECT id FROM t ORDER BY id';
    const first = kept.prepare(text);
    expect(kept.prepare(text)).toBe(first);
    const iterating = first.iterate([]);
    expect(iterating.next().value).toEqual({ id: 1 });
    const meanwhile = kept.prepare(text);
    expect(meanwhile).not.toBe(first);
    expect(meanwhile.all([])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect([...iterating]).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('answer with the schema as it is now, not as it was when they were prepared', async () => {
    const db = await open({ dataDir: tempDir(), databaseUrl: '' });
    const all = () => sql<Record<string, unknown>>`SELECT * FROM slides ORDER BY id`.execute(db);
    await sql`INSERT INTO slides (id, picture, position) VALUES (901, 'a.svg', 1)`.execute(db);
    expect((await all()).rows.at(-1)).toEqual({ id: 901, picture: 'a.svg', position: 1 });
    await sql`ALTER TABLE slides ADD COLUMN caption TEXT NOT NULL DEFAULT 'x'`.execute(db);
    expect((await all()).rows.at(-1)).toEqual({ id: 901, picture: 'a.svg', position: 1, caption: 'x' });
  });
});
