// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { staffMarkup } from '../core/staff-markup.ts';
import {
  adminBoxMarkup,
  groupIcon,
  groupOf,
  jalaliStamp,
  newestId,
  sortAdminMessages,
  sortMessages,
  sortTickets,
  type TextDeps,
  threadMarkup,
  ticketCardMarkup,
  ticketIdOf,
} from './support-model.ts';

/**
 * The ampersand goes first; replaced later, it would turn a finished `&lt;` into `&amp;lt;`.
 */
const esc = (v: unknown) =>
  String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
const d: TextDeps = {
  esc,
  // Any truthy time gives the same date, so stamps don't depend on `ts`; a zero or missing time
  // gives the empty list, which `jalaliStamp` turns into an empty text.
  tstodate: (ts) => (ts ? [1403, 7, 5, 9, 3, 0] : []),
  // The real sanitizer runs here, so the markup tests below cover its result together with the
  // templates.
  staff: (html) => staffMarkup(html, 'https://api.velmo.ir/media'),
};
/**
 * Parsing the markup lets the tests tell real elements from escaped text that only looks like
 * tags.
 */
const holder = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
};

describe('support texts and orders', () => {
  // 9 and undefined have no entry in the icon table and fall back to the default, which is also
  // the icon of group 3.
  it.each([
    [1, 'ic-police'],
    [2, 'ic-bill'],
    [3, 'ic-headset'],
    [9, 'ic-headset'],
    [undefined, 'ic-headset'],
  ])('group %s has icon %s', (type, icon) => {
    expect(groupIcon(type)).toBe(icon);
  });

  // After `sid=` is removed the whole rest must be digits: `sid=4x` gives 0, where a lenient parse
  // would give 4. A bare `42` passes because the prefix is optional.
  it.each([
    ['sid=42', 42],
    ['sid=0', 0],
    ['', 0],
    ['sid=abc', 0],
    ['sid=4x', 0],
    ['42', 42],
  ])('the thread address %j names ticket %s', (data, id) => {
    expect(ticketIdOf(data)).toBe(id);
  });

  it.each([
    ['3', 3],
    ['', 0],
    ['x', 0],
  ])('the group choice %j is sent as %s', (value, group) => {
    expect(groupOf(value)).toBe(group);
  });

  it('writes times without leading zeros, with and without blanks round the dash', () => {
    expect(jalaliStamp(5, d.tstodate)).toBe('7/5 - 9:3');
    expect(jalaliStamp(5, d.tstodate, '-')).toBe('7/5-9:3');
    expect(jalaliStamp(0, d.tstodate)).toBe('');
  });

  it('orders tickets newest first, messages oldest first, keeping the service order on ties', () => {
    // Row 4 has no time and counts as 0, so it is last among tickets and first among messages.
    // Rows 1 and 3 tie at 5 and stay in that order both ways, so one order is not simply the
    // reverse of the other.
    const rows = [{ id: 1, ts: 5 }, { id: 2, ts: 9 }, { id: 3, ts: 5 }, { id: 4 }];
    expect(sortTickets(rows).map((r) => r.id)).toEqual([2, 1, 3, 4]);
    expect(sortMessages(rows).map((r) => r.id)).toEqual([4, 1, 3, 2]);
    const admin = [
      { id: 1, time: 5 },
      { id: 2, time: 5 },
      { id: 3, time: 7 },
    ];
    expect(sortAdminMessages(admin).map((r) => r.id)).toEqual([3, 1, 2]);
  });

  // Ids that are missing or not numeric are skipped, and with none left the result is undefined
  // rather than 0.
  it.each([
    [[{ id: 3 }, { id: 9 }, { id: 4 }], 9],
    [[{}, { id: 'x' }], undefined],
    [[], undefined],
  ])('the newest of %j is %s', (rows, id) => {
    expect(newestId(rows)).toBe(id);
  });
});

describe('support markup', () => {
  // A missing unread count reads like 0; only a positive one brings the number and the chip.
  it.each([
    [{ id: 5, type: 3, title: 'a', ts: 1 }, 'مشاهده پیام‌ها', false],
    [{ id: 5, type: 3, title: 'a', ts: 1, unread_count: 0 }, 'مشاهده پیام‌ها', false],
    [{ id: 5, type: 3, title: 'a', ts: 1, unread_count: 3 }, 'مشاهده 3 پیام جدید', true],
  ])('a card of %j reads %s', (ticket, foot, chip) => {
    const card = holder(ticketCardMarkup(ticket, 'پشتیبانی فنی', d));
    expect(card.querySelector('.sp-foot-text')?.textContent).toBe(foot);
    expect(card.querySelector('.sp-chip') !== null).toBe(chip);
  });

  it('shows member texts as typed and staff answers as safe markup', () => {
    const thread = holder(
      threadMarkup(
        {
          id: 1,
          type: 7,
          title: '<b>t</b>',
          text: 'خط یک\n<script>x</script>',
          ts: 1,
          pic: { name: 'a.jpg' },
          messages: [
            { id: 3, type: 1, text: '<b>پاسخ</b><script>bad()</script><a href="javascript:x">l</a>', ts: 3 },
            { id: 2, type: 2, text: '<i>من</i>', ts: 2, pic: '' },
          ],
        },
        '',
        '',
        d,
      ),
    );
    expect(thread.querySelector('.sp-head-card .sp-title')?.textContent).toBe('<b>t</b>');
    // Escaping comes before line breaks become `<br>`; the other way round the `<br>` would show
    // as text.
    expect(thread.querySelector('.sp-text')?.innerHTML).toBe('خط یک<br>&lt;script&gt;x&lt;/script&gt;');
    expect(thread.querySelectorAll('.sp-head-card .sp-attach-open')).toHaveLength(1);
    const messages = Array.from(thread.querySelectorAll('.sp-msg'));
    // The input lists the staff answer first, but its time 3 is later than the member's 2, so
    // sorting puts the member's message on top.
    expect(messages.map((m) => m.className)).toEqual(['sp-msg is-mine', 'sp-msg is-staff']);
    // The member name passed in is empty, so the default word for the sender appears.
    expect(messages[0].querySelector('.sp-who')?.textContent).toBe('شما');
    expect(messages[0].querySelector('.sp-bubble')?.textContent).toBe('<i>من</i>');
    expect(messages[0].querySelector('.sp-attach')).toBeNull();
    // The script goes together with its content, while the link with a `javascript:` address loses
    // its tag and keeps its text `l`.
    expect(messages[1].querySelector('.sp-bubble')?.innerHTML).toBe('<b>پاسخ</b>l');
    // Staff messages take the ticket's icon, and type 7 has none of its own, hence the default.
    expect(messages[1].querySelector('.ic')?.className).toBe('ic ic-headset');
  });

  it('escapes the sender and the title of an administrator message and sanitizes its body', () => {
    const box = holder(
      adminBoxMarkup(
        { time: 5, from: '<b>x</b>', title: '<i>t</i>', text: '<p onclick="x()">متن <u>زیر</u></p>' },
        d,
      ),
    );
    expect(box.querySelector('.am-time')?.textContent).toBe('7/5-9:3');
    expect(box.querySelector('.am-from')?.textContent).toBe('<b>x</b>');
    expect(box.querySelector('.am-title')?.textContent).toBe('<i>t</i>');
    // The handler attribute is dropped, but the paragraph and the underline stay.
    expect(box.querySelector('.am-body')?.innerHTML).toBe('<p>متن <u>زیر</u></p>');
  });
});
