/*
 * Checks how the purchase activation page responds to its route data and to the service's answer,
 * using the page's real HTML file in a DOM. The setup helper mounts the page with dependencies
 * that record requests, routes and restarts, and each test then compares those records and the
 * shown texts. The splitting of the route data is also checked directly, without mounting
 * anything.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../types.ts';
import { ACTIVATION_TEXT, mountActivation, splitPurchase } from './activation.ts';

const MARKUP = readFileSync(join(process.cwd(), 'www/plugin/payment/bazarCheckPlan.html'), 'utf8');

/**
 * A given answer is delivered synchronously during mounting, so the page is already in its final
 * state when this returns. Without one, the callback is never called.
 */
function setup(data: string, answer?: ApiResult) {
  document.body.innerHTML = `<div id="mloader">${MARKUP}</div>`;
  const sent: Array<[string, string]> = [];
  const went: string[] = [];
  let reloaded = 0;
  mountActivation(document.getElementById('mloader') as HTMLElement, () => true, data, {
    bazarActivatePlan: (plan, token, cb) => {
      sent.push([plan, token]);
      if (answer) cb(answer);
    },
    reloadapp: () => {
      reloaded++;
    },
    // Only undefined pieces are dropped. The retry route passes an empty last piece and so ends in
    // a slash, while the support route passes three pieces and does not.
    setpage: (...route) => went.push(route.filter((p) => p !== undefined).join('/')),
  });
  const text = (id: string) => document.getElementById(id)?.textContent;
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#acActions button')];
  return { sent, went, text, buttons, reloads: () => reloaded };
}

describe('store purchase activation', () => {
  it.each([
    ['vip_1m&tok', { plan: 'vip_1m', token: 'tok' }],
    ['vip_1m&tok&extra', { plan: 'vip_1m', token: 'tok' }],
    ['vip_1m&a%2Bb', { plan: 'vip_1m', token: 'a+b' }],
    ['vip_1m', { plan: 'vip_1m', token: '' }],
    ['&tok', { plan: '', token: 'tok' }],
  ])('splits %s', (data, expected) => {
    expect(splitPurchase(data)).toEqual(expected);
  });

  it.each(['vip_1m', '&tok', ''])('route data %j fails at once without a request', (data) => {
    const t = setup(data);
    expect(t.sent).toEqual([]);
    expect(t.text('acTitle')).toBe(ACTIVATION_TEXT.missingTitle);
    expect(t.text('acText')).toBe(ACTIVATION_TEXT.missingText);
  });

  it('activates and restarts the app from its button', () => {
    const t = setup('vip_1m&tok', { success: true, status: 200, state: 200 });
    expect(t.sent).toEqual([['vip_1m', 'tok']]);
    expect(t.text('acTitle')).toBe('پلن فعال شد');
    t.buttons()[0].click();
    expect(t.reloads()).toBe(1);
  });

  it.each([
    [
      'the service text',
      { success: false, status: 400, state: 100, message: '<b>رد شد</b>' },
      '<b>رد شد</b>',
    ],
    ['no text', { success: false, status: 500, state: 100 }, ACTIVATION_TEXT.failText],
    ['success false with status 200', { success: false, status: 200, state: 200 }, ACTIVATION_TEXT.failText],
  ])('a refusal with %s offers a new try and support', (_case, answer, shown) => {
    const t = setup('vip_1m&tok', answer as ApiResult);
    expect(t.text('acTitle')).toBe('فعال‌سازی انجام نشد');
    expect(t.text('acText')).toBe(shown);
    // The message contains a b tag, so finding no such element proves it was inserted as text.
    expect(document.querySelector('#acText b')).toBeNull();
    for (const button of t.buttons()) button.click();
    expect(t.went).toEqual(['loader/settings/plan/', 'loader/support/support']);
  });
});
