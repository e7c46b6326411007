import { randomBytes } from 'node:crypto';
import type { Db } from './open';

const cache = new WeakMap<Db, Map<string, Promise<Buffer>>>();

/**
 * A random secret made once per install and kept in its database, e.g. the key for hashing codes.
 * Read once per process and database; the first process to ask writes it, the others read that one.
 */
export function installSecret(db: Db, name: string): Promise<Buffer> {
  let secrets = cache.get(db);
  if (secrets === undefined) cache.set(db, (secrets = new Map()));
  let secret = secrets.get(name);
  if (secret === undefined) {
    secret = readOrMake(db, name);
    secrets.set(name, secret);
    secret.catch(() => secrets.delete(name));
  }
  return secret;
}

async function readOrMake(db: Db, name: string): Promise<Buffer> {
  await db
    .insertInto('install_secrets')
    .values({ name, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('install_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}
