import { sql } from 'kysely';
import { serialise, type Db, type Queryable } from '../db/open';
import { priceOf } from '../booking/prices';
import { newTrackingCode } from '../booking/writes';
import { newMemberId } from '../shared/member-id';
import { insertInBatches } from './batches';
import { demoReviewers, generateProfile, type ProfileSeed } from './profile-data';

/** Rows per INSERT (see insertInBatches). */
const batchSize = 300;

/** The reviewers as members (created on the first seeding), by index: their ids. */
async function reviewerIds(trx: Queryable): Promise<string[]> {
  await trx
    .insertInto('members')
    .values(
      demoReviewers.map((reviewer) => ({
        userid: newMemberId(),
        mobile: reviewer.mobile,
        namefamily: reviewer.namefamily,
        created_at: '2024-06-01T08:00:00.000Z',
      })),
    )
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const rows = await trx
    .selectFrom('members')
    .select(['userid', 'mobile'])
    .where(
      'mobile',
      'in',
      demoReviewers.map((r) => r.mobile),
    )
    .execute();
  const byMobile = new Map(rows.map((row) => [row.mobile, row.userid]));
  return demoReviewers.map((r) => byMobile.get(r.mobile)!);
}

/** The demo's own providers (same id and name) as the database holds them, by id. */
async function providerBasics(trx: Queryable, demo: DemoProvider[]) {
  const names = new Map(demo.map((p) => [p.id, p.namefamily]));
  const rows = await trx
    .selectFrom('doctors as d')
    .innerJoin('specialties as s', 's.id', 'd.specialty_id')
    .leftJoin('zones as z', 'z.id', 'd.city_id')
    .select([
      'd.id',
      'd.namefamily',
      'd.specialty_id',
      'd.clinic_name',
      'd.subzone',
      'd.rating_tenths',
      's.name as specialty_name',
      'z.name as city_name',
    ])
    .orderBy('d.id')
    .execute();
  return rows
    .filter((row) => names.get(row.id) === row.namefamily)
    .map(({ namefamily: _name, ...row }) => ({ ...row, city_name: row.city_name ?? '' }));
}

/** doctors.aboutme of many providers in a few statements: one CASE per batch. */
async function setDescriptions(trx: Queryable, profiles: ProfileSeed[]): Promise<void> {
  await insertInBatches(profiles, batchSize, (batch) =>
    sql`UPDATE doctors SET aboutme = CASE id ${sql.join(
      batch.map((p) => sql`WHEN ${p.doctor_id} THEN ${p.aboutme}`),
      sql` `,
    )} END WHERE id IN (${sql.join(batch.map((p) => p.doctor_id))})`.execute(trx),
  );
}

/**
 * The past bookings behind the verified marks of demo comments: at 10:00 on the day of the visit,
 * at the provider's prices, registered without charge (the demo writes no wallet history for them).
 */
async function addVisits(db: Queryable, profiles: ProfileSeed[], reviewers: string[]): Promise<void> {
  const prices = new Map(
    (
      await db.selectFrom('doctors').select(['id', 'price_doctor_nobat', 'price_per_nobatsite']).execute()
    ).map((row) => [row.id, row]),
  );
  const numbers = new Map<string, { doctor_id: number; day: string; last_number: number }>();
  const visits = profiles.flatMap((p) =>
    p.comments.flatMap((c) => {
      if (c.visited === null) return [];
      const key = `${p.doctor_id} ${c.visited}`;
      const numbered = numbers.get(key) ?? { doctor_id: p.doctor_id, day: c.visited, last_number: 0 };
      numbered.last_number += 1;
      numbers.set(key, numbered);
      return [
        {
          doctor_id: p.doctor_id,
          hospital_id: 0,
          userid: reviewers[c.reviewer],
          day: c.visited,
          minute: 600 + (numbered.last_number - 1) * 30,
          shomare_nobat: numbered.last_number,
          tracking_code: newTrackingCode(),
          ...priceOf(prices.get(p.doctor_id)!),
          paid_amount: 0,
          pay: 'free' as const,
          created_at: `${c.visited}T05:00:00.000Z`,
        },
      ];
    }),
  );
  await insertInBatches(visits, batchSize, (batch) => db.insertInto('bookings').values(batch).execute());
  await insertInBatches([...numbers.values()], batchSize, (batch) =>
    db
      .insertInto('booking_numbers')
      .values(batch)
      .onConflict((oc) => oc.columns(['doctor_id', 'day']).doNothing())
      .execute(),
  );
}

/** A demo provider as seedDiscovery writes it: what tells it from a provider of the install's own. */
export type DemoProvider = { id: number; namefamily: string };

/**
 * Services, photos, insurance tariffs, descriptions, ratings and comments for the demo's own
 * providers (same id and name as `demo`), in one transaction, the first time only: a database
 * whose providers have photos is left as it is, and so is every provider of the install's own.
 * Each demo provider's rating in the lists becomes the average of its demo ratings. Returns how
 * many profiles were added.
 */
export async function seedProfiles(db: Db, demo: DemoProvider[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serialise(trx, ['demo-profiles']);
    const present = await trx.selectFrom('doctor_photos').select('doctor_id').limit(1).executeTakeFirst();
    if (present) return 0;
    const providers = await providerBasics(trx, demo);
    if (providers.length === 0) return 0;
    const reviewers = await reviewerIds(trx);
    const profiles = providers.map((provider) => generateProfile(provider));

    await insertInBatches(profiles, batchSize, (batch) =>
      trx
        .insertInto('doctor_profiles')
        .values(batch.map((p) => ({ doctor_id: p.doctor_id, services: p.services })))
        .execute(),
    );
    const photos = profiles.flatMap((p) =>
      p.photos.map((picture, position) => ({ doctor_id: p.doctor_id, position, picture })),
    );
    await insertInBatches(photos, batchSize, (batch) =>
      trx.insertInto('doctor_photos').values(batch).execute(),
    );
    const tariffs = profiles.flatMap((p) =>
      p.tariffs.map((tariff, position) => ({ doctor_id: p.doctor_id, position, ...tariff })),
    );
    await insertInBatches(tariffs, batchSize, (batch) =>
      trx.insertInto('doctor_bime_tariffs').values(batch).execute(),
    );
    const ratings = profiles.flatMap((p) =>
      p.ratings.map((r) => ({
        doctor_id: p.doctor_id,
        userid: reviewers[r.reviewer],
        rating: r.rating,
        rated_at: '2025-02-25T06:00:00.000Z',
      })),
    );
    await insertInBatches(ratings, batchSize, (batch) =>
      trx.insertInto('doctor_ratings').values(batch).execute(),
    );
    const comments = profiles.flatMap((p) =>
      p.comments.map((c) => ({
        doctor_id: p.doctor_id,
        userid: reviewers[c.reviewer],
        body: c.body,
        created_at: c.created_at,
      })),
    );
    await insertInBatches(comments, batchSize, (batch) =>
      trx.insertInto('doctor_comments').values(batch).execute(),
    );
    await addVisits(trx, profiles, reviewers);
    await setDescriptions(trx, profiles);
    // The same rule as refreshRating, for the rated demo providers a batch at a time.
    const rated = profiles.filter((p) => p.ratings.length > 0).map((p) => p.doctor_id);
    await insertInBatches(rated, batchSize, (ids) =>
      sql`UPDATE doctors SET rating_tenths = (
          SELECT (SUM(r.rating) * 10) / COUNT(*) FROM doctor_ratings r WHERE r.doctor_id = doctors.id
        ) WHERE id IN (${sql.join(ids)})`.execute(trx),
    );
    return profiles.length;
  });
}
