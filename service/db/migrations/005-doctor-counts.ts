/*
 * Creates a table of provider counts, fills it from the existing rows and then leaves triggers to
 * keep it in step with each later change to doctors. The same two statements, one adding and one
 * subtracting, serve both databases; only the trigger syntax around them differs. Application code
 * should not write to doctor_counts, since the triggers adjust the stored number and never recount
 * it.
 */
import { sql } from 'kysely';
import type { Migration } from './types';

// How many providers each (province, city, specialty) holds, kept by triggers on `doctors`: the
// total of a list filtered by place and category alone is then a sum over a few rows instead of a
// count over thousands of index entries on every page.
export const doctorCounts: Migration = {
  id: 5,
  name: 'provider counts per province, city and specialty',
  async up(db, dialect) {
    await db.schema
      .createTable('doctor_counts')
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('specialty_id', 'integer', (c) => c.notNull())
      .addColumn('province_id', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('doctor_counts_key', ['city_id', 'specialty_id', 'province_id'])
      .execute();
    // The primary key leads with city_id, so sums over a whole province need an index of their
    // own.
    await db.schema
      .createIndex('doctor_counts_province')
      .on('doctor_counts')
      .columns(['province_id', 'specialty_id'])
      .execute();
    await sql`INSERT INTO doctor_counts (city_id, specialty_id, province_id, n)
      SELECT city_id, specialty_id, province_id, COUNT(*) FROM doctors
      GROUP BY city_id, specialty_id, province_id`.execute(db);

    const key = (row: 'NEW' | 'OLD') =>
      sql.raw(
        `city_id = ${row}.city_id AND specialty_id = ${row}.specialty_id AND province_id = ${row}.province_id`,
      );
    // The first provider of a combination inserts a row with 1, later ones raise it. The name
    // doctor_counts.n is written in full because a bare n is ambiguous to PostgreSQL in this
    // clause.
    const added = sql`INSERT INTO doctor_counts (city_id, specialty_id, province_id, n)
      VALUES (NEW.city_id, NEW.specialty_id, NEW.province_id, 1)
      ON CONFLICT (city_id, specialty_id, province_id) DO UPDATE SET n = doctor_counts.n + 1`;
    // A row that falls to 0 stays in the table; sums are unaffected, but the presence of a row
    // does not prove there are providers.
    const removed = sql`UPDATE doctor_counts SET n = n - 1 WHERE ${key('OLD')}`;
    if (dialect === 'postgres') {
      // TG_OP guards the two halves because an insert has no OLD row and a delete no NEW one. The
      // return value of an AFTER row trigger is ignored, hence NULL.
      await sql`CREATE FUNCTION doctor_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') THEN ${removed}; END IF;
          IF TG_OP IN ('UPDATE', 'INSERT') THEN ${added}; END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER doctors_counted
        AFTER INSERT OR DELETE OR UPDATE OF city_id, specialty_id, province_id ON doctors
        FOR EACH ROW EXECUTE FUNCTION doctor_counts_keep()`.execute(db);
    } else {
      await sql`CREATE TRIGGER doctors_counted_insert AFTER INSERT ON doctors BEGIN ${added}; END`.execute(
        db,
      );
      await sql`CREATE TRIGGER doctors_counted_delete AFTER DELETE ON doctors BEGIN ${removed}; END`.execute(
        db,
      );
      // A move from city 3 to city 5 takes one from the first count and adds one to the second. An
      // update that sets the same values again still fires, and the two steps cancel out.
      await sql`CREATE TRIGGER doctors_counted_update
        AFTER UPDATE OF city_id, specialty_id, province_id ON doctors
        BEGIN ${removed}; ${added}; END`.execute(db);
    }
  },
};
