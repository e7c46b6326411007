/*
 * Runs a table of requests against live services over HTTP, once per database. A row holds a
 * builder for its fields, the paths to malform, a sender and a test for refusal. Setup starts one
 * service per payment mode and stores the member ids, free slot, token and booking id that the
 * builders need. The tests then swap one field at a time through `withField`, send the result and
 * gather faults as text. Cases share their service's data and run in table order, so slots and ids
 * used by one case matter to the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookableSlots } from '../booking/offer';
import { handBackDate } from '../booking/days';
import { clockText } from '../shared/schedule';
import { pageTexts } from '../payments/texts';
import { appToken, databases, formBody, startService, type Service } from '../testing/harness';

// Every action and payment page over HTTP, with each field it reads replaced by a malformed value:
// whatever arrives, the reply is the action's own refusal, never a 5xx. The base of each case is a
// request the service accepts (checked last), so each refusal is the malformed field's doing.

type Value = string | Value[] | { [key: string]: Value };
type Fields = { [key: string]: Value };

// The harness clock: Saturday 1 March 2025, 12:30 in Tehran. Demo provider 1 works at its workshop
// Saturday to Thursday 09:00-18:00 in 30-minute slots, at agency 1 Saturday to Wednesday
// 18:00-22:00, and takes calls 07:00-08:30.
const sunday = '2025-03-02';
/**
 * Setup books on this day and the cases book provider 1 on Sunday, apart from the VIP slot, so the
 * fixtures don't take a slot that a case needs free.
 */
const monday = '2025-03-03';

/** The malformed forms of a field whose valid value is `valid`. */
function malformed(valid: string, kind: 'shaped' | 'free'): [string, Value][] {
  // An empty valid value falls back to 'x' as the filler, because `padEnd` with an empty filler
  // returns the string unpadded. With '1' the long form is 5000 ones, so it still has the right
  // characters and is wrong only in length.
  const bad: [string, Value][] = [
    ['a NUL inside', `${valid}\u0000`],
    ['a NUL alone', '\u0000'],
    ['an overlong text', ''.padEnd(5000, valid || 'x')],
    ['a list', [valid]],
    ['a record', { a: valid }],
  ];
  // Free text has no shape to break: `-${valid}x` would be ordinary text there, so a control
  // character takes that form's place. Both kinds end up with six forms.
  if (kind === 'free') return [...bad, ['a bell', `${valid}\u0007`]];
  return [...bad, ['a wrong shape', `-${valid}x`]];
}

/**
 * Copies each level along the path and shares the rest, so the base stays intact for the next
 * probe. For ['nobat', 'date'] the outer record is copied, then the call recurses into `nobat`
 * with ['date'] and replaces the date in a copy of it. A last key that is absent from the base is
 * added.
 */
function withField(fields: Fields, path: string[], value: Value): Fields {
  const [head, ...rest] = path;
  const copy: Fields = { ...fields };
  copy[head] = rest.length === 0 ? value : withField(fields[head] as Fields, rest, value);
  return copy;
}

/**
 * The path must exist in the base. The cast to string is unchecked, and `malformed` relies on the
 * value turning into sensible text inside a template.
 */
function fieldAt(fields: Fields, path: string[]): string {
  return path.reduce<Value>((value, key) => (value as Fields)[key], fields) as string;
}

type Reply = { status: number; text: string };

type Case = {
  name: string;
  /** The service that runs it: the default (online payment) or the membership-fee mode. */
  mode?: 'membership';
  /**
   * A function rather than a plain record, because the table is built when the module loads,
   * before setup has signed anyone in or made a booking.
   */
  base: (ctx: Context) => Fields;
  /** The fields read, each a path into the fields; `free` marks free text. */
  probes: { path: string[]; kind?: 'free' }[];
  send: (service: Service, fields: Fields) => Promise<Reply>;
  /**
   * Also applied to the untouched base, where it has to give false; it must therefore tell the two
   * outcomes apart and not merely recognise an error.
   */
  refused: (reply: Reply) => boolean;
  /** Whether the base itself is accepted; false where accepting it needs what a test cannot give (an SMS code). */
  control?: boolean;
};

/**
 * Values made in setup, one set per service: ids, token and booking belong to the database of the
 * service that issued them.
 */
type Context = {
  regular: string;
  vip: string;
  vipSlot: { day: string; minute: number };
  token: string;
  /** A booking of `regular`'s, far enough ahead to be cancelled. */
  nobatId: string;
};

/**
 * Posts to the API in one of two forms. The plain one sends the `Tolmeri` header and passes an
 * empty name to `formBody`; the other sends the app token and passes 'formInputData'. The body is
 * kept as text, so a reply that isn't JSON can still be quoted in a fault.
 */
async function action(service: Service, name: string, fields: Fields, plain = false): Promise<Reply> {
  const response = await fetch(`${service.base}api.php?action=${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(plain ? { Tolmeri: 'ok' } : { Authorization: appToken }),
    },
    body: formBody(fields, plain ? '' : 'formInputData'),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * The payment pages are posted to without the app token, and their replies are judged by their
 * HTML.
 */
async function page(service: Service, name: string, fields: Fields): Promise<Reply> {
  const response = await fetch(`${service.base}api_payment.php?action=${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody(fields, ''),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Throws on a body that isn't JSON, so the main test looks for a 5xx status before it calls
 * `refused`.
 */
const json = (reply: Reply) => JSON.parse(reply.text) as Record<string, any>;
/**
 * Fixes the action's name and form, and returns a function of the shape that `Case.send` expects.
 */
const api =
  (name: string, plain = false) =>
  (service: Service, fields: Fields) =>
    action(service, name, fields, plain);
const payPage = (name: string) => (service: Service, fields: Fields) => page(service, name, fields);
const refusedPage = (reply: Reply) => reply.text.includes(pageTexts.refusedTitle);
/**
 * Both parts are needed: an accepted booking answers with `stop: false`, so a string in `stop` is
 * what marks the refusal.
 */
const statusNo = (reply: Reply) => json(reply).status === 'no' && typeof json(reply).stop === 'string';
/**
 * The calendar actions refuse with the boolean false where the others use 'no', and the strict
 * comparison keeps the two apart.
 */
const statusFalse = (reply: Reply) => json(reply).status === false && typeof json(reply).stop === 'string';

/**
 * Builds the slot as the client sends it, with ids as strings. Minutes count from midnight: 600 is
 * 10:00, 1080 is 18:00, when the agency's hours begin, and 420 is 07:00, when calls begin.
 */
const pendingOf = (doctor: number, place: number, day: string, minute: number): Fields => ({
  doctor_id: String(doctor),
  hospital_id: String(place),
  date: handBackDate(day),
  time: clockText(minute),
});
const nobatProbes = [
  { path: ['userid'] },
  { path: ['nobat', 'doctor_id'] },
  { path: ['nobat', 'hospital_id'] },
  { path: ['nobat', 'date'] },
  { path: ['nobat', 'time'] },
];
const filterProbes = ['specialty', 'province', 'city', 'sex'].map((name) => ({ path: [name] }));
/**
 * These filters must match at least one provider, since the list cases take an empty result as a
 * refusal and their base has to pass as accepted.
 */
const listFilters: Fields = { specialty: '1', province: '', city: '', sex: 'both', keyword: '' };

const cases: Case[] = [
  {
    name: 'get_database',
    base: (c) => ({ userid: c.regular }),
    probes: [{ path: ['userid'] }],
    send: api('get_database', true),
    refused: (reply) => json(reply).member === undefined,
  },
  {
    name: 'login_by_sms',
    // The valid `policy` is itself a list. The text forms turn it into '1', and the list form
    // becomes the nested [['1']].
    base: () => ({ mobile: '09127776655', policy: ['1'] }),
    probes: [{ path: ['mobile'] }, { path: ['policy'] }],
    send: api('login_by_sms'),
    refused: (reply) => json(reply).error !== '',
  },
  {
    name: 'verify_login',
    base: () => ({ mobile: '09127776655', code: '1234' }),
    probes: [{ path: ['mobile'] }, { path: ['code'] }],
    send: api('verify_login'),
    refused: (reply) => json(reply).error !== '',
    control: false,
  },
  {
    name: 'doctors_list',
    base: () => ({ ...listFilters, leftIndex: '0' }),
    probes: filterProbes,
    send: api('doctors_list'),
    // A bad filter is answered with an empty list instead of an error. `keyword` and `leftIndex`
    // are left to the optional-field test below.
    refused: (reply) => json(reply).total_items === 0,
  },
  {
    name: 'search_hospital_doctors',
    base: () => listFilters,
    probes: filterProbes,
    send: api('search_hospital_doctors'),
    refused: (reply) => json(reply).total === 0,
  },
  {
    name: 'hospital_profile',
    base: () => ({ id: '1' }),
    probes: [{ path: ['id'] }],
    send: api('hospital_profile'),
    refused: statusNo,
  },
  {
    name: 'doctor_profile',
    base: () => ({ id: '1' }),
    probes: [{ path: ['id'] }],
    send: api('doctor_profile'),
    refused: (reply) => typeof json(reply).stop === 'string',
  },
  {
    name: 'hospital_doctor_profile',
    base: () => ({ doctor_id: '1', hospital_id: '1' }),
    probes: [{ path: ['doctor_id'] }, { path: ['hospital_id'] }],
    send: api('hospital_doctor_profile'),
    refused: statusNo,
  },
  {
    name: 'calendar_toolbar',
    base: () => ({ doctor_id: '1', hospital_id: '1', arrow: 'next', date: handBackDate(sunday) }),
    probes: ['doctor_id', 'hospital_id', 'arrow', 'date'].map((name) => ({ path: [name] })),
    send: api('calendar_toolbar'),
    refused: statusFalse,
  },
  {
    name: 'calendar_toolbar_moshavere',
    base: () => ({ doctor_id: '1', arrow: 'next', date: handBackDate(sunday) }),
    probes: ['doctor_id', 'arrow', 'date'].map((name) => ({ path: [name] })),
    send: api('calendar_toolbar_moshavere'),
    refused: statusFalse,
  },
  {
    name: 'rating_doctor',
    base: (c) => ({ doctor_id: '1', member_userid: c.regular, rating: '4' }),
    probes: ['doctor_id', 'member_userid', 'rating'].map((name) => ({ path: [name] })),
    send: api('rating_doctor'),
    refused: statusNo,
  },
  {
    name: 'submit_comment_doctors',
    base: (c) => ({ doctor_id: '1', userid: c.regular, comment: 'کار تمیزی بود' }),
    probes: [{ path: ['doctor_id'] }, { path: ['userid'] }, { path: ['comment'], kind: 'free' }],
    send: api('submit_comment_doctors'),
    // Here the string 'no' in `error` means that the comment was accepted; another string is the
    // refusal.
    refused: (reply) => typeof json(reply).error === 'string' && json(reply).error !== 'no',
  },
  {
    name: 'save_nobat_wallet',
    // The closing control request really books 10:00 on Sunday, so later cases on this service use
    // other times.
    base: (c) => ({ userid: c.regular, nobat: pendingOf(1, 0, sunday, 600), bime: '' }),
    probes: nobatProbes,
    send: api('save_nobat_wallet'),
    refused: statusNo,
  },
  {
    name: 'save_nobat_wallet_hospital',
    base: (c) => ({ userid: c.regular, nobat: pendingOf(1, 1, sunday, 1080), bime: '' }),
    probes: nobatProbes,
    send: api('save_nobat_wallet_hospital'),
    refused: statusNo,
  },
  {
    name: 'save_nobat_vip',
    base: (c) => ({ userid: c.vip, nobat: pendingOf(1, 0, c.vipSlot.day, c.vipSlot.minute) }),
    probes: nobatProbes,
    send: api('save_nobat_vip'),
    refused: statusNo,
  },
  {
    name: 'sabt_nobat_free',
    mode: 'membership',
    base: (c) => ({ userid: c.regular, nobat: pendingOf(1, 0, sunday, 630) }),
    probes: nobatProbes,
    send: api('sabt_nobat_free'),
    refused: statusNo,
    // Accepted only with a paid membership fee.
    control: false,
  },
  {
    name: 'save_moshavere_wallet',
    // `hospital_id` is still sent, because `pendingOf` fills it in, but it isn't probed. The
    // `userid` probe survives the filter because its path has no second key.
    base: (c) => ({ userid: c.regular, nobat: pendingOf(1, 0, sunday, 420), moshavere: 'call_15min' }),
    probes: [...nobatProbes.filter((p) => p.path[1] !== 'hospital_id'), { path: ['moshavere'] }],
    send: api('save_moshavere_wallet'),
    refused: statusNo,
  },
  {
    name: 'wallet',
    base: (c) => ({ showIndicator: 'true', userid: c.regular }),
    probes: [{ path: ['userid'] }],
    send: api('wallet'),
    refused: (reply) => json(reply).stop_auth === 'yes',
  },
  {
    name: 'my_nobat',
    base: (c) => ({ userid: c.regular }),
    probes: [{ path: ['userid'] }],
    send: api('my_nobat'),
    refused: statusNo,
  },
  {
    name: 'view_nobat',
    base: (c) => ({ userid: c.regular, nobat_id: c.nobatId }),
    probes: [{ path: ['userid'] }, { path: ['nobat_id'] }],
    send: api('view_nobat'),
    refused: statusNo,
  },
  {
    name: 'cancel_nobat',
    // The control request cancels the booking, so the case that views the same `nobatId` stands
    // before this one and none after it uses that id.
    base: (c) => ({ userid: c.regular, nobat_id: c.nobatId }),
    probes: [{ path: ['userid'] }, { path: ['nobat_id'] }],
    send: api('cancel_nobat'),
    refused: statusNo,
  },
  {
    name: 'payment page of a booking',
    // `bime` travels inside `nobat` on the payment page, whereas the wallet action takes it beside
    // `nobat`.
    base: (c) => ({ userid: c.regular, nobat: { ...pendingOf(1, 0, sunday, 660), bime: '' } }),
    probes: nobatProbes,
    send: payPage('payment_nobat_online'),
    refused: refusedPage,
  },
  {
    name: 'payment page of a consultation',
    base: (c) => ({ userid: c.regular, nobat: { ...pendingOf(1, 0, sunday, 450), moshavere: 'call_15min' } }),
    probes: [...nobatProbes.filter((p) => p.path[1] !== 'hospital_id'), { path: ['nobat', 'moshavere'] }],
    send: payPage('payment_moshavere'),
    refused: refusedPage,
  },
  {
    name: 'payment page of the membership fee',
    mode: 'membership',
    base: (c) => ({ userid: c.regular, nobat: { package: '1' } }),
    probes: [{ path: ['userid'] }, { path: ['nobat', 'package'] }],
    send: payPage('payment_nobat_membership'),
    refused: refusedPage,
  },
  {
    name: 'payment page of a top-up',
    base: (c) => ({ userid: c.regular, price: '50000' }),
    probes: [{ path: ['userid'] }, { path: ['price'] }],
    send: payPage('payment_wallet'),
    refused: refusedPage,
  },
  {
    name: 'pay button',
    base: (c) => ({ token: c.token }),
    probes: [{ path: ['token'] }],
    send: payPage('pay'),
    refused: refusedPage,
    control: false,
  },
  {
    name: 'cancel button',
    // Uses the same token as the pay button. That case has no control request, so the intact token
    // is first sent here, at the end.
    base: (c) => ({ token: c.token }),
    probes: [{ path: ['token'] }],
    send: payPage('cancel'),
    refused: refusedPage,
  },
];

describe.each(databases)('malformed fields on %s', (database) => {
  // Starts empty and is filled by setup. Test bodies may read it, but the `describe` callbacks run
  // earlier and may not.
  const services: Record<'online' | 'membership', Service> = {} as never;
  const contexts: Partial<Record<'online' | 'membership', Context>> = {};

  beforeAll(async () => {
    // One member makes every case's booking with provider 1: its bounds are another test's business.
    const roomy = { BOOKING_MAX_FUTURE_PER_PROVIDER: '100', BOOKING_MAX_FUTURE: '100' };
    // The payment mode is passed in the settings at start, so each mode needs a service of its
    // own.
    services.online = await startService(roomy, {}, database);
    services.membership = await startService(
      { ...roomy, VANTEL_PAYMENT_SYSTEM: 'membershipfee' },
      {},
      database,
    );
    for (const mode of ['online', 'membership'] as const) {
      const service = services[mode];
      const regular = (await service.signIn('09120000001')).userid as string;
      const vip = (await service.signIn('09120000007')).userid as string;
      const slots = await bookableSlots(service.db, {
        doctorId: 1,
        hospitalId: 0,
        day: monday,
        nowMs: service.clock.now,
      });
      // The assertion makes setup fail at once if Monday has no VIP slot for this provider.
      const vipSlot = { day: monday, minute: slots.find((slot) => slot.vip)!.minute };
      const opened = await page(service, 'payment_nobat_online', {
        userid: regular,
        nobat: pendingOf(1, 0, monday, 540),
      });
      const token = /name="token" value="([^"]+)"/.exec(opened.text)?.[1] ?? '';
      // Later than 10:00, which keeps it clear of the 09:00 slot (minute 540) whose payment page
      // was opened above.
      const nobatMinute = slots.find((slot) => !slot.vip && slot.minute > 600)!.minute;
      await action(service, 'save_nobat_wallet', {
        userid: regular,
        nobat: pendingOf(1, 0, monday, nobatMinute),
      });
      // The booking's reply isn't inspected; this query stands in for that check, as it throws
      // when no row was stored.
      const booked = await service.db
        .selectFrom('bookings')
        .select('id')
        .where('userid', '=', regular)
        .where('day', '=', monday)
        .where('minute', '=', nobatMinute)
        .executeTakeFirstOrThrow();
      contexts[mode] = { regular, vip, vipSlot, token, nobatId: String(booked.id) };
    }
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because a failure in setup can leave one or both services unset.
    await services.online?.close();
    await services.membership?.close();
  });

  describe.each(cases)('$name', (c) => {
    const mode = c.mode ?? 'online';
    it('refuses each malformed field without a server fault', async () => {
      const service = services[mode];
      const base = c.base(contexts[mode]!);
      // Faults are collected rather than asserted one by one, so a single run names all the fields
      // and forms that failed.
      const faults: string[] = [];
      for (const probe of c.probes) {
        // Five probes with six forms make 30 requests for `save_nobat_wallet`, and the control
        // request is the 31st.
        for (const [what, value] of malformed(fieldAt(base, probe.path), probe.kind ?? 'shaped')) {
          const reply = await c.send(service, withField(base, probe.path, value));
          const where = `${probe.path.join('.')} with ${what}`;
          if (reply.status >= 500) faults.push(`${where}: ${reply.status} ${reply.text.slice(0, 120)}`);
          else if (!c.refused(reply)) faults.push(`${where}: not refused: ${reply.text.slice(0, 120)}`);
        }
      }
      expect(faults).toEqual([]);
      // Must come after the probes: an accepted base can take the slot or cancel the booking, and
      // a later refusal could then be due to that instead of the malformed field.
      if (c.control !== false) expect(c.refused(await c.send(service, base))).toBe(false);
    });
  });

  it('reads malformed optional fields as absent, without a server fault', async () => {
    const service = services.online;
    const { regular } = contexts.online!;
    // Each entry holds an action, its base fields and the optional names to malform. The booking
    // uses provider 2, away from the slots that the cases above take.
    const optional: [string, Fields, string[]][] = [
      ['doctors_list', { ...listFilters, leftIndex: '0' }, ['keyword', 'leftIndex', 'latitude', 'longitude']],
      ['search_hospital_doctors', listFilters, ['keyword', 'latitude']],
      ['list_hospital', { latitude: '35.7', longitude: '51.4' }, ['latitude', 'longitude']],
      ['save_nobat_wallet', { userid: regular, nobat: pendingOf(2, 0, monday, 600), bime: '1' }, ['bime']],
    ];
    const faults: string[] = [];
    for (const [name, base, paths] of optional) {
      for (const path of paths) {
        // A name missing from the base, such as `latitude` for `doctors_list`, gets its forms from
        // 'x' and is added to the request.
        for (const [what, value] of malformed(String(base[path] ?? 'x'), 'free')) {
          const reply = await action(service, name, withField(base, [path], value));
          // Only the status counts here, so an ordinary refusal passes, for instance when an
          // earlier round has already taken the slot.
          if (reply.status >= 500) faults.push(`${name} ${path} with ${what}: ${reply.status}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
