/*
 * Creates the first set of tables through the Kysely schema builder, so that one definition serves
 * both SQLite and PostgreSQL. The dialect matters only for the two tables whose id column comes
 * from autoId. Statements run one after the other because later ones depend on earlier ones: an
 * index needs its table, and membership_fees refers to members and membership_packages. Value
 * rules such as non-negative amounts sit in the database as checks, so a write that breaks them
 * fails whichever code sends it.
 */
import { sql } from 'kysely';
import { autoId, type Migration } from './types';

export const referenceMembersCodes: Migration = {
  id: 1,
  name: 'reference data, members and sign-in codes',
  async up(db, dialect) {
    await db.schema
      .createTable('install_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The id has no generator on PostgreSQL, so inserts have to supply it; the same holds for
    // specialties, slides and membership_packages.
    await db.schema
      .createTable('zones')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('parentid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('zones_position').on('zones').column('position').execute();

    await db.schema
      .createTable('specialties')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('parentid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('slides')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('membership_packages')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .execute();

    // The checks refuse a userid that is not exactly 32 characters and a mycharge below zero: with
    // a balance of 100, an update that subtracts 150 fails instead of storing -50. The unique
    // mobile also gives lookups by number an index.
    await db.schema
      .createTable('members')
      .addColumn('userid', 'text', (c) => c.primaryKey().check(sql`length(userid) = 32`))
      .addColumn('namefamily', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mycharge', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`mycharge >= 0`),
      )
      .addColumn('user_group', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('codemeli', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Both referenced tables must exist by now, since PostgreSQL refuses a foreign key to a table
    // that is not there.
    await db.schema
      .createTable('membership_fees')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid'))
      .addColumn('package_id', 'integer', (c) => c.notNull().references('membership_packages.id'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('paid_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('membership_fees_userid').on('membership_fees').column('userid').execute();

    // With mobile as the key, a number has at most one code row, so a new code has to replace the
    // old one. The times are bigint because integer on PostgreSQL ends at 2147483647, too small
    // for a clock time in milliseconds.
    await db.schema
      .createTable('sms_codes')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sms_requests')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('requested_at', 'bigint', (c) => c.notNull())
      .execute();
    // Number first, then time, so the requests of one number since a given moment are one range of
    // the index.
    await db.schema
      .createIndex('sms_requests_mobile')
      .on('sms_requests')
      .columns(['mobile', 'requested_at'])
      .execute();
  },
};
