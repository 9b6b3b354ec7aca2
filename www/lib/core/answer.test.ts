/*
 * Pins down when an answer counts as a success, first on raw values given straight to isOk, then
 * on results built by the REST client's helpers. Both tables end in the same call, so the two
 * shapes are held to one rule.
 */
import { describe, expect, it } from 'vitest';
import { isOk } from './answer.ts';
import { networkFailure, normalizeResponse, refusedLocally, resultOf } from './rest.ts';

describe('the answer rule', () => {
  // The order of the checks decides the mixed rows: success true with status 500 and state 200
  // fails because a status of 400 or more is tested before success is accepted. Text such as 'yes'
  // is neither true nor 1, so it fails before status 200 is looked at.
  it.each([
    ['a plain success', { success: true, status: 200, state: 200 }, true],
    ['success 1', { success: 1, status: 200 }, true],
    ['a raw body saying success', { success: true, data: {} }, true],
    ['success false on HTTP 200', { success: false, status: 200, state: 200, message: 'نه' }, false],
    ['success 0 on state 200', { success: 0, state: 200 }, false],
    ['success true with a failing status', { success: true, status: 500, state: 200 }, false],
    ['success true with status 401', { success: true, status: 401 }, false],
    ['no success field, status 200', { status: 200 }, true],
    ['no success field, state 200', { state: 200, status: 201 }, true],
    ['no success field, status 204 only', { status: 204 }, false],
    ['a raw empty body', {}, false],
    ['success given as text', { success: 'yes', status: 200 }, false],
    ['a list', [{ success: true }], false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s', (_label, result, expected) => {
    expect(isOk(result)).toBe(expected);
  });

  // An empty body passes here because resultOf is also given the HTTP status 200; the raw empty
  // object above carries no status and fails.
  it.each([
    ['{success:false} on HTTP 200', resultOf('{"success":false,"message":"رد شد"}', 200), false],
    ['an empty 200', resultOf('', 200), true],
    ['a bare record on 200', normalizeResponse({ data: [] }, 200), true],
    ['a bare record on 404', normalizeResponse({ data: [] }, 404), false],
    ['the network failure', networkFailure(), false],
    ['a locally refused id', refusedLocally('شناسه نامعتبر است'), false],
  ])('normalised: %s', (_label, result, expected) => {
    expect(isOk(result)).toBe(expected);
  });
});
