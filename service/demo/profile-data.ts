// Demo profiles: for each demo provider its services, 2 to 6 photos (the drawn pictures of
// service/assets/gallery/), insurance tariffs for some, a Persian description, and ratings and
// comments from demo reviewers. Each provider's share comes from a generator seeded by its id, so
// the same providers always get the same profiles.

import { persianDigits } from '../shared/digits';
import { generator, pick, shuffled, type Random } from './random';

export type ProviderBasics = {
  id: number;
  specialty_id: number;
  clinic_name: string;
  subzone: string;
  city_name: string;
  specialty_name: string;
  /** The provider's rating in the lists before any demo rating, in tenths: the ratings centre on it. */
  rating_tenths: number;
};

type ReviewerSeed = { mobile: string; namefamily: string };

export type ProfileSeed = {
  doctor_id: number;
  services: string;
  aboutme: string;
  photos: string[];
  tariffs: { bime_name: string; price: number }[];
  /** Ratings by reviewer index (into demoReviewers), each reviewer once. */
  ratings: { reviewer: number; rating: number }[];
  /** `visited`: the reviewer's past booking with the provider (civil day), behind a verified mark. */
  comments: { reviewer: number; body: string; created_at: string; visited: string | null }[];
};

const reviewerNames = [
  'مهدی نادری',
  'زهرا کریمیان',
  'امیر سلیمانی',
  'نیلوفر رستمی',
  'حمیدرضا فتحی',
  '',
  'سمانه اکبرزاده',
  'رضا قاسمی',
  'پرستو عباسیان',
  'کاوه مرادخانی',
  'مژگان حیدرزاده',
  '',
  'سعید کاظم‌پور',
  'فرزانه امیری',
  'بهنام یوسفی',
  'لادن شجاعی',
  'محمد حسن‌زاده',
  '',
  'آرزو طالبی',
  'مسعود رنجبر',
  'هستی نوروزی',
  'یاشار صمدی',
  'الناز بابایی',
  '',
  'شهرام جلالی',
  'ترانه فرجی',
  'وحید ابراهیمی',
  'مینو صفری',
  'پویا خلیلی',
  '',
  'نسرین قنبری',
  'جواد محمودی',
  'سحر کرمانی',
  'اشکان ملک‌زاده',
  'رعنا پاکزاد',
  '',
  'عرفان شاکری',
  'گلاره دانشور',
  'ایمان زارعی',
  'فرناز وکیلی',
];

/** Demo reviewers, members who rate and comment; numbers no demo member of another kind uses. */
export const demoReviewers: ReviewerSeed[] = reviewerNames.map((namefamily, i) => ({
  mobile: `0935100${String(i + 1).padStart(4, '0')}`,
  namefamily,
}));

const scenes = [
  'storefront',
  'lift',
  'tyres',
  'engine',
  'carwash',
  'diagnostics',
  'battery',
  'tools',
  'waiting',
  'paint',
  'oil',
  'gearbox',
] as const;
type Scene = (typeof scenes)[number];

/** The pictures that suit each specialty, shown before the general ones. */
const scenesOf: Record<number, Scene[]> = {
  1: ['lift', 'engine', 'tools', 'storefront'],
  2: ['battery', 'diagnostics', 'tools', 'storefront'],
  3: ['paint', 'lift', 'storefront'],
  4: ['oil', 'lift', 'storefront'],
  5: ['tyres', 'lift', 'storefront'],
  6: ['carwash', 'storefront', 'waiting'],
  7: ['diagnostics', 'engine', 'storefront'],
  8: ['battery', 'tools', 'storefront'],
  9: ['gearbox', 'lift', 'tools'],
  10: ['engine', 'gearbox', 'lift'],
  11: ['diagnostics', 'battery', 'tools'],
};
const generalScenes: Scene[] = ['storefront', 'waiting', 'tools', 'lift'];

const servicesOf: Record<number, string[]> = {
  1: [
    'تعمیرات عمومی موتور',
    'تعویض تسمه تایم',
    'تنظیم موتور',
    'تعمیر سیستم ترمز',
    'تعمیر سیستم خنک کننده',
    'سرویس دوره‌ای',
  ],
  2: [
    'عیب یابی برق خودرو',
    'تعمیر دینام و استارت',
    'نصب چراغ و لامپ',
    'تعمیر سیستم شارژ',
    'نصب دزدگیر',
    'تعمیر شیشه بالابر',
  ],
  3: ['صافکاری بدون رنگ', 'رنگ کامل و موضعی', 'پولیش و واکس', 'ترمیم خط و خش', 'تعویض قطعات بدنه'],
  4: [
    'تعویض روغن موتور',
    'تعویض فیلتر روغن و هوا',
    'تعویض روغن گیربکس',
    'بررسی سطح مایعات',
    'تعویض فیلتر کابین',
  ],
  5: ['فروش لاستیک', 'تنظیم فرمان (میزان فرمان)', 'بالانس چرخ', 'تعمیر جلوبندی', 'پنچرگیری', 'تعویض کمک فنر'],
  6: ['شستشوی بدنه', 'نظافت داخل خودرو', 'شستشوی موتور', 'واکس و پولیش', 'صفرشویی'],
  7: ['دیاگ تخصصی', 'عیب یابی کامپیوتری', 'پاک کردن خطاها', 'بررسی قبل از خرید', 'تنظیم ECU'],
  8: ['فروش باتری', 'تست باتری', 'شارژ باتری', 'تعویض باتری در محل', 'بررسی سیستم شارژ'],
  9: ['تعمیر گیربکس دستی', 'تعمیر گیربکس اتوماتیک', 'تعویض کلاچ', 'تعویض روغن گیربکس', 'تعمیر دیفرانسیل'],
  10: [
    'تعمیر اساسی موتور',
    'تراشکاری سرسیلندر',
    'تعویض واشر سرسیلندر',
    'رفع روغن سوزی',
    'تعویض رینگ و پیستون',
  ],
  11: ['سیم کشی کامل خودرو', 'رفع اتصالی', 'نصب سیستم صوتی', 'نصب دوربین دنده عقب', 'تعمیر دسته سیم'],
};

const insurers = [
  'بیمه ایران',
  'بیمه آسیا',
  'بیمه البرز',
  'بیمه دانا',
  'بیمه پاسارگاد',
  'بیمه سامان',
  'بیمه کوثر',
];

const praise = [
  'کار بسیار تمیز و دقیقی انجام دادند، راضی بودم.',
  'برخورد پرسنل عالی بود و سر وقت ماشین را تحویل دادند.',
  'قیمت منصفانه و کیفیت کار خوب. حتما دوباره مراجعه می‌کنم.',
  'مشکلی که چند جا حل نشده بود اینجا در یک روز برطرف شد.',
  'توضیح کامل درباره کار و قطعات دادند، خیلی ممنون.',
  'نوبت دهی اینترنتی خیلی راحت بود و معطل نشدم.',
];
const middling = [
  'کار خوب بود ولی کمی دیرتر از وعده تحویل دادند.',
  'کیفیت قابل قبول، هزینه کمی بالاتر از انتظارم بود.',
  'در کل بد نبود، محل انتظار می‌توانست بهتر باشد.',
];
const complaints = [
  'دو ساعت بعد از زمان نوبت پذیرش شدم.',
  'مشکل کامل برطرف نشد و دوباره مراجعه کردم.',
  'هزینه نهایی با چیزی که اول گفتند فرق داشت.',
];

/** Comments are dated in the months before this day, at daytime hours in Tehran. */
const commentsBefore = Date.UTC(2025, 1, 25, 6, 0, 0);
const dayMs = 86_400_000;

function description(provider: ProviderBasics, random: Random, services: string[]): string {
  const years = 3 + Math.floor(random() * 25);
  const place = provider.city_name === '' ? provider.subzone : `${provider.subzone} ${provider.city_name}`;
  return [
    `${provider.clinic_name} با ${persianDigits(years)} سال سابقه در زمینه ${provider.specialty_name}، در ${place} پذیرای شماست.`,
    `خدمات ما: ${services.join('، ')}.`,
    pick(random, [
      'همه کارها با ضمانت انجام می‌شود و قطعات اصلی با فاکتور رسمی ارائه می‌شوند.',
      'پیش از شروع کار، هزینه تقریبی به شما اعلام می‌شود.',
      'برای کم شدن زمان انتظار، پیشنهاد می‌کنیم نوبت خود را از همین صفحه رزرو کنید.',
    ]),
  ].join('\n');
}

/**
 * Whole ratings 1 to 5 whose average, cut to tenths, is `tenths` (10 to 50): the provider keeps the
 * rating the lists showed before, now as the average of its demo ratings. About `wanted` of them,
 * at most `most`, spread around the average.
 */
function ratingsWithAverage(random: Random, tenths: number, wanted: number, most: number): number[] {
  const target = Math.min(50, Math.max(10, tenths));
  for (let n = Math.min(wanted, most); n <= most; n += 1) {
    const sum = Math.ceil((target * n) / 10);
    if (Math.floor((sum * 10) / n) !== target || sum < n || sum > 5 * n) continue;
    const base = Math.floor(sum / n);
    const ratings = Array.from({ length: n }, (_, i) => base + (i < sum - base * n ? 1 : 0));
    // Moves of one star from one rating to another keep the sum and give the spread of real ratings.
    for (let k = 0; k < n; k += 1) {
      const [from, to] = [Math.floor(random() * n), Math.floor(random() * n)];
      if (from !== to && ratings[from] > 1 && ratings[to] < 5 && random() < 0.5) {
        ratings[from] -= 1;
        ratings[to] += 1;
      }
    }
    return shuffled(random, ratings);
  }
  throw new Error(`no ratings average ${tenths / 10}`);
}

export function generateProfile(provider: ProviderBasics, reviewerCount = demoReviewers.length): ProfileSeed {
  const random = generator(0x5eed0000 + provider.id * 7919);
  const pool = servicesOf[provider.specialty_id] ?? servicesOf[1];
  const services = shuffled(random, pool).slice(0, 3 + Math.floor(random() * 3));

  const suited = shuffled(random, scenesOf[provider.specialty_id] ?? generalScenes);
  const rest = shuffled(
    random,
    scenes.filter((scene) => !suited.includes(scene)),
  );
  const photoCount = 2 + Math.floor(random() * 5);
  const photos = [...suited, ...generalScenes.filter((s) => !suited.includes(s)), ...rest]
    .filter((scene, i, all) => all.indexOf(scene) === i)
    .slice(0, photoCount)
    .map((scene) => `uploads/gallery/${scene}-${random() < 0.5 ? 'a' : 'b'}.svg`);

  const tariffs =
    random() < 0.45
      ? shuffled(random, insurers)
          .slice(0, 1 + Math.floor(random() * 3))
          .map((bime_name) => ({ bime_name, price: (8 + Math.floor(random() * 40)) * 10_000 }))
      : [];

  const values = ratingsWithAverage(
    random,
    provider.rating_tenths,
    3 + Math.floor(random() * 12),
    reviewerCount,
  );
  const raters = shuffled(
    random,
    Array.from({ length: reviewerCount }, (_, i) => i),
  ).slice(0, values.length);
  const ratings = raters.map((reviewer, i) => ({ reviewer, rating: values[i] }));

  const comments = ratings.slice(0, Math.floor(random() * 6)).map(({ reviewer, rating }) => {
    const texts = rating >= 4 ? praise : rating === 3 ? middling : complaints;
    const at = commentsBefore - Math.floor(random() * 300) * dayMs - Math.floor(random() * 10 * 3_600_000);
    // Most reviewers write after a visit booked here, a few days before.
    const visited =
      random() < 0.6
        ? new Date(at - (1 + Math.floor(random() * 5)) * dayMs).toISOString().slice(0, 10)
        : null;
    return { reviewer, body: pick(random, texts), created_at: new Date(at).toISOString(), visited };
  });
  comments.sort((a, b) => a.created_at.localeCompare(b.created_at));

  return {
    doctor_id: provider.id,
    services: services.join('، '),
    aboutme: description(provider, random, services),
    photos,
    tariffs,
    ratings,
    comments,
  };
}
