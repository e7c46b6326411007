/*
 * Runs the discovery actions over HTTP against seeded services, one for each test database, and
 * compares the replies with answers worked out here from the same generated demo data. The
 * expected function filters that data in memory, orderProviders sorts it, and the replies must
 * hold the same ids in the same order. The tests of one database share a service, its rows and its
 * clock, so a test that adds rows or moves the clock puts things back before it ends. A nested
 * group adds a second service on the same connection to compare pages read from the database with
 * pages read from the in-memory index.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import {
  addDays,
  firstFreeSlot,
  freeSlotWindowDays,
  slotDisplay,
  tehranMoment,
  weekdayOf,
  weekdaySlotMinutes,
} from '../shared/schedule';
import { parseHandBackDate, parseHandBackTime } from '../booking/days';
import { generateBookingDemo } from '../demo/booking-data';
import { generateDiscoveryDemo, type ProviderSeed } from '../demo/discovery-data';
import { specialties } from '../demo/reference-data';
import type { Queryable } from '../db/open';
import { caller, databases, startService, type Service } from '../testing/harness';
import { addMember, bookAs } from '../testing/records';
import { distanceText, greatCircleMetres, unitVector, type Position } from './distance';
import { keywordQuery, matchesKeyword } from './fold';
import { orderProviders, pageSize, searchBound } from './order';
import { indexIsBehind, providerIndex, providerVersion } from './provider-index';
import { doctorTerms } from './terms';

// The demo data the service seeds, made again here to say what each reply must hold.
const demo = generateDiscoveryDemo();
/**
 * The booking switch and horizon are generated apart from the provider itself, so bookableFirst
 * looks them up here by provider id.
 */
const bookingTerms = new Map(generateBookingDemo(demo).providers.map((p) => [p.id, p]));
const specialtyById = new Map(specialties.map((s) => [s.id, s]));
/**
 * Form values, hence texts. City ids are the package's own ids plus cityIdOffset, so 1329 is city
 * 329 of province 8; the criteria below use the same ids as numbers.
 */
const tehran = { province: '8', city: '1329' };
const vanak: Position = { latitude: 35.757, longitude: 51.41 };

/**
 * What a request should select, in the terms of the demo data. A member left out sets no
 * condition. The specialty list must already include the children, so a request for category 1 is
 * written as [1, 9, 10]. freeAt is a moment in milliseconds, not a flag.
 */
type Criteria = {
  specialty?: number[];
  city?: number;
  province?: number;
  sex?: 'male' | 'female';
  sayar?: boolean;
  freeAt?: number;
  keyword?: string;
};

/**
 * A demo provider's week in the form the schedule helpers take. It assumes no days off, so it fits
 * only while the test has not stored any for that provider.
 */
function schedule(p: ProviderSeed) {
  return { week: p.week, slotMinutes: p.slot_minutes, daysOff: new Set<string>() };
}

/** The first slot a demo provider can be booked at from `at` within the week: none with in-person booking off. */
function bookableFirst(p: ProviderSeed, at: number) {
  const terms = bookingTerms.get(p.id)!;
  if (terms.status_nobatdehi !== 1) return null;
  // The nearer limit wins: a horizon of 1 day leaves only today to search, while a horizon longer
  // than the card's window is cut to that window. The empty set says that nothing is booked yet.
  return firstFreeSlot(schedule(p), new Set(), at, Math.min(freeSlotWindowDays, terms.horizon_days));
}

/**
 * Works out the answer without the database, by applying each condition to the demo list. The
 * result keeps the demo's order, so callers sort it with orderProviders before comparing pages.
 * The keyword goes through the shared folding and matching functions, so what is tested is that
 * the stored terms and the queries select what those functions select.
 */
function expected(criteria: Criteria): ProviderSeed[] {
  const query = criteria.keyword === undefined ? null : keywordQuery(criteria.keyword);
  return demo.providers.filter(
    (p) =>
      (criteria.specialty === undefined || criteria.specialty.includes(p.specialty_id)) &&
      (criteria.city === undefined || p.city_id === criteria.city) &&
      (criteria.province === undefined || p.province_id === criteria.province) &&
      (criteria.sex === undefined || p.sex === criteria.sex) &&
      (!criteria.sayar || p.is_sayar === 1) &&
      (criteria.freeAt === undefined || bookableFirst(p, criteria.freeAt) !== null) &&
      (query === null || matchesKeyword(doctorTerms(p, specialtyById), query)),
  );
}

const ids = (providers: { id: number }[]) => providers.map((p) => String(p.id));

/** A doctors row copied from demo provider 1 (its week left out), with `extra` in place, and its unit vector. */
function providerRow(extra: Partial<ProviderSeed> & { id: number }) {
  // The values in extra win over those of provider 1. What extra does not name, such as the slot
  // length, the specialty or the booking terms held in the row, stays that of provider 1.
  const seed: Partial<ProviderSeed> = { ...demo.providers[0], ...extra };
  delete seed.week;
  // The vector is taken after extra has been applied, so a provider moved to another spot carries
  // the vector of its new latitude and longitude.
  const [ux, uy, uz] = unitVector(seed as Position);
  return { ...(seed as Omit<ProviderSeed, 'week'>), ux, uy, uz };
}

/** Removes the providers a test added, with their hours, terms and agency places. */
async function removeProviders(db: Queryable, ids: number[]): Promise<void> {
  // Rows that refer to a provider go before the provider itself. Bookings are not covered here, so
  // a test that makes some has to delete them before calling this.
  await db.deleteFrom('hospital_doctor_hours').where('doctor_id', 'in', ids).execute();
  await db.deleteFrom('hospital_doctors').where('doctor_id', 'in', ids).execute();
  await db.deleteFrom('doctor_hours').where('doctor_id', 'in', ids).execute();
  await db.deleteFrom('doctor_terms').where('doctor_id', 'in', ids).execute();
  await db.deleteFrom('doctors').where('id', 'in', ids).execute();
}

/**
 * In alphabetical order because it is compared with the sorted keys of a card. The comparison is
 * exact, so a new field in the reply has to be added here as well.
 */
const doctorFields = [
  'best_user',
  'distance',
  'image_profile',
  'namefamily',
  'rating',
  'result_nobat',
  'speciality',
  'status_moshavere',
  'subzone',
  'userid',
];

// The whole suite runs once for each database, with a service of its own, so both the SQL and the
// order of results are held to the same expectations everywhere.
describe.each(databases)('on %s', (database) => {
  let service: Service;
  let now: number;
  beforeAll(async () => {
    service = await startService({}, {}, database);
    // Remembered so that a test which moves the clock can set it back.
    now = service.clock.now;
  });
  afterAll(() => service.close());

  /** Every page of a list from leftIndex 1 on, as the endless loading asks for them. */
  async function allPages(fields: Record<string, any>) {
    const first = await service.call('doctors_list', fields);
    const shown = [...first.result];
    // leftIndex is the 1-based place of the next record, so a first page of n records is followed
    // by a request for n + 1. The bound of total_items + 1 allows one request just past the end:
    // with a total of exactly two pages, that third request must come back empty and ends the
    // loop.
    for (let leftIndex = shown.length + 1; leftIndex <= first.total_items + 1; leftIndex += pageSize) {
      const page = await service.call('doctors_list', { ...fields, leftIndex });
      // The total must not depend on the page asked for.
      expect(page.total_items).toBe(first.total_items);
      if (page.result.length === 0) break;
      expect(page.result.length).toBeLessThanOrEqual(pageSize);
      shown.push(...page.result);
    }
    return { total: first.total_items as number, shown };
  }

  describe('doctors_list', () => {
    it('answers a city page with every card field, as texts, in best-marked then best-rated order', async () => {
      const reply = await service.call('doctors_list', { showIndicator: true, specialty: '1', ...tehran });
      // Category 1 takes in its children 9 and 10, which name it as their parent in the reference
      // data. The null origin asks for the order by merit instead of by distance.
      const mechanics = orderProviders(expected({ specialty: [1, 9, 10], city: 1329 }), null);
      expect(reply.total_items).toBe(mechanics.length);
      // No leftIndex was sent, so the reply is the first page and has to equal the first pageSize
      // entries of the expected order.
      expect(reply.result.map((r: any) => r.userid)).toEqual(ids(mechanics.slice(0, pageSize)));
      const top = mechanics[0];
      const card = reply.result[0];
      expect(Object.keys(card).sort()).toEqual(doctorFields);
      expect(card).toMatchObject({
        userid: String(top.id),
        image_profile: `${service.base}${top.image}`,
        namefamily: top.namefamily,
        best_user: String(top.best_user),
        speciality: specialtyById.get(top.specialty_id)!.name,
        rating: String(Math.round(top.rating_tenths / 10)),
        subzone: top.subzone,
        distance: '',
      });
      for (const record of reply.result) {
        expect(record.best_user).toMatch(/^[01]$/);
        // Ratings are stored in tenths and shown as whole stars, so 44 becomes 4 and 45 becomes 5.
        // The reply carries them as texts of one digit.
        expect(record.rating).toMatch(/^[0-5]$/);
      }
    });

    it('serves the provider pictures it names', async () => {
      const reply = await service.call('doctors_list', { specialty: '6', ...tehran });
      // Follows the absolute address from the card, which proves both that the address is well
      // formed and that the service delivers a picture there.
      const response = await fetch(reply.result[0].image_profile);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    });

    it.each([
      ['merit, no position', {}],
      ['distance from Vanak', { latitude: String(vanak.latitude), longitude: String(vanak.longitude) }],
    ])('pages by %s show every provider once, in the order of the list rule', async (_case, position) => {
      // The same case table drives both orders: a case with a latitude expects distances from
      // Vanak, the empty one expects the order by merit.
      const origin = 'latitude' in position ? vanak : null;
      const want = orderProviders(expected({ specialty: [1, 9, 10], city: 1329 }), origin);
      const { total, shown } = await allPages({ specialty: '1', ...tehran, ...position });
      expect(total).toBe(want.length);
      // Comparing the joined pages with the full list catches a record repeated or lost at a page
      // boundary, which comparing totals alone would miss.
      expect(shown.map((r) => r.userid)).toEqual(ids(want));
      // The last record is checked because it is the farthest one when a position is given.
      // Without a position the distance has to be an empty text.
      const one = shown[shown.length - 1];
      const seed = want[want.length - 1];
      expect(one.distance).toBe(origin ? distanceText(greatCircleMetres(origin, seed)) : '');
    });

    it('puts the nearest first with a position, distance as Persian text', async () => {
      const reply = await service.call('doctors_list', {
        specialty: '0',
        latitude: String(vanak.latitude),
        longitude: String(vanak.longitude),
      });
      // Specialty 0 sets no condition, and a position changes only the order, so every demo
      // provider is still counted.
      expect(reply.total_items).toBe(demo.providers.length);
      // Provider 2 is the Vanak car wash, placed at the area's centre.
      expect(reply.result[0]).toMatchObject({ userid: '2', distance: '۱۰ متر' });
      // The distance is made of Persian digits, with the Persian decimal and thousands signs
      // allowed, followed by a space and the word for metres or kilometres.
      for (const record of reply.result) expect(record.distance).toMatch(/^[۰-۹٫٬]+ (متر|کیلومتر)$/);
    });

    it('takes a position it cannot read as no position', async () => {
      // Three ways to be unreadable: both values empty, a longitude that is not a number, and a
      // latitude of 135, beyond the 90 degrees a latitude can have. One bad value discards the
      // pair.
      for (const [latitude, longitude] of [
        ['', ''],
        ['35.7', 'east'],
        ['135', '51.4'],
      ]) {
        const reply = await service.call('doctors_list', { specialty: '4', ...tehran, latitude, longitude });
        // The order falls back to merit and the filters still hold, so a bad position neither
        // empties the list nor fails the request.
        expect(reply.result.map((r: any) => r.userid)).toEqual(
          ids(orderProviders(expected({ specialty: [4], city: 1329 }), null).slice(0, pageSize)),
        );
        expect(reply.result[0].distance).toBe('');
      }
    });

    // Each case pairs the fields as a client sends them with the criteria they stand for. The wire
    // value for women is spelled "famale" and has to be sent that way. The moment in freeAt is
    // written out, 09:00 UTC or 12:30 in Tehran, because this table is built before beforeAll has
    // set now; it has to agree with the service's clock.
    it.each<[string, Record<string, any>, Criteria]>([
      ['a top category with its children', { specialty: '1' }, { specialty: [1, 9, 10] }],
      ['a child category alone', { specialty: '9' }, { specialty: [9] }],
      ['every specialty', { specialty: '0' }, {}],
      ['no specialty field', {}, {}],
      ['a province', { province: '8', city: '0' }, { province: 8 }],
      ['a city', { city: '1491' }, { city: 1491 }],
      ['all of Iran', { province: '', city: '' }, {}],
      ['women', { sex: 'famale' }, { sex: 'female' }],
      ['men', { sex: 'male' }, { sex: 'male' }],
      ['both sexes', { sex: 'both' }, {}],
      ['mobile providers', { is_sayar: ['1'] }, { sayar: true }],
      ['the toggles off', { is_sayar: [], is_nobat: [] }, {}],
      [
        'all together',
        { specialty: '6', ...tehran, sex: 'male', is_sayar: ['1'], is_nobat: ['1'] },
        { specialty: [6], city: 1329, sex: 'male', sayar: true, freeAt: Date.UTC(2025, 2, 1, 9) },
      ],
      [
        'a keyword with filters',
        { keyword: 'کارواش', sex: 'famale', province: '8' },
        { keyword: 'کارواش', sex: 'female', province: 8 },
      ],
    ])('filters by %s', async (_case, fields, criteria) => {
      const want = orderProviders(expected(criteria), null);
      // Guards the case itself: if the demo data had no match, an empty reply would pass without
      // showing that the filter works.
      expect(want.length).toBeGreaterThan(0);
      const reply = await service.call('doctors_list', fields);
      expect(reply.total_items).toBe(want.length);
      expect(reply.result.map((r: any) => r.userid)).toEqual(ids(want.slice(0, pageSize)));
    });

    // A value that cannot be read must not be dropped as if the field were absent, since that
    // would widen the list to providers the caller did not ask for. The total is 0 here, unlike
    // for an unusable leftIndex.
    it.each([
      ['a specialty that is not a number', { specialty: '1 OR 1=1' }],
      ['an unknown specialty', { specialty: '999' }],
      ['a city that is not a number', { city: "1329'" }],
      ['a negative province', { province: '-8' }],
      ['an unknown sex', { sex: 'other' }],
    ])('finds nothing for %s', async (_case, fields) => {
      expect(await service.call('doctors_list', fields)).toEqual({ result: [], total_items: 0 });
    });

    it('gives no page, but the true total, from a leftIndex it cannot use', async () => {
      const total = expected({ city: 1329 }).length;
      // The first three are not whole numbers from 1 on. The last is a valid place just after the
      // final record, so its page is empty for another reason, yet the reply is the same.
      for (const leftIndex of ['0', 'x', '1.5', String(total + 1)]) {
        const reply = await service.call('doctors_list', { ...tehran, leftIndex });
        expect(reply).toEqual({ result: [], total_items: total });
      }
      // The largest useful leftIndex is the total itself, which leaves exactly one record on the
      // page.
      const last = await service.call('doctors_list', { ...tehran, leftIndex: String(total) });
      expect(last.result.length).toBe(1);
    });

    it.each([
      ['Arabic letters and a space inside the name', 'محمد رضا كريمي', 'محمدرضا کریمی'],
      ['a ZWNJ inside the workshop name', 'ستاره‌طلایی', 'محمدرضا کریمی'],
      ['Arabic yeh in an area', 'سعادت آباد مكانيك', 'محمدرضا کریمی'],
      ['the parent category of a child specialty', 'مکانیک گیربکس البرز', 'علی رضایی'],
    ])('finds a provider by %s', async (_case, keyword, name) => {
      const reply = await service.call('doctors_list', { keyword, specialty: '0', sex: 'both' });
      // Names a provider that must be found, so the case does not rest on the shared matching rule
      // alone. The lines below then compare the whole result with that rule.
      expect(reply.result.map((r: any) => r.namefamily)).toContain(name);
      const want = orderProviders(expected({ keyword }), null);
      expect(reply.total_items).toBe(want.length);
      expect(reply.result.map((r: any) => r.userid)).toEqual(ids(want.slice(0, pageSize)));
    });

    // Besides plain words, the list has a quote sequence, a LIKE wildcard and a lone Arabic
    // lengthening mark. They must act as search text under the folding rule, not as SQL or as a
    // pattern. Whether such a keyword selects nobody or everybody is left to matchesKeyword, and
    // the service has to agree with it on every page.
    it.each(['کريمي', 'کارواش', 'تعمیرگاه', 'تهرانپارس', 'برق', "' OR '1'='1", '%', 'ـ'])(
      'pages a keyword search for %j exactly as the rule selects',
      async (keyword) => {
        const want = orderProviders(expected({ keyword }), null);
        const { total, shown } = await allPages({ keyword });
        expect(total).toBe(want.length);
        expect(shown.map((r) => r.userid)).toEqual(ids(want));
      },
    );

    it('keeps to providers with a free slot this week, leaving out days off and booked slots', async () => {
      const db = service.db;
      const subject = demo.providers[0];
      // Name and filter together leave provider 1 alone, so the steps below can watch its one card
      // while its free slots disappear.
      const free = await service.call('doctors_list', { keyword: 'محمدرضا کریمی', is_nobat: ['1'] });
      expect(free.result.map((r: any) => r.userid)).toEqual(['1']);
      const first = firstFreeSlot(schedule(subject), new Set(), now, freeSlotWindowDays)!;
      expect(free.result[0].result_nobat).toEqual(slotDisplay(first));

      // Book every slot of the window but its last, then take that day off: no free slot is left.
      const days = Array.from({ length: freeSlotWindowDays }, (_, i) => addDays('2025-03-01', i));
      // Builds one row for each slot of the weekly pattern on each day of the window. Slots of
      // today that have already passed are included too; they make no difference, since only
      // coming slots are offered.
      const rows = days.flatMap((day) =>
        weekdaySlotMinutes(schedule(subject), weekdayOf(day)).map((minute) => ({
          doctor_id: 1,
          hospital_id: 0,
          userid: null,
          day,
          minute,
          created_at: '2025-03-01T09:00:00Z',
        })),
      );
      // The last day of the window on which the provider works, which need not be the last day of
      // the window. The whole of that day stays unbooked, so the next card must show its first
      // slot.
      const lastDay = rows[rows.length - 1].day;
      await db
        .insertInto('nobat')
        .values(rows.filter((r) => r.day !== lastDay))
        .execute();
      const onlyLastDay = await service.call('doctors_list', { keyword: 'محمدرضا کریمی', is_nobat: ['1'] });
      expect(onlyLastDay.result[0].result_nobat).toEqual(
        slotDisplay({ day: lastDay, minute: rows.find((r) => r.day === lastDay)!.minute }),
      );

      // With every earlier day booked, this day off removes the last free slots. The provider then
      // drops out of the filtered list, but without the filter it is still listed, with null as
      // its slot.
      await db.insertInto('doctor_days_off').values({ doctor_id: 1, day: lastDay }).execute();
      const none = await service.call('doctors_list', { keyword: 'محمدرضا کریمی', is_nobat: ['1'] });
      expect(none).toEqual({ result: [], total_items: 0 });
      const all = await service.call('doctors_list', { keyword: 'محمدرضا کریمی' });
      expect(all.result[0]).toMatchObject({ userid: '1', result_nobat: null });

      // Provider 1 is part of the demo data that the other tests compute their expectations from,
      // so its bookings and its day off have to go again.
      await db.deleteFrom('nobat').where('doctor_id', '=', 1).execute();
      await db.deleteFrom('doctor_days_off').where('doctor_id', '=', 1).execute();
    });

    it('counts only the slots still to come today', async () => {
      // Saturday 23:00 in Tehran: of today only the late shift's last hour is left.
      service.clock.now = Date.UTC(2025, 2, 1, 19, 30);
      try {
        const at = service.clock.now;
        const reply = await service.call('doctors_list', { ...tehran, is_nobat: ['1'] });
        // The total is worked out for the moved clock, so providers whose only slots were earlier
        // today are counted by their next working days or not at all.
        expect(reply.total_items).toBe(expected({ city: 1329, freeAt: at }).length);
        // Weekday 6 is Saturday and an end of 1440 is midnight, 24 times 60 minutes. This provider
        // is therefore still at work at 23:00.
        const late = demo.providers.find(
          (p) => p.city_id === 1329 && p.week[6].length > 0 && p.week[6][0].end === 1440,
        )!;
        const list = await service.call('doctors_list', {
          keyword: `${late.namefamily} ${late.clinic_name}`,
        });
        // Name and workshop may match more than one provider, so the card is picked by id.
        const record = list.result.find((r: any) => r.userid === String(late.id));
        expect(record.result_nobat).toEqual(slotDisplay(firstFreeSlot(schedule(late), new Set(), at, 7)!));
      } finally {
        // The clock is shared by the whole suite, so it is set back even when an expectation
        // fails.
        service.clock.now = now;
      }
    });

    describe('on a second service over the test connection, whose index the test can see', () => {
      let reader: FastifyInstance;
      let readerCall: ReturnType<typeof caller>;
      beforeAll(async () => {
        // The reader gets the very same connection object and clock. The index is looked up by
        // that object, so the calls to providerIndex below see the index this service answers
        // from.
        reader = await buildApp(service.settings, { now: () => service.clock.now, db: service.db });
        // Port 0 lets the system choose a free port, which is why the address is read back from
        // the server afterwards.
        await reader.listen({ port: 0, host: '127.0.0.1' });
        readerCall = caller(`http://127.0.0.1:${(reader.server.address() as AddressInfo).port}/`);
      });
      afterAll(() => reader.close());

      /** Until the reader holds an index of the data as it is now, with no reading under way. */
      async function indexCurrent() {
        const db = service.db;
        // Up to 500 looks with a pause of 10 ms between them, about five seconds of waiting in
        // all. An index may be missing while it is being read, or may hold an older version than
        // the database; in the second case it is reported as behind before the next look.
        for (let tries = 0; tries < 500; tries++) {
          const index = await providerIndex(db, service.db);
          if (index !== null) {
            if (index.version === (await providerVersion(db))) return;
            indexIsBehind(db, service.db, index);
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        throw new Error('the index never caught up');
      }

      /**
       * A page without the free-slot filter from each path: the first page after a change comes
       * from the database (the index held is behind), a page once the index is current from it.
       */
      async function bothPaths(change: () => Promise<unknown>, fields: Record<string, any>) {
        // The order matters. An up-to-date index has to exist before the change, so that the
        // change leaves it behind and the next page comes from the database. Waiting a second time
        // then brings the same page from the index.
        await indexCurrent();
        await change();
        const database = await readerCall('doctors_list', fields);
        await indexCurrent();
        const index = await readerCall('doctors_list', fields);
        return { database, index };
      }

      it.each([
        ['هادی میرزایی', 11],
        ['مجید کیانی', 12],
      ])('shows %s, booked in person nowhere, without a free time on every path', async (name, id) => {
        const card = (reply: Record<string, any>) => reply.result.find((r: any) => r.userid === String(id));
        // Demo ids run from 1 in list order, so a provider sits at its id less one. The name check
        // below fails if the demo data ever moves these two.
        const seed = demo.providers[id - 1];
        expect(seed.namefamily).toBe(name);
        // The week alone has a free slot: only the switch keeps it from the card.
        expect(firstFreeSlot(schedule(seed), new Set(), now, freeSlotWindowDays)).not.toBeNull();
        const fields = { keyword: name };
        // The update writes back the rating the provider already has. It is there as a write to
        // the doctors table that leaves the held index behind, without changing what the card
        // should show.
        const { database, index } = await bothPaths(
          () =>
            service.db
              .updateTable('doctors')
              .set({ rating_tenths: seed.rating_tenths })
              .where('id', '=', id)
              .execute(),
          fields,
        );
        for (const reply of [database, index])
          expect(card(reply)).toMatchObject({ namefamily: name, result_nobat: null });
        // With the free-slot filter on, the provider must be missing, not merely shown without a
        // time, and the agency search has to leave it out as well.
        const free = await readerCall('doctors_list', { ...fields, is_nobat: ['1'] });
        expect(card(free)).toBeUndefined();
        const agencies = await readerCall('search_hospital_doctors', { ...fields, is_nobat: ['1'] });
        expect(agencies.result.map((r: any) => r.doctor_id)).not.toContain(String(id));
      });

      it('follows the in-person switch and the horizon on both paths, the filter and the agency search', async () => {
        const db = service.db;
        // Far above the demo ids, and the search term below is stored for this provider alone, so
        // each search finds this one or nobody.
        const id = 90200;
        const term = 'فرداکارمحک';
        // Saturday 12:30 in Tehran; the provider works on Sunday 10:00-11:00 alone.
        const sunday = slotDisplay({ day: '2025-03-02', minute: 600 });
        // Each step sets both values and names the slot expected afterwards. The horizon counts
        // today as its first day: on Saturday, 1 day ends before the Sunday slot and 2 days reach
        // it. With booking switched off, the horizon makes no difference.
        const steps: [string, { status_nobatdehi: number; horizon_days: number }, typeof sunday | null][] = [
          ['in-person booking off', { status_nobatdehi: 0, horizon_days: 30 }, null],
          ['switched on again', { status_nobatdehi: 1, horizon_days: 30 }, sunday],
          ['a horizon of today alone', { status_nobatdehi: 1, horizon_days: 1 }, null],
          ['a horizon of today and tomorrow', { status_nobatdehi: 1, horizon_days: 2 }, sunday],
          ['off with a long horizon', { status_nobatdehi: 0, horizon_days: 2 }, null],
        ];
        try {
          await db.insertInto('doctors').values(providerRow({ id })).execute();
          await db.insertInto('doctor_terms').values({ term, doctor_id: id }).execute();
          await db
            .insertInto('doctor_hours')
            .values({ doctor_id: id, weekday: weekdayOf('2025-03-02'), start_minute: 600, end_minute: 660 })
            .execute();
          await db
            .insertInto('hospital_doctors')
            .values({ hospital_id: 1, doctor_id: id, position: 99 })
            .execute();
          // The hours at the agency equal those at the workshop, so the provider list and the
          // agency search are expected to show the same slot, although they read different hours.
          await db
            .insertInto('hospital_doctor_hours')
            .values({
              hospital_id: 1,
              doctor_id: id,
              weekday: weekdayOf('2025-03-02'),
              start_minute: 600,
              end_minute: 660,
            })
            .execute();
          for (const [step, terms, shown] of steps) {
            const { database, index } = await bothPaths(
              () => db.updateTable('doctors').set(terms).where('id', '=', id).execute(),
              { keyword: term },
            );
            for (const reply of [database, index])
              expect(reply.result, step).toMatchObject([{ userid: String(id), result_nobat: shown }]);
            // Must agree with the card: where the card shows no slot the filter leaves the
            // provider out, and where it shows one the filter keeps it.
            const free = await readerCall('doctors_list', { keyword: term, is_nobat: ['1'] });
            expect(free, step).toMatchObject(
              shown === null
                ? { result: [], total_items: 0 }
                : { result: [{ userid: String(id), result_nobat: shown }], total_items: 1 },
            );
            const agencies = await readerCall('search_hospital_doctors', { keyword: term });
            expect(agencies.result, step).toMatchObject([{ doctor_id: String(id), result_nobat: shown }]);
            const freeAtAgencies = await readerCall('search_hospital_doctors', {
              keyword: term,
              is_nobat: ['1'],
            });
            expect(freeAtAgencies.total, step).toBe(shown === null ? 0 : 1);
          }
        } finally {
          await removeProviders(db, [id]);
        }
      });
    });

    it('keeps the totals by place and category as providers are added, moved and removed', async () => {
      const db = service.db;
      const elsewhere = demo.providers.find((p) => p.city_id === 1491)!;
      // Four totals in a fixed order: oil change in Tehran, in city 1491, in that city's province,
      // and the whole list. The expectations below refer to them by index.
      const totals = async () =>
        Promise.all(
          [
            { specialty: '4', ...tehran },
            { specialty: '4', city: '1491' },
            { specialty: '4', province: String(elsewhere.province_id) },
            { specialty: '0' },
          ].map(async (fields) => (await service.call('doctors_list', fields)).total_items as number),
        );
      const before = await totals();
      const added = providerRow({ id: 90001, specialty_id: 4, province_id: 8, city_id: 1329 });
      try {
        await db.insertInto('doctors').values(added).execute();
        // The new provider counts in Tehran and in the whole list; the other city and its province
        // stay as they were.
        expect(await totals()).toEqual([before[0] + 1, before[1], before[2], before[3] + 1]);
        await db
          .updateTable('doctors')
          .set({ city_id: 1491, province_id: elsewhere.province_id })
          .where('id', '=', added.id)
          .execute();
        // Moving the provider takes one off Tehran and adds one to the new city and to its
        // province, while the whole list keeps its count.
        expect(await totals()).toEqual([before[0], before[1] + 1, before[2] + 1, before[3] + 1]);
        // A changed rating alters the order of a list but none of the totals, so this must give
        // the same four numbers as the step before.
        await db.updateTable('doctors').set({ rating_tenths: 11 }).where('id', '=', added.id).execute();
        expect(await totals()).toEqual([before[0], before[1] + 1, before[2] + 1, before[3] + 1]);
      } finally {
        await removeProviders(db, [added.id]);
      }
      // Checked after the removal, so a count that only ever grows would be found here.
      expect(await totals()).toEqual(before);
    });

    it('pages ties by id, and follows a changed rating, name, week or term at once', async () => {
      const db = service.db;
      // Eleven twins at one spot, and two others farther out, in shuffled ids; the higher the id the
      // better the rating, so that the list's own order and the nearest-first ties run opposite.
      const spot = { latitude: 35.7001, longitude: 51.3001 };
      const near = { latitude: 35.7101, longitude: 51.3001 };
      const far = { latitude: 35.7301, longitude: 51.3001 };
      const placed = [
        ...[90017, 90011, 90019, 90013, 90012, 90018, 90014, 90016, 90010, 90015, 90020].map((id) => ({
          id,
          at: spot,
        })),
        { id: 90030, at: far },
        { id: 90009, at: near },
      ];
      // The rating is the id less 90000, so 90010 has 10 and 90030 has 30. With best_user at 0 for
      // all of them, the rating alone decides the order by merit.
      const rows = placed.map(({ id, at }) =>
        providerRow({ ...at, id, best_user: 0, rating_tenths: id - 90000 }),
      );
      const term = 'دوقلوهایمحک';
      const search = (extra: Record<string, any> = {}) => allPages({ keyword: term, ...extra });
      try {
        await db.insertInto('doctors').values(rows).execute();
        await db
          .insertInto('doctor_terms')
          .values(rows.map((row) => ({ term, doctor_id: row.id })))
          .execute();
        // The ids are sorted as texts, which equals their numeric order because all of them have
        // five digits.
        const byId = placed.map((p) => String(p.id)).sort();
        // Merit puts the highest rating first, from 90030 down to 90009, which is the ids in
        // reverse.
        expect((await search()).shown.map((r) => r.userid)).toEqual([...byId].reverse());
        const nearest = await search({ latitude: String(spot.latitude), longitude: String(spot.longitude) });
        // The eleven twins are at distance zero and come in ascending id. Then follow 90009, a
        // hundredth of a degree or about 1.1 km away, and 90030 at three times that, although
        // 90030 has the best rating.
        expect(nearest.shown.map((r) => r.userid)).toEqual([
          ...byId.filter((id) => id !== '90009' && id !== '90030'),
          '90009',
          '90030',
        ]);

        // A card shows its provider's name and week as they are now.
        const card = async () => (await search()).shown.find((r) => r.userid === '90011');
        // The rows were inserted without any hours, so there is no slot to show until the next
        // statement adds some.
        expect((await card()).result_nobat).toBeNull();
        await db
          .insertInto('doctor_hours')
          .values({ doctor_id: 90011, weekday: weekdayOf('2025-03-02'), start_minute: 600, end_minute: 660 })
          .execute();
        await db.updateTable('doctors').set({ namefamily: 'نام تازه' }).where('id', '=', 90011).execute();
        expect(await card()).toMatchObject({
          namefamily: 'نام تازه',
          result_nobat: slotDisplay({ day: '2025-03-02', minute: 600 }),
        });

        // A rating of 50 passes the 30 of 90030, so the twin that was near the bottom has to lead
        // the very next search.
        await db.updateTable('doctors').set({ rating_tenths: 50 }).where('id', '=', 90010).execute();
        expect((await search()).shown[0].userid).toBe('90010');
        // The provider itself stays in place; losing its term is enough to take it out of the
        // keyword search and lower the total from 13 to 12.
        await db.deleteFrom('doctor_terms').where('doctor_id', '=', 90010).execute();
        const left = await search();
        expect(left.total).toBe(placed.length - 1);
        expect(left.shown.map((r) => r.userid)).not.toContain('90010');
      } finally {
        await removeProviders(
          db,
          placed.map((p) => p.id),
        );
      }
      // With the added providers and their terms gone, the term must find nothing.
      expect(await search()).toEqual({ total: 0, shown: [] });
    });

    it('refuses a caller without the application token', async () => {
      // Sends the form body directly, so that the header can carry a wrong token.
      const response = await service.post('doctors_list', 'formInputData[specialty]=1', {
        Authorization: 'wrong',
      });
      expect(await response.json()).toMatchObject({ stop_auth: 'yes' });
    });
  });

  describe('agencies', () => {
    it('lists every agency with its card fields, nearest first with a position', async () => {
      const list = await service.call('list_hospital', {});
      // Without a position the agencies come in the order of the demo list.
      expect(list.map((a: any) => a.userid)).toEqual(demo.agencies.map((a) => String(a.id)));
      expect(Object.keys(list[0]).sort()).toEqual([
        'city',
        'hospital_image',
        'hospital_name',
        'specialty',
        'userid',
      ]);
      expect(list[0]).toEqual({
        userid: '1',
        hospital_image: `${service.base}${demo.agencies[0].image}`,
        hospital_name: 'نمایندگی مرکزی وانتل',
        specialty: demo.agencies[0].specialty,
        city: 'تهران',
      });

      const mashhad = { latitude: 36.3, longitude: 59.6 };
      const near = await service.call('list_hospital', { latitude: '36.3', longitude: '59.6' });
      // Distance decides and the id breaks ties, which keeps the expected order the same on each
      // run.
      const byDistance = [...demo.agencies].sort(
        (a, b) => greatCircleMetres(mashhad, a) - greatCircleMetres(mashhad, b) || a.id - b.id,
      );
      expect(near.map((a: any) => a.userid)).toEqual(byDistance.map((a) => String(a.id)));
      expect(near[0].city).toBe('مشهد');
    });

    it('searches the providers of every agency, bounded, with the true total', async () => {
      // One entry for each pair of agency and provider, so a provider who works at two agencies
      // counts twice, as in the reply.
      const memberships = demo.agencies.flatMap((a) => a.doctor_ids.map((id) => ({ agency: a, id })));
      const reply = await service.call('search_hospital_doctors', {
        action_search: 'hospital',
        keyword: '',
        specialty: '0',
        sex: 'both',
        is_sayar: [],
        is_nobat: [],
        showIndicator: true,
      });
      expect(reply.total).toBe(memberships.length);
      // The records stop at searchBound while the total above counts every pair, so the two differ
      // as soon as there are more pairs than the bound.
      expect(reply.result.length).toBe(Math.min(searchBound, memberships.length));
      const record = reply.result[0];
      expect(Object.keys(record).sort()).toEqual(
        [
          'doctor_id',
          'hospital_id',
          'hospital_name',
          'image',
          'namefamily',
          'result_nobat',
          'specialty',
          'stars',
        ].sort(),
      );
      const seed = demo.providers[Number(record.doctor_id) - 1];
      const agency = demo.agencies.find((a) => String(a.id) === record.hospital_id)!;
      expect(agency.doctor_ids).toContain(seed.id);
      expect(record).toMatchObject({
        namefamily: seed.namefamily,
        hospital_name: agency.name,
        specialty: specialtyById.get(seed.specialty_id)!.name,
        stars: String(Math.round(seed.rating_tenths / 10)),
      });
      const order = orderProviders(
        memberships.map((m) => demo.providers[m.id - 1]),
        null,
      );
      // Only provider ids are compared. The entries of a provider listed at several agencies look
      // alike here, so the order of the agencies among them is not checked.
      expect(reply.result.map((r: any) => r.doctor_id)).toEqual(ids(order.slice(0, searchBound)));
    });

    it('narrows the agency search by keyword and filters, nearest first with a position', async () => {
      const members = new Set(demo.agencies.flatMap((a) => a.doctor_ids));
      // Filters providers, not pairs, so it matches the reply's total only while each matching
      // provider belongs to a single agency. The request writes the keyword with Arabic letters
      // and the expectation with Persian ones, which have to fold to the same text.
      const want = expected({ keyword: 'مکانیک', sex: 'male' }).filter((p) => members.has(p.id));
      const reply = await service.call('search_hospital_doctors', {
        action_search: 'hospital',
        keyword: 'مكانيك',
        sex: 'male',
        latitude: String(vanak.latitude),
        longitude: String(vanak.longitude),
      });
      expect(reply.total).toBe(want.length);
      expect(reply.result.map((r: any) => r.doctor_id)).toEqual(
        ids(orderProviders(want, vanak).slice(0, searchBound)),
      );
      expect(await service.call('search_hospital_doctors', { sex: 'x' })).toEqual({ result: [], total: 0 });
      expect(await service.call('search_hospital_doctors', { keyword: 'ناموجودترین' })).toEqual({
        result: [],
        total: 0,
      });
    });

    /** The first time the calendar of the hospital doctor profile offers, as a card shows it, within the card's week. */
    async function calendarFirst(hospitalId: string, doctorId: string) {
      const profile = await service.call('hospital_doctor_profile', {
        showIndicator: true,
        hospital_id: hospitalId,
        doctor_id: doctorId,
      });
      expect(profile.status).toBe('ok');
      const first = profile.program_time[0];
      // A calendar without any time corresponds to a card that shows null.
      if (first === undefined) return null;
      const day = parseHandBackDate(first.jdate)!;
      const today = tehranMoment(service.clock.now).day;
      // The calendar may reach further than the card's window. Days are texts of the form
      // 2025-03-01, so comparing them as texts is comparing dates; the day that lies
      // freeSlotWindowDays after today is already outside.
      if (day >= addDays(today, freeSlotWindowDays)) return null;
      return slotDisplay({ day, minute: parseHandBackTime(first.time)! });
    }

    it('gives each card the first time of the calendar it leads to, at that agency', async () => {
      const reply = await service.call('search_hospital_doctors', { action_search: 'hospital', keyword: '' });
      // Without this, an empty reply would skip the loop and pass.
      expect(reply.result.length).toBeGreaterThan(0);
      for (const card of reply.result) {
        expect(card.result_nobat, `${card.doctor_id} at ${card.hospital_id}`).toEqual(
          await calendarFirst(card.hospital_id, card.doctor_id),
        );
      }
      // Saturday 12:30 in Tehran: provider 1 works at its own workshop until 18:00 and at agency 1
      // from 18:00 on; its card of agency 1 offers the agency's evening.
      const karimi = await service.call('search_hospital_doctors', { keyword: demo.providers[0].namefamily });
      // Both ids are needed, since a provider has one card for each agency it works at.
      const atAgency = karimi.result.find((r: any) => r.doctor_id === '1' && r.hospital_id === '1');
      expect(atAgency.result_nobat).toEqual(slotDisplay({ day: '2025-03-01', minute: 18 * 60 }));
    });

    it("reads the provider's hours at the agency, and bookings elsewhere they overlap, for the card and the free-slot filter", async () => {
      const db = service.db;
      const id = 90300;
      const term = 'نمایندگیمحک';
      const sunday = '2025-03-02';
      const search = async (extra: Record<string, any> = {}) =>
        (await service.call('search_hospital_doctors', { keyword: term, ...extra })).result;
      const free = async () => (await search({ is_nobat: ['1'] })).map((r: any) => r.doctor_id);
      try {
        await db.insertInto('doctors').values(providerRow({ id })).execute();
        await db.insertInto('doctor_terms').values({ term, doctor_id: id }).execute();
        // At its workshop on Sunday 09:15-10:15 (09:15, 09:45); at agency 1 at first never.
        await db
          .insertInto('doctor_hours')
          .values({ doctor_id: id, weekday: weekdayOf(sunday), start_minute: 555, end_minute: 615 })
          .execute();
        await db
          .insertInto('hospital_doctors')
          .values({ hospital_id: 1, doctor_id: id, position: 99 })
          .execute();
        // The provider has workshop hours on Sunday, but the agency search reads only the hours
        // kept for the agency. The card is therefore found, with no time, and the free-slot filter
        // leaves it out.
        expect(await search()).toMatchObject([
          { doctor_id: String(id), hospital_id: '1', result_nobat: null },
        ]);
        expect(await free()).toEqual([]);

        // At agency 1 on Sunday 10:00-11:00 (10:00, 10:30).
        await db
          .insertInto('hospital_doctor_hours')
          .values({
            hospital_id: 1,
            doctor_id: id,
            weekday: weekdayOf(sunday),
            start_minute: 600,
            end_minute: 660,
          })
          .execute();
        expect((await search())[0].result_nobat).toEqual(slotDisplay({ day: sunday, minute: 600 }));
        expect(await free()).toEqual([String(id)]);

        // 09:45-10:15 booked at the workshop takes the agency's 10:00 as well.
        const userid = await addMember(service);
        // Minute 585 is 09:45, and a slot of 30 minutes runs to 615. The agency's first slot runs
        // from 600 to 630, so the two overlap by 15 minutes and the first time left at the agency
        // is 630, or 10:30.
        expect((await bookAs(service, { userid, doctorId: id, day: sunday, minute: 585 })).ok).toBe(true);
        const shown = (await search())[0].result_nobat;
        expect(shown).toEqual(slotDisplay({ day: sunday, minute: 630 }));
        // The card and the calendar it leads to must both take the workshop booking into account.
        expect(shown).toEqual(await calendarFirst('1', String(id)));
      } finally {
        // removeProviders does not touch the booking tables, so they are cleared first, while the
        // provider still exists.
        for (const table of ['nobat', 'bookings', 'booking_numbers'] as const)
          await db.deleteFrom(table).where('doctor_id', '=', id).execute();
        await removeProviders(db, [id]);
      }
    });

    it('opens an agency with its contact fields, description and providers in order', async () => {
      const seed = demo.agencies[0];
      const profile = await service.call('hospital_profile', { showIndicator: true, id: '1' });
      expect(profile).toMatchObject({
        status: 'yes',
        hospital_name: seed.name,
        hospital_image: `${service.base}${seed.image}`,
        city: 'تهران',
        subcity: seed.subcity,
        hospital_address: seed.address,
        hospital_tel: seed.tel,
      });
      // The stored description is plain text; each of its lines becomes a paragraph of its own.
      expect(profile.aboutme).toBe(
        seed.aboutme
          .split('\n')
          .map((line) => `<p>${line}</p>`)
          .join(''),
      );
      // The providers follow the order in which the agency lists them, not the order by merit used
      // in the searches.
      expect(profile.doctors.map((d: any) => d.doctor_id)).toEqual(seed.doctor_ids.map(String));
      const first = demo.providers[0];
      expect(profile.doctors[0]).toEqual({
        hospital_id: '1',
        doctor_id: '1',
        image: `${service.base}${first.image}`,
        namefamily: first.namefamily,
        specialty: 'مکانیک خودرو',
        stars: '5',
      });
      const picture = await fetch(profile.hospital_image);
      expect(picture.status).toBe(200);
    });

    // An id that is well formed but unknown, such as 9999, gets the same answer as texts that are
    // no id at all, so a caller cannot tell the two apart.
    it.each(['9999', '0', 'abc', '1 OR 1=1', ''])('answers status "no" for the id %j', async (id) => {
      expect(await service.call('hospital_profile', { id })).toEqual({
        status: 'no',
        stop: 'موردی یافت نشد',
      });
    });

    it('escapes every character of a stored description, and opens without providers', async () => {
      const db = service.db;
      // The agency row needs its own unit vector beside its latitude and longitude, both taken
      // here from the same point.
      const [ux, uy, uz] = unitVector(vanak);
      await db
        .insertInto('hospitals')
        .values({
          id: 9001,
          name: 'نمایندگی <b>آزمایشی</b>',
          image: '',
          specialty: '',
          province_id: 8,
          city_id: 1329,
          subcity: 'ونک',
          address: 'خیابان "ملاصدرا" & شیخ بهایی',
          tel: '021-88001122',
          aboutme: `<script>alert('x')</script>\n<img src=x onerror=alert(1)> & "quoted"`,
          ...vanak,
          ux,
          uy,
          uz,
        })
        .execute();
      try {
        const profile = await service.call('hospital_profile', { id: '9001' });
        // The newline separates two paragraphs, and within each the angle brackets, the ampersand
        // and both kinds of quotes come out as entities. The only real tags are the paragraph tags
        // added around the lines.
        expect(profile.aboutme).toBe(
          '<p>&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;</p><p>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quoted&quot;</p>',
        );
        // Plain text fields stay text: the client inserts them as text.
        expect(profile.hospital_name).toBe('نمایندگی <b>آزمایشی</b>');
        // The agency was given no providers, which has to yield an empty list and still a full
        // profile.
        expect(profile.doctors).toEqual([]);
        expect(profile.hospital_image).toBe('');
      } finally {
        // Other tests compare the whole agency list with the demo data, so this extra agency must
        // not outlive the test.
        await db.deleteFrom('hospitals').where('id', '=', 9001).execute();
      }
    });
  });

  it('seeds the demo providers once, however often the service starts', async () => {
    // Starts a second service on the same database and data directory while the first is still
    // running, so its start meets data that is already seeded.
    const again = await startService(
      { DATABASE_URL: service.settings.databaseUrl, DATA_DIR: service.dataDir },
      {},
      database,
    );
    try {
      expect(again.settings.databaseUrl).toBe(service.settings.databaseUrl);
      const count = await service.db
        .selectFrom('doctors')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The count goes through Number because some database drivers return counts as texts.
      // Seeding twice under new ids would give more rows than the demo has.
      expect(Number(count.n)).toBe(demo.providers.length);
    } finally {
      await again.close();
    }
  });
});
