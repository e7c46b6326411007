import { autoId, type Migration } from './types';

// Bounds on how often one member comments and changes ratings, kept in the database so that they
// hold over several service processes. Comments are counted from their own rows; a rating keeps
// only its latest value, so each change is also noted in `rating_changes`, which keeps only the
// current window. An index under every query of the bounds and of the clean-up.
export const feedbackBounds: Migration = {
  id: 10,
  name: 'bounds on comments and rating changes per member',
  async up(db, dialect) {
    await db.schema
      .createIndex('doctor_comments_member_time')
      .on('doctor_comments')
      .columns(['userid', 'created_at'])
      .execute();
    await db.schema
      .createIndex('doctor_comments_member_doctor_time')
      .on('doctor_comments')
      .columns(['userid', 'doctor_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('rating_changes')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid').onDelete('cascade'))
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rating_changes_member')
      .on('rating_changes')
      .columns(['userid', 'changed_at'])
      .execute();
    await db.schema.createIndex('rating_changes_time').on('rating_changes').column('changed_at').execute();
  },
};
