// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fixZwnj, ZWNJ_WORDS } from './zwnj-words.ts';

/**
 * The zero-width non-joiner, spelled as an escape because it cannot be seen in the expected texts.
 */
const Z = '\u200c';

describe('fixZwnj', () => {
  // Three routes are covered. Glued forms are looked up in the word list, as are the other
  // spellings, such as the spaced "اجاره ای". A plural standing as its own word is handled by the
  // second replacement: "استان ها" gets a non-joiner in place of the space, while in "فیلتر ها"
  // the last letter "ر" never joins, so the space is just dropped.
  it.each([
    ['after the prefix', 'این کار انجام میشود', `این کار انجام می${Z}شود`],
    ['after the negative prefix', 'نمیتوانید وارد شوید', `نمی${Z}توانید وارد شوید`],
    ['a glued negative the list knows', 'نمیدانم', `نمی${Z}دانم`],
    ['before the plural', 'پلنها و دستگاههای شما', `پلن${Z}ها و دستگاه${Z}های شما`],
    ['after a silent he', 'شما ثبت کردهاید', `شما ثبت کرده${Z}اید`],
    ['a compound', 'ثبتنام', `ثبت${Z}نام`],
    ['a three-part compound', 'کماستفادهترین', `کم${Z}استفاده${Z}ترین`],
    ['a word beside punctuation', '«میشود»؟', `«می${Z}شود»؟`],
    ['a word beside latin text', 'Chrome:میشود', `Chrome:می${Z}شود`],
    ['one spelling for one word', 'علاقمندی‌ها و علاقمندی', `علاقه${Z}مندی${Z}ها و علاقه${Z}مندی`],
    ['a glued plural of a compound', 'علاقهمندیها', `علاقه${Z}مندی${Z}ها`],
    [
      'a plural written as its own word',
      'همه استان ها و صفحه های برنامه',
      `همه استان${Z}ها و صفحه${Z}های برنامه`,
    ],
    ['a spaced plural after a letter that never joins', 'فیلتر ها و کد های شهر ها', 'فیلترها و کدهای شهرها'],
    ['a spaced suffix the list knows', 'اجاره ای', `اجاره${Z}ای`],
  ])('%s', (_, text, expected) => {
    expect(fixZwnj(text).text).toBe(expected);
  });

  it.each([
    ['a word that starts with the prefix letters', 'میز و میزان و میلیون'],
    ['a name', 'مینا و میناب'],
    ['a word that holds a plural ending', 'تنها'],
    ['a word that holds the letters of "همه"', 'همه و همین'],
    ['a plural after a letter that never joins', 'فیلترها و کدهای شهرها'],
    ['a longer word that holds a known form', 'میشودی پیامهایش آنهایی'],
    ['a word already in standard form', `می${Z}شود و پیام${Z}ها و ثبت${Z}نام`],
    ['latin text', 'mishavad cookie'],
    ['a word that only starts like the plural', 'همه هایده و شهر هاشور'],
    ['the plural after latin text', 'Chrome ها'],
  ])('leaves %s alone', (_, text) => {
    const result = fixZwnj(text);
    expect(result.text).toBe(text);
    // Equal text alone is not enough: a form replaced by itself would leave the text as it was but
    // still be reported here.
    expect(result.found).toEqual([]);
  });

  it('lists the forms it found in order', () => {
    // Repeats are kept, one entry per match. The list forms are replaced in a first pass over the
    // whole text, so they come before any spaced plurals, wherever those stand.
    expect(fixZwnj('ثبتنام میشود، ثبتنام').found).toEqual(['ثبتنام', 'میشود', 'ثبتنام']);
  });

  it('is idempotent over the whole list', () => {
    // The joining space gives each form the word boundary that the pattern asks for on both sides.
    const text = ZWNJ_WORDS.map(([wrong]) => wrong).join(' ');
    const once = fixZwnj(text).text;
    expect(once).toBe(ZWNJ_WORDS.map(([, right]) => right).join(' '));
    expect(fixZwnj(once).found).toEqual([]);
  });
});

describe('the word list', () => {
  it('pairs each wrong form with a different standard form and names each form once', () => {
    const wrong = ZWNJ_WORDS.map(([w]) => w);
    // A form listed twice would silently keep just its last standard form in the lookup map.
    expect(new Set(wrong).size).toBe(wrong.length);
    for (const [w, right] of ZWNJ_WORDS) {
      // The letter comparison below, worked for the mended spelling: "علاقمندی" becomes
      // "علاقهمندی" by the replace, which equals its standard form once the non-joiner is taken
      // out.
      expect(right).not.toBe(w);
      // the letters stay the same; only a space or the non-joiner moves (and one spelling is mended)
      expect(right.replaceAll(Z, '')).toBe(w.replaceAll(/[ \u200c]/g, '').replace('علاقم', 'علاقهم'));
    }
  });
});
