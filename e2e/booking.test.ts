/*
 * Takes a booking from a tapped time to a receipt, a refusal or a form post to the payment page,
 * with service replies supplied through `answer`. The order matters: the member record and the
 * replies are set up before the app opens, then a profile is opened, a time is tapped, and the
 * resulting confirmation screen is read and paid from. Two stored records link the steps: `member`
 * holds the wallet balance, and `save_nobat` holds the pending booking against which submissions
 * are compared. The request arrays returned by `answer` and `paymentPosts` are read at the end to
 * show what was sent, or that nothing was.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  countServiceCalls,
  dialog,
  gate,
  grantedPosition,
  loginScreen,
  openApp,
  serviceCallsSent,
  settled,
  storedRecord,
  toast,
} from './support';
import {
  answer,
  currentPage,
  expectScreen,
  openProfile,
  openScreen,
  routerIdle,
  sentFields,
  sentRecord,
} from './discovery-fixtures';
import {
  MEMBER,
  NEXT_DAY,
  VIP_MEMBER,
  hospitalDoctorReply,
  paymentPosts,
  payOnline,
  profileReply,
  receipt,
  rowsOf,
  section,
  signIn,
  slot,
  slotButtons,
} from './booking-fixtures';

// Confirmation screens, submissions, payment hand-offs and receipts against injected replies.
test.use(grantedPosition);

/**
 * The doctor, consultation and agency confirmations share this text, so a change of wording on one
 * of the three screens fails its test here.
 */
const INFO =
  'کاربر گرامی نوبت ذخیره شما به شرح ذیل میباشد چنانچه اطلاعات زیر را تایید میکنید به یکی از روش های پرداخت در همین بخش هزینه نوبت را پرداخت و ثبت کنید.';
/**
 * The same toast is expected at three points: tapping a time, entering the VIP route and choosing
 * a way to pay.
 */
const LOGIN_REQUIRED = 'لطفا به حساب کاربری خود وارد شوید';
/**
 * Shown once the service has confirmed a wallet booking. The next text covers the weaker case,
 * where a payment form has left the app and its outcome is not known on this screen.
 */
const BOOKING_DONE = 'این نوبت ثبت شد و دیگر پرداختی لازم ندارد.';
const PAYMENT_SENT = 'پرداخت این نوبت به درگاه فرستاده شد؛ نتیجه آن در نوبت های من دیده می شود.';

/**
 * Gives the page element, not a string; callers read the name from its `data-name` attribute.
 */
const screenName = (page: Page) => currentPage(page);
/**
 * Scoped to the current page, so a link on another page in the document is not matched.
 */
const choice = (page: Page, name: string) => currentPage(page).locator(`.booking-choices a.${name}`);
const subtitle = (page: Page, name: string) => choice(page, name).locator('.item-subtitle');

/**
 * `label` is the displayed text in Persian digits, while the stored booking uses Latin ones:
 * tapping '۰۹:۳۰' stores '09:30'. The filter matches substrings and the click needs a single
 * match, so a label that fits two times of the same kind fails the test.
 */
async function tapSlot(page: Page, kind: 'nobat' | 'moshavere', label: string): Promise<void> {
  await slotButtons(page, kind).filter({ hasText: label }).click();
}

/**
 * Signed in as MEMBER, from a doctor profile (answered with `profile`) to the confirmation screen of
 * one time; resolves to the profile requests. Replies a test injects go before it.
 */
async function openConfirmation(
  page: Page,
  kind: 'nobat' | 'moshavere',
  label: string,
  profile = profileReply(),
): Promise<Request[]> {
  // Member and profile reply are put in place before `openApp`, so the app finds both from its
  // first request on.
  await signIn(page, MEMBER);
  const profiles = await answer(page, 'doctor_profile', () => profile);
  await openApp(page);
  await openProfile(page, '12');
  await tapSlot(page, kind, label);
  // Waiting for the screen makes the caller start on a finished navigation. A time that belongs to
  // an agency leads to `reserve_nobat_hospital` instead, so this helper does not fit such a slot.
  await expectScreen(page, kind === 'nobat' ? 'reserve_nobat_onlinepayment' : 'reserve_moshavere');
  return profiles;
}

/** Fields of `nobat` as a request sends them, without the envelope: `doctor_id`, `bime_tariff][0][id`... */
function nobatFields(request: Request): [string, string][] {
  // Cuts the leading `nobat[` and the final bracket only: `nobat[bime_tariff][0][id]` becomes
  // `bime_tariff][0][id`, the same form that `flatten` builds. Fields outside `nobat[...]`, such
  // as the outer `userid`, are dropped.
  return sentFields(request)
    .filter(([k]) => k.startsWith('nobat['))
    .map(([k, v]) => [k.slice('nobat['.length, -1), v]);
}

/** The bracket fields that the stored pending booking gives when sent whole. */
function flatten(value: unknown, prefix = ''): [string, string][] {
  // An index is joined like a key: `{ bime_tariff: [{ id: 3 }] }` goes through `bime_tariff` and
  // `bime_tariff][0` to the single pair `bime_tariff][0][id`, '3'. An empty array yields no pair
  // at all, so it is expected to be absent from the request.
  if (Array.isArray(value)) return value.flatMap((v, i) => flatten(v, `${prefix}][${i}`));
  // The empty prefix marks the top level, whose keys get no bracket in front. Pairs come out in
  // the record's own key order, and since callers compare arrays, the order of the sent fields is
  // checked along with their values.
  if (value !== null && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => flatten(v, prefix ? `${prefix}][${k}` : k));
  // Null and undefined are expected as empty fields, not as the words "null" or "undefined"; 0 and
  // false keep their text, '0' and 'false'.
  return [[prefix, value === null || value === undefined ? '' : String(value)]];
}

/**
 * A reply with its values already formatted for display: separators, Persian digits and, in the
 * total, the currency word. Receipts are expected to print these strings unchanged, so editing one
 * here means editing the expected rows too.
 */
const appointmentResult = {
  shomare_nobat: '17',
  tracking_code: 'K7Q2M9XA',
  namefamily: 'رضا محمدی',
  address: 'تهران، خیابان ونک، پلاک ۱۰',
  tel: '021-88001122',
  date: 'سه‌شنبه ۲ دی ۱۴۰۵',
  time: '۰۹:۳۰',
  bime_name: 'آزاد',
  price_doctor_nobat: '250,000',
  price_per_nobatsite: '20,000',
  total_price: '270,000 تومان',
};

test.describe('confirmation route guard', () => {
  test('signed out, a time shows the sign-in toast and stores nothing; signed in, the second tap stores the booking', async ({
    page,
  }) => {
    const profiles = await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '12');
    await tapSlot(page, 'nobat', '۰۹:۳۰');
    await expect(toast(page).locator('.toast-text')).toHaveText(LOGIN_REQUIRED);
    await expect(toast(page).locator('.toast-button')).toHaveText('ورود');
    // Lets any navigation finish first. Without this, the check that the profile is still showing
    // could pass just before a wrong change of screen.
    await routerIdle(page);
    await expect(screenName(page)).toHaveAttribute('data-name', 'doctor-profile');
    // Null means that no record exists, so the refusal has to come before the booking is written.
    expect(await storedRecord(page, 'save_nobat')).toBeNull();
    await toast(page).locator('.toast-button').click();
    await expect(loginScreen(page)).toHaveClass(/modal-in/);
    // The member signs in (the login screen stores the record), and the login screen closes.
    await page.evaluate((m) => window.localStorage.setItem('vantelmember', JSON.stringify(m)), MEMBER);
    await loginScreen(page).locator('.login-screen-close').click();
    await expect(loginScreen(page)).not.toHaveClass(/modal-in/);

    // The page is not reloaded after the member record is written, so this tap passes only if the
    // app picks up the new member while running.
    await tapSlot(page, 'nobat', '۰۹:۳۰');
    await expectScreen(page, 'reserve_nobat_onlinepayment');
    const stored = await storedRecord(page, 'save_nobat');
    // A doctor's own time carries `hospital_id` as the number 0; an agency time carries its id as
    // text, '5' in the tests below.
    expect(stored).toMatchObject({ doctor_id: '12', hospital_id: 0, date: '1405-10-02', time: '09:30' });
    expect(stored.tariff_moshavere).toEqual(profileReply().result.tariff_moshavere);
    // Signing in and tapping again reuse the profile already loaded: one request covers both taps.
    expect(profiles).toHaveLength(1);
  });

  test('a member outside group 7 on a VIP route gets the sign-in toast and no booking', async ({ page }) => {
    await signIn(page, MEMBER);
    await answer(page, 'doctor_profile', () => profileReply());
    // This reply exists to catch a call: the array must still be empty at the end, and a wrongly
    // sent booking would be answered 'yes' and open a receipt.
    const vip = await answer(page, 'save_nobat_vip', () => ({ status: 'yes' }));
    await openApp(page);
    await openProfile(page, '12');
    // Goes to the VIP route directly, without a tap on a time, so it is the route itself that has
    // to refuse the member.
    await page.evaluate(() => (window as any).go_page('/doctor/12/reserve_nobat/10:00/1405-10-02/vip/'));
    await expect(toast(page).locator('.toast-text')).toHaveText(LOGIN_REQUIRED);
    await routerIdle(page);
    await expect(screenName(page)).toHaveAttribute('data-name', 'doctor-profile');
    await expect(receipt(page)).toHaveCount(0);
    expect(vip).toHaveLength(0);
  });
});

test.describe('doctor appointment, online payment mode', () => {
  test('a confirmation path reopened after a reload has no profile behind it: refused, the stored booking kept', async ({
    page,
  }) => {
    await openConfirmation(page, 'nobat', '۰۹:۳۰');
    const stored = await storedRecord(page, 'save_nobat');
    // Reloading drops what the page held in memory, while the stored booking survives it. The
    // confirmation needs the profile as well, so the stored record alone does not bring the screen
    // back.
    await page.reload();
    await expect(toast(page).locator('.toast-text')).toHaveText(
      'اطلاعات نوبت نامعتبر است، لطفا دوباره زمان نوبت را انتخاب کنید.',
    );
    await expectScreen(page, 'home');
    // Compared whole with the copy taken before the reload: a refusal must neither clear nor
    // rewrite the pending booking.
    expect(await storedRecord(page, 'save_nobat')).toEqual(stored);
  });

  test('wallet payment: rows, the receipt, the new balance kept; backdrop closes only the receipt; the next screen shows the balance', async ({
    page,
  }) => {
    // The steps of `openConfirmation` are written out here because the day has to be moved between
    // opening the profile and tapping the time.
    await signIn(page, MEMBER);
    const profiles = await answer(page, 'doctor_profile', () => profileReply());
    await answer(page, 'calendar_toolbar', () => ({
      calendar: NEXT_DAY,
      status: true,
      time_list: [slot('15:00', { jdate: '1405-10-03' })],
    }));
    // `n` counts the calls to this action from 0. Only the first is accepted, so an unwanted
    // second submission would be refused rather than quietly succeed.
    const submissions = await answer(page, 'save_nobat_wallet', (_r, n) =>
      n === 0
        ? {
            status: 'yes',
            msg: 'نوبت شما با موفقیت ثبت شد',
            mycharge: 1730000,
            result_nobat: appointmentResult,
          }
        : { status: 'no', stop: 'این نوبت قبلا رزرو شده است' },
    );
    await openApp(page);
    await openProfile(page, '12');
    // The day moved forward stays when coming back from the confirmation screen.
    await section(page, 'nobat').locator('.calendar-next').click();
    // Waiting for the new title places the tap after the next day's reply has been shown; tapping
    // earlier could hit the times of the first day.
    await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText(NEXT_DAY.date_full);
    await tapSlot(page, 'nobat', '۱۵:۰۰');
    await expectScreen(page, 'reserve_nobat_onlinepayment');

    await expect(currentPage(page).locator('.navbar .title')).toHaveText('ذخیره نوبت');
    await expect(currentPage(page).locator('.booking-info')).toHaveText(INFO);
    // Compared as an ordered list because the label 'ساعت' occurs twice, which an object keyed by
    // label would hide. The total is the sum of the two fees: 250,000 + 20,000 = 270,000.
    expect(await rowsOf(currentPage(page))).toEqual([
      ['خدمات دهده', 'رضا محمدی'],
      ['آدرس:', 'تهران، خیابان ونک، پلاک ۱۰'],
      ['تلفن تماس', '021-88001122'],
      ['تاریخ', '1405-10-03'],
      ['ساعت', '15:00'],
      ['هزینه خدمات', '250,000'],
      ['هزینه دریافت نوبت', '20,000 تومان'],
      ['مبلغ قابل پرداخت', '270,000 تومان'],
      ['ساعت', '15:00'],
    ]);
    await expect(currentPage(page).locator('.row-total .booking-price-badge')).toHaveText('270,000 تومان');
    await expect(currentPage(page).locator('.booking-heading')).toHaveText('پرداخت با');
    await expect(choice(page, 'pay-wallet').locator('.item-title')).toHaveText('پرداخت از کیف پول');
    // Reads the raw text, since `toHaveText` normalizes whitespace and would let a stray space
    // through. The balance 2000000 is grouped in threes here; the agency screen shows it
    // ungrouped.
    expect(await subtitle(page, 'pay-wallet').textContent()).toBe('موجودی:2,000,000 تومان');
    await expect(choice(page, 'pay-online').locator('.item-title')).toHaveText('پرداخت آنلاین');
    await expect(subtitle(page, 'pay-online')).toHaveText('درگاه عضو شتاب');
    await expectAccessible(page, 'online payment confirmation');

    await choice(page, 'pay-wallet').click();
    await expect(receipt(page)).toBeVisible();
    const sent = submissions[0];
    const stored = await storedRecord(page, 'save_nobat');
    // `bime` is sent empty from this screen, whereas the VIP booking sends '0'.
    expect(sentRecord(sent)).toMatchObject({ showIndicator: 'true', userid: MEMBER.userid, bime: '' });
    // A wallet payment sends the whole stored booking, field by field in stored order. The online
    // form, by contrast, posts a short fixed list.
    expect(nobatFields(sent)).toEqual(flatten(stored));
    expect(stored).toMatchObject({ date: '1405-10-03', time: '15:00' });

    const card = page.locator('.notification.modal-in');
    await expect(card.locator('.notification-subtitle')).toHaveText('ثبت نوبت');
    await expect(card.locator('.notification-text')).toHaveText('نوبت شما با موفقیت ثبت شد');
    await expect(receipt(page).locator('.navbar .title')).toHaveText('اطلاعات نوبت');
    await expect(receipt(page).locator('.booking-success p')).toHaveText([
      'نوبت شما با موفقیت ثبت شد.',
      'اطلاعات نوبت شما به شرح ذیل میباشد.',
    ]);
    // These rows come from the reply's `result_nobat`, not from the stored booking: the time
    // tapped was 15:00, yet the receipt shows the reply's '۰۹:۳۰'.
    expect(await rowsOf(receipt(page))).toEqual([
      ['شماره نوبت:', '17'],
      ['کد پیگیری:', 'K7Q2M9XA'],
      ['متخصص', 'رضا محمدی'],
      ['آدرس:', 'تهران، خیابان ونک، پلاک ۱۰'],
      ['تلفن تماس', '021-88001122'],
      ['تاریخ', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت', '۰۹:۳۰'],
      ['هزینه خدمات: آزاد', '250,000'],
      ['هزینه دریافت نوبت:', '20,000'],
      ['مبلغ پرداخت شده:', '270,000 تومان'],
    ]);
    await expect(receipt(page).locator('.receipt-back .button')).toHaveText('بازگشت');
    // Focus has to move into the receipt when it opens, so that keyboard and screen reader users
    // land in it and not on the page behind.
    await expect(receipt(page)).toBeFocused();
    // The stored balance is replaced by the reply's `mycharge`: 2,000,000 less the 270,000 paid
    // gives 1,730,000.
    expect((await storedRecord(page, 'member')).mycharge).toBe(1730000);
    await expectAccessible(page, 'appointment receipt');

    // The backdrop closes the receipt only; the confirmation screen stays, saying that its booking
    // is made, and offers no way to pay it again.
    await page.mouse.click(200, 15);
    await expect(receipt(page)).toHaveCount(0);
    await expect(screenName(page)).toHaveAttribute('data-name', 'reserve_nobat_onlinepayment');
    await expect(currentPage(page).locator('.booking-done')).toHaveText(BOOKING_DONE);
    await expect(currentPage(page).locator('.booking-choices a')).toHaveCount(0);
    await expect(currentPage(page).locator('.booking-heading')).toHaveCount(0);
    // Closing the receipt must not submit again, so the count is still one.
    expect(submissions).toHaveLength(1);
    expect((await storedRecord(page, 'member')).mycharge).toBe(1730000);

    // Back: the profile as it was left, on the next day, without a new profile call.
    await currentPage(page).locator('.navbar a.back').click();
    await expectScreen(page, 'doctor-profile');
    await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText(NEXT_DAY.date_full);
    expect(profiles).toHaveLength(1);
    await tapSlot(page, 'nobat', '۱۵:۰۰');
    await expectScreen(page, 'reserve_nobat_onlinepayment');
    // Tapping the same time again opens a new confirmation with its ways to pay, so the done state
    // belongs to the earlier visit and not to the time. The balance shown is the one stored after
    // the payment.
    expect(await subtitle(page, 'pay-wallet').textContent()).toBe('موجودی:1,730,000 تومان');
  });

  test('signed out meanwhile: both ways on give the sign-in toast and send nothing', async ({ page }) => {
    const submissions = await answer(page, 'save_nobat_wallet', () => ({ status: 'yes' }));
    const posted = await paymentPosts(page, 'abort');
    await openConfirmation(page, 'nobat', '۰۹:۳۰');
    // The member is removed after the confirmation has opened, so the check made when the time was
    // tapped has already passed and each way to pay has to check again.
    await page.evaluate(() => window.localStorage.removeItem('vantelmember'));
    for (const way of ['pay-wallet', 'pay-online']) {
      await choice(page, way).click();
      // The toast from the first way may still be in the document when the second one appears;
      // `last()` picks the newest and avoids a failure on two matches.
      await expect(toast(page).locator('.toast-text').last()).toHaveText(LOGIN_REQUIRED);
      await expect(toast(page).locator('.toast-button').last()).toHaveText('ورود');
    }
    await expect(screenName(page)).toHaveAttribute('data-name', 'reserve_nobat_onlinepayment');
    expect(submissions).toHaveLength(0);
    expect(posted).toHaveLength(0);
    // The hidden payment form must not even be built for a signed-out visitor.
    await expect(page.locator('#formNobat form')).toHaveCount(0);
  });

  test('a refused wallet payment shows the refusal and leaves the balance', async ({ page }) => {
    // `mycharge` is deliberately present in a refusal. Taking the balance from any reply, whatever
    // its status, would store 5 in place of 2000000.
    await answer(page, 'save_nobat_wallet', () => ({
      status: 'no',
      stop: 'موجودی کیف پول شما کافی نیست. مبلغ کسری: 70,000 تومان',
      mycharge: 5,
    }));
    await openConfirmation(page, 'nobat', '۰۹:۳۰');
    await choice(page, 'pay-wallet').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      'موجودی کیف پول شما کافی نیست. مبلغ کسری: 70,000 تومان',
    );
    await expectAccessible(page, 'refusal alert');
    await dialog(page).locator('.dialog-button').click();
    expect((await storedRecord(page, 'member')).mycharge).toBe(2000000);
    await expect(receipt(page)).toHaveCount(0);
    await expect(page.locator('.notification.modal-in')).toHaveCount(0);
    await expect(screenName(page)).toHaveAttribute('data-name', 'reserve_nobat_onlinepayment');
  });

  // `fees` holds the service fee, then the booking fee, and `rows` the expected texts in the same
  // order. Zero comes both as a number and as text because '0' is truthy in JavaScript, so a plain
  // truth test would take it for a real fee. The booking fee row keeps its currency word even
  // after the wording that replaces zero.
  const feeCases = [
    {
      name: 'both fees zero as numbers',
      fees: [0, 0],
      payable: false,
      rows: ['بعد از بازدید', 'بعد از بازدید تومان'],
    },
    {
      name: 'both fees zero as texts',
      fees: ['0', '0'],
      payable: false,
      rows: ['بعد از بازدید', 'بعد از بازدید تومان'],
    },
    {
      name: 'only the booking fee zero',
      fees: ['250000', '0'],
      payable: true,
      rows: ['250,000', 'بعد از بازدید تومان'],
    },
    {
      name: 'only the service fee zero',
      fees: [0, '20000'],
      payable: true,
      rows: ['بعد از بازدید', '20,000 تومان'],
    },
  ];
  for (const c of feeCases) {
    test(`fees: ${c.name}`, async ({ page }) => {
      await openConfirmation(
        page,
        'nobat',
        '۰۹:۳۰',
        profileReply({ price_doctor_nobat: c.fees[0], price_per_nobatsite: c.fees[1] }),
      );
      await expect(currentPage(page).locator('.row-service-fee .item-after')).toHaveText(c.rows[0]);
      await expect(currentPage(page).locator('.row-booking-fee .item-after')).toHaveText(c.rows[1]);
      // One fee above zero is enough to offer both ways to pay: '250000' with '0' gives two links
      // and the heading, while 0 with 0 gives neither.
      await expect(currentPage(page).locator('.booking-choices a')).toHaveCount(c.payable ? 2 : 0);
      await expect(currentPage(page).locator('.booking-heading')).toHaveCount(c.payable ? 1 : 0);
      // Only the layout without payment links is scanned here; the one with links is scanned in
      // the wallet test.
      if (!c.payable) await expectAccessible(page, 'confirmation without a way to pay');
    });
  }

  test('online payment posts the hidden form to the payment site with the fields in order', async ({
    page,
  }) => {
    const posted = await paymentPosts(page);
    // A VIP member tapping this same time is booked at once, as tested below; for a member outside
    // that group it leads to the ordinary confirmation.
    await openConfirmation(page, 'nobat', '۱۰:۰۰');
    // The comparison covers the order and the full set of fields, so an extra one fails it. The
    // first `userid` stands outside the booking, while `nobat[userid]` comes with the booking
    // itself.
    expect(await payOnline(page, posted)).toEqual({
      query: '?action=payment_nobat_online',
      fields: [
        ['userid', MEMBER.userid],
        ['nobat[hospital_id]', '0'],
        ['nobat[doctor_id]', '12'],
        ['nobat[userid]', MEMBER.userid],
        ['nobat[bime]', ''],
        ['nobat[date]', '1405-10-02'],
        ['nobat[time]', '10:00'],
      ],
    });
    expect(posted[0].method()).toBe('POST');
    // Checked by containment, since a content type may carry a charset after the media type.
    expect(posted[0].headers()['content-type']).toContain('application/x-www-form-urlencoded');
  });
});

test.describe('VIP slot', () => {
  test('a VIP member is booked at once: no confirmation screen, the VIP receipt, the balance untouched; "بازگشت" goes home', async ({
    page,
  }) => {
    await signIn(page, VIP_MEMBER);
    await answer(page, 'doctor_profile', () => profileReply());
    // `mycharge` is 1 to show that a VIP booking leaves the stored balance alone even when the
    // reply carries one: 500000 must remain.
    const vip = await answer(page, 'save_nobat_vip', () => ({
      status: 'yes',
      msg: 'نوبت ویژه شما ثبت شد',
      mycharge: 1,
      result_nobat: { ...appointmentResult, time: '۱۰:۰۰' },
    }));
    await openApp(page);
    await openProfile(page, '12');
    await tapSlot(page, 'nobat', '۱۰:۰۰');
    await expect(receipt(page)).toBeVisible();
    // The receipt opens over the profile. No confirmation screen comes in between, so the tap
    // itself has to store the booking and send it.
    await expect(screenName(page)).toHaveAttribute('data-name', 'doctor-profile');
    expect(sentRecord(vip[0])).toMatchObject({ showIndicator: 'true', userid: VIP_MEMBER.userid, bime: '0' });
    expect(await storedRecord(page, 'save_nobat')).toMatchObject({
      date: '1405-10-02',
      time: '10:00',
      userid: VIP_MEMBER.userid,
    });
    expect(nobatFields(vip[0])).toEqual(flatten(await storedRecord(page, 'save_nobat')));
    await expect(page.locator('.notification.modal-in .notification-subtitle')).toHaveText('ثبت نوبت');
    // The reply includes the fees and a total, but the VIP receipt has no price rows. Its date and
    // time labels also differ from those of the wallet receipt.
    expect(await rowsOf(receipt(page))).toEqual([
      ['شماره نوبت:', '17'],
      ['کد پیگیری:', 'K7Q2M9XA'],
      ['متخصص', 'رضا محمدی'],
      ['آدرس:', 'تهران، خیابان ونک، پلاک ۱۰'],
      ['تلفن تماس', '021-88001122'],
      ['تاریخ نوبت', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت مراجعه', '۱۰:۰۰'],
    ]);
    expect((await storedRecord(page, 'member')).mycharge).toBe(500000);
    await expectAccessible(page, 'VIP receipt');

    await receipt(page).locator('.receipt-back .button').click();
    await expect(page.locator('.popup.modal-in')).toHaveCount(0);
    await expectScreen(page, 'home');
  });
});

test.describe('consultation', () => {
  test('tariffs with their labels, the total row follows the choice; no choice sends moshavere without a value', async ({
    page,
  }) => {
    // The first call is refused and later ones accepted, so one test covers both paying without a
    // chosen tariff and paying with one.
    const submissions = await answer(page, 'save_moshavere_wallet', (_r, n) =>
      n === 0
        ? { status: 'no', stop: 'لطفا مدت مشاوره را انتخاب کنید' }
        : {
            status: 'yes',
            msg: 'مشاوره شما ثبت شد',
            mycharge: 1850000,
            result_nobat: {
              tracking_code: 'C0N5ULT1',
              dr_namefamily: 'رضا محمدی',
              date: 'سه‌شنبه ۲ دی ۱۴۰۵',
              time: '۱۱:۱۵',
              total_price: '150,000',
            },
          },
    );
    await openConfirmation(page, 'moshavere', '۱۱:۱۵');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('ذخیره نوبت مشاوره');
    await expect(currentPage(page).locator('.booking-info')).toHaveText(INFO);
    expect(await rowsOf(currentPage(page))).toEqual([
      ['متخصص (مشاور)', 'رضا محمدی'],
      ['تاریخ', '1405-10-02'],
      ['ساعت', '11:15'],
      ['مبلغ قابل پرداخت', 'در انتظار انتخاب'],
    ]);
    const items = currentPage(page).locator('.booking-radios li');
    // Raw text is read so that spacing counts: there are two spaces before the dash after a label,
    // and a tariff without a label starts with a single space. A zero price shows the wording for
    // payment after the visit.
    expect(await items.locator('.item-title').evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      '15 دقیقه مشاوره  - (150,000)',
      '30 دقیقه مشاوره  - (بعد از بازدید)',
      ' - (50,000)',
      '60 دقیقه مشاوره  - (400,000)',
    ]);
    await expect(currentPage(page).locator('.booking-radios input:checked')).toHaveCount(0);
    expect(await subtitle(page, 'pay-wallet').textContent()).toBe('موجودی:2,000,000 تومان');
    await expectAccessible(page, 'consultation confirmation');

    await choice(page, 'pay-wallet').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('لطفا مدت مشاوره را انتخاب کنید');
    // Filtering the pairs shows that the field is sent exactly once and empty. The app leaves the
    // refusal to the service and does not block the tap itself.
    expect(sentFields(submissions[0]).filter(([k]) => k === 'moshavere')).toEqual([['moshavere', '']]);
    await dialog(page).locator('.dialog-button').click();

    const total = currentPage(page).locator('.moshavere-total .item-after');
    // The zero-priced tariff is chosen first and the 150,000 one after it, so the total has to
    // follow a change of choice and not only the first selection.
    await items.nth(1).click();
    await expect(total).toHaveText('بعد از بازدید');
    await items.nth(0).click();
    await expect(total).toHaveText('150,000');
    await choice(page, 'pay-wallet').click();
    await expect(receipt(page)).toBeVisible();
    // For a wallet payment the tariff travels as a field of its own, `moshavere`; the online form
    // puts it inside the booking as `nobat[moshavere]`.
    expect(sentRecord(submissions[1]).moshavere).toBe('call_15min');
    await expect(page.locator('.notification.modal-in .notification-subtitle')).toHaveText('ثبت نوبت مشاوره');
    expect(await rowsOf(receipt(page))).toEqual([
      ['کد پیگیری:', 'C0N5ULT1'],
      ['متخصص', 'رضا محمدی'],
      ['تاریخ نوبت', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت مراجعه', '۱۱:۱۵'],
      ['مبلغ پرداخت شده:', '150,000'],
    ]);
    // 2,000,000 less the 150,000 of the chosen tariff gives 1,850,000.
    expect((await storedRecord(page, 'member')).mycharge).toBe(1850000);
    await expectAccessible(page, 'consultation receipt');
    // Escape closes only the receipt.
    await page.keyboard.press('Escape');
    await expect(receipt(page)).toHaveCount(0);
    await expect(screenName(page)).toHaveAttribute('data-name', 'reserve_moshavere');
  });

  test('online consultation payment carries the chosen tariff', async ({ page }) => {
    const posted = await paymentPosts(page);
    await openConfirmation(page, 'moshavere', '۱۱:۱۵');
    // Index 3 is the fourth tariff, the 60-minute one, which is posted as 'call_60min'. Taking one
    // other than the first shows that the choice itself is sent.
    await currentPage(page).locator('.booking-radios li').nth(3).click();
    expect(await payOnline(page, posted)).toEqual({
      query: '?action=payment_moshavere',
      fields: [
        ['userid', MEMBER.userid],
        ['nobat[hospital_id]', '0'],
        ['nobat[doctor_id]', '12'],
        ['nobat[userid]', MEMBER.userid],
        ['nobat[moshavere]', 'call_60min'],
        ['nobat[date]', '1405-10-02'],
        ['nobat[time]', '11:15'],
      ],
    });
  });
});

test.describe('agency appointment', () => {
  /** Signed in as MEMBER, from the agency profile (answered with `reply`) to the confirmation of its time. */
  async function openAgencyConfirmation(page: Page, reply = hospitalDoctorReply()): Promise<void> {
    await signIn(page, MEMBER);
    await answer(page, 'hospital_doctor_profile', () => reply);
    await openApp(page);
    // The ids in this path come back in the booking: 5 as `hospital_id` and 12 as `doctor_id`.
    await openScreen(page, '/hospital/5/doctor/5/12/', 'hospital-doctor-profile');
    await tapSlot(page, 'nobat', '۰۸:۳۰');
    await expectScreen(page, 'reserve_nobat_hospital');
  }

  test('rows without a currency word, the balance without separators; wallet payment gives the agency receipt', async ({
    page,
  }) => {
    const submissions = await answer(page, 'save_nobat_wallet_hospital', () => ({
      status: 'yes',
      msg: 'نوبت شما ثبت شد',
      mycharge: 1675000,
      result_nobat: {
        shomare_nobat: '4',
        tracking_code: 'AG3NCY01',
        namefamily: 'رضا محمدی',
        hospital_name: 'نمایندگی البرز',
        hospital_address: 'کرج، بلوار موذن، پلاک ۱۲',
        hospital_tel: '026-34567890',
        date: 'سه‌شنبه ۲ دی ۱۴۰۵',
        time: '۰۸:۳۰',
        bime_name: '',
        price_doctor_nobat: '300,000',
        price_per_nobatsite: '25,000',
        total_price: '325,000',
      },
    }));
    await openAgencyConfirmation(page);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('ذخیره نوبت');
    await expect(currentPage(page).locator('.booking-info')).toHaveText(INFO);
    // The labels and the total row differ from those of the doctor's confirmation, and no amount
    // carries a currency word. The total is 300,000 + 25,000 = 325,000.
    expect(await rowsOf(currentPage(page))).toEqual([
      ['خدمات دهنده', 'رضا محمدی'],
      ['نام نمایندگی', 'نمایندگی البرز'],
      ['آدرس:', 'کرج، بلوار موذن، پلاک ۱۲'],
      ['تلفن تماس', '026-34567890'],
      ['تاریخ', '1405-10-02'],
      ['ساعت', '08:30'],
      ['هزینه خدمات', '300,000'],
      ['هزینه دریافت نوبت', '25,000'],
      ['جمع کل', '325,000'],
    ]);
    expect(await subtitle(page, 'pay-wallet').textContent()).toBe('موجودی:2000000 تومان');
    await expectAccessible(page, 'agency confirmation');

    await choice(page, 'pay-wallet').click();
    await expect(receipt(page)).toBeVisible();
    expect(sentRecord(submissions[0])).toMatchObject({
      userid: MEMBER.userid,
      bime: '',
      'nobat[hospital_id]': '5',
    });
    expect(await rowsOf(receipt(page))).toEqual([
      ['شماره نوبت:', '4'],
      ['کد پیگیری:', 'AG3NCY01'],
      ['متخصص', 'رضا محمدی'],
      ['نمایندگی:', 'نمایندگی البرز'],
      ['آدرس:', 'کرج، بلوار موذن، پلاک ۱۲'],
      ['تلفن تماس', '026-34567890'],
      ['تاریخ نوبت', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت نوبت', '۰۸:۳۰'],
      ['هزین کارشناسی:', '300,000'],
      ['هزینه دریافت نوبت:', '25,000'],
      ['مبلغ پرداخت شده:', '325,000'],
    ]);
    // 2,000,000 less 325,000 gives 1,675,000, taken from the reply as for a doctor's appointment.
    expect((await storedRecord(page, 'member')).mycharge).toBe(1675000);
    await expectAccessible(page, 'agency receipt');
    // The receipt's back link goes home as its button does.
    await receipt(page).locator('.navbar .receipt-close').click();
    await expect(page.locator('.popup.modal-in')).toHaveCount(0);
    await expectScreen(page, 'home');
  });

  test('online payment posts the agency id in nobat[hospital_id]', async ({ page }) => {
    const posted = await paymentPosts(page);
    await openAgencyConfirmation(page);
    // No doctor profile was opened in this run, so the booking carries no userid of its own.
    expect(await payOnline(page, posted)).toEqual({
      query: '?action=payment_nobat_online',
      fields: [
        ['userid', MEMBER.userid],
        ['nobat[hospital_id]', '5'],
        ['nobat[doctor_id]', '12'],
        ['nobat[userid]', ''],
        ['nobat[bime]', ''],
        ['nobat[date]', '1405-10-02'],
        ['nobat[time]', '08:30'],
      ],
    });
  });

  test("an agency time on the doctor profile confirms with the agency's own names and prices", async ({
    page,
  }) => {
    await signIn(page, MEMBER);
    // The slot's own `hospital_id` makes this an agency time although it is listed on the doctor's
    // profile. Tapping it has to fetch the agency's profile before the confirmation can open.
    await answer(page, 'doctor_profile', () =>
      profileReply({ program_nobatdehi_time: [slot('18:00', { hospital_id: '5' })] }),
    );
    const agencyProfiles = await answer(page, 'hospital_doctor_profile', () => hospitalDoctorReply());
    await openApp(page);
    await openProfile(page, '12');
    await tapSlot(page, 'nobat', '۱۸:۰۰');
    await expectScreen(page, 'reserve_nobat_hospital');
    expect(agencyProfiles).toHaveLength(1);
    expect(sentRecord(agencyProfiles[0])).toMatchObject({ hospital_id: '5', doctor_id: '12' });
    // Turning the rows into an object keeps the last of any equal labels, which loses nothing here
    // because the agency confirmation has no repeated label.
    const rows = Object.fromEntries(await rowsOf(currentPage(page)));
    expect(rows['نام نمایندگی']).toBe('نمایندگی البرز');
    expect(rows['جمع کل']).toBe('325,000');
    // Only the names and prices come from the agency profile; the time remains the tapped 18:00,
    // not the 08:30 offered by the agency's own profile.
    expect(rows['ساعت']).toBe('18:00');
    // The agency's fields are written as its profile writes them; the doctor profile's stay.
    expect(await storedRecord(page, 'save_nobat')).toMatchObject({
      hospital_id: '5',
      doctor_id: '12',
      hospital_name: 'نمایندگی البرز',
      total_price: '325000',
      address: profileReply().result.address,
      time: '18:00',
    });
    // Back returns to the doctor profile.
    await page.evaluate(() => (window as any).app.views.main.router.back());
    await expectScreen(page, 'doctor-profile');
  });

  test('an agency time whose agency refuses the provider stays on the profile with the refusal', async ({
    page,
  }) => {
    await signIn(page, MEMBER);
    await answer(page, 'doctor_profile', () =>
      profileReply({ program_nobatdehi_time: [slot('18:00', { hospital_id: '5' })] }),
    );
    // The refusal reaches the app after the tap, while it fetches the agency profile. Nothing may
    // be stored by then, otherwise a pending booking would be left for a time that cannot be
    // confirmed.
    await answer(page, 'hospital_doctor_profile', () => ({ status: 'no' }));
    await openApp(page);
    await openProfile(page, '12');
    await tapSlot(page, 'nobat', '۱۸:۰۰');
    await expect(toast(page).locator('.toast-text')).toHaveText('موردی یافت نشد');
    await expectScreen(page, 'doctor-profile');
    expect(await storedRecord(page, 'save_nobat')).toBeNull();
  });

  test('both fees zero: no way to pay is offered', async ({ page }) => {
    // Zero is given once as a number and once as text, so the agency screen has to treat both
    // forms as no fee, as the doctor's screen does.
    await openAgencyConfirmation(
      page,
      hospitalDoctorReply({ price_doctor_nobat: 0, price_per_nobatsite: '0', total_price: 0 }),
    );
    await expect(currentPage(page).locator('.row-total .item-after')).toHaveText('بعد از بازدید');
    await expect(currentPage(page).locator('.booking-choices a')).toHaveCount(0);
  });
});

test.describe('one booking per tap', () => {
  const consultationResult = {
    tracking_code: 'C0N5ULT1',
    dr_namefamily: 'رضا محمدی',
    date: 'سه‌شنبه ۲ دی ۱۴۰۵',
    time: '۱۱:۱۵',
    total_price: '150,000',
  };
  // `open` is a function so that its steps run inside each test, on that test's page and after the
  // counter and the held reply are in place. `result` matches the kind of receipt that the action
  // opens.
  const cases = [
    {
      name: 'doctor appointment from the wallet',
      action: 'save_nobat_wallet',
      open: (page: Page) => openConfirmation(page, 'nobat', '۰۹:۳۰'),
      result: appointmentResult,
    },
    {
      name: 'consultation from the wallet',
      action: 'save_moshavere_wallet',
      open: async (page: Page) => {
        await openConfirmation(page, 'moshavere', '۱۱:۱۵');
        // A tariff is chosen first, since without one `moshavere` would be sent empty.
        await currentPage(page).locator('.booking-radios li').first().click();
      },
      result: consultationResult,
    },
    {
      name: 'agency appointment from the wallet',
      action: 'save_nobat_wallet_hospital',
      open: async (page: Page) => {
        await signIn(page, MEMBER);
        await answer(page, 'hospital_doctor_profile', () => hospitalDoctorReply());
        await openApp(page);
        await openScreen(page, '/hospital/5/doctor/5/12/', 'hospital-doctor-profile');
        await tapSlot(page, 'nobat', '۰۸:۳۰');
        await expectScreen(page, 'reserve_nobat_hospital');
      },
      result: appointmentResult,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a double tap books once; the way on is inactive while its call runs, then gone`, async ({
      page,
    }) => {
      // Counting is set up before the app opens, so that no call is missed.
      await countServiceCalls(page);
      const held = gate();
      // A second booking of the same time would be refused, as the service refuses it.
      const submissions = await answer(page, c.action, async (_r, n) => {
        // Later calls skip the gate and are refused straight away, so a second booking would raise
        // a dialog that the check below finds.
        if (n > 0) return { status: 'no', stop: 'این نوبت قبلا رزرو شده است' };
        // Holding the first reply keeps the call running while the inactive state is checked; an
        // immediate answer could bring the receipt up before that.
        await held.wait;
        return { status: 'yes', msg: 'ثبت شد', mycharge: 1730000, result_nobat: c.result };
      });
      await c.open(page);
      const wallet = choice(page, 'pay-wallet');
      await wallet.dblclick();
      // Passes as soon as the first request arrives, so it does not rule out a second one. The
      // count taken after `settled` does that.
      await expect.poll(() => submissions.length).toBe(1);
      await expect(wallet).toHaveAttribute('aria-disabled', 'true');
      // The other way on waits too: one booking call at a time.
      await choice(page, 'pay-online').dispatchEvent('click');
      held.open();
      await expect(receipt(page)).toBeVisible();
      // The checks that follow are about things that must not appear, so late replies and dialogs
      // get time to show up before them.
      await settled(page);
      await expect(dialog(page)).toHaveCount(0);
      expect(await serviceCallsSent(page, c.action)).toBe(1);
      await expect(page.locator('#formNobat form')).toHaveCount(0);
      expect((await storedRecord(page, 'member')).mycharge).toBe(1730000);
      await expect(currentPage(page).locator('.booking-done')).toHaveText(BOOKING_DONE);
      await expect(currentPage(page).locator('.booking-choices a')).toHaveCount(0);
    });
  }

  test('a double tap on the online payment posts one form', async ({ page }) => {
    await openConfirmation(page, 'nobat', '۰۹:۳۰');
    // Held, so the client is still the page in view when the second tap comes.
    const held = gate();
    const posted: Request[] = [];
    // Requests are recorded before the wait, so a second post is counted even while the first is
    // still held.
    await page.route('**/api_payment.php?**', async (route) => {
      posted.push(route.request());
      await held.wait;
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<html lang="fa"><title>پرداخت</title></html>',
      });
    });
    // `noWaitAfter` keeps the double click from waiting for a navigation that cannot finish until
    // the gate opens further down.
    await choice(page, 'pay-online').dblclick({ noWaitAfter: true });
    await expect.poll(() => posted.length).toBeGreaterThan(0);
    held.open();
    await expect(page).toHaveURL(/api_payment\.php\?action=payment_nobat_online$/);
    await expect(page).toHaveTitle('پرداخت');
    // Checked exactly once the payment page has loaded; the poll above only shows that at least
    // one post was sent.
    expect(posted).toHaveLength(1);
  });
});

test.describe('a completed booking is not offered again', () => {
  test('after a wallet booking and "بازگشت" home, the browser back shows the confirmation done, without ways to pay', async ({
    page,
  }) => {
    const submissions = await answer(page, 'save_nobat_wallet', () => ({
      status: 'yes',
      msg: 'ثبت شد',
      mycharge: 1730000,
      result_nobat: appointmentResult,
    }));
    await openConfirmation(page, 'nobat', '۰۹:۳۰');
    await choice(page, 'pay-wallet').click();
    await expect(receipt(page)).toBeVisible();
    await receipt(page).locator('.receipt-back .button').click();
    await expectScreen(page, 'home');

    // The confirmation is still in the browser history after going home, so going back must show
    // it as done and not as a fresh offer.
    await page.goBack();
    await expectScreen(page, 'reserve_nobat_onlinepayment');
    await expect(currentPage(page).locator('.booking-done')).toHaveText(BOOKING_DONE);
    await expect(currentPage(page).locator('.booking-choices a')).toHaveCount(0);
    expect(submissions).toHaveLength(1);
    await expectAccessible(page, 'confirmation of a booking made');
  });

  test('back from the payment site, the confirmation whose form was sent offers no way to pay', async ({
    page,
  }) => {
    const posted = await paymentPosts(page);
    await openConfirmation(page, 'nobat', '۰۹:۳۰');
    await payOnline(page, posted);
    await expect(page).toHaveURL(/api_payment\.php/);
    // The browser may restore the earlier page as it was or load it again, and the test accepts
    // either. The router and pending work are awaited first, so that the screen name is read from
    // a finished state.
    await page.goBack();
    await expect(page.locator('.view-main > .page-current')).toBeVisible();
    await routerIdle(page);
    await settled(page);
    // Brought back as it was, the screen says the form was sent; started anew, the confirmation
    // path has no profile behind it and home shows. Either way nothing posts that payment again.
    if ((await currentPage(page).getAttribute('data-name')) === 'reserve_nobat_onlinepayment')
      await expect(currentPage(page).locator('.booking-done')).toHaveText(PAYMENT_SENT);
    else await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(page.locator('.page-current .booking-choices a')).toHaveCount(0);
    // The waiting overlay must not remain on the screen that comes back, as it would block the
    // page.
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    expect(posted).toHaveLength(1);
  });
});
