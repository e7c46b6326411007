/*
 * Checks the generated booking data first in memory and then as rows in each database. The
 * in-memory tests work on one discovery demo and the booking demo made from it, both built once
 * when the module loads, and the seeded tests compare stored rows and counts with that same pair.
 * Each database gets one started service whose rows are already seeded, so seeding again there
 * must change nothing. A last group seeds a database that holds a provider of its own and expects
 * that record to stay untouched.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Interval } from '../shared/schedule';
import { databases, scratchDatabases, startService, type Service } from '../testing/harness';
import {
  consultationOff,
  demoMembers,
  generateBookingDemo,
  inPersonOff,
  type HoursRow,
} from './booking-data';
import { generateDiscoveryDemo } from './discovery-data';
import { seedDemoData } from './seed';

const discovery = generateDiscoveryDemo();
const demo = generateBookingDemo(discovery);
const interval = (row: HoursRow): Interval => ({ start: row.start_minute, end: row.end_minute });
/**
 * Intervals are half-open, so touching ones do not overlap: 09:00-13:00 against 13:00-16:00 fails
 * at 780 < 780. The generator relies on this when it puts agency hours right after a shift.
 */
const overlaps = (a: Interval, b: Interval) => a.start < b.end && b.start < a.end;

describe('booking demo data', () => {
  it('is the same on every run', () => {
    // Both generators run again from scratch, so a random draw or clock value in either would show
    // up as a difference.
    expect(generateBookingDemo(generateDiscoveryDemo())).toEqual(demo);
  });

  it('gives every provider prices, tariffs and a horizon, and switches off only the named few', () => {
    expect(demo.providers.map((p) => p.id)).toEqual(discovery.providers.map((p) => p.id));
    for (const p of demo.providers) {
      // Only the sum must be positive, because either part may be 0: provider 5 has no service fee
      // but a 20,000 booking fee, and ids with id % 5 = 4 have a service fee but no booking fee.
      expect(p.price_per_nobatsite + p.price_doctor_nobat).toBeGreaterThan(0);
      expect([p.call_15min, p.call_30min, p.call_45min, p.call_60min].some((price) => price > 0)).toBe(true);
      expect(p.horizon_days).toBeGreaterThanOrEqual(14);
      expect(p.status_nobatdehi).toBe(inPersonOff.has(p.id) ? 0 : 1);
      expect(p.status_moshavere).toBe(consultationOff.has(p.id) ? 0 : 1);
    }
    // Provider 1 has values fixed by id. The general rule would give 200,000 + 1 * 25,000 =
    // 225,000 and a booking fee of 15,000.
    expect(demo.providers[0]).toMatchObject({
      status_nobatdehi: 1,
      status_moshavere: 1,
      price_doctor_nobat: 250_000,
      price_per_nobatsite: 20_000,
    });
  });

  it('gives consultation hours and agency hours that never overlap the workshop or each other', () => {
    const byId = new Map(discovery.providers.map((p) => [p.id, p]));
    const hosted = discovery.agencies.flatMap((a) =>
      a.doctor_ids.map((doctor_id) => ({ hospital_id: a.id, doctor_id })),
    );
    for (const { hospital_id, doctor_id } of hosted) {
      const rows = demo.agencyHours.filter((r) => r.hospital_id === hospital_id && r.doctor_id === doctor_id);
      // Without this check a pair with no hours would pass the loop below unnoticed.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows)
        for (const own of byId.get(doctor_id)!.week[row.weekday])
          expect(overlaps(interval(row), own)).toBe(false);
    }
    for (const provider of discovery.providers) {
      const calls = demo.callHours.filter((r) => r.doctor_id === provider.id);
      expect(calls.length).toBeGreaterThan(0);
      for (const call of calls) {
        expect(call.start_minute % 15).toBe(0);
        // A consultation must avoid the workshop and the agency on the same weekday. For a
        // provider with two shifts, agency hours fill 13:00-16:00, which leaves 07:00-08:30 for
        // calls, ending just as the workshop opens.
        const busy = [
          ...provider.week[call.weekday],
          ...demo.agencyHours
            .filter((r) => r.doctor_id === provider.id && r.weekday === call.weekday)
            .map(interval),
        ];
        for (const other of busy) expect(overlaps(interval(call), other)).toBe(false);
      }
    }
  });
});

describe.each(databases)('seeded on %s', (database) => {
  let service: Service;
  beforeAll(async () => (service = await startService({}, {}, database)));
  afterAll(() => service.close());

  it('has the demo members with their balances written through the ledger, once', async () => {
    for (const member of demoMembers) {
      // Looked up by mobile, since the userid is drawn at random on each seeding.
      const row = await service.db
        .selectFrom('members')
        .select(['userid', 'mycharge', 'user_group'])
        .where('mobile', '=', member.mobile)
        .executeTakeFirstOrThrow();
      expect(row.userid).toMatch(/^[0-9a-f]{32}$/);
      expect([Number(row.mycharge), row.user_group]).toEqual([member.balance, member.user_group]);
      const ledger = await service.db
        .selectFrom('wallet_ledger')
        .select(['amount', 'balance_after'])
        .where('userid', '=', row.userid)
        .execute();
      // A single credit from zero makes amount and balance_after equal. A member with balance 0 is
      // never credited, so the ledger must hold no row for it.
      expect(ledger.map((r) => [Number(r.amount), Number(r.balance_after)])).toEqual(
        member.balance > 0 ? [[member.balance, member.balance]] : [],
      );
    }
    // A second seeding adds nothing, and the ledger keeps its two credits (2,000,000 and 500,000)
    // instead of doubling them.
    expect(await seedDemoData(service.db)).toBe(0);
    expect(await service.db.selectFrom('wallet_ledger').select('id').execute()).toHaveLength(
      demoMembers.filter((m) => m.balance > 0).length,
    );
  });

  it('writes the providers’ booking data as generated', async () => {
    const db = service.db;
    const karimi = await db
      .selectFrom('doctors')
      .select(['status_nobatdehi', 'status_moshavere', 'price_doctor_nobat', 'call_60min', 'horizon_days'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(karimi).toEqual({
      status_nobatdehi: 1,
      status_moshavere: 1,
      price_doctor_nobat: 250_000,
      call_60min: 150_000,
      horizon_days: 30,
    });
    // The discovery generator draws status_moshavere as 1 for only about 3 in 10 providers, so
    // this short list also shows that the booking values replaced the drawn ones.
    const off = await db
      .selectFrom('doctors')
      .select(['id', 'status_nobatdehi', 'status_moshavere'])
      .where((eb) => eb.or([eb('status_nobatdehi', '=', 0), eb('status_moshavere', '=', 0)]))
      .orderBy('id')
      .execute();
    // Provider 12 is in both sets, so the union drops the repeat and gives [2, 11, 12]. The
    // comparator is needed because the default sort compares as text and would put 2 last.
    expect(off.map((d) => d.id)).toEqual(
      [...new Set([...inPersonOff, ...consultationOff])].sort((a, b) => a - b),
    );
    // pg returns a count as a string, because it is a 64-bit integer, hence the Number() around
    // each.
    const counts = await Promise.all(
      (['doctor_call_hours', 'hospital_doctor_hours'] as const).map(async (table) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    expect(counts).toEqual([demo.callHours.length, demo.agencyHours.length]);
  });
});

describe.each(databases)('an install with providers of its own, on %s', (database) => {
  const { emptyDatabase, open } = scratchDatabases('vantel-own-');
  it('keeps their records: only the demo providers get demo prices and hours', async () => {
    const db = await open(await emptyDatabase(database));
    await sql`INSERT INTO specialties (id, name) VALUES (1, 'مکانیک')`.execute(db);
    // Takes id 1, the same as the first demo provider, under another name. Seeding matches on id
    // and name together, so this row must not count as the demo's.
    await sql`INSERT INTO doctors (id, namefamily, sex, specialty_id, province_id, city_id, latitude, longitude,
          ux, uy, uz, slot_minutes, status_moshavere)
        VALUES (1, 'تعمیرگاه واقعی', 'male', 1, 8, 1329, 35.7, 51.4, 0, 0, 1, 30, 0)`.execute(db);
    await seedDemoData(db);
    expect(
      await db
        .selectFrom('doctors')
        .select(['namefamily', 'price_doctor_nobat', 'status_moshavere'])
        .execute(),
    ).toEqual([{ namefamily: 'تعمیرگاه واقعی', price_doctor_nobat: 0, status_moshavere: 0 }]);
    expect(await db.selectFrom('doctor_call_hours').select('doctor_id').execute()).toEqual([]);
  });
});
