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

/**
 * On PostgreSQL a trigger runs once per statement, over the rows it changed (transition tables):
 * a statement that writes many rows of one provider, as an import or the demo seed does, moves
 * that provider's counter once, and leaves one old row version behind instead of one per row.
 */
async function postgresTriggers(db: Kysely<any>) {
  const fn = (name: string, body: string) =>
    sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db);
  const rowsOf = (key: string, tables: string[]) =>
    tables.map((table) => `SELECT ${key} FROM ${table}`).join(' UNION ');
  const tablesOf = { INSERT: ['new_rows'], UPDATE: ['old_rows', 'new_rows'], DELETE: ['old_rows'] };
  const done = { INSERT: 'inserted', UPDATE: 'updated', DELETE: 'deleted' };
  const referencing = {
    INSERT: 'NEW TABLE AS new_rows',
    UPDATE: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
    DELETE: 'OLD TABLE AS old_rows',
  };
  const trigger = (name: string, when: string, each: string, fnName: string) =>
    sql.raw(`CREATE TRIGGER ${name} AFTER ${when} FOR EACH ${each} EXECUTE FUNCTION ${fnName}()`).execute(db);

  for (const [event, tables] of Object.entries(tablesOf) as [keyof typeof tablesOf, string[]][]) {
    const op = done[event];
    await fn(
      `profile_version_of_${op}_rows`,
      `${bumpWhere(`doctor_id IN (${rowsOf('doctor_id', tables)})`)};`,
    );
    for (const table of providerRows) {
      await trigger(
        `${table}_profile_${event.toLowerCase()}`,
        `${event} ON ${table} REFERENCING ${referencing[event]}`,
        'STATEMENT',
        `profile_version_of_${op}_rows`,
      );
    }
  }
  // A provider new to the table starts its counter; one made again with an old id counts on.
  await fn(
    'profile_version_of_inserted_doctors',
    'INSERT INTO profile_versions (doctor_id, n) SELECT id, 1 FROM new_rows ' +
      'ON CONFLICT (doctor_id) DO UPDATE SET n = profile_versions.n + 1;',
  );
  await fn(
    'profile_version_of_updated_doctors',
    `${bumpWhere(`doctor_id IN (${rowsOf('id', tablesOf.UPDATE)})`)};`,
  );
  await fn(
    'profile_version_of_deleted_doctors',
    `${bumpWhere(`doctor_id IN (${rowsOf('id', tablesOf.DELETE)})`)};`,
  );
  for (const event of Object.keys(tablesOf) as (keyof typeof tablesOf)[]) {
    const op = done[event];
    await trigger(
      `doctors_profile_${event.toLowerCase()}`,
      `${event} ON doctors REFERENCING ${referencing[event]}`,
      'STATEMENT',
      `profile_version_of_${op}_doctors`,
    );
  }

  await fn('profile_version_of_every_row', `${bumpWhere('true')};`);
  for (const table of [...providerRows, 'doctors'])
    await trigger(
      `${table}_profile_truncate`,
      `TRUNCATE ON ${table}`,
      'STATEMENT',
      'profile_version_of_every_row',
    );

  // Renames reach many providers but come seldom: a trigger per row, only when the name changed.
  for (const [table, reach] of Object.entries(fanOut)) {
    await fn(`profile_version_of_${table}`, `${bumpWhere(reach('NEW'))};`);
  }
  const renamed = (column: string) => `ROW WHEN (OLD.${column} IS DISTINCT FROM NEW.${column})`;
  await trigger(
    'specialties_profile_rename',
    'UPDATE OF name ON specialties',
    renamed('name'),
    'profile_version_of_specialties',
  );
  await trigger(
    'hospitals_profile_rename',
    'UPDATE OF name ON hospitals',
    renamed('name'),
    'profile_version_of_hospitals',
  );
  await trigger(
    'members_profile_rename',
    'UPDATE OF namefamily ON members',
    renamed('namefamily'),
    'profile_version_of_members',
  );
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
