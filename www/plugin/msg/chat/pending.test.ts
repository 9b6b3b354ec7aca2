/*
 * Checks how pending chat bubbles are settled after a lost connection and how their texts survive
 * a page reload. The first group feeds bubbles and a history page to the pure matching functions
 * and compares which bubbles found a message, which go back and in what order. The second group
 * writes to the tab's real `sessionStorage`, so its cases share keys and depend on the exact key
 * format. Small builders supply defaults that match each other, and each case changes only what it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../lib/types.ts';
import {
  givenBackText,
  type PendingEntry,
  PendingStore,
  reconcilePending,
  unseenMessages,
} from './pending.ts';

const ME = 5;
const OTHER = 9;
/**
 * The default time equals that of `msg`, so a plain pair matches: a message sent in the same
 * second as the bubble is accepted, one from second 99 against a bubble of 100 is not.
 */
const entry = (n: number, text: string, ts = 100, type = 'text'): PendingEntry => ({ n, text, type, ts });
const msg = (id: number, text: string, ts = 100, from = ME, type = 'text'): ChatMessage => ({
  id,
  chatid: '5-9',
  from,
  text,
  ts,
  type,
});

describe('reconciling pending bubbles with a history page', () => {
  // The order case lists both bubbles and messages backwards on purpose: bubble 0 must take
  // message 12 and bubble 1 message 13, which works only if both sides are sorted first.
  it.each([
    {
      name: 'a delivered bubble becomes its message, the other goes back',
      entries: [entry(0, 'a '), entry(1, 'b ')],
      page: [msg(11, 'a ')],
      matched: [[0, 11]],
      missing: [1],
    },
    {
      name: 'a message older than the send is not taken',
      entries: [entry(0, 'a ', 100)],
      page: [msg(11, 'a ', 99)],
      matched: [],
      missing: [0],
    },
    {
      name: 'the other member writing the same text is not taken',
      entries: [entry(0, 'سلام ')],
      page: [msg(11, 'سلام ', 100, OTHER)],
      matched: [],
      missing: [0],
    },
    {
      name: 'a message already on screen is not taken twice',
      entries: [entry(0, 'a ')],
      page: [msg(11, 'a ')],
      known: ['11'],
      matched: [],
      missing: [0],
    },
    {
      name: 'two equal texts take two messages, in the order sent',
      entries: [entry(1, 'ok '), entry(0, 'ok ')],
      page: [msg(13, 'ok ', 101), msg(12, 'ok ')],
      matched: [
        [0, 12],
        [1, 13],
      ],
      missing: [],
    },
    {
      name: 'two equal texts with one stored leave one to give back',
      entries: [entry(0, 'ok '), entry(1, 'ok ')],
      page: [msg(12, 'ok ')],
      matched: [[0, 12]],
      missing: [1],
    },
    {
      name: 'a text does not match a photo of the same path',
      entries: [entry(0, 'chat/a.jpg', 100, 'text')],
      page: [msg(12, 'chat/a.jpg', 100, ME, 'pic')],
      matched: [],
      missing: [0],
    },
    {
      name: 'a timed photo sent as a photo matches its stored kind',
      entries: [entry(0, 'chat/a.jpg', 100, 'pic')],
      page: [msg(12, 'chat/a.jpg', 100, ME, 'tpic')],
      matched: [[0, 12]],
      missing: [],
    },
    {
      name: 'the sender as a member record counts as own',
      entries: [entry(0, 'x ')],
      page: [{ ...msg(14, 'x '), from: { id: ME, name: 'من', gen: 1, pic: '', default_pic: 0 } }],
      matched: [[0, 14]],
      missing: [],
    },
  ])('$name', ({ entries, page, known = [], matched, missing }) => {
    // `known` defaults to an empty list, so only the case that names an id has messages already on
    // screen.
    const result = reconcilePending(entries, page, ME, (id) => known.includes(id));
    expect(result.matched.map((m) => [m.entry.n, Number(m.message.id)])).toEqual(matched);
    expect(result.missing.map((e) => e.n)).toEqual(missing);
  });

  it('gives back typed texts in the order typed, without photos', () => {
    // Trailing spaces are cut before joining, so 'one ' and 'two ' give 'one two' with a single
    // space; the photo's path is left out.
    expect(givenBackText([entry(0, 'one '), entry(1, 'chat/p.jpg', 1, 'pic'), entry(2, 'two ')])).toBe(
      'one two',
    );
  });

  it('lists unseen messages oldest first', () => {
    const page = [msg(30, 'c'), msg(20, 'b'), msg(10, 'a')];
    expect(unseenMessages(page, (id) => id === '20').map((m) => m.id)).toEqual([10, 30]);
  });
});

describe('the pending store', () => {
  it('keeps typed texts per conversation and drops the entry once nothing is pending', () => {
    // The three stores differ in conversation or owner, giving the keys `velmo_pending_5_5-9`,
    // `velmo_pending_5_5-7` and `velmo_pending_9_5-9`.
    const store = new PendingStore(sessionStorage, '5-9', 5);
    const other = new PendingStore(sessionStorage, '5-7', 5);
    const contact = new PendingStore(sessionStorage, '5-9', 9);
    store.save([entry(3, 'one ', 50), entry(4, 'chat/p.jpg', 51, 'pic'), entry(5, 'two ', 52)]);
    // Compares text and time but not `n`, because loading numbers the entries anew: these two come
    // back as -2 and -1, not 3 and 5.
    expect(store.load().map((e) => [e.text, e.ts])).toEqual([
      ['one ', 50],
      ['two ', 52],
    ]);
    expect(other.load()).toEqual([]);
    // the other member of the conversation signing in on this tab does not get them
    expect(contact.load()).toEqual([]);
    store.save([]);
    expect(sessionStorage.getItem('velmo_pending_5_5-9')).toBeNull();
  });

  // Each record fails at a different point: the parse throws, the value is not an array, the text
  // is not a string, and the text is only blanks.
  it.each(['not json', '{"a":1}', '[{"text":5}]', '[{"text":"  "}]'])('ignores a broken record %s', (raw) => {
    sessionStorage.setItem('velmo_pending_5_5-9', raw);
    expect(new PendingStore(sessionStorage, '5-9', 5).load()).toEqual([]);
  });
});
