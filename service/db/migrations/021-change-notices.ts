import { sql } from 'kysely';
import type { Migration } from './types';

// On PostgreSQL, every commit that changes a table the kept readings of db/joined-reads.ts read
// (bookings' slot locks, consultation units, days off and the version counters) is told at once to
// every service process listening on `changeChannel`: a process gives a kept reading again only
// while it has heard nothing since the reading was made (db/change-notices.ts). A notice is sent
// with the commit, before the writer hears its commit is done, so it reaches every listener ahead of
// anything the writer answers. SQLite needs none of this: its data version moves with every commit
// of any other connection.

export const changeChannel = 'vantel_changes';

/** The tables whose changes are told; a kept reading reads only these. */
export const noticedTables = [
  'nobat',
  'consultation_units',
  'doctor_days_off',
  'profile_versions',
  'data_versions',
];

export const changeNotices: Migration = {
  id: 21,
  name: 'change notices of the kept readings',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    // Once per statement, and PostgreSQL folds equal notices of one transaction into one.
    await sql
      .raw(
        `CREATE FUNCTION notice_of_change() RETURNS trigger LANGUAGE plpgsql AS ` +
          `$$ BEGIN PERFORM pg_notify('${changeChannel}', ''); RETURN NULL; END $$`,
      )
      .execute(db);
    for (const table of noticedTables)
      await sql
        .raw(
          `CREATE TRIGGER ${table}_change_notice AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} ` +
            'FOR EACH STATEMENT EXECUTE FUNCTION notice_of_change()',
        )
        .execute(db);
  },
};
