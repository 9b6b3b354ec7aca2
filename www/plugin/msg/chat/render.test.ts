/*
 * Parses the HTML from the chat renderers into detached elements and queries it, so escaping and
 * attributes are judged on the resulting DOM. Single records go through `row`; the grouping tests
 * build lists and pass them to `decorateMessages`, which adds day separators and grouping classes
 * to rows already drawn. Passes limited by `from` or `to` are mostly compared with a full pass
 * over the same rows. Dates are built from local parts because the renderer works with local
 * calendar days.
 */
import { describe, expect, it } from 'vitest';
import { monthName, tstodate } from '../../../lib/core/dates.ts';
import { faDigits } from '../../../lib/core/digits.ts';
import { esc } from '../../../lib/core/env.ts';
import type { ChatMessage } from '../../../lib/types.ts';
import { decorateMessages } from './decorate.ts';
import {
  bubbleMarkup,
  chatDayLabel,
  contactState,
  isEmojiOnly,
  photoUrl,
  ttlLabel,
  voiceUrl,
} from './render.ts';

const STORAGE = 'https://velmo.test/media';
// The core's own helpers, as the page gets them from the core page script.
const text = { tstodate, monthName, faDigits, esc };
const ctx = { userId: 5, text, storageUrl: STORAGE, avatarOf: () => 'url("img/profile/noimg0.jpg")' };

/**
 * `record` is spread last, so a test overrides just the fields it names; the defaults make a
 * received message from member 9.
 */
function row(record: Partial<ChatMessage>): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = bubbleMarkup({ id: 1, chatid: '5-9', from: 9, ts: 1_700_000_000, ...record }, ctx);
  return holder.firstElementChild as HTMLElement;
}

describe('emoji-only messages', () => {
  // The limit is 5 UTF-16 code units, not characters: a thumb with a skin tone takes 4 and passes,
  // three faces take 6 and fail. A digit or `#` counts only with the keycap mark U+20E3, so `10`
  // stays ordinary text.
  it.each([
    ['😀', true],
    ['👍🏽', true],
    ['1️⃣', true],
    ['🇮🇷', true],
    [' 😀 ', true],
    ['10', false],
    ['#', false],
    ['a😀', false],
    ['😀😀😀', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});

describe('bubbles', () => {
  it('shows member markup as characters', () => {
    const bubble = row({ text: '<img src=x onerror=alert(1)><b>x</b>' });
    expect(bubble.querySelector('img, b')).toBeNull();
    expect(bubble.querySelector('.msg-text')?.textContent).toBe('<img src=x onerror=alert(1)><b>x</b>');
  });

  // Pending needs both an own sender and a `temp<n>` id. Otherwise `view` decides: 0 means
  // delivered, 1 means read. The second case passes a member record as `from`, so its id must be
  // taken out before the comparison with user 5.
  it.each([
    ['a pending own bubble', { id: 'temp3', from: 5 }, 'is-pending', 'در حال ارسال'],
    [
      'a delivered own bubble',
      { from: { id: 5, name: '', gen: 0, pic: '', default_pic: 0 }, view: 0 },
      'is-delivered',
      'تحویل شد',
    ],
    ['a read own bubble', { from: 5, view: 1 }, 'is-read', 'خوانده شد'],
  ])('draws %s with its tick', (_case, record, cls, label) => {
    const bubble = row(record);
    expect(bubble.classList).toContain('send');
    expect(bubble.classList).toContain(cls);
    expect(bubble.querySelector('.tick')?.getAttribute('aria-label')).toBe(label);
  });

  it('draws a received bubble without a tick, never pending', () => {
    const bubble = row({ id: 'temp1', from: 9 });
    expect(bubble.classList).toContain('get');
    expect(bubble.querySelector('.tick')).toBeNull();
  });

  it('shows a number text as its digits, 0 included', () => {
    // `textOf` falls through with `??`, which skips null and undefined but keeps 0; a truthiness
    // test would lose this message.
    expect(row({ text: 0 }).querySelector('.msg-text')?.textContent).toBe('0');
  });

  it('carries the expiry and the stopwatch of a secret message, not of a timed photo', () => {
    const secret = row({ text: 'x', expire_at: 1_700_003_600 });
    expect(secret.dataset.exp).toBe('1700003600');
    expect(secret.querySelector('.stopwatch')?.getAttribute('title')).toBe('پیام خودحذفشونده');
    // `bubbleMarkup` forces the expiry of a `tpic` row to 0, so no `data-exp` is written even
    // though the record carries `expire_at`.
    const timed = row({ type: 'tpic', text: 'chat/a.jpg', expire_at: 1_700_003_600 });
    expect(timed.dataset.exp).toBeUndefined();
    expect(timed.querySelector('.chatpic')).toBeNull();
    expect(timed.querySelector('.tpic')).not.toBeNull();
  });

  it('draws a photo under the media root and a placeholder for another host', () => {
    expect(row({ type: 'pic', text: 'chat/a.jpg' }).querySelector('.chatpic')?.getAttribute('value')).toBe(
      `${STORAGE}/chat/a.jpg`,
    );
    const foreign = row({ mtype: 'pic', text: 'https://evil.example/a.jpg' }).querySelector('.chatpic');
    expect(foreign?.getAttribute('value')).toBe('');
    expect(foreign?.getAttribute('style')).not.toContain('evil');
  });

  it('draws a voice box with its duration', () => {
    const voice = row({ id: 12, type: 'voice', text: 'voice/a.webm', duration: 75 });
    expect(voice.querySelector('#voice_box_12')?.getAttribute('data-src')).toBe(`${STORAGE}/voice/a.webm`);
    expect(voice.querySelector('.voice-time')?.textContent).toBe('01:15');
    expect(voice.querySelector('#waveform_12')).not.toBeNull();
  });
});

describe('media addresses', () => {
  // A full address passes only when it begins with the media root plus a slash; `/media/`
  // somewhere inside is not enough for a photo. Other texts fail on `..` or on a character outside
  // the path set, such as a colon or a quote.
  it.each([
    ['chat/p.jpg', `${STORAGE}/chat/p.jpg`],
    [`${STORAGE}/chat/p.jpg`, `${STORAGE}/chat/p.jpg`],
    ['https://other.example/media/chat/p.jpg', ''],
    ['javascript:alert(1)', ''],
    ['../secret', ''],
    ['a"onload="x', ''],
  ])('photo %s → %s', (text, expected) => {
    expect(photoUrl(text, STORAGE)).toBe(expected);
  });

  it('plays an older voice row that names another host from our own media root', () => {
    // What follows the first `/media/`, here `voice/a.webm`, is joined to our root, so the old
    // host drops out. Without that segment the text falls to `photoUrl`, which refuses the foreign
    // host.
    expect(voiceUrl('https://old.example/media/voice/a.webm', STORAGE)).toBe(`${STORAGE}/voice/a.webm`);
    expect(voiceUrl('https://old.example/voice/a.webm', STORAGE)).toBe('');
  });
});

describe('day labels and header state', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const at = (d: Date) => Math.floor(d.getTime() / 1000);

  it('labels today, yesterday, this year and an earlier year', () => {
    expect(chatDayLabel(at(new Date(2025, 5, 15, 0, 1)), text, now)).toBe('امروز');
    // Only 12 hours and 1 minute lie between this time and `now`, yet it is yesterday, because the
    // label compares midnights and not elapsed hours.
    expect(chatDayLabel(at(new Date(2025, 5, 14, 23, 59)), text, now)).toBe('دیروز');
    expect(chatDayLabel(at(new Date(2025, 5, 13, 10)), text, now)).toBe('23 خرداد');
    expect(chatDayLabel(at(new Date(2023, 5, 13, 10)), text, now)).toBe('23 خرداد 1402');
    // Years are compared in the Jalali calendar: 21 March 2025 opens 1404, the year of `now`, so
    // no year is shown. The day before still belongs to 1403 and names it.
    expect(chatDayLabel(at(new Date(2025, 2, 21, 12)), text, now)).toBe('1 فروردین');
    expect(chatDayLabel(at(new Date(2025, 2, 20, 12)), text, now)).toBe('30 اسفند 1403');
  });

  it.each([
    [{ online: 1, last_seen: '' }, true, 'آنلاین'],
    [{ online: 0, last_seen: '2 ساعت پیش' }, false, 'آخرین بازدید: 2 ساعت پیش'],
    [{ online: 0, last_seen: '', lsts: 0 }, false, 'آخرین بازدید: نامشخص'],
    [{ online: 0, last_seen: '', lsts: at(new Date(2025, 5, 13, 9, 5)) }, false, 'آخرین بازدید: 3/23 - 9:5'],
  ])('%o → %s %s', (contact, online, line) => {
    expect(contactState({ id: 1, name: '', gen: 0, pic: '', default_pic: 0, ...contact }, text)).toEqual({
      online,
      text: line,
    });
  });
});

describe('separators and grouping', () => {
  function list(rows: Array<[number, number]>): HTMLElement {
    const el = document.createElement('div');
    el.innerHTML = rows
      .map(([from, ts], i) => bubbleMarkup({ id: i + 1, chatid: '5-9', from, ts }, ctx))
      .join('');
    return el;
  }
  // Ten minutes before midnight, so a row at `base + 700` falls 100 s into 11 June.
  const base = Math.floor(new Date(2025, 5, 10, 23, 50).getTime() / 1000);

  it('groups one side within 120 s, breaks at 121 s, at a side change and at midnight', () => {
    // The gaps are 120, 121, 9 and 450 s. The first still groups, the second is one over the
    // limit, the third changes side, and the last crosses midnight, which brings the second
    // separator.
    const el = list([
      [5, base],
      [5, base + 120],
      [5, base + 241],
      [9, base + 250],
      [9, base + 700],
    ]);
    decorateMessages(el, text, new Date(2025, 5, 20));
    const rows = Array.from(el.querySelectorAll('.msg-row'));
    expect(rows.map((r) => r.classList.contains('grouped'))).toEqual([false, true, false, false, false]);
    expect(rows[0].classList.contains('has-follower')).toBe(true);
    expect(rows[1].classList.contains('has-follower')).toBe(false);
    expect(el.querySelectorAll('.day-sep')).toHaveLength(2);
  });

  it('removes the separator of a day whose only message went, and keeps the rest when run again', () => {
    const el = list([
      [5, base],
      [9, base + 700],
    ]);
    decorateMessages(el, text);
    el.querySelector('#msg_2')?.remove();
    decorateMessages(el, text);
    expect(el.querySelectorAll('.day-sep')).toHaveLength(1);
    const first = el.querySelector('.day-sep');
    decorateMessages(el, text);
    // `toBe` compares identity: a repeated pass must keep the same separator element, not put an
    // equal one in its place.
    expect(el.querySelector('.day-sep')).toBe(first);
  });
});

describe('decorating only what a change can touch', () => {
  const day = Math.floor(new Date(2025, 5, 10, 12, 0).getTime() / 1000);
  const H = 3600;
  const D = 86400;
  const now = new Date(2025, 5, 20);
  const markup = (rows: Array<[number, number]>, firstId: number) =>
    rows.map(([from, ts], i) => bubbleMarkup({ id: firstId + i, chatid: '5-9', from, ts }, ctx)).join('');
  const shape = (el: HTMLElement) =>
    Array.from(el.children).map((c) =>
      c.classList.contains('day-sep')
        ? `sep:${(c as HTMLElement).dataset.day}:${c.textContent?.trim()}`
        : `${c.id}${c.classList.contains('grouped') ? ':g' : ''}${c.classList.contains('has-follower') ? ':f' : ''}`,
    );

  // Shown rows (ids 100 on), then an older page (ids 1 on) put above them in one insertion.
  it.each([
    [
      'on the same day, grouped across the join',
      [[9, day - 60]],
      [
        [9, day],
        [5, day + 30],
      ],
    ],
    [
      'on the same day, another side',
      [[5, day - 60]],
      [
        [9, day],
        [5, day + 30],
      ],
    ],
    [
      'on an earlier day',
      [
        [5, day - D],
        [5, day - D + 10],
      ],
      [
        [9, day],
        [9, day + H],
      ],
    ],
    [
      'over several days',
      [
        [5, day - 3 * D],
        [9, day - 2 * D],
        [9, day - D],
      ],
      [
        [9, day - D + 100],
        [5, day],
      ],
    ],
  ] as Array<[string, Array<[number, number]>, Array<[number, number]>]>)(
    'an older page %s ends as a whole redecoration would leave it',
    (_case, older, shown) => {
      const el = document.createElement('div');
      el.innerHTML = markup(shown, 100);
      decorateMessages(el, text, now);
      // Taken by class, since the first child is a day separator after decoration. The second pass
      // must reach this row: it may now join a group with the page above, or lose the separator
      // over it.
      const oldFirst = el.querySelector('.msg-row');
      const page = document.createElement('template');
      page.innerHTML = markup(older, 1);
      el.prepend(page.content);
      decorateMessages(el, text, now, { to: oldFirst });

      const whole = document.createElement('div');
      whole.innerHTML = markup(older, 1) + markup(shown, 100);
      decorateMessages(whole, text, now);
      expect(shape(el)).toEqual(shape(whole));
    },
  );

  it.each([
    ['in the same group', [9, day + 300 + 60]],
    ['after a gap', [9, day + 300 + 600]],
    ['on the next day', [5, day + D]],
  ] as Array<[string, [number, number]]>)(
    'a row appended %s ends as a whole redecoration would leave it',
    (_c, added) => {
      const shown: Array<[number, number]> = [
        [5, day],
        [9, day + 300],
      ];
      const el = document.createElement('div');
      el.innerHTML = markup(shown, 100);
      decorateMessages(el, text, now);
      el.insertAdjacentHTML('beforeend', markup([added], 200));
      decorateMessages(el, text, now, { from: el.lastElementChild });

      const whole = document.createElement('div');
      // `markup` numbers these rows 100, 101 and 102, while the appended row was drawn with id
      // 200, so the last id is renamed before the shapes are compared.
      whole.innerHTML = markup([...shown, added], 100).replace('msg_102', 'msg_200');
      decorateMessages(whole, text, now);
      expect(shape(el)).toEqual(shape(whole));
    },
  );

  it('leaves the rows past the changed range untouched', () => {
    const el = document.createElement('div');
    el.innerHTML = markup(
      [
        [5, day],
        [5, day + 10],
        [5, day + 20],
      ],
      100,
    );
    const last = el.lastElementChild as HTMLElement;
    // The argument is read before a separator exists, so index 1 is row 101. The pass then inserts
    // a separator at the top, which moves that row to index 2; row 102 stays ungrouped although it
    // is only 10 s later.
    decorateMessages(el, text, now, { to: el.children[1] });
    expect(last.classList.contains('grouped')).toBe(false);
    expect((el.children[2] as HTMLElement).classList.contains('grouped')).toBe(true);
  });
});

describe('secret durations', () => {
  // 3600, 86400 and 604800 have fixed labels, so one day reads as 24 hours. Other values round:
  // 9000 s is 2.5 hours and gives 3, while 20 s rounds to 0 minutes and is raised to 1.
  it.each([
    [3600, '۱ ساعت'],
    [86400, '۲۴ ساعت'],
    [604800, '۷ روز'],
    [7200, '۲ ساعت'],
    [9000, '۳ ساعت'],
    [900, '۱۵ دقیقه'],
    [20, '۱ دقیقه'],
  ])('labels %i seconds as %s', (ttl, label) => {
    expect(ttlLabel(ttl, text)).toBe(label);
  });
});
