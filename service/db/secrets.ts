import { randomBytes } from 'node:crypto';
import type { Db } from './open';

/** A random secret made once per install and kept in its database, e.g. the key for hashing codes. */
export function installSecret(db: Db, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO install_secrets (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32).toString('hex'),
  );
  const row = db.prepare('SELECT value FROM install_secrets WHERE name = ?').get(name) as { value: string };
  return Buffer.from(row.value, 'hex');
}
