import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * One step of the schema. Written once for both databases (Kysely's schema builder, or SQL both
 * accept); `dialect` is there only for the few column forms that differ, see `autoId`.
 */
export type Migration = {
  id: number;
  name: string;
  up: (db: Kysely<any>, dialect: DialectName) => Promise<void>;
};

/** An integer key the database assigns: SQLite's rowid alias, PostgreSQL's identity column. */
export function autoId(dialect: DialectName) {
  return (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
}
