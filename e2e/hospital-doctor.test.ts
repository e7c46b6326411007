/*
 * Checks the agency doctor profile against injected replies, then the pending booking that it and
 * the plain doctor profile both write to. Replies and the stored member are set up before openApp,
 * and a test without a stored member runs signed out. What a profile wrote is observed by tapping
 * a time and reading the save_nobat record once the confirmation is up. Because both profiles
 * share that one record, the order in which a test visits them decides which fields are left in
 * it.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  grantedPosition,
  indicator,
  loginScreen,
  messagesSeen,
  openApp,
  settled,
  storeBeforeLoad,
  storedRecord,
  toast,
  watchMessages,
} from './support';
import {
  answer,
  currentPage,
  expectScreen,
  openProfile,
  openScreen,
  routerIdle,
  sentFields,
} from './discovery-fixtures';
import {
  agencyDoctorReply,
  goBack,
  member,
  noTiles,
  profileRecord,
  profileReply,
} from './doctor-profile-fixtures';

// Replies are injected here; the demo data path is in hospital-doctor-demo.test.ts.
test.use(grantedPosition);
test.beforeEach(async ({ page }) => noTiles(page));

/**
 * The last two segments are the agency id and the doctor id: this path makes the app send
 * hospital_id 7 and doctor_id 12. The time links built from it carry 7 in place of the second
 * "hospital".
 */
const AGENCY_PATH = '/hospital/hospital/doctor/7/12/';

const screen = (page: Page) => currentPage(page);

const openAgencyDoctor = (page: Page, path = AGENCY_PATH) =>
  openScreen(page, path, 'hospital-doctor-profile');

/** Taps the first time button of the screen and returns the pending booking the confirmation stored. */
async function bookFirstTime(page: Page, confirmation: string): Promise<Record<string, any>> {
  await screen(page).locator('.calendar-slot').first().click();
  // The caller names the screen because the two profiles lead to different confirmations. Waiting
  // for it also ensures that the tapped date and time are in the record before it is read.
  await expectScreen(page, confirmation);
  return storedRecord(page, 'save_nobat');
}

async function goHome(page: Page): Promise<void> {
  // The name is read again after each step back, so this works from any depth: from a confirmation
  // it goes back through the profile to home. Home has to be in the history for the loop to end.
  while ((await screen(page).getAttribute('data-name')) !== 'home') await goBack(page);
}

test.describe('agency doctor profile', () => {
  test('shows its sections with the texts given, fragments made safe', async ({ page }) => {
    await storeBeforeLoad(page, 'member', member);
    const asked = await answer(page, 'hospital_doctor_profile', () => agencyDoctorReply());
    await openApp(page);
    await openAgencyDoctor(page);
    expect(sentFields(asked[0])).toEqual([
      ['showIndicator', 'true'],
      ['hospital_id', '7'],
      ['doctor_id', '12'],
    ]);
    const s = screen(page);
    await expect(s.locator('.navbar .title')).toHaveText('مینا کریمی');
    await expect(s.locator('.profile-name')).toHaveText('مینا کریمی');
    await expect(s.locator('.profile-header .profile-zone')).toHaveText('برق خودرو');
    await expect(s.locator('.profile-section-title')).toHaveText([
      'برنامه روزانه',
      'دریافت نوبت',
      'قیمت ها',
      'ارتباط با ما',
    ]);
    await expect(s.locator('.profile-schedule-table th')).toHaveText(['روز', 'صبح', 'عصر']);
    await expect(s.locator('.profile-schedule-table tbody td')).toHaveText([
      'شنبه',
      '۰۹:۰۰ تا ۱۲:۰۰ (نمایندگی البرز)',
      '-',
    ]);
    // Title and link name the same day: Dey is the tenth month, so ۲ دی ۱۴۰۵ is 1405-10-02.
    // Buttons show Persian digits, while the link carries Latin ones, ۰۹:۰۰ becoming 09:00.
    await expect(s.locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await expect(s.locator('.calendar-slot')).toHaveText(['۰۹:۰۰', '۰۹:۳۰']);
    await expect(s.locator('.calendar-slot').first()).toHaveAttribute(
      'href',
      '/hospital/7/doctor/7/12/reserve_nobat_hospital/09:00/1405-10-02/',
    );
    await expect(s.locator('.profile-price .price-value')).toHaveText('180,000 تومان');
    await expect(s.locator('.profile-contact .item-title')).toHaveText([
      'نام نمایندگی:',
      'مکان:',
      'آدرس:',
      'تلفن تماس:',
    ]);
    await expect(s.locator('.profile-contact .item-after')).toHaveText([
      'نمایندگی البرز',
      'کرج / گوهردشت',
      'بلوار موذن، پلاک ۱۲',
      '026-34567890',
    ]);
    // The telephone is text, not a link; no consultation, gallery, map, rating or comments.
    await expect(s.locator('.profile-contact a')).toHaveCount(0);
    await expect(
      s.locator('.profile-map, .profile-gallery, .rating-row, form.comment-form, [data-kind="moshavere"]'),
    ).toHaveCount(0);
    for (const part of ['.profile-price', '.profile-schedule'])
      expect(await s.locator(part).innerHTML()).not.toMatch(/onerror|<script/);
    // Every picture the fragments kept has been tried, and no handler in them ran.
    await expect
      .poll(() =>
        s
          .locator('.profile-price img, .profile-schedule img')
          .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
    await settled(page);
    // The markup checks see just what was left in the page; this one also catches a handler that
    // ran before it was stripped.
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
    await expectAccessible(page, 'agency doctor profile');
  });

  test('without a day record the section shows only the times, or the no-slot message', async ({ page }) => {
    await storeBeforeLoad(page, 'member', member);
    // n counts the requests from 0. The first visit gets no program_nobatdehi at all, since JSON
    // leaves out undefined, but keeps the default times. The second gets an explicit null and an
    // empty list, which must bring up the message.
    await answer(page, 'hospital_doctor_profile', (_r, n) =>
      agencyDoctorReply(
        n === 0 ? { program_nobatdehi: undefined } : { program_nobatdehi: null, program_time: [] },
      ),
    );
    await openApp(page);
    await openAgencyDoctor(page);
    await expect(screen(page).locator('.calendar-toolbar')).toHaveCount(0);
    await expect(screen(page).locator('.calendar-slot')).toHaveCount(2);
    await goBack(page);
    await openAgencyDoctor(page);
    await expect(screen(page).locator('.calendar-toolbar')).toHaveCount(0);
    await expect(screen(page).locator('.calendar-times')).toHaveText('در این روز نوبت دهی ندارد');
    await expectAccessible(page, 'agency doctor profile without a day');
  });

  test('signed out: nothing is sent, the screen stays shut, the login screen opens when the toast closes', async ({
    page,
  }) => {
    await watchMessages(page);
    // Answered although no request is expected, so that a stray one is recorded and fails the
    // count at the end.
    const asked = await answer(page, 'hospital_doctor_profile', () => agencyDoctorReply());
    await openApp(page);
    // Called directly because openAgencyDoctor names the profile as its target screen, and here
    // that screen is never reached.
    await page.evaluate((p) => (window as any).go_page(p), AGENCY_PATH);
    await expect(toast(page).locator('.toast-text')).toHaveText('لطفا به حساب کاربری خود وارد شوید');
    await routerIdle(page);
    await expect(screen(page)).toHaveAttribute('data-name', 'home');
    await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
    await expectAccessible(page, 'agency doctor sign-in reminder');
    // The toast closes by its own timer, which may have run out during the check: either way its
    // close opens the login screen.
    await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/, { timeout: 15_000 });
    expect(asked).toHaveLength(0);
  });

  // Each row is a name, a reply and the toast it must cause. The first reply is complete apart
  // from its status, so the status alone must refuse it. The second carries a stop text of its
  // own, yet the app's general message is expected. The third is a function that gets the route
  // and answers 503 with an empty body.
  for (const [name, reply, text] of [
    ['status "yes"', agencyDoctorReply({ status: 'yes' }), 'موردی یافت نشد'],
    ['status "no"', { status: 'no', stop: 'یافت نشد' }, 'موردی یافت نشد'],
    [
      'a failed exchange',
      (route: any) => route.fulfill({ status: 503, body: '' }),
      'The application has a problem. Please try again',
    ],
  ] as const) {
    test(`${name} refuses the screen with "${text}" and leaves the pending booking`, async ({ page }) => {
      await storeBeforeLoad(page, 'member', member);
      await watchMessages(page);
      await answer(page, 'doctor_profile', () => profileReply());
      await answer(page, 'hospital_doctor_profile', () => reply);
      await openApp(page);
      // Opening a doctor profile first fills the pending booking, which gives the refused agency
      // screen something it could wrongly overwrite.
      await openProfile(page, '41');
      await page.evaluate((p) => (window as any).go_page(p), AGENCY_PATH);
      await expect(toast(page).locator('.toast-text')).toHaveText(text);
      await expect(indicator(page)).toBeHidden();
      await routerIdle(page);
      await expect(screen(page)).toHaveAttribute('data-name', 'doctor-profile');
      expect((await messagesSeen(page)).map((m) => m.text)).toEqual([text]);
      await expectAccessible(page, `agency doctor refused: ${name}`);
      // The pending booking is still the doctor profile's.
      const stored = await bookFirstTime(page, 'reserve_nobat_onlinepayment');
      // hospital_id is still the number 0 and no hospital_name exists, so nothing of the agency
      // was written before the refusal.
      expect(stored).toMatchObject({ doctor_id: '41', hospital_id: 0 });
      expect(stored).not.toHaveProperty('hospital_name');
    });
  }
});

test.describe('the pending booking the profiles fill', () => {
  test('a doctor profile writes its fields; signed out, no userid even after a signed-in one', async ({
    page,
  }) => {
    await storeBeforeLoad(page, 'member', member);
    const second = profileRecord({
      doctor_id: '42',
      namefamily: 'سارا احمدی',
      total_price: '0',
      tariff_moshavere: {},
    });
    await answer(page, 'doctor_profile', (_r, n) =>
      n === 0 ? profileReply() : { stop: false, result: second },
    );
    await openApp(page);
    // toStrictEqual below also fails on an extra key or one stored as undefined, so a field added
    // to the booking has to be added there too. The time and date are those of the tapped button.
    await openProfile(page, '41');
    // The values of the first reply (profileRecord), each under the field it must be stored as:
    // a field copied under the wrong name (the reply has both specialty and speciality) or not at
    // all fails here.
    expect(await bookFirstTime(page, 'reserve_nobat_onlinepayment')).toStrictEqual({
      doctor_id: '41',
      specialty: 'مکانیک و برق خودرو',
      namefamily: 'رضا محمدی',
      mobile_fori: '09121112233',
      zonename: 'ونک',
      image: '',
      price_doctor_nobat: 250000,
      price_per_nobatsite: '10000',
      price_nobat_div: expect.stringContaining('250,000 تومان'),
      price_moshavere: 50000,
      price_moshavere_div: '<div class="price-moshavere"></div>',
      clinic_name: 'تعمیرگاه آفتاب',
      address: 'خیابان ولیعصر، پلاک ۱۰',
      tel: '021-88776655',
      bime_tariff: [{ id: 1, bime_name: 'ایران', price: 200000 }],
      total_price: 260000,
      tariff_moshavere: { call_15min: 50000, call_30min: 90000 },
      userid: member.userid,
      hospital_id: 0,
      time: '09:30',
      date: '1405-10-02',
    });

    // Signed out, another profile; then signed in again without opening a profile.
    await goHome(page);
    // Removed after the first booking stored a userid and before the next profile opens, so that
    // profile must clear the old one.
    await page.evaluate(() => window.localStorage.removeItem('vantelmember'));
    await openProfile(page, '42');
    // The member is back before the time is tapped. If the tap or the confirmation filled in
    // userid, instead of the profile at opening, it would show up in the record below.
    await page.evaluate((m) => window.localStorage.setItem('vantelmember', JSON.stringify(m)), member);
    const stored = await bookFirstTime(page, 'reserve_nobat_onlinepayment');
    expect(stored).not.toHaveProperty('userid');
    // The total stays the string '0' as the reply gave it, neither turned into a number nor
    // replaced for being zero.
    expect(stored).toMatchObject({
      doctor_id: '42',
      namefamily: 'سارا احمدی',
      total_price: '0',
      hospital_id: 0,
    });
  });

  test('an agency profile writes only its fields; a doctor profile after it keeps the agency names', async ({
    page,
  }) => {
    await storeBeforeLoad(page, 'member', member);
    await answer(page, 'doctor_profile', () => profileReply());
    await answer(page, 'hospital_doctor_profile', () => agencyDoctorReply());
    await openApp(page);

    // Doctor profile, then the agency profile: the doctor's own fields stay.
    await openProfile(page, '41');
    await goHome(page);
    await openAgencyDoctor(page);
    const agency = await bookFirstTime(page, 'reserve_nobat_hospital');
    // Fields both profiles write now hold the agency's values, for example total_price 180000
    // instead of 260000. The agency's address goes to hospital_address, which is why the doctor's
    // own address and tel survive beside it.
    expect(agency).toMatchObject({
      userid: member.userid,
      doctor_id: '12',
      hospital_id: '7',
      namefamily: 'مینا کریمی',
      hospital_name: 'نمایندگی البرز',
      hospital_address: 'بلوار موذن، پلاک ۱۲',
      hospital_tel: '026-34567890',
      price_nobat_format: agencyDoctorReply().price_nobat_format,
      price_doctor_nobat: 170000,
      total_price: 180000,
      bime_tariff: [{ id: 2, bime_name: 'آسیا', price: 150000 }],
      // From the doctor profile before it.
      address: 'خیابان ولیعصر، پلاک ۱۰',
      tel: '021-88776655',
      clinic_name: 'تعمیرگاه آفتاب',
      specialty: 'مکانیک و برق خودرو',
      date: '1405-10-02',
      time: '09:00',
    });

    await goHome(page);
    await openProfile(page, '41');
    // Going back to a doctor resets hospital_id to 0 but leaves the hospital_ texts of the agency
    // in place. Code reading this record must therefore tell the two kinds of booking apart by
    // hospital_id, not by whether hospital_name is present.
    const doctor = await bookFirstTime(page, 'reserve_nobat_onlinepayment');
    expect(doctor).toMatchObject({
      hospital_id: 0,
      doctor_id: '41',
      namefamily: 'رضا محمدی',
      hospital_name: 'نمایندگی البرز',
      hospital_address: 'بلوار موذن، پلاک ۱۲',
      hospital_tel: '026-34567890',
      price_nobat_format: agencyDoctorReply().price_nobat_format,
      total_price: 260000,
    });
  });
});
