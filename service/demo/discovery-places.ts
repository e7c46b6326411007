/*
 * Builds one constant table of cities when the module is loaded, for code that needs plausible
 * places, ids and phone prefixes. A small local helper turns positional values into named points,
 * and the exported types let the compiler check the shape of the entries. The one value taken from
 * elsewhere is the offset added to the city ids. Importers share the same array and objects, which
 * nothing freezes, so code that wants a changed entry must copy it first.
 */
import { cityIdOffset } from './reference-data';

// The ten largest cities of the demo zones, with a few well-known areas of each at their real
// positions (to about a kilometre). Zone ids are those of the zone list: province id, and the city's
// package id plus the city offset.

export type Area = { name: string; latitude: number; longitude: number };
/**
 * The fields of an entry depend on one another: the areas must lie within the bounds, and the
 * compiler can't check that. When adding an area, compare it with all four edges. For the first
 * city, latitude 35.812 fits under the north edge of 35.82 with only 0.008 degrees to spare, a
 * little under a kilometre.
 */
export type DemoCity = {
  name: string;
  provinceId: number;
  /**
   * Already includes the offset, unlike `provinceId`, which is stored as it stands. Adding the
   * offset again would point to a different zone.
   */
  cityId: number;
  /** Share of the demo providers. */
  weight: number;
  /** The city's extent; every demo position stays inside it. */
  bounds: { south: number; north: number; west: number; east: number };
  /**
   * A string because the leading zero matters: as a number, '021' would become 21.
   */
  telPrefix: string;
  /**
   * The length varies, from sixteen areas in the first city to three in the smaller ones, so an
   * index must be taken from this array's own length.
   */
  areas: Area[];
};

/**
 * Latitude comes first. Both arguments are plain numbers, so the compiler accepts them swapped,
 * but a swap is easy to spot here: latitudes in this table stay below 39 and longitudes start at
 * 45.
 */
const area = (name: string, latitude: number, longitude: number): Area => ({ name, latitude, longitude });

/**
 * The weights add up to 100, so 42 reads as 42 percent. Keep that total when adding a city or
 * changing a share, by taking the difference from other entries. Entries run from the largest
 * weight to the smallest.
 */
export const demoCities: DemoCity[] = [
  {
    name: 'تهران',
    provinceId: 8,
    cityId: cityIdOffset + 329,
    weight: 42,
    bounds: { south: 35.6, north: 35.82, west: 51.25, east: 51.58 },
    telPrefix: '021',
    areas: [
      area('سعادت آباد', 35.781, 51.377),
      area('تجریش', 35.804, 51.434),
      area('ونک', 35.757, 51.41),
      area('پونک', 35.762, 51.33),
      area('تهرانپارس', 35.737, 51.52),
      area('نارمک', 35.735, 51.5),
      area('یوسف آباد', 35.733, 51.405),
      area('شهرک غرب', 35.758, 51.368),
      area('جنت آباد', 35.752, 51.305),
      area('نازی آباد', 35.645, 51.405),
      area('امیرآباد', 35.733, 51.388),
      area('پیروزی', 35.69, 51.47),
      area('ستارخان', 35.712, 51.35),
      area('نیاوران', 35.812, 51.47),
      area('شهران', 35.775, 51.3),
      area('بازار', 35.676, 51.423),
    ],
  },
  {
    name: 'مشهد',
    provinceId: 11,
    cityId: cityIdOffset + 491,
    weight: 12,
    bounds: { south: 36.22, north: 36.4, west: 59.46, east: 59.7 },
    telPrefix: '051',
    areas: [
      area('احمدآباد', 36.301, 59.576),
      area('وکیل آباد', 36.335, 59.52),
      area('سجاد', 36.32, 59.56),
      area('طبرسی', 36.31, 59.64),
      area('الهیه', 36.345, 59.56),
      area('قاسم آباد', 36.35, 59.53),
      area('مطهری', 36.29, 59.6),
    ],
  },
  {
    name: 'اصفهان',
    provinceId: 4,
    cityId: cityIdOffset + 139,
    weight: 10,
    bounds: { south: 32.57, north: 32.73, west: 51.58, east: 51.76 },
    telPrefix: '031',
    areas: [
      area('چهارباغ', 32.65, 51.668),
      area('جلفا', 32.635, 51.655),
      area('هشت بهشت', 32.657, 51.68),
      area('ملک شهر', 32.69, 51.65),
      area('شیخ صدوق', 32.628, 51.678),
      area('خانه اصفهان', 32.69, 51.625),
    ],
  },
  {
    name: 'کرج',
    provinceId: 5,
    cityId: cityIdOffset + 248,
    weight: 7,
    bounds: { south: 35.78, north: 35.88, west: 50.88, east: 51.06 },
    telPrefix: '026',
    areas: [
      area('گوهردشت', 35.82, 50.94),
      area('عظیمیه', 35.845, 50.985),
      area('مهرشهر', 35.815, 50.915),
      area('جهانشهر', 35.815, 50.99),
      area('باغستان', 35.83, 50.955),
    ],
  },
  {
    name: 'شیراز',
    provinceId: 17,
    cityId: cityIdOffset + 727,
    weight: 7,
    bounds: { south: 29.56, north: 29.69, west: 52.43, east: 52.62 },
    telPrefix: '071',
    areas: [
      area('معالی آباد', 29.64, 52.495),
      area('قصردشت', 29.625, 52.505),
      area('ملاصدرا', 29.63, 52.525),
      area('زرهی', 29.62, 52.52),
      area('فرهنگ شهر', 29.655, 52.53),
    ],
  },
  {
    name: 'تبریز',
    provinceId: 1,
    cityId: cityIdOffset + 14,
    weight: 7,
    bounds: { south: 38.01, north: 38.12, west: 46.2, east: 46.4 },
    telPrefix: '041',
    areas: [
      area('ولیعصر', 38.06, 46.32),
      area('باغمیشه', 38.075, 46.345),
      area('ارم', 38.05, 46.3),
      area('شهناز', 38.08, 46.295),
      area('منظریه', 38.045, 46.285),
    ],
  },
  {
    name: 'قم',
    provinceId: 19,
    cityId: cityIdOffset + 810,
    weight: 4,
    bounds: { south: 34.58, north: 34.7, west: 50.8, east: 50.95 },
    telPrefix: '025',
    areas: [area('صفاشهر', 34.63, 50.86), area('عمار یاسر', 34.65, 50.9), area('پردیسان', 34.6, 50.835)],
  },
  {
    name: 'اهواز',
    provinceId: 13,
    cityId: cityIdOffset + 539,
    weight: 4,
    bounds: { south: 31.25, north: 31.38, west: 48.6, east: 48.75 },
    telPrefix: '061',
    areas: [area('کیانپارس', 31.315, 48.69), area('گلستان', 31.33, 48.65), area('امانیه', 31.325, 48.675)],
  },
  {
    name: 'کرمانشاه',
    provinceId: 22,
    cityId: cityIdOffset + 936,
    weight: 4,
    bounds: { south: 34.28, north: 34.4, west: 47.0, east: 47.16 },
    telPrefix: '083',
    areas: [area('فرهنگیان', 34.32, 47.1), area('طاق بستان', 34.385, 47.13), area('کسری', 34.33, 47.08)],
  },
  {
    name: 'ارومیه',
    provinceId: 2,
    cityId: cityIdOffset + 63,
    weight: 3,
    bounds: { south: 37.5, north: 37.6, west: 45.0, east: 45.12 },
    telPrefix: '044',
    areas: [
      area('شهرک ولیعصر', 37.54, 45.05),
      area('دانشکده', 37.535, 45.065),
      area('شیخ شلتوت', 37.56, 45.06),
    ],
  },
];
