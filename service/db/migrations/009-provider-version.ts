import { sql } from 'kysely';
import type { Migration } from './types';

// A counter that every change to what orders and filters the provider lists moves on: providers
// added, removed, moved, re-marked or re-rated, and their search terms. A service process keeps
// those keys in memory for its lists and reads the counter with every page, so a change made by
// any process is seen by the next page of all of them. Kept by triggers, so no writer can forget
// it; a later migration that rebuilds `doctors` or `doctor_terms` must make the triggers again.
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

    const orderColumns =
      'id, specialty_id, province_id, city_id, sex, is_sayar, best_user, rating_tenths, ux, uy, uz';
    const bump = sql`UPDATE data_versions SET n = n + 1 WHERE name = 'providers'`;
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION provider_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${bump}; RETURN NULL; END $$`.execute(db);
      await sql`CREATE TRIGGER doctors_versioned
        AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(orderColumns)} ON doctors
        FOR EACH STATEMENT EXECUTE FUNCTION provider_version_bump()`.execute(db);
      await sql`CREATE TRIGGER doctor_terms_versioned
        AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON doctor_terms
        FOR EACH STATEMENT EXECUTE FUNCTION provider_version_bump()`.execute(db);
      await sql`CREATE TRIGGER doctors_truncate_versioned AFTER TRUNCATE ON doctors
        FOR EACH STATEMENT EXECUTE FUNCTION provider_version_bump()`.execute(db);
    } else {
      const on = (name: string, event: string) =>
        sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} BEGIN ${bump}; END`.execute(db);
      await on('doctors_versioned_insert', 'INSERT ON doctors');
      await on('doctors_versioned_delete', 'DELETE ON doctors');
      await on('doctors_versioned_update', `UPDATE OF ${orderColumns} ON doctors`);
      await on('doctor_terms_versioned_insert', 'INSERT ON doctor_terms');
      await on('doctor_terms_versioned_delete', 'DELETE ON doctor_terms');
      await on('doctor_terms_versioned_update', 'UPDATE ON doctor_terms');
    }
  },
};
