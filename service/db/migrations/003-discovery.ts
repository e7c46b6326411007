/*
 * Builds the tables behind provider and agency lists and the free-slot rule, with checks and keys
 * that hold on both SQLite and PostgreSQL. Parents come before the tables that refer to them:
 * doctors needs specialties from the first migration, and hospital_doctors needs both hospitals
 * and doctors. Where foreign keys are enforced, deleting a provider also removes its terms, hours,
 * days off and agency links. Booked slots do not cascade, so a provider with bookings cannot be
 * deleted until those rows are gone.
 */
import { sql } from 'kysely';
import { autoId, type Migration } from './types';

// Providers (doctors), their weeks and search terms, agencies (hospitals) and their members, and
// the booked slots the free-slot rule leaves out. Every list filter has an index that leads with
// it and ends in the list order (best mark, rating, id), so a page is read in order from the index.
export const discovery: Migration = {
  id: 3,
  name: 'providers, weekly hours, search terms, agencies and booked slots',
  async up(db, dialect) {
    // Yes-or-no columns are stored as the integers 0 and 1, and this check refuses other numbers.
    // The column name goes in through sql.raw because it must be part of the statement's text; an
    // ordinary placeholder would make it a bound value.
    const flag = (name: string) => sql.raw(`${name} IN (0, 1)`);

    // Position, sex, specialty and slot length have no default, so an insert must give them. The
    // table does not tie ux, uy and uz to latitude and longitude: whoever writes one set must
    // write the other to match, or distance order will disagree with the stored coordinates.
    await db.schema
      .createTable('doctors')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('namefamily', 'text', (c) => c.notNull())
      .addColumn('clinic_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().check(sql`sex IN ('male', 'female')`))
      .addColumn('specialty_id', 'integer', (c) => c.notNull().references('specialties.id'))
      .addColumn('province_id', 'integer', (c) => c.notNull())
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('subzone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull().check(sql`latitude BETWEEN -90 AND 90`))
      .addColumn('longitude', 'double precision', (c) =>
        c.notNull().check(sql`longitude BETWEEN -180 AND 180`),
      )
      // The position on the unit sphere, so that nearest-first is plain arithmetic on both databases.
      .addColumn('ux', 'double precision', (c) => c.notNull())
      .addColumn('uy', 'double precision', (c) => c.notNull())
      .addColumn('uz', 'double precision', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('best_user', 'integer', (c) => c.notNull().defaultTo(0).check(flag('best_user')))
      .addColumn('rating_tenths', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`rating_tenths BETWEEN 0 AND 50`),
      )
      .addColumn('is_sayar', 'integer', (c) => c.notNull().defaultTo(0).check(flag('is_sayar')))
      .addColumn('status_moshavere', 'integer', (c) =>
        c.notNull().defaultTo(0).check(flag('status_moshavere')),
      )
      .addColumn('slot_minutes', 'integer', (c) => c.notNull().check(sql`slot_minutes BETWEEN 5 AND 240`))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile_fori', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('aboutme', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // The directions are part of the index. A list query has to sort by the same columns in the
    // same directions, with id last to settle ties, for its rows to come out already in order.
    const order = ['best_user desc', 'rating_tenths desc', 'id'] as const;
    // Puts the filter columns in front of the list order: the lead ['city_id'] gives city_id,
    // best_user desc, rating_tenths desc, id. For one fixed city the entries then already stand in
    // list order, and a page can stop after its last row.
    const index = (name: string, lead: string[]) =>
      db.schema
        .createIndex(name)
        .on('doctors')
        .columns([...lead, ...order])
        .execute();
    // With no lead column this is the list order alone, for lists without a filter.
    await index('doctors_order', []);
    await index('doctors_city_order', ['city_id']);
    // Needed besides the city index: there best_user follows city_id directly, so a filter on
    // specialty too would have to step over the city's other specialties.
    await index('doctors_city_specialty_order', ['city_id', 'specialty_id']);
    await index('doctors_province_order', ['province_id']);
    await index('doctors_province_specialty_order', ['province_id', 'specialty_id']);
    await index('doctors_specialty_order', ['specialty_id']);
    // The list order holds here only once both sex and city are fixed, because entries of one sex
    // are grouped by city first. The is_sayar index below works the same way.
    await index('doctors_sex_order', ['sex', 'city_id']);
    await index('doctors_sayar_order', ['is_sayar', 'city_id']);

    // Folded words and joined runs of words of each provider's texts, read by prefix range. "C"
    // ordering on PostgreSQL, so that the range holds exactly the texts with the prefix, as on SQLite.
    await db.schema
      .createTable('doctor_terms')
      .addColumn('term', 'text', (c) =>
        dialect === 'postgres' ? c.notNull().modifyEnd(sql`COLLATE "C"`) : c.notNull(),
      )
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('doctor_terms_key', ['term', 'doctor_id'])
      .execute();
    // The primary key leads with term and cannot find rows by provider. This index serves
    // replacing one provider's terms and the cascade when a provider is deleted.
    await db.schema.createIndex('doctor_terms_doctor').on('doctor_terms').column('doctor_id').execute();

    // Opening intervals in minutes from midnight, Saturday = 0.
    await db.schema
      .createTable('doctor_hours')
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
      .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday BETWEEN 0 AND 6`))
      .addColumn('start_minute', 'integer', (c) => c.notNull())
      .addColumn('end_minute', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('doctor_hours_key', ['doctor_id', 'weekday', 'start_minute'])
      .addCheckConstraint(
        'doctor_hours_span',
        sql`start_minute >= 0 AND start_minute < end_minute AND end_minute <= 1440`,
      )
      .execute();

    // The key allows a day once per provider, so entering the same day off twice fails unless the
    // insert handles the conflict. The day is plain text without a format check, so it must be
    // written the same way as the days it is compared with.
    await db.schema
      .createTable('doctor_days_off')
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('doctor_days_off_key', ['doctor_id', 'day'])
      .execute();

    // Unlike doctors, this table puts no range check on latitude and longitude, so the writer has
    // to keep them valid and in step with ux, uy and uz.
    await db.schema
      .createTable('hospitals')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('specialty', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province_id', 'integer', (c) => c.notNull())
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('subcity', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('aboutme', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('ux', 'double precision', (c) => c.notNull())
      .addColumn('uy', 'double precision', (c) => c.notNull())
      .addColumn('uz', 'double precision', (c) => c.notNull())
      .execute();

    // A provider can belong to several agencies but only once to each. Deleting either side
    // removes the link and leaves the other side in place.
    await db.schema
      .createTable('hospital_doctors')
      .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id').onDelete('cascade'))
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('hospital_doctors_key', ['hospital_id', 'doctor_id'])
      .execute();
    // Finds the agencies of one provider, which the primary key cannot do as it leads with
    // hospital_id.
    await db.schema
      .createIndex('hospital_doctors_doctor')
      .on('hospital_doctors')
      .column('doctor_id')
      .execute();

    // Booked slots: one booking per provider, day and minute, whatever agency it was booked through.
    await db.schema
      .createTable('nobat')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('userid', 'text')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('minute', 'integer', (c) => c.notNull().check(sql`minute >= 0 AND minute < 1440`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('nobat_slot', ['doctor_id', 'day', 'minute'])
      .execute();
  },
};
