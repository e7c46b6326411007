import { sql } from 'kysely';
import type { Migration } from './types';

// A counter that every change to the providers' list data moves on: providers added, removed or
// changed in any field, their search terms, their weekly hours, and the categories. A service
// process keeps that data in memory for its lists and reads the counter with every page, so a
// change made by any process is seen by the next page of all of them. Kept by triggers, so no
// writer can forget it; a later migration that rebuilds one of these tables must make its
// triggers again.
export const providerVersion: Migration = {
  id: 9,
  name: 'version counter of the provider lists',
  async up(db, dialect) {
    await db.schema
      .createTable('data_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO data_versions (name, n) VALUES ('providers', 1)`.execute(db);

    const bump = sql`UPDATE data_versions SET n = n + 1 WHERE name = 'providers'`;
    const tables = ['doctors', 'doctor_terms', 'doctor_hours', 'specialties'];
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION provider_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${bump}; RETURN NULL; END $$`.execute(db);
      for (const table of tables) {
        await sql`CREATE TRIGGER ${sql.raw(`${table}_versioned`)}
          AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON ${sql.table(table)}
          FOR EACH STATEMENT EXECUTE FUNCTION provider_version_bump()`.execute(db);
      }
    } else {
      for (const table of tables) {
        for (const event of ['INSERT', 'DELETE', 'UPDATE']) {
          await sql`CREATE TRIGGER ${sql.raw(`${table}_versioned_${event.toLowerCase()}`)}
            AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN ${bump}; END`.execute(db);
        }
      }
    }
  },
};
