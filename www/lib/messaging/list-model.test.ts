/*
 * Checks the list's rules as plain functions, with no page and no socket. Conversations are built
 * by a small factory or passed through the service reader, then sorted, counted or merged with a
 * live message, and the resulting map is inspected. The merge changes the map it is given, so the
 * live message cases run in sequence on one map. Time is passed in as an argument, which keeps the
 * results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  type ConversationItem,
  capCount,
  countsOf,
  formatLastMessage,
  fromService,
  mergeMessage,
  otherOfChatId,
  readFilter,
  relativeTime,
  sortedItems,
} from './list-model.ts';

/**
 * `extra` is spread last and replaces whole fields: a `contact` given there takes the place of the
 * default one and is not merged with it.
 */
const item = (
  id: number,
  ts: number,
  unread = 0,
  extra: Partial<ConversationItem> = {},
): ConversationItem => ({
  contact: { id, name: `m${id}`, gen: 1 },
  unread,
  last_msg: 'x',
  ts,
  ...extra,
});

describe('previews', () => {
  // One unit under the preview limit of 40. At 39 the text stays whole, at 40 it gets the dots
  // although nothing is cut, and at 41 the last unit goes.
  const t39 = 'a'.repeat(39);
  it.each([
    [undefined, undefined, ''],
    [12345, undefined, '12345'],
    ['[پیام صوتی]', 'mic', 'پیام صوتی'],
    ['[تصویر]', 'picture', 'تصویر'],
    ['[عکس زمان‌دار]', 'stopwatch', 'عکس زمان‌دار'],
    ['[پیام محرمانه]', 'lock', 'پیام محرمانه'],
    ['see photo.png here', 'picture', 'تصویر'],
    ['media/voice/a.webm', 'mic', 'پیام صوتی'],
    ['media/voice/a.m4a', 'mic', 'پیام صوتی'],
    ['clip.mp4', 'video', 'ویدیو'],
    [t39, undefined, t39],
    [`${t39}b`, undefined, `${t39}b...`],
    [`${t39}bc`, undefined, `${t39}b...`],
  ])('%s', (value, icon, text) => {
    expect(formatLastMessage(value)).toEqual(icon ? { icon, text } : { text });
  });

  it('never cuts an emoji in half', () => {
    // The emoji takes units 39 and 40, so a cut at 40 would keep only its first half. cutText sees
    // the high surrogate at the end and steps back to 39.
    const text = `${'a'.repeat(39)}😀tail`;
    expect(formatLastMessage(text).text).toBe(`${'a'.repeat(39)}...`);
  });
});

describe('counts and order', () => {
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('caps %s as %s', (n, shown) => expect(capCount(n)).toBe(shown));

  it('drops rows without a contact, sorts newest first and keeps the order of equal times', () => {
    // The two entries without a usable contact id are dropped with their unread 5, so the total is
    // 3 + 2 = 5. Items 2 and 4 share time 10 and keep their order.
    const map = fromService([
      item(2, 10, 3),
      { contact: { id: 0 }, unread: 5, ts: 99 },
      { unread: 5, ts: 99 },
      item(3, 20, '2' as never),
      item(4, 10),
    ]);
    expect(sortedItems(map).map((i) => i.contact.id)).toEqual([3, 2, 4]);
    expect(countsOf(map)).toEqual({ conversations: 3, unreadMessages: 5, unreadConversations: 2 });
  });

  it.each([
    ['unread', 'unread'],
    ['all', 'all'],
    ['junk', 'all'],
  ])('reads the stored filter %s as %s', (stored, mode) => expect(readFilter(() => stored)).toBe(mode));
  it('falls back to all when storage throws', () => {
    expect(
      readFilter(() => {
        throw new Error('denied');
      }),
    ).toBe('all');
  });
});

describe('live messages', () => {
  it('merges the sender into the row, keeping VIP and online, and counts unless the chat is open', () => {
    const map = new Map([[2, item(2, 5, 1, { contact: { id: 2, name: 'old', is_vip: 1, online: 1 } })]]);
    mergeMessage(
      map,
      { from: { id: 2, name: 'new', pic: 'p.jpg' }, to: 1, text: 'hi', ts: 50 },
      1,
      false,
      60,
    );
    expect(map.get(2)).toMatchObject({
      contact: { id: 2, name: 'new', pic: 'p.jpg', is_vip: 1, online: 1 },
      unread: 2,
      last_msg: 'hi',
      ts: 50,
      lastFromMe: false,
    });
    // No `ts` here, so the passed clock 70 is used. The voice type wins over the text, and the
    // open chat leaves the count at 2.
    mergeMessage(map, { from: { id: 2 }, to: 1, msg: 'again', type: 'voice' }, 1, true, 70);
    expect(map.get(2)).toMatchObject({ unread: 2, last_msg: '[پیام صوتی]', ts: 70 });
  });

  it('an own message goes to the receiver’s row, new at the end, with the count at 0', () => {
    const map = new Map([[3, item(3, 5, 4)]]);
    mergeMessage(map, { from: { id: 1 }, to: { id: 9, name: 'n' }, text: 'yo' }, 1, false, 80);
    // A new party is added at the end of the map; placing it by time is left to sortedItems.
    expect([...map.keys()]).toEqual([3, 9]);
    expect(map.get(9)).toMatchObject({ unread: 0, lastFromMe: true, ts: 80 });
    mergeMessage(map, { from: { id: 1 }, to: { id: 3 }, text: 'read' }, 1, false, 81);
    expect(map.get(3)?.unread).toBe(0);
  });

  it.each([
    ['4-9', 4, 9],
    ['4-9', 9, 4],
    ['bad', 4, 0],
  ])('the other member of %s for %s is %s', (chat, own, other) =>
    expect(otherOfChatId(chat, own)).toBe(other),
  );
});

describe('row times', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  // Days are counted back in local time, as relativeTime does, so the cases do not depend on the
  // machine's time zone.
  const at = (days: number, h = 9) => Math.floor(new Date(2024, 5, 15 - days, h, 5, 0).getTime() / 1000);
  // Year and month are fixed and the day is the Gregorian one, so seven days before 15 June gives
  // day 8 and "03/08".
  const tstodate = (ts: number) => {
    const d = new Date(ts * 1000);
    return [1403, 3, d.getDate(), d.getHours(), d.getMinutes(), 0];
  };
  it.each([
    [0, ''],
    [at(0), '09:05'],
    [at(1), 'دیروز'],
    [at(6), 'یکشنبه'],
    [at(7), '03/08'],
  ])('%s shows %s', (ts, shown) => expect(relativeTime(ts, tstodate, now)).toBe(shown));
});
