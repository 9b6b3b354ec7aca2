/**
 * Persian words that are drawn wrongly when their zero-width non-joiner is lost, each written
 * here in its standard form with `|` where the non-joiner stands. The glued form is the same
 * word without it. `scripts/zwnj.ts` rewrites glued forms in the sources, and a unit test keeps
 * them out. Only whole words are matched, so "میز", "میزان" or "تنها" are never touched.
 */

/** After the prefixes "می" and "نمی". */
const PREFIXED = [
  'می|آید',
  'می|بینی',
  'می|بینید',
  'می|پذیرید',
  'می|پرسد',
  'می|توان',
  'می|تواند',
  'می|توانند',
  'می|توانی',
  'می|توانید',
  'می|خواهی',
  'می|خواهید',
  'می|خواند',
  'می|دانم',
  'می|دانید',
  'می|دهد',
  'می|دهی',
  'می|دهید',
  'می|دهیم',
  'می|روید',
  'می|سازند',
  'می|شود',
  'می|شوند',
  'می|شوی',
  'می|شوید',
  'می|فرستید',
  'می|کشد',
  'می|کند',
  'می|کنند',
  'می|کنی',
  'می|کنید',
  'می|گیرد',
  'می|گیرند',
  'می|گیری',
  'می|ماند',
  'برمی|گردد',
  'برمی|گردید',
  'نمی|پذیرد',
  'نمی|تواند',
  'نمی|توانید',
  'نمی|خواند',
  'نمی|خواهید',
  'نمی|دانم',
  'نمی|رسد',
  'نمی|شناسید',
  'نمی|شود',
  'نمی|شوند',
  'نمی|شوی',
  'نمی|شوید',
  'نمی|کند',
  'نمی|کنند',
  'نمی|گیرد',
];

/** Before the plural "ها" and "های" (after a letter that joins). */
const PLURAL = [
  'آدم|های',
  'آشنایی|های',
  'آن|ها',
  'اعلان|ها',
  'بلاکی|ها',
  'بیماری|های',
  'پلن|ها',
  'پلن|های',
  'پیام|ها',
  'پیام|های',
  'چت|ها',
  'دستگاه|ها',
  'دستگاه|های',
  'دستگاه|هایی',
  'عکس|ها',
  'عکس|های',
  'گزینه|های',
  'گفته|ها',
  'ویژگی|های',
];

/** After a silent "ه" before "ای", "ام", "اید", "اند". */
const SILENT_HE = [
  'تازه|ای',
  'چرخانده|اید',
  'داده|اید',
  'شبکه|ای',
  'شده|اند',
  'شده|اید',
  'کرده|ام',
  'کرده|اند',
  'کرده|اید',
  'کرده|ای',
  'نکرده|ای',
  'ویژه|ای',
];

/** Compounds. */
const COMPOUNDS = [
  'آهسته|تر',
  'اشتراک|گذاری',
  'برنامه|نویسی',
  'بزرگ|نمایی',
  'ثبت|نام',
  'خوانده|نشده',
  'خودحذف|شونده',
  'خوش|تیپی',
  'درباره|ی',
  'راه|اندازی',
  'رستوران|گردی',
  'زبان|آموزی',
  'زمان|دار',
  'سانتی|متر',
  'سه|شنبه',
  'شب|نشینی',
  'شبکه|سازی',
  'طبیعت|گردی',
  'عکس|دار',
  'علاقه|مندی',
  'علاقه|مندی|ها',
  'کافه|بازار',
  'کافه|گردی',
  'کم|استفاده|ترین',
  'کم|حجم|تر',
  'کوتاه|مدت',
  'گوگل|پلی',
  'هم|اکنون',
  'هم|سلیقه|هات',
  'هم|صحبتی',
  'همان|جا',
  'موبایل|تأییدشده|ها',
  'وب|اپلیکیشن',
];

/** Other spellings of a word the app writes one way. */
const SPELLINGS: ReadonlyArray<readonly [string, string]> = [
  ['اجاره ای', 'اجاره\u200cای'],
  ['علاقمندی', 'علاقه\u200cمندی'],
  ['علاقمندی\u200cها', 'علاقه\u200cمندی\u200cها'],
];

const standard = (marked: string) => marked.replaceAll('|', '\u200c');

/** Every known wrong form with its standard form. */
export const ZWNJ_WORDS: ReadonlyArray<readonly [string, string]> = [
  ...[...PREFIXED, ...PLURAL, ...SILENT_HE, ...COMPOUNDS].map(
    (marked) => [marked.replaceAll('|', ''), standard(marked)] as const,
  ),
  ...SPELLINGS,
];

/** Letters that continue a word (Persian/Arabic letters, marks and the non-joiner itself). */
const WORD_CHAR = '\\u0621-\\u065F\\u0670-\\u06D3\\u06D5\\u06FA-\\u06FF\\u200C\\u200D';

const byForm = new Map(ZWNJ_WORDS.map(([wrong, right]) => [wrong, right]));

/** One pattern that finds any known wrong form as a whole word, longest forms first. */
const pattern = new RegExp(
  `(?<![${WORD_CHAR}])(${[...byForm.keys()]
    .sort((a, b) => b.length - a.length)
    .join('|')})(?![${WORD_CHAR}])`,
  'gu',
);

interface ZwnjFix {
  /** The text with every known wrong form written in its standard form. */
  text: string;
  /** The wrong forms found, in order. */
  found: string[];
}

/** Letters that never join the next one: a suffix after them follows with nothing between. */
const NON_JOINING = '\u0621-\u0625\u0627\u0629\u062F-\u0632\u0648\u0698';

/**
 * The plural "ها" / "های" written as a word of its own ("استان ها"): it belongs to the word
 * before it, after a non-joiner or, where that word's last letter never joins, with nothing between.
 */
const spacedPlural = new RegExp(`(?<=[${WORD_CHAR}])([${NON_JOINING}]?) (ها|های)(?![${WORD_CHAR}])`, 'gu');

/** Writes the known wrong forms of a text in their standard form. */
export const fixZwnj = (text: string): ZwnjFix => {
  const found: string[] = [];
  const fixed = text
    .replace(pattern, (word) => {
      found.push(word);
      return byForm.get(word) ?? word;
    })
    .replace(spacedPlural, (_all, last: string, suffix: string) => {
      found.push(`… ${suffix}`);
      return last ? `${last}${suffix}` : `\u200c${suffix}`;
    });
  return { text: fixed, found };
};
