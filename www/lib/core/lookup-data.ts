// The fifteen fixed lookup tables: ids the service stores and their Persian titles.
// `settings.version` changes with every change to any table's rows.

export interface LookupRow {
  id: number;
  title?: string;
  [field: string]: string | number | undefined;
}

export type LookupTable =
  | 'settings'
  | 'car'
  | 'home'
  | 'interests'
  | 'relation'
  | 'taahol'
  | 'skin_color'
  | 'life_style'
  | 'health'
  | 'edu'
  | 'eco'
  | 'supportgrp'
  | 'city'
  | 'ostan'
  | 'premsg';

export const staticLookupData: Record<LookupTable, LookupRow[]> = {
  settings: [
    {
      id: 1,
      version: 2,
    },
  ],
  car: [
    {
      id: 1,
      title: 'بدون اتومبیل',
    },
    {
      id: 2,
      title: 'زیر ۱ میلیارد',
    },
    {
      id: 3,
      title: '۱ تا ۳ میلیارد',
    },
    {
      id: 4,
      title: '۳ تا ۵ میلیارد',
    },
    {
      id: 5,
      title: '۵ تا ۱۰ میلیارد',
    },
    {
      id: 6,
      title: 'بالای ۱۰ میلیارد',
    },
  ],
  home: [
    {
      id: 1,
      title: 'شخصی',
    },
    {
      id: 2,
      title: 'اجاره ای',
    },
  ],
  interests: [
    {
      id: 1,
      title: 'موسیقی',
    },
    {
      id: 2,
      title: 'فیلم و سریال',
    },
    {
      id: 3,
      title: 'کتاب و مطالعه',
    },
    {
      id: 4,
      title: 'پادکست',
    },
    {
      id: 5,
      title: 'ورزش',
    },
    {
      id: 6,
      title: 'بدنسازی',
    },
    {
      id: 7,
      title: 'دویدن',
    },
    {
      id: 8,
      title: 'فوتبال',
    },
    {
      id: 9,
      title: 'والیبال',
    },
    {
      id: 10,
      title: 'بسکتبال',
    },
    {
      id: 11,
      title: 'شنا',
    },
    {
      id: 12,
      title: 'یوگا',
    },
    {
      id: 13,
      title: 'کوهنوردی',
    },
    {
      id: 14,
      title: 'سفر',
    },
    {
      id: 15,
      title: 'طبیعت‌گردی',
    },
    {
      id: 16,
      title: 'کمپینگ',
    },
    {
      id: 17,
      title: 'عکاسی',
    },
    {
      id: 18,
      title: 'بازی و گیم',
    },
    {
      id: 19,
      title: 'تکنولوژی',
    },
    {
      id: 20,
      title: 'برنامه‌نویسی',
    },
    {
      id: 21,
      title: 'استارتاپ',
    },
    {
      id: 22,
      title: 'فریلنسری',
    },
    {
      id: 23,
      title: 'آشپزی',
    },
    {
      id: 24,
      title: 'کافه‌گردی',
    },
    {
      id: 25,
      title: 'رستوران‌گردی',
    },
    {
      id: 26,
      title: 'مد و فشن',
    },
    {
      id: 27,
      title: 'خرید',
    },
    {
      id: 28,
      title: 'هنر',
    },
    {
      id: 29,
      title: 'نقاشی',
    },
    {
      id: 30,
      title: 'طراحی',
    },
    {
      id: 31,
      title: 'تئاتر',
    },
    {
      id: 32,
      title: 'رقص',
    },
    {
      id: 33,
      title: 'مهمانی',
    },
    {
      id: 34,
      title: 'شب‌نشینی',
    },
    {
      id: 35,
      title: 'شبکه‌سازی',
    },
    {
      id: 36,
      title: 'دوستان جدید',
    },
    {
      id: 37,
      title: 'مدیتیشن',
    },
    {
      id: 38,
      title: 'روانشناسی',
    },
    {
      id: 39,
      title: 'توسعه فردی',
    },
    {
      id: 40,
      title: 'حیوانات',
    },
    {
      id: 41,
      title: 'ماشین',
    },
    {
      id: 42,
      title: 'موتورسواری',
    },
    {
      id: 43,
      title: 'بلاگری',
    },
    {
      id: 44,
      title: 'کریپتو',
    },
    {
      id: 45,
      title: 'بورس',
    },
    {
      id: 46,
      title: 'زبان‌آموزی',
    },
    {
      id: 47,
      title: 'مهاجرت',
    },
    {
      id: 48,
      title: 'سینما',
    },
    {
      id: 49,
      title: 'انیمه',
    },
    {
      id: 50,
      title: 'کمدی',
    },
  ],
  relation: [
    {
      id: 1,
      title: 'رابطه جدی و بلندمدت',
    },
    {
      id: 2,
      title: 'رابطه کوتاه‌مدت',
    },
    {
      id: 3,
      title: 'آشنایی و دوستی',
    },
    {
      id: 4,
      title: 'ارتباط اجتماعی',
    },
  ],
  taahol: [
    {
      id: 1,
      title: 'مجرد',
    },
    {
      id: 2,
      title: 'متاهل',
    },
    {
      id: 3,
      title: 'همسر مرحوم',
    },
    {
      id: 4,
      title: 'مطلقه',
    },
  ],
  skin_color: [
    {
      id: 1,
      title: 'سفید',
    },
    {
      id: 2,
      title: 'سبزه روشن',
    },
    {
      id: 3,
      title: 'سبزه تیره',
    },
    {
      id: 4,
      title: 'سیاه',
    },
  ],
  life_style: [
    {
      id: 1,
      title: 'مستقل',
    },
    {
      id: 2,
      title: 'همراه با خانواده',
    },
  ],
  health: [
    {
      id: 1,
      title: 'سالم',
    },
    {
      id: 2,
      title: 'دارای بیماری‌های خاص',
    },
    {
      id: 3,
      title: 'دارای نقص عضو',
    },
  ],
  edu: [
    {
      id: 1,
      title: 'بیسواد',
    },
    {
      id: 2,
      title: 'ابتدایی',
    },
    {
      id: 3,
      title: 'سیکل',
    },
    {
      id: 4,
      title: 'زیردیپلم',
    },
    {
      id: 5,
      title: 'دیپلم',
    },
    {
      id: 6,
      title: 'کاردانی',
    },
    {
      id: 7,
      title: 'کارشناسی',
    },
    {
      id: 8,
      title: 'کارشناسی ارشد',
    },
    {
      id: 9,
      title: 'دکترای عمومی',
    },
    {
      id: 10,
      title: 'دکترای تخصصی',
    },
  ],
  eco: [
    {
      id: 8,
      title: 'کمتر از ۱۵ میلیون تومان',
    },
    {
      id: 9,
      title: 'بین ۱۵ تا ۲۵ میلیون',
    },
    {
      id: 10,
      title: 'بین ۲۵ تا ۳۰ میلیون',
    },
    {
      id: 11,
      title: 'بین ۳۰ تا ۵۰ میلیون',
    },
    {
      id: 12,
      title: 'بین ۵۰ تا ۱۰۰ میلیون',
    },
    {
      id: 13,
      title: 'بیش از ۱۰۰ میلیون',
    },
  ],
  supportgrp: [
    {
      id: 1,
      title: 'پلیس سایت',
    },
    {
      id: 2,
      title: 'پشتیبانی مالی',
    },
    {
      id: 3,
      title: 'پشتیبانی فنی',
    },
  ],
  city: [
    {
      id: -1,
      ostan: -1,
      title: 'نامشخص',
    },
    {
      id: 1,
      ostan: 1,
      title: 'فیروز آباد',
    },
    {
      id: 2,
      ostan: 1,
      title: 'فراشبند',
    },
    {
      id: 3,
      ostan: 1,
      title: 'فسا',
    },
    {
      id: 4,
      ostan: 1,
      title: 'قیروکارزین',
    },
    {
      id: 5,
      ostan: 1,
      title: 'کازرون',
    },
    {
      id: 6,
      ostan: 1,
      title: 'لامرد',
    },
    {
      id: 7,
      ostan: 1,
      title: 'لارستان',
    },
    {
      id: 8,
      ostan: 1,
      title: 'ممسنی',
    },
    {
      id: 9,
      ostan: 1,
      title: 'مهر',
    },
    {
      id: 10,
      ostan: 1,
      title: 'مرودشت',
    },
    {
      id: 11,
      ostan: 1,
      title: 'نورآباد',
    },
    {
      id: 12,
      ostan: 1,
      title: 'نی ریز',
    },
    {
      id: 13,
      ostan: 1,
      title: 'آباده',
    },
    {
      id: 14,
      ostan: 1,
      title: 'اقلید',
    },
    {
      id: 15,
      ostan: 1,
      title: 'اردکان',
    },
    {
      id: 16,
      ostan: 1,
      title: 'ارسنجان',
    },
    {
      id: 17,
      ostan: 1,
      title: 'استهبان',
    },
    {
      id: 18,
      ostan: 1,
      title: 'جهرم',
    },
    {
      id: 19,
      ostan: 1,
      title: 'حاجی آباد',
    },
    {
      id: 20,
      ostan: 1,
      title: 'خرم بید',
    },
    {
      id: 21,
      ostan: 1,
      title: 'داراب',
    },
    {
      id: 22,
      ostan: 1,
      title: 'سوربان',
    },
    {
      id: 23,
      ostan: 1,
      title: 'سپیدان',
    },
    {
      id: 24,
      ostan: 1,
      title: 'شیراز',
    },
    {
      id: 25,
      ostan: 1,
      title: 'صفاشهر',
    },
    {
      id: 26,
      ostan: 1,
      title: 'سروستان',
    },
    {
      id: 27,
      ostan: 1,
      title: 'پاسارگاد',
    },
    {
      id: 28,
      ostan: 1,
      title: 'گله دار',
    },
    {
      id: 29,
      ostan: 1,
      title: 'اوض',
    },
    {
      id: 30,
      ostan: 1,
      title: 'خنج',
    },
    {
      id: 31,
      ostan: 2,
      title: 'قم',
    },
    {
      id: 32,
      ostan: 3,
      title: 'آبیک',
    },
    {
      id: 33,
      ostan: 3,
      title: 'قزوین',
    },
    {
      id: 34,
      ostan: 3,
      title: 'تاکستان',
    },
    {
      id: 35,
      ostan: 3,
      title: 'بوئین زهرا',
    },
    {
      id: 36,
      ostan: 4,
      title: 'گچستان',
    },
    {
      id: 37,
      ostan: 4,
      title: 'یاسوج',
    },
    {
      id: 38,
      ostan: 4,
      title: 'سی سخت',
    },
    {
      id: 39,
      ostan: 4,
      title: 'دوقنبدان',
    },
    {
      id: 40,
      ostan: 4,
      title: 'دهدشت',
    },
    {
      id: 41,
      ostan: 4,
      title: 'ئنا',
    },
    {
      id: 42,
      ostan: 4,
      title: 'گچساران',
    },
    {
      id: 43,
      ostan: 4,
      title: 'بهمئی',
    },
    {
      id: 44,
      ostan: 5,
      title: 'سیرجان',
    },
    {
      id: 45,
      ostan: 5,
      title: 'زرند',
    },
    {
      id: 46,
      ostan: 5,
      title: 'راور',
    },
    {
      id: 47,
      ostan: 5,
      title: 'رفسنجان',
    },
    {
      id: 48,
      ostan: 5,
      title: 'جیرفت',
    },
    {
      id: 49,
      ostan: 5,
      title: 'بردسیر',
    },
    {
      id: 50,
      ostan: 5,
      title: 'بابک',
    },
    {
      id: 51,
      ostan: 5,
      title: 'بافت',
    },
    {
      id: 52,
      ostan: 5,
      title: 'بم',
    },
    {
      id: 53,
      ostan: 5,
      title: 'کرمان',
    },
    {
      id: 54,
      ostan: 5,
      title: 'کهنوج',
    },
    {
      id: 55,
      ostan: 5,
      title: 'قلعه گنج',
    },
    {
      id: 56,
      ostan: 6,
      title: 'صحنه',
    },
    {
      id: 57,
      ostan: 6,
      title: 'سرپل ذهاب',
    },
    {
      id: 58,
      ostan: 6,
      title: 'سنقر',
    },
    {
      id: 59,
      ostan: 6,
      title: 'جوانرود',
    },
    {
      id: 60,
      ostan: 6,
      title: 'اسلام آباد غرب',
    },
    {
      id: 61,
      ostan: 6,
      title: 'پاوه',
    },
    {
      id: 62,
      ostan: 6,
      title: 'گیلان غرب',
    },
    {
      id: 63,
      ostan: 6,
      title: 'هرسین',
    },
    {
      id: 64,
      ostan: 6,
      title: 'کرمانشاه',
    },
    {
      id: 65,
      ostan: 6,
      title: 'کنگاور',
    },
    {
      id: 66,
      ostan: 6,
      title: 'قصر شیرین',
    },
    {
      id: 67,
      ostan: 6,
      title: 'روانسر',
    },
    {
      id: 68,
      ostan: 7,
      title: 'سنندج',
    },
    {
      id: 69,
      ostan: 7,
      title: 'سقز',
    },
    {
      id: 70,
      ostan: 7,
      title: 'دیواندره',
    },
    {
      id: 71,
      ostan: 7,
      title: 'بانه',
    },
    {
      id: 72,
      ostan: 7,
      title: 'بیجار',
    },
    {
      id: 73,
      ostan: 7,
      title: 'مریوان',
    },
    {
      id: 74,
      ostan: 7,
      title: 'کامیاران',
    },
    {
      id: 75,
      ostan: 7,
      title: 'قروه',
    },
    {
      id: 76,
      ostan: 8,
      title: 'کوهدشت',
    },
    {
      id: 77,
      ostan: 8,
      title: 'دزفول',
    },
    {
      id: 78,
      ostan: 8,
      title: 'دورود',
    },
    {
      id: 79,
      ostan: 8,
      title: 'ماهشهر',
    },
    {
      id: 80,
      ostan: 8,
      title: 'خرم آباد',
    },
    {
      id: 81,
      ostan: 8,
      title: 'بروجرد',
    },
    {
      id: 82,
      ostan: 8,
      title: 'ازنا',
    },
    {
      id: 83,
      ostan: 8,
      title: 'الشتر',
    },
    {
      id: 84,
      ostan: 8,
      title: 'الیگودرز',
    },
    {
      id: 85,
      ostan: 8,
      title: 'پلدختر',
    },
    {
      id: 86,
      ostan: 8,
      title: 'نور آباد',
    },
    {
      id: 87,
      ostan: 9,
      title: 'ساری',
    },
    {
      id: 88,
      ostan: 9,
      title: 'سوادکوه',
    },
    {
      id: 89,
      ostan: 9,
      title: 'رامسر',
    },
    {
      id: 90,
      ostan: 9,
      title: 'جویبار',
    },
    {
      id: 91,
      ostan: 9,
      title: 'تنکابن',
    },
    {
      id: 92,
      ostan: 9,
      title: 'بابلسر',
    },
    {
      id: 93,
      ostan: 9,
      title: 'بابل',
    },
    {
      id: 94,
      ostan: 9,
      title: 'بهشهر',
    },
    {
      id: 95,
      ostan: 9,
      title: 'بلده',
    },
    {
      id: 96,
      ostan: 9,
      title: 'آمل',
    },
    {
      id: 97,
      ostan: 9,
      title: 'پل سفید',
    },
    {
      id: 98,
      ostan: 9,
      title: 'چالوس',
    },
    {
      id: 99,
      ostan: 9,
      title: 'نوشهر',
    },
    {
      id: 100,
      ostan: 9,
      title: 'نور',
    },
    {
      id: 101,
      ostan: 9,
      title: 'نکا',
    },
    {
      id: 102,
      ostan: 9,
      title: 'محمود آباد',
    },
    {
      id: 103,
      ostan: 9,
      title: 'قائم شهر',
    },
    {
      id: 104,
      ostan: 9,
      title: 'فریدون کنار',
    },
    {
      id: 105,
      ostan: 10,
      title: 'شازند',
    },
    {
      id: 106,
      ostan: 10,
      title: 'سربند',
    },
    {
      id: 107,
      ostan: 10,
      title: 'ساوه',
    },
    {
      id: 108,
      ostan: 10,
      title: 'دلیجان',
    },
    {
      id: 109,
      ostan: 10,
      title: 'خمین',
    },
    {
      id: 110,
      ostan: 10,
      title: 'تفرش',
    },
    {
      id: 111,
      ostan: 10,
      title: 'اراک',
    },
    {
      id: 112,
      ostan: 10,
      title: 'آشتیان',
    },
    {
      id: 113,
      ostan: 10,
      title: 'محلات',
    },
    {
      id: 114,
      ostan: 10,
      title: 'هندودر',
    },
    {
      id: 115,
      ostan: 10,
      title: 'زرندیه',
    },
    {
      id: 116,
      ostan: 11,
      title: 'شهر کرد',
    },
    {
      id: 117,
      ostan: 11,
      title: 'سامان',
    },
    {
      id: 118,
      ostan: 11,
      title: 'بروجن',
    },
    {
      id: 119,
      ostan: 11,
      title: 'اردل',
    },
    {
      id: 120,
      ostan: 11,
      title: 'چلگرد',
    },
    {
      id: 121,
      ostan: 11,
      title: 'لردگان',
    },
    {
      id: 122,
      ostan: 11,
      title: 'فارس',
    },
    {
      id: 123,
      ostan: 11,
      title: 'سورشجان',
    },
    {
      id: 124,
      ostan: 12,
      title: 'رزن',
    },
    {
      id: 125,
      ostan: 12,
      title: 'توبسرکان',
    },
    {
      id: 126,
      ostan: 12,
      title: 'بهار',
    },
    {
      id: 127,
      ostan: 12,
      title: 'اسدآباد',
    },
    {
      id: 128,
      ostan: 12,
      title: 'همدان',
    },
    {
      id: 129,
      ostan: 12,
      title: 'نهاوند',
    },
    {
      id: 130,
      ostan: 12,
      title: 'ملایر',
    },
    {
      id: 131,
      ostan: 12,
      title: 'کبودر آهنگ',
    },
    {
      id: 132,
      ostan: 13,
      title: 'دهبارز',
    },
    {
      id: 133,
      ostan: 13,
      title: 'حاجی آباد',
    },
    {
      id: 134,
      ostan: 13,
      title: 'تنب بزرگ',
    },
    {
      id: 135,
      ostan: 13,
      title: 'بستک',
    },
    {
      id: 136,
      ostan: 13,
      title: 'بندر عباس',
    },
    {
      id: 137,
      ostan: 13,
      title: 'بندر جاسک',
    },
    {
      id: 138,
      ostan: 13,
      title: 'بندرلنگه',
    },
    {
      id: 139,
      ostan: 13,
      title: 'ابوموسی',
    },
    {
      id: 140,
      ostan: 13,
      title: 'انگهران',
    },
    {
      id: 141,
      ostan: 13,
      title: 'میناب',
    },
    {
      id: 142,
      ostan: 13,
      title: 'کیش',
    },
    {
      id: 143,
      ostan: 13,
      title: 'قشم',
    },
    {
      id: 144,
      ostan: 13,
      title: 'پارسیان',
    },
    {
      id: 145,
      ostan: 13,
      title: 'رودان',
    },
    {
      id: 146,
      ostan: 13,
      title: 'گراش',
    },
    {
      id: 147,
      ostan: 13,
      title: 'بندر خمیر',
    },
    {
      id: 148,
      ostan: 14,
      title: 'طبس',
    },
    {
      id: 149,
      ostan: 14,
      title: 'تفت',
    },
    {
      id: 150,
      ostan: 14,
      title: 'بافق',
    },
    {
      id: 151,
      ostan: 14,
      title: 'اشکذر',
    },
    {
      id: 152,
      ostan: 14,
      title: 'اردکان',
    },
    {
      id: 153,
      ostan: 14,
      title: 'ابرکوه',
    },
    {
      id: 154,
      ostan: 14,
      title: 'یزد',
    },
    {
      id: 155,
      ostan: 14,
      title: 'هرات',
    },
    {
      id: 156,
      ostan: 14,
      title: 'میبد',
    },
    {
      id: 157,
      ostan: 14,
      title: 'مهریز',
    },
    {
      id: 158,
      ostan: 15,
      title: 'علی آباد کتول',
    },
    {
      id: 159,
      ostan: 15,
      title: 'رامیان',
    },
    {
      id: 160,
      ostan: 15,
      title: 'ترکمن',
    },
    {
      id: 161,
      ostan: 15,
      title: 'بندرگز',
    },
    {
      id: 162,
      ostan: 15,
      title: 'آزاد شهر',
    },
    {
      id: 163,
      ostan: 15,
      title: 'آق قلا',
    },
    {
      id: 164,
      ostan: 15,
      title: 'گرگان',
    },
    {
      id: 165,
      ostan: 15,
      title: 'گنبدکاووس',
    },
    {
      id: 166,
      ostan: 15,
      title: 'مینودشت',
    },
    {
      id: 167,
      ostan: 15,
      title: 'کردکوی',
    },
    {
      id: 168,
      ostan: 15,
      title: 'کلاله',
    },
    {
      id: 169,
      ostan: 16,
      title: 'آستارا',
    },
    {
      id: 170,
      ostan: 16,
      title: 'آستانه اشرفیه',
    },
    {
      id: 171,
      ostan: 16,
      title: 'هشتپر',
    },
    {
      id: 172,
      ostan: 16,
      title: 'ماسال',
    },
    {
      id: 173,
      ostan: 16,
      title: 'ماسوله',
    },
    {
      id: 174,
      ostan: 16,
      title: 'منجیل',
    },
    {
      id: 175,
      ostan: 16,
      title: 'لنگرود',
    },
    {
      id: 176,
      ostan: 16,
      title: 'کلاچای',
    },
    {
      id: 177,
      ostan: 16,
      title: 'فومن',
    },
    {
      id: 178,
      ostan: 16,
      title: 'املش',
    },
    {
      id: 179,
      ostan: 16,
      title: 'بندر انزلی',
    },
    {
      id: 180,
      ostan: 16,
      title: 'تالش',
    },
    {
      id: 181,
      ostan: 16,
      title: 'رودسر',
    },
    {
      id: 182,
      ostan: 16,
      title: 'رودبار',
    },
    {
      id: 183,
      ostan: 16,
      title: 'رشت',
    },
    {
      id: 184,
      ostan: 16,
      title: 'رضوان شهر',
    },
    {
      id: 185,
      ostan: 16,
      title: 'سیاهکل',
    },
    {
      id: 186,
      ostan: 16,
      title: 'شفت',
    },
    {
      id: 187,
      ostan: 16,
      title: 'صومعه سرا',
    },
    {
      id: 188,
      ostan: 16,
      title: 'لاهیجان',
    },
    {
      id: 189,
      ostan: 17,
      title: 'قره آغاج',
    },
    {
      id: 190,
      ostan: 17,
      title: 'کلیبر',
    },
    {
      id: 191,
      ostan: 17,
      title: 'کندوان',
    },
    {
      id: 192,
      ostan: 17,
      title: 'ملکان',
    },
    {
      id: 193,
      ostan: 17,
      title: 'میانه',
    },
    {
      id: 194,
      ostan: 17,
      title: 'مرند',
    },
    {
      id: 195,
      ostan: 17,
      title: 'مراغه',
    },
    {
      id: 196,
      ostan: 17,
      title: 'هادیشهر',
    },
    {
      id: 197,
      ostan: 17,
      title: 'هریس',
    },
    {
      id: 198,
      ostan: 17,
      title: 'هشترود',
    },
    {
      id: 199,
      ostan: 17,
      title: 'ورزقان',
    },
    {
      id: 200,
      ostan: 17,
      title: 'آذرشهر',
    },
    {
      id: 201,
      ostan: 17,
      title: 'اهر',
    },
    {
      id: 202,
      ostan: 17,
      title: 'اسکو',
    },
    {
      id: 203,
      ostan: 17,
      title: 'بناب',
    },
    {
      id: 204,
      ostan: 17,
      title: 'بندرشرفخانه',
    },
    {
      id: 205,
      ostan: 17,
      title: 'بستان آباد',
    },
    {
      id: 206,
      ostan: 17,
      title: 'تبریز',
    },
    {
      id: 207,
      ostan: 17,
      title: 'تسوج',
    },
    {
      id: 208,
      ostan: 17,
      title: 'جلفا',
    },
    {
      id: 209,
      ostan: 17,
      title: 'سراب',
    },
    {
      id: 210,
      ostan: 17,
      title: 'شبستر',
    },
    {
      id: 211,
      ostan: 17,
      title: 'عجبشیر',
    },
    {
      id: 212,
      ostan: 18,
      title: 'مهاباد',
    },
    {
      id: 213,
      ostan: 18,
      title: 'میاندوآب',
    },
    {
      id: 214,
      ostan: 18,
      title: 'ماکو',
    },
    {
      id: 215,
      ostan: 18,
      title: 'نقده',
    },
    {
      id: 216,
      ostan: 18,
      title: 'چالدران',
    },
    {
      id: 217,
      ostan: 18,
      title: 'پیرانشهر',
    },
    {
      id: 218,
      ostan: 18,
      title: 'ارومیه',
    },
    {
      id: 219,
      ostan: 18,
      title: 'اشنویه',
    },
    {
      id: 220,
      ostan: 18,
      title: 'بوکان',
    },
    {
      id: 221,
      ostan: 18,
      title: 'تکاب',
    },
    {
      id: 222,
      ostan: 18,
      title: 'خوی',
    },
    {
      id: 223,
      ostan: 18,
      title: 'سلماس',
    },
    {
      id: 224,
      ostan: 18,
      title: 'سیه چشمه',
    },
    {
      id: 225,
      ostan: 18,
      title: 'سردشت',
    },
    {
      id: 226,
      ostan: 18,
      title: 'شاهین دژ',
    },
    {
      id: 227,
      ostan: 18,
      title: 'شوط',
    },
    {
      id: 228,
      ostan: 19,
      title: 'مهران',
    },
    {
      id: 229,
      ostan: 19,
      title: 'آبدانان',
    },
    {
      id: 230,
      ostan: 19,
      title: 'ایلام',
    },
    {
      id: 231,
      ostan: 19,
      title: 'ایوان',
    },
    {
      id: 232,
      ostan: 19,
      title: 'دهلران',
    },
    {
      id: 233,
      ostan: 19,
      title: 'دره شهر',
    },
    {
      id: 234,
      ostan: 19,
      title: 'سرابله',
    },
    {
      id: 235,
      ostan: 19,
      title: 'شیروان چرداول',
    },
    {
      id: 236,
      ostan: 20,
      title: 'کوثر',
    },
    {
      id: 237,
      ostan: 20,
      title: 'کیوی',
    },
    {
      id: 238,
      ostan: 20,
      title: 'مشگین شهر',
    },
    {
      id: 239,
      ostan: 20,
      title: 'مغان',
    },
    {
      id: 240,
      ostan: 20,
      title: 'نمین',
    },
    {
      id: 241,
      ostan: 20,
      title: 'نیر',
    },
    {
      id: 242,
      ostan: 20,
      title: 'گرمی',
    },
    {
      id: 243,
      ostan: 20,
      title: 'پارس آباد',
    },
    {
      id: 244,
      ostan: 20,
      title: 'اردبیل',
    },
    {
      id: 245,
      ostan: 20,
      title: 'بیله سوار',
    },
    {
      id: 246,
      ostan: 20,
      title: 'خلخال',
    },
    {
      id: 247,
      ostan: 20,
      title: 'سرعین',
    },
    {
      id: 248,
      ostan: 21,
      title: 'فلاورجان',
    },
    {
      id: 249,
      ostan: 21,
      title: 'فولادشهر',
    },
    {
      id: 250,
      ostan: 21,
      title: 'فریدن',
    },
    {
      id: 251,
      ostan: 21,
      title: 'فریدون شهر',
    },
    {
      id: 252,
      ostan: 21,
      title: 'کاشان',
    },
    {
      id: 253,
      ostan: 21,
      title: 'مبارکه',
    },
    {
      id: 254,
      ostan: 21,
      title: 'نایین',
    },
    {
      id: 255,
      ostan: 21,
      title: 'نجف آباد',
    },
    {
      id: 256,
      ostan: 21,
      title: 'نطنز',
    },
    {
      id: 257,
      ostan: 21,
      title: 'گلپایگان',
    },
    {
      id: 258,
      ostan: 21,
      title: 'آران و بیدگل',
    },
    {
      id: 259,
      ostan: 21,
      title: 'اردستان',
    },
    {
      id: 260,
      ostan: 21,
      title: 'اصفهان',
    },
    {
      id: 261,
      ostan: 21,
      title: 'باغ بهادران',
    },
    {
      id: 262,
      ostan: 21,
      title: 'تیران',
    },
    {
      id: 263,
      ostan: 21,
      title: 'خمینی شهر',
    },
    {
      id: 264,
      ostan: 21,
      title: 'خوانسار',
    },
    {
      id: 265,
      ostan: 21,
      title: 'دولت آباد',
    },
    {
      id: 266,
      ostan: 21,
      title: 'زرین شهر',
    },
    {
      id: 267,
      ostan: 21,
      title: 'سمیرم',
    },
    {
      id: 268,
      ostan: 21,
      title: 'شهرضا',
    },
    {
      id: 269,
      ostan: 21,
      title: 'شاهین شهر',
    },
    {
      id: 270,
      ostan: 21,
      title: 'برخوارومیمه',
    },
    {
      id: 271,
      ostan: 21,
      title: 'چادگان',
    },
    {
      id: 272,
      ostan: 21,
      title: 'دهاقان',
    },
    {
      id: 273,
      ostan: 22,
      title: 'کنگان',
    },
    {
      id: 274,
      ostan: 22,
      title: 'گناوه',
    },
    {
      id: 275,
      ostan: 22,
      title: 'اهرم',
    },
    {
      id: 276,
      ostan: 22,
      title: 'بوشهر',
    },
    {
      id: 277,
      ostan: 22,
      title: 'برازجان',
    },
    {
      id: 278,
      ostan: 22,
      title: 'تنگستان',
    },
    {
      id: 279,
      ostan: 22,
      title: 'خورموج',
    },
    {
      id: 280,
      ostan: 22,
      title: 'خارک',
    },
    {
      id: 281,
      ostan: 22,
      title: 'دیلم',
    },
    {
      id: 282,
      ostan: 22,
      title: 'دیر',
    },
    {
      id: 283,
      ostan: 22,
      title: 'دشتی',
    },
    {
      id: 284,
      ostan: 22,
      title: 'دشتستان',
    },
    {
      id: 285,
      ostan: 22,
      title: 'ریشهر',
    },
    {
      id: 286,
      ostan: 22,
      title: 'جم',
    },
    {
      id: 287,
      ostan: 23,
      title: 'فیروز کوه',
    },
    {
      id: 288,
      ostan: 23,
      title: 'فشم',
    },
    {
      id: 289,
      ostan: 23,
      title: 'قدس',
    },
    {
      id: 290,
      ostan: 23,
      title: 'قرچک',
    },
    {
      id: 291,
      ostan: 23,
      title: 'کن',
    },
    {
      id: 292,
      ostan: 23,
      title: 'کهریزک',
    },
    {
      id: 294,
      ostan: 23,
      title: 'لواسان',
    },
    {
      id: 295,
      ostan: 23,
      title: 'ملارد',
    },
    {
      id: 296,
      ostan: 23,
      title: 'چهاردانگه',
    },
    {
      id: 297,
      ostan: 23,
      title: 'نظرآباد',
    },
    {
      id: 298,
      ostan: 23,
      title: 'هشتگرد',
    },
    {
      id: 299,
      ostan: 23,
      title: 'ورامین',
    },
    {
      id: 300,
      ostan: 23,
      title: 'گلستان',
    },
    {
      id: 301,
      ostan: 23,
      title: 'پاکدشت',
    },
    {
      id: 302,
      ostan: 23,
      title: 'آسارا',
    },
    {
      id: 303,
      ostan: 23,
      title: 'اسلامشهر',
    },
    {
      id: 304,
      ostan: 23,
      title: 'اشتهارد',
    },
    {
      id: 305,
      ostan: 23,
      title: 'بومهن',
    },
    {
      id: 306,
      ostan: 23,
      title: 'تهران',
    },
    {
      id: 307,
      ostan: 23,
      title: 'دماوند',
    },
    {
      id: 308,
      ostan: 23,
      title: 'ری',
    },
    {
      id: 309,
      ostan: 23,
      title: 'رباط کریم',
    },
    {
      id: 310,
      ostan: 23,
      title: 'شهریار',
    },
    {
      id: 311,
      ostan: 23,
      title: 'شریف آباد',
    },
    {
      id: 312,
      ostan: 23,
      title: 'طالقان',
    },
    {
      id: 313,
      ostan: 24,
      title: 'لالی',
    },
    {
      id: 314,
      ostan: 24,
      title: 'مسجد سلیمان',
    },
    {
      id: 315,
      ostan: 24,
      title: 'هندیجان',
    },
    {
      id: 316,
      ostan: 24,
      title: 'هویزه',
    },
    {
      id: 317,
      ostan: 24,
      title: 'آبادان',
    },
    {
      id: 318,
      ostan: 24,
      title: 'امیدیه',
    },
    {
      id: 319,
      ostan: 24,
      title: 'اندیمشک',
    },
    {
      id: 320,
      ostan: 24,
      title: 'اهواز',
    },
    {
      id: 321,
      ostan: 24,
      title: 'ایذه',
    },
    {
      id: 322,
      ostan: 24,
      title: 'ایرانشهر',
    },
    {
      id: 323,
      ostan: 24,
      title: 'بندرماهشهر',
    },
    {
      id: 324,
      ostan: 24,
      title: 'بندر امام خمینی',
    },
    {
      id: 325,
      ostan: 24,
      title: 'بهبهان',
    },
    {
      id: 326,
      ostan: 24,
      title: 'باغ ملک',
    },
    {
      id: 327,
      ostan: 24,
      title: 'خرمشهر',
    },
    {
      id: 328,
      ostan: 24,
      title: 'دزفول',
    },
    {
      id: 329,
      ostan: 24,
      title: 'رامهرمز',
    },
    {
      id: 330,
      ostan: 24,
      title: 'سوسنگرد',
    },
    {
      id: 331,
      ostan: 24,
      title: 'شوش',
    },
    {
      id: 332,
      ostan: 24,
      title: 'شوشتر',
    },
    {
      id: 333,
      ostan: 24,
      title: 'شادگان',
    },
    {
      id: 334,
      ostan: 24,
      title: 'گتوند',
    },
    {
      id: 335,
      ostan: 25,
      title: 'فریمان',
    },
    {
      id: 336,
      ostan: 25,
      title: 'قوچان',
    },
    {
      id: 337,
      ostan: 25,
      title: 'کلات',
    },
    {
      id: 338,
      ostan: 25,
      title: 'کاشمر',
    },
    {
      id: 339,
      ostan: 25,
      title: 'مشهد',
    },
    {
      id: 340,
      ostan: 25,
      title: 'چناران',
    },
    {
      id: 341,
      ostan: 25,
      title: 'نیشابور',
    },
    {
      id: 342,
      ostan: 25,
      title: 'گناباد',
    },
    {
      id: 343,
      ostan: 25,
      title: 'بردسکن',
    },
    {
      id: 344,
      ostan: 25,
      title: 'تایباد',
    },
    {
      id: 345,
      ostan: 25,
      title: 'تربت جام',
    },
    {
      id: 346,
      ostan: 25,
      title: 'تربت حیدریه',
    },
    {
      id: 347,
      ostan: 25,
      title: 'خواف',
    },
    {
      id: 348,
      ostan: 25,
      title: 'درگز',
    },
    {
      id: 349,
      ostan: 25,
      title: 'سبزوار',
    },
    {
      id: 350,
      ostan: 25,
      title: 'سرخس',
    },
    {
      id: 351,
      ostan: 25,
      title: 'طبس',
    },
    {
      id: 352,
      ostan: 25,
      title: 'طرقبه',
    },
    {
      id: 353,
      ostan: 25,
      title: 'آبسک',
    },
    {
      id: 354,
      ostan: 26,
      title: 'فردوس',
    },
    {
      id: 355,
      ostan: 26,
      title: 'قائن',
    },
    {
      id: 356,
      ostan: 26,
      title: 'نهبندان',
    },
    {
      id: 357,
      ostan: 26,
      title: 'بیرجند',
    },
    {
      id: 358,
      ostan: 26,
      title: 'سربیشه',
    },
    {
      id: 359,
      ostan: 26,
      title: 'بشرویه',
    },
    {
      id: 360,
      ostan: 27,
      title: 'فیروز آباد',
    },
    {
      id: 361,
      ostan: 27,
      title: 'آشخانه',
    },
    {
      id: 362,
      ostan: 27,
      title: 'اسفراین',
    },
    {
      id: 363,
      ostan: 27,
      title: 'بجنورد',
    },
    {
      id: 364,
      ostan: 27,
      title: 'جاجرم',
    },
    {
      id: 365,
      ostan: 27,
      title: 'شیروان',
    },
    {
      id: 366,
      ostan: 28,
      title: 'قیدار',
    },
    {
      id: 367,
      ostan: 28,
      title: 'کارم',
    },
    {
      id: 368,
      ostan: 28,
      title: 'ماهنشان',
    },
    {
      id: 369,
      ostan: 28,
      title: 'آب بر',
    },
    {
      id: 370,
      ostan: 28,
      title: 'ایجرود',
    },
    {
      id: 371,
      ostan: 28,
      title: 'ابهر',
    },
    {
      id: 372,
      ostan: 28,
      title: 'خدابنده',
    },
    {
      id: 373,
      ostan: 28,
      title: 'خرمدره',
    },
    {
      id: 374,
      ostan: 28,
      title: 'زنجان',
    },
    {
      id: 375,
      ostan: 28,
      title: 'زرین آباد',
    },
    {
      id: 376,
      ostan: 29,
      title: 'گرمسار',
    },
    {
      id: 377,
      ostan: 29,
      title: 'ایوانکی',
    },
    {
      id: 378,
      ostan: 29,
      title: 'بسطام',
    },
    {
      id: 379,
      ostan: 29,
      title: 'دامغان',
    },
    {
      id: 380,
      ostan: 29,
      title: 'سمنان',
    },
    {
      id: 381,
      ostan: 29,
      title: 'شاهرود',
    },
    {
      id: 382,
      ostan: 30,
      title: 'میرجاوه',
    },
    {
      id: 383,
      ostan: 30,
      title: 'نیکشهر',
    },
    {
      id: 384,
      ostan: 30,
      title: 'چابهار',
    },
    {
      id: 385,
      ostan: 30,
      title: 'ایرانشهر',
    },
    {
      id: 386,
      ostan: 30,
      title: 'خاش',
    },
    {
      id: 387,
      ostan: 30,
      title: 'راسک',
    },
    {
      id: 388,
      ostan: 30,
      title: 'زاهدان',
    },
    {
      id: 389,
      ostan: 30,
      title: 'زابل',
    },
    {
      id: 390,
      ostan: 30,
      title: 'سراوان',
    },
    {
      id: 396,
      ostan: 2,
      title: 'کهک',
    },
    {
      id: 397,
      ostan: 2,
      title: 'خلجستان',
    },
    {
      id: 398,
      ostan: 2,
      title: 'سلفچگان',
    },
    {
      id: 399,
      ostan: 2,
      title: 'جعفریه',
    },
    {
      id: 400,
      ostan: 2,
      title: 'قنوات',
    },
    {
      id: 401,
      ostan: 34,
      title: 'کرج',
    },
  ],
  ostan: [
    {
      id: 23,
      title: 'تهران',
      order: 1,
    },
    {
      id: 34,
      title: 'البرز',
      order: 2,
    },
    {
      id: 2,
      title: 'قم',
      order: 3,
    },
    {
      id: 21,
      title: 'اصفهان',
      order: 4,
    },
    {
      id: 25,
      title: 'خراسان رضوی',
      order: 5,
    },
    {
      id: 17,
      title: 'آذربایجان شرقی',
      order: 6,
    },
    {
      id: 18,
      title: 'آذربایجان غربی',
      order: 7,
    },
    {
      id: 20,
      title: 'اردبیل',
      order: 8,
    },
    {
      id: 19,
      title: 'ایلام',
      order: 9,
    },
    {
      id: 22,
      title: 'بوشهر',
      order: 10,
    },
    {
      id: 11,
      title: 'چهارمحال بختیاری',
      order: 11,
    },
    {
      id: 26,
      title: 'خراسان جنوبی',
      order: 12,
    },
    {
      id: 27,
      title: 'خراسان شمالی',
      order: 13,
    },
    {
      id: 24,
      title: 'خوزستان',
      order: 14,
    },
    {
      id: 28,
      title: 'زنجان',
      order: 15,
    },
    {
      id: 29,
      title: 'سمنان',
      order: 16,
    },
    {
      id: 30,
      title: 'سیستان و بلوچستان',
      order: 17,
    },
    {
      id: 1,
      title: 'فارس',
      order: 18,
    },
    {
      id: 3,
      title: 'قزوین',
      order: 19,
    },
    {
      id: 7,
      title: 'کردستان',
      order: 20,
    },
    {
      id: 5,
      title: 'کرمان',
      order: 21,
    },
    {
      id: 6,
      title: 'کرمانشاه',
      order: 22,
    },
    {
      id: 4,
      title: 'کهکیلویه و بویر احمد',
      order: 23,
    },
    {
      id: 15,
      title: 'گلستان',
      order: 24,
    },
    {
      id: 16,
      title: 'گیلان',
      order: 25,
    },
    {
      id: 8,
      title: 'لرستان',
      order: 26,
    },
    {
      id: 9,
      title: 'مازندران',
      order: 27,
    },
    {
      id: 10,
      title: 'مرکزی',
      order: 28,
    },
    {
      id: 13,
      title: 'هرمزگان',
      order: 29,
    },
    {
      id: 12,
      title: 'همدان',
      order: 30,
    },
    {
      id: 14,
      title: 'یزد',
      order: 31,
    },
  ],
  premsg: [
    {
      id: 1,
      title: 'درخواست اطلاعات تماس',
      text: 'سلام، خوب هستين؟<br/>من پروفايل شما را خوندم و دوست دارم بيشتر باهاتون آشنا بشم.<br/>لطفا اطلاعات تماستون رو برام ارسال كنيد.',
    },
    {
      id: 2,
      title: 'درخواست عکس',
      text: 'سلام خوب هستيد؟<br/>من پروفايل شما را خوندم و دوست دارم بيشتر با شما آشنا بشم.<br/>امكانش هست يك عكس از خودتون برام ارسال كنيد ؟',
    },
    {
      id: 3,
      title: 'عدم تمایل به آشنایی',
      text: 'متاسفانه بنده تمایل به آشنایی با شمارو ندارم امیدوارم موفق باشید',
    },
  ],
};
