/*
 * Checks on a real database that profile seeding leaves records belonging to the install
 * untouched. The discovery seed runs first to create the demo providers, then two records are made
 * the install's own, and the profile seed runs over the demo list. The suite repeats for each
 * configured database.
 */
import { describe, expect, it } from 'vitest';
import { unitVector } from '../discovery/distance';
import { databases, scratchDatabases } from '../testing/harness';
import { generateDiscoveryDemo } from './discovery-data';
import { seedDiscovery } from './discovery-seed';
import { seedProfiles } from './profile-seed';
import { specialties } from './reference-data';

describe.each(databases)('demo profiles beside providers of the install, on %s', (database) => {
  const { emptyDatabase, open } = scratchDatabases('vantel-profiles-');

  it('go to the demo providers alone: an own provider, even under a demo id, keeps its record', async () => {
    const db = await open(await emptyDatabase(database));
    const demo = generateDiscoveryDemo({ providers: 12, agencies: 1 });
    // Goes in before the discovery seed, which reads this table to build the search terms.
    await db.insertInto('specialties').values(specialties).execute();
    await seedDiscovery(db, demo);
    // `week` is dropped because the hours are kept in their own table, not as a column of
    // `doctors`.
    const model = (({ week: _week, ...record }: (typeof demo.providers)[number]) => record)(
      demo.providers[0],
    );
    const [ux, uy, uz] = unitVector(model);
    // This record copies the first demo provider except for id, name and description, so it looks
    // like a demo one in its other columns.
    const ownId = 900_001;
    await db
      .insertInto('doctors')
      .values({ ...model, id: ownId, namefamily: 'تعمیرگاه خودمان', aboutme: 'متن خودمان', ux, uy, uz })
      .execute();
    // A demo id whose provider the install has made its own.
    const takenId = demo.providers[1].id;
    await db
      .updateTable('doctors')
      .set({ namefamily: 'تعمیرگاه واقعی', aboutme: 'متن واقعی' })
      .where('id', '=', takenId)
      .execute();
    const own = [ownId, takenId];
    const recordsOf = (ids: number[]) =>
      db
        .selectFrom('doctors')
        .select(['id', 'namefamily', 'aboutme', 'rating_tenths'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
    // Read after both edits and before the profile seed, so a later difference can only come from
    // that seed.
    const before = await recordsOf(own);

    // With 12 demo providers the result is 11: the taken id is skipped, and the extra record was
    // never in the list.
    expect(await seedProfiles(db, demo.providers)).toBe(demo.providers.length - 1);

    expect(await recordsOf(own)).toEqual(before);
    for (const table of [
      'doctor_profiles',
      'doctor_photos',
      'doctor_bime_tariffs',
      'doctor_ratings',
      'doctor_comments',
      'bookings',
    ] as const) {
      const rows = await db.selectFrom(table).select('doctor_id').where('doctor_id', 'in', own).execute();
      expect(rows, table).toEqual([]);
    }
    // The demo's own providers did get their profiles.
    const profiled = await db.selectFrom('doctor_photos').select('doctor_id').distinct().execute();
    // Photos serve as the sign of a profile because each generated one has at least two, hence the
    // `distinct`. The comparator makes the sort numeric; the default compares ids as text.
    expect(profiled.map((row) => row.doctor_id).sort((a, b) => a - b)).toEqual(
      demo.providers
        .map((p) => p.id)
        .filter((id) => id !== takenId)
        .sort((a, b) => a - b),
    );
  });
});
