/*
 * Drives a running service over HTTP as a browser form would, then checks both the HTML that comes
 * back and the rows behind it. The helpers post a form to the payment endpoint and take from the
 * page what the next step needs, the token or the link back. The first suite starts one service
 * per database and shares it among its tests, so each test adds members of its own. The second
 * suite starts no service: it opens a scratch database twice, first without the newest migration
 * and then with it, and looks at what became of the payments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { bookableSlots } from '../booking/offer';
import { handBackDate } from '../booking/days';
import { addDays, clockText, tehranMoment } from '../shared/schedule';
import { migrations } from '../db/migrations';
import { databases, formBody, scratchDatabases, startService, type Service } from '../testing/harness';
import { addMember, balanceOf, bookAs, expectLedgerMatchesBalances } from '../testing/records';
import { creditWallet } from '../wallet/ledger';
import { statementTexts } from '../wallet/statement';
import { topUpTexts } from '../wallet/top-up-amount';
import { paymentTokenHash } from './tokens';

// Top-ups of the wallet on the payment pages, and what the wallet shows of payments afterwards.

const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);
/**
 * The last service test needs this provider to have at least two free slots at hospital 0 four
 * days ahead.
 */
const doctorId = 1;

/**
 * The body is read here, once, because a fetch response cannot be read twice and callers run
 * several checks on the same HTML.
 */
async function postPage(service: Service, action: string, form: Record<string, string>) {
  const response = await fetch(`${service.base}api_payment.php?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody(form, ''),
  });
  return { status: response.status, html: await response.text() };
}

/**
 * Throws with the whole page in the message, so a page that refused shows its reason here instead
 * of an undefined token failing in a later request.
 */
function tokenOf(html: string): string {
  const match = /name="token" value="([^"]+)"/.exec(html);
  if (!match) throw new Error(`no payment form in:\n${html}`);
  return match[1];
}

/**
 * Matches the link only with its class before its href, as the pages write it. `&amp;` is turned
 * back into `&` so the result compares with a plain address.
 */
function backLink(html: string): string {
  const match = /<a class="button primary" href="([^"]+)"/.exec(html);
  if (!match) throw new Error(`no way back in:\n${html}`);
  return match[1].replace(/&amp;/g, '&');
}

/**
 * The price stays raw text, so a test can send Persian digits, separators or plain nonsense just
 * as a member might type them.
 */
const topUpPage = (service: Service, userid: string, price: string) =>
  postPage(service, 'payment_wallet', { userid, price });

/**
 * Gives the inner HTML of the cells, row by row, so tests address cells by position. A row without
 * `td` cells stays in the list as an empty array.
 */
const rowsOf = (fragment: string) =>
  [...fragment.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => c[1]),
  );

describe.each(databases)('wallet top-up on %s', (database) => {
  let service: Service;
  // The minimum is set here so that the refusal of 19999 further down does not hang on a default.
  beforeAll(async () => (service = await startService({ WALLET_TOPUP_MIN: '20000' }, {}, database)));
  afterAll(() => service.close());

  it('opens a page with the amount as the service read it, credits it once and returns to the wallet', async () => {
    const userid = await addMember(service, { balance: 7_000 });
    // Persian digits with the Persian thousands separator; the service has to read this as
    // 125,000.
    const page = await topUpPage(service, userid, '۱۲۵٬۰۰۰');
    expect(page.status).toBe(200);
    expect(page.html).toContain('افزایش موجودی کیف پول');
    expect(page.html).toContain(`${fa(125_000)} تومان`);
    // The page must do without script, and the second half of the pattern also catches inline
    // handlers such as ` onclick=`.
    expect(page.html).not.toMatch(/<script|\son\w+=/i);
    const token = tokenOf(page.html);
    // The record can be found only through the hash, since the token itself is not stored.
    const row = await service.db
      .selectFrom('payments')
      .selectAll()
      .where('token_hash', '=', paymentTokenHash(token))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'wallet', amount: 125_000, state: 'pending', doctor_id: null });

    // Twice in a row and five at once: one credit.
    const first = await postPage(service, 'pay', { token });
    // The five requests race each other on a payment already settled. Each must still show 7,000 +
    // 125,000 = 132,000; a second credit would make it 257,000.
    const again = await Promise.all(Array.from({ length: 5 }, () => postPage(service, 'pay', { token })));
    for (const result of [first, ...again]) {
      expect(result.html).toContain('موجودی کیف پول شما افزایش یافت.');
      expect(result.html).toContain(`${fa(132_000)} تومان`);
      expect(backLink(result.html)).toBe(`${service.base}?action=wallet`);
    }
    expect(await balanceOf(service, userid)).toBe(132_000);
    // The reference ties a ledger row to its payment, so the query would also find a duplicate
    // credit; the exact one-row list below rules that out.
    const credits = await service.db
      .selectFrom('wallet_ledger')
      .select(['amount', 'kind'])
      .where('reference', '=', `payment:${row.id}`)
      .execute();
    expect(credits.map((c) => [Number(c.amount), c.kind])).toEqual([[125_000, 'topup']]);
    await expectLedgerMatchesBalances(service);

    const wallet = await service.call('wallet', { showIndicator: true, userid });
    expect(wallet.mycharge_format).toBe(fa(132_000));
    // Takes the first row, which relies on the wallet listing the newest entry first.
    const [newest] = rowsOf(wallet.logs);
    // The number shown for a payment is its id plus 100000, so payment 7 is quoted as 100007.
    expect([newest[0], newest[2], newest[4], newest[5]]).toEqual([
      statementTexts.credit,
      statementTexts.kinds.topup,
      `${fa(125_000)} تومان`,
      statementTexts.topUpPayment(String(100000 + row.id)),
    ]);
  });

  // The last two cases lie one unit outside the limits of 20,000 and 50,000,000. A refusal is an
  // ordinary page with status 200, so the text is what tells it from a payment form.
  it.each([
    ['', topUpTexts.empty],
    ['abc', topUpTexts.notANumber],
    ['12.5', topUpTexts.fraction],
    ['19999', topUpTexts.belowMin(20_000)],
    ['50000001', topUpTexts.aboveMax(50_000_000)],
  ])('refuses the amount %j on a Persian page that leads back to the wallet', async (price, text) => {
    const userid = await addMember(service);
    const page = await topUpPage(service, userid, price);
    expect(page.status).toBe(200);
    expect(page.html).toContain(text);
    // A refused amount must leave neither a token to pay with nor a payment row for this member.
    expect(page.html).not.toContain('name="token"');
    expect(backLink(page.html)).toBe(`${service.base}?action=wallet`);
    expect(
      await service.db.selectFrom('payments').select('id').where('userid', '=', userid).execute(),
    ).toEqual([]);
  });

  it('refuses a member on no record, a list for an amount and a top-up past the ceiling', async () => {
    const unknown = await topUpPage(service, 'f'.repeat(32), '50000');
    expect(unknown.html).toContain('حساب کاربری شما پیدا نشد');
    const userid = await addMember(service);
    // Sent by hand because `formBody` is given one value per name here, while this body repeats
    // `price[]`. The list counts as an empty amount; its first value is not picked out.
    const listed = await fetch(`${service.base}api_payment.php?action=payment_wallet`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `userid=${userid}&price[]=50000&price[]=1`,
    });
    expect(await listed.text()).toContain(topUpTexts.empty);
    // Brings the wallet to 1,999,990,000, which leaves room for 10,000. The 50,000 asked for next
    // is within the limits of a single top-up but not within that room.
    await service.db
      .transaction()
      .execute((trx) => creditWallet(trx, userid, 1_999_990_000, 'test', '', service.clock.now));
    const full = await topUpPage(service, userid, '50000');
    expect(full.html).toContain(topUpTexts.overCeiling(10_000));
  });

  it('cancelled, credits nothing and says the wallet did not change', async () => {
    const userid = await addMember(service);
    const token = tokenOf((await topUpPage(service, userid, '30000')).html);
    const cancelled = await postPage(service, 'cancel', { token });
    expect(cancelled.html).toContain('موجودی کیف پول شما تغییری نکرد');
    expect(backLink(cancelled.html)).toBe(`${service.base}?action=wallet`);
    // Paying after cancelling shows the unchanged wallet again: a cancelled payment is final and
    // its token cannot revive it.
    const paid = await postPage(service, 'pay', { token });
    expect(paid.html).toContain('موجودی کیف پول شما تغییری نکرد');
    expect(await balanceOf(service, userid)).toBe(0);
  });

  it('after a booking, a top-up, a payment whose time was taken and a cancellation, every balance equals its ledger and the wallet names each', async () => {
    const userid = await addMember(service, { balance: 300_000 });
    const rival = await addMember(service);
    // Counted from the service's clock in Tehran days, so the date agrees with what the service
    // itself takes for today.
    const day = addDays(tehranMoment(service.clock.now).day, 4);
    // The first slot is booked from the wallet and later cancelled; the second is the one two
    // members compete for.
    const slots = (
      await bookableSlots(service.db, { doctorId, hospitalId: 0, day, nowMs: service.clock.now })
    )
      .filter((s) => s.hospitalId === 0)
      .slice(0, 2);
    const booked = await bookAs(service, { userid, doctorId, day, minute: slots[0].minute, pay: 'wallet' });
    if (!booked.ok) throw new Error(booked.stop);
    const top = tokenOf((await topUpPage(service, userid, '40,000')).html);
    // This page has to be opened while the second slot is still free. The rival takes the slot
    // only afterwards, so the payment finds its time gone and ends as a credit.
    const online = tokenOf(
      (
        await postPage(service, 'payment_nobat_online', {
          userid,
          'nobat[hospital_id]': '0',
          'nobat[doctor_id]': String(doctorId),
          'nobat[userid]': userid,
          'nobat[bime]': '',
          'nobat[date]': handBackDate(day),
          'nobat[time]': clockText(slots[1].minute),
        })
      ).html,
    );
    expect((await bookAs(service, { userid: rival, doctorId, day, minute: slots[1].minute })).ok).toBe(true);
    // Both payments add to the same wallet at the same moment, so an update lost between them
    // would make the balance differ from the ledger.
    await Promise.all([
      postPage(service, 'pay', { token: top }),
      postPage(service, 'pay', { token: online }),
    ]);
    const cancelled = await service.call('cancel_nobat', { userid, nobat_id: String(booked.booking.id) });
    expect(cancelled.status).toBe('yes');
    await expectLedgerMatchesBalances(service);

    const wallet = await service.call('wallet', { userid });
    // Summed by the database and passed through `Number` below, because a sum may arrive as text,
    // depending on the driver.
    const ledgerSum = await service.db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.sum<number | string>('amount').as('sum'))
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow();
    expect(wallet.mycharge).toBe(Number(ledgerSum.sum));
    const subjects = rowsOf(wallet.logs).map((row) => row[2]);
    // Both sides are sorted because the two payments ran together and may be listed in either
    // order. The fifth entry, `otherCredit`, is the opening balance of 300,000.
    expect(subjects.slice().sort()).toEqual(
      [
        statementTexts.kinds.paymentCredit,
        statementTexts.kinds.topup,
        statementTexts.kinds.bookingRefund,
        statementTexts.kinds.booking,
        statementTexts.kinds.otherCredit,
      ].sort(),
    );
    // The booking and its refund must both name the tracking code and the provider, so a member
    // can match the two rows.
    for (const kind of [statementTexts.kinds.booking, statementTexts.kinds.bookingRefund]) {
      const row = rowsOf(wallet.logs).find((cells) => cells[2] === kind)!;
      expect(row[5]).toContain(booked.booking.tracking_code);
      expect(row[5]).toContain(booked.booking.doctor.namefamily);
    }
  });
});

describe.each(databases)('migration of payments to top-ups on %s', (database) => {
  const { emptyDatabase, open } = scratchDatabases('vantel-wallet-');

  it('keeps every payment and its numbering, and takes top-ups afterwards', async () => {
    const member = 'a'.repeat(32);
    const settings = await emptyDatabase(database);
    // Leaves out the last migration, so the rows below are written under the schema before it. The
    // second open then applies it to a table that already holds data.
    const before = await open(settings, migrations.slice(0, -1));
    await sql`INSERT INTO members (userid, mobile, created_at) VALUES (${member}, '09390000001', '2026-01-01')`.execute(
      before,
    );
    // If this insert fails the test carries on; the payment below names package 1 either way.
    await sql`INSERT INTO membership_packages (id, name, price) VALUES (1, 'p', 10)`
      .execute(before)
      .catch(() => undefined);
    await sql`INSERT INTO payments (token_hash, kind, userid, package_id, amount, created_at)
      VALUES ('h7', 'membership', ${member}, 1, 10, 1)`.execute(before);
    // Closed before the second open, so this connection is out of the way when the last migration
    // runs.
    await before.destroy();

    const after = await open(settings);
    const kept = await after.selectFrom('payments').select(['id', 'kind', 'amount']).execute();
    expect(kept.map((p) => [p.kind, p.amount])).toEqual([['membership', 10]]);
    const added = await after
      .insertInto('payments')
      .values({ token_hash: 'h8', kind: 'wallet', userid: member, amount: 5, created_at: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The next id must follow directly on the kept one, 2 after 1 for example. Numbering that
    // restarted or jumped during the migration would show here.
    expect(Number(added.id)).toBe(Number(kept[0].id) + 1);
    // A top-up names no provider; a wrong kind is still refused.
    await expect(
      after
        .insertInto('payments')
        .values({ token_hash: 'h9', kind: 'wallet', userid: member, amount: 5, created_at: 2, doctor_id: 1 })
        .execute(),
    ).rejects.toThrow();
    await expect(
      sql`INSERT INTO payments (token_hash, kind, userid, amount, created_at) VALUES ('h10', 'gift', ${member}, 5, 2)`.execute(
        after,
      ),
    ).rejects.toThrow();
  });
});
