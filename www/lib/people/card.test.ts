/*
 * Checks the search card by turning its markup into a real element and reading what a member would
 * see. The helpers the card receives are small fixed versions, so each expected text follows from
 * the row alone. Rows are given as patches over one ordinary member.
 */
import { describe, expect, it } from 'vitest';
import { showname } from '../core/display.ts';
import { esc } from '../core/escape.ts';
import type { UserRow } from '../types.ts';
import { type CardDeps, cardMarkup } from './card.ts';

/**
 * 99 is among the viewer's interests but not a known one, so it must never be counted as shared.
 */
const KNOWN_INTERESTS = new Set([1, 2, 3]);
const MINE = [2, 3, 99];
const deps: CardDeps = {
  esc,
  showname,
  avatar: () => 'url(x)',
  tstoage: () => 30,
  faDigits: (v) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]),
  cityTitle: (id) => ({ 12: 'تهران', [-1]: 'نامشخص' })[id] ?? '',
  inContacts: (id) => id === 5,
  // For [2, 3, 99, 1] the result is 2: 99 is unknown and 1 is not the viewer's.
  sharedCount: (ids) => ids.filter((i) => KNOWN_INTERESTS.has(Number(i)) && MINE.includes(Number(i))).length,
};

function card(row: Partial<UserRow>): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = cardMarkup({ id: 9, name: 'آرش', gen: 1, ...row } as UserRow, 0, deps);
  return holder.firstElementChild as HTMLElement;
}

describe('search card', () => {
  // A member who is both VIP and boosted gets the VIP badge alone.
  it.each([
    [{ is_vip: true, is_boosted: true }, '.sc-vip', '.sc-boost'],
    [{ is_vip: false, is_boosted: true }, '.sc-boost', '.sc-vip'],
  ])('badge of %o', (row, shown, absent) => {
    const el = card(row);
    expect(el.querySelector(shown)).not.toBeNull();
    expect(el.querySelector(absent)).toBeNull();
  });

  // 0 has no chip of its own and reads the same as 3.
  it.each([
    [1, 'رابطهٔ جدی'],
    [2, 'کوتاه‌مدت'],
    [3, 'دوستیابی'],
    [4, 'ارتباط اجتماعی'],
    [0, 'دوستیابی'],
  ])('relation %i reads %s', (relation, text) => {
    expect(card({ relation }).querySelector('.sc-rel')?.textContent).toBe(text);
  });

  // The age helper returns 30 for any input, so a missing age in the last two rows proves that a
  // birth time of 0 never reaches it. With no city title either, the whole line is absent.
  it.each([
    [{ bdts: 600000000, city: 12 }, '30 ساله·تهران'],
    [{ bdts: 0, city: -1 }, 'نامشخص'],
    [{ bdts: 0, city: 0 }, null],
  ])('age and city line of %o', (row, line) => {
    expect(card(row).querySelector('.sc-meta')?.textContent ?? null).toBe(line);
  });

  it('an empty name shows the gendered title and the id; markup in a name shows as text', () => {
    expect(card({ name: '', gen: 0 }).querySelector('.sc-name')?.textContent).toBe('خانم 9');
    expect(card({ name: '', gen: 1 }).querySelector('.sc-name')?.textContent).toBe('آقا 9');
    const el = card({ name: '<img src=x onerror=alert(1)>' });
    // The name must not have become an element; the next check finds its markup as visible text.
    expect(el.querySelector('.sc-name img')).toBeNull();
    expect(el.querySelector('.sc-name')?.textContent).toContain('<img');
  });

  it('counts only known shared interests, marks online and a listed conversation', () => {
    const el = card({ id: 5, online: 1, interests: [2, 3, 99, 1] });
    expect(el.querySelector('.sc-shared')?.textContent).toBe('۲ علاقه‌مندی مشترک');
    expect(el.classList.contains('online')).toBe(true);
    expect(el.querySelector('.sc-online')?.textContent).toBe('آنلاین');
    expect(el.querySelector('.sc-chat')).not.toBeNull();
    expect(card({ interests: [99] }).querySelector('.sc-shared')).toBeNull();
  });
});
