import { autoId, type Migration } from './types';

// A member's password, for members who set one: a scrypt hash with a salt of the member's own
// (members made by SMS have neither). Wrong current passwords are rows of their own, counted per
// member over a day like the wrong sign-in codes, so the bound holds over several processes.
export const memberPasswords: Migration = {
  id: 17,
  name: 'member passwords and their wrong tries',
  async up(db, dialect) {
    await db.schema.alterTable('members').addColumn('password_salt', 'text').execute();
    await db.schema.alterTable('members').addColumn('password_hash', 'text').execute();

    await db.schema
      .createTable('password_wrong_tries')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid').onDelete('cascade'))
      .addColumn('tried_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('password_wrong_tries_member')
      .on('password_wrong_tries')
      .columns(['userid', 'tried_at'])
      .execute();
    await db.schema
      .createIndex('password_wrong_tries_time')
      .on('password_wrong_tries')
      .column('tried_at')
      .execute();
  },
};
