/*
 * Checks the gateway result rules as plain functions, with no page and no network. Query strings
 * are read through a gateway's spec, and the result goes on to the parameter check, the verify
 * body, the outcome and the receipt rows. Answers are built by hand, so each table row ties one
 * address and one service reply to what the buyer would be shown.
 */
import { describe, expect, it } from 'vitest';
import type { PayAnswer } from './pay-request.ts';
import {
  decideOutcome,
  missingParams,
  RESULT_PAGES,
  readResultQuery,
  receiptRows,
  verifyBody,
} from './result-model.ts';

/**
 * Fits the alphabet and the length that orderCodeOf accepts, so a case using it can fail only on
 * its other parameters.
 */
const CODE = 'AbCdEfGhIjKlMnOpQrStUvWx';
const q = (page: string, query: string) => readResultQuery(RESULT_PAGES[page], new URLSearchParams(query));
const row = { price: 70000, ts: 1700000000, type: 'app' as const, market: 'google' };

describe('reading the address', () => {
  it.each([
    ['parspal', `order_id=7&receipt_number=R1&code=${CODE}`, { orderId: '7', ref: 'R1' }],
    [
      'parspal',
      `orderId=8&order_id=7&receipt_number=R1&receiptNumber=R2&code=${CODE}`,
      { orderId: '8', ref: 'R1' },
    ],
    ['sepal', `invoiceNumber=9&payment_number=P&code=${CODE}`, { orderId: '9', ref: 'P' }],
    ['tetrapay', `order_id=3&token=T&pending=1&code=${CODE}`, { orderId: '3', ref: 'T', pending: true }],
    ['zibal', `orderId=3&trackId=55&status=2&code=${CODE}`, { orderId: '3', ref: '55', status: '' }],
    ['irandargah', `orderId=3x&authority=A&code=${CODE}`, { orderId: undefined }],
  ])('%s: %s', (page, query, expected) => {
    // toMatchObject compares just the listed keys. In the second parspal case both spellings are
    // present: `orderId` gives 8 because it stands first in `orderKeys`, and `receipt_number`
    // gives R1 for the same reason; the order within the address plays no part. Zibal's `status=2`
    // reads as '' because its spec does not send a status.
    expect(q(page, query)).toMatchObject(expected);
  });

  // `trackId=0` passes the digits pattern and is turned down by the separate zero check. Sepal has
  // `needsRef` false, so it may lack a reference, yet it still needs an order number above 0 and a
  // code; `bad%20code` decodes to a space, which the code pattern refuses.
  it.each([
    ['zibal', `orderId=3&trackId=55&code=${CODE}`, false],
    ['zibal', `orderId=3&code=${CODE}`, true],
    ['zibal', `orderId=3&trackId=0&code=${CODE}`, true],
    ['sepal', `orderId=3&code=${CODE}`, false],
    ['sepal', 'orderId=3', true],
    ['sepal', 'orderId=3&code=bad%20code', true],
    ['sepal', `orderId=0&code=${CODE}`, true],
  ])('%s %s misses parameters: %s', (page, query, missing) => {
    expect(missingParams(RESULT_PAGES[page], q(page, query))).toBe(missing);
  });

  it('sends the body each page names', () => {
    expect(
      verifyBody(RESULT_PAGES.parspal, q('parspal', `order_id=7&receipt_number=R1&status=OK&code=${CODE}`)),
    ).toEqual({
      orderId: '7',
      receiptNumber: 'R1',
      status: 'OK',
      code: CODE,
    });
    // toEqual compares the whole object, so a `status` key slipping into zibal's body would fail
    // here.
    expect(verifyBody(RESULT_PAGES.zibal, q('zibal', `orderId=7&trackId=5&status=2&code=${CODE}`))).toEqual({
      orderId: '7',
      trackId: '5',
      code: CODE,
    });
  });
});

describe('the outcome', () => {
  const answer = (
    status: number,
    json?: Record<string, unknown>,
    isJson = json !== undefined,
  ): PayAnswer => ({
    status,
    json,
    isJson,
  });
  // The service's detail travels as JSON text inside `message`, so decideOutcome has to parse a
  // second time to reach `pending` and the order row.
  const pending = JSON.stringify({ msg: 'در صف', pending: true, data: row });
  it.each([
    [
      'success from the service',
      'zibal',
      '',
      answer(200, { success: true, data: { data: row } }),
      'success',
      row,
    ],
    ['success false under sv=1', 'zibal', 'sv=1', answer(200, { success: false }), 'failure', undefined],
    ['no JSON under sv=1', 'zibal', 'sv=1', answer(200, undefined, false), 'unknown', undefined],
    ['no answer under sv=1', 'zibal', 'sv=1', answer(0), 'unknown', undefined],
    ['no answer under pending=1', 'tetrapay', 'pending=1&sv=1', answer(0), 'pending', undefined],
    ['no answer', 'sepal', '', answer(0), 'unknown', undefined],
    ['a plain refusal', 'sepal', '', answer(400, { success: false, message: 'رد شد' }), 'failure', undefined],
    [
      'a refusal with an order row',
      'sepal',
      'sv=1',
      answer(400, { success: false, message: JSON.stringify({ msg: 'لغو شد', data: row }) }),
      'failure',
      row,
    ],
    ['a pending refusal on tetrapay', 'tetrapay', '', answer(409, { message: pending }), 'pending', row],
    ['a pending refusal elsewhere', 'sepal', '', answer(409, { message: pending }), 'failure', row],
    ['an error without a message', 'zibal', '', answer(500, {}), 'failure', undefined],
  ])('%s', (_case, page, query, given, kind, order) => {
    // The case's own query is added behind a valid order number and code; an empty one leaves a
    // trailing `&`, which URLSearchParams ignores.
    const outcome = decideOutcome(RESULT_PAGES[page], q(page, `orderId=1&code=${CODE}&${query}`), given);
    expect(outcome.kind).toBe(kind);
    expect(outcome.order).toEqual(order);
  });

  // Plain text makes the inner JSON.parse throw and is shown unchanged; a JSON message is replaced
  // by its `msg`.
  it('shows the service text, or its msg', () => {
    const spec = RESULT_PAGES.sepal;
    const query = q('sepal', `orderId=1&code=${CODE}`);
    expect(decideOutcome(spec, query, answer(400, { message: 'رد شد' })).message).toBe('رد شد');
    expect(
      decideOutcome(spec, query, answer(400, { message: JSON.stringify({ msg: 'لغو شد' }) })).message,
    ).toBe('لغو شد');
  });
});

describe('the receipt', () => {
  // Returns six parts, of which the receipt uses the first three: 1405/8/22.
  const date = () => [1405, 8, 22, 10, 0, 0];
  it.each([
    [
      'a full row',
      `orderId=12&trackId=55&code=${CODE}`,
      row,
      ['کد پیگیری:55', 'شماره سفارش:12', 'مبلغ:70,000 تومان', 'تاریخ:1405/8/22'],
    ],
    [
      'price and time 0',
      `orderId=12&trackId=55&code=${CODE}`,
      { price: 0, ts: 0 },
      ['کد پیگیری:55', 'شماره سفارش:12'],
    ],
    ['no reference, no row', `orderId=12&code=${CODE}`, undefined, ['شماره سفارش:12']],
  ])('%s', (_case, query, order, rows) => {
    // A price or time of 0 gives no row. Without an order both become NaN, which fails the same
    // checks, so just the lines taken from the address remain.
    const shown = receiptRows(
      RESULT_PAGES.zibal,
      q('zibal', query),
      order,
      (v) => Number(v).toLocaleString('en-US'),
      date,
    );
    expect(shown.map((r) => `${r.label}:${r.value}`)).toEqual(rows);
  });
});
