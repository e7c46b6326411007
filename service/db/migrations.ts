/*
 * Brings a SQLite database up to date by running the listed SQL scripts that its migrations table
 * does not record yet. The ids in that table are the only memory of what has run, so an entry's id
 * must stay the same once applied. Everything is synchronous, and an error stops the run at the
 * entry that failed.
 */
import type { Database } from 'better-sqlite3';

export type Migration = { id: number; name: string; sql: string };

// Append only: a migration that has run on some install is never edited, a change is a new entry.
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'reference data, members and sign-in codes',
    sql: `
      CREATE TABLE install_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE zones (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        parentid INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL
      );
      CREATE INDEX zones_position ON zones (position);

      CREATE TABLE specialties (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        parentid INTEGER NOT NULL DEFAULT 0,
        icon TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE slides (
        id INTEGER PRIMARY KEY,
        picture TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE membership_packages (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price >= 0)
      );

      CREATE TABLE members (
        userid TEXT PRIMARY KEY CHECK (length(userid) = 32),
        namefamily TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL UNIQUE,
        avatar TEXT NOT NULL DEFAULT '',
        mycharge INTEGER NOT NULL DEFAULT 0 CHECK (mycharge >= 0),
        user_group TEXT NOT NULL DEFAULT '1',
        codemeli TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );

      CREATE TABLE membership_fees (
        id INTEGER PRIMARY KEY,
        userid TEXT NOT NULL REFERENCES members (userid),
        package_id INTEGER NOT NULL REFERENCES membership_packages (id),
        amount INTEGER NOT NULL CHECK (amount >= 0),
        paid_at TEXT NOT NULL
      );
      CREATE INDEX membership_fees_userid ON membership_fees (userid);

      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sms_requests (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
      CREATE INDEX sms_requests_mobile ON sms_requests (mobile, requested_at);
    `,
  },
];

/** Applies every migration not yet recorded, each in its own transaction, in id order. */
export function runMigrations(db: Database, list: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read once before the loop, so two entries sharing an id would both be tried; the second would
  // then fail on the primary key when it is recorded.
  const applied = new Set(
    db
      .prepare('SELECT id FROM migrations')
      .all()
      .map((row) => (row as { id: number }).id),
  );
  // Preparing needs the table to exist, so this has to follow the CREATE TABLE above.
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  // Sorts a copy because sort works in place and would otherwise reorder the caller's list.
  for (const migration of [...list].sort((a, b) => a.id - b.id)) {
    if (applied.has(migration.id)) continue;
    // The script and its record commit together or not at all. If the script throws, its tables
    // are rolled back, earlier entries stay applied, and the next call starts again at this one. A
    // script must therefore not hold its own BEGIN or COMMIT.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, migration.name, new Date().toISOString());
    })();
    ran.push(migration.id);
  }
  // Holds just the ids applied by this call, in the order they ran; empty when the database was
  // already up to date.
  return ran;
}
