/*
 * Supplies the canned service replies and page helpers that the provider profile tests share. The
 * reply builders start from a complete record and let a test replace or drop single fields, so a
 * test spells out just what matters to it; small builders for days, times and photos feed the
 * larger ones. The page helpers split by time of use: those that add a route or an init script
 * belong before the page loads, while those that read the marker or go back need the screen in
 * question to be current.
 */
import { type Page } from '@playwright/test';
import { currentPage, routerIdle } from './discovery-fixtures';

/**
 * Takes the first `n` of six fixed addresses, so `gallery(3)` is the beginning of `gallery(5)`.
 * Zero gives an empty list, and more than six still gives six.
 */
export const gallery = (n: number) =>
  ['engine-a', 'engine-b', 'battery-a', 'battery-b', 'carwash-a', 'carwash-b']
    .slice(0, n)
    .map((p) => `uploads/gallery/${p}.svg`);

/**
 * `hospital` is left untyped because the replies carry it both as the number 0 and as a string
 * such as '7'.
 */
export const dayRecord = (doctor = '41', hospital: unknown = 0) => ({
  date_small: '1405-10-02',
  date_full: 'سه‌شنبه ۲ دی ۱۴۰۵',
  doctor_id: doctor,
  hospital_id: hospital,
});

/**
 * `time` keeps its Latin digits, while `time_substr` holds the same text in Persian ones: each
 * digit is added to the code of the Persian zero, so '09:30' becomes '۰۹:۳۰' and the colon stays.
 * `extra` is spread last and therefore wins over the defaults.
 */
export const slot = (time: string, extra: Record<string, unknown> = {}) => ({
  doctor_id: '41',
  time,
  jdate: '1405-10-02',
  time_substr: time.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d))),
  free: '',
  hospital_id: 0,
  ...extra,
});

/** `record` with the fields of `extra` in place of its own; an undefined one removes the field. */
function replacing(record: Record<string, unknown>, extra: Record<string, unknown>): Record<string, unknown> {
  // Changes the record it was given, which works because both callers pass an object literal made
  // for that call. Null and undefined differ here: a null stays in the record and reaches the page
  // as null, while undefined takes the key away altogether.
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return record;
}

/** A doctor profile record as `doctor_profile` gives it; `extra` replaces fields, undefined removes them. */
export function profileRecord(extra: Record<string, unknown> = {}) {
  // The script parts of the fragments each set `window.__hacked` to a different number, from 1 to
  // 4, so a test that finds a value there can tell which one ran. `star` is a number on purpose,
  // as the screen treats the string '4' differently.
  return replacing(
    {
      doctor_id: '41',
      namefamily: 'رضا محمدی',
      clinic_name: 'تعمیرگاه آفتاب',
      image: '',
      zonename: 'ونک',
      star: 4,
      specialty: 'مکانیک و برق خودرو',
      speciality: 'مکانیک',
      table_barname_nobatdehi:
        '<tr><td>شنبه</td><td>۰۸:۰۰ تا ۱۲:۰۰</td><td>تعطیل</td></tr><tr><td>جمعه</td><td>تعطیل</td><td>تعطیل</td></tr>',
      status_nobatdehi: '1',
      program_nobatdehi_daylist: dayRecord(),
      program_nobatdehi_time: [slot('09:30'), slot('10:00')],
      status_moshavere: '1',
      program_moshavere_daylist: dayRecord(),
      program_moshavere_time: [slot('11:15')],
      price_nobat_div:
        '<div class="price-nobat"><div class="price-row"><span class="price-label">هزینه خدمات:</span> <span class="price-value">250,000 تومان</span></div></div>',
      aboutme:
        '<p>خدمات <b>کامل</b> خودرو</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">پیوند</a>',
      address: 'خیابان ولیعصر، پلاک ۱۰',
      tel: '021-88776655',
      mobile_fori: '09121112233',
      latitude: '35.7575',
      longitude: '51.4100',
      photo_gallery: gallery(5),
      comments:
        '<div class="comments"><div class="comment"><div class="comment-head"><span class="comment-author">علی</span></div><div class="comment-body">عالی بود<img src="y" onerror="window.__hacked=4"></div></div></div>',
      price_doctor_nobat: 250000,
      price_per_nobatsite: '10000',
      total_price: 260000,
      price_moshavere: 50000,
      price_moshavere_div: '<div class="price-moshavere"></div>',
      bime_tariff: [{ id: 1, bime_name: 'ایران', price: 200000 }],
      tariff_moshavere: { call_15min: 50000, call_30min: 90000 },
      bestuser: '1',
      bgimage: '',
      table_bime: '',
    },
    extra,
  );
}

/**
 * Provider 12 at agency 7 as `hospital_doctor_profile` gives it, fragments with unsafe parts;
 * `extra` replaces fields, undefined removes them.
 */
export function agencyDoctorReply(extra: Record<string, unknown> = {}) {
  // The day and time records are given provider '12' and agency '7' to agree with the ids of the
  // reply itself; the builders' own defaults would name provider '41' and no agency.
  return replacing(
    {
      status: 'ok',
      namefamily: 'مینا کریمی',
      speciality: 'برق خودرو',
      specialty: 'برق',
      image: '',
      doctor_id: '12',
      hospital_id: '7',
      hospital_name: 'نمایندگی البرز',
      hospital_image: '',
      city: 'کرج',
      subcity: 'گوهردشت',
      hospital_address: 'بلوار موذن، پلاک ۱۲',
      hospital_tel: '026-34567890',
      table_barname_nobatdehi:
        '<tr><td>شنبه</td><td>۰۹:۰۰ تا ۱۲:۰۰ (نمایندگی البرز)</td><td>-</td></tr><script>window.__hacked=1</script>',
      program_nobatdehi: dayRecord('12', '7'),
      program_time: [
        slot('09:00', { doctor_id: '12', hospital_id: '7' }),
        slot('09:30', { doctor_id: '12', hospital_id: '7' }),
      ],
      price_nobat_format:
        '<div class="price-nobat"><div class="price-row price-total"><span class="price-label">مبلغ قابل پرداخت:</span> <span class="price-value">180,000 تومان</span></div><img src="q" onerror="window.__hacked=2"></div>',
      price_doctor_nobat: 170000,
      price_per_nobatsite: 10000,
      total_price: 180000,
      bime_tariff: [{ id: 2, bime_name: 'آسیا', price: 150000 }],
      table_bime: '',
    },
    extra,
  );
}

/**
 * `stop: false` has to be present: the screen answers a reply that lacks it with a "nothing found"
 * message, even when the result is complete. `extra` changes the inner record, not this wrapper.
 */
export const profileReply = (extra: Record<string, unknown> = {}) => ({
  stop: false,
  result: profileRecord(extra),
});

/** Addresses handed to the system (window.open), recorded instead of opened. Call before the page loads. */
export async function recordOpenedAddresses(page: Page): Promise<void> {
  // The script runs in each new document ahead of the page's own code, so a reload starts with an
  // empty list. Returning null is also what a browser does when it opens no window.
  await page.addInitScript(() => {
    (window as any).__opened = [];
    window.open = ((url: string, target: string) => {
      (window as any).__opened.push([String(url), target]);
      return null;
    }) as any;
  });
}

export async function openedAddresses(page: Page): Promise<[string, string][]> {
  // Gives pairs of address and target in the order of the calls. The list exists only if
  // `recordOpenedAddresses` was called before the page loaded.
  return page.evaluate(() => (window as any).__opened);
}

/** The map tiles never load in tests: their server is out of reach. */
export async function noTiles(page: Page): Promise<void> {
  // Refusing the requests at once gives the same map on a machine with a network and on one
  // without.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

export async function goBack(page: Page): Promise<void> {
  await currentPage(page).locator('.navbar a.back').click();
  // Returning only when the router is idle lets the caller open the next screen straight away.
  await routerIdle(page);
}

/** The marker's position, read from the map the screen keeps on its box. */
export async function markerPosition(page: Page): Promise<{ lat: number; lng: number }> {
  return currentPage(page)
    .locator('.profile-map')
    .evaluate((el) => {
      // Copies the two numbers out of Leaflet's own object, so that a plain value crosses from the
      // page to the test. The map must exist by then: on a profile without a position this throws.
      const { lat, lng } = (el as any).vantelMap.marker.getLatLng();
      return { lat, lng };
    });
}

/** The section titles of a doctor profile with both kinds of booking on, in order. */
export const PROFILE_SECTIONS = [
  'تخصص ها و خدمات',
  'برنامه کاری',
  'دریافت نوبت حضوری',
  'دریافت مشاوره تلفنی',
  'هزینه و قیمت ها',
  'درباره ما',
  'ارتباط با ما',
  'تصاویر',
  'نظرات',
];

/**
 * Stored under the key `member` before the page loads, this record makes a test start signed in
 * without going through the login screen. Tests then look for its `userid` in the requests sent.
 */
export const member = {
  userid: 'c0ffee00c0ffee00c0ffee00c0ffee00',
  namefamily: 'کاربر آزمون',
  mobile: '09120000009',
};
