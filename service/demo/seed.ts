import type { Db } from '../db/open';
import { invalidateReferenceData } from '../reference/get-database';
import { membershipPackages, slides, specialties } from './reference-data';
import { iranZones } from './zones';

const batchSize = 200;

function batches<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += batchSize) out.push(rows.slice(i, i + batchSize));
  return out;
}

/**
 * Inserts the demo records under their fixed ids, in one transaction. Records already present
 * are left as they are, so running it on every start is harmless. Returns how many rows were added.
 */
export async function seedDemoData(db: Db): Promise<number> {
  const added = await db.transaction().execute(async (trx) => {
    let count = 0;
    const insert = async <T extends 'zones' | 'specialties' | 'slides' | 'membership_packages'>(
      table: T,
      rows: Parameters<ReturnType<typeof trx.insertInto<T>>['values']>[0][],
    ) => {
      for (const batch of batches(rows)) {
        const result = await trx
          .insertInto(table)
          .values(batch as never)
          .onConflict((oc) => oc.column('id').doNothing())
          .executeTakeFirst();
        count += Number(result.numInsertedOrUpdatedRows ?? 0);
      }
    };
    await insert('zones', iranZones());
    await insert('specialties', specialties);
    await insert(
      'slides',
      slides.map((slide, position) => ({ ...slide, position })),
    );
    await insert('membership_packages', membershipPackages);
    return count;
  });
  if (added > 0) invalidateReferenceData(db);
  return added;
}
