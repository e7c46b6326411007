import type { Interval } from '../shared/schedule';
import type { DoctorsTable, HospitalsTable } from '../db/schema';
import { demoCities, type DemoCity } from './discovery-places';
import { persianDigits } from '../shared/digits';
import { generator, pick, type Random } from './random';
import { specialties } from './reference-data';

const specialtyName = (id: number) => specialties.find((s) => s.id === id)!.name;

// Demo providers and agencies, made from a seeded generator: the same counts give the same records
// on every machine, so tests can name them. With the default counts:
// - provider 1 is "محمدرضا کریمی" of "تعمیرگاه ستاره طلایی", مکانیک خودرو (specialty 1), male,
//   best-marked, in سعادت آباد of Tehran (city 1329, province 8), open Saturday to Thursday;
// - provider 2 is "سارا احمدی" of "کارواش سپید", کارواش (6), female, mobile, in ونک of Tehran;
// - provider 3 is "علی رضایی" of "گیربکس سازی البرز", تعمیر گیربکس (9, a child of 1), in پونک of Tehran;
// - agency 1 is "نمایندگی مرکزی وانتل" in Tehran with providers 1 and 3 among its members;
// - the other providers and agencies are spread over the ten cities, most of them in Tehran.

/** The columns of a provider's booking terms, which the booking demo sets (booking-data.ts). */
type BookingTerms =
  | 'status_nobatdehi'
  | 'price_doctor_nobat'
  | 'price_per_nobatsite'
  | 'horizon_days'
  | 'call_15min'
  | 'call_30min'
  | 'call_45min'
  | 'call_60min';

/** A provider as the generator makes it: its row without the derived position vector, and its week. */
export type ProviderSeed = Omit<
  DoctorsTable,
  'ux' | 'uy' | 'uz' | 'best_user' | 'is_sayar' | 'status_moshavere' | BookingTerms
> & {
  best_user: 0 | 1;
  is_sayar: 0 | 1;
  status_moshavere: 0 | 1;
  /** Opening intervals per weekday, Saturday first. */
  week: Interval[][];
};

/** An agency as the generator makes it: its row without the derived position vector, and its members. */
export type AgencySeed = Omit<HospitalsTable, 'ux' | 'uy' | 'uz'> & { doctor_ids: number[] };

export type DiscoveryDemo = { providers: ProviderSeed[]; agencies: AgencySeed[] };

const maleNames = [
  'علی',
  'محمد',
  'حسین',
  'رضا',
  'مهدی',
  'امیر',
  'حمید',
  'سعید',
  'مجید',
  'مصطفی',
  'جواد',
  'بهروز',
  'کامران',
  'فرهاد',
  'داوود',
  'یوسف',
  'ابراهیم',
  'اکبر',
  'ناصر',
  'بهزاد',
  'پیمان',
  'سیاوش',
  'کیوان',
  'محسن',
  'هادی',
  'یاسر',
  'میلاد',
  'آرش',
  'بابک',
  'فریدون',
  'منصور',
  'قاسم',
  'حسن',
  'اصغر',
  'محمدرضا',
  'علیرضا',
  'امیرحسین',
  'غلامرضا',
];
const femaleNames = [
  'سارا',
  'مریم',
  'زهرا',
  'فاطمه',
  'نرگس',
  'لیلا',
  'مینا',
  'الهام',
  'شیرین',
  'پریسا',
  'نازنین',
  'سمیرا',
  'مهسا',
  'نگار',
  'آزاده',
  'فریبا',
  'ژاله',
  'هانیه',
  'سپیده',
  'رویا',
];
const familyNames = [
  'کریمی',
  'احمدی',
  'رضایی',
  'محمدی',
  'حسینی',
  'موسوی',
  'جعفری',
  'صادقی',
  'کاظمی',
  'رحیمی',
  'مرادی',
  'نوری',
  'طاهری',
  'قربانی',
  'اکبری',
  'سلطانی',
  'بهرامی',
  'نجفی',
  'یزدانی',
  'فرهادی',
  'شریفی',
  'عباسی',
  'زمانی',
  'ملکی',
  'حیدری',
  'امینی',
  'باقری',
  'خسروی',
  'شکوهی',
  'توکلی',
  'پورمحمد',
  'نیک‌نام',
  'کیانی',
  'سبحانی',
  'آقایی',
  'دلاوری',
  'میرزایی',
  'اسدی',
  'غفاری',
  'تهرانی',
];
const placeWords = [
  'ستاره',
  'آریا',
  'پارس',
  'البرز',
  'سپهر',
  'نوین',
  'امید',
  'الماس',
  'ایرانیان',
  'مهر',
  'حافظ',
  'بهار',
  'آفتاب',
  'کیان',
  'ارغوان',
  'طلایی',
  'سپید',
  'دماوند',
  'زاگرس',
  'پیشرو',
  'اطمینان',
  'صداقت',
  'برتر',
  'ممتاز',
  'سریع',
  'آسیا',
  'مرکزی',
  'نمونه',
];

/** Demo specialties (ids of the reference data) with a workshop word, a share of the providers and of mobile ones. */
const specialtyPlan: { id: number; shop: string; weight: number; mobile: number }[] = [
  { id: 1, shop: 'تعمیرگاه', weight: 20, mobile: 0.15 },
  { id: 2, shop: 'برق خودرو', weight: 12, mobile: 0.2 },
  { id: 3, shop: 'صافکاری', weight: 10, mobile: 0.02 },
  { id: 4, shop: 'تعویض روغنی', weight: 10, mobile: 0.25 },
  { id: 5, shop: 'لاستیک فروشی', weight: 9, mobile: 0.2 },
  { id: 6, shop: 'کارواش', weight: 9, mobile: 0.45 },
  { id: 7, shop: 'مرکز دیاگ', weight: 7, mobile: 0.3 },
  { id: 8, shop: 'باتری سازی', weight: 6, mobile: 0.5 },
  { id: 9, shop: 'گیربکس سازی', weight: 6, mobile: 0 },
  { id: 10, shop: 'موتورسازی', weight: 6, mobile: 0 },
  { id: 11, shop: 'سیم کشی', weight: 5, mobile: 0.25 },
];

const h = (hours: number, minutes = 0) => hours * 60 + minutes;
const closed: Interval[] = [];
const twoShifts = [
  { start: h(8, 30), end: h(13) },
  { start: h(16), end: h(20) },
];
const morning = [{ start: h(8, 30), end: h(13) }];
const fullDay = [{ start: h(9), end: h(18) }];
/** Weekly hours, Saturday first; the late one runs to midnight, the last has no hours at all. */
const weekPlans: { weight: number; week: Interval[][] }[] = [
  { weight: 40, week: [twoShifts, twoShifts, twoShifts, twoShifts, twoShifts, morning, closed] },
  { weight: 25, week: [fullDay, fullDay, fullDay, fullDay, fullDay, fullDay, closed] },
  { weight: 15, week: [morning, morning, morning, morning, morning, morning, [{ start: h(9), end: h(12) }]] },
  { weight: 8, week: Array.from({ length: 7 }, () => [{ start: h(16), end: h(24) }]) },
  { weight: 8, week: [fullDay, fullDay, fullDay, fullDay, fullDay, closed, closed] },
  { weight: 4, week: [closed, closed, closed, closed, closed, closed, closed] },
];
const slotLengths = [15, 20, 30, 30, 30, 45, 60];

const maleAvatars = 6;
const femaleAvatars = 4;
const agencyPictures = 6;

function weighted<T extends { weight: number }>(random: Random, list: readonly T[]): T {
  const total = list.reduce((sum, item) => sum + item.weight, 0);
  let draw = random() * total;
  for (const item of list) {
    draw -= item.weight;
    if (draw < 0) return item;
  }
  return list[list.length - 1];
}
const digits = (random: Random, count: number) =>
  Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** A position near an area's centre, kept inside the city. */
function positionIn(random: Random, city: DemoCity, area: DemoCity['areas'][number]) {
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  return {
    latitude: round6(clamp(area.latitude + (random() - 0.5) * 0.016, city.bounds.south, city.bounds.north)),
    longitude: round6(clamp(area.longitude + (random() - 0.5) * 0.02, city.bounds.west, city.bounds.east)),
  };
}

/** How many of `count` go to each city, by weight, the rest to the first (Tehran). */
function cityShares(count: number): number[] {
  const total = demoCities.reduce((sum, city) => sum + city.weight, 0);
  const shares = demoCities.map((city) => Math.floor((count * city.weight) / total));
  shares[0] += count - shares.reduce((a, b) => a + b, 0);
  return shares;
}

/**
 * A provider of the city, in a drawn area or in `fixedArea`; everything that names the area (its
 * area, position, address and description) is made from that one area. The area is drawn either
 * way, so that a fixed one leaves every later record as it was.
 */
function makeProvider(random: Random, id: number, city: DemoCity, fixedArea?: string): ProviderSeed {
  const specialty = weighted(random, specialtyPlan);
  const sex = random() < 0.78 ? 'male' : 'female';
  const first = pick(random, sex === 'male' ? maleNames : femaleNames);
  const family = pick(random, familyNames);
  const drawnArea = pick(random, city.areas);
  const area = fixedArea === undefined ? drawnArea : city.areas.find((a) => a.name === fixedArea)!;
  const years = 3 + Math.floor(random() * 25);
  const avatar =
    sex === 'male'
      ? `m${1 + Math.floor(random() * maleAvatars)}`
      : `f${1 + Math.floor(random() * femaleAvatars)}`;
  const clinic = `${specialty.shop} ${random() < 0.6 ? pick(random, placeWords) : family}`;
  return {
    id,
    namefamily: `${first} ${family}`,
    clinic_name: clinic,
    sex,
    specialty_id: specialty.id,
    province_id: city.provinceId,
    city_id: city.cityId,
    subzone: area.name,
    ...positionIn(random, city, area),
    image: `uploads/doctor/avatar-${avatar}.svg`,
    best_user: random() < 0.15 ? 1 : 0,
    rating_tenths: 25 + Math.floor(random() * 26),
    is_sayar: random() < specialty.mobile ? 1 : 0,
    status_moshavere: random() < 0.3 ? 1 : 0,
    slot_minutes: pick(random, slotLengths),
    address: `${city.name}، ${area.name}، خیابان ${pick(random, placeWords)}، پلاک ${persianDigits(1 + Math.floor(random() * 300))}`,
    tel: `${city.telPrefix}-${2 + Math.floor(random() * 7)}${digits(random, 7)}`,
    mobile_fori: random() < 0.5 ? `0912${digits(random, 7)}` : '',
    aboutme: `${clinic} با ${persianDigits(years)} سال سابقه در ${specialtyName(specialty.id)}، خدمات خود را در ${area.name} ${city.name} ارائه می‌دهد.`,
    week: weighted(random, weekPlans).week,
  };
}

const agencyBrands = ['ایران خودرو', 'سایپا', 'پارس خودرو', 'مدیران خودرو', 'کرمان موتور', 'بهمن موتور'];

function makeAgency(
  random: Random,
  id: number,
  city: DemoCity,
  members: ProviderSeed[],
  fixedName?: string,
): AgencySeed {
  const brand = pick(random, agencyBrands);
  const area = pick(random, city.areas);
  const code = 100 + Math.floor(random() * 900);
  const names = [...new Set(members.map((m) => specialtyName(m.specialty_id)))];
  return {
    id,
    name: fixedName ?? `نمایندگی ${brand} کد ${persianDigits(code)}`,
    image: `uploads/hospital/agency-${1 + Math.floor(random() * agencyPictures)}.svg`,
    specialty: names.join('، '),
    province_id: city.provinceId,
    city_id: city.cityId,
    subcity: area.name,
    address: `${city.name}، ${area.name}، بلوار ${pick(random, placeWords)}، نبش کوچه ${persianDigits(1 + Math.floor(random() * 40))}`,
    tel: `${city.telPrefix}-${2 + Math.floor(random() * 7)}${digits(random, 7)}`,
    aboutme: `${fixedName ?? `نمایندگی مجاز ${brand}`} در ${city.name} با ${persianDigits(members.length)} کارشناس در زمینه ${names.join('، ')}.\nپذیرش همه روزه به جز جمعه ها.`,
    ...positionIn(random, city, area),
    doctor_ids: members.map((m) => m.id),
  };
}

/** Fixed records at the head of the list, so tests and the README can name them. */
function namedProviders(random: Random): ProviderSeed[] {
  const tehran = demoCities[0];
  const at = (name: string) => tehran.areas.find((a) => a.name === name)!;
  const base = (id: number, area: string) => makeProvider(random, id, tehran, area);
  return [
    {
      ...base(1, 'سعادت آباد'),
      namefamily: 'محمدرضا کریمی',
      clinic_name: 'تعمیرگاه ستاره طلایی',
      sex: 'male',
      specialty_id: 1,
      latitude: at('سعادت آباد').latitude,
      longitude: at('سعادت آباد').longitude,
      image: 'uploads/doctor/avatar-m1.svg',
      best_user: 1,
      rating_tenths: 48,
      is_sayar: 0,
      slot_minutes: 30,
      week: weekPlans[1].week,
    },
    {
      ...base(2, 'ونک'),
      namefamily: 'سارا احمدی',
      clinic_name: 'کارواش سپید',
      sex: 'female',
      specialty_id: 6,
      latitude: at('ونک').latitude,
      longitude: at('ونک').longitude,
      image: 'uploads/doctor/avatar-f1.svg',
      is_sayar: 1,
      week: weekPlans[0].week,
    },
    {
      ...base(3, 'پونک'),
      namefamily: 'علی رضایی',
      clinic_name: 'گیربکس سازی البرز',
      sex: 'male',
      specialty_id: 9,
      latitude: at('پونک').latitude,
      longitude: at('پونک').longitude,
      is_sayar: 0,
      week: weekPlans[0].week,
    },
  ];
}

/**
 * The demo providers and agencies. Every agency has 3 to 10 providers of its own city, and no
 * provider belongs to two agencies. `agencies` is bounded by what the providers can fill.
 */
export function generateDiscoveryDemo(counts: { providers?: number; agencies?: number } = {}): DiscoveryDemo {
  const providerCount = Math.max(3, counts.providers ?? 600);
  const random = generator(0x7a17e1);

  const providers = namedProviders(random);
  const cityOf = demoCities.map((_, i) => i);
  const plan: number[] = [];
  cityShares(providerCount - providers.length).forEach((share, city) => {
    for (let k = 0; k < share; k += 1) plan.push(cityOf[city]);
  });
  // Shuffled, so that ids do not follow the cities.
  for (let i = plan.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [plan[i], plan[j]] = [plan[j], plan[i]];
  }
  for (const city of plan) providers.push(makeProvider(random, providers.length + 1, demoCities[city]));

  const free = new Map<number, ProviderSeed[]>(demoCities.map((c) => [c.cityId, []]));
  for (const provider of providers) free.get(provider.city_id)!.push(provider);
  const tehranFree = free.get(demoCities[0].cityId)!;
  // Agency 1 holds the named providers 1 and 3 and a few more.
  const firstMembers = [tehranFree[0], tehranFree[2], ...tehranFree.slice(3, 7)];
  free.set(
    demoCities[0].cityId,
    tehranFree.filter((p) => !firstMembers.includes(p)),
  );

  const agencyCount = Math.max(1, counts.agencies ?? 25);
  const agencies = [makeAgency(random, 1, demoCities[0], firstMembers, 'نمایندگی مرکزی وانتل')];
  const shares = cityShares(agencyCount - 1);
  demoCities.forEach((city, index) => {
    const pool = free.get(city.cityId)!;
    for (let k = 0; k < shares[index]; k += 1) {
      const size = 3 + Math.floor(random() * 8);
      if (pool.length < size) break;
      const members = pool.splice(Math.floor(random() * (pool.length - size + 1)), size);
      agencies.push(makeAgency(random, agencies.length + 1, city, members));
    }
  });
  return { providers, agencies };
}
