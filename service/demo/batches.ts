/**
 * Inserts `rows` `size` at a time, one statement each; the caller picks a size that keeps every
 * statement well under the bound on parameters of either database (SQLite 32,766, PostgreSQL 65,535).
 */
export async function insertInBatches<T>(
  rows: T[],
  size: number,
  insert: (batch: T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}
