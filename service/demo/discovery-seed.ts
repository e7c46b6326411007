import { serialise, type Db } from '../db/open';
import { unitVector } from '../discovery/distance';
import { doctorTerms } from '../discovery/terms';
import { insertInBatches } from './batches';
import type { DiscoveryDemo } from './discovery-data';

/** Rows per INSERT (see insertInBatches). */
const batchSize = 400;

/**
 * Inserts the demo providers and agencies under their fixed ids, in one transaction, with their
 * weekly hours and search terms. A database that already holds providers is left as it is, so
 * running it on every start is harmless. Returns how many providers were added. The specialties
 * must be in place (seedDemoData puts them first).
 */
export async function seedDiscovery(db: Db, data: DiscoveryDemo): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Service processes starting together on one PostgreSQL database seed one after another.
    await serialise(trx as never, ['demo-discovery']);
    const present = await trx
      .selectFrom('doctors')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(present.n) > 0) return 0;

    const specialties = await trx.selectFrom('specialties').select(['id', 'name', 'parentid']).execute();
    const specialtyById = new Map(specialties.map((s) => [s.id, s]));

    await insertInBatches(data.providers, batchSize, (batch) =>
      trx
        .insertInto('doctors')
        .values(
          batch.map(({ week: _week, ...provider }) => {
            const [ux, uy, uz] = unitVector(provider);
            return { ...provider, ux, uy, uz };
          }),
        )
        .execute(),
    );
    const hours = data.providers.flatMap((provider) =>
      provider.week.flatMap((intervals, weekday) =>
        intervals.map((interval) => ({
          doctor_id: provider.id,
          weekday,
          start_minute: interval.start,
          end_minute: interval.end,
        })),
      ),
    );
    await insertInBatches(hours, batchSize, (batch) =>
      trx.insertInto('doctor_hours').values(batch).execute(),
    );
    const terms = data.providers.flatMap((provider) =>
      doctorTerms(provider, specialtyById).map((term) => ({ term, doctor_id: provider.id })),
    );
    await insertInBatches(terms, batchSize, (batch) =>
      trx.insertInto('doctor_terms').values(batch).execute(),
    );

    await insertInBatches(data.agencies, batchSize, (batch) =>
      trx
        .insertInto('hospitals')
        .values(
          batch.map(({ doctor_ids: _members, ...agency }) => {
            const [ux, uy, uz] = unitVector(agency);
            return { ...agency, ux, uy, uz };
          }),
        )
        .execute(),
    );
    const members = data.agencies.flatMap((agency) =>
      agency.doctor_ids.map((doctor_id, position) => ({ hospital_id: agency.id, doctor_id, position })),
    );
    await insertInBatches(members, batchSize, (batch) =>
      trx.insertInto('hospital_doctors').values(batch).execute(),
    );
    return data.providers.length;
  });
}
