// The tour's markup: five slides, each a drawn phone mock-up of one screen (no photos, no
// member data), a title and a paragraph. Parts marked for sales or the lucky wheel carry the
// classes the sales state hides.

const S = (text: string) => `<span class="sales-only">${text}</span>`;
/**
 * `S` and `L` make inline spans, so they can wrap part of a sentence as well as a whole block. The
 * wrapped part must take its own comma or joining word with it, so that the rest still reads well
 * when the span is hidden.
 */
const L = (text: string) => `<span class="lucky-only">${text}</span>`;

/**
 * Only the number and order of the entries matter: the names never reach the markup. Position 3 is
 * search, which is why the search mock-up passes 3.
 */
const TABS = ['dash', 'msg', 'home', 'search', 'person'] as const;

/** The five-icon bottom bar with tab `lit` lit (indexes as the shell's tabs). */
function tabBar(lit: number): string {
  // `tabBar(3)`, for example, gives five icons with only the fourth carrying `is-lit`. An index
  // outside 0 to 4 would light none.
  return `<div class="mk-nav">${TABS.map((_, i) => `<i class="mk-tab${i === lit ? ' is-lit' : ''}"></i>`).join('')}</div>`;
}

/**
 * The whole drawing is hidden from screen readers, since its buttons and names are only pictures;
 * the slide's title and paragraph say what it shows. `content` is inserted as markup.
 */
function phone(content: string, lit: number): string {
  return `<div class="tour-phone" aria-hidden="true"><div class="mk-screen">${content}</div>${tabBar(lit)}</div>`;
}

/**
 * `hue` reaches the stylesheet as the custom property `--h`, which stands in for a photo. The same
 * name should keep the same number: مینا has 330 both in the search grid and in the chat header.
 */
const member = (name: string, hue: number) =>
  `<span class="mk-member"><i class="mk-avatar" style="--h:${hue}"></i><span>${name}</span></span>`;

/**
 * Every card shows the online badge; only the tick depends on an argument. `line` holds the age
 * and city, `tag` the kind of relationship sought.
 */
const card = (name: string, hue: number, line: string, tag: string, tick: boolean) =>
  `<span class="mk-card"><i class="mk-photo" style="--h:${hue}"><em class="mk-online">آنلاین</em></i>` +
  `<b>${name}${tick ? '<i class="mk-tick"></i>' : ''}</b><small>${line}</small><em class="mk-tag">${tag}</em></span>`;

/**
 * Matched with `SLIDES` by position, so the two lists must be reordered together. They are built
 * once, when the module loads, and reused at every opening. The lit tabs are 0, 0, 3, 1 and 4 in
 * turn.
 */
const MOCKS = [
  // 1: the splash
  phone(
    '<div class="mk-splash"><i class="mk-logo"></i><b class="mk-brand">ولمو</b><span>آشنایی و دوستیابی</span>' +
      '<span class="mk-pills"><em>امن</em><em>واقعی</em><em>خصوصی</em></span></div>',
    0,
  ),
  // 2: the dashboard
  phone(
    '<b class="mk-hello">سلام، خوش اومدی</b>' +
      S('<span class="mk-plan"><b>هنوز پلن فعالی نداری</b><small>با خرید پلن بیشتر دیده شو</small></span>') +
      '<span class="mk-stats"><span><small>بازدید پروفایل</small><b>۱۷ بازدید</b></span>' +
      '<span><small>علاقمندی‌ها</small><b>۳ نفر</b></span><span><small>پشتیبانی</small><b>ارسال تیکت</b></span></span>' +
      L(
        '<span class="mk-lucky"><span><b>امتیاز روزانه</b><small>امتیاز رایگان امروز</small></span><em>گردونه شانس</em></span>',
      ) +
      '<span class="mk-row"><b>کاربران جدید</b><small>بیشتر</small></span>' +
      `<span class="mk-members">${member('سارا', 10)}${member('امیر', 200)}${member('نگار', 320)}${member('پویا', 140)}</span>`,
    0,
  ),
  // 3: search
  phone(
    '<span class="mk-head"><b>جستجو</b><em class="mk-filter">فیلترها</em></span>' +
      '<span class="mk-grid">' +
      card('مینا', 330, '۲۸ ساله · کرج', 'دوستیابی', true) +
      card('آرش', 210, '۳۱ ساله · تهران', 'ارتباط اجتماعی', false) +
      card('لیلا', 20, '۲۵ ساله · شیراز', 'کوتاه‌مدت', true) +
      card('بهراد', 160, '۲۹ ساله · اصفهان', 'دوستیابی', false) +
      '</span>',
    3,
  ),
  // 4: a chat
  phone(
    `<span class="mk-chathead">${member('مینا', 330)}<small>آنلاین</small></span>` +
      '<span class="mk-bubbles">' +
      '<span class="mk-in">سلام، خوب هستید؟ پروفایل شما رو دیدم<small>۱۰:۲۴</small></span>' +
      '<span class="mk-out">سلام، ممنون! خوشحال شدم<small>۱۰:۲۶</small></span>' +
      '<span class="mk-in">اهل کدوم شهری؟<small>۱۰:۲۷</small></span></span>' +
      '<span class="mk-chips"><em>پیام آماده</em><em>سلام، آشنا بشیم؟</em><em>چطوری؟</em></span>' +
      '<span class="mk-input"><span>پیام خود را بنویسید…</span><i class="mk-send"></i><i class="mk-mic"></i></span>',
    1,
  ),
  // 5: plans and gifts
  phone(
    S('<span class="mk-head"><b>خرید پلن</b></span>') +
      S(
        '<span class="mk-plancard"><em class="mk-badge">پیشنهاد ما</em><b>پلن عادی</b><small>۳۰ روزه</small>' +
          '<small>پیام دلخواه نامحدود · ارسال عکس · اطلاعات تماس</small>' +
          '<span class="mk-price"><small>مبلغ قابل پرداخت</small><b>۳۹۰٬۰۰۰</b><small>تومان</small></span>' +
          '<em class="mk-pay">پرداخت</em></span>',
      ) +
      '<span class="mk-gift"><b>هدیهٔ ویدیویی</b><small>با دیدن یک ویدیوی کوتاه، ۳ پیام دلخواه رایگان بگیر</small></span>' +
      L('<span class="mk-gift"><b>گردونهٔ شانس</b><small>هر روز یک شانس رایگان</small></span>'),
    4,
  ),
];

/**
 * Each pair is a title and a paragraph, and both are markup, as some hold `S` or `L` spans. With
 * the sales part hidden, the last title starts directly at "هدیه". That slide must stay last,
 * because `tourMarkup` drops it by cutting the list after four.
 */
const SLIDES: Array<[string, string]> = [
  [
    'به ولمو خوش آمدی',
    'جایی برای آشنایی با آدم‌های واقعی در شهر خودت؛ در محیطی امن و خصوصی. پنج تب پایین صفحه همهٔ اپ است: داشبورد، چت‌ها، کاربران ویژه، جستجو و حساب کاربری.',
  ],
  [
    'داشبورد؛ خلاصهٔ همه‌چیز',
    `چه کسانی پروفایلت را دیده‌اند، چه کسی به تو علاقه‌مند شده، ${L('امتیاز روزانهٔ گردونهٔ شانس و ')}تازه‌واردها؛ همه در یک نگاه. از همین‌جا به پشتیبانی هم تیکت می‌دهی.`,
  ],
  [
    'آدم‌های هم‌سلیقه را پیدا کن',
    'با فیلتر شهر، سن و نوع رابطه جستجو کن؛ تیک آبی یعنی شمارهٔ موبایل تأیید شده و نقطهٔ سبز یعنی همین حالا آنلاین است. در تب «کاربران ویژه» پروفایل‌های VIP را می‌بینی.',
  ],
  [
    'گفتگو را شروع کن',
    `با پیام‌های آماده رایگان سلام کن${S('؛ پیام متنی دلخواه، عکس و پیام صوتی با پلن فعال می‌شود')}. «گزارش» و «مسدود کردن» همیشه در منوی بالای گفتگو دم دستت است.`,
  ],
  [
    `${S('پلن، ')}هدیه و امکانات ویژه`,
    `${S('برای پیام دلخواه پلن متناسبت را از «حساب کاربری ← خرید پلن» بگیر. اگر عجله نداری، ')}با دیدن ویدیوی تبلیغاتی در داشبورد چند پیام رایگان هدیه می‌گیری${L(' و گردونهٔ شانس هم هر روز امتیاز می‌دهد')}.`,
  ],
];

/**
 * Exported so that code outside this module can use the same words as the markup; in here only
 * `brand`, `skip`, `prev`, `next` and `slide` are read.
 */
export const TOUR_TEXT = {
  label: 'معرفی ولمو',
  brand: 'ولمو',
  skip: 'رد شدن',
  prev: 'قبلی',
  next: 'بعدی',
  start: 'شروع کنیم',
  slide: 'اسلاید',
} as const;

/** The whole tour; the video-gift slide only when the build shows rewarded adverts. */
export function tourMarkup(adverts: boolean, logo: string, digits: (n: number) => string): string {
  // Without adverts the first four slides remain and the fifth drawing in `MOCKS` is simply not
  // used. With them all five are shown.
  const shown = adverts ? SLIDES : SLIDES.slice(0, 4);
  const n = shown.length;
  // The label tells a screen reader where it is: the first of four slides reads `digits(1)`, "از",
  // `digits(4)`. The total comes from the shown slides, so it stays right when the gift slide is
  // left out.
  const slides = shown
    .map(
      ([title, text], i) =>
        `<section class="tourSlide" role="group" aria-roledescription="${TOUR_TEXT.slide}" aria-label="${digits(i + 1)} از ${digits(n)}">` +
        `${MOCKS[i]}<h2 class="tour-title">${title}</h2><p class="tour-text">${text}</p></section>`,
    )
    .join('');
  // One dot for each shown slide, none of them marked yet. They are hidden from screen readers,
  // which have the slide labels and the `tourCount` line instead.
  const dots = shown.map(() => '<i class="tour-dot"></i>').join('');
  // Returns a string only, so the buttons do nothing until listeners are attached to their ids.
  // `tourCount` starts empty because a live region is read out when its text changes. The fixed
  // ids mean that a document can hold just one tour at a time.
  return (
    '<div class="tour-top">' +
    `<img class="tour-logo" src="${logo}" alt="" width="32" height="32" /><b class="tour-brand">${TOUR_TEXT.brand}</b>` +
    `<button type="button" id="tourSkip" class="tour-skip">${TOUR_TEXT.skip}</button></div>` +
    `<div id="tourTrack" class="tour-track">${slides}</div>` +
    `<div id="tourDots" class="tour-dots" aria-hidden="true">${dots}</div>` +
    '<p id="tourCount" class="sr-only-fa" aria-live="polite"></p>' +
    '<div class="tour-nav">' +
    `<button type="button" id="tourPrev" class="ui-btn ui-btn-ghost">${TOUR_TEXT.prev}</button>` +
    `<button type="button" id="tourNext" class="ui-btn ui-btn-primary">${TOUR_TEXT.next}</button></div>`
  );
}
