/*
 * Fills a database with demo data and returns the sum of the counts its steps report. Zones,
 * specialties, slides and membership packages share one transaction; the other seeders start only
 * once it has committed, one after another. The same generated discovery data feeds the provider,
 * booking and profile steps, so ids and names agree between them.
 */
import type { InsertResult } from 'kysely';
import type { Db } from '../db/open';
import { invalidateReferenceData } from '../reference/get-database';
import { insertInBatches } from './batches';
import { demoMembers, generateBookingDemo } from './booking-data';
import { seedBookingProviders, seedDemoMembers, seededAt } from './booking-seed';
import { generateDiscoveryDemo } from './discovery-data';
import { seedDiscovery } from './discovery-seed';
import { seedProfiles } from './profile-seed';
import { membershipPackages, slides, specialties } from './reference-data';
import { seedDemoCheckouts } from './wallet-seed';
import { iranZones } from './zones';

/** Zones per INSERT (see insertInBatches). */
const batchSize = 200;

/**
 * Kysely reports the count as a bigint, or undefined where it has none. Rows skipped by the
 * conflict clause are not counted, so a repeated run adds 0 here.
 */
const added = (result: InsertResult) => Number(result.numInsertedOrUpdatedRows ?? 0);

/**
 * Inserts the demo records under their fixed ids, in one transaction. Records already present
 * are left as they are, so running it on every start is harmless. Returns how many rows were added.
 */
export async function seedDemoData(db: Db): Promise<number> {
  const count = await db.transaction().execute(async (trx) => {
    let rows = 0;
    await insertInBatches(iranZones(), batchSize, async (batch) => {
      rows += added(
        await trx
          .insertInto('zones')
          .values(batch)
          .onConflict((oc) => oc.column('id').doNothing())
          .executeTakeFirstOrThrow(),
      );
    });
    rows += added(
      await trx
        .insertInto('specialties')
        .values(specialties)
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirstOrThrow(),
    );
    // The position is the index in the list, so reordering the list changes it for new rows only;
    // a slide already stored keeps its old one.
    rows += added(
      await trx
        .insertInto('slides')
        .values(slides.map((slide, position) => ({ ...slide, position })))
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirstOrThrow(),
    );
    rows += added(
      await trx
        .insertInto('membership_packages')
        .values(membershipPackages)
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirstOrThrow(),
    );
    return rows;
  });
  if (count > 0) invalidateReferenceData(db);
  const discovery = generateDiscoveryDemo();
  const providers = await seedDiscovery(db, discovery);
  const booking = await seedBookingProviders(db, generateBookingDemo(discovery));
  const members = await seedDemoMembers(db, demoMembers);
  const checkouts = await seedDemoCheckouts(db, new Date(seededAt).toISOString());
  // Profiles come last because they attach to provider rows already stored, matched by id and
  // name; with none stored, that step adds nothing.
  return count + providers + booking + members + checkouts + (await seedProfiles(db, discovery.providers));
}
