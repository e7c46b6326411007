import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { autoId, type Migration } from './types';

/** Longest comment kept, in characters; the service refuses longer ones before they reach here. */
export const commentMaxLength = 1000;

// What a provider's profile shows beyond its list record: the services it offers, its photos in
// order, the insurance tariffs it accepts, and what members say of it. A member rates a provider
// once (a new rating replaces the old, by the key); `doctors.rating_tenths` follows their average
// in the same transaction as each rating.
export const profiles: Migration = {
  id: 7,
  name: 'provider services, photos, insurance tariffs, ratings and comments',
  async up(db, dialect) {
    const doctor = (c: ColumnDefinitionBuilder) => c.notNull().references('doctors.id').onDelete('cascade');

    await db.schema
      .createTable('doctor_profiles')
      .addColumn('doctor_id', 'integer', (c) => doctor(c).primaryKey())
      .addColumn('services', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('doctor_photos')
      .addColumn('doctor_id', 'integer', doctor)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().check(sql`length(picture) > 0`))
      .addPrimaryKeyConstraint('doctor_photos_key', ['doctor_id', 'position'])
      .execute();

    await db.schema
      .createTable('doctor_bime_tariffs')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('doctor_id', 'integer', doctor)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('bime_name', 'text', (c) => c.notNull().check(sql`length(bime_name) > 0`))
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addUniqueConstraint('doctor_bime_tariffs_order', ['doctor_id', 'position'])
      .execute();

    await db.schema
      .createTable('doctor_ratings')
      .addColumn('doctor_id', 'integer', doctor)
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid').onDelete('cascade'))
      .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating BETWEEN 1 AND 5`))
      .addColumn('rated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('doctor_ratings_key', ['doctor_id', 'userid'])
      .execute();

    await db.schema
      .createTable('doctor_comments')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('doctor_id', 'integer', doctor)
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid').onDelete('cascade'))
      .addColumn('body', 'text', (c) =>
        c.notNull().check(sql.raw(`length(body) BETWEEN 1 AND ${commentMaxLength}`)),
      )
      // 0 hides a comment (an operator's decision) without losing it.
      .addColumn('published', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`published IN (0, 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('doctor_comments_list')
      .on('doctor_comments')
      .columns(['doctor_id', 'published', 'id'])
      .execute();
  },
};
