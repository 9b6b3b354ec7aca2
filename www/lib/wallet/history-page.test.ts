/*
 * Checks how purchaseView turns a raw purchase row into title, date and price texts, using the
 * real date and number helpers and rows with missing, blank or odd fields.
 */
import { describe, expect, it } from 'vitest';
import { tstodate } from '../core/dates.ts';
import { numberformat } from '../core/digits.ts';
import { HISTORY_TEXT, purchaseView } from './history-page.ts';

/**
 * Month index 10 is November: noon local time on 13 November 2026, in seconds, which the rows
 * expect as 1405/8/22.
 */
const at = new Date(2026, 10, 13, 12, 0).getTime() / 1000;

describe('purchase rows', () => {
  it.each([
    [
      'a full row',
      { ts: at, plan: { title: 'ویژه' }, price: 1250000 },
      { title: 'ویژه', date: '1405/8/22', price: '1,250,000' },
    ],
    ['no plan', { ts: at, price: 10 }, { title: HISTORY_TEXT.untitled, date: '1405/8/22', price: '10' }],
    [
      'a blank title',
      { ts: at, plan: { title: '  ' }, price: 10 },
      { title: HISTORY_TEXT.untitled, date: '1405/8/22', price: '10' },
    ],
    ['no time', { plan: { title: 'p' }, price: 5 }, { title: 'p', date: '', price: '5' }],
    ['a time of 0', { ts: 0, plan: { title: 'p' } }, { title: 'p', date: '', price: '0' }],
    [
      'a negative time and a price as text',
      { ts: -3, plan: { title: 'p' }, price: '90000' },
      { title: 'p', date: '', price: '90,000' },
    ],
  ])('%s', (_name, row, expected) => {
    expect(purchaseView(row, tstodate, numberformat)).toEqual(expected);
  });
});
