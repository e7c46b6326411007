import { sql, type Kysely } from 'kysely';
import type { DialectName, Migration } from './types';

// A member's records (wallet, appointments, consultations) read in bounded steps however long the
// history grows, and kept by each service process between changes:
// - the number of ledger rows is kept beside the balance, moved by the statement that writes each
//   row, so the wallet's note on older rows needs no count over the ledger;
// - a member's bookings and consultations are indexed by state and time, so the newest past ones
//   are read in order and counted from the index alone;
// - `members.records_version` moves on with every change to the member's bookings, consultations,
//   ledger or payout requests, and the 'hospitals' data version with every change to an agency
//   (the 'providers' one already moves with the providers): a process keeps a member's replies
//   and reads those counters, in one statement, to know they still hold. Kept by triggers, so no
//   writer can forget them.

/** Tables whose rows belong to one member through `userid`. */
const memberRows = ['bookings', 'consultations', 'wallet_ledger', 'checkout_requests'];

const bumpMembers = (condition: string) =>
  `UPDATE members SET records_version = records_version + 1 WHERE ${condition}`;
const bumpHospitals = "UPDATE data_versions SET n = n + 1 WHERE name = 'hospitals'";

async function sqliteTriggers(db: Kysely<any>) {
  const trigger = (name: string, when: string, body: string) =>
    sql.raw(`CREATE TRIGGER ${name} AFTER ${when} BEGIN ${body}; END`).execute(db);
  for (const table of memberRows) {
    await trigger(`${table}_records_insert`, `INSERT ON ${table}`, bumpMembers('userid = NEW.userid'));
    await trigger(
      `${table}_records_update`,
      `UPDATE ON ${table}`,
      bumpMembers('userid IN (OLD.userid, NEW.userid)'),
    );
    await trigger(`${table}_records_delete`, `DELETE ON ${table}`, bumpMembers('userid = OLD.userid'));
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await trigger(`hospitals_records_${event.toLowerCase()}`, `${event} ON hospitals`, bumpHospitals);
  }
}

/** Once per statement over the rows it changed, as the profile counters: a bulk write leaves one old row behind. */
async function postgresTriggers(db: Kysely<any>) {
  const fn = (name: string, body: string) =>
    sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body}; RETURN NULL; END $$`,
      )
      .execute(db);
  const trigger = (name: string, when: string, each: string, fnName: string) =>
    sql.raw(`CREATE TRIGGER ${name} AFTER ${when} FOR EACH ${each} EXECUTE FUNCTION ${fnName}()`).execute(db);
  const rowsOf = (tables: string[]) => tables.map((t) => `SELECT userid FROM ${t}`).join(' UNION ');
  const events = {
    insert: { tables: ['new_rows'], referencing: 'NEW TABLE AS new_rows' },
    update: { tables: ['old_rows', 'new_rows'], referencing: 'OLD TABLE AS old_rows NEW TABLE AS new_rows' },
    delete: { tables: ['old_rows'], referencing: 'OLD TABLE AS old_rows' },
  };
  for (const [event, { tables, referencing }] of Object.entries(events)) {
    await fn(`member_records_of_${event}`, bumpMembers(`userid IN (${rowsOf(tables)})`));
    for (const table of memberRows) {
      await trigger(
        `${table}_records_${event}`,
        `${event.toUpperCase()} ON ${table} REFERENCING ${referencing}`,
        'STATEMENT',
        `member_records_of_${event}`,
      );
    }
  }
  await fn('member_records_of_every_member', bumpMembers('true'));
  for (const table of memberRows) {
    await trigger(
      `${table}_records_truncate`,
      `TRUNCATE ON ${table}`,
      'STATEMENT',
      'member_records_of_every_member',
    );
  }
  await fn('hospitals_version_bump', bumpHospitals);
  await trigger(
    'hospitals_records_changed',
    'INSERT OR UPDATE OR DELETE OR TRUNCATE ON hospitals',
    'STATEMENT',
    'hospitals_version_bump',
  );
}

export const memberRecords: Migration = {
  id: 20,
  name: 'member records: ledger row count, bookings by state and time, version counters',
  async up(db, dialect: DialectName) {
    await db.schema
      .alterTable('members')
      .addColumn('ledger_rows', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('members')
      .addColumn('records_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE members SET ledger_rows =
      (SELECT count(*) FROM wallet_ledger WHERE wallet_ledger.userid = members.userid)
      WHERE EXISTS (SELECT 1 FROM wallet_ledger WHERE wallet_ledger.userid = members.userid)`.execute(db);
    for (const table of ['bookings', 'consultations']) {
      await db.schema
        .createIndex(`${table}_member_state`)
        .on(table)
        .columns(['userid', 'state', 'day', 'minute'])
        .execute();
    }
    await sql`INSERT INTO data_versions (name, n) VALUES ('hospitals', 1)`.execute(db);
    await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db));
  },
};
