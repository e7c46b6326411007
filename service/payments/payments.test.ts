/*
 * Drives the payment pages the way a browser would: a form post opens a page, the token is cut out
 * of its markup, and a second post with that token pays or cancels. What the member sees is then
 * compared with the database rows for payments, bookings, consultations, ledger and balances. Two
 * suites run on each listed database, one in the default mode and one in membership fee mode. The
 * tests of a suite share one service, one clock and one source of free times, so a test that moves
 * the clock or a price has to put it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBoundTexts } from '../booking/booking-bounds';
import { bookableCallStarts, bookableSlots } from '../booking/offer';
import { bookConsultation } from '../booking/writes';
import { handBackDate } from '../booking/days';
import { addDays, clockText, tehranMoment } from '../shared/schedule';
import { databases, formBody, startService, type Service } from '../testing/harness';
import {
  addMember,
  addTariff,
  balanceOf,
  bookAs,
  bookingsAt,
  expectLedgerMatchesBalances,
} from '../testing/records';
import { leavePending, recordPendingPayment } from './store';
import { pageTexts } from './texts';
import { paymentTokenHash } from './tokens';

// A provider with fixed prices and hours every day, one agency that hosts it at its own fee, and
// members made directly: the payment site is tried over HTTP against these records alone.
const doctorId = 1;
/**
 * The expected sums below derive from these. An appointment at the provider's own place costs
 * 120,000 + 30,000 = 150,000; at the agency its own fee replaces the first part, giving 200,000 +
 * 30,000 = 230,000. A consultation costs its tariff alone, with no booking fee added.
 */
const serviceFee = 120_000;
const bookingFee = 30_000;
const agencyFee = 200_000;
const call30 = 90_000;

/**
 * Field names stay flat strings such as nobat[date]; the brackets are part of the key and it is up
 * to the service to read them as nested.
 */
type Form = Record<string, string>;

/**
 * Brings the records to a known state whatever the database was seeded with. Both providers get
 * the same prices first, then provider 2 is set to zero, so the order of those two updates
 * matters. A call length priced at 0, as 45 and 60 minutes are here, is not offered, which the
 * refusal of call_45min relies on.
 */
async function prepare(service: Service) {
  const db = service.db;
  const hospital = await db.selectFrom('hospitals').select('id').orderBy('id').executeTakeFirstOrThrow();
  await db
    .updateTable('doctors')
    .set({
      status_nobatdehi: 1,
      status_moshavere: 1,
      price_doctor_nobat: serviceFee,
      price_per_nobatsite: bookingFee,
      horizon_days: 30,
      slot_minutes: 30,
      call_15min: 50_000,
      call_30min: call30,
      call_45min: 0,
      call_60min: 0,
    })
    .where('id', 'in', [doctorId, 2])
    .execute();
  // Provider 2 takes no fee at all: nothing to pay online.
  await db
    .updateTable('doctors')
    .set({ price_doctor_nobat: 0, price_per_nobatsite: 0 })
    .where('id', '=', 2)
    .execute();
  // Seeded hours and days off are deleted before new ones go in. A leftover day off would take
  // away days the tests count on, and leftover hours would mix with the ones written here.
  for (const id of [doctorId, 2]) {
    await db.deleteFrom('doctor_hours').where('doctor_id', '=', id).execute();
    await db.deleteFrom('doctor_days_off').where('doctor_id', '=', id).execute();
    // One row per weekday, open from minute 480 to minute 1200 of the day, that is 08:00 to 20:00.
    // Minute 600 (10:00) therefore lies inside the hours and minute 1230 (20:30) outside, and the
    // refusal cases use both. The same rows serve appointments and calls.
    const week = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
      doctor_id: id,
      weekday,
      start_minute: 480,
      end_minute: 1200,
    }));
    await db.insertInto('doctor_hours').values(week).execute();
    await db.deleteFrom('doctor_call_hours').where('doctor_id', '=', id).execute();
    await db.insertInto('doctor_call_hours').values(week).execute();
  }
  // The provider may already be hosted by this agency, so the insert turns into an update of the
  // fee when the pair exists instead of failing on the duplicate.
  await db
    .insertInto('hospital_doctors')
    .values({ hospital_id: hospital.id, doctor_id: doctorId, position: 0, price_doctor_nobat: agencyFee })
    .onConflict((oc) =>
      oc.columns(['hospital_id', 'doctor_id']).doUpdateSet({ price_doctor_nobat: agencyFee }),
    )
    .execute();
  // The agency has hours of its own for the provider, replaced in the same way, so times can be
  // booked at either place on any weekday.
  await db.deleteFrom('hospital_doctor_hours').where('doctor_id', '=', doctorId).execute();
  await db
    .insertInto('hospital_doctor_hours')
    .values(
      [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
        hospital_id: hospital.id,
        doctor_id: doctorId,
        weekday,
        start_minute: 480,
        end_minute: 1200,
      })),
    )
    .execute();
  return { hospitalId: hospital.id };
}

/** Free slots of a day ahead at a place, as (day, minute) pairs, taken one by one so tests never share one. */
function slotSource(service: Service) {
  // Opening a payment page reserves nothing, so a time already handed out would still be listed as
  // free; this set is what keeps two tests from getting the same one. It lives as long as the
  // returned function, so a suite should create its source once.
  const used = new Set<string>();
  return async (hospitalId = 0, daysAhead = 2): Promise<{ day: string; minute: number }> => {
    // The search stops before day 28, inside the 30-day horizon that prepare sets, so it does not
    // ask for days that cannot be booked. A full or used-up day simply moves the search on to the
    // next.
    for (let ahead = daysAhead; ahead < 28; ahead += 1) {
      const day = addDays(tehranMoment(service.clock.now).day, ahead);
      for (const slot of await bookableSlots(service.db, {
        doctorId,
        hospitalId,
        day,
        nowMs: service.clock.now,
      })) {
        // The key holds day and minute but not the place. A time handed out at the agency is thus
        // not handed out again at the provider's own place, which matters because bookings are
        // later looked up by provider and time alone.
        if (slot.hospitalId !== hospitalId || used.has(`${day} ${slot.minute}`)) continue;
        used.add(`${day} ${slot.minute}`);
        return { day, minute: slot.minute };
      }
    }
    // Fails loudly rather than returning nothing, so running out of times is not mistaken for a
    // refusal by the payment site.
    throw new Error('no free slot left');
  };
}

/**
 * Builds the fields the booking screen would post. The extra fields in choice are spread before
 * date and time, so choice cannot replace those two; a test that needs a bad date spreads the
 * finished form and overrides it afterwards. The date goes through handBackDate because the
 * service refuses the plain day string, as one of the refusal cases shows.
 */
function nobatForm(
  userid: string,
  slot: { day: string; minute: number },
  choice: Form,
  place = 0,
  doctor = doctorId,
): Form {
  return {
    userid,
    'nobat[hospital_id]': String(place),
    'nobat[doctor_id]': String(doctor),
    'nobat[userid]': userid,
    ...choice,
    'nobat[date]': handBackDate(slot.day),
    'nobat[time]': clockText(slot.minute),
  };
}

const encode = (form: Form) => formBody(form, '');

/** A plain browser form post: form encoding, no Authorization header. */
async function postPage(service: Service, action: string, form: Form | string) {
  // A string body is sent exactly as given, which lets a test post malformed encoding that the
  // form encoder would never produce. The body is read here once and kept as text, since a
  // response body cannot be read a second time.
  const response = await fetch(`${service.base}api_payment.php?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: typeof form === 'string' ? form : encode(form),
  });
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/**
 * Takes the first hidden token field of the page, where the pay form and the cancel form each have
 * one. A refusal page has none, and then the error carries the whole markup, so the failing test
 * shows the reason the service gave.
 */
function tokenOf(html: string): string {
  const match = /name="token" value="([^"]+)"/.exec(html);
  if (!match) throw new Error(`no payment form in:\n${html}`);
  return match[1];
}

/** Opens the online payment page of a time for the member; resolves to the page's payment token. */
async function onlinePaymentToken(
  service: Service,
  userid: string,
  slot: { day: string; minute: number },
  place = 0,
): Promise<string> {
  return tokenOf((await postPage(service, 'payment_nobat_online', nobatForm(userid, slot, {}, place))).html);
}

/** The returning link of a page's back button. */
function backLink(html: string): string {
  // Matches a link with the primary button style, so it finds the way back on result and refusal
  // pages but not the submit button of an open payment page. The address is escaped inside the
  // attribute, so &amp; is turned back into & before it is compared.
  const match = /<a class="button primary" href="([^"]+)"/.exec(html);
  if (!match) throw new Error(`no way back in:\n${html}`);
  return match[1].replace(/&amp;/g, '&');
}

/**
 * Finds the row by hashing the token again, because the token itself is not stored. It throws when
 * the row is gone; stateOf is the variant for payments that may have been removed.
 */
async function paymentRow(service: Service, token: string) {
  return service.db
    .selectFrom('payments')
    .selectAll()
    .where('token_hash', '=', paymentTokenHash(token))
    .executeTakeFirstOrThrow();
}

/**
 * Lists a member's payments in whatever state they are, so its length shows whether a refused
 * request left a row behind.
 */
const paymentsOf = (service: Service, userid: string) =>
  service.db.selectFrom('payments').select('state').where('userid', '=', userid).execute();

/** The state of a page's payment, or null when it is on record no more. */
async function stateOf(service: Service, token: string): Promise<string | null> {
  const row = await service.db
    .selectFrom('payments')
    .select('state')
    .where('token_hash', '=', paymentTokenHash(token))
    .executeTakeFirst();
  // A missing row becomes null, which keeps a removed payment apart from one that is merely
  // expired.
  return row?.state ?? null;
}

/**
 * Adds up the member's wallet movements, 0 when there are none. Number() keeps the addition
 * arithmetic even where a database driver hands an amount back as text.
 */
async function ledgerSum(service: Service, userid: string): Promise<number> {
  const rows = await service.db
    .selectFrom('wallet_ledger')
    .select('amount')
    .where('userid', '=', userid)
    .execute();
  return rows.reduce((sum, row) => sum + Number(row.amount), 0);
}

/**
 * Looks up by provider and time, not by place, so the same helper serves appointments at the
 * agency.
 */
const bookingsOfProvider = (service: Service, slot: { day: string; minute: number }) =>
  bookingsAt(service, doctorId, slot);

/**
 * Formats with Persian digits and grouping, as the pages print sums, so 150000 is compared as the
 * page writes it and not in Latin digits.
 */
const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);

/** Books `count` times of the provider for the member straight through the rules (default bounds: 3 with one provider). */
async function holdTimes(
  service: Service,
  userid: string,
  next: () => Promise<{ day: string; minute: number }>,
  count: number,
) {
  // One after another on purpose: each booking has to count before the next is tried, and each
  // must succeed, or the member would hold fewer times than the bound tests assume. No payment row
  // arises, so counts of payments stay unaffected.
  for (let i = 0; i < count; i += 1)
    expect((await bookAs(service, { userid, doctorId, ...(await next()) })).ok).toBe(true);
}

/** A free 30-minute consultation start of the provider, `ahead` days on. */
async function callStart(service: Service, ahead: number) {
  const day = addDays(tehranMoment(service.clock.now).day, ahead);
  // Starts that do not offer a 30-minute call are passed over. Unlike the slot source, this
  // remembers nothing, so each consultation test asks for a day of its own (3 to 7 days ahead) to
  // stay clear of the others.
  return (await bookableCallStarts(service.db, { doctorId, day, nowMs: service.clock.now })).find((s) =>
    s.lengths.includes(30),
  )!;
}

// The whole suite repeats on each listed database, with a service started once per database and
// shared by its tests. Rows left by one test are still there for the next, which is why tests make
// fresh members and compare counts before and after rather than expecting empty tables.
describe.each(databases)('payment site on %s', (database) => {
  let service: Service;
  let hospitalId: number;
  let nextSlot: ReturnType<typeof slotSource>;
  // The order matters: prices and hours must exist before any free time is looked up. The
  // parentheses around the destructuring are needed because a statement that begins with a brace
  // would be read as a block.
  beforeAll(async () => {
    service = await startService({}, {}, database);
    ({ hospitalId } = await prepare(service));
    nextSlot = slotSource(service);
  });
  afterAll(() => service.close());

  it('opens a Persian payment page for each kind, with the amount of its own records', async () => {
    const userid = await addMember(service);
    const own = await nextSlot();
    const atAgency = await nextSlot(hospitalId);
    const callDay = addDays(tehranMoment(service.clock.now).day, 3);
    const call = (
      await bookableCallStarts(service.db, { doctorId, day: callDay, nowMs: service.clock.now })
    ).find((start) => start.lengths.includes(30))!;
    // Three ways to a sum, each from different columns: 120,000 + 30,000 = 150,000 at the
    // provider's own place, 200,000 + 30,000 = 230,000 at the agency, and 90,000 for the 30-minute
    // call. The place is also checked on the payment row, since the sum depends on it.
    const cases = [
      {
        action: 'payment_nobat_online',
        form: nobatForm(userid, own, { 'nobat[bime]': '' }),
        amount: serviceFee + bookingFee,
        kind: 'nobat',
        place: 0,
      },
      {
        action: 'payment_nobat_online',
        form: nobatForm(userid, atAgency, { 'nobat[bime]': 'x' }, hospitalId),
        amount: agencyFee + bookingFee,
        kind: 'nobat',
        place: hospitalId,
      },
      {
        action: 'payment_moshavere',
        form: nobatForm(userid, call, { 'nobat[moshavere]': 'call_30min' }),
        amount: call30,
        kind: 'moshavere',
        place: 0,
      },
    ];
    const doctor = await service.db
      .selectFrom('doctors')
      .select('namefamily')
      .where('id', '=', doctorId)
      .executeTakeFirstOrThrow();
    for (const c of cases) {
      const page = await postPage(service, c.action, c.form);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(page.html).toContain('<html lang="fa" dir="rtl">');
      expect(page.html).toContain('name="viewport"');
      // The page has to work without script, so neither a script element nor an inline handler
      // such as onclick= may appear, in any letter case.
      expect(page.html).not.toMatch(/<script|\son\w+=/i);
      expect(page.html).toContain('وانتل');
      expect(page.html).toContain(doctor.namefamily);
      expect(page.html).toContain(`${fa(c.amount)} تومان`);
      // The pattern ties the button's label to the form's target: the text must come after the
      // form that posts to that action. [\s\S] is used because the markup runs over several lines
      // and a dot would stop at the first line break.
      expect(page.html).toMatch(/action="api_payment\.php\?action=pay"[\s\S]*>پرداخت</);
      expect(page.html).toMatch(/action="api_payment\.php\?action=cancel"[\s\S]*>انصراف</);
      const token = tokenOf(page.html);
      const row = await paymentRow(service, token);
      expect(row).toMatchObject({
        kind: c.kind,
        userid,
        amount: c.amount,
        state: 'pending',
        hospital_id: c.place,
      });
      // Only the token's hash is on record.
      expect(JSON.stringify(row)).not.toContain(token);
    }
  });

  it('charges the amount of its records whatever the form claims', async () => {
    const userid = await addMember(service);
    const slot = await nextSlot();
    // The spread comes first, so the claimed prices are added to an otherwise valid form. A
    // refusal would therefore not explain the result; the page opens and the row still says
    // 150,000.
    const tampered = {
      ...nobatForm(userid, slot, { 'nobat[bime]': '' }),
      'nobat[total_price]': '1',
      'nobat[price_doctor_nobat]': '1',
      'nobat[price_per_nobatsite]': '0',
      amount: '1',
      price: '1',
    };
    const page = await postPage(service, 'payment_nobat_online', tampered);
    const token = tokenOf(page.html);
    expect((await paymentRow(service, token)).amount).toBe(serviceFee + bookingFee);
    // The second post claims a sum as well, since the amount must hold at both steps: on the row
    // when the page opens and on the booking after pay.
    await postPage(service, 'pay', { token, amount: '1' });
    const [booking] = await bookingsOfProvider(service, slot);
    expect(booking).toMatchObject({ userid, pay: 'online', paid_amount: serviceFee + bookingFee });
  });

  // Naming an insurance tariff changes what is noted on the booking, not what is charged. The
  // tariff costs 80,000, yet page and booking stay at 120,000 + 30,000 = 150,000.
  it("charges the provider's own price whatever insurance is named, and keeps a tariff of its own on the booking", async () => {
    const insuredFee = 80_000;
    const tariffOf = (doctor: number, position: number) =>
      addTariff(service, {
        doctor_id: doctor,
        position: 100 + position,
        bime_name: 'بیمه آزمایشی',
        price: insuredFee,
      });
    const own = await tariffOf(doctorId, 1);
    const others = await tariffOf(2, 1);
    // The tariff id is kept when it belongs to the booked provider. An empty choice, the text
    // undefined and a tariff of provider 2 all end as an empty value on the booking, without the
    // payment being refused.
    const cases = [
      { bime: String(own), kept: String(own) },
      { bime: '', kept: '' },
      { bime: 'undefined', kept: '' },
      { bime: String(others), kept: '' },
    ];
    for (const c of cases) {
      const userid = await addMember(service);
      const slot = await nextSlot();
      const page = await postPage(
        service,
        'payment_nobat_online',
        nobatForm(userid, slot, { 'nobat[bime]': c.bime }),
      );
      expect(page.html, c.bime).toContain(`${fa(serviceFee + bookingFee)} تومان`);
      expect(page.html).not.toContain(`${fa(insuredFee)} تومان`);
      // A tariff that does not price the booking is not shown as if it did.
      expect(page.html).not.toContain('بیمه آزمایشی');
      const paid = await postPage(service, 'pay', { token: tokenOf(page.html) });
      expect(paid.html).toContain('پرداخت با موفقیت انجام شد');
      expect(paid.html).not.toContain('بیمه آزمایشی');
      const [booking] = await bookingsOfProvider(service, slot);
      expect(booking, c.bime).toMatchObject({
        price_doctor_nobat: serviceFee,
        total_price: serviceFee + bookingFee,
        paid_amount: serviceFee + bookingFee,
        bime: c.kept,
      });
      // The sum paid equals the price booked, so nothing is left over to credit and the new
      // member's wallet stays at zero.
      expect(await balanceOf(service, userid)).toBe(0);
    }
  });

  it('refuses with a page that leads back, and records nothing', async () => {
    const userid = await addMember(service);
    const slot = await nextSlot();
    const taken = await nextSlot();
    const other = await addMember(service);
    expect((await bookAs(service, { userid: other, doctorId, ...taken })).ok).toBe(true);
    // Minute 600 lies inside the opening hours on both days, so the day alone is at fault: one day
    // back (86,400,000 ms) is past, and 40 days ahead is beyond the 30-day horizon.
    const past = { day: tehranMoment(service.clock.now - 86_400_000).day, minute: 600 };
    const lateDay = { day: addDays(tehranMoment(service.clock.now).day, 40), minute: 600 };
    const online = (form: Form) => ['payment_nobat_online', form] as const;
    // Each case spoils one thing in an otherwise valid request, and its pattern names the expected
    // reason. Without that pattern a case could pass because it was refused for something else.
    const cases: [string, readonly [string, Form], RegExp][] = [
      ['an unknown member', online(nobatForm('f'.repeat(32), slot, {})), /حساب کاربری شما پیدا نشد/],
      ['no member', online(nobatForm('', slot, {})), /حساب کاربری شما پیدا نشد/],
      ['a taken time', online(nobatForm(userid, taken, {})), /دیگر قابل رزرو نیست/],
      ['a past time', online(nobatForm(userid, past, {})), /دیگر قابل رزرو نیست/],
      ['a time beyond the horizon', online(nobatForm(userid, lateDay, {})), /دیگر قابل رزرو نیست/],
      [
        'a time outside the hours',
        online(nobatForm(userid, { day: slot.day, minute: 1230 }, {})),
        /دیگر قابل رزرو نیست/,
      ],
      [
        'a date in another form',
        online({ ...nobatForm(userid, slot, {}), 'nobat[date]': slot.day }),
        /تاریخ یا ساعت نوبت معتبر نیست/,
      ],
      [
        'an unknown provider',
        online(nobatForm(userid, slot, {}, 0, 999_999)),
        /خدمات دهنده یا محل انتخاب شده پیدا نشد/,
      ],
      [
        'an agency that does not host it',
        online(nobatForm(userid, slot, {}, 999_999)),
        /خدمات دهنده یا محل انتخاب شده پیدا نشد/,
      ],
      ['nothing to pay', online(nobatForm(userid, slot, {}, 0, 2)), /هزینه‌ای برای پرداخت آنلاین ندارد/],
      [
        'no tariff chosen',
        ['payment_moshavere', nobatForm(userid, slot, { 'nobat[moshavere]': 'undefined' })],
        /مدت مشاوره انتخاب نشده است/,
      ],
      [
        'a tariff not offered',
        ['payment_moshavere', nobatForm(userid, slot, { 'nobat[moshavere]': 'call_45min' })],
        /با این مدت ارائه نمی‌دهد/,
      ],
      [
        'membership outside its mode',
        ['payment_nobat_membership', nobatForm(userid, slot, { 'nobat[package]': '1' })],
        /حق عضویت در این سرویس فعال نیست/,
      ],
    ];
    // Counts the whole table rather than one member's rows, because some of the cases name a
    // member who does not exist.
    const before = await service.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    for (const [, [action, form], text] of cases) {
      const page = await postPage(service, action, form);
      expect(page.status).toBe(200);
      expect(page.html).toContain('پرداخت ممکن نیست');
      expect(page.html).toMatch(text);
      expect(page.html).not.toContain('name="token"');
      // A refusal is an ordinary page with status 200 that carries no payment form and sends the
      // member to the main page.
      expect(backLink(page.html)).toBe(`${service.base}?action=mainpage`);
    }
    const after = await service.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Both counts go through Number() because a count may come back as a number, a string or a
    // bigint depending on the database driver.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('books on pay, shows the receipt and returns to the appointments', async () => {
    // Starts with 10,000 in the wallet so that an unwanted withdrawal would show; with an empty
    // wallet a deduction could be mistaken for a failed booking.
    const userid = await addMember(service, { balance: 10_000 });
    const slot = await nextSlot(hospitalId);
    const token = await onlinePaymentToken(service, userid, slot, hospitalId);
    const paid = await postPage(service, 'pay', { token });
    expect(paid.status).toBe(200);
    const [booking] = await bookingsOfProvider(service, slot);
    expect(booking).toMatchObject({
      userid,
      hospital_id: hospitalId,
      pay: 'online',
      total_price: agencyFee + bookingFee,
    });
    expect(paid.html).toContain('نوبت شما با موفقیت ثبت شد.');
    expect(paid.html).toContain(booking.tracking_code);
    expect(paid.html).toContain(fa(booking.shomare_nobat));
    expect(backLink(paid.html)).toBe(`${service.base}?action=success_payment_nobat`);
    expect(await paymentRow(service, token)).toMatchObject({ state: 'paid', booking_id: booking.id });
    // The payment covered it: the wallet is not touched.
    expect(await balanceOf(service, userid)).toBe(10_000);
  });

  it('settles a payment once, however often and however fast it is submitted', async () => {
    const userid = await addMember(service);
    const slot = await nextSlot();
    const token = await onlinePaymentToken(service, userid, slot);
    // Six submissions race and a seventh comes after they are done, covering both a double tap and
    // a later reload. Each has to answer with the same tracking code, because a repeated pay shows
    // the recorded result instead of booking again.
    const pages = await Promise.all(Array.from({ length: 6 }, () => postPage(service, 'pay', { token })));
    const again = await postPage(service, 'pay', { token });
    const bookings = await bookingsOfProvider(service, slot);
    expect(bookings).toHaveLength(1);
    for (const page of [...pages, again]) {
      expect(page.html).toContain(bookings[0].tracking_code);
      expect(backLink(page.html)).toBe(`${service.base}?action=success_payment_nobat`);
    }
    // Cancel after pay changes nothing either.
    const cancel = await postPage(service, 'cancel', { token });
    expect(cancel.html).toContain(bookings[0].tracking_code);
    expect((await paymentRow(service, token)).state).toBe('paid');
    // The repeats must not turn into credits either: a second settlement that found the time taken
    // would return the money to the wallet and leave a sum above zero here.
    expect(await ledgerSum(service, userid)).toBe(0);
  });

  // Calls the store directly, because over HTTP the requests may happen to run one after the
  // other. leavePending resolves to true for the call that moved the row out of pending and to
  // false for the rest, so a settlement may book or credit only after it got true.
  it('leaves pending once: of two settlements that both read it pending, only one goes on', async () => {
    const userid = await addMember(service);
    const token = await onlinePaymentToken(service, userid, await nextSlot());
    const { id } = await paymentRow(service, token);
    const now = service.clock.now;
    const moves = await Promise.all([
      leavePending(service.db, id, 'paid', now),
      leavePending(service.db, id, 'cancelled', now),
    ]);
    expect(moves.filter(Boolean)).toHaveLength(1);
    expect(await leavePending(service.db, id, 'paid', now)).toBe(false);
    // Which of the two wins is left open; the stored state just has to match the call that
    // reported success.
    expect((await paymentRow(service, token)).state).toBe(moves[0] ? 'paid' : 'cancelled');
  });

  it("refuses to open a page for a time beyond the member's bounds, and records nothing", async () => {
    const userid = await addMember(service);
    // Three times held is the default bound with one provider. The three requests that follow try
    // the provider's own place, the agency and a consultation, showing that the bound covers them
    // together and not each kind apart.
    await holdTimes(service, userid, () => nextSlot(), 3);
    const pages = [
      await postPage(
        service,
        'payment_nobat_online',
        nobatForm(userid, await nextSlot(), { 'nobat[bime]': '' }),
      ),
      await postPage(
        service,
        'payment_nobat_online',
        nobatForm(userid, await nextSlot(hospitalId), {}, hospitalId),
      ),
      await postPage(
        service,
        'payment_moshavere',
        nobatForm(userid, await callStart(service, 6), { 'nobat[moshavere]': 'call_30min' }),
      ),
    ];
    for (const page of pages) {
      expect(page.status).toBe(200);
      expect(page.html).toContain('پرداخت ممکن نیست');
      expect(page.html).toContain(bookingBoundTexts.withProvider(3));
      expect(page.html).not.toContain('name="token"');
      expect(backLink(page.html)).toBe(`${service.base}?action=mainpage`);
    }
    expect(
      await service.db.selectFrom('payments').select('id').where('userid', '=', userid).execute(),
    ).toEqual([]);
    // With another provider the member is within the bounds.
    const day = addDays(tehranMoment(service.clock.now).day, 2);
    // Provider 3 is not touched by prepare and keeps its seeded hours and prices. It shows that
    // the member is refused for the provider, not in general.
    const [other] = await bookableSlots(service.db, {
      doctorId: 3,
      hospitalId: 0,
      day,
      nowMs: service.clock.now,
    });
    const elsewhere = await postPage(service, 'payment_nobat_online', nobatForm(userid, other, {}, 0, 3));
    expect(elsewhere.html).toContain('name="token"');
  });

  it.each([
    ['an appointment', 'payment_nobat_online', () => ({}), serviceFee + bookingFee],
    ['a consultation', 'payment_moshavere', () => ({ 'nobat[moshavere]': 'call_30min' }), call30],
  ] as const)(
    "credits the wallet for %s when the member's bound is reached between the page and the pay",
    async (_case, action, choice, amount) => {
      const userid = await addMember(service, { balance: 5_000 });
      // Two held times leave room for one more, so the page opens; the third is booked behind its
      // back. By the time of the pay the bound is full, although the chosen time itself is still
      // free.
      await holdTimes(service, userid, () => nextSlot(), 2);
      const time = action === 'payment_moshavere' ? await callStart(service, 7) : await nextSlot();
      const token = tokenOf((await postPage(service, action, nobatForm(userid, time, choice()))).html);
      // Meanwhile a third time is booked, from another page or the wallet.
      await holdTimes(service, userid, () => nextSlot(), 1);
      const page = await postPage(service, 'pay', { token });
      expect(page.html).toContain('به کیف پول شما برگشت');
      expect(page.html).toContain(bookingBoundTexts.withProvider(3));
      // The wallet had 5,000, so the page must name 155,000 after the appointment payment and
      // 95,000 after the consultation payment. The same figure is stored on the payment row, and
      // the ledger has to agree with it.
      expect(page.html).toContain(`${fa(5_000 + amount)} تومان`);
      expect(backLink(page.html)).toBe(`${service.base}?action=wallet`);
      expect(await paymentRow(service, token)).toMatchObject({
        state: 'credited',
        booking_id: null,
        consultation_id: null,
        wallet_balance: 5_000 + amount,
      });
      expect(await balanceOf(service, userid)).toBe(5_000 + amount);
      await expectLedgerMatchesBalances(service);
      const held = await service.db
        .selectFrom('bookings')
        .select('id')
        .where('userid', '=', userid)
        .where('state', '=', 'booked')
        .execute();
      const calls = await service.db
        .selectFrom('consultations')
        .select('id')
        .where('userid', '=', userid)
        .execute();
      // Appointments and consultations are counted together: the three times booked beforehand and
      // nothing from the payment.
      expect(held.length + calls.length).toBe(3);
    },
  );

  it('credits the wallet when the time is taken between the page and the pay', async () => {
    const userid = await addMember(service, { balance: 5_000 });
    const rival = await addMember(service);
    const slot = await nextSlot();
    const token = await onlinePaymentToken(service, userid, slot);
    expect((await bookAs(service, { userid: rival, doctorId, ...slot })).ok).toBe(true);
    const amount = serviceFee + bookingFee;
    // The second pay must repeat the first answer without crediting again. The balance stays 5,000
    // + 150,000 = 155,000; a second credit would make it 305,000.
    for (const attempt of [1, 2]) {
      const page = await postPage(service, 'pay', { token });
      expect(page.html, `attempt ${attempt}`).toContain('به کیف پول شما برگشت');
      expect(page.html).toContain('پیش از شما رزرو شده است');
      expect(page.html).toContain(`${fa(5_000 + amount)} تومان`);
      expect(backLink(page.html)).toBe(`${service.base}?action=wallet`);
    }
    expect(await balanceOf(service, userid)).toBe(5_000 + amount);
    await expectLedgerMatchesBalances(service);
    const row = await paymentRow(service, token);
    expect(row).toMatchObject({ state: 'credited', booking_id: null, wallet_balance: 5_000 + amount });
    // A credit refers to its payment by id, which lets the test show that exactly one ledger entry
    // came from it, not just that the balance happens to fit.
    const credits = await service.db
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('reference', '=', `payment:${row.id}`)
      .execute();
    expect(credits.map((c) => Number(c.amount))).toEqual([amount]);
    expect((await bookingsOfProvider(service, slot)).map((b) => b.userid)).toEqual([rival]);
  });

  it('books at a price lowered meanwhile and credits the difference; a price raised books nothing', async () => {
    const db = service.db;
    const paidAt = serviceFee + bookingFee;
    // Paid is 150,000 in both cases. Lowered, the fee is 100,000 and the total 130,000, so the
    // time is booked and 20,000 goes to the wallet. Raised, the total would be 170,000, more than
    // was paid, so nothing is booked and all 150,000 is credited.
    const cases = [
      { fee: serviceFee - 20_000, booked: true, credit: 20_000, text: 'اضافه پرداخت به کیف پول شما برگشت' },
      { fee: serviceFee + 20_000, booked: false, credit: paidAt, text: 'افزایش یافت' },
    ];
    for (const c of cases) {
      const userid = await addMember(service);
      const slot = await nextSlot();
      const token = await onlinePaymentToken(service, userid, slot);
      await db.updateTable('doctors').set({ price_doctor_nobat: c.fee }).where('id', '=', doctorId).execute();
      try {
        const page = await postPage(service, 'pay', { token });
        expect(page.html).toContain(c.text);
      } finally {
        // The price belongs to the shared provider, so it is restored even when an expectation
        // fails; otherwise later tests would open pages at the wrong sum.
        await db
          .updateTable('doctors')
          .set({ price_doctor_nobat: serviceFee })
          .where('id', '=', doctorId)
          .execute();
      }
      const bookings = await bookingsOfProvider(service, slot);
      expect(bookings.map((b) => b.total_price)).toEqual(c.booked ? [c.fee + bookingFee] : []);
      expect(await balanceOf(service, userid)).toBe(c.credit);
      await expectLedgerMatchesBalances(service);
    }
  });

  // All twenty pages can be open for one time, since a pending payment holds no claim on it; the
  // pays decide. One member ends with a booking and balance 0, the other nineteen with 150,000
  // each in the wallet, so no payment is lost in the race.
  it('of members paying for one time at once, one books and every other payment is in a wallet', async () => {
    const slot = await nextSlot();
    const members = await Promise.all(Array.from({ length: 20 }, () => addMember(service)));
    const tokens = await Promise.all(
      members.map(async (userid) => await onlinePaymentToken(service, userid, slot)),
    );
    const pages = await Promise.all(tokens.map((token) => postPage(service, 'pay', { token })));
    const bookings = await bookingsOfProvider(service, slot);
    expect(bookings).toHaveLength(1);
    const amount = serviceFee + bookingFee;
    const states = await Promise.all(tokens.map(async (token) => (await paymentRow(service, token)).state));
    expect(states.filter((state) => state === 'paid')).toHaveLength(1);
    expect(states.filter((state) => state === 'credited')).toHaveLength(members.length - 1);
    for (const [i, userid] of members.entries()) {
      // The winner is read from the booking, as it may be any of the twenty. Its page leads to the
      // appointments and the others lead to the wallet.
      const winner = userid === bookings[0].userid;
      expect(await balanceOf(service, userid)).toBe(winner ? 0 : amount);
      await expectLedgerMatchesBalances(service);
      expect(backLink(pages[i].html)).toBe(
        `${service.base}?action=${winner ? 'success_payment_nobat' : 'wallet'}`,
      );
    }
  });

  it('cancels: nothing is paid or booked, and a later pay stays cancelled', async () => {
    const userid = await addMember(service);
    const slot = await nextSlot();
    const token = await onlinePaymentToken(service, userid, slot);
    const cancelled = await postPage(service, 'cancel', { token });
    expect(cancelled.html).toContain('پرداخت لغو شد');
    expect(backLink(cancelled.html)).toBe(`${service.base}?action=mainpage`);
    // Cancelled is final: a late pay shows the cancelled page again and neither the state nor the
    // bookings change.
    const paid = await postPage(service, 'pay', { token });
    expect(paid.html).toContain('پرداخت لغو شد');
    expect((await paymentRow(service, token)).state).toBe('cancelled');
    expect(await bookingsOfProvider(service, slot)).toEqual([]);
  });

  it('expires a page left open too long, charging nothing', async () => {
    const userid = await addMember(service);
    const slot = await nextSlot();
    const token = await onlinePaymentToken(service, userid, slot);
    const opened = service.clock.now;
    // One second past the life of the page. The service reads its time from this clock, so no real
    // waiting is needed, and the finally block sets it back for the tests that follow.
    service.clock.now = opened + service.settings.paymentTtlSeconds * 1000 + 1000;
    try {
      const page = await postPage(service, 'pay', { token });
      expect(page.html).toContain('مهلت پرداخت تمام شد');
    } finally {
      service.clock.now = opened;
    }
    // The expiry is written when the late pay arrives, so the row changes from pending to expired
    // by this request.
    expect((await paymentRow(service, token)).state).toBe('expired');
    expect(await bookingsOfProvider(service, slot)).toEqual([]);
  });

  it('bounds the pages a member has open: the next is refused until one is paid, cancelled or expired', async () => {
    const max = service.settings.paymentMaxOpenPerMember;
    const lifeMs = service.settings.paymentTtlSeconds * 1000;
    const userid = await addMember(service);
    const open = async (who = userid) =>
      postPage(service, 'payment_nobat_online', nobatForm(who, await nextSlot(), {}));
    const opened = service.clock.now;
    try {
      // The first page is opened alone and the clock then moves one minute, so that later exactly
      // one page can run out while the others still have time.
      const tokens = [tokenOf((await open()).html)];
      service.clock.now = opened + 60_000;
      for (let i = 1; i < max; i += 1) tokens.push(tokenOf((await open()).html));
      const refused = await open();
      // Too many open pages gets status 429, unlike the refusals about the booking itself, which
      // answer 200. The page names the wait until the oldest page runs out: with a life of 15
      // minutes it would say 14, since one minute has passed.
      expect(refused.status).toBe(429);
      expect(refused.html).toContain('پرداخت ممکن نیست');
      expect(refused.html).toContain('صفحه‌های پرداخت باز شما بیش از حد مجاز است');
      // The first page, opened a minute before the others, is the first to expire.
      expect(refused.html).toContain(`${fa(lifeMs / 60_000 - 1)} دقیقه دیگر دوباره تلاش کنید`);
      expect(refused.html).not.toContain('name="token"');
      expect(backLink(refused.html)).toBe(`${service.base}?action=mainpage`);
      // The refused attempt must not leave a row, or it would itself count against the bound.
      expect(await paymentsOf(service, userid)).toHaveLength(max);
      // Another member is not held back by this one's pages.
      expect((await open(await addMember(service))).status).toBe(200);

      // Each ending uses a different page: the second is paid, the third cancelled and the first
      // left to expire, so the setting has to allow at least three open pages. For the last one
      // the clock stands one second past the first page's life, when the pages opened a minute
      // later still have 59 seconds.
      const ends: [string, () => Promise<unknown>][] = [
        ['paid', () => postPage(service, 'pay', { token: tokens[1] })],
        ['cancelled', () => postPage(service, 'cancel', { token: tokens[2] })],
        ['expired', async () => (service.clock.now = opened + lifeMs + 1000)],
      ];
      // Each ending frees exactly one place: the next page opens and the one after it is refused
      // again. A second success would mean the ending had freed too much.
      for (const [how, end] of ends) {
        await end();
        const again = await open();
        expect(again.status, how).toBe(200);
        tokenOf(again.html);
        expect((await open()).status, how).toBe(429);
      }
    } finally {
      service.clock.now = opened;
    }
  });

  it('holds the bound for pages opened at once, also through a second service process', async () => {
    const max = service.settings.paymentMaxOpenPerMember;
    const userid = await addMember(service);
    const slot = await nextSlot();
    // Several processes share a PostgreSQL database; an SQLite file belongs to one process.
    const second =
      database === 'postgres'
        ? await startService({ DATABASE_URL: service.settings.databaseUrl }, {}, database)
        : null;
    try {
      // Requests alternate between the processes, so a count kept in the memory of one of them
      // would let too many through. The bound has to be held in the shared database.
      const services = second === null ? [service] : [service, second];
      // All requests may ask for the same time, because opening a page books nothing. With six
      // times the bound, one sixth succeeds and five sixths get 429; sorting the statuses removes
      // the order in which they finished.
      const pages = await Promise.all(
        Array.from({ length: 6 * max }, (_, i) =>
          postPage(services[i % services.length], 'payment_nobat_online', nobatForm(userid, slot, {})),
        ),
      );
      expect(pages.map((page) => page.status).sort()).toEqual([
        ...Array<number>(max).fill(200),
        ...Array<number>(5 * max).fill(429),
      ]);
      expect(await paymentsOf(service, userid)).toHaveLength(max);

      // The same without the work before the bound, so that the starts meet inside it.
      const racer = await addMember(service);
      // A fresh member is needed, since the first one already stands at the bound and would be
      // refused throughout.
      const order = {
        kind: 'nobat' as const,
        userid: racer,
        doctorId,
        hospitalId: 0,
        ...slot,
        tariff: null,
        packageId: null,
        amount: serviceFee + bookingFee,
      };
      const bound = { maxOpen: max, ttlSeconds: service.settings.paymentTtlSeconds };
      const recorded = await Promise.all(
        Array.from({ length: 6 * max }, (_, i) =>
          recordPendingPayment(services[i % services.length].db, order, service.clock.now, bound),
        ),
      );
      // A result with a token is a recorded payment; the others were refused. The number of rows
      // is checked as well, so a call that reports a refusal yet leaves a row would be noticed.
      expect(recorded.filter((r) => 'token' in r)).toHaveLength(max);
      expect(await paymentsOf(service, racer)).toHaveLength(max);
    } finally {
      // Closed in finally so the extra process does not outlive a failed expectation; on SQLite
      // there is none and the call is skipped.
      await second?.close();
    }
  });

  it('removes the pages that expired unpaid as later ones open, and keeps every paid, credited and cancelled one', async () => {
    const userid = await addMember(service);
    const rival = await addMember(service);
    const lifeMs = service.settings.paymentTtlSeconds * 1000;
    const opened = service.clock.now;
    const paidSlot = await nextSlot();
    const takenSlot = await nextSlot();
    try {
      // Five pages are open at once before the first is settled, so this test needs a setting of
      // at least five open pages per member. The young one is opened later, at half a life, and
      // starts out empty only to fix its place in the object.
      const pages = {
        left: await onlinePaymentToken(service, userid, await nextSlot()),
        late: await onlinePaymentToken(service, userid, await nextSlot()),
        paid: await onlinePaymentToken(service, userid, paidSlot),
        cancelled: await onlinePaymentToken(service, userid, await nextSlot()),
        credited: await onlinePaymentToken(service, userid, takenSlot),
        young: '',
      };
      await postPage(service, 'pay', { token: pages.paid });
      await postPage(service, 'cancel', { token: pages.cancelled });
      expect((await bookAs(service, { userid: rival, doctorId, ...takenSlot })).ok).toBe(true);
      await postPage(service, 'pay', { token: pages.credited });
      service.clock.now = opened + lifeMs / 2;
      pages.young = await onlinePaymentToken(service, userid, await nextSlot());
      // One second past the first pages' life, while the young page has used just over half of its
      // own. Only late is submitted now, so it is marked expired, whereas left has run out too but
      // is still recorded as pending.
      service.clock.now = opened + lifeMs + 1000;
      expect((await postPage(service, 'pay', { token: pages.late })).html).toContain('مهلت پرداخت تمام شد');

      const states = async () =>
        Object.fromEntries(
          await Promise.all(
            Object.entries(pages).map(async ([name, token]) => [name, await stateOf(service, token)]),
          ),
        );
      expect(await states()).toEqual({
        left: 'pending',
        late: 'expired',
        paid: 'paid',
        cancelled: 'cancelled',
        credited: 'credited',
        young: 'pending',
      });
      // A page any member opens clears them away.
      await onlinePaymentToken(service, await addMember(service), await nextSlot());
      // Both unpaid leftovers are gone, whether marked expired or still pending, although another
      // member opened the new page. The young page is unpaid too but within its life, so it must
      // survive, as must the three settled ones.
      expect(await states()).toEqual({
        left: null,
        late: null,
        paid: 'paid',
        cancelled: 'cancelled',
        credited: 'credited',
        young: 'pending',
      });

      // A late return of a removed page still gets a page that says what happened.
      for (const [action, token] of [
        ['pay', pages.left],
        ['cancel', pages.left],
        ['pay', pages.late],
      ]) {
        // With its row removed, the payment cannot be told by its state any more, yet the page
        // still says that its time ran out and nothing was paid. The status is 404, with an HTML
        // body and a way back.
        const page = await postPage(service, action, { token });
        expect(page.status, action).toBe(404);
        expect(page.headers.get('content-type')).toMatch(/^text\/html/);
        expect(page.html).toContain('مهلت صفحه پرداخت آن به پایان رسیده است');
        expect(page.html).toContain('هیچ مبلغی با آن پرداخت نشده است');
        expect(backLink(page.html)).toBe(`${service.base}?action=mainpage`);
      }
      // The kept ones answer as before, with what they bought.
      const [booking] = await bookingsOfProvider(service, paidSlot);
      expect(booking).toMatchObject({ userid, pay: 'online' });
      expect((await postPage(service, 'pay', { token: pages.paid })).html).toContain(booking.tracking_code);
      expect((await postPage(service, 'pay', { token: pages.credited })).html).toContain(
        'به کیف پول شما برگشت',
      );
      // The wallet holds the 150,000 of the credited payment alone: the paid one bought its
      // booking, and paying either again added nothing.
      expect(await balanceOf(service, userid)).toBe(serviceFee + bookingFee);
      await expectLedgerMatchesBalances(service);
    } finally {
      service.clock.now = opened;
    }
  });

  it('books a paid consultation and returns to the consultations', async () => {
    const userid = await addMember(service);
    const day = addDays(tehranMoment(service.clock.now).day, 4);
    const start = (await bookableCallStarts(service.db, { doctorId, day, nowMs: service.clock.now })).find(
      (s) => s.lengths.includes(30),
    )!;
    // The claimed price of 1 is there to be ignored; the consultation must be stored at the 90,000
    // of its tariff.
    const form = { ...nobatForm(userid, start, { 'nobat[moshavere]': 'call_30min' }), 'nobat[price]': '1' };
    const token = tokenOf((await postPage(service, 'payment_moshavere', form)).html);
    const page = await postPage(service, 'pay', { token });
    const consultation = await service.db
      .selectFrom('consultations')
      .selectAll()
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow();
    expect(consultation).toMatchObject({
      day,
      minute: start.minute,
      tariff: 'call_30min',
      pay: 'online',
      price: call30,
    });
    expect(page.html).toContain('مشاوره تلفنی شما با موفقیت ثبت شد.');
    expect(page.html).toContain(consultation.tracking_code);
    expect(backLink(page.html)).toBe(`${service.base}?action=mymoshavere`);
  });

  it('credits a consultation whose second quarter hour was booked meanwhile', async () => {
    const userid = await addMember(service);
    const rival = await addMember(service);
    const day = addDays(tehranMoment(service.clock.now).day, 5);
    const start = (await bookableCallStarts(service.db, { doctorId, day, nowMs: service.clock.now })).find(
      (s) => s.lengths.includes(30),
    )!;
    const form = nobatForm(userid, start, { 'nobat[moshavere]': 'call_30min' });
    const token = tokenOf((await postPage(service, 'payment_moshavere', form)).html);
    await service.db.transaction().execute(async (trx) => {
      // The rival's 15-minute call begins 15 minutes into the chosen half hour. For a start at
      // minute 600 it covers 615 to 630, so the first quarter is still free but the 30-minute call
      // no longer fits.
      const overlap = await bookConsultation(trx, {
        userid: rival,
        doctorId,
        day,
        minute: start.minute + 15,
        tariff: 'call_15min',
        pay: 'online',
        nowMs: service.clock.now,
        limits: service.settings,
      });
      // Checked inside the transaction, so a refused overlap throws, rolls back and ends the test
      // here instead of letting the pay succeed for a misleading reason.
      expect(overlap.ok).toBe(true);
    });
    const page = await postPage(service, 'pay', { token });
    expect(page.html).toContain('به کیف پول شما برگشت');
    expect(backLink(page.html)).toBe(`${service.base}?action=wallet`);
    expect(await balanceOf(service, userid)).toBe(call30);
    await expectLedgerMatchesBalances(service);
    expect(
      await service.db.selectFrom('consultations').select('id').where('userid', '=', userid).execute(),
    ).toEqual([]);
  });

  it('answers broken requests, unknown pages and tokens with a page, not JSON', async () => {
    // The first body ends in a cut-off percent escape and cannot be decoded, hence 400. A token of
    // the wrong shape and one that was never issued get the same 404 and text. Opening the address
    // with GET is no error and answers 200 with a hint to use the app.
    const cases: [string, string, string, number, RegExp][] = [
      ['POST', 'pay', 'token=%E0%A4%A', 400, /قابل خواندن نیست/],
      ['POST', 'pay', 'token=not-a-token', 404, /این پرداخت پیدا نشد/],
      ['POST', 'pay', `token=${'A'.repeat(43)}`, 404, /این پرداخت پیدا نشد/],
      ['POST', 'payment_wallet_x', 'userid=1', 404, /این صفحه پرداخت وجود ندارد/],
      ['GET', 'payment_nobat_online', '', 200, /از داخل اپلیکیشن وانتل باز می‌شود/],
    ];
    for (const [method, action, body, status, text] of cases) {
      // A body and its content type are sent for POST alone, because fetch rejects a GET request
      // that has a body.
      const response = await fetch(`${service.base}api_payment.php?action=${action}`, {
        method,
        headers: method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
        body: method === 'POST' ? body : undefined,
      });
      const html = await response.text();
      // The action is compared along with the status so that a failure shows which case it came
      // from.
      expect([action, response.status]).toEqual([action, status]);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(html).toMatch(text);
      expect(backLink(html)).toBe(`${service.base}?action=mainpage`);
    }
  });
});

describe.each(databases)('membership fee mode on %s', (database) => {
  let service: Service;
  let nextSlot: ReturnType<typeof slotSource>;
  beforeAll(async () => {
    service = await startService(
      { VANTEL_PAYMENT_SYSTEM: 'membershipfee', PAYMENT_RETURN_URL: 'vantel://payment' },
      {},
      database,
    );
    await prepare(service);
    nextSlot = slotSource(service);
  });
  afterAll(() => service.close());

  it('pays a package, books the chosen time free, and later times through sabt_nobat_free', async () => {
    const userid = await addMember(service, { balance: 1_000 });
    const first = await nextSlot();
    const pack = await service.db
      .selectFrom('membership_packages')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect((await service.getDatabase(userid)).membershipfee_status).toBe('no');
    // Before the fee, a free booking is refused.
    const early = await nextSlot();
    // Kept as a function because the very same request is sent twice: refused before the fee is
    // paid and accepted after it. The time comes from the slot source, so no other test can take
    // it in between.
    const bookEarlyFree = () =>
      service.call('sabt_nobat_free', {
        showIndicator: true,
        userid,
        nobat: {
          doctor_id: doctorId,
          hospital_id: 0,
          date: handBackDate(early.day),
          time: clockText(early.minute),
        },
      });
    expect((await bookEarlyFree()).status).not.toBe('yes');

    // The package id comes from the records and its price must too; the posted price of 1 has to
    // be without effect.
    const form = { ...nobatForm(userid, first, { 'nobat[package]': String(pack.id) }), 'nobat[price]': '1' };
    const page = await postPage(service, 'payment_nobat_membership', form);
    expect(page.html).toContain(pack.name);
    expect(page.html).toContain('نوبت زیر هم بدون هزینه برای شما ثبت می‌شود');
    expect(page.html).toContain(`${fa(pack.price)} تومان`);
    const token = tokenOf(page.html);
    const paid = await postPage(service, 'pay', { token });
    expect(paid.html).toContain('حق عضویت شما پرداخت شد');
    expect(backLink(paid.html)).toBe('vantel://payment?action=success_payment_nobat');
    const fees = await service.db
      .selectFrom('membership_fees')
      .selectAll()
      .where('userid', '=', userid)
      .execute();
    // Matching against a one-element list also checks the length, so a second fee row for the
    // member would fail here.
    expect(fees).toMatchObject([{ package_id: pack.id, amount: pack.price }]);
    const [booking] = await bookingsOfProvider(service, first);
    // The payment was for the membership, so the appointment that came with it is recorded as free
    // with nothing paid. The money stands on the fee row, not on both.
    expect(booking).toMatchObject({ userid, pay: 'free', paid_amount: 0 });
    expect(paid.html).toContain(booking.tracking_code);
    expect((await service.getDatabase(userid)).membershipfee_status).toBe('yes');

    expect((await bookEarlyFree()).status).toBe('yes');
    expect((await bookingsOfProvider(service, early))[0]).toMatchObject({ userid, pay: 'free' });
    // Neither the package nor the two free appointments may draw on the wallet.
    expect(await balanceOf(service, userid)).toBe(1_000);

    // The fee is paid: another package is refused rather than charged twice.
    const again = await postPage(
      service,
      'payment_nobat_membership',
      nobatForm(userid, await nextSlot(), { 'nobat[package]': String(pack.id) }),
    );
    expect(again.html).toContain('حق عضویت شما قبلا پرداخت شده است');
    expect(backLink(again.html)).toBe('vantel://payment?action=mainpage');
  });

  it('keeps the fee paid when the time is taken meanwhile, and credits a second page of the fee', async () => {
    const userid = await addMember(service);
    const rival = await addMember(service);
    const slot = await nextSlot();
    // Both pages are opened before either is paid; once the fee is paid, a new page would be
    // refused. This is how a member can come to pay the same fee twice.
    const pages = await Promise.all(
      [1, 2].map(() =>
        postPage(service, 'payment_nobat_membership', nobatForm(userid, slot, { 'nobat[package]': '2' })),
      ),
    );
    const [firstToken, secondToken] = pages.map((page) => tokenOf(page.html));
    await bookAs(service, { userid: rival, doctorId, ...slot });
    // The taken time does not undo the fee: the member stays a member, sees that the appointment
    // was not made, and returns by the same link as after a full success.
    const paid = await postPage(service, 'pay', { token: firstToken });
    expect(paid.html).toContain('حق عضویت شما پرداخت شد');
    expect(paid.html).toContain('نوبت ثبت نشد');
    expect(backLink(paid.html)).toBe('vantel://payment?action=success_payment_nobat');
    const second = await postPage(service, 'pay', { token: secondToken });
    expect(second.html).toContain('پیش از این پرداخت شده بود');
    expect(backLink(second.html)).toBe('vantel://payment?action=wallet');
    const price = (
      await service.db
        .selectFrom('membership_packages')
        .select('price')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow()
    ).price;
    // Two payments of the same price came in. The first became the fee and the second went to the
    // wallet, so the balance equals the price once and there is a single fee row.
    expect(await balanceOf(service, userid)).toBe(price);
    await expectLedgerMatchesBalances(service);
    expect(
      await service.db.selectFrom('membership_fees').select('id').where('userid', '=', userid).execute(),
    ).toHaveLength(1);
  });

  // The bound is met at two moments with different outcomes. Before the page opens nothing has
  // been paid, so it is refused outright; once the page is open, the pay still buys the membership
  // and just the appointment is dropped.
  it("refuses a package page whose time is beyond the member's bounds; a bound reached meanwhile keeps the fee and books nothing", async () => {
    const full = await addMember(service);
    await holdTimes(service, full, () => nextSlot(), 3);
    const refused = await postPage(
      service,
      'payment_nobat_membership',
      nobatForm(full, await nextSlot(), { 'nobat[package]': '1' }),
    );
    expect(refused.html).toContain('پرداخت ممکن نیست');
    expect(refused.html).toContain(bookingBoundTexts.withProvider(3));
    expect(refused.html).not.toContain('name="token"');

    const userid = await addMember(service);
    await holdTimes(service, userid, () => nextSlot(), 2);
    const slot = await nextSlot();
    const token = tokenOf(
      (
        await postPage(
          service,
          'payment_nobat_membership',
          nobatForm(userid, slot, { 'nobat[package]': '1' }),
        )
      ).html,
    );
    // The third booking fills the bound while the page is open. The chosen time itself stays free,
    // so the missing appointment can only come from the bound.
    await holdTimes(service, userid, () => nextSlot(), 1);
    const paid = await postPage(service, 'pay', { token });
    expect(paid.html).toContain('حق عضویت شما پرداخت شد');
    // The expected sentence is built from the same text functions the pages use, with the bound's
    // reason placed inside the notice about the appointment, so a change of wording does not break
    // the test.
    expect(paid.html).toContain(pageTexts.feeSlotTaken(bookingBoundTexts.withProvider(3)));
    expect(await bookingsOfProvider(service, slot)).toEqual([]);
    expect(
      await service.db.selectFrom('membership_fees').select('id').where('userid', '=', userid).execute(),
    ).toHaveLength(1);
  });

  it('refuses a missing or unknown package', async () => {
    const userid = await addMember(service);
    // An empty choice, the text a script sends for an unset value, and an id that matches no
    // package all end in the same refusal.
    for (const choice of ['', 'undefined', '999']) {
      const page = await postPage(
        service,
        'payment_nobat_membership',
        nobatForm(userid, await nextSlot(), { 'nobat[package]': choice }),
      );
      expect(page.html).toContain('بسته عضویت انتخاب نشده است');
    }
  });

  // In this mode the success_payment_nobat action is where a paid fee leads back to. An
  // appointment paid on its own therefore returns with mynobat, so the app is not told that a fee
  // was paid.
  it('returns a booking paid on its own to the appointments without marking the fee paid', async () => {
    const userid = await addMember(service);
    const token = await onlinePaymentToken(service, userid, await nextSlot());
    expect(backLink((await postPage(service, 'pay', { token })).html)).toBe(
      'vantel://payment?action=mynobat',
    );
  });
});
