import { sql, type Kysely } from 'kysely';
import type { DialectName, Migration } from './types';

// A counter per provider that every change to what its profile and calendars are made from moves
// on: the provider's row, its services, photos, insurance tariffs, hours of every kind, agencies,
// days off and comments, the names of its category and agencies, the names of its commenters, and
// bookings and consultations (the verified mark of a comment). A service process keeps that data in
// memory and reads the counter with the bookings of every profile or calendar it answers, so a
// change made by any process is seen by the next reply of all of them. Kept by triggers, so no
// writer can forget it. A row is never removed, and a provider made again with an old id counts on
// from where its id stood: a kept reading of an earlier provider never passes for a later one.

/** Tables whose rows belong to one provider through `doctor_id`. */
const providerRows = [
  'doctor_profiles',
  'doctor_photos',
  'doctor_bime_tariffs',
  'doctor_hours',
  'doctor_call_hours',
  'hospital_doctor_hours',
  'hospital_doctors',
  'doctor_days_off',
  'doctor_comments',
  'bookings',
  'consultations',
];

/** Moves the counters of the providers that `condition` names on. */
const bumpWhere = (condition: string) => `UPDATE profile_versions SET n = n + 1 WHERE ${condition}`;
/** Moves one provider's counter on, starting it for a provider new to the table. */
const bumpOf = (doctorId: string) =>
  `INSERT INTO profile_versions (doctor_id, n) VALUES (${doctorId}, 1) ` +
  'ON CONFLICT (doctor_id) DO UPDATE SET n = profile_versions.n + 1';

/** The providers a row of each other table reaches, by the row's alias (NEW or OLD). */
const fanOut = {
  specialties: (row: string) => `doctor_id IN (SELECT id FROM doctors WHERE specialty_id = ${row}.id)`,
  hospitals: (row: string) =>
    `doctor_id IN (SELECT doctor_id FROM hospital_doctors WHERE hospital_id = ${row}.id)`,
  members: (row: string) =>
    `doctor_id IN (SELECT doctor_id FROM doctor_comments WHERE userid = ${row}.userid)`,
};

async function sqliteTriggers(db: Kysely<any>) {
  const trigger = (name: string, when: string, body: string[]) =>
    sql
      .raw(`CREATE TRIGGER ${name} AFTER ${when} BEGIN ${body.map((s) => `${s};`).join(' ')} END`)
      .execute(db);
  for (const table of providerRows) {
    await trigger(`${table}_profile_insert`, `INSERT ON ${table}`, [bumpWhere('doctor_id = NEW.doctor_id')]);
    await trigger(`${table}_profile_update`, `UPDATE ON ${table}`, [
      bumpWhere('doctor_id IN (OLD.doctor_id, NEW.doctor_id)'),
    ]);
    await trigger(`${table}_profile_delete`, `DELETE ON ${table}`, [bumpWhere('doctor_id = OLD.doctor_id')]);
  }
  await trigger('doctors_profile_insert', 'INSERT ON doctors', [bumpOf('NEW.id')]);
  await trigger('doctors_profile_update', 'UPDATE ON doctors', [
    bumpOf('NEW.id'),
    bumpWhere('doctor_id = OLD.id AND OLD.id <> NEW.id'),
  ]);
  await trigger('doctors_profile_delete', 'DELETE ON doctors', [bumpWhere('doctor_id = OLD.id')]);
  await trigger('specialties_profile_update', 'UPDATE OF name ON specialties', [
    bumpWhere(fanOut.specialties('NEW')),
  ]);
  await trigger('hospitals_profile_update', 'UPDATE OF name ON hospitals', [
    bumpWhere(fanOut.hospitals('NEW')),
  ]);
  await trigger('members_profile_update', 'UPDATE OF namefamily ON members', [
    bumpWhere(fanOut.members('NEW')),
  ]);
}

async function postgresTriggers(db: Kysely<any>) {
  const fn = (name: string, body: string) =>
    sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db);
  // OLD reads as null in an insert and NEW in a delete.
  const moved = (key: string) => `TG_OP = 'UPDATE' AND NEW.${key} <> OLD.${key}`;
  await fn(
    'profile_version_of_row',
    `IF TG_OP <> 'INSERT' THEN ${bumpWhere('doctor_id = OLD.doctor_id')}; END IF; ` +
      `IF TG_OP = 'INSERT' OR (${moved('doctor_id')}) THEN ${bumpWhere('doctor_id = NEW.doctor_id')}; END IF;`,
  );
  await fn(
    'profile_version_of_doctor',
    `IF TG_OP = 'DELETE' OR (${moved('id')}) THEN ${bumpWhere('doctor_id = OLD.id')}; END IF; ` +
      `IF TG_OP <> 'DELETE' THEN ${bumpOf('NEW.id')}; END IF;`,
  );
  await fn('profile_version_of_every_row', `${bumpWhere('true')};`);
  for (const [table, reach] of Object.entries(fanOut)) {
    await fn(`profile_version_of_${table}`, `${bumpWhere(reach('NEW'))};`);
  }

  const trigger = (table: string, events: string, each: string, fnName: string) =>
    sql
      .raw(
        `CREATE TRIGGER ${table}_profile_${events === 'TRUNCATE' ? 'truncated' : 'versioned'} AFTER ${events} ON ${table} FOR EACH ${each} EXECUTE FUNCTION ${fnName}()`,
      )
      .execute(db);
  for (const table of providerRows) {
    await trigger(table, 'INSERT OR UPDATE OR DELETE', 'ROW', 'profile_version_of_row');
    await trigger(table, 'TRUNCATE', 'STATEMENT', 'profile_version_of_every_row');
  }
  await trigger('doctors', 'INSERT OR UPDATE OR DELETE', 'ROW', 'profile_version_of_doctor');
  await trigger('doctors', 'TRUNCATE', 'STATEMENT', 'profile_version_of_every_row');
  const renamed = (column: string) => `ROW WHEN (OLD.${column} IS DISTINCT FROM NEW.${column})`;
  await trigger('specialties', 'UPDATE OF name', renamed('name'), 'profile_version_of_specialties');
  await trigger('hospitals', 'UPDATE OF name', renamed('name'), 'profile_version_of_hospitals');
  await trigger('members', 'UPDATE OF namefamily', renamed('namefamily'), 'profile_version_of_members');
}

export const profileVersions: Migration = {
  id: 15,
  name: 'version counters of the provider profiles',
  async up(db, dialect: DialectName) {
    await db.schema
      .createTable('profile_versions')
      .addColumn('doctor_id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO profile_versions (doctor_id, n) SELECT id, 1 FROM doctors`.execute(db);
    await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db));
  },
};
