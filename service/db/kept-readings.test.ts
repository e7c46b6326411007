import Database from 'better-sqlite3';
import { sql } from 'kysely';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { databases, scratchDatabases } from '../testing/harness';
import { changeStamp, joinedRead } from './joined-reads';
import { databaseFileName, type Db } from './open';

// A reading kept by a service process is given again only while nothing it read has changed: a
// change through any handle of the process shows in its very next answer (on PostgreSQL they share
// one listener and its count of writes), one by another process as soon as the database tells it
// (SQLite: its data version, read on each answer; PostgreSQL: the notice every commit sends, see
// behind-proxy.test.ts for separate processes).

const { emptyDatabase, open } = scratchDatabases('vantel-kept-');

/** The providers' version counter, as a kept reading of `db`. */
const counterOf = (db: Db) =>
  joinedRead(db, 'providers counter', async () =>
    Number(
      (
        await db
          .selectFrom('data_versions')
          .select('n')
          .where('name', '=', 'providers')
          .executeTakeFirstOrThrow()
      ).n,
    ),
  );
const moveCounter = (db: Db) =>
  db
    .updateTable('data_versions')
    .set({ n: sql`n + 1` })
    .where('name', '=', 'providers')
    .execute();

describe.each(databases)('on %s', (database) => {
  async function twoHandles() {
    const settings = await emptyDatabase(database);
    const one = await open(settings);
    const other = await open(settings);
    return { one, other };
  }

  it('gives a kept reading again until a change through either handle, then reads anew', async () => {
    const { one, other } = await twoHandles();
    const first = await counterOf(one);
    expect(await counterOf(one)).toBe(first);
    expect(changeStamp(one)).toEqual(expect.any(String));

    // In the very next answer, whenever the notice of it comes.
    await moveCounter(one);
    expect(await counterOf(one)).toBe(first + 1);
    await moveCounter(other);
    expect(await counterOf(one)).toBe(first + 2);
    expect(await counterOf(other)).toBe(first + 2);
  });
});

describe('on sqlite, a change by another program', () => {
  it('shows within a moment, its data version read again', async () => {
    const settings = await emptyDatabase('sqlite');
    const one = await open(settings);
    const first = await counterOf(one);
    expect(await counterOf(one)).toBe(first);
    const program = new Database(path.join(settings.dataDir, databaseFileName));
    try {
      program.prepare("UPDATE data_versions SET n = n + 1 WHERE name = 'providers'").run();
    } finally {
      program.close();
    }
    await vi.waitFor(async () => expect(await counterOf(one)).toBe(first + 1));
  });
});

describe.skipIf(!databases.includes('postgres'))('on postgres, without the listening connection', () => {
  it('reads from the database while it is lost, and keeps nothing from before once it listens again', async () => {
    const settings = await emptyDatabase('postgres');
    const one = await open(settings);
    const other = await open(settings);
    const first = await counterOf(one);
    expect(await counterOf(one)).toBe(first);

    // Every listening connection on this database is cut, as a server restart would.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN %'`.execute(other);
    await vi.waitFor(() => expect(changeStamp(one)).toBeNull());
    // Changed while nobody listened: no notice of it ever comes.
    await moveCounter(other);
    expect(await counterOf(one)).toBe(first + 1);

    await vi.waitFor(() => expect(changeStamp(one)).toEqual(expect.any(String)), { timeout: 5000 });
    expect(await counterOf(one)).toBe(first + 1);
    // Notices are heard again.
    await moveCounter(other);
    await vi.waitFor(async () => expect(await counterOf(one)).toBe(first + 2));
  });
});
