/*
 * Checks that the hash grammar is read and written consistently, and that the two "set" tests
 * differ only on null. Most cases are tables of pure calls: a hash string against the parsed
 * route, or route parts against the exact string. One case goes through the real
 * `window.location.hash`, the only state shared between tests here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatRoute, getpageOf, isset, isset2, parseRoute, setpageOf } from './route.ts';

describe('getpage reads the route grammar', () => {
  // Zero-like parts fall back to defaults except in data: in `#00/0.0/ 0 /x` the first three parts
  // convert to 0, while `#0/0/0/0` keeps data "0". A fifth part is dropped, so `a/b` yields data
  // "a".
  it.each([
    ['', { type: 'page', plugin: 'dash', page: 'dash', data: '' }],
    ['#', { type: 'page', plugin: 'dash', page: 'dash', data: '' }],
    ['#page/search', { type: 'page', plugin: 'search', page: 'search', data: '' }],
    ['#loader/profile', { type: 'loader', plugin: 'profile', page: 'profile', data: '' }],
    [
      '#loader/profile/profile/contact=12',
      { type: 'loader', plugin: 'profile', page: 'profile', data: 'contact=12' },
    ],
    ['#0/0/0/0', { type: 'page', plugin: 'dash', page: 'dash', data: '0' }],
    ['#00/0.0/ 0 /x', { type: 'page', plugin: 'dash', page: 'dash', data: 'x' }],
    ['#//', { type: 'page', plugin: 'dash', page: 'dash', data: '' }],
    ['#loader/settings//a=1', { type: 'loader', plugin: 'settings', page: 'settings', data: 'a=1' }],
    ['#loader/settings/plan/a/b', { type: 'loader', plugin: 'settings', page: 'plan', data: 'a' }],
    ['#loader/msg/chat/contact=%20', { type: 'loader', plugin: 'msg', page: 'chat', data: 'contact=%20' }],
    [
      '#loader/payment/bazarCheckPlan/gold&tok',
      { type: 'loader', plugin: 'payment', page: 'bazarCheckPlan', data: 'gold&tok' },
    ],
  ])('%j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });
});

describe('setpage writes the route grammar', () => {
  // Empty text counts as given, so data "" leaves a trailing slash that omitted data does not.
  it.each([
    [['page', 'search'], '#page/search'],
    [['loader', 'settings', 'plan', ''], '#loader/settings/plan/'],
    [['loader', 'profile', 'profile', 'contact=5'], '#loader/profile/profile/contact=5'],
    [['loader', 'settings', 'plan'], '#loader/settings/plan'],
    [['loader', 'settings', '', 'x'], '#loader/settings//x'],
    // data without a page: an empty page part keeps the data out of the page's place
    [['loader', 'settings', undefined, 'tab=interests'], '#loader/settings//tab=interests'],
    [['loader', 'settings', null, ''], '#loader/settings//'],
  ] as const)('%j gives %s', (args, hash) => {
    expect(formatRoute(...(args as unknown as [string, string, string?, string?]))).toBe(hash);
  });

  it('reads back what it wrote, data without a page included', () => {
    // The hash between the calls is `#loader/settings//tab=interests`; its empty third part makes
    // page fall back to the plugin.
    expect(parseRoute(formatRoute('loader', 'settings', undefined, 'tab=interests'))).toEqual({
      type: 'loader',
      plugin: 'settings',
      page: 'settings',
      data: 'tab=interests',
    });
  });

  // Clears the hash so that the address written below does not leak into later tests.
  afterEach(() => {
    window.location.hash = '';
  });

  it('changes the document hash and getpage follows it', () => {
    setpageOf(window, 'loader', 'msg', 'chat', 'contact=7');
    // The hash reads back synchronously, so no `hashchange` wait is needed.
    expect(window.location.hash).toBe('#loader/msg/chat/contact=7');
    expect(getpageOf(window)).toEqual({ type: 'loader', plugin: 'msg', page: 'chat', data: 'contact=7' });
  });
});

describe('isset and isset2', () => {
  // Each row holds the argument list first; `[]` means a call with no argument at all.
  it.each([
    [[], false, false],
    [[undefined], false, false],
    [[null], true, false],
    [[0], true, true],
    [[''], true, true],
    [[false], true, true],
    [['0'], true, true],
  ])('%j', (args, set, set2) => {
    expect(isset(...args)).toBe(set);
    expect(isset2(...(args as [unknown?]))).toBe(set2);
  });
});
