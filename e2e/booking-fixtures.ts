import { expect, type Locator, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { dataDir, formEntries, storeBeforeLoad } from './support';
import { currentPage } from './discovery-fixtures';
import { slot as providerSlot } from './doctor-profile-fixtures';

/** Members as the local store keeps them. */
export const MEMBER = {
  userid: 'c2member0001',
  namefamily: 'علی رضایی',
  mobile: '09121112233',
  mycharge: 2000000,
  user_group: '1',
};
export const VIP_MEMBER = { ...MEMBER, userid: 'c2vipmember01', user_group: '7', mycharge: 500000 };

export const day = (date_small: string, date_full: string, extra: Record<string, unknown> = {}) => ({
  date_small,
  date_full,
  doctor_id: '12',
  hospital_id: 0,
  ...extra,
});

/** A time of provider 12 on the first day. */
export const slot = (time: string, extra: Record<string, unknown> = {}) =>
  providerSlot(time, { doctor_id: '12', ...extra });

export const FIRST_DAY = day('1405-10-02', 'سه‌شنبه ۲ دی ۱۴۰۵');
export const NEXT_DAY = day('1405-10-03', 'چهارشنبه ۳ دی ۱۴۰۵');

/** A `doctor_profile` reply; `extra` replaces fields of its record. */
export function profileReply(extra: Record<string, unknown> = {}) {
  return {
    stop: false,
    result: {
      doctor_id: '12',
      namefamily: 'رضا محمدی',
      clinic_name: 'تعمیرگاه محمدی',
      image: '',
      zonename: 'ونک',
      star: 4,
      specialty: 'مکانیک خودرو',
      table_barname_nobatdehi: '<tr><td>شنبه</td><td>۸ تا ۱۲</td><td>۱۶ تا ۲۰</td></tr>',
      status_nobatdehi: '1',
      program_nobatdehi_daylist: FIRST_DAY,
      program_nobatdehi_time: [slot('09:30'), slot('10:00', { free: 'free' })],
      status_moshavere: '1',
      program_moshavere_daylist: FIRST_DAY,
      program_moshavere_time: [slot('11:15', { hospital_id: undefined, free: undefined })],
      price_nobat_div: '<p>هزینه خدمات: ۲۵۰٬۰۰۰ تومان</p>',
      aboutme: '<p>تعمیرگاه تخصصی</p>',
      address: 'تهران، خیابان ونک، پلاک ۱۰',
      tel: '021-88001122',
      mobile_fori: '',
      latitude: '',
      longitude: '',
      photo_gallery: [],
      comments: '',
      price_doctor_nobat: '250000',
      price_per_nobatsite: '20000',
      total_price: '270000',
      price_moshavere: '150000',
      price_moshavere_div: '<p>۱۵۰٬۰۰۰</p>',
      bime_tariff: [{ id: '1', name: 'آزاد' }],
      tariff_moshavere: { call_15min: '150000', call_30min: '0', call_90min: '50000', call_60min: 400000 },
      ...extra,
    },
  };
}

/** A `hospital_doctor_profile` reply for provider 12 at agency 5. */
export function hospitalDoctorReply(extra: Record<string, unknown> = {}) {
  return {
    status: 'ok',
    namefamily: 'رضا محمدی',
    speciality: 'مکانیک خودرو',
    specialty: 'مکانیک خودرو',
    image: '',
    doctor_id: '12',
    hospital_id: '5',
    hospital_name: 'نمایندگی البرز',
    city: 'کرج',
    subcity: 'گوهردشت',
    hospital_address: 'کرج، بلوار موذن، پلاک ۱۲',
    hospital_tel: '026-34567890',
    table_barname_nobatdehi: '<tr><td>شنبه</td><td>۸ تا ۱۲</td><td>-</td></tr>',
    program_nobatdehi: day('1405-10-02', 'سه‌شنبه ۲ دی ۱۴۰۵', { hospital_id: '5' }),
    program_time: [slot('08:30', { hospital_id: '5' })],
    price_nobat_format: '<p>۳۰۰٬۰۰۰</p>',
    price_doctor_nobat: '300000',
    price_per_nobatsite: '25000',
    total_price: '325000',
    bime_tariff: [],
    ...extra,
  };
}

export async function signIn(page: Page, member: Record<string, unknown> = MEMBER): Promise<void> {
  await storeBeforeLoad(page, 'member', member);
}

export const section = (page: Page, kind: 'nobat' | 'moshavere') =>
  currentPage(page).locator(`.calendar-section[data-kind="${kind}"]`);
export const slotButtons = (page: Page, kind: 'nobat' | 'moshavere') =>
  section(page, kind).locator('.calendar-times a.calendar-slot');

/** Label-value pairs of the rows of the screen in view (or of a receipt). */
export async function rowsOf(scope: ReturnType<Page['locator']>): Promise<[string, string][]> {
  return scope
    .locator('.booking-rows li')
    .evaluateAll((items) =>
      items.map((li) => [
        li.querySelector('.item-title')?.textContent?.trim() ?? '',
        li.querySelector('.item-after')?.textContent?.trim() ?? '',
      ]),
    );
}

/**
 * Taps the online payment of the confirmation in view and resolves to the one form it posted to
 * the payment site (caught by `paymentPosts`): its query and its fields in order.
 */
export async function payOnline(
  page: Page,
  posted: Request[],
): Promise<{ query: string; fields: [string, string][] }> {
  await currentPage(page).locator('.booking-choices a.pay-online').click();
  await expect.poll(() => posted.length).toBe(1);
  return { query: new URL(posted[0].url()).search, fields: formFields(posted[0]) };
}

/** The fields of a form body as sent, in order. */
export function formFields(request: Request): [string, string][] {
  return formEntries(request.postData());
}

export const receipt = (page: Page) => page.locator('.receipt-popup.modal-in');

/**
 * Catches the forms the screens post to the payment site, in order: each is answered with a blank
 * page, or cut off (`abort`) where a test must see that nothing was sent.
 */
export async function paymentPosts(
  page: Page,
  reply: 'blank page' | 'abort' = 'blank page',
): Promise<Request[]> {
  const posted: Request[] = [];
  await page.route('**/api_payment.php?**', async (route) => {
    posted.push(route.request());
    if (reply === 'abort') await route.abort();
    else
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html lang="fa"><title>پرداخت</title></html>',
      });
  });
  return posted;
}

/** Waits until every animation on the screen has ended (the time lists fade in slowly). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** Moves a section one day forward and waits for that day's times. */
async function nextDay(page: Page, kind: 'nobat' | 'moshavere'): Promise<void> {
  const title = section(page, kind).locator('.calendar-title');
  const shown = await title.textContent();
  await section(page, kind).locator('.calendar-next').click();
  await expect(title).not.toHaveText(shown ?? '');
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
}

/**
 * Moves a section forward until its time list offers a button matching `wanted`, and returns that
 * button; from the next day on (a time of today may pass while a test runs), at most two weeks ahead.
 */
export async function findSlot(
  page: Page,
  kind: 'nobat' | 'moshavere',
  wanted: (href: string) => boolean,
): Promise<Locator> {
  await nextDay(page, kind);
  for (let i = 0; i < 14; i += 1) {
    const hrefs = await slotButtons(page, kind).evaluateAll((links) =>
      links.map((a) => a.getAttribute('href') ?? ''),
    );
    const index = hrefs.findIndex(wanted);
    if (index >= 0) return slotButtons(page, kind).nth(index);
    await nextDay(page, kind);
  }
  throw new Error(`no ${kind} slot found in two weeks`);
}

/** Reads the service's database (in `dir`, the test run's by default) and closes it again. */
export function readServiceRecords<T>(read: (db: Database.Database) => T, dir = dataDir): T {
  const db = new Database(join(dir, 'vantel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Taps the online payment of the confirmation in view, which opens the service's sandbox page for
 * `action`, and pays there until it shows the success; `onPage` runs on that page before paying.
 */
export async function payOnSandbox(
  page: Page,
  action: string,
  onPage: () => Promise<void> = async () => {},
): Promise<void> {
  await currentPage(page).locator('a.pay-online').click();
  await expect(page).toHaveURL(new RegExp(`api_payment\\.php\\?action=${action}$`));
  await onPage();
  await page.locator('button', { hasText: /^پرداخت$/ }).click();
  await expect(page.locator('body')).toContainText('پرداخت با موفقیت انجام شد');
}

/** From the sandbox page's success back into the client, at the appointments path. */
export async function backFromSandbox(page: Page): Promise<void> {
  await page.locator('a', { hasText: 'بازگشت به وانتل' }).click();
  await expect(page).toHaveURL(/#!\/mynobat\/$/);
}
